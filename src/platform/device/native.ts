/** The phone's body in the shell: vibration through the haptics plugin; the rest as in the web view. */
import { Haptics } from '@capacitor/haptics'
import type { Device } from './index'

export function createShellDevice(web: Device): Device {
  return {
    ...web,
    vibrate(ms) {
      Haptics.vibrate({ duration: ms }).catch(() => undefined)
    },
  }
}
