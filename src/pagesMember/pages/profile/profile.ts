import { platform } from '@/platform'
import api from '@/common/utils/api'
import { TAB_CART, TOKEN_KEY } from '@/common/utils/keys'
import { normaliseProfile, removeProfile, type MemberProfile } from '@/common/account/profile'
import util from '@/common/utils/util'
import { openRoute } from '@/common/utils/navigate'

/**
 * The profile screen's rules as plain functions: which rows show for a loaded profile and the
 * server's settings, where the password rows lead, which sub-screen addresses open, and the
 * log-out.
 */

/** The global event that has the profile load its data again (the phone change sends it). */
export const BIND_DATA_EVENT = 'bindData'

/** "IsRequiredRealName" until the server has answered. */
export const NOT_READ = -1

/**
 * Whether the setting "IsRequiredRealName" asks for real names: every value but false, 0, null,
 * an empty text and the unread -1 counts as true (the text "0" too).
 */
export function asksRealName(value: unknown): boolean {
  return !(value === false || value === 0 || value === null || value === undefined || value === '' || value === NOT_READ)
}

export interface RowRules {
  /** The row "推荐人". */
  recommender: boolean
  /** The real-name rows: none, "姓名" with "身份证号", or "实名认证". */
  realName: 'none' | 'names' | 'certify'
  /** The three licence dates. */
  licence: boolean
}

/** The rows that show for a profile as loaded and the two settings as read so far. */
export function rowRules(profile: MemberProfile | null, isRequiredRealName: unknown, topMemberCode: unknown): RowRules {
  const p = profile ?? normaliseProfile({})
  const top = topMemberCode === null || topMemberCode === undefined ? '' : String(topMemberCode)
  let realName: RowRules['realName'] = 'names'
  if (isRequiredRealName === NOT_READ) realName = 'none'
  else if (asksRealName(isRequiredRealName) && !p.IsRealNameVerified) realName = 'certify'
  return {
    recommender: p.IsNoRecommender && p.MemberCode !== top,
    realName,
    licence: p.MemberBand >= 4,
  }
}

/** The recommender row's value: the code, and the name in full-width brackets when there is one. */
export function recommenderText(p: MemberProfile): string {
  return p.RecommenderMemberCode + (p.RecommenderMemberName ? ' （' + p.RecommenderMemberName + '）' : '')
}

/** Password kinds of the two password rows. */
export const PASSWORD_KIND = { login: 1, payment: 2 } as const
export type PasswordKind = (typeof PASSWORD_KIND)[keyof typeof PASSWORD_KIND]

export const PASSWORD_WAYS = ['通过旧密码修改', '通过短信验证码修改']

/** Where each way of the two lists leads: with the old password, or with a code. */
export const PASSWORD_ROUTES: Record<PasswordKind, [byOld: string, byCode: string]> = {
  1: ['/pagesMember/pages/profile/oldsetLoginPassword', '/pagesMember/pages/profile/setLoginPassword'],
  2: ['/pagesMember/pages/profile/oldsetPayPassword', '/pagesMember/pages/profile/setPayPassword'],
}

/**
 * What a tap on a password row leads to, by the `Result` of IsSetPassword alone: a set password
 * offers the list of the two ways, any other answer (none, false, a failure) opens the screen
 * that sets one.
 */
export function passwordStep(kind: PasswordKind, result: unknown): { list: PasswordKind } | { open: string } {
  return result === true || result === 'true' ? { list: kind } : { open: PASSWORD_ROUTES[kind][1] }
}

export const NAME_EDITOR = '/pagesMember/pages/profile/updateNickName?title=姓名&show=2'
export const ID_CARD_EDITOR = '/pagesMember/pages/profile/updateNickName?title=身份证号&show=3'
export const ALIPAY_BINDING = './bandZFB'

/**
 * What `toPages` does with an address: 'ignore' the Alipay binding once an account is bound
 * (before anything else), "敬请期待" ('soon') for no address, nothing for the name and number
 * editors while their value is filled ('filled'), else 'open' it.
 */
export function pageStep(url: string, p: MemberProfile | null): 'ignore' | 'soon' | 'filled' | 'open' {
  if (url === ALIPAY_BINDING && p?.isbindalipay === '1') return 'ignore'
  if (!url) return 'soon'
  if (url === NAME_EDITOR && p?.FullName) return 'filled'
  if (url === ID_CARD_EDITOR && p?.IDCard) return 'filled'
  return 'open'
}

export const LOGIN_ENTRY_AFTER_LOG_OUT = api.PATH_LOGIN + '?isReturnMember=true'

/**
 * Signs the member out of this phone. `LoginOut` goes first, so that its envelope still carries
 * the token and the server can end the session; then the phone forgets the session at once and
 * the login entry opens without waiting for the answer, which only hides any toast. The account
 * package's sign-out is not waited for either, and only the cart badge goes (the member-centre
 * red dot stays as it is).
 */
export function logOut(): void {
  platform.account.logout().catch(() => undefined)
  platform.nav.removeTabBarBadge(TAB_CART)
  const sent = util.callShop('LoginOut', {}, { showRefusal: false })
  platform.secure.remove(TOKEN_KEY)
  removeProfile()
  void openRoute(LOGIN_ENTRY_AFTER_LOG_OUT, 'reLaunch')
  void sent.then((a) => {
    if (a.kind === 'answer' || a.kind === 'refused') platform.ui.hideToast()
  })
}
