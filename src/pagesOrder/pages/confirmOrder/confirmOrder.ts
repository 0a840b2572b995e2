/**
 * Order confirmation's plain operations: reading its query and the hand-off lines, the amounts
 * and quantities it computes, and the order it saves.
 */
import type { HandoffLine } from '@/common/utils/cart'
import { toCents } from '@/common/utils/money'
import { recordField } from '@/common/utils/product'

export const ORDER_TYPE_DEFAULT = '8'

/** The delivery ways, in the order they are offered; express is chosen at the start. */
export const DELIVERY_CHOICES = [
  { label: '自提', value: 2 },
  { label: '快递运输', value: 1 },
] as const

export interface ConfirmQuery {
  ordertype: string
  applymemberid: string
  liveroomproductid: string
  roomid: string
  isTakeGoods: boolean
  isRepairGoods: boolean
}

export function readConfirmQuery(q: Record<string, string | undefined>): ConfirmQuery {
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return {
    ordertype: t(q.ordertype) || ORDER_TYPE_DEFAULT,
    applymemberid: t(q.applymemberid),
    liveroomproductid: t(q.liveroomproductid),
    roomid: t(q.roomid),
    isTakeGoods: q.isTakeGoods === 'true',
    isRepairGoods: q.isRepairGoods === 'true',
  }
}

/** One line as the screen holds it: the hand-off line with its quantity as a number. */
export type ConfirmLine = HandoffLine & { qty: number }

type Rec = Record<string, unknown>

/**
 * A field of a line's product. Most lists hand product records with capitalised names; the
 * registration carts hand lower-case ones, so the lower-case twin is read when the other is absent.
 */
export function productField(line: HandoffLine, name: string): unknown {
  return recordField(line?.product, name)
}

/** The product code a line orders: its product's, else the line's own. */
export function productCodeOf(line: HandoffLine): string {
  const fromProduct = productField(line, 'ProductCode')
  const l = line as unknown as Rec
  const code = fromProduct ?? l.ProductCode ?? l.productcode
  return code === undefined || code === null ? '' : String(code)
}

/** A quantity as a whole number of at least 0. */
export function qtyOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** The hand-off list as the screen holds it; entries that are no line at all are left out. */
export function toLines(list: HandoffLine[]): ConfirmLine[] {
  return (Array.isArray(list) ? list : [])
    .filter((l) => l && typeof l === 'object')
    .map((l) => ({ ...l, qty: qtyOf(l.qty) }) as ConfirmLine)
}

/** The sum over the lines of quantity times the product's price field, in cents. */
export function amountCents(lines: ConfirmLine[], field: 'Price' | 'DiscountPrice'): number {
  return lines.reduce((s, l) => s + l.qty * toCents(productField(l, field)), 0)
}

/** The total cloud quantity: quantity times the product's `CloudQty`, summed. */
export function cloudQtySum(lines: ConfirmLine[]): number {
  return lines.reduce((s, l) => s + l.qty * (Number(productField(l, 'CloudQty')) || 0), 0)
}

export const qtySumOf = (lines: ConfirmLine[]) => lines.reduce((s, l) => s + l.qty, 0)

export interface Detail {
  ProductCode: string
  Qty: number
}

/** The quantity list of the price and fee requests after a line reported its quantity. */
export function upsertDetail(details: Detail[], code: string, qty: number): Detail[] {
  const next = details.map((d) => ({ ...d }))
  const found = next.find((d) => d.ProductCode === code)
  if (found) found.Qty = qty
  else next.push({ ProductCode: code, Qty: qty })
  return next
}

/** The lines that are ordered: a line at quantity 0 is not. */
export const orderedLines = (lines: ConfirmLine[]) => lines.filter((l) => l.qty > 0)

export interface DeliveryAddress {
  AddressId?: string | number | null
  Consignee?: string
  MobilePhone?: string
  Province?: string
  City?: string
  County?: string
  Town?: string
  Address?: string
  IsDefault?: boolean | number | string
  Tag?: string
  phone?: string
  [field: string]: unknown
}

export interface SaveInput {
  query: ConfirmQuery
  lines: ConfirmLine[]
  consigneeType: number
  remark: string
  address: DeliveryAddress
  isSignAgreement: 0 | 1
}

/** The order that `SaveOrder` is sent, members in the order the server reads them. */
export function buildOrder(s: SaveInput): Record<string, unknown> {
  const { query, address } = s
  const item: Record<string, unknown> = {
    ordertype: query.ordertype,
    // Registration orders offer no choice and go by express.
    ConsigneeType: query.ordertype === '1' ? 1 : s.consigneeType,
    OrderDetails: orderedLines(s.lines).map((l) => ({ ProductCode: productCodeOf(l), Qty: l.qty })),
  }
  if (s.remark) item.remark = s.remark
  if (query.roomid) item.roomid = query.roomid
  item.Province = address.Province ?? ''
  item.City = address.City ?? ''
  item.County = address.County ?? ''
  item.Town = address.Town ?? ''
  item.Address = address.Address ?? ''
  item.Consignee = address.Consignee ?? ''
  item.Phone = address.MobilePhone ?? ''
  const first = s.lines[0]
  if (first && query.ordertype === '128') item.saleid = productField(first, 'Saleid') ?? ''
  if (first && query.ordertype === '256') item.saleid = productField(first, 'groupbuyproductid') ?? ''
  if (query.liveroomproductid) item.LiveRoomProductId = query.liveroomproductid
  item.IsSignAgreement = s.isSignAgreement
  return item
}

/** Whether the fee card and the fee request apply: a take-delivery sent by express. */
export const needsDeliveryFee = (ordertype: string, consigneeType: number) => ordertype === '1024' && consigneeType === 1
