/** The clipboard in the phone shell, through the clipboard plugin (the app may read it at every show). */
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard'
import type { Clipboard } from './index'

export function createShellClipboard(): Clipboard {
  return {
    async set(text) {
      await ClipboardPlugin.write({ string: text })
    },
    async get() {
      try {
        const { type, value } = await ClipboardPlugin.read()
        // A picture or a link on the clipboard is no text the app reads.
        return typeof value === 'string' && (!type || type.startsWith('text')) ? value : ''
      } catch {
        return ''
      }
    },
  }
}
