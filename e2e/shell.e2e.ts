import { describe, expect, it } from 'vitest'
import { appUrl, PAST_WELCOME_DELAY_MS, signInWithPassword, useBrowser } from './support'

const WELCOME = 'pages/welcome/welcome'
const HOME = 'pages/tabBar/home/home'
const TRANSFER = 'pagesFiniance/pages/transferAccountsApply/transferAccountsApply'
const LOGIN = 'pagesLogin/pages/security/appLogin/appLogin'

const isTop = (route: string) => document.querySelector('.app-frame')?.getAttribute('data-top-route') === route

describe('app shell in Chromium', () => {
  const b = useBrowser()

  it('a fresh start shows the boot pictures from the shop and reaches the home tab after the delay', async () => {
    const { page } = b
    const boot = page.waitForResponse((r) => r.url().endsWith('BootpageImage.asmx/GetBootpageImage') && r.request().method() === 'POST')
    await page.goto(appUrl())
    const answer = await boot
    const sent = JSON.parse(new URLSearchParams(answer.request().postData() ?? '').get('requestJson') ?? '{}')
    expect(sent.sign).toMatch(/^[0-9A-F]{32}$/)
    expect(answer.status()).toBe(200)
    expect((await answer.json()).Code).toBe('0')
    const shownAt = Date.now()

    const pictures = page.locator(`section[data-route="${WELCOME}"] img.welcome__image`)
    await pictures.first().waitFor()
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('img.welcome__image')].every((i) => i.complete && i.naturalWidth > 0))
    expect(await pictures.count()).toBe(2)
    expect(await page.evaluate(isTop, WELCOME)).toBe(true)

    await page.waitForFunction(isTop, HOME, { timeout: 8000 })
    expect(Date.now() - shownAt).toBeGreaterThan(2000)
    expect(await page.locator(`section[data-route="${WELCOME}"]`).count()).toBe(0)
    expect(await page.evaluate(() => localStorage.getItem('mirevo:isStandard'))).toBe('true')

    // The global classes reach every screen, sized in rpx of the app frame (390 px wide here).
    const size = await page.evaluate(() => {
      const el = document.createElement('span')
      el.className = 'set-smalltext'
      document.querySelector('.app-page')!.appendChild(el)
      return getComputedStyle(el).fontSize
    })
    expect(Number.parseFloat(size)).toBeCloseTo((26 * 390) / 750, 1)
  })

  it("in a phone shell whose native project has none of the plugins, starts on the web view's answers", async () => {
    const { page } = b
    // The shell's bridge stands on the window before the page's scripts, as in the phone's web
    // view, but its native side offers no plugin: every plugin call fails as "not implemented".
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>
      w.androidBridge = { postMessage() {} }
      w.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' }
    })
    const shellCode = page.waitForResponse((r) => /\/assets\/shell-[\w-]+\.js$/.test(r.url()))
    await page.clock.install()
    await page.goto(appUrl())
    await shellCode
    await page.waitForFunction(isTop, WELCOME)
    await page.clock.runFor(PAST_WELCOME_DELAY_MS)
    await page.waitForFunction(isTop, HOME)
    await page.locator(`section[data-route="${HOME}"] [data-product]`).first().waitFor()
    // The member signs in and reaches the member centre, the session held by the web view's store.
    await signInWithPassword(page)
  })

  it('a kpt:// deep link as the launch argument opens its route, which stays', async () => {
    const { page } = b
    // The transfer form wants a member; one signed in before the link.
    await signInWithPassword(page)
    // Let the member centre's own start finish before the page is loaded again.
    await page.waitForLoadState('networkidle')
    const link = `kpt://${TRANSFER}?membercode=M100000`
    // The page's timers run on a clock the test moves on (below), not on the wall clock.
    await page.clock.install()
    await page.goto(appUrl() + '?arguments=' + encodeURIComponent(link))
    await page.waitForFunction(isTop, TRANSFER)
    // The address bar follows the top screen once it has settled.
    await page.waitForFunction((h) => location.hash === h, `#/${TRANSFER}?membercode=M100000`)
    expect(await page.evaluate(() => location.search)).toBe('')
    // Once the welcome screen's delay has run out, the link's screen is still on top.
    await page.clock.runFor(PAST_WELCOME_DELAY_MS)
    await page.waitForLoadState('networkidle')
    expect(await page.evaluate(isTop, TRANSFER)).toBe(true)
  })

  it('an invitation on the clipboard relaunches the login entry and is cleared', async () => {
    const { page } = b
    await page.goto(appUrl())
    await page.waitForFunction(isTop, WELCOME)
    await page.evaluate(() => navigator.clipboard.writeText('{"ShopCode":"S0001","recommendermembercode":"M100000"}'))
    // Back to the foreground: the page becomes visible again.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await page.waitForFunction(isTop, LOGIN)
    // The address bar follows once the screen has loaded.
    await page.waitForFunction(() => location.hash.includes('appLogin'))
    expect(await page.evaluate(() => location.hash)).toBe(`#/${LOGIN}?recommendermembercode=M100000&ShopCode=S0001&register=true`)
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('')
  })
})
