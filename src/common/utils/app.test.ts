/*
 * Checks the session, profile and device helpers of `./app` against a fake platform whose stores,
 * navigation, messages and biometrics can be preset and read back. The token and account cases
 * write the stores directly, while the cases that fetch a profile go through `useShop`. Cases that
 * need a certain system or device state install their own fake platform first, then read what it
 * recorded. Several cases expect empty stores although earlier ones filled them, so they rely on
 * state being cleared between tests.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { installFakePlatform } from '@/platform/fake'
import { flush, signIn, useShop } from '@/test/shop'
import { DEMO_MEMBER } from '#server/services/member'
import { checkToken, confirm, GetFollowMemberProfile, getApp, getProfile, isJSON, openWeixinAPP, requestPermissions, saveMember } from './app'
import { CUR_ROUTE_KEY, IS_BACK_KEY, LOGIN_ACCOUNTS_KEY, PROFILE_KEY, TAB_CART, TAB_MEMBER, TOKEN_KEY } from './keys'
import { storeProfile, storedRecord } from '../account/profile'
import { readSecureValue, writeSecureValue } from '../account/secureValue'

const LOGIN = 'pagesLogin/pages/security/appLogin/appLogin'
/**
 * The query, with JSON in it, is there to check that the address is remembered whole and
 * unchanged.
 */
const TRANSFER = '/pagesFiniance/pages/transferAccountsApply/transferAccountsApply?membercode=M100000&note={"a":1}'

describe('checkToken', () => {
  const PROFILE = { MemberCode: 'M100001', NickName: '演示会员' }
  // The rows together fix the rule: the answer is true only for a token with a filled profile.
  // Otherwise login opens only with `redirect`, and the way back is stored only when `remember` is
  // set as well.
  it.each([
    // token, profile, redirect, remember → answer, opens login, IsBack/curRoute stored
    ['token and profile', 'tok', PROFILE, true, true, true, false, false],
    ['token and profile, no flags', 'tok', PROFILE, false, false, true, false, false],
    ['token without profile', 'tok', '', true, false, false, true, false],
    ['profile without token', '', PROFILE, true, false, false, true, false],
    ['token with an empty profile object', 'tok', {}, false, false, false, false, false],
    ['neither, redirect and remember', '', '', true, true, false, true, true],
    ['neither, remember without redirect', '', '', false, true, false, false, false],
    ['neither, no flags', '', '', false, false, false, false, false],
  ] as const)('%s', async (_, token, profile, redirect, remember, answer, opensLogin, remembers) => {
    if (token) platform.secure.set(TOKEN_KEY, token)
    // An empty string means that nothing is stored, whereas `{}` is stored and must still count as
    // no profile.
    if (profile !== '') storeProfile(profile)
    await platform.nav.reLaunch({ url: TRANSFER })
    platform.nav.setTabBarBadge(TAB_CART, '3')
    platform.nav.showTabBarRedDot(TAB_MEMBER)

    expect(checkToken(redirect, remember)).toBe(answer)
    // `checkToken` answers at once, while the navigation it may have started finishes later; the
    // route can be read only after this.
    await platform.nav.settled()

    // A failed check clears the cart badge and the member dot even in the rows where login does
    // not open.
    expect(platform.nav.tabBar.badges[TAB_CART]).toBe(answer ? '3' : null)
    expect(platform.nav.tabBar.redDots[TAB_MEMBER]).toBe(answer)
    // `route` has neither the leading slash nor the query, unlike the address kept under
    // `CUR_ROUTE_KEY`.
    expect(platform.nav.top()!.route).toBe(opensLogin ? LOGIN : 'pagesFiniance/pages/transferAccountsApply/transferAccountsApply')
    // Login must replace the screens below it, so that there is nothing to go back to.
    if (opensLogin) expect(platform.nav.stack).toHaveLength(1)
    expect(platform.storage.get(IS_BACK_KEY)).toBe(remembers ? '1' : '')
    expect(platform.storage.get(CUR_ROUTE_KEY)).toBe(remembers ? TRANSFER : '')
  })
})

describe('saveMember', () => {
  const answer = (result: Record<string, unknown>) => ({ statusCode: 200, data: { Code: '0', Message: '', Result: result } })
  const profile = { MemberCode: 'M100001', MobilePhone: '13800138000', HeadImage: 'http://h/new.png', NickName: '新昵称' }

  it('stores the profile and refreshes exactly the accounts signed in with its code or phone', () => {
    // The first account matches by phone and the third by code. The last one begins with the
    // member's code, M100001, so it stays untouched only if whole codes are compared; `extra`
    // shows that other fields survive the refresh.
    const accounts = [
      { membercode: '13800138000', headimgurl: 'old', nickname: 'old', extra: 1 },
      { membercode: 'M100002', headimgurl: 'other', nickname: '别人' },
      { membercode: 'M100001', headimgurl: '', nickname: '' },
      { membercode: 'M1000011', headimgurl: 'near', nickname: '近似' },
    ]
    writeSecureValue(LOGIN_ACCOUNTS_KEY, accounts)
    saveMember(answer(profile))
    expect(storedRecord()).toEqual(profile)
    expect(readSecureValue(LOGIN_ACCOUNTS_KEY)).toEqual([
      { membercode: '13800138000', headimgurl: 'http://h/new.png', nickname: '新昵称', extra: 1 },
      { membercode: 'M100002', headimgurl: 'other', nickname: '别人' },
      { membercode: 'M100001', headimgurl: 'http://h/new.png', nickname: '新昵称' },
      { membercode: 'M1000011', headimgurl: 'near', nickname: '近似' },
    ])
  })

  it('stores an empty list when no accounts are remembered, and never matches on an empty phone', () => {
    saveMember(answer({ ...profile, MobilePhone: '' }))
    expect(readSecureValue(LOGIN_ACCOUNTS_KEY)).toEqual([])
    // An account with an empty code equals the profile's empty phone, and must not be refreshed
    // for that.
    writeSecureValue(LOGIN_ACCOUNTS_KEY, [{ membercode: '', nickname: 'x' }])
    saveMember(answer({ ...profile, MobilePhone: '' }))
    expect(readSecureValue(LOGIN_ACCOUNTS_KEY)).toEqual([{ membercode: '', nickname: 'x' }])
  })
})

describe('GetFollowMemberProfile and the profile accessor', () => {
  it('resolves with the server profile, which gives both spellings of the member fields', async () => {
    const ctx = useShop()
    signIn(ctx)
    const answer = await GetFollowMemberProfile()
    expect(answer.data.Code).toBe('0')
    saveMember(answer)
    const p = getProfile()!
    // The same value has to stand under both spellings, since callers may read either.
    expect([p.MemberCode, p.membercode, p.MobilePhone, p.mobilephone]).toEqual([DEMO_MEMBER.memberCode, DEMO_MEMBER.memberCode, DEMO_MEMBER.mobilePhone, DEMO_MEMBER.mobilePhone])
    expect(p.memberband).toBe(p.MemberBand)
    expect(p.recommendermembercode).toBe(p.RecommenderMemberCode)
    // The two flags differ in type: this one is the text '1', the next a real boolean.
    expect(p.issetpaymentpassword).toBe('1')
    expect(typeof p.IsRealNameVerified).toBe('boolean')
  })

  it('on a failure code hides the loading indicator, shows the message and rejects with the answer', async () => {
    const ctx = useShop()
    signIn(ctx)
    ctx.shop.faults.set('MemberProfile.asmx/GetMemberProfile', { envelope: { Code: '5', Message: '资料读取失败', Result: null } })
    // Put up by the test itself, so that finding it gone below shows that the failed call took it
    // down.
    platform.ui.showLoading({ title: '' })
    await expect(GetFollowMemberProfile()).rejects.toMatchObject({ data: { Code: '5' } })
    expect((platform.ui as any).loading).toBeNull()
    expect((platform.ui as any).lastToast()).toBe('资料读取失败')
  })

  // With the session over, neither the success nor the failure handler of a caller may run.
  it('stays unsettled when the session has ended', async () => {
    useShop()
    platform.secure.set(TOKEN_KEY, 'stale')
    storeProfile({ MemberCode: 'M100001' })
    // Both handlers set the same flag, so it stays false only while the promise is still pending.
    let settled = false
    GetFollowMemberProfile().then(
      () => (settled = true),
      () => (settled = true),
    )
    await flush(10)
    expect(settled).toBe(false)
    // The cleared profile also shows that the ended session was dealt with during the wait, so the
    // promise was not merely still waiting for its answer.
    expect(storedRecord()).toBeNull()
  })

  it('reads no profile when nothing or an empty record is stored', () => {
    expect(getProfile()).toBeNull()
    storeProfile({})
    expect(getProfile()).toBeNull()
  })

  // The order of reads matters here: each record moves out of plain storage when it is first read,
  // not before.
  it('keeps the profile and the remembered accounts in the secure store, moving plain copies of older versions there on first read', () => {
    const record = { MemberCode: 'M100001', FullName: '林小演', IDCard: '310101199001011234', MobilePhone: '13800138000' }
    platform.storage.set(PROFILE_KEY, record)
    platform.storage.set(LOGIN_ACCOUNTS_KEY, [{ membercode: '13800138000' }])
    expect(getProfile()?.IDCard).toBe(record.IDCard)
    expect(readSecureValue(LOGIN_ACCOUNTS_KEY)).toEqual([{ membercode: '13800138000' }])
    // Both records have been read by now, so no plain copy may be left.
    expect(platform.storage.keys()).toEqual([])
    expect(JSON.parse(platform.secure.get(PROFILE_KEY))).toEqual(record)
    // A later plain value (an older version running again) does not replace the secure one, nor stay.
    platform.storage.set(PROFILE_KEY, { MemberCode: 'M9' })
    // When both stores hold a profile, the secure one wins, and the same read removes the plain
    // one.
    expect(getProfile()?.MemberCode).toBe('M100001')
    expect(platform.storage.get(PROFILE_KEY)).toBe('')
    storeProfile(null)
    expect(platform.secure.get(PROFILE_KEY)).toBe('')
    expect(platform.storage.get(PROFILE_KEY)).toBe('')
  })
})

describe('permissions, the messaging app and friend invitations', () => {
  it('requestPermissions resolves with the denial and shows the notice', async () => {
    const p = installFakePlatform({ os: 'android' })
    p.runtime.permissionGranted = false
    const r = await requestPermissions('CAMERA')
    // The caller gives the short name, and the answer lists it with the `android.permission.`
    // prefix.
    expect(r.deniedPresent).toEqual(['android.permission.CAMERA'])
    expect(p.ui.lastToast()).toBe('获取权限失败，请在设置中打开')
    p.runtime.permissionGranted = true
    // Emptied so that the last check sees just the messages of the second, granted request.
    p.ui.toasts.length = 0
    expect((await requestPermissions('READ_CONTACTS')).granted).toEqual(['android.permission.READ_CONTACTS'])
    expect(p.ui.toasts).toEqual([])
  })

  it.each(['ios', 'android'] as const)('openWeixinAPP on %s says when the app is missing and opens it once when there', async (os) => {
    const p = installFakePlatform({ os })
    await openWeixinAPP()
    expect(p.ui.lastToast()).toBe('未检测到微信')
    p.runtime.appsInstalled = true
    await openWeixinAPP()
    // Exactly one entry: the first call, made while the app was missing, must not have tried to
    // open it.
    expect(p.runtime.opened).toEqual(['weixin://'])
  })

  it('confirm shows the chat service failure, or a text of its own when the failure has none', async () => {
    const p = installFakePlatform()
    p.chat.failWith = '对方已拒绝'
    void confirm('你好', [{ _id: 'u2' }])
    await flush()
    expect(p.ui.modals.at(-1)).toMatchObject({ content: '对方已拒绝', showCancel: false })
    // Null makes the fake fail without a text, while the empty string further down lets the
    // invitation through.
    p.chat.failWith = null
    void confirm('你好', [{ _id: 'u2' }])
    await flush()
    expect(p.ui.modals.at(-1)!.content).toBe('请求服务失败')
    p.chat.failWith = ''
    // Two people are passed, but one invitation is expected, to the first of them.
    await confirm('你好', [{ _id: 'u2' }, { _id: 'u3' }])
    expect(p.chat.invites).toEqual([{ to_uid: 'u2', message: '你好' }])
  })

  // Any valid JSON text counts, a bare number or null included, so a true answer does not promise
  // an object.
  it.each([
    ['{"a":1}', true],
    ['123', true],
    ['null', true],
    ['{a:1}', false],
    ['', false],
    ['你好', false],
  ])('isJSON(%s) is %s', (text, result) => {
    expect(isJSON(text)).toBe(result)
  })
})

describe('biometric unlock', () => {
  // The columns after the title are the system, the kind of check, the error code, the message
  // expected and the number of quits. A failed fingerprint quits the app in both rows, with a
  // message for 90010 alone; a failed face check quits only for 90008 on iOS.
  it.each([
    ['fingerprint locked out: notice, then the app quits', 'android', 'finger', 90010, '重试次数过多被冻结', 1],
    ['fingerprint failed otherwise: the app quits without notice', 'android', 'finger', 90001, '', 1],
    ['face cancelled on iOS: the app quits', 'ios', 'face', 90008, '', 1],
    ['face cancelled elsewhere: nothing', 'android', 'face', 90008, '', 0],
    ['face failed otherwise: nothing', 'ios', 'face', 90001, '', 0],
  ] as const)('%s', async (_, os, kind, errCode, toast, quits) => {
    const p = installFakePlatform({ os })
    // Both kinds are enrolled, so that the check gets as far as the prompt, where the preset
    // failure strikes.
    p.biometrics.enrolled = { fingerPrint: true, facial: true }
    p.biometrics.failure = { errCode, errMsg: 'x' }
    const app = getApp()
    await (kind === 'finger' ? app.checkIsSoterEnrolledInDeviceFingerPrint() : app.checkIsSoterEnrolledInDeviceFaceID())
    expect(p.ui.lastToast()).toBe(toast)
    expect(p.runtime.quitCount).toBe(quits)
  })

  it('does not ask when nothing is enrolled, and shows why the check failed', async () => {
    const p = installFakePlatform()
    const app = getApp()
    await app.checkIsSoterEnrolledInDeviceFingerPrint()
    expect(p.biometrics.prompts).toEqual([])
    // Here the enrolment query itself fails, before any prompt, and its `errMsg` must reach the
    // member.
    p.biometrics.isEnrolled = async () => {
      throw { errCode: 1, errMsg: '设备不支持' }
    }
    await app.checkIsSoterEnrolledInDeviceFaceID()
    expect(p.ui.lastToast()).toBe('设备不支持')
  })
})
