// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../app'
import { memberOfToken } from '../session'
import { callService } from '../testing'
import { DEMO_MEMBER } from './member'
import { DEMO_ONE_TAP, DEMO_WECHAT_CODES, lastSmsCode, SHARED_PHONE_MEMBER, SMS_CODE_TTL_MS } from './auth'

const ROOT = 'http://127.0.0.1:8787/'

function shopWithClock(start = Date.now()) {
  const clock = { now: start }
  const shop = createShopServer({ root: ROOT, now: () => clock.now, maxSkewMs: 0 })
  return { shop, clock }
}

const byPassword = (shop: ReturnType<typeof createShopServer>, username: string, password: string) =>
  callService(shop, 'Authentication.asmx/AuthenticateByPassword', { item: { username, password, validCodeType: 1 } })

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
    expect(memberOfToken(shop.db, body.Result.Token)?.member_code).toBe(DEMO_MEMBER.memberCode)
    expect(body.Result.UniIdToken.token).toMatch(/^[0-9a-f]{48}$/)
    expect(body.Result.UniIdToken.tokenExpired).toBeGreaterThan(clock.now)
  })

  it('refuses a wrong password without saying which half was wrong, and locks the account text after five', async () => {
    const { shop } = shopWithClock()
    for (let i = 0; i < 5; i++) expect(await byPassword(shop, 'demo', 'wrong')).toMatchObject({ Code: '-1', Message: '账号或密码错误' })
    expect((await byPassword(shop, 'demo', DEMO_MEMBER.password)).Message).toBe('密码错误次数过多，请15分钟后再试')
    expect((await byPassword(shop, 'nobody', 'x')).Message).toBe('账号或密码错误')
  })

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
    const stored = shop.db.prepare('SELECT * FROM sms_codes').all() as Array<Record<string, unknown>>
    expect(JSON.stringify(stored)).not.toContain(code)
    const item = { mobilephone: DEMO_MEMBER.mobilePhone, verificationcode: code, validcodetype: 1 }
    const first = await callService(shop, 'Authentication.asmx/AuthenticateByMobilePhone', { item })
    expect(memberOfToken(shop.db, first.Result.Token)?.member_code).toBe(DEMO_MEMBER.memberCode)
    const again = await callService(shop, 'Authentication.asmx/AuthenticateByMobilePhone', { item })
    expect(again).toMatchObject({ Code: '-1', Message: '请先获取验证码' })
  })

  it('refuses an expired code, a second send within a minute, and a number no member has', async () => {
    const { shop, clock } = shopWithClock()
    const { code } = await sendCode(shop, DEMO_MEMBER.mobilePhone)
    expect((await sendCode(shop, DEMO_MEMBER.mobilePhone)).answer.Message).toBe('验证码发送过于频繁，请稍后再试')
    clock.now += SMS_CODE_TTL_MS + 1
    const late = await callService(shop, 'Authentication.asmx/AuthenticateByMobilePhone', {
      item: { mobilephone: DEMO_MEMBER.mobilePhone, verificationcode: code, validcodetype: 1 },
    })
    expect(late.Message).toBe('验证码已过期，请重新获取')
    expect((await sendCode(shop, '13600136000')).answer.Message).toBe('该手机号未注册，请先注册')
  })

  it('ends a code after five wrong tries', async () => {
    const { shop } = shopWithClock()
    const { code } = await sendCode(shop, DEMO_MEMBER.mobilePhone)
    const attempt = (c: string) =>
      callService(shop, 'Authentication.asmx/AuthenticateByMobilePhone', { item: { mobilephone: DEMO_MEMBER.mobilePhone, verificationcode: c, validcodetype: 1 } })
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await attempt(wrong)).Message).toBe('验证码错误')
    expect((await attempt(code)).Message).toBe('验证码错误次数过多，请重新获取')
  })

  it('answers a shared phone with the account choice, keeping the code for the chosen account', async () => {
    const { shop } = shopWithClock()
    const { code } = await sendCode(shop, SHARED_PHONE_MEMBER.mobilePhone)
    const item = { mobilephone: SHARED_PHONE_MEMBER.mobilePhone, verificationcode: code, validcodetype: 1 }
    const choice = await callService(shop, 'Authentication.asmx/AuthenticateByMobilePhone', { item })
    expect(choice.Code).toBe('1')
    expect(choice.Result.map((c: { MemberCode: string }) => c.MemberCode)).toEqual(['M100000', SHARED_PHONE_MEMBER.memberCode])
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
    const res = await shop.fetch(new Request(ROOT + '__control/sms-code', { method: 'POST', body: JSON.stringify({ phone: DEMO_MEMBER.mobilePhone }) }))
    expect((await res.json()).code).toBe(lastSmsCode(shop.db, DEMO_MEMBER.mobilePhone))
    const closed = createShopServer({ root: ROOT })
    const res2 = await closed.fetch(new Request(ROOT + '__control/sms-code', { method: 'POST', body: '{}' }))
    expect(res2.status).toBe(404)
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

    const four = await callService(shop, path, { item: { AuthorizationCode: DEMO_WECHAT_CODES.noPhone } })
    expect(four.Code).toBe('4')
    const phone = await callService(shop, 'Authentication.asmx/GetPhoneNumberByUni', {
      item: { openid: DEMO_ONE_TAP.demo.openid, accesstoken: DEMO_ONE_TAP.demo.access_token },
    })
    expect(phone.Result).toBe(DEMO_MEMBER.mobilePhone)
    const { OpenId, UnionId, NickName, Token } = four.Result
    expect((await callService(shop, path, { item: { OpenId, UnionId, NickName, Token: 'made-up', MobilePhone: phone.Result } })).Code).toBe('-1')
    const second = await callService(shop, path, { item: { OpenId, UnionId, NickName, Token, MobilePhone: phone.Result } })
    expect(second.Result.IsBind).toBe(1)
    expect(memberOfToken(shop.db, second.Result.Token)?.member_code).toBe(DEMO_MEMBER.memberCode)

    const newcomer = await callService(shop, path, { item: { AuthorizationCode: DEMO_WECHAT_CODES.newcomer } })
    expect(newcomer).toMatchObject({ Code: '0', Result: { IsBind: 0, NickName: '新朋友' } })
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
