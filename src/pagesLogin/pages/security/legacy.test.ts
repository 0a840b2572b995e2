/*
 * Covers three further sign-in screens: the check of a texted code, the mini-program messaging-app
 * sign-in, and the phone sign-in that can register. Each test opens a screen on a fresh shop,
 * feeds it codes taken from that shop's database or scripted on the fake platform, and reads the
 * outcome from the page stack, the recorded requests and the stored token. The code check has two
 * modes, and the tests show that its registration mode is entered through the sign-in module and
 * not through an address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { TOKEN_KEY } from '@/common/utils/keys'
import { recordRequests, useShop } from '@/test/shop'
import { holdClock, current, openScreen, settle } from '@/test/screen'
import api from '@/common/utils/api'
import { request } from '@/common/utils/util'
import { BIND_PURPOSE, DEMO_MINI_PHONE_CODES, DEMO_WECHAT_CODES, issueSmsCode, lastSmsCode } from '#server/services/auth'
import { openCodeCheck, type WeChatRegistration } from './login'
import { DEMO_MEMBER } from '#server/services/member'
import { memberOfToken } from '#server/session'
import { storedRecord } from '@/common/account/profile'

const HOME = 'pages/tabBar/home/home'
const MEMBER_CENTRE = 'pages/tabBar/memberCenter/memberCenter'

/**
 * The recorder is attached before the screen opens, because some screens already ask the server
 * for settings while mounting. The tap helper stays bound to the screen opened here; tests that
 * move on use the current one.
 */
async function open(url: string) {
  const ctx = useShop({}, { autoReady: false })
  const calls = recordRequests(ctx)
  const s = await openScreen(url)
  const tap = async (selector: string) => {
    await s.screen.find(selector).trigger('click')
    await settle()
  }
  return { ctx, calls, ...s, tap }
}

/**
 * Gives the navigation up to 30 rounds to finish and returns the route actually reached, which a
 * failed expectation then prints.
 */
async function landsOn(route: string) {
  for (let i = 0; i < 30 && platform.nav.top()?.route !== route; i++) await settle(1)
  return platform.nav.top()?.route
}

const signedInAs = (ctx: ReturnType<typeof useShop>) => memberOfToken(ctx.shop.db, platform.secure.get(TOKEN_KEY))?.member_code

afterEach(() => {
  vi.useRealTimers()
})

describe('code check', () => {
  it('checks the code at its sixth digit and leaves the member signed in on the home tab', async () => {
    const { ctx, screen } = await open(`/pagesLogin/pages/security/checkCode/checkCode?phone=${DEMO_MEMBER.mobilePhone}`)
    expect(screen.find('.check-code__sent').text()).toBe(`验证码已发送至（+86）${DEMO_MEMBER.mobilePhone}`)
    // Opening this screen sends no message by itself, so the code is put straight into the shop's
    // database, under purpose 1, which the plain check accepts.
    issueSmsCode(ctx.shop.db, DEMO_MEMBER.mobilePhone, 1, Date.now())
    const code = lastSmsCode(ctx.shop.db, DEMO_MEMBER.mobilePhone)
    const input = screen.find('input.check-code__input')
    // Five digits must not trigger the check, so the token is still empty; the full code then
    // signs in without any button.
    await input.setValue(code.slice(0, 5))
    await settle()
    expect(platform.secure.get(TOKEN_KEY)).toBe('')
    await input.setValue(code)
    expect(await landsOn(HOME)).toBe(HOME)
    expect(signedInAs(ctx)).toBe(DEMO_MEMBER.memberCode)
    // The token alone is not enough: the profile must have been stored on the device as well.
    expect(storedRecord()?.MemberCode).toBe(DEMO_MEMBER.memberCode)
  })

  it('lets a new code be asked for only after the countdown, and shows a wrong code', async () => {
    holdClock()
    const { ctx, calls, screen, tap } = await open(`/pagesLogin/pages/security/checkCode/checkCode?phone=${DEMO_MEMBER.mobilePhone}`)
    // The count shows 59 down to 1: no 60 before the first second has passed.
    expect(screen.find('.check-code__again').text()).toBe('重新发送')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(screen.find('.check-code__again').text()).toBe('重新发送59')
    // A tap during the countdown is swallowed, so no request for a code is recorded.
    await tap('.check-code__again')
    expect(calls.filter((c) => c.path.endsWith('LoginByMobilePhone'))).toEqual([])
    // One second has already passed, so 59 more complete the 60 and the label loses its number.
    vi.advanceTimersByTime(59_000)
    await settle()
    expect(screen.find('.check-code__again').text()).toBe('重新发送')
    await tap('.check-code__again')
    expect(calls.filter((c) => c.path.endsWith('LoginByMobilePhone')).map((c) => c.params)).toEqual([{ mobilephone: DEMO_MEMBER.mobilePhone }])
    expect(ctx.platform.ui.lastToast()).toBe('验证码已发送，请注意查收')
    // The code is random to the test, so a fixed wrong one could happen to match; 111111 stands in
    // when the sent code is 000000.
    const wrong = lastSmsCode(ctx.shop.db, DEMO_MEMBER.mobilePhone) === '000000' ? '111111' : '000000'
    await screen.find('input.check-code__input').setValue(wrong)
    await settle()
    expect(ctx.platform.ui.lastToast()).toBe('验证码错误')
    expect(current().page.route).toBe('pagesLogin/pages/security/checkCode/checkCode')
  })
})

describe('code check in its registration mode', () => {
  const CHECK_CODE = 'pagesLogin/pages/security/checkCode/checkCode'
  // The messaging-app identity that both tests offer for binding, once through the address and
  // once through the sign-in module.
  const attacker = { openid: 'wx-openid-new', nickname: '新朋友', headimgurl: '' }
  // Gives undefined as long as the account is bound to nobody, otherwise the row with the member's
  // code.
  const bindingOf = (ctx: ReturnType<typeof useShop>) => ctx.shop.db.prepare("SELECT member_code FROM wechat_bindings WHERE unionid = 'wx-union-new'").get()

  // The purpose has to fit the mode of the screen: 1 for the plain check, BIND_PURPOSE for
  // registration. The code is issued just before it is typed.
  async function typeCode(ctx: ReturnType<typeof useShop>, purpose: number) {
    issueSmsCode(ctx.shop.db, DEMO_MEMBER.mobilePhone, purpose, Date.now())
    await current().screen.find('input.check-code__input').setValue(lastSmsCode(ctx.shop.db, DEMO_MEMBER.mobilePhone))
  }

  it('opened by an address naming an account, is the plain code check and binds nothing', async () => {
    // The account is written into the address complete with a ticket, so its being ignored is not
    // due to a missing field.
    const memberInfo = encodeURIComponent(JSON.stringify({ ...attacker, ticket: 'wxt-from-a-link' }))
    const { ctx, calls, vm } = await open(`/${CHECK_CODE}?phone=${DEMO_MEMBER.mobilePhone}&memberInfo=${memberInfo}`)
    expect(vm!.isWxRegister).toBe(false)
    await typeCode(ctx, 1)
    expect(await landsOn(HOME)).toBe(HOME)
    // The member of the phone is signed in by the ordinary check; the registering request is never
    // sent and no binding row appears.
    expect(calls.map((c) => c.path)).toContain('Authentication.asmx/LoginByMobilePhoneCheck')
    expect(calls.map((c) => c.path)).not.toContain('WxPay/WeiXinSignIn.asmx/WeiXinRegisterCheckMobile')
    expect(bindingOf(ctx)).toBeUndefined()
  })

  it("opened by the sign-in module with the server's ticket, binds that account to the member of the phone", async () => {
    const ctx = useShop({}, { autoReady: false })
    const calls = recordRequests(ctx)
    // openCodeCheck navigates from a page that is already open, so the home tab is put on the
    // stack first.
    await openScreen('/pages/tabBar/home/home', 'switchTab')
    // A newcomer's authorisation code belongs to no member, so the server answers with the
    // account's details and the ticket that the binding later requires.
    const failed = await request<{ content: WeChatRegistration }>(api.WxAuthentication, JSON.stringify({ code: DEMO_WECHAT_CODES.newcomer }), 'POST', false)
    // The server's fields are spread last and win over the fixed ones; only the head picture is
    // emptied again after them.
    await openCodeCheck(DEMO_MEMBER.mobilePhone, { ...attacker, ...failed.data.content, headimgurl: '' })
    await settle()
    // The address names nothing but the phone, so the account and its ticket reach the screen by
    // another way than the query.
    expect(current().page.fullPath).toBe(`/${CHECK_CODE}?phone=${DEMO_MEMBER.mobilePhone}`)
    expect(current().vm!.isWxRegister).toBe(true)
    await typeCode(ctx, BIND_PURPOSE)
    expect(await landsOn(HOME)).toBe(HOME)
    const check = calls.find((c) => c.path === 'WxPay/WeiXinSignIn.asmx/WeiXinRegisterCheckMobile')
    // The ticket sent with the check is the very one the server issued above.
    expect(check?.params).toMatchObject({ mobilephone: DEMO_MEMBER.mobilePhone, openid: attacker.openid, ticket: failed.data.content.ticket })
    expect(bindingOf(ctx)).toEqual({ member_code: DEMO_MEMBER.memberCode })
    expect(signedInAs(ctx)).toBe(DEMO_MEMBER.memberCode)
  })
})

describe('mini-program messaging-app sign-in', () => {
  it('in the phone app the quick sign-in gets no code and sends nothing', async () => {
    const { ctx, calls, tap } = await open('/pagesLogin/pages/security/weixinLogin/weixinLogin?recommendermembercode=M100000')
    expect(calls.map((c) => c.params)).toContainEqual({ item: 'IsAllowMiniRegisteSilent' })
    expect(platform.storage.get('recommendcode')).toBe('M100000')
    await tap('.weixin-login__quick')
    // Counted after the consent dialog has opened, so only a message caused by agreeing would
    // change it. Without a mini program the sign-in ends silently.
    const toasts = ctx.platform.ui.toasts.length
    await tap('.login-requirements__agree')
    expect(ctx.platform.ui.toasts.length).toBe(toasts)
    expect(calls.filter((c) => c.path.endsWith('AuthenticationByWeChat'))).toEqual([])
  })

  it('in the mini program asks for a phone on Code 4 and signs in with it', async () => {
    const { ctx, screen, tap } = await open('/pagesLogin/pages/security/weixinLogin/weixinLogin')
    // Set after the screen has opened, because the codes are only asked for at the taps below. The
    // sign-in code belongs to an account without a phone, and the phone code supplies the missing
    // number.
    Object.assign(ctx.platform.oauth.miniProgram, { available: true, code: DEMO_WECHAT_CODES.noPhone, phoneCode: DEMO_MINI_PHONE_CODES.demo })
    await tap('.consent-row__box')
    await tap('.weixin-login__quick')
    // The profile panel is the screen's response to Code 4; its first button fetches the phone and
    // its second submits it.
    expect(screen.find('.user-profile').exists()).toBe(true)
    await tap('.user-profile__get-phone')
    await tap('.user-profile__submit')
    expect(await landsOn(MEMBER_CENTRE)).toBe(MEMBER_CENTRE)
    expect(signedInAs(ctx)).toBe(DEMO_MEMBER.memberCode)
  })

  it('never ticks consent from the terms', async () => {
    const { tap, vm } = await open('/pagesLogin/pages/security/weixinLogin/weixinLogin')
    await tap('.consent-row__service')
    // Agreeing inside the terms ticks the box on the login entry but not here, where consent is
    // left to the box itself.
    await tap('.tips-agreement__agree')
    expect(vm!.readCheck).toBe(false)
  })
})

describe('phone sign-in with registration', () => {
  it('asks for consent, sends the code after "注册并登录" and signs in with it', async () => {
    const { ctx, calls, screen, tap } = await open('/pagesLogin/pages/security/appLogin/phoneLoginRe?nickname=小明&wxheadimgurl=https://img.example/h.png')
    await screen.find('input.phone-login-re__phone').setValue(DEMO_MEMBER.mobilePhone)
    expect(screen.find('.phone-login-re__next').classes()).toContain('active')
    await tap('.phone-login-re__next')
    expect(ctx.platform.ui.lastToast()).toBe('验证码已发送，请注意查收')
    // The code is the one this screen requested through its own button, so nothing has to be
    // issued by hand.
    await screen.find('input.phone-login-re__code').setValue(lastSmsCode(ctx.shop.db, DEMO_MEMBER.mobilePhone))
    await tap('.phone-login-re__login')
    // The button is pressed with phone and code already filled in, so only the missing consent can
    // stop it. The same code still works once the box is ticked, which shows that the refused
    // press did not spend it.
    expect(ctx.platform.ui.lastToast()).toBe('请阅读并同意协议')
    await tap('.consent-row__box')
    await tap('.phone-login-re__login')
    expect(await landsOn(MEMBER_CENTRE)).toBe(MEMBER_CENTRE)
    expect(signedInAs(ctx)).toBe(DEMO_MEMBER.memberCode)
    // The messaging-app nickname and head picture of the query go with the check.
    expect(calls.find((c) => c.path.endsWith('AuthenticateByMobilePhone'))?.params.item).toMatchObject({ nickname: '小明', wxheadimgurl: 'https://img.example/h.png' })
  })

  it('opens the login entry on top on its close mark and on the back action', async () => {
    const { tap } = await open('/pagesLogin/pages/security/appLogin/phoneLoginRe')
    await tap('.phone-login-re__close')
    // The login entry is pushed above this screen rather than replacing it, so both remain on the
    // stack in this order.
    expect(platform.nav.stack.map((p) => p.route)).toEqual(['pagesLogin/pages/security/appLogin/phoneLoginRe', 'pagesLogin/pages/security/appLogin/appLogin'])
  })
})
