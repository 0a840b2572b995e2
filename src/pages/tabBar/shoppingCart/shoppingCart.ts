/** The cart tab's operations on the stored entries, each giving the list to store. */
import { wholeQty, type CartEntry } from '@/common/utils/cart'
import { formatCents, toCents } from '@/common/utils/money'
import type { ProductRecord } from '@/common/utils/product'

export const ON_SALE = '1'
export const OFF_SHELF = '2'

const statusOf = (e: CartEntry) => String(e.product?.Status ?? '')

/** The total of the ticked entries, price × quantity, in cents. */
export function cartTotalCents(list: CartEntry[]): number {
  return list.filter((e) => e.checked).reduce((sum, e) => sum + toCents(e.product?.Price) * wholeQty(e.qty), 0)
}

export const cartTotalText = (list: CartEntry[]) => formatCents(cartTotalCents(list))

/** True when every entry is ticked (and there is one). */
export function allChecked(list: CartEntry[]): boolean {
  return list.length > 0 && list.every((e) => e.checked)
}

/**
 * Fresh product records put into the entries, by product code; an entry whose product has gone
 * off the shelf is unticked, so that it is not bought.
 */
export function withFreshProducts(list: CartEntry[], fresh: Map<string, ProductRecord>): CartEntry[] {
  return list.map((e) => {
    const p = fresh.get(e.ProductCode)
    if (!p) return e
    const next = { ...e, product: p }
    if (String(p.Status ?? '') === OFF_SHELF) next.checked = false
    return next
  })
}

/** Every entry with the code takes the whole-number quantity. */
export function setQuantity(list: CartEntry[], code: string, value: unknown): CartEntry[] {
  return list.map((e) => (e.ProductCode === code ? { ...e, qty: wholeQty(value) } : e))
}

/** Every entry with the code is ticked or unticked. */
export function toggleChecked(list: CartEntry[], code: string): CartEntry[] {
  return list.map((e) => (e.ProductCode === code ? { ...e, checked: !e.checked } : e))
}

/** The first entry with the code goes. */
export function removeFirst(list: CartEntry[], code: string): CartEntry[] {
  const i = list.findIndex((e) => e.ProductCode === code)
  return i < 0 ? list : [...list.slice(0, i), ...list.slice(i + 1)]
}

/** Select-all: with all ticked, untick all; otherwise tick every entry on sale. */
export function selectAll(list: CartEntry[], allCheck: boolean): CartEntry[] {
  return list.map((e) => (allCheck ? { ...e, checked: false } : statusOf(e) === ON_SALE ? { ...e, checked: true } : e))
}

/** Why the checkout cannot go on, or null. */
export function checkoutProblem(list: CartEntry[]): string | null {
  if (list.some((e) => e.qty === undefined || e.qty === null || e.qty === '' || wholeQty(e.qty) === 0)) return '产品数量无效'
  if (!list.some((e) => e.checked)) return '请选择需要购买的商品'
  return null
}
