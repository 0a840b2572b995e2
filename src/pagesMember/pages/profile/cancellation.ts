import { clearSession } from '@/common/utils/app'
import util from '@/common/utils/util'
import { LOGIN_ENTRY_AFTER_LOG_OUT } from './profile'
import { openRoute } from '@/common/utils/navigate'

/** The server's answer shows this long after the login entry has appeared. */
export const ANSWER_AFTER_MS = 1000

/**
 * Cancels the account. `InValidMember` goes out first, while the phone still holds the token;
 * without waiting for it the phone forgets the session (badge and red dot cleared, token and
 * profile removed) and the login entry opens. The cloud account package stays signed in and the
 * remembered accounts keep this one. A done cancellation's message shows a second later, over
 * the login entry; a refused one is not reported, the member being signed out either way.
 */
export function cancelAccount(): void {
  const sent = util.callShop('InValidMember', {}, { expiryNotice: false, form: 'lowercase', showRefusal: false })
  clearSession()
  void openRoute(LOGIN_ENTRY_AFTER_LOG_OUT, 'reLaunch')
  void sent.then((answer) => {
    if (answer.kind === 'answer' && answer.message) setTimeout(() => util.showErrorToast(answer.message), ANSWER_AFTER_MS)
  })
}
