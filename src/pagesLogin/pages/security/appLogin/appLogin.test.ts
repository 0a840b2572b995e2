/*
 * Drives the login entry through clicks and touches and checks what reaches the server, the token
 * store and the page stack. A test sets up a shop and its fake platform, opens the screen, and
 * scripts the answer of the one-tap sheet or the messaging app before the tap that asks for it. A
 * finished sign-in is judged twice: by the route it lands on, and by the member that the shop's
 * database finds behind the stored token. Consent comes before both kinds of sign-in, so a test
 * either ticks the box first or answers the dialog that the tap brings up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { TOKEN_KEY } from '@/common/utils/keys'
import { recordRequests, useShop } from '@/test/shop'
import { holdClock, current, openScreen, settle } from '@/test/screen'
import { DEMO_ONE_TAP, DEMO_WECHAT_CODES, SHARED_PHONE_MEMBER } from '#server/services/auth'
import { DEMO_MEMBER } from '#server/services/member'
import { memberOfToken } from '#server/session'
import { RECOMMEND_CODE_KEY } from '../login'

const ROUTE = '/pagesLogin/pages/security/appLogin/appLogin'
const MEMBER_CENTRE = 'pages/tabBar/memberCenter/memberCenter'
const HOME = 'pages/tabBar/home/home'

/**
 * The recorder is attached before the screen opens, so requests sent while it mounts are captured
 * too. The query is appended to the route as it stands and must bring its own "?".
 */
async function open(query = '', os?: 'ios') {
  const ctx = useShop({}, { autoReady: false, os })
  const calls = recordRequests(ctx)
  const s = await openScreen(ROUTE + query)
  const tap = async (selector: string) => {
    await s.screen.find(selector).trigger('click')
    await settle()
  }
  return { ctx, calls, ...s, tap, oauth: ctx.platform.oauth }
}

/**
 * Navigation finishes some turns after the click, so this polls for at most 30 rounds. It returns
 * the route found on top rather than a boolean, so a failed expectation names the screen where the
 * flow stopped.
 */
async function landsOn(route: string) {
  for (let i = 0; i < 30 && platform.nav.top()?.route !== route; i++) await settle(1)
  return platform.nav.top()?.route
}

/**
 * Looks the stored token up in the shop's own sessions, so a token the server does not know gives
 * undefined instead of passing as a sign-in.
 */
const signedInAs = (ctx: ReturnType<typeof useShop>) => memberOfToken(ctx.shop.db, platform.secure.get(TOKEN_KEY))?.member_code
const oneTapCalls = (calls: ReturnType<typeof recordRequests>) => calls.filter((c) => c.path.endsWith('AuthenticationByOneTouch'))

// A test that holds the clock would otherwise hand its fake timers on to the next one, where
// waiting would hang.
afterEach(() => {
  vi.useRealTimers()
})

describe('login entry', () => {
  it('gates the one-tap sign-in on consent; "同意" opens the sheet at once and the recommender goes with the sign-in', async () => {
    const { ctx, calls, tap, screen, oauth } = await open('?recommendermembercode=M100000&ShopCode=S1&register=true')
    expect(platform.storage.get(RECOMMEND_CODE_KEY)).toBe('M100000')
    oauth.oneTapResult = DEMO_ONE_TAP.demo
    await tap('.app-login__onetap')
    // The tap is held back: no sheet has been opened yet, only the consent dialog. Agreeing
    // resumes that same tap, with no second press on the button.
    expect(oauth.sheets).toEqual([])
    expect(screen.find('.login-requirements').exists()).toBe(true)

    await tap('.login-requirements__agree')
    expect(await landsOn(MEMBER_CENTRE)).toBe(MEMBER_CENTRE)
    expect(oauth.sheets).toEqual([{ fullScreen: false, buttonText: '本机号码一键登录' }])
    expect(oauth.sheetOpen).toBe(false)
    // The whole item is compared, so ShopCode and register from the address must not turn up in
    // it.
    expect(oneTapCalls(calls)[0].params.item).toEqual({
      openid: DEMO_ONE_TAP.demo.openid,
      accesstoken: DEMO_ONE_TAP.demo.access_token,
      RecommenderMemberCode: 'M100000',
    })
    expect(signedInAs(ctx)).toBe(DEMO_MEMBER.memberCode)
    // The recommender is used up by the sign-in; left in storage, it would be credited with a
    // later one as well.
    expect(platform.storage.get(RECOMMEND_CODE_KEY)).toBe('')
  })

  it('lets the member choose among the accounts of a shared phone, asking again with the same one-tap grant', async () => {
    const { ctx, calls, tap, screen, oauth } = await open()
    oauth.oneTapResult = DEMO_ONE_TAP.shared
    await tap('.consent-row__box')
    await tap('.app-login__onetap')
    expect(oauth.sheetOpen).toBe(false)
    expect(screen.find('.select-account__title').text()).toBe('选择需要登录的账号')
    const rows = screen.findAll('.select-account__row')
    expect(rows.map((r) => r.find('.select-account__name').text())).toEqual(['店主小米', SHARED_PHONE_MEMBER.nickName])
    expect(rows[1].find('.select-account__pick').text()).toBe('登录')

    await rows[1].find('.select-account__pick').trigger('click')
    expect(await landsOn(MEMBER_CENTRE)).toBe(MEMBER_CENTRE)
    const [first, second] = oneTapCalls(calls)
    // The choice repeats the first request with the same openid and access token and adds only the
    // member code, so the member need not confirm the sheet again.
    expect(second.params.item).toEqual({ ...first.params.item, membercode: SHARED_PHONE_MEMBER.memberCode })
    expect(signedInAs(ctx)).toBe(SHARED_PHONE_MEMBER.memberCode)
  })

  it('shows a refused one-tap sign-in and closes the sheet 2000 ms later; a cancelled sheet just closes', async () => {
    // The clock is held before the screen opens, so that the delay before the sheet closes runs on
    // the test's time.
    holdClock()
    const { ctx, tap, oauth } = await open()
    oauth.oneTapResult = DEMO_ONE_TAP.unknown
    await tap('.consent-row__box')
    await tap('.app-login__onetap')
    expect(ctx.platform.ui.toasts.at(-1)).toMatchObject({ title: '该手机号未注册，请先注册', duration: 3000 })
    expect(oauth.sheetOpen).toBe(true)
    // 1900 ms and then 200 ms more bracket the 2000 ms delay: the sheet is still open at 1900 and
    // closed by 2100.
    vi.advanceTimersByTime(1900)
    expect(oauth.sheetOpen).toBe(true)
    vi.advanceTimersByTime(200)
    expect(oauth.sheetOpen).toBe(false)

    oauth.oneTap = 'cancel'
    // The count is taken after the refusal's toast, so an equal length afterwards proves that
    // cancelling adds no message.
    const toasts = ctx.platform.ui.toasts.length
    await tap('.app-login__onetap')
    expect(oauth.sheetOpen).toBe(false)
    expect(ctx.platform.ui.toasts).toHaveLength(toasts)
    expect(current().page.route).toBe(ROUTE.slice(1))
  })

  it('says in one text that "一键登录" or "微信登录" is not available on this device', async () => {
    const { ctx, tap, oauth } = await open()
    oauth.oneTap = 'unavailable'
    oauth.hasWeixin = false
    await tap('.consent-row__box')
    await tap('.app-login__onetap')
    expect(oauth.sheetOpen).toBe(false)
    await tap('.app-login__wx')
    // One toast for each of the two taps, both with the same text.
    expect(ctx.platform.ui.toasts.slice(-2).map((t) => t.title)).toEqual(['当前设备不支持该功能', '当前设备不支持该功能'])
    expect(current().page.route).toBe(ROUTE.slice(1))
  })

  it('forgets a refused consent, and closing either term ticks the box', async () => {
    const { tap, oauth, vm } = await open()
    await tap('.app-login__onetap')
    await tap('.login-requirements__refuse')
    // Refusing drops the sign-in that was waiting for consent. Ticking the box later through the
    // terms must not resume it, which the empty sheet list below confirms.
    expect(vm!.currenttype).toBe('')
    await tap('.consent-row__privacy')
    await tap('.tips-agreement__agree')
    expect(vm!.readCheck).toBe(true)
    expect(oauth.sheets).toEqual([])
    // The box is already ticked here; this tap is meant to clear it, so that closing the service
    // terms has something to tick again.
    await tap('.consent-row__box')
    await tap('.consent-row__service')
    await tap('.tips-agreement__close')
    expect(vm!.readCheck).toBe(true)
  })

  it('signs in through the messaging app after consent', async () => {
    const { ctx, tap, oauth } = await open()
    oauth.weixinCode = DEMO_WECHAT_CODES.bound
    await tap('.app-login__wx')
    await tap('.login-requirements__agree')
    expect(await landsOn(MEMBER_CENTRE)).toBe(MEMBER_CENTRE)
    expect(signedInAs(ctx)).toBe(DEMO_MEMBER.memberCode)
  })

  it('hides "微信登录" on iOS before the store review has released the build', async () => {
    const { screen } = await open('', 'ios')
    expect(screen.text()).not.toContain('微信登录')
    // The one-tap text proves that the screen has rendered, so the missing text above is not just
    // an empty page.
    expect(screen.text()).toContain('一键登录')
  })

  it('skips to the shop on a swipe of more than 100 px to the right, and shows the version', async () => {
    const { screen } = await open()
    expect(screen.find('.app-login__version').text()).toBe('V1.6')
    // A swipe is judged by where it starts and ends: from x = 20 to 120 is 100 px and stays, from
    // 20 to 121 is 101 px and leaves.
    const swipe = async (dx: number) => {
      const root = screen.find('.app-login')
      await root.trigger('touchstart', { touches: [{ clientX: 20 }] })
      await root.trigger('touchend', { changedTouches: [{ clientX: 20 + dx }] })
      await settle()
    }
    await swipe(100)
    expect(current().page.route).toBe(ROUTE.slice(1))
    await swipe(101)
    expect(current().page.route).toBe(HOME)
  })

  it('replaces itself with the code and password screens', async () => {
    const { tap } = await open()
    await tap('.other-logins__way[data-kind="3"]')
    expect(current().page.route).toBe('pagesLogin/pages/security/phoneLogin/phoneLogin')
    // A single entry on the stack means the login entry was replaced, so going back does not
    // return to it.
    expect(platform.nav.stack).toHaveLength(1)
  })
})
