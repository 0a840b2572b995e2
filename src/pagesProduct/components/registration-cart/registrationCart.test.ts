/*
 * Checks the two registration carts, first as rules on plain lists of entries, then on the opened
 * screens. The rule tests feed `registrationRules` to the shared line operations or call the
 * cart's own functions. The screen tests write a cart to storage, open the page through
 * `openCart`, act on it, and compare storage with the display, because entries of other order
 * types stay stored without being shown. Entries come in two shapes: `e` builds the lower-case
 * product record that a refresh leaves, `added` the capitalised one stored before any refresh.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { readCart, writeCart, type CartEntry } from '@/common/utils/cart'
import { checkoutProblem, removeLine, selectAllLines, tickAction } from '@/common/cart/cartLines'
import { useShop, signIn } from '@/test/shop'
import { openScreen, settle, current } from '@/test/screen'
import { recordCalls } from '@/test/calls'
import { ACTIVATION_CART, afterRefresh, allCheckOf, APPLY_MEMBER_CART, confirmQueryOf, handoffLines, registrationRules, totalText } from './registrationCart'

const ACTIVATION = '/pagesProduct/pages/shoppingCartActivation/shoppingCartActivation'
const APPLY = '/pagesProduct/pages/shoppingCartApplyMember/shoppingCartApplyMember'
const CONFIRM = '/pagesOrder/pages/confirmOrder/confirmOrder'

/** An entry with a lower-case product record of the given status. */
const e = (ProductCode: string, status: string, checked = true, qty: CartEntry['qty'] = 1, OrderType = '1', discountprice: unknown = 10): CartEntry => ({
  ProductCode,
  checked,
  qty,
  OrderType,
  product: { productcode: ProductCode, status, discountprice },
})
/**
 * Order type "1" is also the default of `e`, so an entry made with "8" stands for a line that this
 * cart must leave alone.
 */
const rules = registrationRules('1')
const checks = (list: CartEntry[]) => list.map((x) => x.checked)

describe('registration cart rules', () => {
  it.each([
    ['on sale ("2") toggles', '2', 'toggle'],
    ['off line ("1") deletes', '1', 'remove'],
    ['an unknown status does nothing', '', null],
    ['the main cart’s capitalised status is not read', undefined, null],
  ])('a tap on the tick: %s', (_name, status, action) => {
    // The whole product is replaced by one with a capitalised `Status`. `statusOf` then finds no
    // lower-case `status`, returns an empty text and matches neither the on-sale nor the off-line
    // value, so the tap must do nothing.
    const entry = status === undefined ? { ...e('A', ''), product: { Status: '1' } } : e('A', status)
    expect(tickAction(entry, rules)).toBe(action)
  })

  it.each([
    ['mark off: ticks those on sale, unticks those off line, leaves other order types', false, [true, false, true, false]],
    ['mark on: unticks every line of the order type shown', true, [false, false, false, false]],
  ])('select-all, %s', (_name, mark, expected) => {
    // B starts ticked although off line, so ticking everything has to clear it. D is on sale but
    // of type "8"; the callback limits the operation to type "1", and D stays as it was in both
    // cases.
    const list = [e('A', '2', false), e('B', '1', true), e('C', '2', true), e('D', '2', false, 1, '8')]
    expect(checks(selectAllLines(list, mark, rules, (x) => x.OrderType === '1'))).toEqual(expected)
  })

  it.each([
    ['every line on sale ticked, one off line unticked', [e('A', '2'), e('B', '1', false)], true],
    ['a line on sale unticked', [e('A', '2'), e('C', '2', false)], false],
    ['off-line lines only', [e('B', '1', false)], true],
  ])('the select-all mark with %s', (_name, lines, mark) => {
    // Only lines on sale can hold the mark back. When all lines are off line, none is left to do
    // so, and the mark is on.
    expect(allCheckOf(lines, '1')).toBe(mark)
  })

  it('deletes only the entry of the code and order type, the others keeping their order', () => {
    // B is stored under two order types. The type is part of a line's identity, so deleting B of
    // type "1" must leave B of type "8" in its place.
    const list = [e('A', '2'), e('B', '2', true, 1, '8'), e('B', '2'), e('C', '2')]
    expect(removeLine(list, 'B', rules).map((x) => x.ProductCode + x.OrderType)).toEqual(['A1', 'B8', 'C1'])
  })

  it('after a refresh moves the lines of the order type shown to the end, with fresh products, unticking those off line', () => {
    // X is of type "8" and lies between the two lines shown. The others are put first and the
    // refreshed lines after them, so X moves to the front with its old product. A comes back with
    // status "1" and loses its tick, but keeps its quantity of 3.
    const stored = [e('A', '2', true, 3), e('X', '2', true, 1, '8'), e('B', '2', true, 2)]
    const fresh = new Map<string, Record<string, unknown>>([
      ['A', { productcode: 'A', status: '1' }],
      ['B', { productcode: 'B', status: '2', discountprice: 5 }],
    ])
    const next = afterRefresh(stored, fresh, '1')
    expect(next.map((x) => [x.ProductCode, x.checked, x.qty, x.product.status])).toEqual([
      ['X', true, 1, '2'],
      ['A', false, 3, '1'],
      ['B', true, 2, '2'],
    ])
  })

  it('totals the ticked lines at the member price exactly, with two decimals', () => {
    // 10 cents × 3 and 1990 × 2 make 4010 cents, shown as 40.10; B is unticked and adds nothing. C
    // has both quantity and price as text. The rules ask for `DiscountPrice` while these records
    // hold `discountprice`, so the lookup has to find the lower-case name.
    expect(totalText([e('A', '2', true, 3, '1', 0.1), e('B', '2', false, 5), e('C', '2', true, '2', '1', '19.9')], '1')).toBe('40.10')
  })

  // The quantity check covers unticked lines too: in the first case A's emptied quantity stops the
  // checkout although only B is ticked. A quantity of 0 is as invalid as an empty one. In the last
  // case one ticked line is enough, and null means that nothing stands in the way.
  it.each([
    [[e('A', '2', false, ''), e('B', '2')], '产品数量无效'],
    [[e('A', '2', true, 0)], '产品数量无效'],
    [[e('A', '2', false), e('B', '1', false)], '请选择需要购买的商品'],
    [[e('A', '2', false), e('B', '2')], null],
  ])('checkout of %j: %s', (lines, problem) => {
    expect(checkoutProblem(lines)).toBe(problem)
  })

  it('hands over the ticked lines in the lower-case form, and the cart’s member parameter', () => {
    const lines = handoffLines([e('A', '2', true, 2), e('B', '2', false), e('C', '2', true, 1)])
    expect(lines.map((l) => [l.productcode, l.qty, l.ordertype, l.product.productcode])).toEqual([
      ['A', 2, '1', 'A'],
      ['C', 1, '1', 'C'],
    ])
    expect(confirmQueryOf('1', ACTIVATION_CART, 'M100003')).toBe('ordertype=1&registerMemberCode=M100003')
    expect(confirmQueryOf('1', APPLY_MEMBER_CART, '77')).toBe('ordertype=1&applymemberid=77')
  })
})

/** An entry as the product detail stores it: the capitalised sale unit. */
const added = (ProductCode: string, qty = 1, OrderType = '1', checked = true): CartEntry => ({
  ProductCode,
  checked,
  qty,
  OrderType,
  product: { ProductCode, ProductName: 'old', AvailableQty: 100, AvailableQtyWarning: 0 },
})

/**
 * Opening the page already refreshes the lines, so the database change and the cart must be in
 * place before it, and the recorder attached, for the first `GetProduct` calls to be seen.
 */
async function openCart(url: string, key: 'cartActivation' | 'cartApplyMember', entries: CartEntry[], sql = '') {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx)
  if (sql) ctx.shop.db.prepare(sql).run()
  writeCart(key, entries)
  const rec = recordCalls(ctx)
  await openScreen(url, 'navigateTo')
  const rows = () => current().screen.findAll('[data-row]')
  return { ctx, rec, rows }
}

describe('registration cart screens', () => {
  it('refreshes the lines of its order type, stamps an off-line product, and deletes it from its mark', async () => {
    // Status "2" in the table takes P1002 off line; the refresh stores it as lower-case status
    // "1", the opposite number. P1005 is of type "8" and stands between the two lines shown.
    const { rec, rows } = await openCart(
      `${ACTIVATION}?registerMemberCode=M100003`,
      'cartActivation',
      [added('P1002', 1), added('P1005', 1, '8'), added('P1001', 2)],
      "UPDATE products SET status = '2' WHERE product_code = 'P1002'",
    )
    // P1005 is not asked for, and the calls follow the stored order of the other two.
    expect(rec.of('Product.asmx/GetProduct').map((c) => [c.params.productcode, c.params.ordertype])).toEqual([
      ['P1002', '1'],
      ['P1001', '1'],
    ])
    expect(rows().map((r) => r.find('.cart-row__name').text())).toEqual(['明前西湖龙井 250g', '云南古树普洱茶饼 357g'])
    expect(rows()[0].find('[data-cross]').exists()).toBe(true)
    expect(rows()[0].find('[data-offline]').exists()).toBe(true)
    expect(rows()[1].find('[data-price]').text()).toBe('￥ 238.00')
    // The other order type's line stays stored, first now; the refreshed lines follow it.
    expect(readCart('cartActivation').map((x) => [x.ProductCode, x.checked, x.product.status ?? x.product.ProductName])).toEqual([
      ['P1005', true, 'old'],
      ['P1002', false, '1'],
      ['P1001', true, '2'],
    ])
    // P1001 alone counts, 2 × 238.00; the refresh has taken the tick from P1002.
    expect(current().screen.find('[data-total]').text()).toBe('合计：￥476.00')
    // The mark is on although P1002 is unticked, since an off-line line doesn't count towards it.
    expect(current().vm!.cart.allCheck).toBe(true)
    // Select-all never ticks the off-line line.
    await current().screen.find('[data-all]').trigger('click')
    // The first tap found the mark on and cleared the ticks; this one sets them again, so both
    // directions are passed through.
    await current().screen.find('[data-all]').trigger('click')
    await settle()
    expect(readCart('cartActivation').map((x) => x.checked)).toEqual([true, false, true])
    // Row 0 is P1002, the first line shown but the second one stored. Because it is off line, a
    // tap on its tick deletes it.
    await rows()[0].find('[data-tick]').trigger('click')
    await settle()
    expect(readCart('cartActivation').map((x) => x.ProductCode)).toEqual(['P1005', 'P1001'])
    expect(rows()).toHaveLength(1)
  })

  it('keeps the quantity between 1 and one below the stock above its warning level', async () => {
    const { ctx, rows } = await openCart(ACTIVATION, 'cartActivation', [added('P1008', 3)])
    void ctx
    // P1008: 10 available, warning 2.
    const input = () => rows()[0].find('.number-box__input')
    // 10 less 2 leaves 8, and one below that is the limit 7, so a typed 9 is cut to 7.
    await input().setValue('9')
    await input().trigger('blur')
    await settle()
    expect(readCart('cartActivation')[0].qty).toBe(7)
    // A value below the minimum becomes 1; it does not delete the line.
    await input().setValue('-2')
    await input().trigger('blur')
    await settle()
    expect(readCart('cartActivation')[0].qty).toBe(1)
  })

  // The second address carries both member parameters, and only `applymemberid` may reach
  // confirmation, as that cart's kind names it.
  it.each([
    [ACTIVATION + '?registerMemberCode=M100003', 'cartActivation', `${CONFIRM}?ordertype=1&registerMemberCode=M100003`],
    [APPLY + '?applymemberid=77&registerMemberCode=M100004', 'cartApplyMember', `${CONFIRM}?ordertype=1&applymemberid=77`],
  ] as const)('%s checks out the ticked lines, in order, to %s', async (url, key, confirm) => {
    const { ctx } = await openCart(url, key, [added('P1007', 2), added('P1002', 1, '1', false), added('P1001', 1)])
    // An address is stored first so that the later check can show the checkout clearing it.
    ctx.platform.storage.set('selectedAddress', { AddressId: 1 })
    await current().screen.find('[data-checkout]').trigger('click')
    await settle()
    expect(platform.nav.top()!.fullPath).toBe(confirm)
    const lines = ctx.platform.storage.get('buyProducts') as any[]
    // The entries were stored with the name "old", so the real names prove that the hand-off
    // carries the refreshed lower-case records.
    expect(lines.map((l) => [l.productcode, l.qty, l.ordertype, l.product.productname])).toEqual([
      ['P1007', 2, '1', '宁夏有机枸杞 250g'],
      ['P1001', 1, '1', '云南古树普洱茶饼 357g'],
    ])
    expect(ctx.platform.storage.get('selectedAddress')).toBe('')
    // Lines bought from these carts stay in them.
    expect(readCart(key)).toHaveLength(3)
  })

  it('refuses a checkout with an emptied quantity or nothing ticked', async () => {
    const { ctx } = await openCart(ACTIVATION, 'cartActivation', [added('P1007', 1, '1', false), added('P1001', 1, '1', false)])
    await current().screen.find('[data-checkout]').trigger('click')
    expect(ctx.platform.ui.lastToast()).toBe('请选择需要购买的商品')
    // Neither line is ticked, yet the toast expected below is the one about quantity: that problem
    // is reported ahead of a missing tick.
    writeCart('cartActivation', [{ ...readCart('cartActivation')[0], qty: '' }, readCart('cartActivation')[1]])
    // Storage was written directly, past the screen, so a refresh has to bring the emptied
    // quantity into the lines shown.
    await current().vm!.cart.refresh()
    await settle()
    await current().screen.find('[data-checkout]').trigger('click')
    expect(ctx.platform.ui.lastToast()).toBe('产品数量无效')
    expect(platform.nav.top()!.route).toBe('pagesProduct/pages/shoppingCartActivation/shoppingCartActivation')
  })

  it('keeps a quantity changed while a refresh is on its way, and only the latest refresh applies', async () => {
    const { ctx } = await openCart(ACTIVATION, 'cartActivation', [added('P1007', 1)])
    const cart = () => current().vm!.cart
    // The first refresh's answer comes late and carries an older price.
    const stale = { productcode: 'P1007', productname: '宁夏有机枸杞 250g', status: '2', discountprice: 1, availableqty: 100, availableqtywarning: 0 }
    // The fault serves one call only, so the first refresh gets the old price and the next one
    // reads the database.
    ctx.shop.faults.set('Product.asmx/GetProduct', { envelope: { result: '0', message: '', content: { productdetail: stale } }, times: 1 })
    const first = ctx.hold('Product.asmx/GetProduct')
    const slow = cart().refresh()
    // The change falls while the first refresh is waiting. A refresh that wrote back the list it
    // started from would put the quantity back to 1.
    cart().numberChange(5, 'P1007')
    ctx.shop.db.prepare("UPDATE product_units SET discount_price_cents = 2000 WHERE unit_code = 'P1007'").run()
    await settle()
    expect(first.waiting).toBe(true)
    // This refresh finishes while the first is still held, so the stale answer arrives last and
    // must be dropped. The total shows which one applied: 5 × 20.00 makes 100.00, whereas the old
    // price of 1 would give 5.00.
    const latest = cart().refresh()
    await latest
    first.release()
    await Promise.all([slow, latest])
    await settle()
    expect(readCart('cartActivation')[0].qty).toBe(5)
    expect(current().screen.find('[data-total]').text()).toBe('合计：￥100.00')
  })

  it('shows only the empty-cart picture without lines of its order type', async () => {
    const { rec } = await openCart(APPLY + '?applymemberid=77', 'cartApplyMember', [added('P1007', 1, '8')])
    expect(current().screen.find('[data-empty] img').attributes('src')).toBe('/static/src_images_trans_empty.png')
    expect(current().screen.find('[data-total]').exists()).toBe(false)
    // The stored entry is of type "8", so this cart has no line to refresh and sends no product
    // request.
    expect(rec.of('Product.asmx/GetProduct')).toEqual([])
  })
})
