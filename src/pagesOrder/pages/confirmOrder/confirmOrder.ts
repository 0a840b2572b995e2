/**
 * Order confirmation's plain operations: reading its query and the hand-off lines, the amounts
 * and quantities it computes, the order it saves, and how a saved order whose answer was lost is
 * found in the member's order list.
 */
import { ref } from 'vue'
import type { HandoffLine } from '@/common/utils/cart'
import { orderTypeEnum, sameCode } from '@/common/utils/enums'
import { toCents } from '@/common/utils/money'
import { recordField } from '@/common/product/product'
import { listTrail, type Trail } from '@/common/wallet/reconcile'
import type { OrderRecord } from '@/pagesOrder/components/order-list/orderCard'
import type { DeliveryAddress } from '@/common/address/deliveryAddress'

export { maskPhone, type DeliveryAddress } from '@/common/address/deliveryAddress'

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
  return (Array.isArray(list) ? list : []).filter((l) => l && typeof l === 'object').map((l) => ({ ...l, qty: qtyOf(l.qty) }) as ConfirmLine)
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

/** The lines that are bought: a line at quantity 0 is sent with the order but not bought. */
export const orderedLines = (lines: ConfirmLine[]) => lines.filter((l) => l.qty > 0)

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
    ConsigneeType: query.ordertype === orderTypeEnum.Order ? 1 : s.consigneeType,
    // Every line, a line at 0 too: the shop leaves such a line out of the order.
    OrderDetails: s.lines.map((l) => ({ ProductCode: productCodeOf(l), Qty: l.qty })),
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
  if (first && query.ordertype === orderTypeEnum.FlashSale) item.saleid = productField(first, 'Saleid') ?? ''
  if (first && query.ordertype === orderTypeEnum.GroupBuy) item.saleid = productField(first, 'groupbuyproductid') ?? ''
  if (query.liveroomproductid) item.LiveRoomProductId = query.liveroomproductid
  // The on-behalf registration this order pays for: the server links the order to it.
  if (query.applymemberid) item.applymemberid = query.applymemberid
  item.IsSignAgreement = s.isSignAgreement
  return item
}

/**
 * An order's lines as one text, as the shop keeps them: each product code with its quantity, in
 * code order; lines of one code count as one, and a code at 0 is no line.
 */
function linesKey(lines: unknown): string {
  const qty = new Map<string, number>()
  for (const l of (Array.isArray(lines) ? lines : []) as Array<{ ProductCode?: unknown; Qty?: unknown }>) {
    const code = String(l?.ProductCode ?? '')
    qty.set(code, (qty.get(code) ?? 0) + (Number(l?.Qty) || 0))
  }
  return [...qty]
    .filter(([, n]) => n > 0)
    .map(([code, n]) => `${code}×${n}`)
    .sort()
    .join(',')
}

/**
 * The newest page of the member's orders, where an order whose save was not answered shows once
 * the shop has made it: a new order of the same type, way, consignee, phone and lines is this one.
 */
export function savedOrderTrail(item: Record<string, unknown>): Trail<OrderRecord> {
  const lines = linesKey(item.OrderDetails)
  return listTrail<OrderRecord>({
    key: 'QueryOrderList',
    item: { QueryString: 'OrderStatus=0', pagesize: 10, currentpageindex: 1 },
    codeOf: (o) => String(o.OrderId ?? ''),
    isOurs: (o) =>
      sameCode(o.OrderType, item.ordertype) &&
      sameCode(o.ConsigneeType, item.ConsigneeType) &&
      String(o.Consignee ?? '') === String(item.Consignee ?? '') &&
      String(o.Phone ?? '') === String(item.Phone ?? '') &&
      linesKey(o.OrderDetails) === lines,
    timeOf: (o) => o.CreationTime,
  })
}

/** Whether the fee card and the fee request apply: a take-delivery sent by express. */
export const needsDeliveryFee = (ordertype: string, consigneeType: number) => ordertype === orderTypeEnum.Lading && consigneeType === 1

// ---- quotes: terms, fee and price for the current lines -------------------------------------------

/** What the server quotes for the lines before the order may be saved. */
export type QuoteName = 'terms' | 'fee' | 'price'

/** The quotes the current lines need: the terms always, the fee and the price by order type. */
export function quotesNeeded(ordertype: string, consigneeType: number): QuoteName[] {
  const needed: QuoteName[] = ['terms']
  if (needsDeliveryFee(ordertype, consigneeType)) needed.push('fee')
  if (ordertype === orderTypeEnum.Shopping) needed.push('price')
  return needed
}

export interface QuoteOptions<A> {
  needed: () => QuoteName[]
  /** Sends one quote's request; a request that never settles (lost connection) leaves it missing. */
  ask: (name: QuoteName) => Promise<A>
  /**
   * Takes an answer for the current lines into the screen: true when the server gave the quote,
   * false when it refused (the screen has shown why).
   */
  take: (name: QuoteName, answer: A) => boolean
  /** The quiet time after the last quantity change before the quotes are asked. */
  delayMs: number
  /** How long a tap on the save button waits for quotes asked again. */
  waitMs: number
}

/**
 * The quotes of order confirmation. A quantity change drops every quote and asks them all again
 * after a quiet time; an answer that comes for lines changed since is dropped. `pay` is true only
 * while every quote the lines need has been answered for them, so the order is saved against
 * answered quotes of the current lines only. A refused or lost quote stays missing until
 * `askMissing` (a tap on the save button) asks it again.
 */
export function useQuotes<A>(o: QuoteOptions<A>) {
  const pay = ref(false)
  let timer: ReturnType<typeof setTimeout> | null = null
  /** Counts the changes of the lines; answers asked for an earlier count are stale. */
  let generation = 0
  /** Whether the quotes of the current lines have been asked (the quiet time is over). */
  let asked = false
  const answered = new Set<QuoteName>()

  function settle(): void {
    pay.value = asked && o.needed().every((n) => answered.has(n))
  }

  function send(name: QuoteName): Promise<boolean> {
    const g = generation
    return o.ask(name).then(
      (answer) => {
        if (g !== generation) return false
        const given = o.take(name, answer)
        if (given) answered.add(name)
        else answered.delete(name)
        settle()
        return given
      },
      () => false,
    )
  }

  function askAll(): void {
    timer = null
    asked = true
    for (const name of o.needed()) void send(name)
    settle()
  }

  /** The lines changed (or the screen opened): every quote is asked again after the quiet time. */
  function linesChanged(): void {
    generation++
    asked = false
    answered.clear()
    pay.value = false
    if (timer) clearTimeout(timer)
    timer = setTimeout(askAll, o.delayMs)
  }

  /** Something one quote depends on changed (the address for the fee): it alone is asked again. */
  function renew(name: QuoteName): void {
    answered.delete(name)
    settle()
    if (asked && o.needed().includes(name)) void send(name)
  }

  /**
   * Asks again every quote the lines need that has no answer, and waits a little for them.
   * Resolves true when all are answered by then. During the quiet time it asks nothing new (the
   * quotes go out when it ends) and resolves false.
   */
  async function askMissing(): Promise<boolean> {
    if (timer) return false
    if (!asked) askAll()
    const missing = o.needed().filter((n) => !answered.has(n))
    if (missing.length) {
      let wait: ReturnType<typeof setTimeout> | undefined
      const late = new Promise<void>((resolve) => (wait = setTimeout(resolve, o.waitMs)))
      await Promise.race([Promise.all(missing.map(send)), late])
      clearTimeout(wait)
    }
    // What the lines need may have changed meanwhile (the delivery way).
    settle()
    return pay.value
  }

  function stop(): void {
    if (timer) clearTimeout(timer)
    timer = null
  }

  return { pay, linesChanged, renew, askMissing, stop, ask: send, waiting: () => timer !== null }
}
