/**
 * The sign-in module: the one place where a successful sign-in answer becomes a signed-in phone.
 * Every sign-in route ends in `loginSuccess`, which stores the session and the account service's
 * token, registers the push client id, tells the account package, loads and stores the profile
 * and relaunches the screen remembered before sign-in, or the member centre.
 *
 * It also holds what the sign-in screens share: the password sign-in with the remembered
 * accounts, sending text-message codes, the switch between sign-in screens and the messaging
 * app's sign-in. It keeps no state of its own.
 */
import { platform, showNotAvailable } from '@/platform'
import { ACCOUNT_LOGIN_SUCCESS_EVENT } from '@/platform/account'
import api from '@/common/utils/api'
import { loadMemberProfile, saveMember } from '@/common/utils/app'
import { codeIs } from '@/common/utils/envelope'
import { CUR_ROUTE_KEY, IS_BACK_KEY, TOKEN_KEY } from '@/common/utils/keys'
import { rememberAccount } from '@/common/account/loginAccounts'
import { encodeQueryValue } from '@/common/utils/queryText'
import util, { judgeNull, showErrorToast } from '@/common/utils/util'
import { openPage, openRoute } from '@/common/utils/navigate'

/** The account service's credentials that the shop's server issues with a sign-in. */
export interface UniIdToken {
  token: string
  tokenExpired: unknown
}

/** The `Result` of a successful sign-in answer. */
export interface SignInResult {
  Token: string
  UniIdToken?: UniIdToken
  /** The messaging app's sign-in only: 1 when its account belongs to a member. */
  IsBind?: number | string
  OpenId?: string
  UnionId?: string
  NickName?: string
  [field: string]: unknown
}

/** One account of a phone number that several accounts share (a Code "1" answer). */
export interface AccountChoice {
  MemberCode: string
  MaskMemberCode?: string
  NickName?: string
  MaskNickName?: string
  HeadImage?: string
}

export const RECOMMEND_CODE_KEY = 'recommendcode'
export const MEMBER_CENTRE_ROUTE = '/pages/tabBar/memberCenter/memberCenter'
export const PASSWORD_LOGIN_ROUTE = '/pagesLogin/pages/security/passwordLogin/passwordLogin'
export const PHONE_LOGIN_ROUTE = '/pagesLogin/pages/security/phoneLogin/phoneLogin'
export const REGISTER_ROUTE = '/pagesLogin/pages/security/register/register'
export const CHECK_CODE_ROUTE = '/pagesLogin/pages/security/checkCode/checkCode'
/** Sign-in failures and code-sending answers stay this long. */
export const SIGN_IN_TOAST_MS = 5000

/**
 * The recommender a sign-in screen carries: the query's `recommendermembercode`, which is also
 * stored for registration, or else the stored one.
 */
export function takeRecommender(query: Record<string, string>): string {
  if (query.recommendermembercode) {
    platform.storage.set(RECOMMEND_CODE_KEY, query.recommendermembercode)
    return query.recommendermembercode
  }
  return String(platform.storage.get(RECOMMEND_CODE_KEY) || '')
}

/** A toast without icon for 5000 ms: how sign-in failures and code-sending answers are shown. */
export function signInToast(text: unknown): void {
  platform.ui.showToast({ title: String(text ?? ''), icon: 'none', duration: SIGN_IN_TOAST_MS })
}

const trim = (v: unknown) => (v === null || v === undefined ? '' : String(v)).trim()

/**
 * The after-login step: loads the profile, stores it (refreshing the remembered accounts), and
 * relaunches the remembered screen once, or the member centre. When the profile does not load
 * the member stays where they are (the loader has shown why) and the remembered screen stays
 * remembered. The two values are accepted and change nothing.
 */
export async function GetFollowMemberProfile(_kind?: unknown, _recommender?: unknown): Promise<void> {
  const profile = await loadMemberProfile()
  if (profile.kind !== 'answer') return
  util.showLoading()
  saveMember(profile.http)
  const isBack = String(platform.storage.get(IS_BACK_KEY) || '0')
  platform.storage.remove(IS_BACK_KEY)
  const curRoute = String(platform.storage.get(CUR_ROUTE_KEY) || '')
  platform.storage.remove(CUR_ROUTE_KEY)
  const target = isBack === '1' && curRoute ? (curRoute.startsWith('/') ? curRoute : '/' + curRoute) : MEMBER_CENTRE_ROUTE
  // The session and the profile reach persistent storage before the next screen opens, so a
  // reload or a quit at once after signing in keeps the member signed in.
  await platform.secure.flush()
  // A remembered route that the route table no longer has leads to the member centre.
  if (!(await openRoute(target, 'reLaunch')) && target !== MEMBER_CENTRE_ROUTE) await openRoute(MEMBER_CENTRE_ROUTE, 'reLaunch')
  util.hideLoading()
}

/**
 * Completes a sign-in: `result` is a sign-in answer's `Result`, or a bare token text. Settles once
 * the account package has been told (or has failed to refresh); the relaunch of the after-login
 * step comes later, after the push client id has been registered.
 */
export async function loginSuccess(result: SignInResult | string, kind?: unknown, recommender?: unknown): Promise<void> {
  util.showLoading()
  platform.storage.remove(RECOMMEND_CODE_KEY)
  const record = result && typeof result === 'object' ? result : null
  const token = record ? trim(record.Token) : trim(result)
  if (token) platform.secure.set(TOKEN_KEY, token)
  const accountToken = record?.UniIdToken
  if (accountToken && typeof accountToken === 'object') platform.account.setToken({ token: String(accountToken.token ?? ''), tokenExpired: accountToken.tokenExpired })
  platform.account.getPushClientId().then(
    async (pushClientId) => {
      util.showLoading()
      await platform.account.registerPushClientId(pushClientId).catch(() => undefined)
      await GetFollowMemberProfile(kind, recommender)
    },
    () => {
      void GetFollowMemberProfile(kind, recommender)
      util.hideLoading()
    },
  )
  try {
    await platform.account.refreshUserInfo()
  } catch {
    return
  }
  platform.events.$emit(ACCOUNT_LOGIN_SUCCESS_EVENT)
}

/** Switches between the sign-in screens: 2 the password screen, 3 the code screen, 1 the legacy OAuth login. */
export function clickLoginType(kind: number | string, _ignored?: unknown): void {
  const k = Number(kind)
  if (k === 2) void openRoute(PASSWORD_LOGIN_ROUTE, 'redirectTo')
  else if (k === 3) void openRoute(PHONE_LOGIN_ROUTE, 'redirectTo')
  else if (k === 1) void loginwx()
}

export interface PasswordForm {
  username: string
  password: string
  code?: string
  validCodeType: number
  isBack?: unknown
}

/**
 * The password sign-in. On success the account goes to the head of the remembered accounts (its
 * password, as typed, into the secure store) and the sign-in completes.
 */
export async function loadAuthenticate(form: PasswordForm): Promise<void> {
  if (judgeNull(trim(form.username))) {
    showErrorToast('请输入账户名或编号')
    return
  }
  if (judgeNull(form.password)) {
    showErrorToast('请输入密码')
    return
  }
  const item = { username: trim(form.username), password: trim(form.password), code: trim(form.code), validCodeType: form.validCodeType }
  const outcome = await util.callShop<SignInResult>('AuthenticateByPassword', { item }, { showRefusal: false })
  if (outcome.kind === 'answer') {
    rememberAccount(item.username, String(form.password))
    await loginSuccess(outcome.result, form.isBack)
    return
  }
  if (outcome.kind === 'refused') signInToast(outcome.message)
}

/** Asks the server to send a text-message code; `onSent` runs only when it was sent. */
export async function SendSMS(form: { mobilephone: string; validcodetype: number }, onSent?: () => void, _ignored?: unknown): Promise<void> {
  if (judgeNull(trim(form.mobilephone))) {
    showErrorToast('请输入手机号或会员编号')
    return
  }
  const item = { mobilephone: trim(form.mobilephone), validcodetype: form.validcodetype }
  const outcome = await util.callShop('SendSMS', { item }, { showRefusal: false })
  // A send the shop took before, whose answer was lost, sent the code: the countdown starts, with no word of the shop's.
  if (outcome.kind === 'repeated') onSent?.()
  if (outcome.kind !== 'answer' && outcome.kind !== 'refused') return
  if (outcome.kind === 'answer') onSent?.()
  signInToast(outcome.message)
}

/** The messaging app's login service, or null when the platform has none. */
export async function weixinService() {
  try {
    return (await platform.oauth.getServices()).find((s) => s.id === 'weixin') ?? null
  } catch {
    return null
  }
}

/** Signs in through the messaging app: its authorisation code goes to the shop's server. */
export async function loadAppWxAuthentication(recommendcode?: string): Promise<void> {
  const service = await weixinService()
  if (!service) {
    // Without the messaging app's login service on this device there is nothing to start.
    showNotAvailable()
    return
  }
  let code: string
  try {
    code = (await service.authorize()).code
  } catch {
    return
  }
  await loadAuthenticationByWeChat({ code, recommendcode })
}

export interface WeChatAttempt {
  code?: string
  OpenId?: string
  UnionId?: string
  NickName?: string
  Token?: string
  recommendcode?: string
  MobilePhone?: string
}

/**
 * The messaging app's sign-in exchange. A bound account signs in; an account of no member opens
 * registration; an account without a phone number asks for it on the one-tap sheet and tries
 * again with it.
 */
export async function loadAuthenticationByWeChat(o: WeChatAttempt): Promise<void> {
  const item = {
    AuthorizationCode: o.code ?? '',
    OpenId: o.OpenId ?? '',
    UnionId: o.UnionId ?? '',
    NickName: o.NickName ?? '',
    Token: o.Token ?? '',
    RecommenderMemberCode: o.recommendcode ?? '',
    MobilePhone: o.MobilePhone ?? '',
  }
  const outcome = await util.callShop<SignInResult | undefined>('AuthenticationByWeChat', { item }, { showRefusal: false })
  if (outcome.kind !== 'answer' && outcome.kind !== 'refused') return
  const result = outcome.result as SignInResult | undefined
  if (outcome.kind === 'answer') {
    if (result?.Token) platform.secure.set(TOKEN_KEY, String(result.Token))
    if (result && codeIs(result.IsBind, 1)) {
      await loginSuccess(result)
      return
    }
    await openRoute(`${REGISTER_ROUTE}?wxcode=${encodeQueryValue(o.code)}&NickName=${encodeQueryValue(result?.NickName)}`)
    return
  }
  if (codeIs(outcome.code, 4)) {
    await askPhoneForWeChat(result, o.recommendcode)
    return
  }
  showErrorToast(outcome.message)
}

async function askPhoneForWeChat(first: SignInResult | undefined, recommendcode?: string): Promise<void> {
  let grant
  try {
    grant = await platform.oauth.oneTapLogin({ fullScreen: false, buttonText: '获取手机号码' })
  } catch {
    platform.oauth.closeAuthView()
    return
  }
  platform.oauth.closeAuthView()
  const phone = await util.callShop<string>('GetPhoneNumberByUni', { item: { openid: grant.openid, accesstoken: grant.access_token } })
  if (phone.kind !== 'answer') return
  await loadAuthenticationByWeChat({
    OpenId: first?.OpenId,
    UnionId: first?.UnionId,
    NickName: first?.NickName,
    Token: first?.Token,
    recommendcode,
    MobilePhone: String(phone.result ?? ''),
  })
}

/**
 * The messaging-app account that the code check binds in its registration mode. `ticket` is the
 * server's word for the account (a failed messaging-app sign-in of an account bound to no
 * member answers with it); the server binds only the ticket's account.
 */
export interface WeChatRegistration {
  openid: string
  nickname: string
  headimgurl: string
  ticket: string
}

/** The page event that carries the account to the code check. */
export const REGISTRATION_EVENT = 'weChatRegistration'

/**
 * Opens the code check for a phone number; with `registration`, in its registration mode. The
 * account goes over the opened page's event channel only, never into its address.
 */
export async function openCodeCheck(phone: string, registration?: WeChatRegistration): Promise<void> {
  const opened = await openPage(`${CHECK_CODE_ROUTE}?phone=${phone}`)
  if (registration) opened?.emit(REGISTRATION_EVENT, { ...registration })
}

/** The legacy OAuth login: no screen reaches it. */
export async function loginwx(): Promise<void> {
  const service = await weixinService()
  if (!service) return
  let code: string
  try {
    code = (await service.authorize({ appid: api.APP_APPID })).code
  } catch {
    return
  }
  const outcome = await util.callShop<{ token?: string } | undefined>('WxAuthentication', { code }, { form: 'lowercase' })
  if (outcome.kind === 'answer') await loginSuccess(String(outcome.result?.token ?? ''))
}

/** The older code sending: no screen calls it. */
export async function loadLoginByMobilePhone(form: { mobilephone: string }, done?: () => void): Promise<void> {
  const outcome = await util.callShop('LoginByMobilePhone', { mobilephone: form.mobilephone }, { form: 'lowercase', showRefusal: false })
  if (outcome.kind !== 'answer' && outcome.kind !== 'refused') return
  showErrorToast(outcome.message)
  done?.()
}

/**
 * The older code sign-in: no screen calls it but the legacy phone screen, which hands over the
 * messaging-app nickname and head picture of its query with the code.
 */
export async function loadLoginByMobilePhoneCheck(
  form: { mobilephone: string; verificationcode: string; validcodetype: number; nickname?: string; wxheadimgurl?: string },
  isBack?: unknown,
): Promise<void> {
  const item = {
    mobilephone: form.mobilephone,
    verificationcode: form.verificationcode,
    validcodetype: form.validcodetype,
    nickname: form.nickname ?? '',
    wxheadimgurl: form.wxheadimgurl ?? '',
  }
  const outcome = await util.callShop<SignInResult>('AuthenticateByMobilePhone', { item }, { showRefusal: false })
  if (outcome.kind === 'answer') await loginSuccess(outcome.result, isBack)
  else if (outcome.kind === 'refused') signInToast(outcome.message)
}

/** The module's members, as the screens reach them. */
const login = {
  loginSuccess,
  GetFollowMemberProfile,
  loginwx,
  clickLoginType,
  loadAuthenticate,
  SendSMS,
  loadAppWxAuthentication,
  loadLoginByMobilePhone,
  loadLoginByMobilePhoneCheck,
}

export default login
