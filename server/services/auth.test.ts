// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../app'
import { memberOfToken } from '../session'
import { callService, controlRequest } from '../testing'
import { DEMO_MEMBER } from './member'
import {
  BIND_PURPOSE,
  DEMO_ONE_TAP,
  DEMO_WECHAT_CODES,
  DEVICE_LOCKOUT_FAILURES,
  issueSmsCode,
  lastSmsCode,
  LOCKOUT_MS,
  SHARED_PHONE_MEMBER,
  SMS_CODE_TTL_MS,
  SMS_PURPOSE,
} from './auth'

/**
 * The services are addressed relative to this root; the control test below also builds its raw
 * request URL from it, so the two must stay in step.
 */
const ROOT = 'http://127.0.0.1:8787/'

/**
 * The server reads the time through a closure over the returned clock object, so a test moves time
 * forward by changing clock.now. Replacing the object held by the test would leave the server on
 * the old one.
 */
function shopWithClock(start = Date.now()) {
  const clock = { now: start }
  const shop = createShopServer({ root: ROOT, now: () => clock.now, maxSkewMs: 0 })
  return { shop, clock }
}

/**
 * Leaving out devicenumber keeps calls on one shared default device, so their wrong passwords add
 * up towards the device limit of 10 as well as the account limit of 5.
 */
const byPassword = (shop: ReturnType<typeof createShopServer>, username: string, password: string, devicenumber?: string) =>
  callService(shop, 'Authentication.asmx/AuthenticateByPassword', { item: { username, password, validCodeType: 1 } }, undefined, { devicenumber })

/**
 * The code is read from the server's per-phone memory, not from the answer, which never carries
 * it. That memory ignores the purpose and a refused send does not change it, so after a refusal
 * this returns the earlier code, if there was one.
 */
async function sendCode(shop: ReturnType<typeof createShopServer>, phone: string, purpose = 1) {
  const answer = await callService(shop, 'Authentication.asmx/SendSMS', { item: { mobilephone: phone, validcodetype: purpose } })
  return { answer, code: lastSmsCode(shop.db, phone) }
}

describe('password sign-in', () => {
  it.each([
    ['member code', DEMO_MEMBER.memberCode],
    ['member code in other case', DEMO_MEMBER.memberCode.toLowerCase()],
    ['account name', 'demo'],
    ['phone', DEMO_MEMBER.mobilePhone],
  ])('signs the demo member in by %s, with a live session and the account-service token', async (_, username) => {
    const { shop, clock } = shopWithClock()
    const body = await byPassword(shop, username, DEMO_MEMBER.password)
    expect(body.Code).toBe('0')
    // Looking the token up in the session store proves that a session was really started; a
    // success code alone would not show which member it belongs to.
    expect(memberOfToken(shop.db, body.Result.Token)?.member_code).toBe(DEMO_MEMBER.memberCode)
    // The account-service token is 24 random bytes written as hex, hence 48 characters. It is
    // separate from the session token checked above.
    expect(body.Result.UniIdToken.token).toMatch(/^[0-9a-f]{48}$/)
    expect(body.Result.UniIdToken.tokenExpired).toBeGreaterThan(clock.now)
  })

  // Failures are stored one row each and counted per key. The unknown name at the end has a key of
  // its own and gets the same text as a wrong password, so the answer does not reveal whether an
  // account exists. The device has only five failures by then, which is below its own limit.
  it('refuses a wrong password without saying which half was wrong, and locks the account text after five', async () => {
    const { shop } = shopWithClock()
    for (let i = 0; i < 5; i++) expect(await byPassword(shop, 'demo', 'wrong')).toMatchObject({ Code: '-1', Message: '账号或密码错误' })
    // The lock is tested before the password is compared, so even the right password is refused on
    // the sixth try.
    expect((await byPassword(shop, 'demo', DEMO_MEMBER.password)).Message).toBe('密码错误次数过多，请15分钟后再试')
    expect((await byPassword(shop, 'nobody', 'x')).Message).toBe('账号或密码错误')
  })

  // Five wrong tries spread over the three names of one account lock it by every name.
  it.each([
    ['member code', DEMO_MEMBER.memberCode],
    ['account name', 'DEMO'],
    ['phone', DEMO_MEMBER.mobilePhone],
  ])('counts failures per account: locked by its %s after tries by all its names', async (_, name) => {
    const { shop, clock } = shopWithClock()
    // All five spellings resolve to the same member, so each adds a row under the one 'member:'
    // key. If failures were keyed by the typed text, no spelling would reach five and the sign-in
    // below would succeed.
    for (const typed of [DEMO_MEMBER.memberCode, 'demo', DEMO_MEMBER.mobilePhone, 'demo', DEMO_MEMBER.memberCode.toLowerCase()]) {
      // The fifth failure itself still answers with the ordinary text; the lock shows from the
      // next try on.
      expect((await byPassword(shop, typed, 'wrong')).Message).toBe('账号或密码错误')
    }
    expect((await byPassword(shop, name, DEMO_MEMBER.password)).Message).toBe('密码错误次数过多，请15分钟后再试')
    // Another account is not touched, and the lock ends with its time.
    expect((await byPassword(shop, SHARED_PHONE_MEMBER.memberCode, SHARED_PHONE_MEMBER.password)).Code).toBe('0')
    // A failure counts while its time is later than now minus LOCKOUT_MS. With failures at T and
    // the clock at T + 900001, the cutoff is T + 1, so none of them count. The refused tries in
    // between wrote no rows and so did not prolong the lock.
    clock.now += LOCKOUT_MS + 1
    expect((await byPassword(shop, name, DEMO_MEMBER.password)).Code).toBe('0')
  })

  it('locks a device that guesses across many accounts, and no other device', async () => {
    const { shop } = shopWithClock()
    const device = '19999999999999999'
    // Every guess uses a new unknown name, so each name key holds a single failure and only the
    // device key climbs to ten. The loop has to await each call so that the failures are recorded
    // in turn.
    for (let i = 0; i < DEVICE_LOCKOUT_FAILURES; i++) await byPassword(shop, `guess${i}`, 'wrong', device)
    expect((await byPassword(shop, 'demo', DEMO_MEMBER.password, device)).Message).toBe('密码错误次数过多，请15分钟后再试')
    // The demo account has no failures of its own, because a refusal for the device is returned
    // before any account is tried or charged.
    expect((await byPassword(shop, 'demo', DEMO_MEMBER.password)).Code).toBe('0')
  })

  // The phone resolves to two members and the password is checked against both. One match signs in
  // and no failure is recorded for the other; had both matched, the sign-in would be refused with
  // a request to use the member code.
  it('on a shared phone signs in the one account whose password matches', async () => {
    const { shop } = shopWithClock()
    const body = await byPassword(shop, SHARED_PHONE_MEMBER.mobilePhone, SHARED_PHONE_MEMBER.password)
    expect(memberOfToken(shop.db, body.Result.Token)?.member_code).toBe(SHARED_PHONE_MEMBER.memberCode)
  })
})

describe('text-message codes', () => {
  it('sends a code that signs in once, and tells the console line apart from the app', async () => {
    const { shop } = shopWithClock()
    const { answer, code } = await sendCode(shop, DEMO_MEMBER.mobilePhone)
    expect(answer.Code).toBe('0')
    expect(code).toMatch(/^\d{6}$/)
    // The table holds a salt and an HMAC digest per code. The plain code stays in the in-memory
    // map that lastSmsCode reads.
    const stored = shop.db.prepare('SELECT * FROM sms_codes').all() as Array<Record<string, unknown>>
    expect(JSON.stringify(stored)).not.toContain(code)
    const item = { mobilephone: DEMO_MEMBER.mobilePhone, verificationcode: code, validcodetype: 1 }
    const first = await callService(shop, 'Authentication.asmx/AuthenticateByMobilePhone', { item })
    expect(memberOfToken(shop.db, first.Result.Token)?.member_code).toBe(DEMO_MEMBER.memberCode)
    // The first sign-in set used_at on the newest row, and a used row is answered exactly like a
    // phone that was never sent a code.
    const again = await callService(shop, 'Authentication.asmx/AuthenticateByMobilePhone', { item })
    expect(again).toMatchObject({ Code: '-1', Message: '请先获取验证码' })
  })

  it('refuses an expired code, a second send within a minute, and a number no member has', async () => {
    const { shop, clock } = shopWithClock()
    const { code } = await sendCode(shop, DEMO_MEMBER.mobilePhone)
    // The clock has not moved, so the gap is 0 ms against the required 60000. The refusal stores
    // nothing, which leaves the first code as the newest one for the expiry check that follows.
    expect((await sendCode(shop, DEMO_MEMBER.mobilePhone)).answer.Message).toBe('验证码发送过于频繁，请稍后再试')
    // A code is still good at the very millisecond of expires_at and fails only after it, hence
    // the extra 1.
    clock.now += SMS_CODE_TTL_MS + 1
    const late = await callService(shop, 'Authentication.asmx/AuthenticateByMobilePhone', {
      item: { mobilephone: DEMO_MEMBER.mobilePhone, verificationcode: code, validcodetype: 1 },
    })
    expect(late.Message).toBe('验证码已过期，请重新获取')
    // This number has a seeded one-tap grant but no member. The member check for login codes runs
    // before a code is made, so the resend limit plays no part here.
    expect((await sendCode(shop, '13600136000')).answer.Message).toBe('该手机号未注册，请先注册')
  })

  it('ends a code after five wrong tries', async () => {
    const { shop } = shopWithClock()
    const { code } = await sendCode(shop, DEMO_MEMBER.mobilePhone)
    const attempt = (c: string) =>
      callService(shop, 'Authentication.asmx/AuthenticateByMobilePhone', { item: { mobilephone: DEMO_MEMBER.mobilePhone, verificationcode: c, validcodetype: 1 } })
    // The real code is random, so the wrong guess is picked to differ from it even when the code
    // happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await attempt(wrong)).Message).toBe('验证码错误')
    // The attempt count is tested before the digest. Tries one to five raise it from 0 to 5, and
    // the sixth is turned away without comparing, though its code is correct.
    expect((await attempt(code)).Message).toBe('验证码错误次数过多，请重新获取')
  })

  // The code is checked without being consumed, and used_at is set only once a single account is
  // settled. Both the choice answer and the mismatched account below return before that, which is
  // why the same code still works in the last call.
  it('answers a shared phone with the account choice, keeping the code for the chosen account', async () => {
    const { shop } = shopWithClock()
    const { code } = await sendCode(shop, SHARED_PHONE_MEMBER.mobilePhone)
    const item = { mobilephone: SHARED_PHONE_MEMBER.mobilePhone, verificationcode: code, validcodetype: 1 }
    const choice = await callService(shop, 'Authentication.asmx/AuthenticateByMobilePhone', { item })
    expect(choice.Code).toBe('1')
    // Members of a phone come back sorted by member code, so the order of this list is fixed.
    expect(choice.Result.map((c: { MemberCode: string }) => c.MemberCode)).toEqual(['M100000', SHARED_PHONE_MEMBER.memberCode])
    // The mask keeps two characters at each end: M100002 becomes M1, three asterisks, then 02.
    expect(choice.Result[1]).toMatchObject({ MaskMemberCode: 'M1***02', NickName: SHARED_PHONE_MEMBER.nickName })
    expect((await callService(shop, 'Authentication.asmx/AuthenticateByMobilePhone', { item: { ...item, membercode: DEMO_MEMBER.memberCode } })).Message).toBe(
      '所选账号与手机号不符',
    )
    const chosen = await callService(shop, 'Authentication.asmx/AuthenticateByMobilePhone', { item: { ...item, membercode: SHARED_PHONE_MEMBER.memberCode } })
    expect(memberOfToken(shop.db, chosen.Result.Token)?.member_code).toBe(SHARED_PHONE_MEMBER.memberCode)
  })

  it('reads the last code over the control route only when control is on', async () => {
    const shop = createShopServer({ root: ROOT, control: true })
    await sendCode(shop, DEMO_MEMBER.mobilePhone)
    const res = await controlRequest(shop, 'sms-code', { phone: DEMO_MEMBER.mobilePhone })
    expect((await res.json()).code).toBe(lastSmsCode(shop.db, DEMO_MEMBER.mobilePhone))
    const closed = createShopServer({ root: ROOT })
    // The request goes straight to fetch, and without the control option the path answers as if it
    // did not exist.
    const res2 = await closed.fetch(new Request(ROOT + '__control/sms-code', { method: 'POST', body: '{}' }))
    expect(res2.status).toBe(404)
  })
})

describe('code purposes', () => {
  // The purpose is passed on as the caller claims it, but the service ignores it and looks only
  // for login codes.
  const login = (shop: ReturnType<typeof createShopServer>, code: string, validcodetype: number) =>
    callService(shop, 'Authentication.asmx/AuthenticateByMobilePhone', { item: { mobilephone: DEMO_MEMBER.mobilePhone, verificationcode: code, validcodetype } })
  // The older services take their fields at the top level instead of inside item, and answer with
  // result and content instead of Code and Result. The shared assertions below therefore read both
  // shapes.
  const legacyLogin = (shop: ReturnType<typeof createShopServer>, code: string) =>
    callService(shop, 'Authentication.asmx/LoginByMobilePhoneCheck', { mobilephone: DEMO_MEMBER.mobilePhone, code })

  // A code of each purpose, tried where another purpose is checked: each is refused and stays usable.
  it.each([
    [
      'registration',
      SMS_PURPOSE.register,
      'code sign-in naming that purpose',
      (shop: ReturnType<typeof createShopServer>, code: string) => login(shop, code, SMS_PURPOSE.register),
    ],
    ['registration', SMS_PURPOSE.register, 'older code sign-in', legacyLogin],
    ['recovery', SMS_PURPOSE.recovery, 'code sign-in', (shop: ReturnType<typeof createShopServer>, code: string) => login(shop, code, 1)],
    ['messaging-app binding', BIND_PURPOSE, 'code sign-in', (shop: ReturnType<typeof createShopServer>, code: string) => login(shop, code, 1)],
  ])('a %s code does not pass the %s', async (_, purpose, _where, attempt) => {
    const { shop } = shopWithClock()
    // The code is issued directly because the general sending service refuses the binding purpose,
    // and this way one body serves all rows.
    issueSmsCode(shop.db, DEMO_MEMBER.mobilePhone, purpose, Date.now())
    const code = lastSmsCode(shop.db, DEMO_MEMBER.mobilePhone)
    const answer = await attempt(shop, code)
    expect(answer.Code ?? answer.result).toBe('-1')
    expect(answer.Result?.Token ?? answer.content?.token).toBeFalsy()
    // Codes are looked up by phone and purpose together. No login code exists here, so the check
    // ends before it reaches this row, and the wrong use costs it no attempt.
    const row = shop.db.prepare('SELECT used_at, attempts FROM sms_codes WHERE purpose = ?').get(purpose) as { used_at: number | null; attempts: number }
    expect(row).toEqual({ used_at: null, attempts: 0 })
  })

  it('sends no binding code through the general sending service', async () => {
    const { shop } = shopWithClock()
    const answer = await callService(shop, 'Authentication.asmx/SendSMS', { item: { mobilephone: DEMO_MEMBER.mobilePhone, validcodetype: BIND_PURPOSE } })
    expect(answer.Message).toBe('验证码类型无效')
  })
})

describe('messaging-app binding by code', () => {
  const OTHER_DEVICE = '17777777777777777'

  // The newcomer identity is bound to no member, so the legacy login fails on purpose and hands
  // back a ticket. The ticket is tied to the device of this call, which is the default one.
  async function ticketOf(shop: ReturnType<typeof createShopServer>) {
    const answer = await callService(shop, 'Authentication.asmx/WxAuthentication', { code: DEMO_WECHAT_CODES.newcomer })
    expect(answer).toMatchObject({ result: '-1', message: '该微信未绑定会员', content: { openid: 'wx-openid-new', nickname: '新朋友' } })
    return answer.content as { ticket: string; openid: string }
  }
  const send = (shop: ReturnType<typeof createShopServer>, body: Record<string, unknown>, devicenumber?: string) =>
    callService(shop, 'WxPay/WeiXinSignIn.asmx/WeiXinRegisterSendSMS', { mobilephone: DEMO_MEMBER.mobilePhone, ...body }, undefined, { devicenumber })
  // The code is looked up at the moment of the call, so it must have been issued before. Fields in
  // body come last and override the defaults.
  const check = (shop: ReturnType<typeof createShopServer>, body: Record<string, unknown>, devicenumber?: string) =>
    callService(
      shop,
      'WxPay/WeiXinSignIn.asmx/WeiXinRegisterCheckMobile',
      { mobilephone: DEMO_MEMBER.mobilePhone, mobilephonecode: lastSmsCode(shop.db, DEMO_MEMBER.mobilePhone), nickname: '', headimgurl: '', ...body },
      undefined,
      { devicenumber },
    )
  const binding = (shop: ReturnType<typeof createShopServer>) => shop.db.prepare("SELECT member_code FROM wechat_bindings WHERE unionid = 'wx-union-new'").get()

  it('binds the identity of a ticket the server issued to this device, once, for the phone whose code was checked', async () => {
    const { shop } = shopWithClock()
    const { ticket, openid } = await ticketOf(shop)
    // Sending only verifies the ticket; it is marked used in the same transaction that writes the
    // binding, so the check can present it again.
    expect((await send(shop, { openid, ticket })).result).toBe('0')
    const bound = await check(shop, { openid, ticket })
    expect(bound.content.isregister).toBe('1')
    expect(memberOfToken(shop.db, bound.content.token)?.member_code).toBe(DEMO_MEMBER.memberCode)
    expect(binding(shop)).toEqual({ member_code: DEMO_MEMBER.memberCode })
    // The ticket has served.
    expect((await send(shop, { openid, ticket })).message).toBe('微信授权已失效，请重新授权')
  })

  it.each([
    ['an identity named by its openid alone', () => ({ openid: 'wx-openid-new' }), undefined],
    ['a ticket the server never issued', () => ({ openid: 'wx-openid-new', ticket: 'wxt-made-up' }), undefined],
    ['another identity than the ticket is for', (t: { ticket: string }) => ({ openid: 'wx-openid-demo', ticket: t.ticket }), undefined],
    ['a ticket issued to another device', (t: { ticket: string; openid: string }) => t, OTHER_DEVICE],
  ])('refuses %s, sending and checking alike', async (_, body, device) => {
    const { shop } = shopWithClock()
    const t = await ticketOf(shop)
    expect(await send(shop, body(t), device)).toMatchObject({ result: '-1', message: '微信授权已失效，请重新授权' })
    // A valid binding code is put in place so that the refusal below can come only from the
    // ticket, which is examined before the code.
    issueSmsCode(shop.db, DEMO_MEMBER.mobilePhone, BIND_PURPOSE, Date.now())
    expect(await check(shop, body(t), device)).toMatchObject({ result: '-1', message: '微信授权已失效，请重新授权' })
    expect(binding(shop)).toBeUndefined()
  })

  it('binds by a phone the caller names only when a phone-number service gave it to this device', async () => {
    const { shop } = shopWithClock()
    const path = 'Authentication.asmx/AuthenticationByWeChat'
    // The newcomer identity carries a phone of its own, and the number named here is a different
    // one, so it needs a grant from a phone-number service.
    const named = await callService(shop, path, { item: { AuthorizationCode: DEMO_WECHAT_CODES.newcomer, MobilePhone: DEMO_MEMBER.mobilePhone } })
    expect(named).toMatchObject({ Code: '-1', Message: '手机号未经验证，请重新获取手机号' })
    expect(binding(shop)).toBeUndefined()
    // This call records a grant for the pair of device and phone, valid for ten minutes. The same
    // request from another device finds none, while the default device then succeeds.
    await callService(shop, 'Authentication.asmx/GetPhoneNumberByUni', { item: { openid: DEMO_ONE_TAP.demo.openid, accesstoken: DEMO_ONE_TAP.demo.access_token } })
    const elsewhere = await callService(shop, path, { item: { AuthorizationCode: DEMO_WECHAT_CODES.newcomer, MobilePhone: DEMO_MEMBER.mobilePhone } }, undefined, {
      devicenumber: OTHER_DEVICE,
    })
    expect(elsewhere.Code).toBe('-1')
    const granted = await callService(shop, path, { item: { AuthorizationCode: DEMO_WECHAT_CODES.newcomer, MobilePhone: DEMO_MEMBER.mobilePhone } })
    expect(granted.Result.IsBind).toBe(1)
    expect(binding(shop)).toEqual({ member_code: DEMO_MEMBER.memberCode })
  })
})

describe('one-tap and messaging-app sign-in', () => {
  it('signs in by a one-tap grant, asks which account on a shared phone, and refuses a forged token', async () => {
    const { shop } = shopWithClock()
    const path = 'Authentication.asmx/AuthenticationByOneTouch'
    const demo = await callService(shop, path, { item: { openid: DEMO_ONE_TAP.demo.openid, accesstoken: DEMO_ONE_TAP.demo.access_token } })
    expect(memberOfToken(shop.db, demo.Result.Token)?.member_code).toBe(DEMO_MEMBER.memberCode)
    const shared = { openid: DEMO_ONE_TAP.shared.openid, accesstoken: DEMO_ONE_TAP.shared.access_token }
    expect((await callService(shop, path, { item: shared })).Code).toBe('1')
    // One-tap grants are not used up, so the member's choice can be sent with the same openid and
    // access token.
    const chosen = await callService(shop, path, { item: { ...shared, membercode: 'M100000' } })
    expect(memberOfToken(shop.db, chosen.Result.Token)?.member_code).toBe('M100000')
    expect((await callService(shop, path, { item: { openid: DEMO_ONE_TAP.demo.openid, accesstoken: 'forged' } })).Code).toBe('-1')
    expect((await callService(shop, path, { item: { openid: DEMO_ONE_TAP.unknown.openid, accesstoken: DEMO_ONE_TAP.unknown.access_token } })).Message).toBe(
      '该手机号未注册，请先注册',
    )
  })

  it('walks the messaging app: bound, no phone (Code 4, then the phone), and newcomer', async () => {
    const { shop } = shopWithClock()
    const path = 'Authentication.asmx/AuthenticationByWeChat'
    const bound = await callService(shop, path, { item: { AuthorizationCode: DEMO_WECHAT_CODES.bound } })
    expect(bound.Result.IsBind).toBe(1)
    expect(memberOfToken(shop.db, bound.Result.Token)?.member_code).toBe(DEMO_MEMBER.memberCode)

    // This identity has neither a binding nor a phone, so the answer is Code 4 and its Token field
    // holds a ticket, not a session.
    const four = await callService(shop, path, { item: { AuthorizationCode: DEMO_WECHAT_CODES.noPhone } })
    expect(four.Code).toBe('4')
    const phone = await callService(shop, 'Authentication.asmx/GetPhoneNumberByUni', {
      item: { openid: DEMO_ONE_TAP.demo.openid, accesstoken: DEMO_ONE_TAP.demo.access_token },
    })
    expect(phone.Result).toBe(DEMO_MEMBER.mobilePhone)
    const { OpenId, UnionId, NickName, Token } = four.Result
    // Without an authorisation code the server relies on the ticket alone; the ids in the request
    // cannot stand in for it.
    expect((await callService(shop, path, { item: { OpenId, UnionId, NickName, Token: 'made-up', MobilePhone: phone.Result } })).Code).toBe('-1')
    // Two things must hold here: the ticket belongs to this device and names this UnionId, and the
    // phone was granted to the device by the call above.
    const second = await callService(shop, path, { item: { OpenId, UnionId, NickName, Token, MobilePhone: phone.Result } })
    expect(second.Result.IsBind).toBe(1)
    expect(memberOfToken(shop.db, second.Result.Token)?.member_code).toBe(DEMO_MEMBER.memberCode)

    const newcomer = await callService(shop, path, { item: { AuthorizationCode: DEMO_WECHAT_CODES.newcomer } })
    expect(newcomer).toMatchObject({ Code: '0', Result: { IsBind: 0, NickName: '新朋友' } })
    // For a newcomer the Token is again a ticket, so it must not open a session.
    expect(memberOfToken(shop.db, newcomer.Result.Token)).toBeNull()
  })
})

describe('log-out, dialling codes and terms', () => {
  it('ends the session of the token it is sent with', async () => {
    const { shop } = shopWithClock()
    const { Result } = await byPassword(shop, 'demo', DEMO_MEMBER.password)
    expect((await callService(shop, 'Authentication.asmx/Logout', {}, Result.Token)).Code).toBe('0')
    expect(memberOfToken(shop.db, Result.Token)).toBeNull()
    expect((await callService(shop, 'MemberProfile.asmx/GetMemberProfile', {}, Result.Token)).Code).toBe('1001')
  })

  it('gives the dialling codes and the agreements', async () => {
    const { shop } = shopWithClock()
    const codes = await callService(shop, 'UI.asmx/GetCountryCode', {})
    expect(codes.Result[0]).toEqual({ Name: '中国大陆', Value: '+86' })
    expect((await callService(shop, 'Term.asmx/GetTerm', { item: '2' })).Result.Content).toContain('隐私协议')
    expect((await callService(shop, 'Term.asmx/GetTerm', { item: '9' })).Code).toBe('-1')
  })
})
