/*
 * Mounts the order list with made-up records and checks what its cards show and what a tap on them
 * does. A tap either makes the card act itself, by opening a page or filling a cart, or emits
 * `operate` for the screen around it. The tests therefore look at both the navigation stack and
 * the emitted events, usually to show that one happened and the other did not. Carts, storage and
 * toasts are read from the test platform that `useShop` sets up.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { platform } from '@/platform'
import { readCart, writeCart } from '@/common/utils/cart'
import { signIn, useShop, flush } from '@/test/shop'
import { holdClock, passTime } from '@/test/screen'
import OrderList from './order-list.vue'
import { buttonAction, type OrderButton, type OrderRecord } from './orderCard'
import { storeProfile } from '@/common/account/profile'

/**
 * The picture's address is built from the product code, so the strip test can tell which lines are
 * shown and in what order.
 */
const line = (code: string, qty = 1) => ({ ProductCode: code, ProductName: '商品' + code, Image: `/img/${code}.png`, Qty: qty })

/**
 * The default is a valid, paid order of type 8 without buttons. `extra` replaces whole fields, so
 * passing `Buttons` or `OrderDetails` replaces the full list.
 */
function record(extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    OrderId: '7',
    OrderCode: 'BD20250601000007',
    OrderType: 8,
    OrderTypeName: '复购订单',
    Status: '待发货',
    IsPayed: true,
    IsValid: true,
    IsRollBack: false,
    OrderDetails: [line('P1002')],
    TotalAmount: 198,
    PieceCount: 1,
    Buttons: [],
    ...extra,
  }
}

function card(orders: OrderRecord[], props: Record<string, unknown> = {}) {
  return mount(OrderList, { props: { orders, ...props } })
}

const top = () => platform.nav.top()?.fullPath

describe('the server’s buttons', () => {
  // Values 4, 6, 8 and 9 share one action because the card leaves them to its screen. 0 and 10 lie
  // just outside the known range and give null.
  it.each([
    [1, 'buyAgain'],
    [2, 'pay'],
    [3, 'detail'],
    [4, 'operate'],
    [5, 'logistics'],
    [6, 'operate'],
    [7, 'edit'],
    [8, 'operate'],
    [9, 'operate'],
    [0, null],
    [10, null],
  ])('value %s: %s', (value, action) => {
    expect(buttonAction({ Value: value, Enable: true })).toBe(action)
    // The server's value may also be text: '2' is turned into a number before the lookup and gives
    // 'pay' just as 2 does.
    expect(buttonAction({ Value: String(value), Enable: true })).toBe(action)
    expect(buttonAction({ Value: value, Enable: false })).toBeNull()
  })

  // Waits for the navigation to settle after the tap, so that the checks that nothing opened are
  // not made too early.
  const tapped = async (value: number, enable = true) => {
    const ctx = useShop()
    signIn(ctx)
    const b: OrderButton = { Text: '按钮' + value, Value: value, Enable: enable }
    const w = card([record({ Buttons: [b] })])
    await w.find(`[data-button="${value}"]`).trigger('click')
    await flush()
    await platform.nav.settled()
    return { ctx, w, b }
  }

  it.each([
    [2, '/pagesOrder/pages/payOrder/payOrder?orderid=7&ordertype=8'],
    [3, '/pagesOrder/pages/MallOrder/MallOrderDetail?orderid=7'],
    [5, '/pagesOrder/pages/logistics/logistics?orderid=7'],
  ])('a tap on value %s opens %s', async (value, url) => {
    const { w } = await tapped(value)
    expect(top()).toBe(url)
    expect(w.emitted('operate')).toBeUndefined()
  })

  it.each([4, 6, 8, 9])('a tap on value %s hands the button and the order id to the screen', async (value) => {
    const { w, b } = await tapped(value)
    // `emitted` holds one argument list for each event, so this proves a single event carrying the
    // button itself and the order id.
    expect(w.emitted('operate')).toEqual([[b, '7']])
    expect(platform.nav.stack).toHaveLength(0)
  })

  // One value for each kind of effect: 2 would open a page, 4 would emit an event and 7 would also
  // write to storage.
  it.each([2, 4, 7])('a button of value %s that is not enabled does nothing', async (value) => {
    const { w } = await tapped(value, false)
    expect(w.emitted('operate')).toBeUndefined()
    expect(platform.nav.stack).toHaveLength(0)
    // Storage answers '' for a key that was not set, so this shows that no record was kept.
    expect(platform.storage.get('productDetail')).toBe('')
  })

  it('value 7 keeps the record and hands it to the consignee editor over its event channel', async () => {
    const { w } = await tapped(7)
    expect(top()).toBe('/pagesMember/pages/address/editAddress?title=修改订单&clipboardshow=1&orderid=7&show=true')
    const handed: unknown[] = []
    // The listener is added after the card has sent the record and still receives it, as an editor
    // that subscribes while loading would.
    platform.nav.top()!.eventChannel.on('acceptDataFromOpenerPage', (d) => handed.push(d))
    const shown = (w.props('orders') as OrderRecord[])[0]
    // Both sides are compared as JSON copies because the card hands over a plain copy of the
    // record, not the one it holds.
    expect(handed).toEqual([{ data: JSON.parse(JSON.stringify(shown)) }])
    expect(platform.storage.get('productDetail')).toEqual(JSON.parse(JSON.stringify(shown)))
  })

  it('greys a roll-back button that is not enabled and marks an enabled pay button', () => {
    useShop()
    // The button that is not enabled is still drawn, only greyed; it is not left out of the card.
    const w = card([
      record({
        Buttons: [
          { Text: '申请退款', Value: 9, Enable: false },
          { Text: '去支付', Value: 2, Enable: true },
        ],
      }),
    ])
    expect(w.find('[data-button="9"]').classes()).toContain('order-card__button--grey')
    expect(w.find('[data-button="2"]').classes()).toContain('order-card__button--pay')
  })
})

describe('buy again', () => {
  // The cart opens a second after the toast: on the test's clock.
  beforeEach(holdClock)

  it('fills only the re-order cart of the order’s type, then says so once and opens that cart once', async () => {
    const ctx = useShop()
    signIn(ctx)
    // The entry X is there to show that the cart is emptied first: afterwards only the order's own
    // products are in it.
    writeCart('cart2', [{ ProductCode: 'X', checked: true, qty: 1, product: {} }])
    // Type 1 orders go to `cart2`. 'NOPE' is not a product of the shop, so it brings its own toast
    // and is skipped while the lines around it are stored.
    const o = record({ OrderType: 1, OrderDetails: [line('P1001', 2), line('NOPE'), line('P1002', 3)], Buttons: [{ Text: '再次购买', Value: 1, Enable: true }] })
    const w = card([o])
    await w.find('[data-button="1"]').trigger('click')
    await flush(10)
    expect(readCart('cart2').map((e) => [e.ProductCode, e.qty])).toEqual([
      ['P1001', 2],
      ['P1002', 3],
    ])
    // Two lines were stored but success is announced once, after all three lines were handled.
    expect(ctx.platform.ui.toasts.map((t) => t.title)).toEqual(['商品不存在或已下架', '加入购物车成功'])
    expect(platform.nav.stack).toHaveLength(0)
    // The cart opens 1000 ms after the toast, so nothing is on the stack before this step and 1100
    // ms is enough to see it open.
    await passTime(1100)
    expect(platform.nav.stack.map((p) => p.fullPath)).toEqual(['/pagesProduct/pages/Replenishment/Replenishment?formOrder=true'])
  })

  it('adds a Renewal order to the main cart and switches to the cart tab', async () => {
    const ctx = useShop()
    signIn(ctx)
    writeCart('cart', [{ ProductCode: 'P1002', checked: true, qty: 1, product: {} }])
    const w = card([record({ OrderDetails: [line('P1002', 2)], Buttons: [{ Text: '再次购买', Value: 1, Enable: true }] })])
    await w.find('[data-button="1"]').trigger('click')
    await flush(10)
    // The main cart is added to, not emptied: the 1 already there and the 2 ordered make 3 in a
    // single entry.
    expect(readCart('cart').map((e) => [e.ProductCode, e.qty])).toEqual([['P1002', 3]])
    await passTime(1100)
    expect(top()).toBe('/pages/tabBar/shoppingCart/shoppingCart')
  })

  it('stores and opens nothing for an order of another type', async () => {
    const ctx = useShop()
    signIn(ctx)
    writeCart('cart3', [{ ProductCode: 'X', checked: true, qty: 1, product: {} }])
    const w = card([record({ OrderType: 32, Buttons: [{ Text: '再次购买', Value: 1, Enable: true }] })])
    await w.find('[data-button="1"]').trigger('click')
    await flush(10)
    await passTime(1100)
    // The entry X put in beforehand is gone although no line was stored. With nothing stored there
    // is no toast and no cart opens.
    expect(readCart('cart3')).toEqual([])
    expect(ctx.platform.ui.toasts).toEqual([])
    expect(platform.nav.stack).toHaveLength(0)
  })
})

describe('what a card shows', () => {
  // Only an unpaid order that was not rolled back shows the remaining time. Zero hours are left
  // out, so 0 and 59 read as 59 minutes alone.
  it.each([
    ['2 hours and 5 minutes', { IsPayed: false, hours: 2, minutes: 5 }, '等待付款2小时5分钟'],
    ['59 minutes', { IsPayed: false, hours: 0, minutes: 59 }, '等待付款59分钟'],
    ['a paid order', {}, '复购订单'],
    ['a rolled-back order', { IsPayed: false, IsRollBack: true }, '复购订单'],
  ])('the head of %s', (_name, extra, head) => {
    useShop()
    const text = card([record(extra)])
      .find('.order-card__head')
      .text()
      .replace(/\s/g, '')
    expect(text).toBe('BD20250601000007' + head)
  })

  it('shows four pictures and a fifth marked "查看全部", and nothing of a sixth line', () => {
    useShop()
    // Six lines are one more than the strip holds. The fifth is still shown with its picture and
    // carries the mark, and F is dropped.
    const six = ['A', 'B', 'C', 'D', 'E', 'F'].map((c) => line(c))
    const w = card([record({ OrderDetails: six })])
    const pictures = w.findAll('[data-picture] img').map((i) => i.attributes('src'))
    expect(pictures).toEqual(['/img/A.png', '/img/B.png', '/img/C.png', '/img/D.png', '/img/E.png'])
    expect(w.findAll('[data-picture]')[4].find('[data-more]').text()).toBe('查看全部')
    expect(w.findAll('[data-more]')).toHaveLength(1)
  })

  it('shows an amount of 0 with two decimals, and the empty state without orders', () => {
    useShop()
    // An amount of 0 is a real value and must not be shown as missing.
    expect(
      card([record({ TotalAmount: 0, OrderDetails: [] })])
        .find('[data-amount]')
        .text(),
    ).toBe('￥0.00')
    expect(card([]).find('[data-empty]').text()).toBe('暂无记录')
  })

  it('copies the order code without opening the detail', async () => {
    const ctx = useShop()
    await card([record()]).find('[data-copy]').trigger('click')
    await flush()
    expect(ctx.platform.clipboard.text).toBe('BD20250601000007')
    // The copy control sits inside the card, so this proves that its tap does not also open the
    // order's detail.
    expect(platform.nav.stack).toHaveLength(0)
  })

  it.each([
    ['shop type 1', { ShopType: 1 }, ['本地仓发货', '云仓发货']],
    ['shop type 2', { ShopType: 2 }, ['本地仓发货']],
    ['no profile', null, ['本地仓发货']],
  ])('retail cards of a member with %s', async (_name, profile, buttons) => {
    useShop()
    // The profile is stored before the card is mounted. Without one the card offers the same
    // single button as for shop type 2.
    if (profile) storeProfile({ MemberCode: 'M1', ...profile })
    const o = record({ Buttons: [{ Text: '查看详情', Value: 3, Enable: true }] })
    const w = card([o], { isRetail: true })
    expect(w.findAll('[data-retail]').map((b) => b.text())).toEqual(buttons)
    await w.find('[data-retail]').trigger('click')
    // Retail buttons use the same event with other arguments: the button's text, the order code
    // rather than the id, and the record.
    expect(w.emitted('operate')?.[0]).toEqual(['本地仓发货', o.OrderCode, o])
    expect(card([o], { isEmpty: true }).find('[data-buttons]').exists()).toBe(false)
  })
})
