/**
 * The stock screen: the products the member holds in cloud stock, a quantity chosen per product
 * up to the stock held, and a pick-up of the chosen quantities.
 *
 * The pick-up goes to order confirmation as a `Lading` order ("1024"): the shop takes the pieces
 * from the member's own cloud stock and charges only the delivery fee. The server's stock rows
 * carry in `product` the record of such a pick-up (prices 0), so that confirmation shows no
 * product amount that the order will not charge.
 */
import { wholeQty, type BuyNowLine, type ProductLike } from '@/common/utils/cart'
import { orderTypeEnum } from '@/common/utils/enums'

export const PICKUP_ORDER_TYPE = orderTypeEnum.Lading
export const PICKUP_QUERY = `ordertype=${PICKUP_ORDER_TYPE}`

/** One row of `content.balances`, with the quantity chosen (`number`). */
export interface StockRow {
  productcode: string
  productname?: string
  image?: string
  /** The quantity held: also the most that can be chosen. */
  qty: number | string
  product: ProductLike
  number: number
}

/** The rows of an answer, every choice at 0. */
export function withChoices(balances: unknown): StockRow[] {
  return (Array.isArray(balances) ? balances : []).filter((r) => r && typeof r === 'object').map((r) => ({ ...r, number: 0 }) as StockRow)
}

/** Every row of the product takes the chosen quantity as a whole number. */
export function choose(rows: StockRow[], code: string, value: unknown): StockRow[] {
  return rows.map((r) => (r.productcode === code ? { ...r, number: wholeQty(value) } : r))
}

/** The hand-off lines of a pick-up: one per row with a quantity chosen, in list order. */
export function pickupLines(rows: StockRow[]): BuyNowLine[] {
  return rows.filter((r) => r.number > 0).map((r) => ({ productcode: r.productcode, qty: r.number, product: r.product, ordertype: PICKUP_ORDER_TYPE }))
}
