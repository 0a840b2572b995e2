/*
 * Exercises the sign-in module directly, without mounting its screens: the step after a successful
 * login, the password sign-in, the sending of codes and the messaging-app sign-in. A test places
 * the password login on the page stack, scripts the fake platform or the shop, calls one function
 * and compares stored keys, toasts and the route reached. The sign-in functions end in
 * loginSuccess, which stores the token first and navigates later, so storage is checked straight
 * after the call while landings have to be waited for.
 */
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { ACCOUNT_LOGIN_SUCCESS_EVENT, ACCOUNT_TOKEN_EXPIRY_KEY, ACCOUNT_TOKEN_KEY } from '@/platform/account'
import type { FakePlatform } from '@/platform/fake'
import { CUR_ROUTE_KEY, IS_BACK_KEY, LOGIN_ACCOUNTS_KEY, TOKEN_KEY } from '@/common/utils/keys'
import { rememberedPassword } from '@/common/account/loginAccounts'
import { decodeQueryValue } from '@/common/utils/queryText'
import { flush, useShop } from '@/test/shop'
import { DEMO_MEMBER } from '#server/services/member'
import { DEMO_ONE_TAP, DEMO_WECHAT_CODES, lastSmsCode } from '#server/services/auth'
import { memberOfToken, startSession } from '#server/session'
import { loadAppWxAuthentication, loadAuthenticate, loginSuccess, RECOMMEND_CODE_KEY, SendSMS } from './login'
import { storedRecord } from '@/common/account/profile'
import { readSecureValue, writeSecureValue } from '@/common/account/secureValue'

const LOGIN_ROUTE = 'pagesLogin/pages/security/passwordLogin/passwordLogin'
const MEMBER_CENTRE = 'pages/tabBar/memberCenter/memberCenter'
/**
 * Carries a query on purpose, to show that a remembered screen is reopened with its parameters and
 * not just by route.
 */
const ORDER = '/pagesOrder/pages/MallOrder/MallOrderDetail?orderid=7&from=list'

/**
 * The platform under test is the fake one; the cast opens up its recorded toasts.
 */
const fake = () => platform as FakePlatform

/** Waits until the page stack's top is the route (the after-login step runs after the push id). */
async function landsOn(route: string) {
  for (let i = 0; i < 40 && platform.nav.top()?.route !== route; i++) await flush(2)
  return platform.nav.top()?.route
}

/**
 * reLaunch leaves this page alone on the stack, which gives a known starting point for checking
 * that a landing replaced it.
 */
async function onSignInScreen() {
  await platform.nav.reLaunch({ url: '/' + LOGIN_ROUTE })
}

const lastToast = () => fake().ui.toasts.at(-1)

describe('loginSuccess', () => {
  // Each row changes one circumstance of the same sign-in. The remembered screen is used only when
  // IsBack and a valid route are both stored, and trouble with push or the account refresh must
  // not keep the member from landing.
  it.each([
    // case, stored IsBack, stored curRoute, push id, registration fails, refresh fails → landing route
    ['a plain sign-in', '', '', 'push-1', false, false, MEMBER_CENTRE],
    ['the remembered screen with its query', '1', ORDER, 'push-1', false, false, 'pagesOrder/pages/MallOrder/MallOrderDetail'],
    ['IsBack without a route', '1', '', 'push-1', false, false, MEMBER_CENTRE],
    ['a route without IsBack', '', ORDER, 'push-1', false, false, MEMBER_CENTRE],
    ['a remembered route that is no screen', '1', '/nowhere/at/all', 'push-1', false, false, MEMBER_CENTRE],
    ['no push client id', '', '', '', false, false, MEMBER_CENTRE],
    ['a failed push registration', '', '', 'push-1', true, false, MEMBER_CENTRE],
    ['a failed account refresh', '', '', 'push-1', false, true, MEMBER_CENTRE],
  ] as const)('%s', async (_, isBack, curRoute, pushId, registerFails, refreshFails, landing) => {
    const ctx = useShop()
    await onSignInScreen()
    // Empty cells are not written at all, so they stand for a key that was never set.
    if (isBack) platform.storage.set(IS_BACK_KEY, isBack)
    if (curRoute) platform.storage.set(CUR_ROUTE_KEY, curRoute)
    // Seeded in every case, to show below that the sign-in clears it.
    platform.storage.set(RECOMMEND_CODE_KEY, 'M100000')
    Object.assign(ctx.platform.account, { pushClientId: pushId, registerFails, refreshFails })
    let emitted = 0
    platform.events.$on(ACCOUNT_LOGIN_SUCCESS_EVENT, () => emitted++)
    // A session the shop knows, because the profile is then loaded under this token.
    const token = startSession(ctx.shop.db, DEMO_MEMBER.memberCode)

    await loginSuccess({ Token: token, UniIdToken: { token: 'acct-1', tokenExpired: 1_900_000_000_000 } })
    expect(platform.secure.get(TOKEN_KEY)).toBe(token)
    expect(platform.secure.get(ACCOUNT_TOKEN_KEY)).toBe('acct-1')
    expect(platform.storage.get(ACCOUNT_TOKEN_EXPIRY_KEY)).toBe(1_900_000_000_000)
    expect(platform.storage.get(RECOMMEND_CODE_KEY)).toBe('')
    // The success event announces a refreshed account, so a failed refresh suppresses it, although
    // the tokens stay stored and the landing goes ahead.
    expect(emitted).toBe(refreshFails ? 0 : 1)

    expect(await landsOn(landing)).toBe(landing)
    // Only the remembered screen has a query to preserve, so the full path is compared just for
    // that row.
    if (landing !== MEMBER_CENTRE) expect(platform.nav.top()!.fullPath).toBe(ORDER)
    expect(platform.nav.stack).toHaveLength(1)
    expect(storedRecord()?.MemberCode).toBe(DEMO_MEMBER.memberCode)
    // Registration is attempted with the client id alone; an empty id or a failure leaves the list
    // empty.
    expect(ctx.platform.account.registered).toEqual(pushId && !registerFails ? [pushId] : [])
    // Both keys are cleared even where they could not be used, such as IsBack without a route, so
    // they cannot steer a later sign-in.
    expect(platform.storage.get(IS_BACK_KEY)).toBe('')
    expect(platform.storage.get(CUR_ROUTE_KEY)).toBe('')
    expect(ctx.platform.ui.loading).toBeNull()
  })

  it('takes a bare token and leaves the earlier account-service keys as they were', async () => {
    const ctx = useShop()
    await onSignInScreen()
    // A bare token brings no account-service part, so this earlier pair must survive instead of
    // being overwritten with nothing.
    platform.account.setToken({ token: 'earlier', tokenExpired: 5 })
    const token = startSession(ctx.shop.db, DEMO_MEMBER.memberCode)
    await loginSuccess(token, 'register', 'M100000')
    expect(platform.secure.get(TOKEN_KEY)).toBe(token)
    expect(platform.account.getToken()).toEqual({ token: 'earlier', tokenExpired: 5 })
    expect(await landsOn(MEMBER_CENTRE)).toBe(MEMBER_CENTRE)
  })

  it('opens the member centre only once the session has reached persistent storage', async () => {
    const ctx = useShop()
    await onSignInScreen()
    // A promise the test settles by hand. Its executor runs at once, so written is assigned before
    // it is used, which the definite-assignment mark tells the type checker.
    let written!: () => void
    const pending = new Promise<void>((resolve) => (written = resolve))
    const flushSpy = vi.spyOn(platform.secure, 'flush').mockReturnValue(pending)
    const token = startSession(ctx.shop.db, DEMO_MEMBER.memberCode)
    await loginSuccess(token)
    // Twenty rounds give a premature navigation ample time to show itself; the route must still be
    // the sign-in screen when the write is pending.
    await flush(20)
    expect(flushSpy).toHaveBeenCalled()
    expect(platform.nav.top()!.route).toBe(LOGIN_ROUTE)
    written()
    expect(await landsOn(MEMBER_CENTRE)).toBe(MEMBER_CENTRE)
    flushSpy.mockRestore()
  })

  it('stays on the sign-in screen when the profile does not load, keeping the remembered screen for the next sign-in', async () => {
    const ctx = useShop()
    await onSignInScreen()
    platform.storage.set(IS_BACK_KEY, '1')
    platform.storage.set(CUR_ROUTE_KEY, ORDER)
    // The session itself is valid and only the profile request is made to fail, so the test
    // isolates what happens between storing the token and landing.
    ctx.shop.faults.set('MemberProfile.asmx/GetMemberProfile', { envelope: { Code: '-1', Message: '会员资料读取失败', Result: null } })
    const token = startSession(ctx.shop.db, DEMO_MEMBER.memberCode)
    await loginSuccess({ Token: token, UniIdToken: { token: 'acct', tokenExpired: 1 } })
    await flush(10)
    expect(ctx.platform.ui.lastToast()).toBe('会员资料读取失败')
    expect(platform.nav.top()!.route).toBe(LOGIN_ROUTE)
    expect(storedRecord()).toBeNull()
    // The token is kept although no profile was stored, and the remembered screen is not consumed,
    // so a further attempt can still return to it.
    expect(platform.secure.get(TOKEN_KEY)).toBe(token)
    expect(platform.storage.get(IS_BACK_KEY)).toBe('1')
    expect(platform.storage.get(CUR_ROUTE_KEY)).toBe(ORDER)
  })
})

describe('loadAuthenticate', () => {
  const form = (username: string, password: string) => ({ username, password, code: '', validCodeType: 1, isBack: true })

  it('signs in, remembers the account at the head once, and keeps its password only in the secure store', async () => {
    const ctx = useShop()
    await onSignInScreen()
    // The phone is already remembered in second place and without a nickname. After the sign-in it
    // must have moved to the head and gained its nickname, without leaving a duplicate behind
    // M100000.
    writeSecureValue(LOGIN_ACCOUNTS_KEY, [{ membercode: 'M100000', nickname: '店主' }, { membercode: DEMO_MEMBER.mobilePhone }])
    // The spaces around both values test the trimming: the account is remembered without its
    // trailing one, whereas the password is remembered exactly as typed.
    await loadAuthenticate(form(`${DEMO_MEMBER.mobilePhone} `, ` ${DEMO_MEMBER.password} `))
    expect(await landsOn(MEMBER_CENTRE)).toBe(MEMBER_CENTRE)
    const stored = readSecureValue(LOGIN_ACCOUNTS_KEY) as Array<Record<string, unknown>>
    expect(stored.map((e) => e.membercode)).toEqual([DEMO_MEMBER.mobilePhone, 'M100000'])
    expect(stored[0]).toMatchObject({ nickname: DEMO_MEMBER.nickName })
    // Searching the serialised list catches the password under whatever field name it might have
    // been stored.
    expect(JSON.stringify(stored)).not.toContain(DEMO_MEMBER.password)
    expect(rememberedPassword(DEMO_MEMBER.mobilePhone)).toBe(` ${DEMO_MEMBER.password} `)
    expect(memberOfToken(ctx.shop.db, platform.secure.get(TOKEN_KEY))?.member_code).toBe(DEMO_MEMBER.memberCode)
  })

  // Missing input is shown for 3000 ms and the wrong password for 5000 ms. None of the three may
  // leave an account or a token behind.
  it.each([
    ['an empty account', '', 'x', '请输入账户名或编号', 3000],
    ['an empty password', 'demo', '', '请输入密码', 3000],
    ['a wrong password', 'demo', 'wrong', '账号或密码错误', 5000],
  ])('refuses %s with a toast and stores nothing', async (_, username, password, message, duration) => {
    useShop()
    await onSignInScreen()
    await loadAuthenticate(form(username, password))
    expect(lastToast()).toMatchObject({ title: message, icon: 'none', duration })
    // An empty string is what reading gives when no list has been written.
    expect(readSecureValue(LOGIN_ACCOUNTS_KEY)).toBe('')
    expect(platform.secure.get(TOKEN_KEY)).toBe('')
    expect(platform.nav.top()!.route).toBe(LOGIN_ROUTE)
  })
})

describe('SendSMS', () => {
  it.each([
    ['a known phone', DEMO_MEMBER.mobilePhone, true, '验证码已发送，请注意查收'],
    ['a phone no member has', '13600136000', false, '该手机号未注册，请先注册'],
  ])('for %s calls back only when sent, and shows the answer for 5000 ms either way', async (_, phone, sent, message) => {
    const ctx = useShop()
    let called = 0
    // The leading space must be dropped before sending: the code is looked up below under the bare
    // number.
    await SendSMS({ mobilephone: ` ${phone}`, validcodetype: 1 }, () => called++)
    expect(called).toBe(sent ? 1 : 0)
    expect(lastToast()).toMatchObject({ title: message, duration: 5000, icon: 'none' })
    // lastSmsCode gives an empty string when nothing was issued, so this ties the callback to a
    // code that really exists in the database.
    expect(lastSmsCode(ctx.shop.db, phone) !== '').toBe(sent)
  })

  it('asks for a number before sending anything', async () => {
    const ctx = useShop()
    // Blank input may not reach the callback, which moves a screen on; the throw makes any call
    // visible.
    await SendSMS({ mobilephone: '  ', validcodetype: 1 }, () => {
      throw new Error('must not be called')
    })
    expect(ctx.platform.ui.lastToast()).toBe('请输入手机号或会员编号')
    expect(ctx.shop.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 })
  })
})

describe('messaging-app sign-in', () => {
  it('hands a nickname with "&" and "=" to registration as one value', async () => {
    const ctx = useShop()
    await onSignInScreen()
    // Put into an address unencoded, this nickname would split at "&" and add a recommender that
    // nobody had given.
    const nickname = '小明&recommendermembercode=M100000'
    ctx.shop.db.prepare('UPDATE wechat_identities SET nickname = ? WHERE auth_code = ?').run(nickname, DEMO_WECHAT_CODES.newcomer)
    ctx.platform.oauth.weixinCode = DEMO_WECHAT_CODES.newcomer
    await loadAppWxAuthentication('')
    const registration = 'pagesLogin/pages/security/register/register'
    expect(await landsOn(registration)).toBe(registration)
    const options = platform.nav.top()!.options
    // Exactly two names means the nickname stayed one value. The options hold the text still
    // encoded, hence the decoding before the comparisons.
    expect(Object.keys(options)).toEqual(['wxcode', 'NickName'])
    expect(decodeQueryValue(options.NickName)).toBe(nickname)
    expect(decodeQueryValue(options.wxcode)).toBe(DEMO_WECHAT_CODES.newcomer)
  })

  // The authorisation code decides the way: a bound account signs in, Code 4 opens the one-tap
  // sheet to obtain a phone, and an account of no member goes to registration with its code and
  // nickname.
  it.each([
    // case, authorisation code, the one-tap sheet → landing route, query, sheet opened
    ['a bound account', DEMO_WECHAT_CODES.bound, 'confirm', MEMBER_CENTRE, '', false],
    ['no phone bound (Code 4), the phone given on the sheet', DEMO_WECHAT_CODES.noPhone, 'confirm', MEMBER_CENTRE, '', true],
    ['no phone bound (Code 4), the sheet left', DEMO_WECHAT_CODES.noPhone, 'cancel', LOGIN_ROUTE, '', true],
    [
      'an account of no member',
      DEMO_WECHAT_CODES.newcomer,
      'confirm',
      'pagesLogin/pages/security/register/register',
      `wxcode=${DEMO_WECHAT_CODES.newcomer}&NickName=${encodeURIComponent('新朋友')}`,
      false,
    ],
  ] as const)('%s', async (_, code, sheet, landing, query, sheetOpened) => {
    const ctx = useShop()
    await onSignInScreen()
    // The sheet's result is set in every row, also where no sheet should open, so the list of
    // opened sheets is what tells the cases apart.
    Object.assign(ctx.platform.oauth, { weixinCode: code, oneTap: sheet, oneTapResult: DEMO_ONE_TAP.demo })
    await loadAppWxAuthentication('M100000')
    expect(await landsOn(landing)).toBe(landing)
    if (query) expect(platform.nav.top()!.fullPath).toBe(`/${landing}?${query}`)
    // The sheet asks for the phone number here, so its button text differs from that of the
    // one-tap sign-in.
    expect(ctx.platform.oauth.sheets).toEqual(sheetOpened ? [{ fullScreen: false, buttonText: '获取手机号码' }] : [])
    expect(ctx.platform.oauth.sheetOpen).toBe(false)
    // Leaving the sheet is the member's own choice and draws no message.
    expect(ctx.platform.ui.toasts).toEqual([])
  })

  // Refusing is a decision and stays silent, while a missing messaging app has to be explained.
  // Neither moves the member away from the sign-in screen.
  it.each([
    ['ends quietly when the member refuses', { weixin: 'cancel' }, []],
    ['says so when the platform has no messaging app', { hasWeixin: false }, ['当前设备不支持该功能']],
  ])('%s', async (_, setup, said) => {
    const ctx = useShop()
    await onSignInScreen()
    Object.assign(ctx.platform.oauth, setup)
    await loadAppWxAuthentication('')
    await flush()
    expect(ctx.platform.ui.toasts.map((t) => t.title)).toEqual(said)
    expect(platform.nav.top()!.route).toBe(LOGIN_ROUTE)
  })

  it('shows the server message for an authorisation code it does not know', async () => {
    const ctx = useShop()
    await onSignInScreen()
    // The platform hands this code over like any other, so the refusal comes from the server and
    // its text is shown as it arrives.
    ctx.platform.oauth.weixinCode = 'made-up'
    await loadAppWxAuthentication('')
    expect(ctx.platform.ui.lastToast()).toBe('微信授权失败，请重试')
  })
})
