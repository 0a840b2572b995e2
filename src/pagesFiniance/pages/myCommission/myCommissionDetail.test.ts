/*
 * Opens one commission record and checks how its values are shown and where they lead. The id
 * comes from the database, so the expected order code is that of the same row.
 */
import { describe, expect, it } from 'vitest'
import type { FakeClipboard } from '@/platform/clipboard'
import { signIn, useShop } from '@/test/shop'
import { current, openScreen, settle } from '@/test/screen'
import { DEMO_MEMBER } from '#server/services/member'

describe('commission detail', () => {
  it('shows the performance value as money and opens the order the commission came from', async () => {
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    // A bonus the member earned from an order of their own: the source member is then the
    // signed-in one, so the copied text can be compared with a known code.
    const own = ctx.shop.db
      .prepare('SELECT id, from_order_code FROM sales_bonuses WHERE member_code = ? AND from_member_code = ? LIMIT 1')
      .get(DEMO_MEMBER.memberCode, DEMO_MEMBER.memberCode) as { id: number; from_order_code: string }
    await openScreen('/pages/tabBar/memberCenter/memberCenter', 'switchTab')
    await openScreen(`/pagesFiniance/pages/myCommission/myCommissionDetail?SalesBonusId=${own.id}`, 'navigateTo')
    const screen = () => current().screen
    expect(screen().find('[data-row="业绩"] [data-value]').text()).toMatch(/^[\d,]+\.\d{2}$/)
    expect(screen().find('[data-row="比率"] [data-value]').text()).toBe('15%')
    const order = screen().find('[data-row="来源订单编号"]')
    expect(order.find('.record-detail__link').text()).toBe(own.from_order_code)
    // The copy comes before the click on the order, since that click leaves this page.
    await screen().find('[data-row="来源会员编号"] [data-copy]').trigger('click')
    expect((ctx.platform.clipboard as FakeClipboard).text).toBe(DEMO_MEMBER.memberCode)
    await order.find('[data-value]').trigger('click')
    await settle()
    // The order code read from the row, not the bonus id, has to arrive as `orderid`.
    expect(current().page.fullPath).toBe(`/pagesOrder/pages/MallOrder/MallOrderDetail?orderid=${own.from_order_code}`)
  })
})
