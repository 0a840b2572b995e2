/*
 * Walks through the H5 business card as a visitor on an Android phone: card, register,
 * open-the-app page, package download. The link is built from the demo member's live profile,
 * fetched over the shop's signed HTTP calls, so the tests start from what a member would really
 * share. `openCard` prepares a fresh context for each test, records policy violations and catches
 * downloads. The three tests then cover an app that does not open, an app that comes to the front,
 * and the history and reload of the landing page.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { signedEnvelope } from '../server/testing'
import { businessCardLink } from '@/common/account/businessCard'
import { appUrl, DEMO_PASSWORD, DEMO_PHONE, shopUrl, sql, useBrowser } from './support'

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'
const CARD = 'section[data-route="pagesFiniance/pages/shareCard/shareCard"]'
const LANDING = 'section[data-route="pagesFiniance/pages/shareCard/openapp"]'
/**
 * "&", "=" and "#" have a meaning of their own in an address, so a link carrying the name
 * unencoded would lose part of it.
 */
const NICKNAME = '林&小=演#1'

/** Calls a service of the shop over HTTP, signed as a phone would. */
async function callShop(path: string, params: Record<string, unknown>, token?: string): Promise<any> {
  // The whole signed envelope travels as JSON in a single form field. Signing in is called without
  // a token; the profile call needs the one it returns.
  const env = signedEnvelope(params, token, { devicenumber: '16666666666666666' })
  const res = await fetch(shopUrl() + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: new URLSearchParams({ requestJson: JSON.stringify(env) }),
  })
  return res.json()
}

/** The business card link the member centre shares for the demo member, from the member's profile. */
async function demoCardLink(): Promise<string> {
  const signedIn = await callShop('Authentication.asmx/AuthenticateByPassword', { item: { username: DEMO_PHONE, password: DEMO_PASSWORD } })
  const profile = await callShop('MemberProfile.asmx/GetMemberProfile', {}, signedIn.Result.Token)
  return businessCardLink(appUrl() + 'h5/', profile.Result)
}

describe('the H5 site in Chromium', () => {
  const b = useBrowser()
  // Held outside the tests so that `afterEach` can close it after a failure too. Resetting it to
  // null keeps a later test that fails before opening its own from closing the old one again.
  let context: BrowserContext | null = null
  afterEach(async () => {
    await context?.close()
    context = null
  })

  /** An Android phone's browser on the card of the link, with the package download intercepted. */
  async function openCard(): Promise<{ page: Page; downloads: string[] }> {
    // The name has to be stored before the link is made, because the link is built from the
    // profile as it is at that moment.
    await sql("UPDATE members SET nick_name = ?, member_band = 2 WHERE member_code = 'M100001'", [NICKNAME])
    const link = await demoCardLink()
    // The Android user agent sets the platform the page sees, and the clipboard permissions let
    // the tests read and write the invitation.
    context = await b.browser.newContext({ userAgent: ANDROID, viewport: { width: 390, height: 844 }, permissions: ['clipboard-read', 'clipboard-write'] })
    // Added before the page exists, so the listener is in place before the site's own scripts run.
    // Each loaded document starts a new, empty list.
    await context.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { violations: string[] }).violations = seen
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
    })
    const page = await context.newPage()
    const downloads: string[] = []
    await page.route(shopUrl() + 'App/**', (route) => {
      downloads.push(route.request().url())
      // An empty 204 answer leaves the browser on the current page, so the page can still be
      // examined after the download was asked for.
      return route.fulfill({ status: 204, body: '' })
    })
    await page.goto(link)
    await page.locator(`${CARD} [data-name]`, { hasText: NICKNAME }).waitFor()
    return { page, downloads }
  }

  async function tapRegisterThenOpen(page: Page): Promise<number> {
    await page.locator(`${CARD} [data-register]`).click()
    await page.locator(`${LANDING} [data-open]`).click()
    // Read after the tap has finished, so the wait measured from here can come out slightly
    // shorter than the page's own.
    return Date.now()
  }

  it("shows the card of the member centre's link; registering leaves the invitation and, the app not opening, goes to the package", async () => {
    const { page, downloads } = await openCard()
    expect(await page.locator(`${CARD} [data-name]`).innerText()).toBe(NICKNAME)
    expect(await page.title()).toBe(NICKNAME + '名片')
    expect(await page.locator(`${CARD} [data-phone]`).innerText()).toBe('手机号：13800138000')

    const tapped = await tapRegisterThenOpen(page)
    // The landing picture comes from the shop server, under the site's content security policy.
    const picture = page.locator(`${LANDING} [data-picture]`)
    // The expression is false until loading ends and 0 for a broken picture; only a picture 750
    // pixels wide ends the poll.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750)
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toContain("script-src 'self'")
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('{"ShopCode":"S0001","recommendermembercode":"M100001"}')
    // The download is looked for every 100 ms, so the measured wait may run over by about that
    // much; the upper limit below leaves room for it.
    await expect.poll(() => downloads.length, { timeout: 10000, interval: 100 }).toBe(1)
    const waited = Date.now() - tapped
    expect(waited).toBeGreaterThanOrEqual(3900)
    expect(waited).toBeLessThan(9000)
    // `t` has to end in three zeros: 1700000000000 matches, 1700000000123 does not.
    expect(downloads[0]).toMatch(new RegExp(`^${shopUrl()}App/plovessa\\.apk\\?t=\\d+000$`))
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([])
  })

  it('sends nobody to the package when the page is hidden before the polls end (the app came to the front)', async () => {
    const { page, downloads } = await openCard()
    await tapRegisterThenOpen(page)
    const indicator = page.getByText('加载中...')
    // The indicator shows that the polls are running; hiding the page before that would test a
    // different moment.
    await indicator.waitFor()
    // An own property on `document` covers the browser's getter. No `visibilitychange` event is
    // sent, so the page has to read `hidden` itself.
    await page.evaluate(() => Object.defineProperty(document, 'hidden', { configurable: true, get: () => true }))
    await indicator.waitFor({ state: 'hidden', timeout: 10000 })
    // Anything the page had started by then has reached the network before this round trip ends.
    await page.evaluate((url) => fetch(url).then(() => undefined), appUrl() + 'h5/')
    expect(downloads).toEqual([])
    expect(page.url()).toContain('#/pagesFiniance/pages/shareCard/openapp?')
  })

  it('keeps the open-the-app page in the address: the back button returns to the card as shared, a reload stays on the page', async () => {
    const { page } = await openCard()
    const card = page.url()
    // A change before the "#" would load a new document, while a change after it stays within the
    // running one.
    const beforeHash = (url: string) => url.split('#')[0]
    const toLanding = async () => {
      await page.locator(`${CARD} [data-register]`).click()
      await page.locator(`${LANDING} [data-open]`).waitFor()
      await page.waitForFunction(() => location.hash.includes('/openapp?'))
    }
    await toLanding()
    const landing = page.url()
    expect(beforeHash(landing)).toBe(beforeHash(card))

    await page.goBack()
    await page.locator(`${CARD} [data-name]`, { hasText: NICKNAME }).waitFor()
    // The whole address is compared, so the card's query must come back exactly as it was shared.
    await page.waitForFunction((url) => location.href === url, card)

    await toLanding()
    expect(page.url()).toBe(landing)
    await page.reload()
    await page.locator(`${LANDING} [data-open]`).waitFor()
    expect(page.url()).toBe(landing)
    // After the reload the landing page stands alone: no card has been opened beneath it.
    expect(await page.locator(CARD).count()).toBe(0)
    // The page read its query from the reloaded address: the invitation names the card's member.
    await page.evaluate(() => navigator.clipboard.writeText(''))
    await page.locator(`${LANDING} [data-open]`).click()
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('{"ShopCode":"S0001","recommendermembercode":"M100001"}')
  })
})
