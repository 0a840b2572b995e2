/*
 * Exercises the cart module through the app's own storage and tab bar: the pure merge, the choice
 * of cart, adding, removing, the badge, hand-off lists, ownership and buy-again. State passes
 * between steps through the store, so a test signs a member in first and then writes and reads
 * carts under that member's code. Switching the profile in mid-test moves no list by itself; the
 * next read of a cart key does. The buy-again tests also start the simulated shop, which must be
 * set up before the first product is requested.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { flush, useShop, type HeldCall } from '@/test/shop'
import { removeProfile, storeProfile } from '../account/profile'
import {
  addToCart,
  buyAgain,
  buyNowLine,
  cartLine,
  detailCartKey,
  GetCardQty,
  handOff,
  mergeIntoCart,
  readCart,
  readHandoff,
  refreshCartBadge,
  removeShoppingCart,
  reorderCartKey,
  writeCart,
  type AddOptions,
  type CartEntry,
} from './cart'

const A = { ProductCode: 'A', ProductName: 'Tea', Price: 19.9 }
/**
 * Leaves the `OrderType` key off entirely when no type is given, because the 'codeAndType' rule
 * asks whether the key exists, not just what it holds.
 */
const entry = (code: string, qty: CartEntry['qty'], OrderType?: string, checked = true): CartEntry => {
  const e: CartEntry = { ProductCode: code, checked, qty, product: { ProductCode: code } }
  if (OrderType !== undefined) e.OrderType = OrderType
  return e
}
const asMember = (code: string) => storeProfile({ MemberCode: code, NickName: code })

// The writers of the storefront and what each adds.
const HOME: AddOptions = { match: 'code', qty: 1 }
/**
 * The type is stored on a new entry but not compared: under the 'code' rule, adding with '8' still
 * merges into an entry that has no type.
 */
const GRID = (ordertype: string): AddOptions => ({ match: 'code', qty: 1, orderType: ordertype })
const DETAIL = (ordertype: string, qty: number | string): AddOptions => ({ match: 'codeAndType', qty, orderType: ordertype })

describe('merging an addition into a cart', () => {
  // Quantities are parsed before they are summed, so '2' plus 3 gives 5 and not '23'. An entry
  // without the `OrderType` key stays separate from an addition of type '', since the key must be
  // present to match.
  it.each([
    ['home, new product', [], HOME, [entry('A', 1)], true],
    ['home, same code again', [entry('A', 1)], HOME, [entry('A', 2)], false],
    ['home merges into the first entry with the code, keeping its order type', [entry('A', 2, '16'), entry('A', 1)], HOME, [entry('A', 3, '16'), entry('A', 1)], false],
    ['grid without order type stores empty text', [], GRID(''), [entry('A', 1, '')], true],
    ['grid ignores the order type when matching', [entry('A', 1)], GRID('8'), [entry('A', 2)], false],
    ['detail, entry without order type never matches', [entry('A', 1)], DETAIL('', 2), [entry('A', 1), entry('A', 2, '')], true],
    ['detail, same code and type sums as integers', [entry('A', '2', '')], DETAIL('', 3), [entry('A', 5, '')], false],
    ['detail, other order type is a new entry', [entry('A', 1, '1')], DETAIL('8', '4'), [entry('A', 1, '1'), entry('A', 4, '8')], true],
    ['an emptied quantity counts as 0', [entry('A', '')], HOME, [entry('A', 1)], false],
  ])('%s', (_name, before, opts, after, isNew) => {
    // The merge must copy entries before it changes a quantity; a caller's list that changed in
    // place would differ from this snapshot.
    const untouched = structuredClone(before)
    const got = mergeIntoCart(before as CartEntry[], { ProductCode: 'A' }, opts)
    expect(got.list.map(({ product: _p, ...e }) => e)).toEqual((after as CartEntry[]).map(({ product: _p, ...e }) => e))
    expect(got.isNew).toBe(isNew)
    expect(before).toEqual(untouched)
  })

  it('stores the product object as the writer had it', () => {
    const fresh = mergeIntoCart([], A, HOME).list[0]
    expect(fresh).toEqual({ ProductCode: 'A', checked: true, qty: 1, product: A })
    // Needed beside `toEqual`, which treats a key holding undefined like a missing one, while the
    // merge rule tells them apart.
    expect('OrderType' in fresh).toBe(false)
  })
})

describe('which cart a writer fills', () => {
  // With both ids present the activation cart wins because it is tested first; empty ids are falsy
  // and fall through to the main cart.
  it.each([
    [{}, 'cart'],
    [{ applymemberid: '7' }, 'cartApplyMember'],
    [{ registerMemberCode: 'M2' }, 'cartActivation'],
    [{ registerMemberCode: 'M2', applymemberid: '7' }, 'cartActivation'],
    [{ registerMemberCode: '', applymemberid: '' }, 'cart'],
  ])('product detail %j → %s', (q, key) => expect(detailCartKey(q)).toBe(key))

  it.each([
    ['8', 'cart'],
    [8, 'cart'],
    ['1', 'cart2'],
    ['16', 'cart3'],
    ['1024', 'cart4'],
    ['32', null],
    ['', null],
  ])('buy-again of order type %j → %s', (t, key) => expect(reorderCartKey(t)).toBe(key))
})

describe('adding through the store', () => {
  it('reads what the previous addition left, also for additions started together', async () => {
    asMember('M1')
    // Each call reads, merges and stores before it returns its promise, so the quantity goes 1, 2,
    // 3. An await between the read and the write would let all three start from the empty cart and
    // end at 1.
    await Promise.all([addToCart('cart', A, HOME), addToCart('cart', A, HOME), addToCart('cart', A, HOME)])
    expect(readCart('cart')).toEqual([{ ProductCode: 'A', checked: true, qty: 3, product: A }])
  })

  it('reports whether the entry is new and the entries counted', async () => {
    asMember('M1')
    expect(await addToCart('cart', A, HOME)).toEqual({ isNew: true, count: 1 })
    // The count is the number of entries: the quantity is now 2, yet the count stays 1.
    expect(await addToCart('cart', A, HOME)).toEqual({ isNew: false, count: 1 })
    expect(await addToCart('cart', { ProductCode: 'B' }, HOME)).toEqual({ isNew: true, count: 2 })
  })
})

describe('removing bought lines', () => {
  const cart = [entry('A', 1), entry('A', 2, '16'), entry('B', 1, ''), entry('C', 1, undefined, false)]

  it('takes out the first entry with the code and order type of each cart line', () => {
    asMember('M1')
    writeCart('cart', cart)
    writeCart('cartApplyMember', [entry('A', 1)])
    // The first line carries type '16', so it passes over the untyped A and removes the second
    // one. The buy-now line for C spells its key `productcode` and is skipped, so C stays.
    removeShoppingCart([cartLine(cart[1]), cartLine(cart[2]), buyNowLine({ ProductCode: 'C' }, 1)])
    expect(readCart('cart')).toEqual([entry('A', 1), entry('C', 1, undefined, false)])
    expect(readCart('cartApplyMember')).toEqual([entry('A', 1)])
  })

  it('a missing order type equals only a missing one', () => {
    asMember('M1')
    writeCart('cart', [entry('A', 1, ''), entry('A', 1)])
    // Removal compares types strictly: undefined differs from '', so the first entry is passed
    // over and the second goes.
    removeShoppingCart([{ ProductCode: 'A', qty: 1, product: {} }])
    expect(readCart('cart')).toEqual([entry('A', 1, '')])
  })

  it('works on the member-application cart when confirmation was opened for one', () => {
    asMember('M1')
    writeCart('cart', [entry('A', 1)])
    writeCart('cartApplyMember', [entry('A', 1), entry('B', 1)])
    removeShoppingCart([cartLine(entry('A', 1))], { applymemberid: '9' })
    expect(readCart('cartApplyMember')).toEqual([entry('B', 1)])
    expect(readCart('cart')).toEqual([entry('A', 1)])
  })

  it('buy-now lines leave the cart as it was', () => {
    asMember('M1')
    writeCart('cart', cart)
    removeShoppingCart([buyNowLine(A, 1), buyNowLine({ ProductCode: 'B' }, 2, '')])
    expect(readCart('cart')).toEqual(cart)
  })
})

describe('the cart badge', () => {
  it.each([
    [[entry('A', 3), entry('B', 1), entry('C', 1)], '3'],
    [[entry('A', 9)], '1'],
    [[], null],
  ])('counts entries, not pieces', (list, badge) => {
    asMember('M1')
    // A badge set beforehand makes the empty-cart row meaningful: null can then only come from the
    // badge being removed.
    platform.nav.setTabBarBadge(1, '7')
    writeCart('cart', list)
    expect(refreshCartBadge()).toBe(list.length)
    expect(platform.nav.tabBar.badges[1]).toBe(badge)
  })
})

describe('hand-off lists', () => {
  it('replace the previous purchase and drop the chosen address', () => {
    platform.storage.set('selectedAddress', { AddressId: 1 })
    handOff('buyProducts', [buyNowLine(A, 1)])
    handOff('buyProducts', [buyNowLine({ ProductCode: 'B' }, 2, '8')])
    expect(platform.storage.get('selectedAddress')).toBe('')
    expect(platform.storage.get('buyProducts')).toEqual([{ productcode: 'B', qty: 2, product: { ProductCode: 'B' }, ordertype: '8' }])
  })

  // The flags are compared with the text 'true', so 'false' does not count as set even though it
  // is a truthy string.
  it.each([
    [{}, 'buyProducts'],
    [{ isTakeGoods: 'true' }, 'takeGoods'],
    [{ isRepairGoods: 'true' }, 'RepairGoods'],
    [{ isTakeGoods: 'false', isRepairGoods: 'true' }, 'RepairGoods'],
  ])('confirmation opened with %j reads %s', (q, key) => {
    // Each list holds a line named after its own key, so the result shows which list was read.
    for (const k of ['buyProducts', 'takeGoods', 'RepairGoods']) platform.storage.set(k, [{ productcode: k, qty: 1, product: {} }])
    expect(readHandoff(q)).toEqual([{ productcode: key, qty: 1, product: {} }])
  })
})

describe('carts belong to the member who filled them', () => {
  it('another member signing in sees an empty cart, and the first member gets theirs back', async () => {
    asMember('M1')
    await addToCart('cart', A, HOME)
    await addToCart('cartActivation', A, DETAIL('1', 2))
    asMember('M2')
    // This read does the swap: M1's list is set aside, M2 becomes the owner of 'cart', and M2
    // starts empty. Owners are kept per key, so 'cartActivation' is still M1's until M2 reads it
    // at the end.
    expect(readCart('cart')).toEqual([])
    expect(GetCardQty()).toBe(0)
    await addToCart('cart', { ProductCode: 'B' }, HOME)
    asMember('M1')
    expect(readCart('cart').map((e) => e.ProductCode)).toEqual(['A'])
    expect(readCart('cartActivation')).toEqual([{ ProductCode: 'A', checked: true, qty: 2, product: A, OrderType: '1' }])
    asMember('M2')
    expect(readCart('cart').map((e) => e.ProductCode)).toEqual(['B'])
    expect(readCart('cartActivation')).toEqual([])
  })

  it('a guest sees no member’s cart', async () => {
    asMember('M1')
    await addToCart('cart', A, HOME)
    // A guest's read returns an empty list for an owned cart without writing anything, so the
    // member's list remains under its key.
    removeProfile()
    expect(readCart('cart')).toEqual([])
    expect(GetCardQty()).toBe(0)
  })

  it('a cart stored without an owner stays with the member who reads it first', () => {
    // Written straight to the store because `writeCart` would record an owner. M1's read then
    // claims the list, and M2's read sets it aside.
    platform.storage.set('cart', [entry('A', 1)])
    asMember('M1')
    expect(readCart('cart')).toEqual([entry('A', 1)])
    asMember('M2')
    expect(readCart('cart')).toEqual([])
  })
})

type Ctx = ReturnType<typeof useShop>

describe('buy again', () => {
  it.each([
    ['a slow first answer', (ctx: Ctx): HeldCall | undefined => ctx.hold('Product.asmx/GetProduct'), ['P1002', 'P1007', 'P1004']],
    [
      'a first line refused without an answer',
      (ctx: Ctx): HeldCall | undefined => void ctx.shop.faults.set('Product.asmx/GetProduct', { status: 500, times: 1 }),
      ['P1007', 'P1004'],
    ],
  ])('goes line by line in the order’s order: %s', async (_name, first, codes) => {
    const ctx = useShop()
    asMember('M100001')
    // Must come before `buyAgain`, which requests the first product as soon as it is called. The
    // fault variant returns undefined, so the later release does nothing there.
    const held = first(ctx)
    const stored: string[] = []
    // Not awaited yet: with the first answer held, waiting here would never end.
    const buying = buyAgain(
      '8',
      [
        { ProductCode: 'P1002', Qty: 1 },
        { ProductCode: 'P1007', Qty: 1 },
        { ProductCode: 'P1004', Qty: 1 },
      ],
      (line) => stored.push(String(line.ProductCode)),
    )
    // The first line's answer comes only after the others would have had theirs.
    await flush()
    held?.release()
    const key = await buying
    expect(key).toBe('cart')
    expect(readCart('cart').map((e) => e.ProductCode)).toEqual(codes)
    // `onAdded` runs only after a line is stored, so a line whose fetch failed is missing here as
    // well as in the cart.
    expect(stored).toEqual(codes)
  })

  it('empties the re-order carts, then adds each line’s fetched product to the cart of the order type', async () => {
    const ctx = useShop()
    asMember('M100001')
    // The main cart is not among the emptied re-order carts, so this entry survives and 1 + 2
    // gives the 3 expected below.
    writeCart('cart', [entry('P1001', 1)])
    for (const k of ['cart2', 'cart3', 'cart4'] as const) writeCart(k, [entry('X', 1)])
    const key = await buyAgain('8', [
      { ProductCode: 'P1001', Qty: 2 },
      { ProductCode: 'NOPE', Qty: 1 },
      { ProductCode: 'P1007', Qty: '3' },
    ])
    expect(key).toBe('cart')
    // 'NOPE' yields no product and is skipped without stopping P1007. `OrderType` is absent
    // because buy-again passes none when adding.
    expect(readCart('cart').map((e) => [e.ProductCode, e.qty, 'OrderType' in e])).toEqual([
      ['P1001', 3, false],
      ['P1007', 3, false],
    ])
    expect(readCart('cart')[1].product).toMatchObject({ ProductName: '宁夏有机枸杞 250g', Price: 19.9 })
    for (const k of ['cart2', 'cart3', 'cart4'] as const) expect(readCart(k)).toEqual([])
    expect(ctx.platform.ui.lastToast()).toBe('商品不存在或已下架')
  })

  it.each([
    ['1', 'cart2'],
    ['16', 'cart3'],
    ['1024', 'cart4'],
  ])('an order of type %s fills %s', async (type, key) => {
    useShop()
    asMember('M100001')
    expect(await buyAgain(type, [{ ProductCode: 'P1002', Qty: 1 }])).toBe(key)
    // The cast only satisfies the compiler; at run time each row reads its own cart.
    expect(readCart(key as 'cart2').map((e) => e.ProductCode)).toEqual(['P1002'])
  })

  it('an order of another type empties the re-order carts and adds nothing', async () => {
    useShop()
    asMember('M100001')
    writeCart('cart2', [entry('X', 1)])
    writeCart('cart', [entry('A', 1)])
    // The re-order carts are emptied before the order type is looked up, so 'cart2' is cleared
    // even though the result is null.
    expect(await buyAgain('32', [{ ProductCode: 'P1002', Qty: 1 }])).toBeNull()
    expect(readCart('cart2')).toEqual([])
    expect(readCart('cart')).toEqual([entry('A', 1)])
  })
})
