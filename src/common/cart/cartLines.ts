/**
 * The operations of a cart screen on its stored entries, each giving the list to store. The cart
 * tab and the registration carts share them; what differs is passed in as `CartRules`: which
 * status text means on sale and which off line (the two carts read product records whose status
 * codes are the other way round), which price the total counts, and which entries a line stands
 * for (by product code alone, or by code and order type).
 */
import { wholeQty, type CartEntry } from '@/common/utils/cart'
import { toCents } from '@/common/utils/money'

export interface CartRules {
  /** The sale status of an entry's product, as text. */
  statusOf(e: CartEntry): string
  onSale: string
  offLine: string
  /** The unit price that the total counts. */
  priceOf(e: CartEntry): unknown
  /** Whether an entry is one of the entries that a line with this code stands for. */
  sameLine(e: CartEntry, code: string): boolean
  /** Select-all also unticks the lines that are off line. */
  selectAllUnticksOffLine?: boolean
  /** Whether an entry counts for the select-all mark; every entry unless told. */
  countsForAllCheck?(e: CartEntry): boolean
}

/** The total of the ticked entries, price × quantity, in cents. */
export function totalCents(list: CartEntry[], r: CartRules): number {
  return list.filter((e) => e.checked).reduce((sum, e) => sum + toCents(r.priceOf(e)) * wholeQty(e.qty), 0)
}

/** The select-all mark: every entry that counts is ticked; false without any entry. */
export function allTicked(list: CartEntry[], r: CartRules): boolean {
  if (!list.length) return false
  const counted = r.countsForAllCheck ? list.filter(r.countsForAllCheck) : list
  return counted.every((e) => e.checked)
}

/**
 * Fresh product records put into the entries for which `freshOf` has one; an entry whose product
 * is now off line is unticked, so that it is not bought.
 */
export function withFresh<P>(list: CartEntry[], freshOf: (e: CartEntry) => P | undefined, r: CartRules): CartEntry[] {
  return list.map((e) => {
    const p = freshOf(e)
    if (p === undefined) return e
    const next: CartEntry = { ...e, product: p as CartEntry['product'] }
    if (r.statusOf(next) === r.offLine) next.checked = false
    return next
  })
}

/** Every entry of the line takes the whole-number quantity. */
export function setLineQuantity(list: CartEntry[], code: string, value: unknown, r: CartRules): CartEntry[] {
  return list.map((e) => (r.sameLine(e, code) ? { ...e, qty: wholeQty(value) } : e))
}

/** Every entry of the line is ticked or unticked. */
export function toggleLine(list: CartEntry[], code: string, r: CartRules): CartEntry[] {
  return list.map((e) => (r.sameLine(e, code) ? { ...e, checked: !e.checked } : e))
}

/** The first entry of the line goes; the others keep their order. */
export function removeLine(list: CartEntry[], code: string, r: CartRules): CartEntry[] {
  const i = list.findIndex((e) => r.sameLine(e, code))
  return i < 0 ? list : [...list.slice(0, i), ...list.slice(i + 1)]
}

/**
 * Select-all on the entries in `inScope` (every entry unless told): with the mark on, untick
 * them; otherwise tick those on sale (and untick those off line, when the rules say so).
 */
export function selectAllLines(list: CartEntry[], allCheck: boolean, r: CartRules, inScope: (e: CartEntry) => boolean = () => true): CartEntry[] {
  return list.map((e) => {
    if (!inScope(e)) return e
    if (allCheck) return { ...e, checked: false }
    const status = r.statusOf(e)
    if (status === r.onSale) return { ...e, checked: true }
    if (status === r.offLine && r.selectAllUnticksOffLine) return { ...e, checked: false }
    return e
  })
}

/** What a tap on a line's tick does: an entry on sale is ticked or unticked, one off line goes. */
export function tickAction(e: CartEntry, r: CartRules): 'toggle' | 'remove' | null {
  const status = r.statusOf(e)
  if (status === r.onSale) return 'toggle'
  if (status === r.offLine) return 'remove'
  return null
}

/** Why the checkout cannot go on, or null: a line without a valid quantity, or none ticked. */
export function checkoutProblem(list: CartEntry[]): string | null {
  if (list.some((e) => e.qty === undefined || e.qty === null || e.qty === '' || wholeQty(e.qty) === 0)) return '产品数量无效'
  if (!list.some((e) => e.checked)) return '请选择需要购买的商品'
  return null
}
