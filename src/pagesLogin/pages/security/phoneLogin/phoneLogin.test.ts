/*
 * Drives the code sign-in screen from sending a text-message code to landing in the member centre,
 * including the countdown, dialling codes, shared phone numbers and consent. Two separate clocks
 * are at work: `holdClock` with vitest's timers moves the screen's countdown, while the `clock`
 * object from `open` moves the shop's time, on which a code's expiry depends. Codes are read
 * straight from the shop's database, so a code has to be sent before a case can type it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { TOKEN_KEY } from '@/common/utils/keys'
import { recordRequests, useShop } from '@/test/shop'
import { holdClock, current, openScreen, settle } from '@/test/screen'
import { lastSmsCode, SHARED_PHONE_MEMBER, SMS_CODE_TTL_MS } from '#server/services/auth'
import { DEMO_MEMBER } from '#server/services/member'
import { memberOfToken } from '#server/session'

const ROUTE = '/pagesLogin/pages/security/phoneLogin/phoneLogin'
const MEMBER_CENTRE = 'pages/tabBar/memberCenter/memberCenter'

async function open() {
  // An object rather than a plain number, so that a case can change `now` after the shop has been
  // created and the shop reads the new time.
  const clock = { now: Date.now() }
  const ctx = useShop({ now: () => clock.now, maxSkewMs: 0 }, { autoReady: false })
  const calls = recordRequests(ctx)
  const s = await openScreen(ROUTE)
  const tap = async (selector: string) => {
    await s.screen.find(selector).trigger('click')
    await settle()
  }
  const type = async (cls: string, value: string) => s.screen.find(`input.phone-login__${cls}`).setValue(value)
  return { ctx, clock, calls, ...s, tap, type }
}

/**
 * Waits in rounds because the relaunch comes after `loginSuccess` has settled; after 30 rounds it
 * returns whatever route is on top.
 */
async function landsOn(route: string) {
  for (let i = 0; i < 30 && platform.nav.top()?.route !== route; i++) await settle(1)
  return platform.nav.top()?.route
}

/**
 * The `item` of each recorded call to one service, in the order sent, so an empty list means that
 * the service was never called.
 */
const sent = (calls: ReturnType<typeof recordRequests>, service: string) => calls.filter((c) => c.path.endsWith(service)).map((c) => c.params.item)

// Puts the real timers back even when a case fails halfway, so a held clock doesn't stall the
// cases after it.
afterEach(() => {
  vi.useRealTimers()
})

describe('code sign-in screen', () => {
  it('sends a code, counts down on the button and signs in with it after consent', async () => {
    // Held before the screen opens, so that the countdown's timer is created on the clock the case
    // moves by hand.
    holdClock()
    const { ctx, tap, type, vm, screen } = await open()
    await type('phone', DEMO_MEMBER.mobilePhone)
    await tap('.phone-login__send')
    expect(ctx.platform.ui.toasts.at(-1)).toMatchObject({ title: '验证码已发送，请注意查收', duration: 5000 })
    // The send button is gone right after sending and comes back with the first tick, reading
    // `59s` after 1000 ms.
    expect(screen.find('.phone-login__send').exists()).toBe(false)
    vi.advanceTimersByTime(1000)
    await settle()
    expect(screen.find('.phone-login__send').text()).toBe('59s')
    expect(vm!.codeDisabled).toBe(true)

    await type('code', lastSmsCode(ctx.shop.db, DEMO_MEMBER.mobilePhone))
    await tap('.phone-login__submit')
    await tap('.login-requirements__agree')
    expect(await landsOn(MEMBER_CENTRE)).toBe(MEMBER_CENTRE)
    expect(memberOfToken(ctx.shop.db, platform.secure.get(TOKEN_KEY))?.member_code).toBe(DEMO_MEMBER.memberCode)
  })

  it('runs the countdown to its end; a tap during it clears the code and the account and sends nothing', async () => {
    holdClock()
    const { calls, tap, type, vm, screen } = await open()
    await type('phone', DEMO_MEMBER.mobilePhone)
    await tap('.phone-login__send')
    vi.advanceTimersByTime(1000)
    await settle()
    await type('code', '123')
    // Set directly, as if an account had been chosen, so that the clearing below can be seen.
    vm!.membercode = 'M100000'
    await tap('.phone-login__send')
    expect([vm!.VerificationCode, vm!.membercode]).toEqual(['', ''])
    expect(sent(calls, 'SendSMS')).toHaveLength(1)
    // With the 1000 ms above this makes 60,000 ms, the whole countdown, after which the button
    // offers sending again.
    vi.advanceTimersByTime(59_000)
    await settle()
    expect(screen.find('.phone-login__send').text()).toBe('获取验证码')
    expect(vm!.codeDisabled).toBe(false)
  })

  it('takes the dialling codes from the server and sends the number with the chosen one', async () => {
    const { calls, tap, type, screen } = await open()
    await tap('.phone-login__dial')
    const rows = screen.findAll('.choice-sheet__row').map((r) => r.text())
    expect(rows.slice(0, 3)).toEqual(['中国大陆(+86)', '中国香港(+852)', '中国澳门(+853)'])
    await screen.findAll('.choice-sheet__row')[1].trigger('click')
    await settle()
    expect(screen.find('.phone-login__dial').text()).toBe('+852')
    await type('phone', '98765432')
    await tap('.phone-login__send')
    // The chosen code goes in front of the number without its plus sign: `+852` and `98765432`
    // become `85298765432`.
    expect(sent(calls, 'SendSMS')).toEqual([{ mobilephone: '85298765432', validcodetype: 1 }])
  })

  it('asks which account of a shared phone, and signs in the chosen one with the same code', async () => {
    const { ctx, calls, tap, type, screen } = await open()
    await tap('.consent-row__box')
    await type('phone', SHARED_PHONE_MEMBER.mobilePhone)
    await tap('.phone-login__send')
    await type('code', lastSmsCode(ctx.shop.db, SHARED_PHONE_MEMBER.mobilePhone))
    await tap('.phone-login__submit')
    const rows = screen.findAll('.select-account__row')
    expect(rows.map((r) => r.find('.select-account__code').text())).toEqual(['M1***00', 'M1***02'])
    await rows[1].find('.select-account__pick').trigger('click')
    expect(await landsOn(MEMBER_CENTRE)).toBe(MEMBER_CENTRE)
    // The first call is answered with the accounts to choose from, the second signs in. They
    // differ only in `membercode`, so the shop must not use up the code when it answers with the
    // choice.
    const [first, second] = sent(calls, 'AuthenticateByMobilePhone')
    expect(second).toEqual({ ...first, membercode: SHARED_PHONE_MEMBER.memberCode })
    expect(memberOfToken(ctx.shop.db, platform.secure.get(TOKEN_KEY))?.member_code).toBe(SHARED_PHONE_MEMBER.memberCode)
  })

  // In the third column `wrong` and `sent` are markers, not typed text: both make the case request
  // a real code first. The two rows with an empty field skip that step.
  it.each([
    ['an empty number', '', '1', '请输入手机号或会员编号'],
    ['an empty code', DEMO_MEMBER.mobilePhone, '', '请输入验证码'],
    ['a wrong code', DEMO_MEMBER.mobilePhone, 'wrong', '验证码错误'],
    ['an expired code', DEMO_MEMBER.mobilePhone, 'sent', '验证码已过期，请重新获取'],
  ])('stays with %s, forgetting the chosen account', async (_, phone, code, message) => {
    const { ctx, clock, calls, tap, type, vm } = await open()
    await tap('.consent-row__box')
    await type('phone', phone)
    let typed = code
    if (code === 'sent' || code === 'wrong') {
      await tap('.phone-login__send')
      // `000000` serves as the wrong code unless it happens to be the one sent, in which case
      // `111111` is typed.
      typed = code === 'sent' ? lastSmsCode(ctx.shop.db, phone) : '000000' === lastSmsCode(ctx.shop.db, phone) ? '111111' : '000000'
      // Moves only the shop's clock, and only after the code was sent, so the code is one second
      // past its lifetime when submitted.
      clock.now += code === 'sent' ? SMS_CODE_TTL_MS + 1000 : 0
    }
    await type('code', typed)
    vm!.membercode = 'M100000'
    await tap('.phone-login__submit')
    expect(ctx.platform.ui.lastToast()).toBe(message)
    expect(current().page.route).toBe(ROUTE.slice(1))
    // These rows get as far as the shop, whose refusal stays for the 5000 ms of `signInToast` and
    // clears the chosen account. The others stop on the screen, so no sign-in call may have been
    // recorded.
    if (phone && code) {
      expect(ctx.platform.ui.toasts.at(-1)!.duration).toBe(5000)
      expect(vm!.membercode).toBe('')
    } else {
      expect(sent(calls, 'AuthenticateByMobilePhone')).toEqual([])
    }
  })

  it('ticks consent on closing the privacy terms only after the user terms were opened', async () => {
    const { tap, vm } = await open()
    await tap('.consent-row__privacy')
    await tap('.tips-agreement__agree')
    // Agreeing to the privacy terms alone isn't enough while the user terms are unopened.
    expect(vm!.readCheck).toBe(false)
    await tap('.consent-row__service')
    await tap('.tips-agreement__agree')
    expect(vm!.readCheck).toBe(true)
    // Takes the tick off again, so that the final check sees consent given by the privacy terms
    // and not left over from before. The user terms still count as opened.
    await tap('.consent-row__box')
    await tap('.consent-row__privacy')
    await tap('.tips-agreement__agree')
    expect(vm!.readCheck).toBe(true)
  })
})
