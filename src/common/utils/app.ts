/**
 * The app object: what every screen shares beyond the global properties. `getApp()` gives it;
 * its operations are also exported by name.
 *
 * The member's session (`MemberSession`): the token and the profile (`MemberProfiles`), both in
 * the secure credential store. The member counts as signed in only when both hold a value.
 */
import { platform } from '@/platform'
import { BIOMETRIC_CANCELLED, BIOMETRIC_LOCKED_OUT, type BiometricFailure, type BiometricKind } from '@/platform/biometrics'
import type { ChatUser } from '@/platform/chat'
import api from './api'
import type { HttpAnswer, ResponseEnvelope } from './envelope'
import type { CallOutcome } from './call'
import { CUR_ROUTE_KEY, IS_BACK_KEY, TAB_CART, TAB_MEMBER, TOKEN_KEY } from './keys'
import { getProfile, hasProfile, removeProfile, storeProfile, type MemberProfile } from '../account/profile'
import { readLoginAccounts, writeLoginAccounts } from '../account/loginAccounts'
import util, { judgeNull } from './util'
import { openRoute } from '@/common/utils/navigate'

export { getProfile, hasProfile, normaliseProfile, removeProfile, storeProfile, type MemberProfile } from '../account/profile'

export interface MemberSession {
  token: string
  profile: MemberProfile
}

/** The stored session, or null when the member is not signed in. */
export function getSession(): MemberSession | null {
  const token = platform.secure.get(TOKEN_KEY)
  const profile = getProfile()
  if (judgeNull(token) || !profile) return null
  return { token, profile }
}

/** A remembered account of the sign-in screens; its password lives in the secure store. */
export interface LoginAccount {
  /** What was typed at sign-in: a member code or a phone number. */
  membercode: string
  headimgurl?: string
  nickname?: string
  [member: string]: unknown
}

/**
 * The session guard: true when the member is signed in. Otherwise it clears the cart badge and
 * the member-centre red dot and answers false; with `redirect` it relaunches the login entry,
 * first noting the screen on top (`IsBack`, `curRoute`) when asked to `remember` it, so that the
 * sign-in reopens it.
 */
export function checkToken(redirect = false, remember = false): boolean {
  const token = platform.secure.get(TOKEN_KEY)
  if (!judgeNull(token) && hasProfile()) return true
  platform.nav.removeTabBarBadge(TAB_CART)
  platform.nav.hideTabBarRedDot(TAB_MEMBER)
  if (redirect) {
    if (remember) {
      platform.storage.set(IS_BACK_KEY, '1')
      platform.storage.set(CUR_ROUTE_KEY, platform.nav.top()?.fullPath ?? '')
    }
    void openRoute(api.PATH_LOGIN, 'reLaunch')
  }
  return false
}

/**
 * Forgets the session on this phone without a word to the server: the cart badge and the
 * member-centre red dot go, and the token and the profile are removed.
 */
export function clearSession(): void {
  platform.nav.removeTabBarBadge(TAB_CART)
  platform.nav.hideTabBarRedDot(TAB_MEMBER)
  platform.secure.remove(TOKEN_KEY)
  removeProfile()
}

/**
 * Loads the member's fresh profile (`GetMemberProfile`, with the session-end notice) and says what
 * happened; on a refusal it hides the loading indicator and shows the server's message. It
 * stores nothing. For a screen that waits on the profile and must stop waiting when none comes.
 */
export async function loadMemberProfile(): Promise<CallOutcome<MemberProfile>> {
  const outcome = await util.callShop<MemberProfile>('GetMemberProfile', {}, { showRefusal: false })
  if (outcome.kind === 'refused') {
    util.hideLoading()
    util.showErrorToast(outcome.message)
  }
  return outcome
}

/**
 * The same as a promise: resolves with the whole HTTP answer on success; on another code hides
 * the loading indicator, shows the server's message and rejects with the answer. When no answer
 * comes (session end, broken connection), this promise does not settle either.
 */
export function GetFollowMemberProfile(): Promise<HttpAnswer<ResponseEnvelope<MemberProfile>>> {
  return new Promise((resolve, reject) => {
    void loadMemberProfile().then((outcome) => {
      if (outcome.kind === 'answer') resolve(outcome.http)
      else if (outcome.kind === 'refused') reject(outcome.http)
    })
  })
}

const same = (a: unknown, b: unknown) => !judgeNull(a) && !judgeNull(b) && String(a) === String(b)

/**
 * Stores the profile of a GetMemberProfile answer, and gives every remembered account that was
 * signed in with this member's code or phone number its current head picture and nickname.
 */
export function saveMember(answer: HttpAnswer<ResponseEnvelope<Record<string, unknown>>>): void {
  const record = answer?.data?.Result
  storeProfile(record)
  const accounts = readLoginAccounts()
  if (record && typeof record === 'object') {
    for (const entry of accounts) {
      if (!entry || typeof entry !== 'object') continue
      if (same(entry.membercode, record.MemberCode) || same(entry.membercode, record.MobilePhone)) {
        entry.headimgurl = String(record.HeadImage ?? '')
        entry.nickname = String(record.NickName ?? '')
      }
    }
  }
  writeLoginAccounts(accounts)
}

export type AndroidPermission = 'READ_CONTACTS' | 'ACCESS_FINE_LOCATION' | 'CAMERA' | 'READ_EXTERNAL_STORAGE' | (string & {})

export interface PermissionResult {
  granted: string[]
  /** Denied for now. */
  deniedPresent: string[]
  /** Denied for good. */
  deniedAlways: string[]
}

/**
 * Asks for an Android runtime permission. Never rejects: callers look at the denial lists; a
 * denial also shows a toast.
 */
export async function requestPermissions(name: AndroidPermission): Promise<PermissionResult> {
  const full = 'android.permission.' + name
  let granted = false
  try {
    granted = await platform.runtime.requestPermission(full)
  } catch {
    granted = false
  }
  const result: PermissionResult = granted ? { granted: [full], deniedPresent: [], deniedAlways: [] } : { granted: [], deniedPresent: [full], deniedAlways: [] }
  if (!granted) platform.ui.showToast({ title: '获取权限失败，请在设置中打开', icon: 'none' })
  return result
}

const WEIXIN = { packageName: 'com.tencent.mm', scheme: 'weixin://' }

/**
 * Opens the messaging app; says so when it is not installed. Other failures are silent. On
 * Android the runtime opens "weixin://" and, when that fails, the package's own launcher activity.
 */
export async function openWeixinAPP(): Promise<void> {
  try {
    if (!(await platform.runtime.isInstalled(WEIXIN))) {
      platform.ui.showToast({ title: '未检测到微信', icon: 'none' })
      return
    }
    if (platform.runtime.os !== 'web') await platform.runtime.openApp(WEIXIN)
  } catch {
    // silent
  }
}

/** True when the text parses as JSON (any JSON value). */
export function isJSON(text: unknown): boolean {
  if (typeof text !== 'string') return false
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

// ---- Operations that no screen calls; kept with the app object for the screens that may. ----

/** Signs in with the session the server already knows this device by; loads the profile without storing it. */
export async function login(): Promise<void> {
  const outcome = await util.callShop<{ Token?: string } | undefined>('Authenticate', {}, { expiryNotice: false })
  if (outcome.kind !== 'answer') return
  const token = outcome.result?.Token
  if (token) platform.secure.set(TOKEN_KEY, String(token))
  void loadMemberProfile()
}

/**
 * Whether the payment password is set: the `Result` of IsSetPassword (within `timeoutMs`, when
 * given). Rejects when no answer came, so that a caller never waits on it for good.
 */
export async function lsSetPassword(timeoutMs?: number): Promise<unknown> {
  const outcome = await util.callShop('lsSetPassword', { item: 2 }, { expiryNotice: false, showRefusal: false, timeoutMs })
  if (outcome.kind === 'answer' || outcome.kind === 'refused') return outcome.result
  throw new Error('no answer')
}

/** The stored profile's member code ('' when nobody is signed in). */
export function GetMemberCode(): string {
  return getProfile()?.MemberCode ?? ''
}

export interface FoundUser {
  _id: string
  nickname?: string
  avatar_file?: ChatUser['avatar_file']
  isFriend: boolean
}

/** Users of the chat package whose phone, id, nickname or outside-account id equals the text. */
export async function doSearch(text: string): Promise<FoundUser[]> {
  const users = await platform.chat.findUsers(String(text ?? ''))
  return users.map((u) => ({ _id: u._id, nickname: u.nickname, avatar_file: u.avatar_file, isFriend: u.isFriend }))
}

/** Sends a friend invitation with the message to the first of the users; resolves whether it went. */
export async function confirm(message: string, users: Array<{ _id: string }>): Promise<boolean> {
  const to = users?.[0]?._id
  if (!to) return false
  try {
    await platform.chat.addFriendInvite({ to_uid: to, message })
    return true
  } catch (e) {
    util.hideLoading()
    await platform.ui.showModal({ content: failureText(e) || '请求服务失败', showCancel: false })
    return false
  }
}

function failureText(e: unknown): string {
  const f = e as Partial<BiometricFailure> | null
  return (f && (f.errMsg || (e instanceof Error ? e.message : ''))) || ''
}

async function checkEnrolled(kind: BiometricKind, then: () => Promise<void>): Promise<void> {
  try {
    if (await platform.biometrics.isEnrolled(kind)) await then()
  } catch (e) {
    util.showErrorToast(failureText(e))
  }
}

/** Fingerprint unlock; a failure quits the app (after a notice when the sensor is locked out). */
export async function startSoterAuthenticationFingerPrint(): Promise<void> {
  try {
    await platform.biometrics.authenticate({ kind: 'fingerPrint', prompt: '请用指纹解锁' })
  } catch (e) {
    if ((e as BiometricFailure)?.errCode === BIOMETRIC_LOCKED_OUT) {
      platform.ui.showToast({ title: '重试次数过多被冻结', icon: 'none' })
    }
    platform.runtime.quit()
  }
}

/** Face unlock; cancelling it on iOS quits the app. */
export async function startSoterAuthenticationFaceID(): Promise<void> {
  try {
    await platform.biometrics.authenticate({ kind: 'facial', prompt: '请用FaceID解锁' })
  } catch (e) {
    if ((e as BiometricFailure)?.errCode === BIOMETRIC_CANCELLED && platform.runtime.os === 'ios') platform.runtime.quit()
  }
}

export const checkIsSoterEnrolledInDeviceFingerPrint = () => checkEnrolled('fingerPrint', startSoterAuthenticationFingerPrint)
export const checkIsSoterEnrolledInDeviceFaceID = () => checkEnrolled('facial', startSoterAuthenticationFaceID)

/** A mini-program build's update manager; the phone app has none. */
export interface UpdateManager {
  onCheckForUpdate(fn: (r: { hasUpdate: boolean }) => void): void
  onUpdateReady(fn: () => void): void
  onUpdateFailed(fn: () => void): void
  applyUpdate(): void
}

/** The mini-program build's update check. */
export function autoUpdate(manager?: UpdateManager): void {
  if (!manager) {
    void platform.ui.showModal({
      title: '提示',
      content: '当前微信版本过低，无法使用该功能，请升级到最新微信版本后重试。',
      showCancel: false,
    })
    return
  }
  manager.onCheckForUpdate((r) => {
    if (!r.hasUpdate) return
    void platform.ui.showModal({ title: '更新提示', content: '检测到新版本，确定下载新版本并重启小程序？', showCancel: false, confirmText: '确定' }).then((res) => {
      if (res.confirm) downLoadAndUpdate(manager)
    })
  })
}

export function downLoadAndUpdate(manager: UpdateManager): void {
  manager.onUpdateReady(() => manager.applyUpdate())
  manager.onUpdateFailed(() => {
    void platform.ui.showModal({
      title: '已经有新版本了哟~',
      content: '新版本已经上线啦~，请您删除当前小程序，重新搜索打开哟~',
      showCancel: false,
    })
  })
}

/** The app object's shared data. */
export const globalData = {
  userInfo: '',
  util,
  api,
  pagesize: api.PAGE_SIZE,
}

const appObject = {
  globalData,
  checkToken,
  GetFollowMemberProfile,
  saveMember,
  requestPermissions,
  openWeixinAPP,
  isJSON,
  getProfile,
  getSession,
  login,
  lsSetPassword,
  GetMemberCode,
  doSearch,
  confirm,
  checkIsSoterEnrolledInDeviceFingerPrint,
  checkIsSoterEnrolledInDeviceFaceID,
  startSoterAuthenticationFingerPrint,
  startSoterAuthenticationFaceID,
  autoUpdate,
  downLoadAndUpdate,
}

export type AppObject = typeof appObject

/** The running app's object, as every screen reaches it. */
export function getApp(): AppObject {
  return appObject
}
