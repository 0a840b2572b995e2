import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signInWithPassword, useBrowser } from './support'

/**
 * The keyboard's own ways, in Chromium: what a long press offers comes from the context-menu key
 * and Shift+F10 on the focused row, and the focus follows the member from screen to screen.
 */

const route = (r: string) => `section[data-route="${r}"]`
const CENTRE = 'pages/tabBar/memberCenter/memberCenter'
const CART = 'pages/tabBar/shoppingCart/shoppingCart'
const HOME = 'pages/tabBar/home/home'
const BANK_CARDS = 'pagesFiniance/pages/bankcard/bankCardList'
const FANS = 'pagesMember/pages/recommendChild/recommendChild'
const STOCKISTS = 'pagesMember/pages/storeFans/storeFans'
const REMITTANCE = 'pagesFiniance/pages/recharge/remittingBankCard'
const ORDERS = 'pagesOrder/pages/MallOrder/MallOrderList'
const ORDER = 'pagesOrder/pages/MallOrder/MallOrderDetail'

const topIs = (page: Page, r: string) => page.waitForSelector(`.app-frame[data-top-route="${r}"]`)

/** What has the focus: its tag, its text and the screen it stands on; null for nothing. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return null
    return { tag: el.tagName.toLowerCase(), text: (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 24), on: el.closest('section')?.dataset.route ?? null }
  })

/** Opens a member-centre menu entry the way a keyboard does: focus on it, then Enter. */
async function openFromMenu(page: Page, entry: string, r: string): Promise<void> {
  const centre = page.locator(route(CENTRE))
  await centre.locator('.mc-entry', { hasText: entry }).focus()
  await page.keyboard.press('Enter')
  await topIs(page, r)
}

const openDialog = (page: Page) => page.locator('.popup-base[data-shown="true"] [role="dialog"]')

describe('keyboard paths in Chromium', () => {
  const b = useBrowser()

  // The row to focus, and what its long-press action shows and how that closes again.
  it.each<[string, string, string, (screen: Locator) => Locator, string[], string]>([
    ['a bank card', '银行卡', BANK_CARDS, (s) => s.locator('[data-card]:not(:has([data-default]))').first(), ['设置当前卡为默认银行卡吗？'], '.popup-confirm__cancel'],
    ['a fan row', '我的粉丝', FANS, (s) => s.locator('[data-row] [data-name]').first(), ['转账', '呼叫', '复制'], '.choice-sheet__cancel'],
    ['a stockist row', '进货商', STOCKISTS, (s) => s.locator('[data-row] [data-name]').first(), ['转账', '呼叫', '复制'], '.choice-sheet__cancel'],
  ])('the context-menu key and Shift+F10 on %s open its long-press action; a click does not', async (_what, entry, r, row, shows, closer) => {
    const { page } = b
    await signInWithPassword(page)
    await openFromMenu(page, entry, r)
    const screen = page.locator(route(r))
    const target = row(screen)
    await target.waitFor()
    const offered = () => openDialog(page).locator('.popup-confirm__content, .choice-sheet__row').allInnerTexts()

    for (const key of ['ContextMenu', 'Shift+F10']) {
      await target.focus()
      await page.keyboard.press(key)
      await openDialog(page).waitFor()
      expect({ key, offered: await offered() }).toEqual({ key, offered: shows })
      await openDialog(page).locator(closer).click()
      await openDialog(page).waitFor({ state: 'detached' })
    }

    // A click is a tap: the row's own tap (none on a card outside selection, a copy on a name).
    await target.click()
    await expect.poll(async () => (await openDialog(page).count()) === 0 && (await page.locator('.popup-base').count()) === 0).toBe(true)
  })

  it('the context-menu key in the picture viewer of the remittance account offers "保存图片", as its long press does', async () => {
    const { page } = b
    await signInWithPassword(page)
    await openFromMenu(page, '汇款充值', REMITTANCE)
    const qr = page.locator(route(REMITTANCE)).locator('[data-qr]').first()
    await qr.focus()
    await page.keyboard.press('Enter')
    // The viewer holds the focus as a dialog does.
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor()
    await viewer.evaluate((el: HTMLElement) => {
      if (el.contains(document.activeElement)) return
      el.tabIndex = -1
      el.focus()
    })
    await page.keyboard.press('ContextMenu')
    await page.locator('.van-action-sheet__name', { hasText: '保存图片' }).waitFor()
  })

  it("puts the focus on an opened screen's title, back on the control that opened it, and on a tab's title or first control", async () => {
    const { page } = b
    await signInWithPassword(page)

    // Opened from the menu: the fans list's title (the app's title bar), then back to the entry.
    await openFromMenu(page, '我的粉丝', FANS)
    await expect.poll(() => focused(page)).toEqual({ tag: 'h1', text: '我的粉丝', on: FANS })
    await page.keyboard.press('Shift+Tab')
    expect(await focused(page)).toEqual({ tag: 'button', text: '返回', on: FANS })
    await page.keyboard.press('Enter')
    await topIs(page, CENTRE)
    await expect.poll(() => focused(page)).toEqual({ tag: 'div', text: '我的粉丝', on: CENTRE })

    // A screen with its own title bar: the bank cards, and back by the browser's back button.
    await openFromMenu(page, '银行卡', BANK_CARDS)
    await expect.poll(() => focused(page)).toEqual({ tag: 'h1', text: '银行卡管理', on: BANK_CARDS })
    await page.goBack()
    await topIs(page, CENTRE)
    await expect.poll(() => focused(page)).toEqual({ tag: 'div', text: '银行卡', on: CENTRE })

    // A title drawn once the screen's data has come: the order detail's state line.
    await page.locator(route(CENTRE)).locator('.mc-orders__title').focus()
    await page.keyboard.press('Enter')
    await topIs(page, ORDERS)
    const card = page.locator(route(ORDERS)).locator('[data-lines]').first()
    await card.focus()
    await page.keyboard.press('Enter')
    await topIs(page, ORDER)
    await expect.poll(async () => (await focused(page))?.tag).toBe('h1')
    expect(await focused(page)).toEqual({ tag: 'h1', text: (await page.locator(route(ORDER)).locator('h1').innerText()).trim(), on: ORDER })
    await page.goBack()
    await topIs(page, ORDERS)
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.matches('[data-lines]') && document.activeElement === document.querySelectorAll('[data-lines]')[0]))
      .toBe(true)
    await page.goBack()
    await topIs(page, CENTRE)

    // Tabs: the cart's title; the member centre, which has none, its first control.
    await page.locator('.app-tab-bar [data-tab="1"]').focus()
    await page.keyboard.press('Enter')
    await topIs(page, CART)
    await expect.poll(() => focused(page)).toEqual({ tag: 'h1', text: '购物车', on: CART })
    await page.locator('.app-tab-bar [data-tab="2"]').focus()
    await page.keyboard.press('Enter')
    await topIs(page, CENTRE)
    const first = await page.locator(route(CENTRE)).evaluate((s) => {
      const el = [...s.querySelectorAll<HTMLElement>('[tabindex], button, a[href], input')].find((e) => e.tabIndex >= 0 && e.getClientRects().length > 0)
      return (el?.getAttribute('aria-label') || el?.textContent || '').trim().slice(0, 24)
    })
    await expect.poll(() => focused(page)).toEqual({ tag: expect.any(String), text: first, on: CENTRE })

    // The home tab opens its newest bulletin: the focus is the bulletin's, and comes back from it.
    await page.locator('.app-tab-bar [data-tab="0"]').focus()
    await page.keyboard.press('Enter')
    await topIs(page, HOME)
    await openDialog(page).waitFor()
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[aria-modal="true"]'))).toBe(true)
  })
})
