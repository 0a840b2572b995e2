/**
 * The retail orders: the orders that customers placed with the member's shop, which the member
 * delivers. Their two tabs, the time left to pay of each listed order (these screens never cancel
 * a customer's order), the card mode of a found order, and the paged retail query.
 */
import { usePagedList } from '@/common/utils/pagedList'
import type { OrderRecord } from '@/pagesOrder/components/order-list/orderCard'
import { blankT, loadOrderPage, payTimeLeft } from '@/pagesOrder/pages/MallOrder/mallOrder'

export const RETAIL_TABS = [
  { text: '待处理', queryString: 'DeliveryStatusIn=0,1' },
  { text: '已处理', queryString: 'DeliveryStatusIn=2,3' },
] as const

/** Delivery states of a retail order: 0 and 1 still to deliver, 2 and 3 handled. */
const PENDING_STATES = [0, 1]
export const HANDLED_STATES = [2, 3]

/**
 * The whole hours and minutes left to pay, when at least a whole minute is left; null otherwise
 * (the pay time is over, or the deadline can't be read).
 */
export function retailTimeLeft(deadline: unknown, now: number): { hours: number; minutes: number } | null {
  const left = payTimeLeft(deadline, now)
  if (!left || left.seconds < 60) return null
  return { hours: left.hours, minutes: left.minutes }
}

/**
 * Prepares a page of retail orders for their cards: the deadline with a blank for its "T", and the
 * time left to pay where there is at least a minute of it. An order whose pay time is over keeps no
 * time; it is the customer's order, and nothing here cancels it.
 */
export function prepareRetailOrders(rows: OrderRecord[], now: number): void {
  for (const o of rows) {
    o.PayDeadlineTime = blankT(o.PayDeadlineTime)
    const left = retailTimeLeft(o.PayDeadlineTime, now)
    if (left) {
      o.hours = left.hours
      o.minutes = left.minutes
    } else {
      delete o.hours
      delete o.minutes
    }
  }
}

/**
 * The card mode of a found retail order by its delivery state: a pending order gets the delivery
 * buttons, a handled one none; any other state keeps the card's own buttons.
 */
export function markCardMode(o: OrderRecord): void {
  const state = Number(o.DeliveryStatus)
  if (o.DeliveryStatus === '' || o.DeliveryStatus === null || o.DeliveryStatus === undefined) return
  if (PENDING_STATES.includes(state)) {
    o.isRetail = true
    o.isEmpty = false
  } else if (HANDLED_STATES.includes(state)) {
    o.isEmpty = true
    o.isRetail = false
  }
}

/**
 * A paged retail list: each page is prepared for the cards as it arrives (with `cardModes`, each
 * order also gets its card mode), a refused page is asked again, and no order is listed twice.
 */
export function useRetailPages(queryString: () => string, pageSize: number, cardModes = false) {
  return usePagedList<OrderRecord>(
    (page) => loadOrderPage(queryString(), page, pageSize, 'QueryRenewalOrderList'),
    (rows) => {
      prepareRetailOrders(rows, Date.now())
      if (cardModes) rows.forEach(markCardMode)
    },
    { pageSize, retryFailed: true, keyOf: (o) => String(o.OrderId) },
  )
}
