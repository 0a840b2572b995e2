/*
 * Checks the rules and the screens of the three quantity flows. The first group calls the exported
 * functions directly with hand-built rows and cart entries. The second opens page routes against a
 * test shop, taps and types in them, then compares what is shown with the stored hand-off lines,
 * the recorded service calls and the route on top. These tests go through `open`, except the last,
 * which sets up its shop itself because it opens two screens and signs the member out in between.
 * Since the clock is held, a delayed step has to be waited for with `passTimeUntil`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { readCart, writeCart, type CartEntry } from '@/common/utils/cart'
import { useShop, signIn } from '@/test/shop'
import { openScreen, settle, current, holdClock, passTimeUntil } from '@/test/screen'
import { recordCalls } from '@/test/calls'
import { handoffLines, presetRows, priceOf, productAmountOf, qtySumOf, restockOrderType, SCREENS, setRowQty, showsAdvert, type QuantityRow } from './quantityOrder'

// The clock is the test's: it moves only when the test moves it.
beforeEach(holdClock)

const CONFIRM = '/pagesOrder/pages/confirmOrder/confirmOrder'
/**
 * The cast lets a test put text in `qty`, which `presetRows` has to turn into a number. The
 * product holds just its code because the preset reads only the entry's own code and quantity.
 */
const entry = (ProductCode: string, qty: unknown): CartEntry => ({ ProductCode, checked: true, qty: qty as number, product: { ProductCode } })
/**
 * Without `extra` a row has no `OrderType`, the case in which its hand-off line gets none either.
 */
const row = (ProductCode: string, Price: unknown, qty = 0, extra: Record<string, unknown> = {}) =>
  ({ ProductCode, ProductName: ProductCode, Image: '', Price: Price as number, qty, ...extra }) as QuantityRow

describe('take-delivery, restock and exchange rules', () => {
  it.each([
    ['a re-order presets each row from the last entry of its code', true, [entry('A', 1), entry('B', '3'), entry('A', 2)], [2, 3, 0]],
    ['without formOrder every row starts at 0', false, [entry('A', 2)], [0, 0, 0]],
    ['an empty re-order cart leaves every row at 0', true, [], [0, 0, 0]],
  ])('%s', (_name, formOrder, reorder, qtys) => {
    // A stands twice in the first case, with 1 and then 2. The preset map is filled in cart order,
    // so the later entry overwrites the earlier one and A starts at 2; C has no entry and falls
    // back to 0.
    const rows = presetRows([row('A', 1), row('B', 1), row('C', 1)], reorder, formOrder)
    // `toEqual` tells 3 from "3", so this also proves that B's text quantity arrives as a number.
    expect(rows.map((r) => r.qty)).toEqual(qtys)
  })

  it('totals pieces, and the restock amount exactly in its shortest decimal form', () => {
    // B is put to 0, which leaves 3 × 0.1 and 2 × 5. The amount is summed in cents, 30 + 1000 =
    // 1030, and written as 10.3 without the trailing zero.
    const rows = setRowQty([row('A', 0.1, 3), row('B', '19.9'), row('C', 5, 2)], 'B', 0)
    expect(qtySumOf(rows)).toBe(5)
    expect(productAmountOf(rows)).toBe('10.3')
    // In floating point 0.1 × 3 gives 0.30000000000000004; taking the price to 10 cents first
    // makes the product exactly 30.
    expect(productAmountOf([row('A', 0.1, 3)])).toBe('0.3')
    // A price may be text: 1990 × 3 + 10 = 5980 cents.
    expect(productAmountOf([row('A', '19.9', 3), row('B', 0.1, 1)])).toBe('59.8')
    expect(productAmountOf([row('A', 12, 0)])).toBe('0')
  })

  // Unlike the restock amount, a shown price keeps two decimals. A discount of 0 means no
  // discount, not a free product, and two zeros give no text rather than 0.00.
  it.each([
    [{ DiscountPrice: 8, Price: 10 }, '8.00'],
    [{ DiscountPrice: 0, Price: 10 }, '10.00'],
    [{ DiscountPrice: 0, Price: 0 }, ''],
  ])('the price of %j is "%s"', (prices, shown) => {
    expect(priceOf({ ProductCode: 'A', ProductName: '', Image: '', ...prices })).toBe(shown)
  })

  // Of the values compared here, exchange differs from take-delivery only in the order type sent
  // to confirmation, 16 against 1024. The two restock rows reach type 1 by different ways: from
  // the query, and from `formOrder` alone.
  it.each([
    ['takeGoods', {}, 'ordertypeand=1024', 'takeGoods', 'isTakeGoods=true&ordertype=1024', 0],
    ['Replenishment', { ordertype: '1' }, 'OrderTypeAnd=1', 'RepairGoods', 'isRepairGoods=true&ordertype=1', 300],
    ['Replenishment', { formOrder: 'true' }, 'OrderTypeAnd=1', 'RepairGoods', 'isRepairGoods=true&ordertype=1', 300],
    ['exchange', {}, 'ordertypeand=1024', 'takeGoods', 'isTakeGoods=true&ordertype=16', 0],
  ] as const)('%s opened with %j: filter, hand-off key, confirmation and delay', (screen, q, filter, key, confirm, delay) => {
    const c = SCREENS[screen]
    // Only restock builds its filter and confirmation query from the argument; the other two
    // screens ignore it, so an empty text will do for them.
    const orderType = screen === 'Replenishment' ? restockOrderType(q) : ''
    expect([c.filter(orderType), c.handoffKey, c.confirmQuery(orderType), c.delayMs]).toEqual([filter, key, confirm, delay])
  })

  it('hands over the rows with a quantity in the cart-entry form, the row itself as the product', () => {
    const rows = [row('A', 1, 2, { OrderType: '1' }), row('B', 1, 0, { OrderType: '1' }), row('C', 1, 1)]
    const lines = handoffLines(rows)
    // The product is compared by identity: the line must carry the row object itself, not a copy.
    // B has quantity 0 and gets no line.
    expect(lines.map((l) => [l.ProductCode, l.qty, l.OrderType, l.product === rows[0] || l.product === rows[2]])).toEqual([
      ['A', 2, '1', true],
      ['C', 1, undefined, true],
    ])
    // Reading `l.OrderType` gives undefined whether the key is missing or set to undefined, so the
    // key itself is checked here.
    expect('OrderType' in lines[1]).toBe(false)
  })

  // The type is compared as a number, so " 1" with its leading space still counts as 1. Without a
  // picture nothing shows, even for type 1.
  it.each([
    ['1', 'x.png', true],
    [' 1', 'x.png', true],
    ['8', 'x.png', false],
    ['1', '', false],
  ])('the advertisement for order type %j and picture %j shows: %s', (type, image, shown) => {
    expect(showsAdvert(type, image)).toBe(shown)
  })
})

/**
 * The order of steps matters. `prepare` runs before the screen opens, so that its carts, stock
 * levels or faults are in place for the first load, and the recorder is attached before that load
 * too, or its calls would be missed.
 */
async function open(url: string, prepare?: (ctx: ReturnType<typeof useShop>) => void) {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx)
  prepare?.(ctx)
  const rec = recordCalls(ctx)
  await openScreen(url, 'navigateTo')
  // `rows` and `vm` are functions so that each use looks at the screen as it is then, not at
  // elements found before an update.
  const rows = () => current().screen.findAll('[data-row]')
  const vm = () => current().vm!.order
  return { ctx, rec, rows, vm }
}

describe('take-delivery, restock and exchange screens', () => {
  it('take-delivery opened without formOrder drops a left re-order cart and starts every row at 0', async () => {
    const { ctx, rec, rows, vm } = await open('/pagesProduct/pages/takeGoods/takeGoods?RightName=库存提货', () => writeCart('cart4', [entry('P1001', 2)]))
    // The old cart is removed from storage as well as ignored, so a later opening with `formOrder`
    // can't pick up its quantities.
    expect(ctx.platform.storage.get('cart4')).toBe('')
    expect(rec.of('Product.asmx/Query')[0].params.item).toEqual({ pagesize: 16, currentpageindex: 1, queryString: 'ordertypeand=1024' })
    expect(rows().map((r) => r.find('.quantity-order__name').text())).toEqual(['云南古树普洱茶饼 357g', '明前西湖龙井 250g', '五常稻花香大米 5kg'])
    expect(vm().qtySum).toBe(0)
    expect(current().screen.find('.title-bar__title').text()).toBe('提货')
    // All quantities are still 0, so the tap has to end in the toast and store no hand-off lines.
    await current().screen.find('[data-checkout]').trigger('click')
    expect(ctx.platform.ui.lastToast()).toBe('请选择需要提货的商品')
    expect(ctx.platform.storage.get('takeGoods')).toBe('')
  })

  it('take-delivery after a re-order presets the quantities, counts them from the start and hands them over', async () => {
    const { ctx, rows } = await open('/pagesProduct/pages/takeGoods/takeGoods?formOrder=true', () => writeCart('cart4', [entry('P1002', 2)]))
    // With `formOrder` the re-order cart is read but stays in storage; only the plain opening
    // drops it.
    expect(readCart('cart4')).toHaveLength(1)
    expect(rows().map((r) => (r.find('.number-box__input').element as HTMLInputElement).value)).toEqual(['0', '2', '0'])
    expect(current().screen.find('[data-total]').text()).toBe('合计：2件')
    // P1001 goes from 0 to 1 beside the preset 2 of P1002. It was chosen later but is listed
    // first, and the hand-off follows the list.
    await rows()[0].find('.number-box__plus').trigger('click')
    await current().screen.find('[data-checkout]').trigger('click')
    await settle()
    expect(platform.nav.top()!.fullPath).toBe(`${CONFIRM}?isTakeGoods=true&ordertype=1024`)
    const lines = ctx.platform.storage.get('takeGoods') as any[]
    expect(lines.map((l) => [l.ProductCode, l.qty, l.OrderType, l.product.ProductName])).toEqual([
      ['P1001', 1, '1024', '云南古树普洱茶饼 357g'],
      ['P1002', 2, '1024', '明前西湖龙井 250g'],
    ])
  })

  it('stops "+" at one below the stock above its warning level; a typed larger quantity is cut', async () => {
    // 5 available less the warning level of 2 leaves 3, and one below that makes the limit 2. The
    // third tap on "+" must therefore change nothing, and a typed 4 must come back as 2.
    const { rows, vm } = await open('/pagesProduct/pages/takeGoods/takeGoods', (ctx) =>
      ctx.shop.db.prepare("UPDATE product_units SET available_qty = 5, available_qty_warning = 2 WHERE unit_code = 'P1001'").run(),
    )
    for (let i = 0; i < 3; i++) await rows()[0].find('.number-box__plus').trigger('click')
    expect(vm().products[0].qty).toBe(2)
    const input = rows()[0].find('.number-box__input')
    await input.setValue('4')
    await input.trigger('blur')
    expect(vm().products[0].qty).toBe(2)
  })

  it('restock shows its advertisement under the rows for order type 1, keeps a larger typed quantity and totals exactly', async () => {
    // The stock figures are those that limit take-delivery to 2, so a typed 3 that stays shows the
    // restock box letting it stand. At 10 cents each, 3 pieces make 0.3.
    const { ctx, rec, rows, vm } = await open('/pagesProduct/pages/Replenishment/Replenishment?ordertype=1&title=补货', (c) =>
      c.shop.db.prepare("UPDATE product_units SET available_qty = 5, available_qty_warning = 2, price_cents = 10 WHERE unit_code = 'P1001'").run(),
    )
    expect(current().screen.find('.title-bar__title').text()).toBe('补货')
    expect(rec.of('Product.asmx/Query')[0].params.item.queryString).toBe('OrderTypeAnd=1')
    expect(rec.of('UI.asmx/GetBanner')[0].params.item).toBe('5')
    await passTimeUntil(() => expect(current().screen.find('[data-advert]').attributes('src')).toMatch(/advert-restock\.png$/))
    const input = rows()[0].find('.number-box__input')
    await input.setValue('3')
    await input.trigger('blur')
    expect(vm().products[0].qty).toBe(3)
    expect(current().screen.find('[data-total]').text()).toBe('合计：￥0.3')
    await current().screen.find('[data-checkout]').trigger('click')
    // Confirmation opens 300 ms after the lines are stored.
    expect((ctx.platform.storage.get('RepairGoods') as any[]).map((l) => [l.ProductCode, l.qty, l.OrderType])).toEqual([['P1001', 3, '1']])
    // The clock has not moved since the tap, so the delay is still running and the restock screen
    // stays on top.
    expect(platform.nav.top()!.route).toBe('pagesProduct/pages/Replenishment/Replenishment')
    await passTimeUntil(() => expect(platform.nav.top()!.fullPath).toBe(`${CONFIRM}?isRepairGoods=true&ordertype=1`))
  })

  it.each([
    ['another order type', '/pagesProduct/pages/Replenishment/Replenishment?ordertype=8&title=复购', false],
    ['a re-order with formOrder alone takes order type 1', '/pagesProduct/pages/Replenishment/Replenishment?formOrder=true', true],
  ])('restock opened with %s: advertisement %s', async (_name, url, shown) => {
    const { rec } = await open(url)
    await settle()
    // The banner is requested in both cases; the order type decides only whether the picture is
    // shown.
    expect(rec.of('UI.asmx/GetBanner')).toHaveLength(1)
    expect(current().screen.find('[data-advert]').exists()).toBe(shown)
  })

  it('restock shows a refused advertisement as a toast', async () => {
    const { ctx } = await open('/pagesProduct/pages/Replenishment/Replenishment?ordertype=1', (c) =>
      c.shop.faults.set('UI.asmx/GetBanner', { envelope: { Code: '-1', Message: '广告加载失败', Result: null }, times: 1 }),
    )
    expect(ctx.platform.ui.lastToast()).toBe('广告加载失败')
    expect(current().screen.find('[data-advert]').exists()).toBe(false)
  })

  it('exchange lists the take-delivery set and opens confirmation as an exchange', async () => {
    const { ctx, rec, rows } = await open('/pagesProduct/pages/exchange/exchange')
    expect(current().page.title.value).toBe('兑换')
    expect(rec.of('Product.asmx/Query')[0].params.item.queryString).toBe('ordertypeand=1024')
    expect(rows()).toHaveLength(3)
    // The third row is P1005, the only one given a quantity and so the only one stored.
    await rows()[2].find('.number-box__plus').trigger('click')
    await current().screen.find('[data-checkout]').trigger('click')
    await settle()
    expect(platform.nav.top()!.fullPath).toBe(`${CONFIRM}?isTakeGoods=true&ordertype=16`)
    expect((ctx.platform.storage.get('takeGoods') as any[]).map((l) => l.ProductCode)).toEqual(['P1005'])
  })

  it('shows "暂无记录" while there are no rows, and sends a signed-out member to the login entry', async () => {
    const ctx = useShop({}, { autoReady: false })
    ctx.shop.faults.set('Product.asmx/Query', { envelope: { Code: '-1', Message: 'busy', Result: null }, times: 1 })
    signIn(ctx)
    await openScreen('/pagesProduct/pages/exchange/exchange', 'navigateTo')
    expect(current().screen.find('[data-empty]').text()).toBe('暂无记录')
    // A refused product list stays silent, unlike a refused advertisement, whose message becomes a
    // toast.
    expect(ctx.platform.ui.toasts).toEqual([])
    // Removing the token signs the member out between the two openings.
    ctx.platform.secure.remove('token')
    await openScreen('/pagesProduct/pages/takeGoods/takeGoods', 'navigateTo')
    expect(platform.nav.top()!.route).toBe('pagesLogin/pages/security/appLogin/appLogin')
  })
})
