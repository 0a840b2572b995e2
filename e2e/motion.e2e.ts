/*
 * Checks motion by comparison over time for the carousels and by the browser's animation objects
 * for the marquee and the bars. homeTab installs the page clock before loading, and turnsWithin
 * moves that clock on and compares the track's position before and after. The marquee and live
 * list tests do not install the clock and read the state of CSS animations instead. Tests that
 * need a reduced-motion setting, another viewport or another font open their own context and close
 * it at the end.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContextOptions, Locator, Page } from 'playwright-core'
import { appUrl, PAST_WELCOME_DELAY_MS, signInWithPassword, useBrowser } from './support'
import { fontsLoaded, usePhoneFont } from './phoneFont'
import { cutTexts } from './textFit'

/**
 * Moving content in Chromium: the carousels, the member centre's amount marquee and the live
 * list's on-air bars, with the phone set to less motion and without, under the pointer and with
 * the focus. The page's timers run on a clock the test moves on.
 */

const route = (r: string) => `section[data-route="${r}"]`
const HOME = route('pages/tabBar/home/home')
const DETAIL = route('pagesProduct/pages/productDetail/productDetail')
const CENTRE = route('pages/tabBar/memberCenter/memberCenter')
const LIVE = route('pagesLive/pages/livelList/livelAppList')

/** Where a carousel's track stands now. */
const place = (carousel: Locator) => carousel.locator('.van-swipe__track').evaluate((t) => (t as HTMLElement).style.transform)

/** Whether the carousel turns while `ms` pass on the page's clock. */
async function turnsWithin(page: Page, carousel: Locator, ms: number): Promise<boolean> {
  const before = await place(carousel)
  await page.clock.runFor(ms)
  // Compares only the two end positions. The stretch must therefore be long enough for a turn, yet
  // not bring the track back to where it started.
  return (await place(carousel)) !== before
}

/** The home tab past the welcome screen, its newest bulletin closed. */
async function homeTab(page: Page): Promise<Locator> {
  // The clock has to be installed before the page loads, so that the timers the app sets at
  // start-up are already under the test's control.
  await page.clock.install()
  await page.goto(appUrl())
  await page.clock.runFor(PAST_WELCOME_DELAY_MS)
  const home = page.locator(HOME)
  // The bulletin lies over the home tab; it is closed and waited out so that it cannot take the
  // hover or clicks meant for the carousel.
  await home.locator('.popup-tips-rich-text__head').click()
  await home.locator('.popup-base').waitFor({ state: 'detached' })
  const carousel = home.locator('[data-carousel]')
  await carousel.locator('.van-swipe-item').nth(2).waitFor()
  return carousel
}

describe('moving content in Chromium', () => {
  const b = useBrowser()
  // Reduced motion is given when the context is created, so such a test cannot use the shared
  // page. The defaults come first, which lets options replace the viewport. The caller closes the
  // context.
  const pageWith = async (options: BrowserContextOptions) => (await b.browser.newContext({ viewport: { width: 390, height: 844 }, ...options })).newPage()

  it('the home carousel turns by itself, and stands still under the pointer and with the focus', async () => {
    const carousel = await homeTab(b.page)
    const { page } = b
    expect(await turnsWithin(page, carousel, 3500)).toBe(true)
    await carousel.hover()
    // Twice the 3500 ms that was just enough for a turn, so standing still is not merely a matter
    // of too short a wait.
    expect(await turnsWithin(page, carousel, 7000)).toBe(false)
    // Moving the pointer to the corner ends the hover. The carousel must turn again before focus
    // is tried, otherwise the second pause could be left over from the first.
    await page.mouse.move(1, 1)
    expect(await turnsWithin(page, carousel, 3500)).toBe(true)
    await carousel.focus()
    expect(await turnsWithin(page, carousel, 7000)).toBe(false)
    // Tab moves the focus off the carousel, which has to set it going again.
    await page.keyboard.press('Tab')
    expect(await turnsWithin(page, carousel, 3500)).toBe(true)
  })

  it('with the phone set to less motion the home and product carousels stand still', async () => {
    const page = await pageWith({ reducedMotion: 'reduce' })
    const carousel = await homeTab(page)
    expect(await turnsWithin(page, carousel, 7000)).toBe(false)
    await page.locator(HOME).locator('[data-product]').first().click()
    const gallery = page.locator(DETAIL).locator('[data-carousel]')
    // A second slide must exist: a gallery with one picture would stand still under any setting.
    await gallery.locator('.van-swipe-item').nth(1).waitFor()
    expect(await gallery.locator('img').first().getAttribute('alt')).toBe('云南古树普洱茶饼 357g')
    expect(await turnsWithin(page, gallery, 7000)).toBe(false)
    await page.context().close()
  })

  it('the wallet marquee stands under the pointer and the focus and keeps clear of the next tile; with less motion it stands, its amount whole', async () => {
    const amountOf = (page: Page) => page.locator(CENTRE).locator('.mc-tile[data-wallet-type="1"] .mc-tile__amount')
    // Gives the play state of each animation on the amount's direct child span. Comparing the
    // whole array also fixes the count: ['paused'] is one halted animation, [] is none at all.
    const running = (amount: Locator) => amount.locator(':scope > span').evaluate((s) => s.getAnimations().map((a) => a.playState))
    const large = async (options: BrowserContextOptions) => {
      const context = await b.browser.newContext({ viewport: { width: 320, height: 568 }, ...options })
      // The font is set on the context before its page is opened, so the first layout already uses
      // it.
      await usePhoneFont(context)
      const page = await context.newPage()
      // The member chose "大号" on the text-size screen: at 320 px the deposit's amount outgrows its tile.
      await page.addInitScript(() => localStorage.setItem('mirevo:isStandard', 'false'))
      await signInWithPassword(page)
      await amountOf(page).filter({ hasText: '12,580.00' }).waitFor()
      // Text widths depend on the font, and whether the amount outgrows its tile depends on the
      // width, so measuring waits for the fonts.
      await fontsLoaded(page)
      return page
    }

    const moving = await large({})
    const amount = amountOf(moving)
    // Polled because the animation may start only after the layout has been measured.
    await expect.poll(() => running(amount)).toEqual(['running'])
    // The running amount's visible end stands well clear of the next tile's amount.
    const gap = await moving.locator(CENTRE).evaluate((centre) => {
      const [first, second] = [...centre.querySelectorAll<HTMLElement>('.mc-wallet__page[data-page="0"] .mc-tile__amount')]
      // A range measures the text itself rather than its box, which may begin further left. With
      // the first box ending at x = 150 and the second text starting at 160, the gap is 10 and
      // passes.
      const range = document.createRange()
      range.selectNodeContents(second.firstElementChild!)
      return range.getBoundingClientRect().left - first.getBoundingClientRect().right
    })
    expect(gap).toBeGreaterThanOrEqual(8)
    await amount.hover()
    await expect.poll(() => running(amount)).toEqual(['paused'])
    await moving.mouse.move(1, 1)
    await expect.poll(() => running(amount)).toEqual(['running'])
    // Here the focus goes to the tile, while the hover above was on the amount inside it.
    await moving.locator(CENTRE).locator('.mc-tile[data-wallet-type="1"]').focus()
    await expect.poll(() => running(amount)).toEqual(['paused'])
    await moving.context().close()

    const still = await large({ reducedMotion: 'reduce' })
    // Less motion means no animation at all, not a paused one, which could have stopped with part
    // of the amount out of sight.
    expect(await running(amountOf(still))).toEqual([])
    expect(await still.evaluate(cutTexts, `${CENTRE} .mc-wallet`)).toEqual([])
    await still.context().close()
  })

  it('with the phone set to less motion the on-air bars of the live list stand still', async () => {
    const page = await pageWith({ reducedMotion: 'reduce' })
    await signInWithPassword(page)
    await page.locator(CENTRE).locator('.mc-entry').getByText('直播', { exact: true }).click()
    const bars = page.locator(LIVE).locator('.live-list__bars').first()
    await bars.waitFor()
    const state = await bars.evaluate((el) => ({
      animations: el.getAnimations({ subtree: true }).length,
      heights: [...el.querySelectorAll('i')].map((i) => i.getBoundingClientRect().height > 0),
    }))
    // The heights are checked too, because bars that had collapsed to nothing would also count as
    // having no animations.
    expect(state).toEqual({ animations: 0, heights: [true, true, true] })
    await page.context().close()
  })
})
