/**
 * The order screens' rules that do not depend on a screen: the shop's date-time texts, the
 * remaining pay time of the lists, the detail's countdown, the 7-day tracking flag, the status
 * tabs, and the order services the list, the search and the detail call.
 */
import type { Ref } from 'vue'
import type { CallOptions, CallOutcome } from '@/common/utils/call'
import { usePagedList } from '@/common/utils/pagedList'
import { callShop } from '@/common/utils/util'
import { twoDigits } from '@/common/utils/money'
import { waitsForPay, type OrderRecord } from '@/pagesOrder/components/order-list/orderCard'

/**
 * The shop writes its date-time texts ("2025-06-01 12:30:00") in its own time zone, UTC+8. They
 * are read in that zone, so that the remaining time is the same on a phone set to any zone.
 */
export const SHOP_UTC_OFFSET_MS = 8 * 3600 * 1000

/** A shop date-time text with its first "T" made a blank, as the order screens keep it. */
export function blankT(text: unknown): string {
  return text === null || text === undefined ? '' : String(text).replace('T', ' ')
}

/** The moment of a shop date-time text in ms, or NaN when it can't be read. */
export function shopTimeMs(text: unknown): number {
  const t = blankT(text).trim()
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?$/.exec(t)
  if (!m) {
    // A text with its own zone ("…Z", "…+08:00") says when it is itself.
    return /(?:Z|[+-]\d{2}:?\d{2})$/i.test(t) ? Date.parse(t.replace(' ', 'T')) : NaN
  }
  const [, y, mo, d, h = '0', mi = '0', s = '0', ms = '0'] = m
  return Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, +ms.padEnd(3, '0')) - SHOP_UTC_OFFSET_MS
}

export interface PayTimeLeft {
  /** Whole seconds left (below 0 once the pay time is over). */
  seconds: number
  hours: number
  minutes: number
}

/**
 * The remaining pay time of a listed order: whole seconds until the deadline, rounded down, and
 * of them whole hours and the whole minutes of the rest (the rest keeps the sign of the seconds).
 */
export function payTimeLeft(deadline: unknown, now: number): PayTimeLeft | null {
  const at = shopTimeMs(deadline)
  if (!Number.isFinite(at)) return null
  const seconds = Math.floor((at - now) / 1000)
  return { seconds, hours: Math.floor(seconds / 3600), minutes: Math.floor((seconds % 3600) / 60) }
}

/** Less than a whole minute to pay: the lists cancel such an order at once. */
export const payTimeIsUp = (left: PayTimeLeft) => left.hours <= 0 && left.minutes <= 0

export const RECEIPT_TRACKING_MS = 7 * 24 * 3600 * 1000

/** Whether the order was received less than 7 days ago (false when the date can't be read). */
export function receivedWithin7Days(receivedDate: unknown, now: number): boolean {
  const at = shopTimeMs(receivedDate)
  return Number.isFinite(at) && now < at + RECEIPT_TRACKING_MS
}

/**
 * Prepares a page of listed orders for their cards: the deadline with its "T" made a blank, the
 * remaining pay time, the 7-day flag. An order waiting for payment with less than a minute left
 * is shown as cancelled and its id is returned, for the screen to cancel it on the server.
 */
export function prepareOrders(rows: OrderRecord[], now: number): string[] {
  const due: string[] = []
  for (const o of rows) {
    o.PayDeadlineTime = blankT(o.PayDeadlineTime)
    o.date = receivedWithin7Days(o.ReceivedDate, now)
    const left = payTimeLeft(o.PayDeadlineTime, now)
    if (waitsForPay(o) && left && payTimeIsUp(left)) {
      due.push(String(o.OrderId))
      o.IsValid = false
      o.Status = '已取消'
      o.Buttons = []
      continue
    }
    o.hours = left?.hours ?? 0
    o.minutes = left?.minutes ?? 0
  }
  return due
}

export interface Countdown {
  /** The pay time is over: the timer stops and the text stays. */
  over: boolean
  /** Less than a second is left: the order is shown cancelled. */
  lastSecond: boolean
  text: string
}

/**
 * The detail's countdown to the automatic cancellation: the hours within the day (whole days are
 * not counted: 25 hours left read 01:00:00), minutes and seconds, two digits each, joined by ":".
 * The last second is the last second before the deadline, whatever the text shows.
 */
export function countdown(deadlineMs: number, now: number): Countdown {
  const left = deadlineMs - now
  if (!Number.isFinite(left) || left <= 0) return { over: true, lastSecond: false, text: '' }
  const h = Math.floor((left % 86400000) / 3600000)
  const m = Math.floor((left % 3600000) / 60000)
  const s = Math.floor((left % 60000) / 1000)
  return { over: false, lastSecond: left < 1000, text: `${twoDigits(h)}:${twoDigits(m)}:${twoDigits(s)}` }
}

// ---- the status tabs -------------------------------------------------------------------------

export interface OrderTab {
  text: string
  queryString: string
  /** The order status whose count the tab's badge shows, or null for none. */
  counted: number | null
}

export const ORDER_TABS: readonly OrderTab[] = [
  { text: '全部', queryString: 'OrderStatus=0', counted: null },
  { text: '待付款', queryString: 'OrderStatus=1', counted: 1 },
  { text: '待发货', queryString: 'OrderStatus=2', counted: 2 },
  { text: '待收货', queryString: 'OrderStatus=3', counted: 3 },
  { text: '已完成', queryString: 'OrderStatus=5', counted: null },
]

/** The tab a `status` query opens on: "0" up to the last tab's index, the first tab otherwise. */
export function tabOfQuery(status: unknown, tabCount: number = ORDER_TABS.length): number {
  const n = Number.parseInt(String(status ?? ''), 10)
  return n >= 0 && n < tabCount && String(n) === String(status).trim() ? n : 0
}

/** The counts of statuses 1 to 3 from `GetOrderCount`; a status the answer leaves out keeps its count. */
export function nextCounts(previous: Record<number, number>, rows: unknown): Record<number, number> {
  const next = { ...previous }
  if (!Array.isArray(rows)) return next
  for (const row of rows) {
    const status = Number(row?.OrderStatus)
    if (status === 1 || status === 2 || status === 3) next[status] = Number(row?.Count) || 0
  }
  return next
}

/** What of a paged order list a deletion touches. */
export interface PagedOrders {
  rows: Ref<OrderRecord[]>
  currentpageindex: Ref<number>
  loadFinish: Ref<boolean>
}

/**
 * Takes a deleted order out of a paged list at once. The server's pages behind it have moved up
 * by one row, so the list steps back a page: its next bottom reach asks the last page again, whose
 * rows already shown are not added twice.
 */
export function dropOrder(list: PagedOrders, orderId: string): void {
  const kept = list.rows.value.filter((o) => String(o.OrderId) !== String(orderId))
  if (kept.length === list.rows.value.length) return
  list.rows.value = kept
  list.currentpageindex.value = Math.max(0, list.currentpageindex.value - 1)
  list.loadFinish.value = false
}

// ---- services --------------------------------------------------------------------------------

/**
 * One page of an order list (the member's orders, or with `endpoint` the retail orders), without
 * the session-end dialog; null when the server refused it or no answer came (the list asks again).
 */
export async function loadOrderPage(
  queryString: string,
  page: number,
  pagesize: number,
  endpoint: 'QueryOrderList' | 'QueryRenewalOrderList' = 'QueryOrderList',
): Promise<OrderRecord[] | null> {
  const outcome = await callShop<OrderRecord[]>(endpoint, { item: { QueryString: queryString, pagesize, currentpageindex: page } }, { expiryNotice: false, showRefusal: false })
  if (outcome.kind !== 'answer') return null
  return Array.isArray(outcome.result) ? outcome.result : []
}

/**
 * A paged order list: each page is prepared for the cards as it arrives (its overdue orders are
 * handed to `onOverdue`), a refused page is asked again, and a row is never listed twice.
 */
export function useOrderPages(queryString: () => string, pageSize: number, onOverdue: (ids: string[]) => void) {
  return usePagedList<OrderRecord>(
    (page) => loadOrderPage(queryString(), page, pageSize),
    (rows) => onOverdue(prepareOrders(rows, Date.now())),
    { pageSize, retryFailed: true, keyOf: (o) => String(o.OrderId) },
  )
}

export type OrderActionKey = 'InvalidOrder' | 'DeleteOrder' | 'OrderReceive' | 'RollBack' | 'GetOrderCount'

/**
 * An order action with the session-end dialog on; a refusal shows the server's message unless the
 * caller says `showRefusal: false`.
 */
export function orderAction(key: OrderActionKey, item: unknown, o: Omit<CallOptions, 'expiryNotice'> = {}): Promise<CallOutcome> {
  return callShop(key, key === 'GetOrderCount' ? {} : { item }, { ...o, expiryNotice: true })
}
