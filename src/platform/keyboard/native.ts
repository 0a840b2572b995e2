/** The on-screen keyboard's height in the phone shell: the keyboard plugin reports it as it opens and closes. */
import { Keyboard as KeyboardPlugin } from '@capacitor/keyboard'
import type { Keyboard } from './index'

export function createShellKeyboard(): Keyboard {
  return {
    onHeightChange(listener) {
      let last = 0
      const report = (height: number) => {
        const h = Math.max(0, Math.round(height))
        if (h === last) return
        last = h
        listener(h)
      }
      const handles = [KeyboardPlugin.addListener('keyboardWillShow', (info) => report(info.keyboardHeight)), KeyboardPlugin.addListener('keyboardWillHide', () => report(0))].map(
        (h) => h.catch(() => null),
      )
      return () => handles.forEach((h) => void h.then((x) => x?.remove()))
    },
  }
}
