/*
 * Covers the cart on two levels. The first group calls the list operations directly on hand-made
 * entries. The second opens the real tab against a test shop, acts through clicks, typed input or
 * the screen's own methods, and then compares what is drawn with the stored cart and the tab
 * badge. Those screen tests share an order: prepare the shop, sign in, store the cart, open the
 * tab, and wait for things to settle before reading results.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { readCart, writeCart, type CartEntry } from '@/common/utils/cart'
import { useShop, signIn } from '@/test/shop'
import { openScreen, settle, current } from '@/test/screen'
import { allChecked, cartTotalCents, checkoutProblem, removeFirst, selectAll, setQuantity, toggleChecked } from './shoppingCart'

const ROUTE = '/pages/tabBar/shoppingCart/shoppingCart'
/**
 * Builds an entry on sale at price 10, which `product` can override because it is spread last.
 * `OrderType` is set only when given, so a missing key and an empty text remain two different
 * cases.
 */
const e = (ProductCode: string, qty: CartEntry['qty'], checked = true, product: Record<string, unknown> = {}, OrderType?: string): CartEntry => {
  const entry: CartEntry = { ProductCode, checked, qty, product: { ProductCode, Status: '1', Price: 10, ...product } }
  if (OrderType !== undefined) entry.OrderType = OrderType
  return entry
}

describe('cart operations', () => {
  it('totals the ticked entries exactly, by price and quantity', () => {
    const tea = { Price: 19.9 }
    // 19.9 has no exact binary form, so adding such prices as plain numbers can drift. Counted in
    // cents, three of them are exactly 3 × 1990 = 5970.
    expect(cartTotalCents([e('A', 1, true, tea), e('B', 1, true, tea), e('C', 1, true, tea)])).toBe(5970)
    // Price and quantity may be texts: 3 × 0.1 is 30 cents. Using `DiscountPrice` would give 15,
    // and the unticked B adds nothing.
    expect(cartTotalCents([e('A', '3', true, { Price: '0.1', DiscountPrice: 0.05 }), e('B', 5, false)])).toBe(30)
    expect(cartTotalCents([])).toBe(0)
  })

  it('applies quantity and tick to every entry of the code, deletion to the first only', () => {
    const list = [e('A', 1, true, {}, ''), e('A', 2, true, {}, '8'), e('B', 1)]
    expect(setQuantity(list, 'A', '4').map((x) => x.qty)).toEqual([4, 4, 1])
    expect(toggleChecked(list, 'A').map((x) => x.checked)).toEqual([false, false, true])
    // Both A entries match, and the one left is told apart by its `OrderType` of 8. The trailing
    // undefined belongs to B.
    expect(removeFirst(list, 'A').map((x) => x.OrderType)).toEqual(['8', undefined])
  })

  // The boolean passed to selectAll is the state before the tap: true clears the ticks, false sets
  // them. The entry with status 2 stays unticked, and so the list afterwards does not count as all
  // ticked.
  it.each([
    ['all ticked: untick all', [e('A', 1), e('B', 1)], true, [false, false]],
    ['otherwise tick those on sale', [e('A', 1, false), e('B', 1, false, { Status: '2' }), e('C', 1)], false, [true, false, true]],
  ])('select-all, %s', (_n, list, all, checks) => {
    const next = selectAll(list, all)
    expect(next.map((x) => x.checked)).toEqual(checks)
    expect(allChecked(next)).toBe(checks.every(Boolean))
  })

  // An invalid quantity blocks the checkout even on an unticked entry, as the first two rows show
  // with B ticked and in order. A null result means that nothing stands in the way.
  it.each([
    [[e('A', '', false), e('B', 2)], '产品数量无效'],
    [[e('A', 0, false), e('B', 2)], '产品数量无效'],
    [[e('A', undefined), e('B', 2)], '产品数量无效'],
    [[e('A', 1, false), e('B', 2, false)], '请选择需要购买的商品'],
    [[e('A', 1, false), e('B', 2)], null],
  ])('checkout of %j: %s', (list, problem) => {
    expect(checkoutProblem(list)).toBe(problem)
  })
})

/**
 * The cart is stored before the tab opens, so that its first load already finds the entries. For a
 * guest nothing is stored and `entries` is ignored.
 */
async function openCart(entries: CartEntry[], signedIn = true) {
  const ctx = useShop({}, { autoReady: false })
  if (signedIn) {
    signIn(ctx)
    writeCart('cart', entries)
  }
  await openScreen(ROUTE, 'switchTab')
  return ctx
}
/**
 * A function, not a fixed list, so that rows are looked up again after a change has redrawn or
 * removed them.
 */
const rows = () => current().screen.findAll('[data-row]')

describe('cart tab', () => {
  it('sends a guest to the login entry and draws nothing', async () => {
    await openCart([], false)
    expect(platform.nav.top()!.route).toBe('pagesLogin/pages/security/appLogin/appLogin')
    expect(platform.nav.tabPages.size).toBe(0)
  })

  it('shows the empty state for an empty cart', async () => {
    await openCart([])
    expect(current().screen.find('[data-empty]').text()).toBe('暂无记录')
    // With no entries the badge is removed altogether rather than showing 0.
    expect(platform.nav.tabBar.badges[1]).toBeNull()
  })

  it('shows each entry with the server’s product data, stores it, and totals the ticked entries', async () => {
    // P1001 starts with an outdated name and a price of 1, which makes it visible whether the
    // server's data has replaced the stored product.
    const ctx = await openCart([e('P1001', 2, true, { Price: 1, ProductName: 'old' }), e('P1007', 1), e('P1005', 1, false)])
    expect(rows().map((r) => r.find('.cart-row__name').text())).toEqual(['云南古树普洱茶饼 357g', '宁夏有机枸杞 250g', '五常稻花香大米 5kg'])
    expect(rows()[0].find('[data-price]').text()).toBe('￥238.00￥268.00')
    // 2 × 268.00 + 19.90 = 555.90. The total uses the `Price` of 268, not the 238 also drawn in
    // the row, and leaves out the unticked P1005.
    expect(current().screen.find('[data-total]').text()).toBe('合计：￥555.90')
    expect(readCart('cart')[0].product).toMatchObject({ ProductName: '云南古树普洱茶饼 357g', Price: 268 })
    // The badge counts entries, ticked or not: there are three, while their quantities add up to
    // 4.
    expect(platform.nav.tabBar.badges[1]).toBe('3')
    void ctx
  })

  it('ticks, changes quantities and deletes, storing each change', async () => {
    await openCart([e('P1007', 1), e('P1005', 1, false)])
    await rows()[1].find('[data-tick]').trigger('click')
    await rows()[0].find('.number-box__plus').trigger('click')
    await settle()
    expect(readCart('cart').map((x) => [x.ProductCode, x.qty, x.checked])).toEqual([
      ['P1007', 2, true],
      ['P1005', 1, true],
    ])
    // 2 × 19.90 for P1007 plus 89.90 for the newly ticked P1005.
    expect(current().screen.find('[data-total]').text()).toBe('合计：￥129.70')
    await rows()[0].find('[data-bin]').trigger('click')
    await settle()
    expect(readCart('cart').map((x) => x.ProductCode)).toEqual(['P1005'])
    expect(platform.nav.tabBar.badges[1]).toBe('1')
  })

  it('marks an off-shelf product: its cross deletes it, select-all leaves it unticked', async () => {
    await openCart([e('P1013', 1, false), e('P1007', 1, false)])
    expect(rows()[0].find('[data-cross]').exists()).toBe(true)
    expect(rows()[0].find('[data-offline]').exists()).toBe(true)
    await current().screen.find('[data-all]').trigger('click')
    await settle()
    expect(readCart('cart').map((x) => x.checked)).toEqual([false, true])
    // One product cannot be ticked by select-all, so the all-ticked mark stays off while that
    // product is in the cart.
    expect(current().vm!.allCheck).toBe(false)
    // On an off-shelf row the tick element deletes instead of ticking. Only the ticked P1007 is
    // left, which turns the all-ticked mark on.
    await rows()[0].find('[data-tick]').trigger('click')
    await settle()
    expect(readCart('cart').map((x) => x.ProductCode)).toEqual(['P1007'])
    expect(current().vm!.allCheck).toBe(true)
  })

  it('keeps quantities between 1 and one below the stock above its warning level', async () => {
    await openCart([e('P1008', 3)])
    const input = () => rows()[0].find('.number-box__input')
    await input().setValue('9')
    await input().trigger('blur')
    await settle()
    // A typed 9 is cut to 7, the highest quantity for this product, which means 8 units lie above
    // its warning level. The 0 typed next is raised to 1.
    expect(readCart('cart')[0].qty).toBe(7)
    await input().setValue('0')
    await input().trigger('blur')
    await settle()
    expect(readCart('cart')[0].qty).toBe(1)
  })

  // Changes go by product code, not by row. Plus on the first row makes 1 into 2 and overwrites
  // the 3 of the second; the tick on the second row clears both.
  it('two entries of one code share a changed quantity and a tick', async () => {
    await openCart([e('P1007', 1, true, {}, ''), e('P1007', 3, true, {}, '8')])
    await rows()[0].find('.number-box__plus').trigger('click')
    await rows()[1].find('[data-tick]').trigger('click')
    await settle()
    expect(readCart('cart').map((x) => [x.qty, x.checked, x.OrderType])).toEqual([
      [2, false, ''],
      [2, false, '8'],
    ])
  })

  it('checks out the ticked entries as cart lines, opening confirmation for a repeat purchase', async () => {
    const ctx = await openCart([e('P1007', 2), e('P1005', 1, false), e('P1001-03', 1, true, {}, '')])
    // An address is put in storage first so that the last check can show that checkout resets it
    // to an empty text.
    ctx.platform.storage.set('selectedAddress', { AddressId: 1 })
    await current().screen.find('[data-checkout]').trigger('click')
    await settle()
    expect(platform.nav.top()!.fullPath).toBe('/pagesOrder/pages/confirmOrder/confirmOrder?OrderType=8&registerMemberCode=')
    const lines = ctx.platform.storage.get('buyProducts') as any[]
    // The 8 in the route is not copied into the lines: each keeps its own `OrderType`, whether
    // absent or empty.
    expect(lines.map((l) => [l.ProductCode, l.qty, l.OrderType, l.product.ProductCode])).toEqual([
      ['P1007', 2, undefined, 'P1007'],
      ['P1001-03', 1, '', 'P1001-03'],
    ])
    // The `in` test asks for the key itself to be gone, which a comparison with undefined would
    // not prove.
    expect('checked' in lines[0]).toBe(false)
    expect(ctx.platform.storage.get('selectedAddress')).toBe('')
  })

  it('refuses a checkout with nothing ticked', async () => {
    const ctx = await openCart([e('P1007', 2, false)])
    await current().screen.find('[data-checkout]').trigger('click')
    await settle()
    expect(ctx.platform.ui.lastToast()).toBe('请选择需要购买的商品')
    expect(platform.nav.top()!.route).toBe('pages/tabBar/shoppingCart/shoppingCart')
  })

  // The entry that fails to load keeps its stored name and price and still counts in the total:
  // 5.00 + 19.90 = 24.90. It must not stop the other entry from being refreshed.
  it('keeps the stored product of an entry the server cannot load', async () => {
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    writeCart('cart', [e('GONE', 1, true, { ProductName: '旧商品', Price: 5 }), e('P1007', 1)])
    await openScreen(ROUTE, 'switchTab')
    expect(rows().map((r) => r.find('.cart-row__name').text())).toEqual(['旧商品', '宁夏有机枸杞 250g'])
    expect(current().screen.find('[data-total]').text()).toBe('合计：￥24.90')
  })

  it('a quantity changed while the products are loading is kept', async () => {
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    writeCart('cart', [e('P1007', 1)])
    await openScreen(ROUTE, 'switchTab')
    // The answer is held back before the refresh starts, so the quantity changes while the request
    // is still waiting. If the refresh wrote back the list it had read at its start, the 5 would
    // be lost. The total then has to be 5 × 19.90 = 99.50.
    const answer = ctx.hold('Product.asmx/GetProduct')
    const loading = current().vm!.refresh()
    await settle()
    expect(answer.waiting).toBe(true)
    current().vm!.numberChange(5, 'P1007')
    answer.release()
    await loading
    await settle()
    expect(readCart('cart')[0].qty).toBe(5)
    expect(current().screen.find('[data-total]').text()).toBe('合计：￥99.50')
  })

  it('shows what changed elsewhere when the member comes back to the tab', async () => {
    await openCart([e('P1007', 1)])
    await platform.nav.switchTab({ url: '/pages/tabBar/home/home' })
    // The cart is changed in storage while another tab is in front, so the screen gets no event of
    // its own. It has to read the cart again when it is shown.
    writeCart('cart', [...readCart('cart'), e('P1005', 1)])
    await platform.nav.switchTab({ url: ROUTE })
    await settle()
    expect(rows()).toHaveLength(2)
    expect(platform.nav.tabBar.badges[1]).toBe('2')
  })
})
