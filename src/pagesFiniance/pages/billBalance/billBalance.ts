/**
 * What the two product-stock balance screens share: the balance entry of a stock type, the stock
 * bills' query text, and where "查看全部" and a bill lead.
 */
import { sameCode } from '@/common/utils/enums'
import { queryValue } from '@/common/utils/queryText'
import { BILL_LISTS } from '@/common/wallet/billLists'
import { isDrawnBill, prepareRow, type RecordRow } from '@/common/wallet/recordList'

/** One stock type's balance: entry 0 of the answer is stock type 1, entry 1 stock type 2. */
export interface ProductStockBalance {
  ProductName?: string
  Qty?: number | string
  Unit?: string
}

/** One product held in a stock. */
export interface ProductStockItem {
  ProductCode?: string
  Image?: string
  /** "2": taken off sale. */
  Status?: string | number
  ProductName?: string
  Specification?: string
  Qty?: number | string
  Unit?: string
}

/** The balance entry of a stock type (compared as a value, "1" as 1), or null when there is none. */
export function balanceOf(list: unknown, stockType: string): ProductStockBalance | null {
  if (!Array.isArray(list)) return null
  const index = sameCode(stockType, 1) ? 0 : sameCode(stockType, 2) ? 1 : -1
  const entry = index < 0 ? undefined : list[index]
  return entry && typeof entry === 'object' ? (entry as ProductStockBalance) : null
}

/** The bills of a stock type up to the end of the period; no start is sent. */
export const stockBillQuery = (stockType: string, end: string) => `ProductStockType=${queryValue(stockType)}&creationTimeTo=${end}`

/** A stock bill as it arrives: its money and time texts, as the stock bill list writes them. */
export const stockBillRow = (row: RecordRow) => prepareRow(row, BILL_LISTS.stockBills)

/** A row that only heads a month shows its dividing line alone. */
export const isMonthHead = (row: RecordRow) => !isDrawnBill(row)

/** The stock bill list with the stock type and the chip's name. */
export function allBills(stockType: string, name: string, nameFirst: boolean): string {
  const type = `ProductStockType=${queryValue(stockType)}`
  const label = `ProductStockTypeName=${queryValue(name)}`
  return `/pagesMember/pages/InventoryDetails/InventoryDetails?${nameFirst ? `${label}&${type}` : `${type}&${label}`}`
}

/** The detail of one stock bill, handed over whole. */
export const billDetail = (row: RecordRow) => BILL_LISTS.stockBills.detail(row)
