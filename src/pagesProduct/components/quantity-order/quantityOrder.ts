/**
 * The take-delivery, restock and exchange screens: one pattern in which the member puts
 * quantities against the first page of one product set and hands them to order confirmation
 * without a cart. What the three screens do differently stands in `SCREENS`.
 *
 * A re-order of an earlier order (buy again) fills the screen's re-order cart and opens the
 * screen with `formOrder`; the quantities then start from that cart. Opened any other way, the
 * screen drops a re-order cart left from before.
 */
import { wholeQty, type CartEntry, type CartKey, type CartLine, type HandoffKey } from '@/common/utils/cart'
import { orderTypeEnum } from '@/common/utils/enums'
import { formatCentsShortest, toCents } from '@/common/utils/money'
import { above0, priceText, type ProductRecord } from '@/common/product/product'

export type QuantityScreen = 'takeGoods' | 'Replenishment' | 'exchange'

export interface ScreenColumn {
  /** The product list's filter (`queryString`) for the screen's order type. */
  filter(orderType: string): string
  /** The re-order cart that buy-again fills for this screen. */
  reorderCart: CartKey
  /** The number box lets a typed quantity above the stock limit stand (restock lines). */
  restockBox: boolean
  /** What the bottom bar totals: pieces, or the amount. */
  total: 'pieces' | 'amount'
  /** The toast when no quantity is chosen. */
  nothingChosen: string
  handoffKey: HandoffKey
  confirmQuery(orderType: string): string
  /** How long after storing the lines confirmation opens. */
  delayMs: number
}

export const SCREENS: Record<QuantityScreen, ScreenColumn> = {
  takeGoods: {
    filter: () => `ordertypeand=${orderTypeEnum.Lading}`,
    reorderCart: 'cart4',
    restockBox: false,
    total: 'pieces',
    nothingChosen: '请选择需要提货的商品',
    handoffKey: 'takeGoods',
    confirmQuery: () => `isTakeGoods=true&ordertype=${orderTypeEnum.Lading}`,
    delayMs: 0,
  },
  Replenishment: {
    filter: (orderType) => `OrderTypeAnd=${orderType}`,
    reorderCart: 'cart2',
    restockBox: true,
    total: 'amount',
    nothingChosen: '请选择需要购买的商品',
    handoffKey: 'RepairGoods',
    confirmQuery: (orderType) => `isRepairGoods=true&ordertype=${orderType}`,
    delayMs: 300,
  },
  // The exchange lists the take-delivery product set and buys it as an exchange order.
  exchange: {
    filter: () => `ordertypeand=${orderTypeEnum.Lading}`,
    reorderCart: 'cart3',
    restockBox: false,
    total: 'pieces',
    nothingChosen: '请选择需要提货的商品',
    handoffKey: 'takeGoods',
    confirmQuery: () => `isTakeGoods=true&ordertype=${orderTypeEnum.Shopping}`,
    delayMs: 0,
  },
}

/**
 * The restock screen's order type: the query's. A re-order opens it with `formOrder` alone, and
 * only registration orders ("1") are re-ordered there, so that is its order type then.
 */
export function restockOrderType(q: Record<string, string | undefined>): string {
  return q.ordertype || (q.formOrder ? orderTypeEnum.Order : '')
}

/** A product row with the quantity chosen. */
export type QuantityRow = ProductRecord & { qty: number; OrderType?: string | number }

/**
 * The rows of the product answer with their starting quantities: from a re-order, the quantity
 * of the re-order entry with the row's product code (the last one when several match); else 0.
 */
export function presetRows(rows: unknown, reorder: CartEntry[], formOrder: boolean): QuantityRow[] {
  const list = (Array.isArray(rows) ? rows : []).filter((r) => r && typeof r === 'object') as ProductRecord[]
  const preset = new Map<string, number>()
  if (formOrder) for (const e of reorder) preset.set(String(e.ProductCode), wholeQty(e.qty))
  return list.map((r) => ({ ...r, qty: preset.get(String(r.ProductCode)) ?? 0 }))
}

/** The row of the product takes the quantity. */
export function setRowQty(rows: QuantityRow[], code: string, value: unknown): QuantityRow[] {
  return rows.map((r) => (r.ProductCode === code ? { ...r, qty: Number(value) || 0 } : r))
}

export const qtySumOf = (rows: QuantityRow[]) => rows.reduce((s, r) => s + (Number(r.qty) || 0), 0)

/** The restock amount, price × quantity over the rows chosen, exact, in its shortest decimal form. */
export function productAmountOf(rows: QuantityRow[]): string {
  const cents = rows.filter((r) => r.qty).reduce((s, r) => s + toCents(r.Price) * r.qty, 0)
  return formatCentsShortest(cents)
}

/** The price shown: the discounted one when above 0, else the price when above 0, else none. */
export function priceOf(row: ProductRecord): string {
  if (above0(row.DiscountPrice)) return priceText(row.DiscountPrice)
  if (above0(row.Price)) return priceText(row.Price)
  return ''
}

/** The hand-off lines: one per row with a quantity, in row order, the row itself as the product. */
export function handoffLines(rows: QuantityRow[]): CartLine[] {
  return rows
    .filter((r) => r.qty > 0)
    .map((r) => {
      const line: CartLine = { ProductCode: r.ProductCode, qty: r.qty, product: r }
      if (r.OrderType !== undefined && r.OrderType !== null) line.OrderType = String(r.OrderType)
      return line
    })
}

/** The restock advertisement shows for registration orders only (compared as numbers). */
export const showsAdvert = (orderType: string, image: string) => !!image && Number(orderType) === Number(orderTypeEnum.Order)
