/*
 * Tests cancelling an account, from the profile page through the cancellation screen to the login
 * entry. Each case opens the screen through `open`, which prepares everything a sign-out should
 * clear, and then follows either the way back or the confirmed cancellation. The phone's state and
 * the server's are checked separately, because the phone signs out whether or not the server
 * agrees.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { getProfile } from '@/common/utils/app'
import { TAB_CART, TAB_MEMBER, TOKEN_KEY } from '@/common/utils/keys'
import { recordRequests, signIn, useShop } from '@/test/shop'
import { holdClock, current, openScreen, settle, tapOn } from '@/test/screen'
import { memberOfToken } from '#server/session'
import { DEMO_MEMBER } from '#server/services/member'

const ROUTE = '/pagesMember/pages/profile/cancellation'
const PROFILE = '/pagesMember/pages/profile/profile'
const screen = () => current().screen

// `open` holds the clock, so real time is given back after each case.
afterEach(() => vi.useRealTimers())

/** A member with nothing open and no money: nothing holds the account back. */
const FREE_MEMBER = 'M200001'

async function open(member: string) {
  holdClock()
  const ctx = useShop({}, { autoReady: false })
  ctx.shop.db.prepare("INSERT INTO members (member_code, nick_name, recommender_member_code, created_at) VALUES (?, '新会员', 'M100000', 0)").run(FREE_MEMBER)
  const token = signIn(ctx, member)
  await openScreen(PROFILE)
  await openScreen(ROUTE, 'navigateTo')
  // The badge and the red dot are set so that their clearing can be seen later.
  platform.nav.setTabBarBadge(TAB_CART, '2')
  platform.nav.showTabBarRedDot(TAB_MEMBER)
  // Recording begins after both screens have opened, so the list holds only what the cancellation
  // itself causes.
  return { ctx, token, calls: recordRequests(ctx) }
}

describe('account cancellation', () => {
  it('"我再想想" goes back without a call; the agreement closed by its mark sets the tick', async () => {
    const { calls } = await open(DEMO_MEMBER.memberCode)
    expect(screen().find('.cancellation__link').text()).toBe('《Mirevo账号注销协议》')
    await tapOn('.cancellation__link')
    expect(screen().find('.tips-agreement__title').text()).toBe('账号注销协议')
    await tapOn('.tips-agreement__close')
    expect(screen().find('.cancellation__tick--on').exists()).toBe(true)
    await tapOn('.cancellation__back')
    expect(current().page.route).toBe(PROFILE.slice(1))
    expect(calls.some((c) => c.path.includes('InValidMember'))).toBe(false)
  })

  // The demo member's cancellation is refused by the server, and the agreement is left unticked on
  // purpose: the request goes out all the same.
  it('unticked and refused: signs out on the phone at once, the login entry opens, and the refusal is not reported', async () => {
    const { ctx, token, calls } = await open(DEMO_MEMBER.memberCode)
    await tapOn('.cancellation__apply')
    expect(screen().find('.popup-confirm__content').text()).toBe('确定要注销当前账号吗')
    await tapOn('.popup-confirm__confirm')
    expect(calls.filter((c) => c.path === 'Member.asmx/InValidMember')).toHaveLength(1)
    expect(current().page.fullPath).toBe('/pagesLogin/pages/security/appLogin/appLogin?isReturnMember=true')
    expect([platform.secure.get(TOKEN_KEY), getProfile()]).toEqual(['', null])
    expect([platform.nav.tabBar.badges[TAB_CART], platform.nav.tabBar.redDots[TAB_MEMBER]]).toEqual([null, false])
    // The account package is not signed out by this screen.
    expect(ctx.platform.account.logouts).toBe(0)
    const toasts = ctx.platform.ui.toasts.length
    // A message would come 1000 ms after the answer. The clock is moved past that point so that
    // the absence of a toast means something.
    vi.advanceTimersByTime(1000)
    await settle()
    expect(ctx.platform.ui.toasts.slice(toasts)).toEqual([])
    // The account stays; only this phone's session was forgotten.
    expect(memberOfToken(ctx.shop.db, token)).not.toBeNull()
  })

  it('done: the account is deactivated on the server and its message follows', async () => {
    const { ctx, token } = await open(FREE_MEMBER)
    await tapOn('.cancellation__apply')
    await tapOn('.popup-confirm__confirm')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(ctx.platform.ui.lastToast()).toBe('账号注销成功')
    // The old token no longer leads to a member, in contrast to the refused case above.
    expect(memberOfToken(ctx.shop.db, token)).toBeNull()
    expect(ctx.platform.account.logouts).toBe(0)
  })
})
