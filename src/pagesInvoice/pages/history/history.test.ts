/*
 * Drives the invoice history, the detail and order list opened from it, and the invoice tab bar as
 * mounted screens over a test shop. Applications are filed by calling the shop's services
 * directly, and the call recorder starts only after that, so the paging checks read the screens'
 * own requests. Each test opens a screen, taps or fires a page event, lets the work settle, and
 * then reads texts, classes, the page stack or the recorded calls.
 */
import { describe, expect, it } from 'vitest'
import { callService } from '#server/testing'
import { platform } from '@/platform'
import { recordCalls } from '@/test/calls'
import { placeOrder } from '@/test/orders'
import { current, openScreen, settle } from '@/test/screen'
import { signIn, useShop } from '@/test/shop'
import { recordQuery } from '@/common/utils/queryRecord'
import { mountOnPage } from '@/test/components'
import Tabbar from '@/components/tabbar/tabbar.vue'

const HISTORY = '/pagesInvoice/pages/history/history'
const QUERY = 'Invoice.asmx/Query'

/** The demo member with `count` applications, one order each, the newest first in the history. */
async function withApplications(count: number) {
  const ctx = useShop({}, { autoReady: false })
  const token = signIn(ctx)
  await callService(ctx.shop, 'Invoice.asmx/SaveBuyer', { item: { BuyerType: 1, FullName: '米沃贸易有限公司', TaxNo: '91310115MA1K4XYZ8Q', isdefault: 1 } }, token)
  // `pluck` makes `get` return the bare id instead of a row; the title saved just above supplies
  // it.
  const buyerId = ctx.shop.db.prepare('SELECT id FROM invoice_buyers').pluck().get()
  for (let i = 0; i < count; i++) {
    // An order can be applied for once only, so every application needs a paid order of its own.
    const o = placeOrder(ctx, { paid: true })
    // The service takes the amount in yuan while the order keeps cents: 19800 / 100 is sent as
    // 198, and the card later shows ￥198.00.
    const r = await callService(
      ctx.shop,
      'Invoice.asmx/Save',
      { item: { BuyerId: buyerId, InvoiceTypeCode: '02', InvoiceDetails: [{ OrderCode: o.order_code, TotalPriceTax: o.total_amount_cents / 100 }] } },
      token,
    )
    // A refusal comes back as a `Code`, not as an exception; without this check it would surface
    // later as a puzzling card count.
    if (r.Code !== '0') throw new Error(r.Message)
  }
  const rec = recordCalls(ctx)
  return { ctx, rec }
}

/**
 * Looked up anew on each call, because the cards change as pages arrive and as screens open.
 */
const cards = () => current().screen.findAll('[data-record]')

describe('the invoice history', () => {
  it('changes only the search label and placeholder on a type choice, so paging lists no application twice', async () => {
    // 17 is one more than the first page holds: 16 cards, then a second page with a single one.
    const t = await withApplications(17)
    await openScreen('/pages/tabBar/memberCenter/memberCenter', 'reLaunch')
    await openScreen(HISTORY, 'navigateTo')
    const input = () => current().screen.find('[data-search] input').element as HTMLInputElement
    expect(current().screen.find('[data-type]').text()).toBe('订票号码')
    expect(input().placeholder).toBe('请输入订票号码')
    expect(cards()).toHaveLength(16)
    platform.nav.firePage(current().page, 'reachBottom')
    await settle()
    expect(cards()).toHaveLength(17)

    // Counts requests to every service, so opening the sheet or choosing a row may not send
    // anything at all.
    const sentBefore = t.rec.calls.length
    await current().screen.find('[data-type]').trigger('click')
    await settle()
    await current().screen.findAll('.choice-sheet__row')[1].trigger('click')
    await settle()
    expect(t.rec.calls.length).toBe(sentBefore)
    expect(current().screen.find('[data-type]').text()).toBe('发票号码')
    expect(input().placeholder).toBe('请输入发票号码')
    // The last page is already in. The pages asked for must still read 1, 2 after this: a type
    // choice that reset the paging would add another 1, and a list that did not know its end would
    // add a 3.
    platform.nav.firePage(current().page, 'reachBottom')
    await settle()
    expect(t.rec.of(QUERY).map((c) => c.params.item.currentpageindex)).toEqual([1, 2])
    // 16 + 1 distinct ids: both pages are in the list, and neither pushed the other out.
    const keys = current().vm!.list.map((r: any) => r.InvoiceId)
    expect(new Set(keys).size).toBe(17)

    // Back to the member centre, whatever lies below.
    await current().screen.find('.title-bar__side').trigger('click')
    await settle()
    expect(current().page.route).toBe('pages/tabBar/memberCenter/memberCenter')
  })

  it('draws each application with the rows it has, and its detail from the record handed over', async () => {
    const t = await withApplications(2)
    // Marks the older application as issued. With the newest first, application 2 is the waiting
    // card at the top and application 1 the issued one below it.
    t.ctx.shop.db.prepare('UPDATE invoice_applications SET issue_at = 0 WHERE id = 1').run()
    await openScreen(HISTORY, 'reLaunch')
    const [waiting, issued] = cards()
    expect(waiting.find('[data-status]').text()).toBe('开票中')
    expect(waiting.find('[data-status]').classes()).toContain('history__tag--open')
    // A waiting application has no code or number yet, and the card leaves these rows out
    // altogether instead of drawing them empty.
    expect(waiting.find('[data-code]').exists()).toBe(false)
    expect(waiting.find('[data-number]').exists()).toBe(false)
    expect(issued.find('[data-status]').classes()).toContain('history__tag--done')
    // Label and value are joined without a gap in the element's text, hence one pattern for both.
    expect(issued.find('[data-code]').text()).toMatch(/^发票代码\d{12}$/)
    expect(issued.find('[data-number]').text()).toMatch(/^发票号码\d{20}$/)
    expect(issued.find('[data-amount]').text()).toBe('￥198.00')

    await issued.trigger('click')
    await settle()
    expect(current().page.route).toBe('pagesInvoice/pages/invoice/invoiceDetail')
    const detail = current().screen
    expect(detail.find('[data-amount]').text()).toBe('￥198.00')
    expect(detail.find('[data-count]').text()).toBe('1')
    const links = detail.findAll('[data-download]')
    expect(links).toHaveLength(3)
    // The second of the three links is the OFD file. The list of opened addresses must hold that
    // one entry, so a tap opens its own file and no other.
    await links[1].trigger('click')
    expect((t.ctx.platform.runtime as any).opened).toEqual([expect.stringMatching(/invoice-files\/[0-9a-f]{32}\.ofd$/)])

    await detail.find('[data-orders]').trigger('click')
    await settle()
    expect(current().page.route).toBe('pagesInvoice/pages/containOrdersList/containOrdersList')
    const line = current().screen.find('[data-line]')
    // The order line shows the amount as a plain number, ￥198, where the card and the detail show
    // it with two decimals.
    expect(line.find('[data-amount]').text()).toBe('￥198')
    await line.find('[data-copy]').trigger('click')
    expect(t.ctx.platform.ui.lastToast()).toBe('复制成功~')
  })

  it.each<[string, Record<string, string>, number]>([
    ['not issued', { PDFUrl: '', OFDUrl: '', XMLUrl: '', InvoiceNo: '', InvoiceDate: '', BuyerEmail: '' }, 0],
    ['a link that is no web address', { PDFUrl: 'javascript:alert(1)', OFDUrl: '', XMLUrl: 'https://tax.example.com/a.xml', InvoiceNo: '25312000000000000001' }, 2],
  ])('shows a detail %s with "--" where a value is missing, and opens only web addresses', async (_, fields, shownLinks) => {
    // No member signs in here: the detail draws itself from the record in its `obj` parameter.
    useShop({}, { autoReady: false })
    const record = {
      BuyerName: '甲',
      Status: 0,
      StatusName: '开票中',
      Amount: '1,234.50',
      InvoiceTypeCodeName: '全电普票',
      CreationTime: '2026-01-02 10:00:00',
      InvoiceDetails: [],
      ...fields,
    }
    // `Amount` travels as finished text, so the thousands comma of "1,234.50" must come out of the
    // link unchanged.
    await openScreen(`/pagesInvoice/pages/invoice/invoiceDetail?obj=${recordQuery(record)}`, 'reLaunch')
    const detail = current().screen
    expect(detail.find('[data-amount]').text()).toBe('￥1,234.50')
    expect(detail.find('[data-count]').text()).toBe('0')
    const rows = detail.findAll('[data-row]').map((r) => r.text())
    // Holds for the first case only, where `InvoiceNo` is empty. The first three rows are skipped,
    // and the number and the date must be all that follow them.
    if (!fields.InvoiceNo) expect(rows.slice(3)).toEqual(['发票编号--', '开票日期--'])
    // A link is drawn for each address that is not empty. The second case has a PDF and an XML
    // address but no OFD one, which makes 2.
    const links = detail.findAll('[data-download]')
    expect(links).toHaveLength(shownLinks)
    // Every link is tapped, also the one that is no web address: it is drawn, but only the https
    // address may reach the list of opened ones.
    for (const l of links) await l.trigger('click')
    // Lets handlers that go on in a microtask finish before the opened addresses are read.
    await Promise.resolve()
    expect((platform.runtime as any).opened).toEqual(shownLinks ? ['https://tax.example.com/a.xml'] : [])
    await detail.find('[data-orders]').trigger('click')
    await settle()
    // An application without orders still opens the order list, which receives an empty list in
    // the usual encoding rather than no parameter.
    expect(current().page.options.orderList).toBe(recordQuery([]))
    expect(current().screen.findAll('[data-line]')).toHaveLength(0)
  })
})

describe('the invoice tab bar', () => {
  it('takes a text "2" as the third item', async () => {
    // Items count from 0, so "2" is the third. The value is passed as text to show that the
    // comparison does not depend on a number.
    const { wrapper } = await mountOnPage(Tabbar, { props: { value: '2' } })
    expect(wrapper.findAll('.invoice-tabbar__item').map((i) => i.classes().includes('invoice-tabbar__item--current'))).toEqual([false, false, true])
  })

  it('marks the item of its screen and replaces the screen by another item’s', async () => {
    signIn(useShop({}, { autoReady: false }))
    await openScreen('/pages/tabBar/memberCenter/memberCenter', 'reLaunch')
    await openScreen('/pagesInvoice/pages/invoice/invoiceList', 'navigateTo')
    const current2 = current().screen.find('.invoice-tabbar__item--current')
    expect(current2.text()).toBe('抬头管理')
    expect(current2.find('img').attributes('src')).toBe('/pagesInvoice/static/footer03_h.png')
    await current().screen.find('[data-tab="1"]').trigger('click')
    await settle()
    // The history has taken the title list's place: two entries as before, with the member centre
    // still below, so going back does not walk through the tabs.
    expect(platform.nav.stack.map((p) => p.fullPath)).toEqual(['/pages/tabBar/memberCenter/memberCenter', HISTORY])
    expect(current().screen.find('.invoice-tabbar__item--current').text()).toBe('开票历史')
    // The current item changes nothing.
    await current().screen.find('[data-tab="1"]').trigger('click')
    await settle()
    expect(platform.nav.stack).toHaveLength(2)
  })
})
