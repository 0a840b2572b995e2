/*
 * Walks the two-step password recovery: the account step has a code sent, and the password step
 * takes that code with a new password and returns to the password login. The first tests enter by
 * the "forgot" link as a member would, while the last two open the second step directly with its
 * query. Requests are compared whole, and the result is confirmed against the password hash in the
 * shop's database. The countdown and the delayed return run on timers, so the tests that depend on
 * them control the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { recordRequests, sentItems, useShop } from '@/test/shop'
import { holdClock, current, openScreen, settle } from '@/test/screen'
import { lastSmsCode } from '#server/services/auth'
import { DEMO_MEMBER } from '#server/services/member'
import { checkPassword } from '#server/passwords'

const PASSWORD_LOGIN = '/pagesLogin/pages/security/passwordLogin/passwordLogin'
const ACCOUNT_STEP = 'pagesLogin/pages/security/findLoginPassword/findLoginMemberCode'
const PASSWORD_STEP = 'pagesLogin/pages/security/findLoginPassword/findLoginPassword'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Holds the clock before anything opens, because the countdown and the return after success are
 * both timed. The helpers ask for the current screen at every call, since the flow moves between
 * pages and a screen kept from the start would be the wrong one.
 */
async function fromPasswordLogin() {
  holdClock()
  const ctx = useShop({}, { autoReady: false })
  const calls = recordRequests(ctx)
  await openScreen(PASSWORD_LOGIN)
  const tap = async (selector: string) => {
    await current().screen.find(selector).trigger('click')
    await settle()
  }
  const type = (selector: string, value: string) => current().screen.find(selector).setValue(value)
  await tap('.password-login__forget span')
  return { ctx, calls, tap, type }
}

describe('password recovery', () => {
  it('sends the code to the account’s phone, sets the new password and lands back on the password screen', async () => {
    const { ctx, calls, tap, type } = await fromPasswordLogin()
    expect(current().page.route).toBe(ACCOUNT_STEP)
    await type('.find-account__input', '  demo  ')
    await tap('.bottom-subbtn__button')
    // The request carries the trimmed account, although the next page is handed the text as typed,
    // spaces included.
    expect(sentItems(calls, 'SendSMS')).toEqual([{ username: 'demo', validcodetype: 6 }])
    expect(current().page.route).toBe(PASSWORD_STEP)
    const { screen, vm } = current()
    expect(vm!.username).toBe('  demo  ')
    // 13800138000 keeps its first three and last four digits: 138, four stars, 8000.
    expect(screen.find('.code-rows__number').text()).toBe('138****8000')
    // The first step has just sent a code: the button waits out the countdown at once.
    expect(screen.find('.code-rows__send').attributes('disabled')).toBeDefined()

    await type('.find-password__new', 'fresh_2025')
    // The passwords differ in the last digit only, while the code is right, so the refusal can
    // come from nothing but the comparison. No request may go out for it.
    await type('.find-password__confirm', 'fresh_2024')
    await type('.code-rows__code', lastSmsCode(ctx.shop.db, DEMO_MEMBER.mobilePhone))
    await tap('.bottom-subbtn__button')
    expect(ctx.platform.ui.lastToast()).toBe('新密码与确认密码不一致，请重新输入')
    expect(sentItems(calls, 'FindPasswordByMobilePhone')).toEqual([])

    await type('.find-password__confirm', 'fresh_2025')
    await tap('.bottom-subbtn__button')
    expect(sentItems(calls, 'FindPasswordByMobilePhone')).toEqual([
      { username: 'demo', newpassword: 'fresh_2025', verificationcode: lastSmsCode(ctx.shop.db, DEMO_MEMBER.mobilePhone), validcodetype: 6 },
    ])
    // Success leaves the form standing for 2000 ms before the page changes.
    expect(current().page.route).toBe(PASSWORD_STEP)
    vi.advanceTimersByTime(2000)
    await settle()
    expect(platform.nav.top()!.route).toBe(PASSWORD_LOGIN.slice(1))
    // Reads the stored hash, so the test proves that the new password is in force and not merely
    // that the request was accepted.
    const row = ctx.shop.db.prepare('SELECT password_hash FROM members WHERE member_code = ?').get(DEMO_MEMBER.memberCode) as { password_hash: string }
    expect(checkPassword('fresh_2025', row.password_hash)).toBe(true)
  })

  it('asks for the account first and stays with the server’s refusal', async () => {
    const { ctx, calls, tap, type } = await fromPasswordLogin()
    await tap('.bottom-subbtn__button')
    expect(ctx.platform.ui.lastToast()).toBe('请输入会员编号')
    expect(sentItems(calls, 'SendSMS')).toEqual([])
    await type('.find-account__input', 'nobody')
    await tap('.bottom-subbtn__button')
    expect(ctx.platform.ui.lastToast()).toBe('会员不存在或未绑定手机号')
    expect(current().page.route).toBe(ACCOUNT_STEP)
  })

  it('counts down from opening and offers a resend to the trimmed phone once it has run out', async () => {
    // Only the countdown's clock is the test's.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const ctx = useShop({}, { autoReady: false })
    const calls = recordRequests(ctx)
    // The phone is given spaces on both sides, encoded so that they survive the address; the
    // resend below must carry the bare number.
    const { screen } = await openScreen(`/${PASSWORD_STEP}?username=demo&mobilephone=${encodeURIComponent(' 13800138000 ')}`)
    vi.advanceTimersByTime(1000)
    await settle()
    expect(screen.find('.code-rows__send').text()).toBe('59s')
    // With the first second this makes 60 in all, the point at which the button turns from a count
    // back into an offer.
    vi.advanceTimersByTime(59_000)
    await settle()
    expect(screen.find('.code-rows__send').text()).toBe('获取验证码')
    // A half-typed code is left in the field to show that a resend empties it, as it belongs to
    // the earlier message.
    await screen.find('.code-rows__code').setValue('123')
    await screen.find('.code-rows__send').trigger('click')
    await settle()
    // The resend names the phone, whereas the first step named the account.
    expect(sentItems(calls, 'SendSMS')).toEqual([{ mobilephone: DEMO_MEMBER.mobilePhone, validcodetype: 6 }])
    expect((screen.find('.code-rows__code').element as HTMLInputElement).value).toBe('')
    expect(screen.find('.code-rows__send').text()).toBe('60s')
  })

  it('shows a short phone as its first three characters and "****"', async () => {
    useShop({}, { autoReady: false })
    // Seven digits are too few for the usual mask: the first three and the last four, 138 and
    // 0013, would together show the whole number.
    const { screen } = await openScreen(`/${PASSWORD_STEP}?username=demo&mobilephone=1380013`)
    expect(screen.find('.code-rows__number').text()).toBe('138****')
  })
})
