/*
 * Takes a signed-in member from the home tab through the cart to order confirmation. Steps are
 * paced by what the page shows, the tab badge and the cart total, so each tap follows the effect
 * of the one before. At the end it reads the lines the cart left in local storage.
 */
import { describe, expect, it } from 'vitest'
import { signInWithPassword, useBrowser } from './support'

const HOME = 'section[data-route="pages/tabBar/home/home"]'
const CART = 'section[data-route="pages/tabBar/shoppingCart/shoppingCart"]'

describe('storefront in Chromium', () => {
  const b = useBrowser()

  it('a member adds two products on the home tab, raises a quantity in the cart and checks out to order confirmation', async () => {
    const { page } = b
    await signInWithPassword(page)
    await page.locator('.app-tab-bar [data-tab="0"]').click()
    const home = page.locator(HOME)
    // The newest bulletin opens with the tab; its header closes it.
    await home.locator('.popup-tips-rich-text__subject', { hasText: '年中大促开启' }).waitFor()
    await home.locator('.popup-tips-rich-text__head').click()
    // The products are tapped only after the popup has left the page.
    await home.locator('.popup-base').waitFor({ state: 'detached' })
    await home.locator('.shop__name', { hasText: '米沃优选旗舰店' }).waitFor()

    const products = home.locator('[data-product]')
    await products.nth(0).locator('[data-button="0"]').click()
    await products.nth(1).locator('[data-button="0"]').click()
    // A badge of 2 shows that both additions have counted before the cart opens.
    await page.locator('.app-tab-bar [data-tab="1"] [data-badge]', { hasText: '2' }).waitFor()

    await page.locator('.app-tab-bar [data-tab="1"]').click()
    const cart = page.locator(CART)
    const rows = cart.locator('[data-row]')
    // Reading all the names below doesn't wait for rows, so the second row is awaited first.
    await rows.nth(1).locator('.cart-row__name', { hasText: '五常稻花香大米 5kg' }).waitFor()
    expect(await rows.locator('.cart-row__name').allInnerTexts()).toEqual(['云南古树普洱茶饼 357g', '五常稻花香大米 5kg'])
    // 268.00 + 89.90 = 357.90; with a second tea cake, 2 × 268.00 + 89.90 = 625.90.
    await cart.locator('[data-total]', { hasText: '￥357.90' }).waitFor()
    await rows.nth(0).locator('.number-box__plus').click()
    await cart.locator('[data-total]', { hasText: '￥625.90' }).waitFor()

    await cart.locator('[data-checkout]').click()
    await page.waitForSelector('.app-frame[data-top-route="pagesOrder/pages/confirmOrder/confirmOrder"]')
    const lines = await page.evaluate(() => JSON.parse(localStorage.getItem('mirevo:buyProducts') ?? 'null'))
    expect(lines.map((l: any) => [l.ProductCode, l.qty, l.product.ProductCode, l.product.Price])).toEqual([
      ['P1001', 2, 'P1001', 268],
      ['P1005', 1, 'P1005', 89.9],
    ])
    // The key itself must be missing, whatever value it might hold.
    expect(lines.every((l: any) => !('OrderType' in l))).toBe(true)
  })
})
