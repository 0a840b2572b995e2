/*
 * Ships two customers' orders from the retail order screen, one by express with a typed waybill
 * and one from the cloud warehouse for a fee. The orders are picked from the database, and their
 * ids find the same orders on the screen. Each must turn up under the second tab after shipping;
 * then the parcel row or the deposit wallet is checked.
 */
import { describe, expect, it } from 'vitest'
import { signInWithPassword, sql, useBrowser } from './support'

const CENTRE = 'section[data-route="pages/tabBar/memberCenter/memberCenter"]'
const RETAIL = 'section[data-route="pagesOrder/pages/retailOrder/retailOrder"]'

/** The demo member's customers' orders, paid and pending, sent by express; newest first. */
const pendingExpress = async () =>
  (await sql(
    `SELECT id, order_code FROM orders WHERE shop_code = 'M100001' AND member_code <> 'M100001' AND is_valid = 1
       AND delivery_status IN (0, 1) AND consignee_type = 1 AND paid_at IS NOT NULL ORDER BY created_at DESC`,
  )) as Array<{ id: number; order_code: string }>

const deposit = async () =>
  ((await sql("SELECT balance_cents FROM wallets WHERE member_code = 'M100001' AND wallet_type = 1")) as Array<{ balance_cents: number }>)[0].balance_cents

describe('retail orders in Chromium', () => {
  const b = useBrowser()

  it('the demo member ships a customer’s order by express from "零售订单", and another from the cloud warehouse at the fee it names', async () => {
    const { page } = b
    await signInWithPassword(page)
    await page.locator(CENTRE).locator('.mc-entry', { hasText: '零售订单' }).click()
    const screen = page.locator(RETAIL)
    // Both orders are chosen before either is shipped. The data must hold at least two, or reading
    // the missing one's id throws.
    const [express, cloud] = await pendingExpress()

    await screen.locator(`[data-page="0"] [data-order-id="${express.id}"] [data-retail]`, { hasText: '本地仓发货' }).click()
    const popup = screen.locator('.popup-express')
    await popup.locator('[data-carrier]').click()
    await screen.locator('.choice-sheet__row', { hasText: '中通快递' }).click()
    await popup.locator('[data-waybill]').fill('ZT7788990011')
    await popup.locator('[data-confirm]').click()
    await screen.locator('[data-tab="1"]').click()
    await screen.locator(`[data-page="1"] [data-order-id="${express.id}"]`).waitFor()
    // The order has to leave the first tab as well as appear in the second; the poll gives that
    // list time to refresh.
    await expect.poll(() => screen.locator(`[data-page="0"] [data-order-id="${express.id}"]`).count()).toBe(0)
    // Comparing the whole result also proves that the order has exactly one parcel.
    expect(await sql('SELECT express_company, express_serial_code FROM parcels WHERE order_id = ?', [express.id])).toEqual([
      { express_company: '中通快递', express_serial_code: 'ZT7788990011' },
    ])

    await screen.locator('[data-tab="0"]').click()
    // Read after the express shipment, so that only the cloud fee lies between the two balances.
    const before = await deposit()
    await screen.locator(`[data-page="0"] [data-order-id="${cloud.id}"] [data-retail]`, { hasText: '云仓发货' }).click()
    const question = screen.locator('.popup-confirm__content', { hasText: '元运费' })
    await question.waitFor()
    // Captures the fee as the member reads it, with up to two decimals; the anchors make any other
    // wording give null.
    const fee = /^您需要支付(\d+(?:\.\d{1,2})?)元运费，确定要发货吗？$/.exec(await question.innerText())
    expect(fee).not.toBeNull()
    await screen.locator('.popup-confirm__confirm').click()
    await screen.locator('[data-tab="1"]').click()
    await screen.locator(`[data-page="1"] [data-order-id="${cloud.id}"]`).waitFor()
    expect(Number(fee![1])).toBeGreaterThan(0)
    // Rounding is needed because the product may miss the whole cent: a fee of 1.1 times 100 gives
    // 110.00000000000001, while the wallet holds 110.
    expect(await deposit()).toBe(before - Math.round(Number(fee![1]) * 100))
  })
})
