// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../app'
import { checkPassword } from '../passwords'
import { memberOfToken, startSession } from '../session'
import { callService } from '../testing'
import { DEMO_MEMBER } from './member'
import { DEMO_WECHAT_CODES, lastSmsCode, SHARED_PHONE_MEMBER, SMS_CODE_TTL_MS, SMS_PURPOSE, SMS_RESEND_MS } from './auth'
import { LOGIN_PASSWORD_RULE, PAYMENT_PASSWORD_RULE } from './accounts'

const ROOT = 'http://127.0.0.1:8787/'
const NEW_PHONE = '13700137000'

type Shop = ReturnType<typeof createShopServer>

/**
 * A shop whose time stands still until a test moves `clock.now`, so expiry and waiting times are
 * tested without real delays. The zero `maxSkewMs` stands for no limit on how far a request's time
 * may lie from the server's, which keeps a moved clock from getting requests refused.
 */
function shopWithClock() {
  const clock = { now: Date.now() }
  const shop = createShopServer({ root: ROOT, now: () => clock.now, maxSkewMs: 0 })
  const call = (path: string, item: unknown, token?: string) => callService(shop, path, { item }, token)
  /** Sends a code and gives it back, as the member would read it from the message. */
  const code = async (phone: string, purpose: number, token?: string) => {
    const answer = await call('Authentication.asmx/SendSMS', { mobilephone: phone, validcodetype: purpose }, token)
    // A refused send fails the test here; otherwise the look-up below could return an older code,
    // or none, and the fault would show up much later.
    expect(answer).toMatchObject({ Code: '0' })
    return lastSmsCode(shop.db, phone)
  }
  return { shop, clock, call, code }
}

/**
 * Reads the row straight from the table on each call, so a test sees what was stored and not what
 * a service chose to answer. Hence the column names with underscores.
 */
const member = (shop: Shop, code: string) => shop.db.prepare('SELECT * FROM members WHERE member_code = ?').get(code) as Record<string, any>
/**
 * Gives a well-formed code that is sure to be wrong: for '000000' it returns '111111', for the
 * rest '000000'. A fixed wrong code could now and then match the one sent.
 */
const otherThan = (code: string) => (code === '000000' ? '111111' : '000000')

describe('registration', () => {
  // A valid registration apart from the code; `extra` is spread last, so a test can replace one
  // field and leave the others right.
  const registration = (verificationcode: string, extra: Record<string, unknown> = {}) => ({
    mobilephone: NEW_PHONE,
    nickname: '新朋友',
    loginpassword: 'abc12345',
    verificationcode,
    ...extra,
  })

  it('registers a newcomer with a recommender found by phone, binds the messaging account and signs the member in', async () => {
    const { shop, call, code } = shopWithClock()
    // The highest number is taken before registering and compared as an integer without its
    // leading letter, since as text 'M9' would sort above 'M10'.
    const highest = shop.db.prepare('SELECT MAX(CAST(SUBSTR(member_code, 2) AS INTEGER)) AS n FROM members').get() as { n: number }
    const sent = await code(NEW_PHONE, SMS_PURPOSE.register)
    const answer = await call('Authentication.asmx/Register', registration(sent, { recommendermembercode: DEMO_MEMBER.mobilePhone, wechatcode: DEMO_WECHAT_CODES.newcomer }))
    expect(answer).toMatchObject({ Code: '0', Message: '注册成功' })
    const newcomer = memberOfToken(shop.db, answer.Result.Token)!
    // The recommender was sent as a phone number but is stored as a member code, so the link
    // outlasts a change of phone.
    expect(newcomer).toMatchObject({ member_code: 'M' + (highest.n + 1), mobile_phone: NEW_PHONE, nick_name: '新朋友', recommender_member_code: DEMO_MEMBER.memberCode })
    expect(checkPassword('abc12345', newcomer.password_hash as string)).toBe(true)
    expect(answer.Result.UniIdToken.token).toMatch(/^[0-9a-f]{48}$/)
    // The messaging account is bound in the same call, with no separate step after the sign-in.
    expect(shop.db.prepare('SELECT member_code FROM wechat_bindings WHERE unionid = ?').get('wx-union-new')).toEqual({ member_code: newcomer.member_code })
    // The code served once.
    expect((await call('Authentication.asmx/Register', registration(sent, { mobilephone: NEW_PHONE }))).Message).toBe('请先获取验证码')
  })

  // Each row spoils one field of a valid registration, so the message can only come from that
  // field. The lengths lie just outside the rule: 'abc12' has five characters, the repeated letter
  // 17.
  it.each([
    ['a weak password', { loginpassword: 'abc12' }, LOGIN_PASSWORD_RULE],
    ['a password with signs', { loginpassword: 'abc-12345' }, LOGIN_PASSWORD_RULE],
    ['a password over 16', { loginpassword: 'a'.repeat(17) }, LOGIN_PASSWORD_RULE],
    ['no nickname', { nickname: ' ' }, '请输入昵称'],
    ['an unknown recommender', { recommendermembercode: 'M999999' }, '推荐人不存在，请核对邀请码'],
    ['a recommender phone of two accounts', { recommendermembercode: SHARED_PHONE_MEMBER.mobilePhone }, '该手机号关联多个账号，请输入会员编号'],
    ['an unknown messaging-app code', { wechatcode: 'wx-made-up' }, '微信授权已失效，请重新授权'],
    ['a messaging account bound to another member', { wechatcode: DEMO_WECHAT_CODES.bound }, '该微信已绑定其他会员'],
  ])('refuses %s and creates nobody', async (_, extra, message) => {
    const { shop, call, code } = shopWithClock()
    const sent = await code(NEW_PHONE, SMS_PURPOSE.register)
    // The code is freshly sent and right, so the refusal can't be put down to it.
    expect(await call('Authentication.asmx/Register', registration(sent, extra))).toMatchObject({ Code: '-1', Message: message })
    expect(shop.db.prepare('SELECT COUNT(*) AS n FROM members WHERE mobile_phone = ?').get(NEW_PHONE)).toEqual({ n: 0 })
  })

  it('refuses a phone that has an account, a code of another purpose, and an expired code', async () => {
    const { call, code, clock } = shopWithClock()
    const forDemo = await code(DEMO_MEMBER.mobilePhone, SMS_PURPOSE.register)
    // The code is valid for this phone and purpose, so only the existing account stands in the
    // way.
    expect((await call('Authentication.asmx/Register', registration(forDemo, { mobilephone: DEMO_MEMBER.mobilePhone }))).Message).toBe('该手机号已注册，请直接登录')
    const phoneChange = await code(NEW_PHONE, SMS_PURPOSE.recovery)
    // A code is tied to its purpose: one sent for recovery is treated as if none had been sent,
    // not as a wrong code.
    expect((await call('Authentication.asmx/Register', registration(phoneChange))).Message).toBe('请先获取验证码')
    const sent = await code(NEW_PHONE, SMS_PURPOSE.register)
    // One millisecond beyond the lifetime is enough. The answer then differs from that for a
    // missing code, so the member learns to ask for a new one.
    clock.now += SMS_CODE_TTL_MS + 1
    expect((await call('Authentication.asmx/Register', registration(sent))).Message).toBe('验证码已过期，请重新获取')
  })
})

describe('recommender look-up', () => {
  // One text field takes all three kinds of identifier, and the caller doesn't say which kind it
  // is.
  it.each([
    ['member code', DEMO_MEMBER.memberCode],
    ['account name', 'demo'],
    ['phone', DEMO_MEMBER.mobilePhone],
  ])('finds the demo member by %s without a session and masks the phone', async (_, text) => {
    const { call } = shopWithClock()
    // The whole answer is compared, so a further field of the member's profile would fail the
    // test; no session is needed here, so what comes back must stay this small. The mask keeps the
    // first three and last four digits.
    expect(await call('MemberProfile.asmx/GetMemberProfileByMemberCode', text)).toEqual({
      Code: '0',
      Message: '操作成功',
      Result: { MemberName: '林小演', MobilePhone: '138****8000' },
    })
  })

  it('refuses an unknown text and a phone of two accounts', async () => {
    const { call } = shopWithClock()
    expect((await call('MemberProfile.asmx/GetMemberProfileByMemberCode', 'nobody')).Message).toBe('该会员不存在')
    // A phone shared by two accounts can't name one member, so it is refused instead of answering
    // with either of them.
    expect((await call('MemberProfile.asmx/GetMemberProfileByMemberCode', SHARED_PHONE_MEMBER.mobilePhone)).Code).toBe('-1')
  })
})

describe('password recovery', () => {
  it('sets the new password by the recovery code of the account’s phone and ends the account’s sessions', async () => {
    const { shop, call } = shopWithClock()
    // This session is opened before the reset, so that the test can show that it ends with the old
    // password.
    const session = startSession(shop.db, DEMO_MEMBER.memberCode)
    const sent = await call('Authentication.asmx/SendSMS', { username: 'demo', validcodetype: SMS_PURPOSE.recovery })
    // The caller gave only an account name; the answer tells which phone the code went to.
    expect(sent).toMatchObject({ Code: '0', Result: DEMO_MEMBER.mobilePhone })
    // The underscore in the new password is accepted, while the registration tests show a hyphen
    // refused.
    const item = { username: 'demo', newpassword: 'fresh_2025', verificationcode: lastSmsCode(shop.db, DEMO_MEMBER.mobilePhone), validcodetype: 6 }
    expect(await call('Authentication.asmx/FindPasswordByMobilePhone', item)).toMatchObject({ Code: '0' })
    expect(memberOfToken(shop.db, session)).toBeNull()
    const signIn = (password: string) => call('Authentication.asmx/AuthenticateByPassword', { username: DEMO_MEMBER.mobilePhone, password, validCodeType: 1 })
    expect((await signIn('fresh_2025')).Code).toBe('0')
    // Checking the old password as well proves that the new one replaced it and doesn't merely
    // work beside it.
    expect((await signIn(DEMO_MEMBER.password)).Code).toBe('-1')
  })

  it('takes no code of another purpose, no code of someone else’s phone and no weak password', async () => {
    const { shop, call, code } = shopWithClock()
    const loginCode = await code(DEMO_MEMBER.mobilePhone, SMS_PURPOSE.login)
    const item = (verificationcode: string, extra = {}) => ({ username: DEMO_MEMBER.memberCode, newpassword: 'fresh_2025', verificationcode, validcodetype: 6, ...extra })
    // A login code of the right phone is no better than no code at all: both the phone and the
    // purpose must fit.
    expect((await call('Authentication.asmx/FindPasswordByMobilePhone', item(loginCode))).Message).toBe('请先获取验证码')
    // A recovery code of the shop owner's phone doesn't reset the demo member's password.
    await call('Authentication.asmx/SendSMS', { username: 'shopowner', validcodetype: SMS_PURPOSE.recovery })
    const ownersCode = lastSmsCode(shop.db, SHARED_PHONE_MEMBER.mobilePhone)
    // The code is genuine and of the right purpose but belongs to another account's phone.
    // Accepting it would let one member take over another's account.
    expect((await call('Authentication.asmx/FindPasswordByMobilePhone', item(ownersCode))).Code).toBe('-1')
    // The code is still the wrong one, yet the answer names the password rule, so the new password
    // is checked before the code.
    expect((await call('Authentication.asmx/FindPasswordByMobilePhone', item(ownersCode, { newpassword: '12345' }))).Message).toBe(LOGIN_PASSWORD_RULE)
    // After all the refusals above the stored hash still fits the old password, so none of them
    // wrote anything.
    expect(checkPassword(DEMO_MEMBER.password, member(shop, DEMO_MEMBER.memberCode).password_hash)).toBe(true)
  })
})

describe('password changes', () => {
  // Opens the session directly in the database, without a sign-in call, so the tests start with a
  // token and no password attempt behind them.
  function signedIn() {
    const s = shopWithClock()
    const token = startSession(s.shop.db, DEMO_MEMBER.memberCode)
    return { ...s, token }
  }

  it('changes the login password with the old one, refusing a wrong old one and a weak new one', async () => {
    const { shop, call, token } = signedIn()
    const change = (oldpassword: string, newpassword: string) => call('Authentication.asmx/ChangePasswordByOldPassword', { oldpassword, newpassword, passwordtype: 1 }, token)
    expect((await change('wrong-one', 'abc123')).Message).toBe('旧密码错误')
    // The old password is right here and the new one was fine in the call before, so each refusal
    // has a single cause.
    expect((await change(DEMO_MEMBER.password, 'abc')).Message).toBe(LOGIN_PASSWORD_RULE)
    expect((await change(DEMO_MEMBER.password, 'abc123')).Code).toBe('0')
    expect(checkPassword('abc123', member(shop, DEMO_MEMBER.memberCode).password_hash)).toBe(true)
  })

  it('counts wrong old login passwords with the sign-in’s lockout, which a recovery lifts', async () => {
    const { shop, call, token } = signedIn()
    const change = (oldpassword: string) => call('Authentication.asmx/ChangePasswordByOldPassword', { oldpassword, newpassword: 'abc123', passwordtype: 1 }, token)
    const signIn = (password: string) => call('Authentication.asmx/AuthenticateByPassword', { username: 'demo', password, validCodeType: 1 })
    // All five wrong tries get the same plain message, the fifth included; unlike the payment
    // password, the login password doesn't tell how many tries are left.
    for (let i = 0; i < 5; i++) expect((await change('wrong-one')).Message).toBe('旧密码错误')
    expect((await change(DEMO_MEMBER.password)).Message).toBe('密码错误次数过多，请15分钟后再试')
    // The failures came from password changes, yet the sign-in is locked too. With separate
    // counts, a stolen session would give a second set of guesses at the same password.
    expect((await signIn(DEMO_MEMBER.password)).Message).toBe('密码错误次数过多，请15分钟后再试')
    await call('Authentication.asmx/SendSMS', { username: 'demo', validcodetype: SMS_PURPOSE.recovery })
    const reset = { username: 'demo', newpassword: 'fresh_2025', verificationcode: lastSmsCode(shop.db, DEMO_MEMBER.mobilePhone), validcodetype: 6 }
    expect((await call('Authentication.asmx/FindPasswordByMobilePhone', reset)).Code).toBe('0')
    // The clock hasn't moved since the lockout began, so it was the recovery that lifted it and
    // not the passing of 15 minutes.
    expect((await signIn('fresh_2025')).Code).toBe('0')
  })

  // '12345.' has the right length of six characters, and both texts with a point convert to
  // numbers, so neither a length check nor a numeric conversion would be enough to refuse them.
  it.each([
    ['three digits', '123'],
    ['digits with a point', '12.'],
    ['six digits and a point', '12345.'],
  ])('refuses a payment password of %s, old or new, without counting it as a wrong guess', async (_, typed) => {
    const { shop, call, token } = signedIn()
    const change = (oldpassword: string, newpassword: string) => call('Authentication.asmx/ChangePasswordByOldPassword', { oldpassword, newpassword, passwordtype: 2 }, token)
    expect((await change(DEMO_MEMBER.paymentPassword, typed)).Message).toBe(PAYMENT_PASSWORD_RULE)
    // The badly formed text now stands as the old password. It can't be the right one, so it is
    // turned down for its form before it is compared.
    expect((await change(typed, '654321')).Message).toBe(PAYMENT_PASSWORD_RULE)
    // An empty table shows that slips of typing don't use up the member's tries.
    expect(shop.db.prepare('SELECT * FROM pay_password_failures').all()).toEqual([])
  })

  it('locks payment-password changes after five wrong old payment passwords, the right one included', async () => {
    const { call, token } = signedIn()
    const change = (oldpassword: string) => call('Authentication.asmx/ChangePasswordByOldPassword', { oldpassword, newpassword: '654321', passwordtype: 2 }, token)
    // The first four wrong tries count down from 4 to 1.
    for (let i = 1; i < 5; i++) expect((await change('000000')).Message).toBe(`支付密码错误，还可以再试${5 - i}次`)
    // The fifth failure brings the lockout itself, in the same answer, rather than a message of
    // zero tries left.
    expect((await change('000000')).Message).toBe('支付密码错误次数过多，请15分钟后再试')
    // The right password is refused as well while the lock holds; otherwise a guesser could go on
    // trying and would see which one is right.
    expect((await change(DEMO_MEMBER.paymentPassword)).Message).toBe('支付密码错误次数过多，请15分钟后再试')
  })

  it('sets either password with a code sent to the member’s own phone for that purpose only', async () => {
    const { shop, call, code, clock, token } = signedIn()
    const byCode = (verificationcode: string, validcodetype: number, newpassword: string) =>
      call('Authentication.asmx/ChangePasswordByMobilePhone', { newpassword, verificationcode, validcodetype }, token)
    const payCode = await code(DEMO_MEMBER.mobilePhone, SMS_PURPOSE.paymentPassword, token)
    expect((await byCode(payCode, SMS_PURPOSE.loginPassword, 'abc123')).Message).toBe('请先获取验证码')
    // The code is right but the new password breaks the rule. The refusal doesn't use up the code,
    // which still works two calls further down.
    expect((await byCode(payCode, SMS_PURPOSE.paymentPassword, '12.')).Message).toBe(PAYMENT_PASSWORD_RULE)
    // A wrong code doesn't spoil the one sent either, so a member who mistypes can try again
    // without a new message.
    expect((await byCode(otherThan(payCode), SMS_PURPOSE.paymentPassword, '246810')).Message).toBe('验证码错误')
    expect((await byCode(payCode, SMS_PURPOSE.paymentPassword, '246810')).Code).toBe('0')
    expect(checkPassword('246810', member(shop, DEMO_MEMBER.memberCode).payment_password_hash)).toBe(true)
    // Only the successful change used the code up, so a second change with it finds none.
    expect((await byCode(payCode, SMS_PURPOSE.paymentPassword, '135790')).Message).toBe('请先获取验证码')
    // A code may not go to someone else's phone for these purposes.
    const toOther = await call('Authentication.asmx/SendSMS', { mobilephone: NEW_PHONE, validcodetype: SMS_PURPOSE.loginPassword }, token)
    // The request carries a valid session, but these purposes accept only the account's own
    // number; a code sent elsewhere would let whoever holds the session set a password without the
    // member's phone.
    expect(toOther.Message).toBe('手机号与当前账号不符')
    // Moves the clock on by the resend wait before a second code is asked for the same phone.
    clock.now += SMS_RESEND_MS
    const loginCode = await code(DEMO_MEMBER.mobilePhone, SMS_PURPOSE.loginPassword, token)
    expect((await byCode(loginCode, SMS_PURPOSE.loginPassword, 'new_login1')).Code).toBe('0')
  })

  it('needs a session', async () => {
    const { call } = shopWithClock()
    // The new password 'b' breaks the rule, yet the answer is the one for a missing session, so
    // the session is checked first.
    expect((await call('Authentication.asmx/ChangePasswordByOldPassword', { oldpassword: 'a', newpassword: 'b', passwordtype: 1 })).Code).toBe('1001')
    expect((await call('MemberProfile.asmx/UpdateMobilePhone', {})).Code).toBe('1001')
  })
})

describe('phone change', () => {
  function signedIn() {
    const s = shopWithClock()
    const token = startSession(s.shop.db, DEMO_MEMBER.memberCode)
    // The purpose sent is fixed, whatever purpose the code was requested for; that is how the
    // table below can offer a code of the wrong kind.
    const update = (mobilephone: string, verificationcode: string, password: string) =>
      s.call('MemberProfile.asmx/UpdateMobilePhone', { mobilephone, verificationcode, validcodetype: 5, password }, token)
    return { ...s, token, update }
  }

  it('moves the account to the new number by its code and the payment password; a wrong password keeps the code', async () => {
    const { shop, code, token, update } = signedIn()
    const sent = await code(NEW_PHONE, SMS_PURPOSE.phoneChange, token)
    // One of five tries is used, which leaves 4. The code itself was right and must survive this
    // refusal, since the next call sends it again.
    expect((await update(NEW_PHONE, sent, '000000')).Message).toBe('支付密码错误，还可以再试4次')
    expect((await update(NEW_PHONE, sent, DEMO_MEMBER.paymentPassword)).Code).toBe('0')
    expect(member(shop, DEMO_MEMBER.memberCode).mobile_phone).toBe(NEW_PHONE)
    // The wrong try above had been counted; the right password clears it, so old slips don't add
    // up towards a later lockout.
    expect(shop.db.prepare('SELECT * FROM pay_password_failures').all()).toEqual([])
  })

  // The second row gets its code without trouble, because `code` insists on a successful send;
  // that the number belongs to another member comes out only when the change is made.
  it.each([
    ['a code of another purpose', SMS_PURPOSE.register, NEW_PHONE, DEMO_MEMBER.paymentPassword, '请先获取验证码'],
    ['a number of another member', SMS_PURPOSE.phoneChange, SHARED_PHONE_MEMBER.mobilePhone, DEMO_MEMBER.paymentPassword, '该手机号已被其他账号使用'],
    ['a payment password of five keys', SMS_PURPOSE.phoneChange, NEW_PHONE, '12345', PAYMENT_PASSWORD_RULE],
  ])('refuses %s and keeps the old number', async (_, purpose, phone, password, message) => {
    const { shop, code, token, update } = signedIn()
    // The registration code is requested without a session, as a newcomer would ask for it, and
    // the phone-change code with the member's own.
    const sent = await code(phone, purpose, purpose === SMS_PURPOSE.register ? undefined : token)
    expect((await update(phone, sent, password)).Message).toBe(message)
    // The stored number is read again, since a refusal alone wouldn't prove that nothing was
    // written before it.
    expect(member(shop, DEMO_MEMBER.memberCode).mobile_phone).toBe(DEMO_MEMBER.mobilePhone)
  })
})
