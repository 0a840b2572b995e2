/*
 * Opens the web sign-in screen with no token, a good one and a refused one, and checks where the
 * member lands and what is stored. A token arrives in the address, so the tests also watch that it
 * is gone from page paths, history addresses and the remembered route.
 */
import { describe, expect, it } from 'vitest'
import { attachHistory } from '@/platform/navigation/history'
import { platform } from '@/platform'
import { getProfile } from '@/common/utils/app'
import { CUR_ROUTE_KEY, TOKEN_KEY } from '@/common/utils/keys'
import { readLoginAccounts, rememberAccount } from '@/common/account/loginAccounts'
import { checkToken } from '@/common/utils/app'
import { signIn, useShop } from '@/test/shop'
import { current, openScreen } from '@/test/screen'
import { startSession } from '#server/session'
import { DEMO_MEMBER } from '#server/services/member'
import { SHARED_PHONE_MEMBER } from '#server/services/auth'

const ROUTE = '/pagesLogin/pages/h5Login/h5Login'

describe('web sign-in', () => {
  it('without a token opens the home tab and stores nothing', async () => {
    useShop({}, { autoReady: false })
    await openScreen(ROUTE)
    expect(current().page.route).toBe('pages/tabBar/home/home')
    expect(platform.secure.get(TOKEN_KEY)).toBe('')
  })

  it('with a good token stores it and the profile as they come, and shows the member centre; the token stands in no address', async () => {
    const ctx = useShop({}, { autoReady: false })
    // Leaves an account on the phone beforehand, so the later check can show that this sign-in
    // writes no nickname into it.
    rememberAccount(DEMO_MEMBER.memberCode, DEMO_MEMBER.password)
    const token = startSession(ctx.shop.db, DEMO_MEMBER.memberCode)
    const seen: string[] = []
    const detach = attachHistory(platform.nav, {
      history: {
        state: null,
        replaceState: (_s: unknown, _t: string, url: string) => seen.push(url),
        pushState: (_s: unknown, _t: string, url: string) => seen.push(url),
        back() {},
      },
      location: { hash: '' },
      addEventListener() {},
      removeEventListener() {},
    } as unknown as Window)
    await openScreen(`${ROUTE}?token=${token}`)
    detach()
    expect(current().page.route).toBe('pages/tabBar/memberCenter/memberCenter')
    expect(platform.secure.get(TOKEN_KEY)).toBe(token)
    expect(getProfile()?.MemberCode).toBe(DEMO_MEMBER.memberCode)
    expect(readLoginAccounts()[0].nickname).toBeUndefined()
    // Guards the next check, which would pass on an empty list.
    expect(seen.length).toBeGreaterThan(0)
    expect(seen.some((url) => url.includes(token))).toBe(false)
  })

  it('with a refused token shows why and opens the login entry; the member signed in stays signed in', async () => {
    const ctx = useShop({}, { autoReady: false })
    // Signs in a different member first, so a refused token that overwrote the session or the
    // profile would be noticed.
    const mine = signIn(ctx, SHARED_PHONE_MEMBER.memberCode)
    await openScreen(`${ROUTE}?token=not-a-session`)
    expect(ctx.platform.ui.lastToast()).toBe('登录已失效，请重新登录')
    expect(current().page.route).toBe('pagesLogin/pages/security/appLogin/appLogin')
    expect(platform.secure.get(TOKEN_KEY)).toBe(mine)
    expect(getProfile()?.MemberCode).toBe(SHARED_PHONE_MEMBER.memberCode)
    expect(checkToken()).toBe(true)
    // The refusal appears as a toast only; the session-end dialog would wrongly suggest that the
    // current member's session is over.
    expect(ctx.platform.ui.modals).toEqual([])
  })

  it("keeps the token out of the page's path, so no remembered route carries it", async () => {
    useShop({}, { autoReady: false })
    await openScreen('/pages/tabBar/home/home')
    const page = await new Promise<string>((resolve) => {
      // Catches the sign-in screen at the moment it is on top, before it moves on. The listener is
      // removed first, so later route changes can't run this again.
      const off = platform.nav.onChange(() => {
        const top = platform.nav.top()
        // Page routes carry no leading slash, unlike the addresses used to open them.
        if (top?.route === ROUTE.slice(1)) {
          off()
          checkToken(true, true)
          resolve(top.fullPath)
        }
      })
      void platform.nav.navigateTo({ url: `${ROUTE}?token=abc123&from=link` })
    })
    // Only the token is taken out; the other query key, `from`, stays.
    expect(page).toBe(ROUTE + '?from=link')
    expect(platform.storage.get(CUR_ROUTE_KEY)).toBe(ROUTE + '?from=link')
  })
})
