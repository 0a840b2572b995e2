/*
 * Runs the screen of orders still to invoice against a test shop: paging, ticking, the footer
 * total and the hand-off to the application. `openInvoicing` signs in, places extra paid orders,
 * starts recording calls and then opens the page, in that order, so the first query already sees
 * the orders and is recorded. Paging is judged by the page numbers requested, ticking by the
 * footer texts, and the hand-off by what is in storage under `InvoiceDetail`.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { recordCalls } from '@/test/calls'
import { placeOrder, scrollToEnd } from '@/test/orders'
import { current, openScreen, settle } from '@/test/screen'
import { signIn, useShop } from '@/test/shop'

const ROUTE = '/pagesInvoice/pages/Invoicing/Invoicing'
const LIST = 'Invoice.asmx/QueryUnInvoiceOrders'

/**
 * `screen`, `cards` and `footer` look everything up again on each call, so they follow rows that
 * were redrawn and the screen that is on top after navigating.
 */
async function openInvoicing(o: { member?: string; extraPaid?: number } = {}) {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx, o.member)
  for (let i = 0; i < (o.extraPaid ?? 0); i++) placeOrder(ctx, { paid: true })
  const rec = recordCalls(ctx)
  await openScreen('/pages/tabBar/memberCenter/memberCenter', 'reLaunch')
  await openScreen(ROUTE, 'navigateTo')
  const screen = () => current().screen
  const cards = () => screen().findAll('[data-order]')
  const footer = () => ({ count: screen().find('[data-count]').text(), total: screen().find('[data-total]').text() })
  return { ctx, rec, screen, cards, footer }
}

describe('the invoiceable orders', () => {
  it('pages 16 orders, asks once more at the end, and an empty page ends the list', async () => {
    // The demo member has 3 orders to invoice; 13 more make exactly 16, a full page. A full page
    // can't show that the list has ended, so page 2 must be asked for, and its emptiness is what
    // ends the list.
    const t = await openInvoicing({ extraPaid: 13 })
    expect(t.rec.of(LIST).map((c) => c.params.item)).toEqual([{ pagesize: 16, currentpageindex: 1 }])
    expect(t.cards()).toHaveLength(16)
    expect(t.screen().find('.slot-title__title').text()).toBe('发票管理')
    await scrollToEnd(t.screen().find('[data-list]'))
    expect(t.rec.of(LIST).map((c) => c.params.item.currentpageindex)).toEqual([1, 2])
    // Scrolling again must send nothing, so the count stays at two calls.
    await scrollToEnd(t.screen().find('[data-list]'))
    expect(t.rec.of(LIST)).toHaveLength(2)
    expect(t.cards()).toHaveLength(16)
  })

  it('copies an order number without ticking its row, and ticks two orders with their exact total', async () => {
    const t = await openInvoicing()
    const [first] = t.cards()
    const code = first.find('[data-code]').text()
    // Both the number and its copy button sit inside the row that can be ticked. The footer still
    // reading 0 shows that neither tap reached the tick.
    await first.find('[data-code]').trigger('click')
    await first.find('[data-copy]').trigger('click')
    expect(await platform.clipboard.get()).toBe(code)
    expect(t.ctx.platform.ui.lastToast()).toBe('复制成功~')
    expect(t.footer()).toEqual({ count: '已选0单', total: '￥0.00' })
    expect(first.find('[data-amount]').text()).toBe('￥147.00')

    await first.find('[data-tick]').trigger('click')
    await t.cards()[1].find('[data-tick]').trigger('click')
    // 147.00 + 198.00 = 345.00.
    expect(t.footer()).toEqual({ count: '已选2单', total: '￥345.00' })
    await t.screen().find('[data-apply]').trigger('click')
    await settle()
    // The application opens, and the demo member has no title yet: the title editor takes its place.
    expect(current().page.route).toBe('pagesInvoice/pages/invoice/editInvoice')
    // The hand-off is read from storage because the page that receives it has already given way to
    // the title editor. It holds the ticked orders alone, each with its number, its display text
    // and its mark.
    const handed = t.ctx.platform.storage.get('InvoiceDetail') as any[]
    expect(handed.map((o) => [o.OrderCode, o.TotalAmount, o.Amount, o.isCheck])).toEqual([
      [code, 147, '147.00', true],
      [expect.stringMatching(/^BD/), 198, '198.00', true],
    ])
    // Back from there: the same rows and ticks, nothing asked again.
    await platform.nav.navigateBack({ delta: 1 })
    await settle()
    expect(t.footer()).toEqual({ count: '已选2单', total: '￥345.00' })
    // One call in total: coming back shows the rows already held, and a reload here would have
    // lost the ticks.
    expect(t.rec.of(LIST)).toHaveLength(1)
  })

  it('shows "暂无记录" with the footer, and "全选" over no order stores an empty hand-off and stays', async () => {
    const t = await openInvoicing({ member: 'M100000' })
    expect(t.screen().find('[data-empty]').text()).toBe('暂无记录')
    expect(t.footer()).toEqual({ count: '已选0单', total: '￥0.00' })
    const apply = () => t.screen().find('[data-apply]')
    expect(apply().classes()).not.toContain('invoicing__apply--on')
    // A tap while the button is off writes no hand-off. After "全选" the same tap stores an empty
    // array, so the two readings of the key tell the cases apart.
    await apply().trigger('click')
    expect(t.ctx.platform.storage.get('InvoiceDetail')).toBe('')
    await t.screen().find('[data-all]').trigger('click')
    expect(apply().classes()).toContain('invoicing__apply--on')
    await apply().trigger('click')
    await settle()
    expect(t.ctx.platform.storage.get('InvoiceDetail')).toEqual([])
    // With no order to hand over, the route must not change even though the button was enabled.
    expect(current().page.route).toBe('pagesInvoice/pages/Invoicing/Invoicing')
  })

  it('lets a later page arrive unticked after "全选", changing no count, and asks a refused page again', async () => {
    // 14 more orders make 17, so page 2 holds a single row. "全选" is tapped while 16 are loaded and
    // covers just those.
    const t = await openInvoicing({ extraPaid: 14 })
    await t.screen().find('[data-all]').trigger('click')
    expect(t.footer().count).toBe('已选16单')
    const total = t.footer().total
    // The refusal uses up the first scroll. The second scroll asks for page 2 again, not page 3,
    // giving 1, 2, 2.
    t.ctx.shop.faults.set(LIST, { envelope: { Code: '-1', Message: '查询失败', Result: null }, times: 1 })
    await scrollToEnd(t.screen().find('[data-list]'))
    expect(t.cards()).toHaveLength(16)
    await scrollToEnd(t.screen().find('[data-list]'))
    expect(t.rec.of(LIST).map((c) => c.params.item.currentpageindex)).toEqual([1, 2, 2])
    expect(t.cards()).toHaveLength(17)
    // The tick's colour is the visible sign that row 17 arrived unmarked.
    expect(t.cards()[16].find('[data-tick]').attributes('style')).toContain('#E0E0E0')
    expect(t.footer()).toEqual({ count: '已选16单', total })
    // "全选" stays on although one row is unticked: the arrival of a page does not recount the
    // ticks.
    expect(current().vm!.ticks.isAll).toBe(true)
  })
})
