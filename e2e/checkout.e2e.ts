/*
 * Follows one purchase from the product list to the paid order, then checks it from three sides:
 * the order row, the wallet balance and the cart kept in the browser. The same sum is expected on
 * the cart, confirmation and payment screens, on the success page and, in cents, in the database.
 * The balance is read before anything is bought, because only the difference is compared.
 */
import { describe, expect, it } from 'vitest'
import { signInWithPassword, sql, useBrowser } from './support'

const HOME = 'section[data-route="pages/tabBar/home/home"]'
const CART = 'section[data-route="pages/tabBar/shoppingCart/shoppingCart"]'
const CONFIRM = 'section[data-route="pagesOrder/pages/confirmOrder/confirmOrder"]'
const PAY = 'section[data-route="pagesOrder/pages/payOrder/payOrder"]'
const SUCCESS = 'section[data-route="pagesOrder/pages/paySuccess/paySuccess"]'

/**
 * Adding up both wallet types keeps the check independent of how a payment is split between them.
 */
const walletCents = async () =>
  ((await sql("SELECT SUM(balance_cents) AS cents FROM wallets WHERE member_code = 'M100001' AND wallet_type IN (1, 2)")) as Array<{ cents: number }>)[0].cents

describe('checkout in Chromium', () => {
  const b = useBrowser()

  it('the demo member buys from the cart and pays with the wallets and the payment password', async () => {
    const { page } = b
    await signInWithPassword(page)
    const before = await walletCents()

    await page.locator('.app-tab-bar [data-tab="0"]').click()
    const home = page.locator(HOME)
    // The bulletin pop-up lies over the home screen; it has to be gone from the page before the
    // products are tapped.
    await home.locator('.popup-tips-rich-text__head').click()
    await home.locator('.popup-base').waitFor({ state: 'detached' })
    const products = home.locator('[data-product]')
    await products.nth(0).locator('[data-button="0"]').click()
    await products.nth(1).locator('[data-button="0"]').click()
    // Both additions must have been counted before the cart is opened.
    await page.locator('.app-tab-bar [data-tab="1"] [data-badge]', { hasText: '2' }).waitFor()

    await page.locator('.app-tab-bar [data-tab="1"]').click()
    const cart = page.locator(CART)
    await cart.locator('[data-total]', { hasText: '￥357.90' }).waitFor()
    // The confirmation asks for its quotes once the quantities have been still for 500 ms.
    const quoted = page.waitForResponse((r) => r.url().endsWith('Order.asmx/GetSalesTerm') && r.request().method() === 'POST')
    await cart.locator('[data-checkout]').click()

    const confirm = page.locator(CONFIRM)
    await confirm.locator('[data-address]', { hasText: '138****8000' }).waitFor()
    await confirm.locator('[data-foot-sum]', { hasText: '￥357.90' }).waitFor()
    expect(await confirm.locator('[data-line]').count()).toBe(2)
    // The quotes are answered, so the order can be saved.
    await quoted
    await confirm.locator('.bottom-btn__button', { hasText: '提交订单' }).click()

    const pay = page.locator(PAY)
    await pay.locator('[data-header]', { hasText: '￥357.90' }).waitFor()
    await pay.locator('[data-row]', { hasText: '储值钱包' }).waitFor()
    // The order id is taken from the part of the hash after "?": `orderid=12` gives the string
    // "12", turned into a number for the query below.
    const orderId = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('orderid'))
    await pay.locator('.bottom-btn__button', { hasText: '确认支付' }).click()
    await pay.locator('.popup-bottom-number-pay__title', { hasText: '验证支付密码' }).waitFor()
    // The password goes in through the on-screen keys, one tap per digit; no confirming tap
    // follows the last one.
    for (const d of '123456') await pay.locator(`[data-key="${d}"]`).click()

    const success = page.locator(SUCCESS)
    await success.locator('text=下单成功').waitFor()
    expect(await success.innerText()).toContain('订单金额：357.90元')

    const [order] = (await sql('SELECT total_amount_cents, paid_at FROM orders WHERE id = ?', [Number(orderId)])) as Array<{
      total_amount_cents: number
      paid_at: number | null
    }>
    // 357.90 yuan is 35790 cents; the wallets must have fallen by the same amount.
    expect(order.total_amount_cents).toBe(35790)
    expect(order.paid_at).toBeGreaterThan(0)
    expect(before - (await walletCents())).toBe(35790)
    // The bought lines have left the cart.
    expect(await page.locator('.app-tab-bar [data-tab="1"] [data-badge]').count()).toBe(0)
    // A missing entry counts as an empty cart, just like a stored empty list.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('mirevo:cart') ?? '[]'))
    expect(stored).toEqual([])
  })
})
