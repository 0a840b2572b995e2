/** The cart tab's operations on the stored entries, each giving the list to store. */
import type { CartEntry } from '@/common/utils/cart'
import { formatCents } from '@/common/utils/money'
import type { ProductRecord } from '@/common/product/product'
import { allTicked, removeLine, selectAllLines, setLineQuantity, toggleLine, totalCents, withFresh, type CartRules } from '@/common/cart/cartLines'

export { checkoutProblem } from '@/common/cart/cartLines'

export const ON_SALE = '1'
export const OFF_SHELF = '2'

/** The main cart reads capitalised product records: `Status` "1" on sale; lines are product codes. */
export const TAB_RULES: CartRules = {
  statusOf: (e) => String(e.product?.Status ?? ''),
  onSale: ON_SALE,
  offLine: OFF_SHELF,
  priceOf: (e) => e.product?.Price,
  sameLine: (e, code) => e.ProductCode === code,
}

/** The total of the ticked entries, price × quantity, in cents. */
export const cartTotalCents = (list: CartEntry[]) => totalCents(list, TAB_RULES)

export const cartTotalText = (list: CartEntry[]) => formatCents(cartTotalCents(list))

/** True when every entry is ticked (and there is one). */
export const allChecked = (list: CartEntry[]) => allTicked(list, TAB_RULES)

/**
 * Fresh product records put into the entries, by product code; an entry whose product has gone
 * off the shelf is unticked, so that it is not bought.
 */
export const withFreshProducts = (list: CartEntry[], fresh: Map<string, ProductRecord>) => withFresh(list, (e) => fresh.get(e.ProductCode), TAB_RULES)

/** Every entry with the code takes the whole-number quantity. */
export const setQuantity = (list: CartEntry[], code: string, value: unknown) => setLineQuantity(list, code, value, TAB_RULES)

/** Every entry with the code is ticked or unticked. */
export const toggleChecked = (list: CartEntry[], code: string) => toggleLine(list, code, TAB_RULES)

/** The first entry with the code goes. */
export const removeFirst = (list: CartEntry[], code: string) => removeLine(list, code, TAB_RULES)

/** Select-all: with all ticked, untick all; otherwise tick every entry on sale. */
export const selectAll = (list: CartEntry[], allCheck: boolean) => selectAllLines(list, allCheck, TAB_RULES)
