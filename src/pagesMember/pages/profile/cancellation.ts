import { platform } from '@/platform'
import { clearSession } from '@/common/utils/app'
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
  const sent = util.callShop('InValidMember', {}, { expiryNotice: false, form: 'lowercase', showRefusal: false })
  platform.account.logout().catch(() => undefined)
  clearSession()
  void openRoute(LOGIN_ENTRY_AFTER_LOG_OUT, 'reLaunch')
  void sent.then((answer) => {
    const message = answer.kind === 'answer' || answer.kind === 'refused' ? answer.message : ''
    if (message) setTimeout(() => util.showErrorToast(message), ANSWER_AFTER_MS)
  })
}
