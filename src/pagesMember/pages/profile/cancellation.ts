import { platform } from '@/platform'
import api from '@/common/utils/api'
import { clearSession } from '@/common/utils/app'
import type { LowercaseResponseEnvelope } from '@/common/utils/envelope'
import util from '@/common/utils/util'
import { LOGIN_ENTRY_AFTER_LOG_OUT } from './profile'
import { openRoute } from '@/common/utils/navigate'

/** The server's answer shows this long after the login entry has appeared. */
export const ANSWER_AFTER_MS = 1000

/**
 * Cancels the account. `InValidMember` goes out first, while the phone still holds the token;
 * without waiting for it the session ends on the phone like every session end (the account
 * package signed out, badge and red dot cleared, token and profile removed) and the login entry
 * opens. The server's message, done or refused, shows a second later, so that a member whose
 * account stays knows why.
 */
export function cancelAccount(): void {
  const sent = util.request<LowercaseResponseEnvelope>(api.InValidMember, '{}', 'POST', false)
  platform.account.logout().catch(() => undefined)
  clearSession()
  void openRoute(LOGIN_ENTRY_AFTER_LOG_OUT, 'reLaunch')
  sent.then(
    (answer) => {
      const message = answer.data?.message
      if (message) setTimeout(() => util.showErrorToast(String(message)), ANSWER_AFTER_MS)
    },
    () => undefined,
  )
}
