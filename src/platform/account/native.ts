/**
 * The push client id in the phone shell: the push plugin registers the app with the system's
 * push service once, after the member allowed notifications, and its token is the id. The rest of
 * the account package stays the app's own layer (its vendor's native SDK is not part of the shell).
 */
import { PushNotifications } from '@capacitor/push-notifications'
import { NOT_AVAILABLE } from '../runtime'
import type { AccountService } from './index'

/** How long a registration may go unanswered before the id counts as missing. */
export const PUSH_REGISTRATION_WAIT_MS = 15000

function register(): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const handles: Array<Promise<{ remove(): Promise<void> }>> = []
    const done = (settle: () => void) => {
      clearTimeout(timer)
      handles.forEach((h) => void h.then((x) => x.remove()).catch(() => undefined))
      settle()
    }
    const timer = setTimeout(() => done(() => reject(new Error(NOT_AVAILABLE))), PUSH_REGISTRATION_WAIT_MS)
    handles.push(
      PushNotifications.addListener('registration', (t) => done(() => (t.value ? resolve(t.value) : reject(new Error(NOT_AVAILABLE))))),
      PushNotifications.addListener('registrationError', () => done(() => reject(new Error(NOT_AVAILABLE)))),
    )
    PushNotifications.requestPermissions()
      .then((p) => {
        if (p.receive !== 'granted') throw new Error(NOT_AVAILABLE)
        return PushNotifications.register()
      })
      .catch(() => done(() => reject(new Error(NOT_AVAILABLE))))
  })
}

export function withShellPush(account: AccountService): AccountService {
  let id: Promise<string> | null = null
  return {
    ...account,
    getPushClientId() {
      // One registration serves the run; a failed one is tried again at the next ask.
      id ??= register().catch((e) => {
        id = null
        throw e
      })
      return id
    },
  }
}
