import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { appUrl, signInWithPassword, sql, useBrowser } from './support'

const PASSWORD_LOGIN = 'pagesLogin/pages/security/passwordLogin/passwordLogin'
const CENTRE = 'pages/tabBar/memberCenter/memberCenter'
const HOME = 'pages/tabBar/home/home'

const screenOf = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)

/** Opens a route as a link in the address bar would and waits until it is on top. */
async function openRoute(page: Page, route: string): Promise<void> {
  await page.goto(appUrl() + '#/' + route)
  await page.waitForFunction((p) => document.querySelector('.app-frame')?.getAttribute('data-top-route') === p, route.split('?')[0])
}

/** Waits until the pop-up layer `layer` has stopped moving in. */
const inPlace = (layer: Locator) => expect.poll(() => layer.evaluate((el) => el.getAnimations({ subtree: true }).every((a) => a.playState === 'finished'))).toBe(true)

/** The element a finger at the middle of `target` would touch. */
const touchedAt = async (page: Page, target: Locator) => {
  const box = (await target.boundingBox())!
  return page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.className ?? '', { x: box.x + box.width / 2, y: box.y + box.height / 2 })
}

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

  /** A phone-sized page with a touch screen, the demo member signed in. */
  async function touchPage() {
    const context = await b.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
    const page = await context.newPage()
    await signInWithPassword(page)
    return { context, page }
  }

  it('take the payment password for "激活代理": the keypad opens under the dialog, six touched digits send one activation', async () => {
    const { context, page } = await touchPage()
    try {
      const asked: string[] = []
      page.on('request', (r) => {
        if (r.url().includes('ActivateMember')) asked.push(r.postData() ?? '')
      })
      const DETAIL = 'pagesMember/pages/newMember/newMemberDetail'
      await openRoute(page, `${DETAIL}?memberid=1`)
      const detail = screenOf(page, DETAIL)
      const activate = detail.locator('[data-activate]')
      await activate.tap()
      const dialog = detail.locator('.popup-base[data-shown="true"] .popup-input')
      await dialog.waitFor()
      const keypad = detail.locator('.popup-base[data-shown="true"] .popup-bottom-number')
      await keypad.waitFor()
      await inPlace(detail.locator('.popup-base[data-shown="true"]', { has: page.locator('.popup-bottom-number') }))
      // Both are live: neither lies in the part of the page made inert.
      expect(await dialog.evaluate((el) => !!el.closest('[inert]'))).toBe(false)
      expect(await keypad.evaluate((el) => !!el.closest('[inert]'))).toBe(false)
      for (const d of '123456') {
        const key = keypad.locator(`[data-key="${d}"]`)
        // A finger on the key meets the key, not a layer above it.
        expect(await touchedAt(page, key)).toContain('number-keys__key')
        await key.tap()
      }
      await expect.poll(() => asked.length).toBe(1)
      await keypad.waitFor({ state: 'detached' })
      await dialog.waitFor({ state: 'detached' })
      // The password went with the one request, and nothing was asked again.
      expect(decodeURIComponent(asked[0])).toContain('123456')
      expect(asked.length).toBe(1)
    } finally {
      await context.close()
    }
  })

  it('dim the tab bar under a tab screen’s pop-up, where a tap is a tap on the mask', async () => {
    const { context, page } = await touchPage()
    try {
      await openRoute(page, HOME)
      const home = screenOf(page, HOME)
      // The home notice: a sheet that taps beside it leave open.
      const notice = home.locator('.popup-base[data-shown="true"]', { has: page.locator('.popup-tips-rich-text') })
      await notice.waitFor()
      await inPlace(notice)
      const cartTab = page.locator('.app-tab-bar [data-tab="1"]')
      expect(await touchedAt(page, cartTab)).toContain('popup-base__mask--dim')
      await cartTab.tap({ force: true })
      expect(await page.locator('.app-frame').getAttribute('data-top-route')).toBe(HOME)
      expect(await notice.count()).toBe(1)
      await notice.locator('.popup-tips-rich-text__head').tap()
      await notice.waitFor({ state: 'detached' })
      expect(await touchedAt(page, cartTab)).not.toContain('popup-base__mask')

      // A choice sheet of the member centre closes on a tap beside it, on the tab bar too, and the tab stays.
      await page.locator('.app-tab-bar [data-tab="2"]').tap()
      const centre = screenOf(page, CENTRE)
      await centre.locator('.mc-entry', { hasText: '申请店铺' }).tap()
      const sheet = centre.locator('.popup-base[data-shown="true"]', { has: page.locator('.choice-sheet') })
      await sheet.waitFor()
      await inPlace(sheet)
      await cartTab.tap({ force: true })
      await sheet.waitFor({ state: 'detached' })
      expect(await page.locator('.app-frame').getAttribute('data-top-route')).toBe(CENTRE)
    } finally {
      await context.close()
    }
  })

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
