import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, sql, useBrowser } from './support'

const PASSWORD_LOGIN = 'pagesLogin/pages/security/passwordLogin/passwordLogin'

/** A finger drag from (x, y) by dy px in small steps, as the phone's touch screen delivers it. */
async function drag(page: Page, x: number, y: number, dy: number) {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at, id: 1 }] })
  await touch('touchStart', y)
  const steps = 15
  for (let i = 1; i <= steps; i++) await touch('touchMove', y + (dy * i) / steps)
  await touch('touchEnd', y + dy)
  await cdp.detach()
}

describe('pop-ups on a touch screen in Chromium', () => {
  const b = useBrowser()

  it('scroll their scroll area with a finger while the page under them stays still', async () => {
    const context = await b.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
    try {
      const page = await context.newPage()
      const terms = Array.from({ length: 80 }, (_, i) => `<p>第${i + 1}条 会员须知的条款正文。</p>`).join('')
      await sql("UPDATE terms SET content = ? WHERE term_type = '1'", [terms])
      await page.goto(appUrl() + '#/' + PASSWORD_LOGIN)
      const screen = page.locator(`section[data-route="${PASSWORD_LOGIN}"]`)
      // The page under the pop-up is made taller than the window, so that it could scroll too.
      await screen
        .locator('.app-page__body > *')
        .first()
        .evaluate((el) => ((el as HTMLElement).style.minHeight = '3000px'))
      await screen.locator('.consent-row__service').tap()
      const body = screen.locator('.tips-agreement__body')
      await expect.poll(() => body.evaluate((el) => el.scrollHeight > el.clientHeight + 200)).toBe(true)
      // The sheet has slid into place.
      await expect.poll(() => page.evaluate(() => document.getAnimations().every((a) => a.playState === 'finished'))).toBe(true)
      const pageScroll = () => screen.locator('.app-page__body').evaluate((el) => el.scrollTop)
      const areaScroll = () => body.evaluate((el) => el.scrollTop)

      const box = (await body.boundingBox())!
      await drag(page, box.x + box.width / 2, box.y + box.height - 40, -300)
      await expect.poll(areaScroll).toBeGreaterThan(100)
      expect(await pageScroll()).toBe(0)

      // Past the area's end, and on the sheet's fixed title row, the page does not move either.
      for (let i = 0; i < 6; i++) await drag(page, box.x + box.width / 2, box.y + box.height - 40, -400)
      const head = (await screen.locator('.tips-agreement__head').boundingBox())!
      await drag(page, head.x + head.width / 2, head.y + head.height / 2, -300)
      expect(await pageScroll()).toBe(0)
      await expect.poll(areaScroll).toBeGreaterThan(300)
    } finally {
      await context.close()
    }
  })
})
