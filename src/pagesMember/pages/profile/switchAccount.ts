import { platform } from '@/platform'
import type { LoginAccount } from '@/common/utils/app'
import { TOKEN_KEY } from '@/common/utils/keys'
import { rememberedPassword } from '@/common/account/loginAccounts'
import { removeProfile, type MemberProfile } from '@/common/account/profile'
import util, { judgeNull, showErrorToast } from '@/common/utils/util'
import { validCodeTypeEnum } from '@/common/utils/enums'
import { loadAuthenticate } from '@/pagesLogin/pages/security/login'

/**
 * Switching to a remembered account: the current member is signed out (on the server as well)
 * and the chosen account signed in with its remembered password, ending like any sign-in.
 */

const same = (a: unknown, b: unknown) => !judgeNull(a) && !judgeNull(b) && String(a) === String(b)

/** The entry of the member signed in: remembered by member code or by phone number. */
export function isCurrentAccount(entry: Pick<LoginAccount, 'membercode'>, profile: Pick<MemberProfile, 'MemberCode' | 'MobilePhone'> | null): boolean {
  return !!profile && (same(entry.membercode, profile.MemberCode) || same(entry.membercode, profile.MobilePhone))
}

/**
 * Signs the current member out and the entry's account in. Nothing happens for the account in
 * use; an entry without a remembered password is refused before anything else, so the member
 * stays signed in. `LoginOut` goes out while the phone still holds the token, so that the server
 * ends that session; the session on the phone ends right after. A refused `LoginOut` or sign-in
 * leaves the member signed out on this screen with the server's message.
 */
export async function switchTo(entry: LoginAccount, profile: MemberProfile | null): Promise<void> {
  if (isCurrentAccount(entry, profile)) return
  const username = String(entry.membercode ?? '').trim()
  const password = rememberedPassword(entry.membercode)
  if (!username) return showErrorToast('请输入账户名或编号')
  if (!password) return showErrorToast('请输入密码')
  await platform.account.logout().catch(() => undefined)
  util.showLoading('加载中...')
  // Sent while the phone still holds the token, so that the server can end that session.
  const sent = util.callShop('LoginOut', {}, { showRefusal: false })
  platform.secure.remove(TOKEN_KEY)
  removeProfile()
  const answer = await sent
  if (answer.kind === 'refused') {
    util.hideLoading()
    showErrorToast(answer.message)
  }
  if (answer.kind !== 'answer') return
  await loadAuthenticate({ username, password, code: '', validCodeType: validCodeTypeEnum.LoginValidCode })
  // A refused sign-in has shown its message; the indicator must not stay over it.
  if (!platform.secure.get(TOKEN_KEY)) util.hideLoading()
}
