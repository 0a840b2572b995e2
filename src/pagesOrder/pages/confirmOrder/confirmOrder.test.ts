/*
 * Takes the order confirmation screen through its whole course against a test shop: lines are read
 * from a storage key that depends on the way in, the address and the quotes are fetched,
 * quantities, terms and delivery are changed, and the order is saved. Control then passes to the
 * payment screen, or the screen stays with a message. The quotes wait for a pause in the changes,
 * so the tests hold the clock and move it by hand. Many checks count recorded requests, because
 * asking too often or saving twice is the failure they look for.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { readCart, writeCart, type CartEntry } from '@/common/utils/cart'
import { recordCalls } from '@/test/calls'
import { useShop, signIn } from '@/test/shop'
import { holdClock, openScreen, passTime, settle, current } from '@/test/screen'
import { DEMO_MEMBER } from '#server/services/member'
import { lookToTheEnd } from '@/test/lostAnswer'

const ROUTE = '/pagesOrder/pages/confirmOrder/confirmOrder'
// The quotes are asked 500 ms after the last quantity change: the clock is the test's.
beforeEach(holdClock)
/** Past the 500 ms wait after the last quantity change, with the answers in. */
const afterQuote = () => passTime(560)

/**
 * The overrides are spread last, so a test can replace a single field, such as CloudQty, and keep
 * the rest.
 */
const product = (code: string, o: Record<string, unknown> = {}) => ({
  ProductCode: code,
  ProductName: '商品' + code,
  Image: '',
  Unit: '件',
  Price: 39.9,
  DiscountPrice: 35.9,
  CloudQty: 1,
  ...o,
})
/**
 * The two builders differ in the spelling of the code, ProductCode here and productcode for buy
 * now. The screen has to read both shapes from the same storage key.
 */
const cartLine = (code: string, qty: number, p = {}) => ({ ProductCode: code, qty, product: product(code, p), OrderType: '' })
const buyNowLine = (code: string, qty: number, p = {}) => ({ productcode: code, qty, product: product(code, p) })

/**
 * The order matters: prepare runs after the sign-in but before the screen opens, so faults and
 * database changes already apply to its first requests. The lines must be in storage by then too.
 * The helper returns only after the first quotes have been answered.
 */
async function open(key: string, lines: unknown[], query = '', prepare?: (ctx: ReturnType<typeof useShop>) => void) {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx)
  prepare?.(ctx)
  const rec = recordCalls(ctx)
  platform.storage.set(key, lines)
  await openScreen(ROUTE + (query ? '?' + query : ''))
  await afterQuote()
  return { ctx, rec }
}

const screen = () => current().screen
async function submit() {
  await screen().find('.bottom-btn__button').trigger('click')
  await settle()
}
/**
 * The last save is the one looked at, so a test may save more than once. Without any save the
 * result is undefined.
 */
const savedItem = (rec: ReturnType<typeof recordCalls>) => rec.of('Order.asmx/Save').at(-1)?.params.item

describe('order confirmation: the ways in', () => {
  const cartEntry = (code: string, qty: number): CartEntry => ({ ProductCode: code, checked: true, qty, product: product(code), OrderType: '' })

  // Each row is one way in. sent lists only the fields that matter to it, stored is given only
  // where the server keeps another order type than the one sent, and cartAfter is what must be
  // left of the three products put into the cart.
  it.each([
    {
      way: 'the cart tab',
      key: 'buyProducts',
      lines: [cartLine('P1004', 2), cartLine('P1007', 1)],
      query: 'OrderType=8&registerMemberCode=M100001',
      sent: {
        ordertype: '8',
        ConsigneeType: 1,
        OrderDetails: [
          { ProductCode: 'P1004', Qty: 2 },
          { ProductCode: 'P1007', Qty: 1 },
        ],
      },
      flags: 'isTakeGoods=false&isRepairGoods=false',
      cartAfter: ['P1010'],
    },
    {
      way: 'buy now',
      key: 'buyProducts',
      lines: [buyNowLine('P1004', 1)],
      query: '',
      sent: { ordertype: '8', OrderDetails: [{ ProductCode: 'P1004', Qty: 1 }] },
      flags: 'isTakeGoods=false&isRepairGoods=false',
      cartAfter: ['P1004', 'P1007', 'P1010'],
    },
    {
      way: 'the live room',
      key: 'buyProducts',
      lines: [buyNowLine('P1004', 1)],
      // Room 1001's first product, on sale while the room is on air: a live-stream order.
      query: 'liveroomproductid=1&roomid=1001',
      sent: { ordertype: '8', roomid: '1001', LiveRoomProductId: '1' },
      stored: '512',
      flags: 'isTakeGoods=false&isRepairGoods=false',
      cartAfter: ['P1004', 'P1007', 'P1010'],
    },
    {
      way: 'a flash sale from the product detail',
      key: 'buyProducts',
      lines: [buyNowLine('P1004', 1, { Saleid: 'FS-3' })],
      query: 'ordertype=128',
      sent: { ordertype: '128', saleid: 'FS-3' },
      flags: 'isTakeGoods=false&isRepairGoods=false',
      cartAfter: ['P1004', 'P1007', 'P1010'],
    },
    {
      way: 'a registration cart with lower-case product records',
      key: 'buyProducts',
      lines: [{ productcode: 'P1001', qty: 1, ordertype: '1', product: { productcode: 'P1001', productname: '普洱', price: 268, discountprice: 238, cloudqty: 1 } }],
      // The demo member's registration of M100003: the order is saved for it.
      query: 'ordertype=1&applymemberid=1',
      sent: { ordertype: '1', ConsigneeType: 1, OrderDetails: [{ ProductCode: 'P1001', Qty: 1 }], applymemberid: '1' },
      flags: 'isTakeGoods=false&isRepairGoods=false',
      cartAfter: ['P1004', 'P1007', 'P1010'],
    },
    {
      way: 'restock',
      key: 'RepairGoods',
      lines: [cartLine('P1001', 2)],
      query: 'isRepairGoods=true&ordertype=1',
      sent: { ordertype: '1', OrderDetails: [{ ProductCode: 'P1001', Qty: 2 }] },
      flags: 'isTakeGoods=false&isRepairGoods=true',
      cartAfter: ['P1004', 'P1007', 'P1010'],
    },
    {
      way: 'take delivery from the stock',
      key: 'takeGoods',
      lines: [cartLine('P1001', 2)],
      query: 'isTakeGoods=true&ordertype=1024',
      sent: { ordertype: '1024', ConsigneeType: 1, OrderDetails: [{ ProductCode: 'P1001', Qty: 2 }] },
      flags: 'isTakeGoods=true&isRepairGoods=false',
      cartAfter: ['P1004', 'P1007', 'P1010'],
    },
    {
      way: 'exchange',
      key: 'takeGoods',
      lines: [cartLine('P1001', 1)],
      query: 'isTakeGoods=true&ordertype=16',
      sent: { ordertype: '16', OrderDetails: [{ ProductCode: 'P1001', Qty: 1 }] },
      flags: 'isTakeGoods=true&isRepairGoods=false',
      cartAfter: ['P1004', 'P1007', 'P1010'],
    },
  ] as Array<{ way: string; key: string; lines: unknown[]; query: string; sent: Record<string, unknown>; stored?: string; flags: string; cartAfter: string[] }>)(
    '$way: reads $key and saves the order the server prices',
    async ({ key, lines, query, sent, stored, flags, cartAfter }) => {
      // Both carts are filled for every way in, so a wrongly removed line shows up. Buying P1004
      // and P1007 from the cart tab leaves P1010, while buy now of the same P1004 leaves all
      // three, because that purchase did not come from the cart.
      const { ctx, rec } = await open(key, lines, query, () => {
        writeCart('cart', [cartEntry('P1004', 2), cartEntry('P1007', 1), cartEntry('P1010', 1)])
        writeCart('cartApplyMember', [{ ...cartEntry('P1001', 1), OrderType: '1' }])
      })
      expect(screen().findAll('[data-line]')).toHaveLength(lines.length)
      await submit()
      const item = savedItem(rec)
      // The address part is the same for all rows: it comes from the member's default address, not
      // from the query. IsSignAgreement is 0 because no terms were ticked.
      expect(item).toMatchObject({
        ...sent,
        Province: '上海市',
        City: '上海市',
        Consignee: '林小演',
        Phone: DEMO_MEMBER.mobilePhone,
        IsSignAgreement: 0,
      })
      const page = current().page
      expect(page.route).toBe('pagesOrder/pages/payOrder/payOrder')
      const orderId = page.options.orderid
      // The two flags tell the payment screen which way the order came in, so they are compared
      // exactly, including their order in the address.
      expect(page.fullPath).toBe(`/pagesOrder/pages/payOrder/payOrder?orderid=${orderId}&${flags}`)
      const row = ctx.shop.db.prepare('SELECT order_type FROM orders WHERE id = ?').get(Number(orderId)) as { order_type: number }
      // Normally the stored type equals the sent one. The live room is the exception: it sends 8,
      // and the server stores 512.
      expect(String(row.order_type)).toBe(stored ?? sent.ordertype)
      expect(readCart('cart').map((e) => e.ProductCode)).toEqual(cartAfter)
    },
  )

  it('removes the bought lines from the member-application cart when the purchase is for an application', async () => {
    // P1001 lies in both carts and is bought once. Because of applymemberid only the application
    // cart may lose it; the ordinary cart must keep its own P1001.
    const { rec } = await open('buyProducts', [{ ...cartLine('P1001', 1), OrderType: '1' }], 'ordertype=1&applymemberid=1', () => {
      writeCart('cartApplyMember', [
        { ProductCode: 'P1001', checked: true, qty: 1, product: product('P1001'), OrderType: '1' },
        { ProductCode: 'P1002', checked: true, qty: 1, product: product('P1002'), OrderType: '1' },
      ])
      writeCart('cart', [{ ProductCode: 'P1001', checked: true, qty: 1, product: product('P1001'), OrderType: '1' }])
    })
    await submit()
    expect(rec.of('Order.asmx/Save')).toHaveLength(1)
    expect(readCart('cartApplyMember').map((e) => e.ProductCode)).toEqual(['P1002'])
    expect(readCart('cart').map((e) => e.ProductCode)).toEqual(['P1001'])
  })

  it('shows a take-delivery as pieces with its delivery fee and no amounts', async () => {
    const { rec } = await open('takeGoods', [cartLine('P1001', 2), cartLine('P1005', 1)], 'isTakeGoods=true&ordertype=1024')
    // The foot counts pieces over all lines, 2 + 1 = 3, where an ordinary order shows a sum of
    // money.
    expect(screen().find('[data-foot-sum]').text()).toBe('3件')
    expect(screen().find('[data-amounts]').exists()).toBe(false)
    expect(screen().find('[data-fee]').text()).toContain('￥12.00')
    expect(rec.of('Order.asmx/GetDeliveryFee').at(-1)?.params.item).toMatchObject({ Province: '上海市', City: '上海市' })
    // Pick-up: the fee card goes, no new request; back to express shows the last fee.
    await screen().find('[data-chip="自提"]').trigger('click')
    expect(screen().find('[data-fee]').exists()).toBe(false)
    await screen().find('[data-chip="快递运输"]').trigger('click')
    expect(screen().find('[data-fee]').text()).toContain('￥12.00')
    // Still the single request from opening the screen: switching to pick-up and back changes
    // neither the lines nor the address, so the fee already known is shown again.
    expect(rec.of('Order.asmx/GetDeliveryFee')).toHaveLength(1)
  })

  it('shows an exchange with its voucher and points parts from the server', async () => {
    await open('takeGoods', [cartLine('P1001', 2)], 'isTakeGoods=true&ordertype=16')
    const card = screen().find('[data-exchange]').text()
    // 40 + 496 makes 536, while two pieces at the line's own 39.90 would make 79.80. The amounts
    // therefore can't have been worked out from the product kept in storage.
    expect(card).toContain('购物券￥40')
    expect(card).toContain('积分￥496.00')
  })

  it('hides the delivery choice of a registration order', async () => {
    await open('buyProducts', [cartLine('P1001', 1)], 'ordertype=1')
    expect(screen().find('[data-delivery]').exists()).toBe(false)
  })
})

describe('order confirmation: quantities, terms and saving', () => {
  it('asks once, 500 ms after the last of quick changes, and saves nothing before then', async () => {
    const { rec } = await open('buyProducts', [cartLine('P1005', 1, { Price: 89.9, DiscountPrice: 79.9, CloudQty: 2 })])
    // The terms are asked by cloud units, not by pieces: one piece of CloudQty 2 gives 2.
    expect(rec.of('Order.asmx/GetSalesTerm').map((c) => c.params.item)).toEqual([2])
    expect(screen().find('[data-foot-sum]').text()).toBe('￥89.90')
    const plus = screen().find('.number-box__plus')
    // The taps are 100 ms apart, well inside the 500 ms, so each one starts the wait anew and no
    // request goes out during the run.
    for (let i = 0; i < 4; i++) {
      await plus.trigger('click')
      await passTime(100)
    }
    // The sum follows the quantity at once, without waiting for the server: 1 + 4 = 5 pieces at
    // 89.90 make 449.50.
    expect(screen().find('[data-foot-sum]').text()).toBe('￥449.50')
    await submit()
    // Too early: nothing is saved; the price is asked instead.
    expect(rec.of('Order.asmx/Save')).toHaveLength(0)
    expect(rec.of('Order.asmx/GetPrice')).toHaveLength(1)
    expect(rec.of('Order.asmx/GetSalesTerm')).toHaveLength(1)
    // Only now is the wait over. The run of four taps leads to one more request, for 5 × 2 = 10
    // units, and the intermediate 4, 6 and 8 are not asked for.
    await afterQuote()
    // One request for the run of changes, for 5 pieces of 2 cloud units.
    expect(rec.of('Order.asmx/GetSalesTerm').map((c) => c.params.item)).toEqual([2, 10])
    expect(screen().find('[data-terms]').text()).toBe('我自愿申请为VIP2，已阅读并同意《VIP2经销商销售条款》')
  })

  // Each quote is tried through a way in that needs it: terms for a purchase, the fee for taking
  // delivery, the price for an exchange. The same two faults are then run against all three.
  describe.each([
    ['the terms', 'Order.asmx/GetSalesTerm', 'buyProducts', [cartLine('P1004', 1)], ''],
    ['the delivery fee', 'Order.asmx/GetDeliveryFee', 'takeGoods', [cartLine('P1001', 2)], 'isTakeGoods=true&ordertype=1024'],
    ['the price', 'Order.asmx/GetPrice', 'takeGoods', [cartLine('P1001', 1)], 'isTakeGoods=true&ordertype=16'],
  ])('with %s', (_name, path, key, lines, query) => {
    it.each([
      ['refused once', { envelope: { Code: '1', Message: '报价暂不可用' }, times: 1 }, '报价暂不可用'],
      ['dropped once', { drop: true, times: 1 }, '当前网络异常，请稍后重试!'],
    ])('%s: says so, and the next tap asks again and saves', async (_how, fault, said) => {
      // The fault is set in prepare, so it hits the request made on opening. With times: 1 it is
      // used up there, and the next request gets a real answer.
      const { ctx, rec } = await open(key, lines, query, (c) => c.shop.faults.set(path, fault))
      expect(ctx.platform.ui.lastToast()).toBe(said)
      expect(rec.of(path)).toHaveLength(1)
      // A single tap has to do both: fetch the missing quote again and, once it is in, go on to
      // save. The member need not tap a second time.
      await submit()
      expect(rec.of(path)).toHaveLength(2)
      expect(rec.of('Order.asmx/Save')).toHaveLength(1)
      expect(current().page.route).toBe('pagesOrder/pages/payOrder/payOrder')
    })
  })

  it('ignores terms that answer lines which have changed since', async () => {
    // Five pieces of 2 units make 10 units, for which the server has terms. At four pieces, 8
    // units, it has none, so the two answers can be told apart on screen.
    const { ctx } = await open('buyProducts', [cartLine('P1005', 5, { CloudQty: 2 })])
    expect(screen().find('[data-terms]').exists()).toBe(true)
    // The answer for 4 pieces (8 units, no terms) is slow and comes after the one for 5 pieces.
    const slow = ctx.hold('Order.asmx/GetSalesTerm')
    await screen().find('.number-box__minus').trigger('click')
    await afterQuote()
    // Makes sure that the answer for 4 pieces is really still held back. Otherwise the late
    // arrival below would not be tested.
    expect(slow.waiting).toBe(true)
    await screen().find('.number-box__plus').trigger('click')
    await afterQuote()
    expect(screen().find('[data-terms]').exists()).toBe(true)
    // The outdated answer arrives last. If the screen took whichever answer came latest, the terms
    // would disappear although the line is back at 5 pieces.
    slow.release()
    await settle()
    expect(screen().find('[data-terms]').exists()).toBe(true)
  })

  it('asks to tick the terms, ticks them from the sheet and sends the consent', async () => {
    const { ctx, rec } = await open('buyProducts', [cartLine('P1005', 5, { CloudQty: 2 })], '', (c) => {
      // The stored text mixes plain content with an event attribute and a script element. The
      // sheet has to show the first and drop the other two.
      c.shop.db.prepare("UPDATE sales_terms SET content = '<p>条款正文</p><img src=x onerror=alert(1)><script>alert(2)</script>'").run()
    })
    await submit()
    // Ten units bring terms that are not ticked yet, so the submit ends in this toast before any
    // save request.
    expect(ctx.platform.ui.toasts.at(-1)?.title).toBe('请勾选VIP2经销商销售条款')
    expect(rec.of('Order.asmx/Save')).toHaveLength(0)
    await screen().find('[data-term-name]').trigger('click')
    await settle()
    const sheet = document.querySelector('.popup-agreement')!
    expect(sheet.querySelector('.popup-agreement__title')!.textContent).toBe('VIP2经销商销售条款')
    const body = sheet.querySelector('.rich-text')!.innerHTML
    expect(body).toContain('条款正文')
    expect(body).not.toContain('onerror')
    expect(body).not.toContain('<script')
    ;(sheet.querySelector('.popup-agreement__agree') as HTMLElement).click()
    await settle()
    expect(screen().find('.confirm-order__radio--on').exists()).toBe(true)
    // Opening and closing the sheet again leaves the tick on.
    await screen().find('[data-term-name]').trigger('click')
    ;(document.querySelector('.popup-agreement__close') as HTMLElement).click()
    await settle()
    expect(screen().find('.confirm-order__radio--on').exists()).toBe(true)
    await submit()
    // Agreeing in the sheet has the same effect as ticking the box: the consent goes out with the
    // order as 1.
    expect(savedItem(rec)).toMatchObject({ IsSignAgreement: 1 })
    expect(current().page.route).toBe('pagesOrder/pages/payOrder/payOrder')
  })

  it('sends a line at 0 with Qty 0: the shop orders the others, the line stays in the cart, and a lost answer still finds the order', async () => {
    // The cart holds both products, the second at quantity 0, to show that only the line really
    // ordered is taken out.
    const { ctx, rec } = await open('buyProducts', [cartLine('P1004', 1), cartLine('P1007', 0)], '', () => {
      writeCart('cart', [
        { ProductCode: 'P1004', checked: true, qty: 1, product: product('P1004'), OrderType: '' },
        { ProductCode: 'P1007', checked: true, qty: 0, product: product('P1007'), OrderType: '' },
      ])
    })
    // The order is carried out and then its answer is dropped, so the screen has to find it by
    // comparing its lines with the order list.
    ctx.shop.faults.set('Order.asmx/Save', { after: true, drop: true, times: 1 })
    await submit()
    await lookToTheEnd()
    // The line at 0 is sent along, but the order stored has only P1004. A search that expected
    // both lines would not recognise the order as its own.
    expect(savedItem(rec).OrderDetails).toEqual([
      { ProductCode: 'P1004', Qty: 1 },
      { ProductCode: 'P1007', Qty: 0 },
    ])
    const newest = ctx.shop.db.prepare('SELECT id FROM orders WHERE member_code = ? ORDER BY id DESC LIMIT 1').get(DEMO_MEMBER.memberCode) as { id: number }
    expect(ctx.shop.db.prepare('SELECT product_code, qty FROM order_lines WHERE order_id = ?').all(newest.id)).toEqual([{ product_code: 'P1004', qty: 1 }])
    // The order list shows the order without the line at 0: it is found as this one.
    expect([rec.of('Order.asmx/Save').length, current().page.route, current().page.options.orderid]).toEqual([1, 'pagesOrder/pages/payOrder/payOrder', String(newest.id)])
    expect(readCart('cart').map((e) => e.ProductCode)).toEqual(['P1007'])
  })

  it('saves one order for a double tap', async () => {
    const { ctx, rec } = await open('buyProducts', [cartLine('P1004', 1)])
    // Holding the answer keeps the first save open, so that the second tap surely falls into it.
    const saving = ctx.hold('Order.asmx/Save')
    const button = screen().find('.bottom-btn__button')
    await button.trigger('click')
    await button.trigger('click')
    await settle()
    saving.release()
    await settle()
    expect(rec.of('Order.asmx/Save')).toHaveLength(1)
    // The requests alone don't prove it, so the database is counted as well. Orders created more
    // than a minute ago are left out.
    expect(ctx.shop.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE member_code = ? AND created_at > ?').get(DEMO_MEMBER.memberCode, Date.now() - 60_000)).toEqual({ n: 1 })
  })

  it.each([
    ['made, its answer dropped', true, 1, 'pagesOrder/pages/payOrder/payOrder'],
    ['not made', false, 0, 'pagesOrder/pages/confirmOrder/confirmOrder'],
  ])('finds out from the order list whether an order whose save was not answered was %s, and never saves it twice', async (_, made, orders, route) => {
    // An order of the same lines is made first, as a decoy: a search by lines alone would find it
    // and lead to the wrong payment screen.
    const { ctx, rec } = await open('buyProducts', [cartLine('P1004', 1)])
    // An earlier order of the same lines is not the one saved now.
    await submit()
    await openScreen(ROUTE)
    await afterQuote()
    const count = () => (ctx.shop.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE member_code = ?').get(DEMO_MEMBER.memberCode) as { n: number }).n
    const before = count()
    // With after set to true the server makes the order and loses the answer; with false the
    // request is dropped before an order is made. The screen sees the same failure in both cases.
    ctx.shop.faults.set('Order.asmx/Save', { after: made, drop: true, times: 1 })
    await submit()
    await lookToTheEnd()
    // Two saves in all, the earlier order's and the unanswered one. A third would mean that the
    // screen had sent the order again.
    expect([count() - before, rec.of('Order.asmx/Save').length, current().page.route]).toEqual([orders, 2, route])
    if (made) {
      const newest = ctx.shop.db.prepare('SELECT id FROM orders WHERE member_code = ? ORDER BY id DESC LIMIT 1').get(DEMO_MEMBER.memberCode) as { id: number }
      // Arriving at the payment screen is not enough, since the earlier order would lead there
      // too. The id must be that of the newest order.
      expect(current().page.options.orderid).toBe(String(newest.id))
    } else {
      expect(ctx.platform.ui.lastToast()).toBe('订单提交未成功，可重新提交')
    }
  })

  it('offers the recommender screen on Code "106" and saves nothing', async () => {
    // Emptying the member's recommender makes the server refuse the order with the code that the
    // screen answers with a dialog instead of a toast.
    const { ctx } = await open('buyProducts', [cartLine('P1004', 1)], '', (c) => {
      c.shop.db.prepare("UPDATE members SET recommender_member_code = '' WHERE member_code = ?").run(DEMO_MEMBER.memberCode)
    })
    const before = readCart('cart')
    await submit()
    const dialog = document.querySelector('.popup-confirm')!
    expect(dialog.querySelector('.popup-confirm__title')!.textContent).toBe('提示')
    expect(dialog.querySelector('.popup-confirm__content')!.textContent).toBe('您还没有推荐人，请先填写推荐人后再下单')
    ;(dialog.querySelector('.popup-confirm__confirm') as HTMLElement).click()
    await settle()
    expect(current().page.route).toBe('pagesMember/pages/profile/updateRecommender')
    // The confirmation stays beneath the recommender screen, so the member can come back to it and
    // submit again.
    expect(platform.nav.stack.map((p) => p.route)).toContain('pagesOrder/pages/confirmOrder/confirmOrder')
    expect(readCart('cart')).toEqual(before)
    expect(ctx.shop.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE created_at > ?').get(Date.now() - 60_000)).toEqual({ n: 0 })
  })

  it("shows the server's refusal as a toast and keeps the screen", async () => {
    const { ctx } = await open('buyProducts', [cartLine('P1001-04', 4)])
    await submit()
    // Only part of the text is compared, so the message may say more around it. The screen stays
    // open for the quantity to be corrected.
    expect(ctx.platform.ui.toasts.at(-1)?.title).toContain('库存不足')
    expect(current().page.route).toBe('pagesOrder/pages/confirmOrder/confirmOrder')
  })
})

describe('order confirmation: the address', () => {
  it('shows the default address with a masked phone, and a chosen one without asking again', async () => {
    // Taking delivery is used here because its fee depends on the province, which lets the test
    // see whether a newly chosen address leads to a new quote.
    const { rec } = await open('takeGoods', [cartLine('P1001', 1)], 'isTakeGoods=true&ordertype=1024')
    expect(screen().find('.platform-title-bar').attributes('style')).toContain('background: #ffffff')
    const card = screen().find('[data-address]')
    expect(card.text()).toContain('默认')
    expect(card.text()).toContain('上海市上海市浦东新区张江镇')
    expect(card.text()).toContain('138****8000')
    await card.trigger('click')
    await settle()
    expect(current().page.fullPath).toMatch(/^\/pagesMember\/pages\/address\/addressList\?isSelected=true&selectedAddressId=\d+$/)
    // Stands in for a choice in the address list. The confirmation lies beneath that list at this
    // moment and has to take the event while it is not the current screen, before the way back.
    platform.events.$emit('selectedAddress', {
      AddressId: 99,
      Consignee: '王收货',
      MobilePhone: '13912345678',
      phone: '139****5678',
      Province: '新疆维吾尔自治区',
      City: '乌鲁木齐市',
      County: '天山区',
      Town: '',
      Address: '解放路 1 号',
    })
    await platform.nav.navigateBack({ delta: 1 })
    await settle()
    const shown = screen().find('[data-address]').text()
    expect(shown).toContain('王收货')
    expect(shown).toContain('139****5678')
    // Coming back must not fetch the default address again, as that would overwrite the one just
    // chosen.
    expect(rec.of('Address.asmx/GetDefault')).toHaveLength(1)
    // A take-delivery by express asks the fee of the new province.
    expect(screen().find('[data-fee]').text()).toContain('￥20.00')
    await submit()
    // The card shows the masked number, but the order needs the full one, so Phone has to come
    // from MobilePhone and not from phone.
    expect(rec.of('Order.asmx/Save').at(-1)?.params.item).toMatchObject({ Province: '新疆维吾尔自治区', Consignee: '王收货', Phone: '13912345678' })
  })

  it('asks for an address when the server answers none', async () => {
    const { ctx, rec } = await open('buyProducts', [cartLine('P1004', 1)], '', (c) => {
      // The answer is a success with no address in it. The screen then stays open with an empty
      // card, and the submit is what asks for an address.
      c.shop.faults.set('Address.asmx/GetDefault', { envelope: { Code: '0', Message: '', Result: null } })
    })
    expect(screen().find('[data-address]').text()).toBe('')
    await submit()
    expect(ctx.platform.ui.toasts.at(-1)?.title).toBe('请选择收货地址')
    expect(rec.of('Order.asmx/Save')).toHaveLength(0)
  })

  it('sends a member without an address to the address editor in its place', async () => {
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    // Status 0 on all addresses leaves the member without a usable one. Here the server itself
    // answers, unlike the test above, and the member is led straight to the editor.
    ctx.shop.db.prepare('UPDATE addresses SET status = 0').run()
    platform.storage.set('takeGoods', [cartLine('P1001', 1)])
    await openScreen(ROUTE + '?isTakeGoods=true&ordertype=1024')
    // The way in is handed to the editor in the query: confirmOrder, both flags and the order
    // type. The confirmation itself is no longer on the stack, as the next check shows.
    expect(current().page.fullPath).toBe('/pagesMember/pages/address/editAddress?confirmOrder=true&isTakeGoods=true&isRepairGoods=false&ordertype=1024')
    expect(platform.nav.stack.map((p) => p.route)).not.toContain('pagesOrder/pages/confirmOrder/confirmOrder')
  })

  it('relaunches the login entry without a session and reads nothing', async () => {
    const ctx = useShop({}, { autoReady: false })
    const rec = recordCalls(ctx)
    platform.storage.set('buyProducts', [cartLine('P1004', 1)])
    await openScreen(ROUTE)
    // The wait for the quotes is let pass even here. A request that was merely delayed would
    // otherwise go unnoticed, and the two counts of 0 would prove little.
    await afterQuote()
    expect(current().page.route).toBe('pagesLogin/pages/security/appLogin/appLogin')
    expect(rec.of('Order.asmx/GetSalesTerm')).toHaveLength(0)
    expect(rec.of('Address.asmx/GetDefault')).toHaveLength(0)
  })
})
