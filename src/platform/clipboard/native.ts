/**
 * The clipboard in the phone shell, through the clipboard plugin (the app may read it at every
 * show). A shell without the plugin uses the web view's clipboard.
 */
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard'
import { orWebAnswer } from '../orWebAnswer'
import type { Clipboard } from './index'

export function createShellClipboard(web: Clipboard): Clipboard {
  return {
    set: (text) =>
      orWebAnswer(
        'writing the clipboard',
        () => ClipboardPlugin.write({ string: text }),
        () => web.set(text),
      ),
    get: () =>
      orWebAnswer(
        'reading the clipboard',
        async () => {
          const { type, value } = await ClipboardPlugin.read()
          // A picture or a link on the clipboard is no text the app reads.
          return typeof value === 'string' && (!type || type.startsWith('text')) ? value : ''
        },
        () => web.get(),
      ),
  }
}
