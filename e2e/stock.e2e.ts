/*
 * Follows a stock pick-up from the member centre through confirmation and payment, and back to the
 * stock list. The stock quantity and wallet total are read from the database before the first tap
 * and compared after payment, so the test covers the booked result as well as the screens. The
 * same helper opens the list at both ends, and the second visit shows the reduced quantity.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signInWithPassword, sql, submitOrder, useBrowser } from './support'

const CENTRE = 'section[data-route="pages/tabBar/memberCenter/memberCenter"]'
const STOCK = 'section[data-route="pagesProduct/pages/stockProductList/stockProductList"]'
const CONFIRM = 'section[data-route="pagesOrder/pages/confirmOrder/confirmOrder"]'
const PAY = 'section[data-route="pagesOrder/pages/payOrder/payOrder"]'
const SUCCESS = 'section[data-route="pagesOrder/pages/paySuccess/paySuccess"]'

/**
 * Throws if the member has no stock row for the product, as the first row is read unchecked.
 */
const held = async (code: string) => ((await sql("SELECT qty FROM member_stocks WHERE member_code = 'M100001' AND product_code = ?", [code])) as Array<{ qty: number }>)[0].qty
/**
 * Summed over all the member's wallets, so the check doesn't depend on which one pays.
 */
const walletCents = async () => ((await sql("SELECT SUM(balance_cents) AS cents FROM wallets WHERE member_code = 'M100001'")) as Array<{ cents: number }>)[0].cents

/**
 * Needs the member centre on screen. The anchored pattern matches the entry's whole name, where a
 * plain string would also match longer names containing it.
 */
async function openStock(page: Page): Promise<Locator> {
  const centre = page.locator(CENTRE)
  await centre.locator('.mc-entry', { has: page.locator('.mc-entry__name', { hasText: /^库存$/ }) }).click()
  const stock = page.locator(STOCK)
  await stock.locator('[data-row]').first().waitFor()
  return stock
}

describe('stock pick-up in Chromium', () => {
  const b = useBrowser()

  it('the demo member picks up 2 pieces from the stock and pays the delivery fee with the payment password', async () => {
    const { page } = b
    await signInWithPassword(page)
    const before = { stock: await held('P1001'), wallets: await walletCents() }

    const stock = await openStock(page)
    const first = stock.locator('[data-row]').first()
    // Ties the first row to P1001's quantity in the database before anything is tapped.
    await first.locator('[data-held]', { hasText: `剩余库存：${before.stock}` }).waitFor()
    await first.locator('.number-box__plus').click()
    await first.locator('.number-box__plus').click()
    expect(await first.locator('.number-box__input').inputValue()).toBe('2')
    await stock.locator('.bottom-btn__button', { hasText: '提货' }).click()

    const confirm = page.locator(CONFIRM)
    await confirm.locator('[data-address]', { hasText: '138****8000' }).waitFor()
    // Two pieces of one product make one line, not two.
    expect(await confirm.locator('[data-line]').count()).toBe(1)
    // Shanghai: 8.00 for the first piece, 2.00 for the second.
    await confirm.locator('[data-fee]', { hasText: '￥10.00' }).waitFor()
    await submitOrder(page, confirm)

    const pay = page.locator(PAY)
    await pay.locator('[data-row]').first().waitFor()
    await pay.locator('.bottom-btn__button', { hasText: '确认支付' }).click()
    await pay.locator('.popup-bottom-number-pay__title', { hasText: '验证支付密码' }).waitFor()
    // The password is tapped digit by digit on the page's own keypad, once its popup is up.
    for (const d of '123456') await pay.locator(`[data-key="${d}"]`).click()

    const success = page.locator(SUCCESS)
    await success.locator('text=下单成功').waitFor()
    expect(await held('P1001')).toBe(before.stock - 2)
    // 8.00 + 2.00 = 10.00, which is 1000 cents.
    expect(before.wallets - (await walletCents())).toBe(1000)

    await success.locator('button', { hasText: '返回我的' }).click()
    const again = await openStock(page)
    const row = again.locator('[data-row]').first()
    await row.locator('[data-held]', { hasText: `剩余库存：${before.stock - 2}` }).waitFor()
    // All three rows start at 0 again: the 2 chosen earlier is not kept.
    expect(await again.locator('.number-box__input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toEqual(['0', '0', '0'])
  })
})
