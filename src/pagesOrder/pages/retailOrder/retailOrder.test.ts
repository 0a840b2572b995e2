/*
 * Drives the retail orders page against a test shop: its two tabs, paging, the ways to deliver,
 * the session prompt and the drawing of only the cards near the viewport. Each case prepares
 * orders or faults, opens the page, taps as a member would, and then compares the cards, the
 * recorded requests and the database rows. retailIds gives the expected order of a tab straight
 * from the database, so a card in the wrong place fails as well as a missing one. Cases that
 * depend on timers hold the clock and move it on themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { recordCalls } from '@/test/calls'
import { holdClock, current, openScreen, passTime, settle } from '@/test/screen'
import { signIn, useShop } from '@/test/shop'
import { orderRow, pagesAsked, placeRetailOrder, scrollTabToEnd, tabCards, tabIds } from '@/test/orders'
import { drawn, layOut, standInLayout } from '@/test/rowWindow'
import { DEMO_MEMBER } from '#server/services/member'
import { lookToTheEnd } from '@/test/lostAnswer'

const ROUTE = '/pagesOrder/pages/retailOrder/retailOrder'
const ME = DEMO_MEMBER.memberCode
type Ctx = ReturnType<typeof useShop>

// Some cases hold the clock; giving the real timers back here, even after a failure, keeps the
// next case from hanging on a clock nobody moves.
afterEach(() => vi.useRealTimers())

/**
 * The order matters: `prepare` changes the shop before the page asks for its first lists, and
 * recording starts before the page opens, so `rec` includes its opening requests.
 */
async function open(prepare?: (ctx: Ctx) => void, query = '?status=0') {
  const ctx = useShop({}, { autoReady: false })
  prepare?.(ctx)
  signIn(ctx)
  const rec = recordCalls(ctx)
  await openScreen(ROUTE + query)
  return { ctx, rec }
}

const screen = () => current().screen
const vm = () => current().vm!
const cards = tabCards
const idsOf = tabIds
const pages = (rec: ReturnType<typeof recordCalls>) => pagesAsked(rec, 'Order.asmx/QueryRenewal')
/**
 * The retail orders of a shop are those placed in it by other members. Sorting by time and then by
 * id settles orders created at the same moment, and the ids become strings because the cards carry
 * them as attributes. The `where` text goes straight into the SQL.
 */
const retailIds = (ctx: Ctx, where: string) =>
  (
    ctx.shop.db.prepare(`SELECT id FROM orders WHERE shop_code = ? AND member_code <> ? AND is_valid = 1 AND ${where} ORDER BY created_at DESC, id DESC`).all(ME, ME) as Array<{
      id: number
    }>
  ).map((r) => String(r.id))
const row = orderRow
/**
 * Counts the pop-ups that are open, since a closed one can still be in the page.
 */
const shown = () => screen().findAll('.popup-base[data-shown="true"]')
const scrollToEnd = scrollTabToEnd

/**
 * Looks only in the first tab, the pending orders, because handled cards have no delivery buttons.
 * An order that is not loaded or drawn there makes the tap throw, so scroll to it first.
 */
async function tapDelivery(id: string, label: '本地仓发货' | '云仓发货') {
  const button = screen()
    .findAll(`[data-page="0"] [data-order-id="${id}"] [data-retail]`)
    .find((b) => b.text() === label)!
  await button.trigger('click')
  await settle()
}
const question = () => ({ title: screen().find('.popup-confirm__title').text(), text: screen().find('.popup-confirm__content').text() })
async function confirmQuestion() {
  await screen().find('.popup-confirm__confirm').trigger('click')
  await settle()
}
/**
 * Only presses the pop-up's button; with an incomplete entry this ends in a toast and no request.
 */
async function expressConfirm() {
  await screen().find('.popup-express [data-confirm]').trigger('click')
  await settle()
}
/**
 * The carrier is picked from a sheet that opens on the first tap, so the wait between the two taps
 * is needed before its rows can be found.
 */
async function chooseCarrier(name: string) {
  await screen().find('.popup-express [data-carrier]').trigger('click')
  await settle()
  await screen()
    .findAll('.choice-sheet__row')
    .find((r) => r.text() === name)!
    .trigger('click')
  await settle()
}

describe('the retail orders', () => {
  it('opens with status=1 on "已处理", lists each tab’s orders, and offers delivery on the pending ones only', async () => {
    const { ctx, rec } = await open(undefined, '?status=1')
    expect(vm().itemId).toBe('id1')
    expect(screen().find('[data-tab="1"]').classes()).toContain('order-tabs__tab--on')
    expect(screen().find('[data-tab="1"]').text()).toBe('已处理')
    // The query only chooses which tab is shown: both tabs load their first page on opening.
    expect(pages(rec)).toEqual([
      ['DeliveryStatusIn=0,1', 1],
      ['DeliveryStatusIn=2,3', 1],
    ])
    expect(rec.of('Order.asmx/GetExpressCompany')).toHaveLength(1)
    expect(rec.of('MemberProfile.asmx/GetMemberProfile')).toHaveLength(1)
    expect(idsOf(0)).toEqual(retailIds(ctx, 'delivery_status IN (0, 1)'))
    expect(idsOf(1)).toEqual(retailIds(ctx, 'delivery_status IN (2, 3)'))
    // Handled cards have no button block at all, not merely an empty one.
    expect(screen().findAll('[data-page="1"] [data-buttons]')).toEqual([])
    expect(
      cards(0)[0]
        .findAll('[data-retail]')
        .map((b) => b.text()),
    ).toEqual(['本地仓发货', '云仓发货'])
    // An unpaid order shows its time left; a tap on a handled card opens its detail.
    expect(screen().find('[data-page="0"] [data-time-left]').text().replace(/\s/g, '')).toMatch(/^1小时5\d分钟$/)
    await cards(1)[0].find('[data-lines]').trigger('click')
    await settle()
    expect(platform.nav.top()?.fullPath).toBe(`/pagesOrder/pages/MallOrder/MallOrderDetail?orderid=${retailIds(ctx, 'delivery_status IN (2, 3)')[0]}`)
  })

  it('pages each tab on its own until a short page, and asks a refused page again', async () => {
    const { ctx, rec } = await open((c) => {
      // The 30 orders come on top of the seeded ones. With 16 to a page, pages 1 and 2 are full,
      // so a page 3 is asked for.
      for (let i = 0; i < 30; i++) placeRetailOrder(c)
    })
    expect(cards(0)).toHaveLength(16)
    // Forgets the opening requests, so the list checked below holds only what the scrolling asked
    // for.
    rec.calls.length = 0
    // Refuses one request only. The first scroll therefore gets no rows, and the second must ask
    // for the same page again.
    ctx.shop.faults.set('Order.asmx/QueryRenewal', { envelope: { Code: '-1', Message: 'busy', Result: null }, times: 1 })
    await scrollToEnd(0)
    expect(cards(0)).toHaveLength(16)
    await scrollToEnd(0)
    await scrollToEnd(0)
    // The handled tab ended at its short first page: its end asks nothing.
    await scrollToEnd(1)
    await scrollToEnd(0)
    // The first scroll asks page 2 and is refused, the second asks page 2 again, the third page 3.
    // Page 3 is short, so the last scroll asks nothing.
    expect(pages(rec)).toEqual([
      ['DeliveryStatusIn=0,1', 2],
      ['DeliveryStatusIn=0,1', 2],
      ['DeliveryStatusIn=0,1', 3],
    ])
    expect(idsOf(0)).toEqual(retailIds(ctx, 'delivery_status IN (0, 1)'))
    // A refused page stays silent; scrolling again is how the member retries.
    expect(ctx.platform.ui.toasts).toEqual([])
  })

  it('ships an express order: the entry is checked, sent once, and the order moves to "已处理" with both tabs from page 1', async () => {
    let id = ''
    const { ctx, rec } = await open((c) => {
      for (let i = 0; i < 36; i++) placeRetailOrder(c)
      id = String(placeRetailOrder(c).id)
      // The lists are newest first, so a creation time of 0 puts this order last and it is reached
      // only after two more pages.
      c.shop.db.prepare('UPDATE orders SET created_at = 0 WHERE id = ?').run(Number(id))
    })
    await scrollToEnd(0)
    await scrollToEnd(0)
    expect(idsOf(0)).toContain(id)
    await tapDelivery(id, '本地仓发货')
    expect(shown()).toHaveLength(1)
    await expressConfirm()
    expect(ctx.platform.ui.lastToast()).toBe('请选择快递公司')
    await chooseCarrier('中通快递')
    await expressConfirm()
    expect(ctx.platform.ui.lastToast()).toBe('请输入快递单号')
    // Both incomplete entries were stopped on the page, before any request.
    expect(rec.of('Order.asmx/Delivery')).toEqual([])
    await screen().find('.popup-express [data-waybill]').setValue('ZT20240001')
    rec.calls.length = 0
    const confirmButton = screen().find('.popup-express [data-confirm]')
    // The second click follows without a settle, while the first delivery is still under way;
    // `busy` must drop it, or the order would be sent twice.
    await confirmButton.trigger('click')
    await confirmButton.trigger('click')
    await settle()
    // ConsigneeType here is the way of delivery, 0 for express, and not the order's own consignee
    // type, which is 1 for an order that opens this pop-up.
    expect(rec.of('Order.asmx/Delivery').map((c) => c.params.item)).toEqual([
      { OrderCode: row(ctx, id).order_code, ConsigneeType: 0, ExpressCompany: '中通快递', ExpressSerialCode: 'ZT20240001' },
    ])
    expect(shown()).toEqual([])
    // Both tabs from page 1; the shown one, left at its end by its shorter list, pages on by itself.
    expect(pages(rec)).toEqual([
      ['DeliveryStatusIn=0,1', 1],
      ['DeliveryStatusIn=2,3', 1],
      ['DeliveryStatusIn=0,1', 2],
      ['DeliveryStatusIn=0,1', 3],
    ])
    expect(idsOf(0)).toEqual(retailIds(ctx, 'delivery_status IN (0, 1)'))
    expect(idsOf(0)).not.toContain(id)
    expect(idsOf(1)).toContain(id)
    // The waybill is checked in the parcels table too, so the case does not rest on the request
    // alone.
    expect(ctx.shop.db.prepare('SELECT express_serial_code FROM parcels WHERE order_id = ?').get(Number(id))).toEqual({ express_serial_code: 'ZT20240001' })
  })

  it('keeps the express entry of order A when reopened for A, and empties it for order B', async () => {
    const { ctx } = await open()
    const [a, b] = retailIds(ctx, 'delivery_status = 0 AND consignee_type = 1')
    await tapDelivery(a, '本地仓发货')
    await chooseCarrier('顺丰速运')
    await screen().find('.popup-express [data-waybill]').setValue('SF998877')
    await screen().find('.popup-express [data-cancel]').trigger('click')
    await settle()
    await tapDelivery(a, '本地仓发货')
    // A function, because the fields must be read anew after each reopening.
    const entry = () => [
      (screen().find('.popup-express__field').element as HTMLInputElement).value,
      (screen().find('.popup-express [data-waybill]').element as HTMLInputElement).value,
    ]
    expect(entry()).toEqual(['顺丰速运', 'SF998877'])
    // The mask does not close it.
    await screen().find('.popup-express').element.closest('.popup-base')!.querySelector<HTMLElement>('.popup-base__mask')!.click()
    await settle()
    expect(shown()).toHaveLength(1)
    await screen().find('.popup-express [data-cancel]').trigger('click')
    await settle()
    await tapDelivery(b, '本地仓发货')
    // The entry belongs to one order: a waybill typed for A must not be sent with B.
    expect(entry()).toEqual(['', ''])
  })

  it('hands a pick-up order over after its question, without carrier fields', async () => {
    const { ctx, rec } = await open()
    // Pending orders include unpaid ones, so the query asks for one that has been paid.
    const id = retailIds(ctx, 'delivery_status IN (0, 1) AND consignee_type = 2 AND paid_at IS NOT NULL')[0]
    await tapDelivery(id, '本地仓发货')
    expect(question()).toEqual({ title: '本地仓发货', text: '确定要本地仓发货吗？' })
    await confirmQuestion()
    // The item has just these two fields: doDelivery adds the carrier and waybill only for an
    // express entry, and a hand-over does not pass through it.
    expect(rec.of('Order.asmx/Delivery').map((c) => c.params.item)).toEqual([{ OrderCode: row(ctx, id).order_code, ConsigneeType: 2 }])
    expect(row(ctx, id).delivery_status).toBe(2)
    expect(idsOf(1)).toContain(id)
  })

  it('asks the cloud fee of 12 and ships at it; a refusal shows the server’s message', async () => {
    let id = ''
    const { ctx, rec } = await open((c) => {
      id = String(placeRetailOrder(c, { province: '四川省' }).id)
    })
    // Read in cents, so the fee of 12 yuan shows as a fall of 1200.
    const wallet = () => (ctx.shop.db.prepare('SELECT balance_cents FROM wallets WHERE member_code = ? AND wallet_type = 1').get(ME) as { balance_cents: number }).balance_cents
    const before = wallet()
    await tapDelivery(id, '云仓发货')
    // The fee is asked by the order's id, while the delivery itself names the order by its code.
    expect(rec.of('Order.asmx/GetDeliveryFeeByOrderId').map((c) => c.params.item)).toEqual([id])
    expect(question()).toEqual({ title: '云仓发货', text: '您需要支付12元运费，确定要发货吗？' })
    await confirmQuestion()
    expect(rec.of('Order.asmx/Delivery').map((c) => c.params.item)).toEqual([{ OrderCode: row(ctx, id).order_code, ConsigneeType: 3 }])
    expect(wallet()).toBe(before - 1200)
    expect(idsOf(1)).toContain(id)

    const other = retailIds(ctx, 'delivery_status = 0 AND consignee_type = 1 AND paid_at IS NOT NULL')[0]
    // Only the delivery is refused, so the fee question still appears and the refusal comes after
    // the member has agreed.
    ctx.shop.faults.set('Order.asmx/Delivery', { envelope: { Code: '-1', Message: '余额不足，请先充值', Result: null }, times: 1 })
    await tapDelivery(other, '云仓发货')
    await confirmQuestion()
    expect(ctx.platform.ui.lastToast()).toBe('余额不足，请先充值')
    // After a refusal the lists are not started again and the order stays pending, ready for
    // another try.
    expect(idsOf(0)).toContain(other)
  })

  it.each([
    ['went out, its answer dropped', true, 1200, ''],
    ['did not go out', false, 0, '发货未成功，可重新提交'],
  ])('finds out from the order list whether a cloud delivery whose answer was lost %s, and never pays its fee twice', async (_, made, paid, shown) => {
    let id = ''
    const { ctx, rec } = await open((c) => {
      id = String(placeRetailOrder(c, { province: '四川省' }).id)
    })
    const wallet = () => (ctx.shop.db.prepare('SELECT balance_cents FROM wallets WHERE member_code = ? AND wallet_type = 1').get(ME) as { balance_cents: number }).balance_cents
    const before = wallet()
    // Held before the delivery, so that the waits between the lookups in the order list pass under
    // the test's control and not in real time.
    holdClock()
    // In both rows the answer is dropped. With `after` true the shop has carried out the delivery
    // first; with false it has done nothing.
    ctx.shop.faults.set('Order.asmx/Delivery', { after: made, drop: true, times: 1 })
    await tapDelivery(id, '云仓发货')
    await confirmQuestion()
    await lookToTheEnd()
    // The wallet falls by 1200 or by 0, and there is one delivery request in both rows: the lookup
    // reads the list and never sends the delivery again.
    expect([before - wallet(), rec.of('Order.asmx/Delivery').length]).toEqual([paid, 1])
    // Found in the list as handled, the order counts as delivered and moves tabs. Otherwise it
    // stays pending with a message that it can be sent again.
    if (made) expect(idsOf(1)).toContain(id)
    else expect([ctx.platform.ui.lastToast(), idsOf(0).includes(id)]).toEqual([shown, true])
  })

  it('gives an unverified member the certification prompt and asks no fee', async () => {
    // The flag is changed before the page opens, so the profile the page fetches is already
    // unverified.
    const { rec } = await open((c) => c.shop.db.prepare('UPDATE members SET is_real_name_verified = 0 WHERE member_code = ?').run(ME))
    // The cloud button does not look at the consignee type, so the second card serves as well as
    // another.
    await tapDelivery(idsOf(0)[1], '云仓发货')
    expect(question().text).toBe('您需要先实名认证才能申请发货')
    // The check comes before the fee request, so an unverified member causes no call for the fee.
    expect(rec.of('Order.asmx/GetDeliveryFeeByOrderId')).toEqual([])
    await confirmQuestion()
    expect(platform.nav.top()?.route).toBe('pagesMember/pages/profile/certification')
  })

  it('offers only "本地仓发货" to a shop of type 2', async () => {
    // The shop type is set before the page opens, as the buttons are drawn from what it loads
    // then.
    await open((c) => c.shop.db.prepare('UPDATE members SET shop_type = 2 WHERE member_code = ?').run(ME))
    expect(
      cards(0)[0]
        .findAll('[data-retail]')
        .map((b) => b.text()),
    ).toEqual(['本地仓发货'])
  })

  it('without a session lists nothing and offers the password login after a second', async () => {
    // Held before the page opens, or the prompt's delay would run in real time and could end
    // before the checks that nothing is shown yet.
    holdClock()
    const ctx = useShop({}, { autoReady: false })
    const rec = recordCalls(ctx)
    await openScreen(ROUTE)
    // Without a session the page asks the shop for nothing at all, not even the carriers.
    expect(rec.calls).toEqual([])
    expect(shown()).toEqual([])
    // A little more than the one second of the delay, so the prompt is surely due.
    await passTime(1050)
    expect(screen().find('.popup-confirm__content').exists()).toBe(true)
    expect(question().text).toBe('登录失效，请重新登录！')
    await confirmQuestion()
    expect(platform.nav.top()?.fullPath).toBe('/pagesLogin/pages/security/passwordLogin/passwordLogin?isBack=true')
  })

  it('opens the search from its search box', async () => {
    await open()
    await screen().find('[data-search]').trigger('click')
    await settle()
    expect(platform.nav.top()?.route).toBe('pagesOrder/pages/retailOrder/searchRetailOrder')
  })

  it('draws the cards near the viewport of a tab, which still pages at its end, pulls, swipes and keeps its place', async () => {
    // Tab pages of 300 px, cards of 100 px.
    const LAYOUT = { scroller: '[data-page]', row: '[data-order]', rowPx: 100, viewPx: 300 }
    // Gives rows and tab pages fixed sizes to measure, so the expected rows can be worked out by
    // hand. It must be undone in the `finally`, or later cases would keep these sizes.
    const restore = standInLayout(LAYOUT)
    holdClock()
    try {
      const { ctx, rec } = await open((c) => {
        for (let i = 0; i < 30; i++) placeRetailOrder(c)
      })
      // The full order from the database; the slices below are the rows expected to be drawn.
      const all = retailIds(ctx, 'delivery_status IN (0, 1)')
      const tab = screen().find('[data-page="0"]')
      const page = layOut(tab.element as HTMLElement, LAYOUT)
      // Setting the position alone tells the page nothing, so the scroll event is fired by hand
      // before the drawn rows are read.
      const scrollTo = async (top: number) => {
        page.scrollTop = top
        await tab.trigger('scroll')
        return drawn(() => idsOf(0))
      }
      // Rows 0–2 in view and a viewport below them.
      expect(await scrollTo(0)).toEqual(all.slice(0, 6))
      rec.calls.length = 0
      // At 1300 px rows 13 to 15 are in view, and one viewport of three rows on each side makes 10
      // to 18. The first page ends at row 15, so rows 16 to 18 also prove that page 2 was loaded.
      expect(await scrollTo(1300)).toEqual(all.slice(10, 19))
      expect(pages(rec)).toEqual([['DeliveryStatusIn=0,1', 2]])
      // The tab holds two pages of 16 rows although only nine cards are drawn.
      expect(tab.find('[data-rows]').attributes('data-rows')).toBe('32')

      // At the top, the pull area reloads both tabs; a swipe turns to the other tab and back.
      expect(await scrollTo(0)).toEqual(all.slice(0, 6))
      rec.calls.length = 0
      // Takes y first and x second, so a pull can leave the sideways position out.
      const touch = (y: number, x = 0) => ({ touches: [{ clientX: x, clientY: y }] })
      await tab.trigger('touchstart', touch(100))
      // 100 px down against 10 px sideways: mostly vertical, so it counts as a pull and not as a
      // swipe.
      await tab.trigger('touchmove', touch(200, 10))
      await tab.trigger('touchend')
      await settle()
      expect(pages(rec)).toEqual([
        ['DeliveryStatusIn=0,1', 1],
        ['DeliveryStatusIn=2,3', 1],
      ])
      await passTime(1050)
      // Moving 200 px to the left turns to the second tab, and 200 px to the right turns back. The
      // 5 px of vertical movement must not make it a pull.
      for (const [from, to, shown] of [
        [300, 100, 'id1'],
        [100, 300, 'id0'],
      ] as const) {
        // Looked up on each turn, because the swipe has to start on the tab page shown at that
        // moment.
        const on = screen().find(`[data-page="${vm().tabIndex}"]`)
        await on.trigger('touchstart', touch(300, from))
        await on.trigger('touchmove', touch(305, to))
        await on.trigger('touchend')
        await settle()
        expect(vm().itemId).toBe(shown)
      }

      // Under the detail opened from a card and back, the tab keeps its place.
      expect(await scrollTo(800)).toEqual(all.slice(5, 14))
      // At 800 px rows 8 to 10 are in view, so row 8 is the top card and is certain to be drawn.
      await screen().find(`[data-order-id="${all[8]}"] [data-lines]`).trigger('click')
      await settle()
      await platform.nav.navigateBack({ delta: 1 })
      await settle()
      // The position is kept and the same cards are drawn, so coming back does not start the list
      // again from the top.
      expect(page.scrollTop).toBe(800)
      expect(await drawn(() => idsOf(0))).toEqual(all.slice(5, 14))
    } finally {
      restore()
    }
  })
})
