/*
 * Tests the guard that asks a member without a payment password to set one. Two sources take part:
 * the flag in the stored profile and the server's own answer. A flag that does not say "not set"
 * ends the check quietly; otherwise the server decides, and the stored flag counts again only if
 * the server gives no answer. Confirming leads to the screen for setting the password, cancelling
 * leaves the host screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { signIn, useShop } from '@/test/shop'
import PopupIsSetPayPassword from './popup-is-set-pay-password.vue'
import { isShown, mountOnPage } from '@/test/components'
import { storeProfile, storedRecord } from '@/common/account/profile'
import { holdClock } from '@/test/screen'

const PAY = 'pagesOrder/pages/payOrder/payOrder'
const HOME = 'pages/tabBar/home/home'

async function guard(flag: unknown, serverHasPassword = true) {
  // The order matters: sign in first, then change the server's record and the stored profile, and
  // only then mount and check, so that the check finds both as the case wants them.
  const ctx = useShop()
  signIn(ctx)
  // Without a WHERE clause this clears the password of all members in the test database.
  if (!serverHasPassword) ctx.shop.db.prepare('UPDATE members SET payment_password_hash = NULL').run()
  const profile: Record<string, unknown> = { ...storedRecord() }
  // The key is removed rather than set to undefined, so the profile really lacks the flag.
  if (flag === undefined) delete profile.issetpaymentpassword
  else profile.issetpaymentpassword = flag
  storeProfile(profile)
  // Home lies beneath the payment screen, which gives cancelling a screen to return to.
  const m = await mountOnPage(PopupIsSetPayPassword, { route: PAY, below: [HOME] })
  await (m.wrapper.vm as any).check()
  await flushPromises()
  return { ...m, ctx }
}

describe('popup-is-set-pay-password', () => {
  it.each([
    ['"1"', '1', false],
    ['no flag', undefined, false],
    ['a stale "0" while the server knows a password', '0', true],
  ])('with %s stays quiet', async (_name, flag, serverHas) => {
    const { wrapper } = await guard(flag, serverHas as boolean)
    expect(isShown(wrapper)).toBe(false)
  })

  it('with no stored profile asks nothing and stays quiet', async () => {
    useShop()
    const m = await mountOnPage(PopupIsSetPayPassword, { route: PAY })
    await (m.wrapper.vm as any).check()
    await flushPromises()
    expect(isShown(m.wrapper)).toBe(false)
    // The check must not create a profile where there was none.
    expect(storedRecord()).toBeNull()
  })

  // The number, the text and the boolean all have to be read as "not set".
  it.each([0, '0', false])('with the flag %j and no password on the server offers to set one', async (flag) => {
    const { wrapper, ctx } = await guard(flag, false)
    expect(isShown(wrapper)).toBe(true)
    expect(wrapper.find('.popup-confirm__content').text()).toBe('你还没有设置支付密码,立即去设置？')
    expect(wrapper.find('.popup-confirm__confirm').text()).toBe('去设置')
    expect(wrapper.find('.popup-confirm__cancel').text()).toBe('取消')
    await wrapper.find('.popup-confirm__confirm').trigger('click')
    await flushPromises()
    await ctx.platform.nav.settled()
    expect(ctx.platform.nav.top()!.route).toBe('pagesMember/pages/profile/setPayPassword')
  })

  it.each([
    ['a lost connection', (ctx: ReturnType<typeof useShop>) => ctx.shop.faults.set('MemberProfile.asmx/IsSetPassword', { drop: true })],
    ['no answer in time', (ctx: ReturnType<typeof useShop>) => void ctx.hold('MemberProfile.asmx/IsSetPassword')],
  ])('when the server can not be asked (%s), the stored "not set" decides within a few seconds', async (_name, unanswered) => {
    // The clock is held before the shop and the component start, so their waiting times run on it.
    holdClock()
    try {
      const ctx = useShop()
      signIn(ctx)
      storeProfile({ ...storedRecord(), issetpaymentpassword: '0' })
      unanswered(ctx)
      const m = await mountOnPage(PopupIsSetPayPassword, { route: PAY, below: [HOME] })
      // Not awaited: the check can't finish until the clock is moved on below.
      void (m.wrapper.vm as any).check()
      await vi.advanceTimersByTimeAsync(4000)
      expect(isShown(m.wrapper)).toBe(false)
      // Still quiet at 4000 ms and shown by 5500 ms, so the guard gives up on the server somewhere
      // between the two, for a lost connection as for a silent one.
      await vi.advanceTimersByTimeAsync(1500)
      await flushPromises()
      expect(isShown(m.wrapper)).toBe(true)
      expect(m.wrapper.find('.popup-confirm__content').text()).toBe('你还没有设置支付密码,立即去设置？')
    } finally {
      vi.useRealTimers()
    }
  })

  it('cancelling leaves the host screen', async () => {
    const { wrapper, ctx } = await guard('0', false)
    await wrapper.find('.popup-confirm__cancel').trigger('click')
    await flushPromises()
    await ctx.platform.nav.settled()
    expect(ctx.platform.nav.top()!.route).toBe(HOME)
  })
})
