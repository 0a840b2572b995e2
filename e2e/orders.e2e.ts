/*
 * Follows existing orders from the member centre: one is paid and traced from the unpaid tab to
 * the paid tab and its detail, another has its parcels looked up. The order to pay is picked from
 * the database first, and its id then finds the same card on each tab. The badges are compared
 * with counts taken from the orders table after the payment, so they need no fixed numbers.
 */
import { describe, expect, it } from 'vitest'
import { signInWithPassword, sql, useBrowser } from './support'

const CENTRE = 'section[data-route="pages/tabBar/memberCenter/memberCenter"]'
const LIST = 'section[data-route="pagesOrder/pages/MallOrder/MallOrderList"]'
const PAY = 'section[data-route="pagesOrder/pages/payOrder/payOrder"]'
const SUCCESS = 'section[data-route="pagesOrder/pages/paySuccess/paySuccess"]'
const DETAIL = 'section[data-route="pagesOrder/pages/MallOrder/MallOrderDetail"]'

/** The server's counts of the three open tabs, as the badges show them ("" for none). */
async function serverBadges(): Promise<string[]> {
  // Each comparison yields 1 or 0, so SUM counts the matching orders in one pass. An order counts
  // as unpaid only while paid_at is NULL, and rolled-back orders are left out of the other two
  // counts.
  const rows = (await sql(
    `SELECT
       SUM(is_valid = 1 AND status = 1 AND paid_at IS NULL) AS unpaid,
       SUM(is_valid = 1 AND status = 2 AND is_roll_back = 0) AS toShip,
       SUM(is_valid = 1 AND status = 3 AND is_roll_back = 0) AS shipped
     FROM orders WHERE member_code = 'M100001' AND is_deleted = 0`,
  )) as Array<{ unpaid: number; toShip: number; shipped: number }>
  // Counts of 0, 2 and 1 become ["", "2", "1"]. With no orders SUM gives NULL, which is not
  // greater than 0 and so also becomes "".
  return [rows[0].unpaid, rows[0].toShip, rows[0].shipped].map((n) => (n > 0 ? String(n) : ''))
}

describe('order follow-up in Chromium', () => {
  const b = useBrowser()

  it('the member pays a waiting order from the list, finds it among the paid ones and opens its detail', async () => {
    const { page } = b
    await signInWithPassword(page)
    const [unpaid] = (await sql("SELECT id, order_code FROM orders WHERE member_code = 'M100001' AND status = 1 AND is_valid = 1")) as Array<{
      id: number
      order_code: string
    }>

    await page.locator(CENTRE).locator('.mc-order[data-status="1"]').click()
    const list = page.locator(LIST)
    // The page number is part of the selector because the list holds one page per tab, and the
    // order must be found on the unpaid one.
    const waiting = list.locator(`[data-page="1"] [data-order-id="${unpaid.id}"]`)
    await waiting.locator('[data-wait]', { hasText: '等待付款' }).waitFor()
    await waiting.locator('[data-button="2"]').click()

    const pay = page.locator(PAY)
    await pay.locator('.bottom-btn__button', { hasText: '确认支付' }).click()
    await pay.locator('.popup-bottom-number-pay__title', { hasText: '验证支付密码' }).waitFor()
    for (const d of '123456') await pay.locator(`[data-key="${d}"]`).click()
    await page.locator(SUCCESS).locator('text=下单成功').waitFor()
    // Read again by id, since the payment changes the columns the order was first selected by.
    const [paid] = (await sql('SELECT paid_at FROM orders WHERE id = ?', [unpaid.id])) as Array<{ paid_at: number | null }>
    expect(paid.paid_at).toBeGreaterThan(0)

    // Back on the list, which loads again: the order is among the paid ones waiting to be shipped.
    await page.goBack()
    await page.waitForSelector(`.app-frame[data-top-route="pagesOrder/pages/MallOrder/MallOrderList"]`)
    await list.locator('[data-tab="2"]').click()
    const card = list.locator(`[data-page="2"] [data-order-id="${unpaid.id}"]`)
    await card.locator('[data-status]', { hasText: '待发货' }).waitFor()
    // Checked after the card has appeared under tab 2, so the reloaded list is on screen; the paid
    // order must not linger on the unpaid page as well.
    expect(await list.locator(`[data-page="1"] [data-order-id="${unpaid.id}"]`).count()).toBe(0)

    // Taken after the payment, so the expected counts already include the order's move from unpaid
    // to waiting for shipment.
    const expected = await serverBadges()
    // The badges may be updated later than the cards, so all three are read again until they agree
    // with the server.
    await expect
      .poll(async () =>
        Promise.all(
          [1, 2, 3].map(async (i) => {
            const badge = list.locator(`[data-tab="${i}"] [data-badge]`)
            // The count is tested first because innerText would wait for a badge that a tab
            // without orders does not have.
            return (await badge.count()) ? await badge.innerText() : ''
          }),
        ),
      )
      .toEqual(expected)
    // Holds only if the order just paid was the member's one unpaid order, which the demo data
    // must provide.
    expect(expected[0]).toBe('')
    // Each count stands beside its label, not over it.
    for (const i of [2, 3]) {
      // Both tabs need a badge for the measurement: boundingBox would otherwise wait for an
      // element that does not come.
      expect(expected[i - 1]).not.toBe('')
      const label = (await list.locator(`[data-tab="${i}"] [data-label]`).boundingBox())!
      const badge = (await list.locator(`[data-tab="${i}"] [data-badge]`).boundingBox())!
      // The badge's left edge may touch the label's right edge but not lie before it: a label at x
      // = 20 that is 40 wide needs a badge at 60 or more.
      expect(badge.x).toBeGreaterThanOrEqual(label.x + label.width)
    }

    await card.locator('[data-lines]').click()
    const detail = page.locator(DETAIL)
    await detail.locator('[data-code]', { hasText: unpaid.order_code }).waitFor()
    expect(await detail.locator('[data-state]').innerText()).toContain('详情')
    expect(await detail.locator('[data-status]').innerText()).toBe('待发货')
  })

  it('follows the parcels of a shipped order', async () => {
    const { page } = b
    await signInWithPassword(page)
    await page.locator(CENTRE).locator('.mc-order[data-status="3"]').click()
    const list = page.locator(LIST)
    // Any shipped order with this button will do, but the first one must have at least two
    // parcels, as the second parcel's tab is opened below.
    await list.locator('[data-page="3"] [data-button="5"]').first().click()
    const screen = page.locator('section[data-route="pagesOrder/pages/logistics/logistics"]')
    await screen.locator('.slot-title__title', { hasText: '派送中' }).waitFor()
    // The tabs count from 0, so this is the second parcel. Its company and state differ from the
    // first one's, which shows that the content really changed.
    await screen.locator('[data-tab="1"]').click()
    await screen.locator('[data-company]', { hasText: '韵达快递' }).waitFor()
    await screen.locator('.slot-title__title', { hasText: '在途中' }).waitFor()
  })
})
