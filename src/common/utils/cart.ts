/**
 * The member's carts and the purchase hand-off lists, kept on the phone.
 *
 * Six carts (lists of `CartEntry`) live under fixed storage keys, one per purchase flow. A purchase
 * is handed to order confirmation through a hand-off list (`buyProducts`, `takeGoods`,
 * `RepairGoods`) written whole just before confirmation opens. Every screen that reads or writes a
 * cart goes through this module, so that the merge rules and the owner check hold everywhere.
 *
 * Ownership: carts belong to the member who filled them. Beside the lists, `cartOwners` records
 * which member code each cart key was filled under. When a cart is read while another member is
 * signed in, the stored list is set aside for its owner (`cartSetAside`) and the signed-in
 * member's own set-aside list, if any, comes back in its place. The lists themselves keep exactly
 * the entry shape the other screens read.
 */
import { platform } from '@/platform'
import { TAB_CART } from './keys'
import { getProfile } from '../account/profile'
import { fetchProduct } from '../product/product'
import { log } from './logger'
import { orderTypeEnum } from './enums'

export type CartKey = 'cart' | 'cartActivation' | 'cartApplyMember' | 'cart2' | 'cart3' | 'cart4'
export type HandoffKey = 'buyProducts' | 'takeGoods' | 'RepairGoods'

export const CART_KEYS: readonly CartKey[] = ['cart', 'cartActivation', 'cartApplyMember', 'cart2', 'cart3', 'cart4']
/** The re-order carts that buy-again empties before filling one. */
export const REORDER_KEYS: readonly CartKey[] = ['cart2', 'cart3', 'cart4']
export const SELECTED_ADDRESS_KEY = 'selectedAddress'
export const CART_OWNERS_KEY = 'cartOwners'
export const CART_SET_ASIDE_KEY = 'cartSetAside'

/** A product record as the writers hold it (a `ProductRecord`, a sale unit or an advertised row). */
export type ProductLike = Record<string, any> & { ProductCode?: string }

/** One product in a cart. */
export interface CartEntry {
  ProductCode: string
  checked: boolean
  /** Whole number; no value after the member empties the quantity field. */
  qty?: number | string | null
  product: ProductLike
  OrderType?: string
}

/** A hand-off line copied from a cart entry. */
export interface CartLine {
  ProductCode: string
  qty: CartEntry['qty']
  product: ProductLike
  OrderType?: string
}

/** A hand-off line of a buy-now purchase, lower-case. */
export interface BuyNowLine {
  productcode: string
  qty: number | string
  product: ProductLike
  ordertype?: string
}

export type HandoffLine = CartLine | BuyNowLine

/** How a writer recognises an entry that the addition merges into. */
export type MatchRule = 'code' | 'codeAndType'

export interface AddOptions {
  match: MatchRule
  /** The quantity added (a whole number, as number or text). */
  qty: number | string
  /** `OrderType` of a new entry; left out for writers that set none. */
  orderType?: string
}

/** The whole-number value of a quantity; an empty or unreadable quantity counts as 0. */
export function wholeQty(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/**
 * Adds a product to a list of entries by a writer's rule and returns the new list: the first
 * matching entry's quantity grows by the added quantity, or a new ticked entry is appended.
 */
export function mergeIntoCart(list: CartEntry[], product: ProductLike, o: AddOptions): { list: CartEntry[]; isNew: boolean } {
  const code = String(product.ProductCode ?? '')
  const next = list.map((e) => ({ ...e }))
  const found = next.find((e) => (o.match === 'code' ? e.ProductCode === code : e.ProductCode === code && 'OrderType' in e && e.OrderType === (o.orderType ?? '')))
  if (found) {
    found.qty = wholeQty(found.qty) + wholeQty(o.qty)
    return { list: next, isNew: false }
  }
  const entry: CartEntry = { ProductCode: code, checked: true, qty: wholeQty(o.qty), product }
  if (o.orderType !== undefined) entry.OrderType = o.orderType
  next.push(entry)
  return { list: next, isNew: true }
}

// ---- ownership -------------------------------------------------------------------------------

type Owners = Partial<Record<CartKey, string>>
type SetAside = Record<string, Partial<Record<CartKey, CartEntry[]>>>

/** A plain copy of what a screen holds (its records may be reactive proxies, which the store cannot copy). */
function plain<T>(v: T): T {
  return v === undefined ? v : JSON.parse(JSON.stringify(v))
}

function asObject<T>(v: unknown): T {
  return (v && typeof v === 'object' && !Array.isArray(v) ? v : {}) as T
}

function asList(v: unknown): CartEntry[] {
  return Array.isArray(v) ? (v as CartEntry[]).filter((e) => e && typeof e === 'object') : []
}

/** The member code of the signed-in member's stored profile, '' for a guest. */
export function currentMemberCode(): string {
  return getProfile()?.MemberCode ?? ''
}

/**
 * The list under a cart key as the signed-in member may see it. A list filled under another
 * member is set aside for that member, and this member's own set-aside list comes back.
 * A guest sees only a list that no member has claimed.
 */
export function readCart(key: CartKey): CartEntry[] {
  const s = platform.storage
  const me = currentMemberCode()
  const owners = asObject<Owners>(s.get(CART_OWNERS_KEY))
  const owner = owners[key] ?? ''
  const stored = asList(s.get(key))
  if (!me) return owner ? [] : stored
  if (owner === me) return stored
  if (!owner) {
    // Filled before owners were recorded: it stays with the member who reads it first.
    if (stored.length) s.set(CART_OWNERS_KEY, { ...owners, [key]: me })
    return stored
  }
  const aside = asObject<SetAside>(s.get(CART_SET_ASIDE_KEY))
  if (stored.length) aside[owner] = { ...aside[owner], [key]: stored }
  const mine = asList(aside[me]?.[key])
  if (aside[me]) {
    delete aside[me][key]
    if (!Object.keys(aside[me]).length) delete aside[me]
  }
  s.set(CART_SET_ASIDE_KEY, aside)
  s.set(CART_OWNERS_KEY, { ...owners, [key]: me })
  if (mine.length) s.set(key, mine)
  else s.remove(key)
  return mine
}

/** Stores a whole cart for the signed-in member. */
export function writeCart(key: CartKey, list: CartEntry[]): void {
  const me = currentMemberCode()
  platform.storage.set(key, plain(list))
  if (me) {
    const owners = asObject<Owners>(platform.storage.get(CART_OWNERS_KEY))
    if (owners[key] !== me) platform.storage.set(CART_OWNERS_KEY, { ...owners, [key]: me })
  }
}

/**
 * Stores a whole cart and resolves once the write has completed. The list is stored before this
 * returns, so an addition that follows reads what this one left.
 */
export function writeCartAsync(key: CartKey, list: CartEntry[]): Promise<void> {
  try {
    writeCart(key, list)
    return Promise.resolve()
  } catch (e) {
    return Promise.reject(e)
  }
}

/** Removes a whole cart (the re-order carts only; the others are never removed whole). */
export function removeCart(key: CartKey): void {
  platform.storage.remove(key)
}

/** Adds a product to a cart by a writer's rule; resolves when the write has completed. */
export function addToCart(key: CartKey, product: ProductLike, o: AddOptions): Promise<{ isNew: boolean; count: number }> {
  const { list, isNew } = mergeIntoCart(readCart(key), product, o)
  return writeCartAsync(key, list).then(() => ({ isNew, count: list.length }))
}

// ---- the writers' keys -------------------------------------------------------------------------

/** The cart the product detail writes: `registerMemberCode` wins over `applymemberid`. */
export function detailCartKey(q: { registerMemberCode?: string; applymemberid?: string }): CartKey {
  if (q.registerMemberCode) return 'cartActivation'
  if (q.applymemberid) return 'cartApplyMember'
  return 'cart'
}

/** The cart that buy-again fills for an order type, or null for a type that adds nothing. */
export function reorderCartKey(orderType: unknown): CartKey | null {
  switch (String(orderType ?? '')) {
    case orderTypeEnum.Renewal:
      return 'cart'
    case orderTypeEnum.Order:
      return 'cart2'
    case orderTypeEnum.Shopping:
      return 'cart3'
    case orderTypeEnum.Lading:
      return 'cart4'
    default:
      return null
  }
}

// ---- hand-off ----------------------------------------------------------------------------------

export function buyNowLine(product: ProductLike, qty: number | string, ordertype?: string): BuyNowLine {
  const line: BuyNowLine = { productcode: String(product.ProductCode ?? ''), qty, product }
  if (ordertype !== undefined) line.ordertype = ordertype
  return line
}

export function cartLine(e: CartEntry): CartLine {
  const line: CartLine = { ProductCode: e.ProductCode, qty: e.qty, product: e.product }
  if ('OrderType' in e) line.OrderType = e.OrderType
  return line
}

/**
 * Starts a purchase: removes the hand-off key and the stored `selectedAddress`, then writes the
 * lines under the key. Throws when the store refuses the write.
 */
export function handOff(key: HandoffKey, lines: HandoffLine[]): void {
  platform.storage.remove(key)
  platform.storage.remove(SELECTED_ADDRESS_KEY)
  platform.storage.set(key, plain(lines))
}

/** The hand-off list that order confirmation reads for its query. */
export function readHandoff(q: { isTakeGoods?: string; isRepairGoods?: string }): HandoffLine[] {
  const key: HandoffKey = q.isTakeGoods === 'true' ? 'takeGoods' : q.isRepairGoods === 'true' ? 'RepairGoods' : 'buyProducts'
  const v = platform.storage.get(key)
  return Array.isArray(v) ? (v as HandoffLine[]) : []
}

/**
 * Takes the bought lines out of the cart after an order was saved: each line in the cart-entry
 * form removes the first entry with its `ProductCode` and `OrderType`. Lines in the buy-now form
 * remove nothing.
 */
export function removeShoppingCart(lines: HandoffLine[], q: { applymemberid?: string } = {}): void {
  const key: CartKey = q.applymemberid ? 'cartApplyMember' : 'cart'
  const list = readCart(key)
  for (const line of lines) {
    if (!line || !('ProductCode' in line)) continue
    const i = list.findIndex((e) => e.ProductCode === line.ProductCode && e.OrderType === line.OrderType)
    if (i >= 0) list.splice(i, 1)
  }
  platform.storage.remove(key)
  writeCart(key, list)
}

// ---- badge -------------------------------------------------------------------------------------

/** The number of entries (not pieces) in the main cart. */
export function GetCardQty(): number {
  return readCart('cart').length
}

/** Shows a count on the cart tab's badge, or removes the badge at 0. */
export function showCartBadge(count: number): void {
  if (count > 0) platform.nav.setTabBarBadge(TAB_CART, String(count))
  else platform.nav.removeTabBarBadge(TAB_CART)
}

/** Counts the main cart and shows it on the badge; returns the count. */
export function refreshCartBadge(): number {
  const n = GetCardQty()
  showCartBadge(n)
  return n
}

// ---- buy again ---------------------------------------------------------------------------------

export interface OrderLineLike {
  ProductCode: string
  Qty: number | string
}

/**
 * Puts an order's lines back into the cart of the order's type: empties the re-order carts, then,
 * line after line in the order's order, fetches the line's product and adds it with the line's
 * quantity. A product the server refuses shows its message and is skipped; the other lines still
 * go in. Resolves with the cart filled (null for an order type that adds nothing) once every line
 * has had its answer; `onAdded` hears of each line that was stored.
 */
export async function buyAgain(orderType: unknown, lines: OrderLineLike[], onAdded?: (line: OrderLineLike) => void): Promise<CartKey | null> {
  for (const k of REORDER_KEYS) removeCart(k)
  const key = reorderCartKey(orderType)
  if (!key) return null
  for (const line of lines) {
    try {
      const product = await fetchProduct(String(line.ProductCode))
      if (!product) continue
      await addToCart(key, product, { match: 'code', qty: line.Qty })
      onAdded?.(line)
    } catch (e) {
      // Refused without an answer (or not stored): this line is left out.
      log.debug('cart', 'buy again skipped a line', { product: String(line.ProductCode), why: String(e ?? '') })
    }
  }
  return key
}
