/**
 * Ticking the invoiceable orders. The count, the total and the apply flag are worked out when the
 * member ticks: rows of a page that arrives later come unticked and change none of them until the
 * next tick.
 */
import { amountText, flipMark, markAll, ordersTotal, type InvoiceableOrder } from '@/pagesInvoice/invoice'

export interface TickState {
  /** "全选" is on. */
  isAll: boolean
  totalcount: number
  /** The ticked orders' `TotalAmount` summed, in cents. */
  totalCents: number
  /** "申请发票" is active. */
  isShowApply: boolean
}

export const NO_TICKS: TickState = { isAll: false, totalcount: 0, totalCents: 0, isShowApply: false }

/** Rows as they arrive: each with its amount text and unticked. */
export function arrivedOrders(rows: Array<Partial<InvoiceableOrder>>): InvoiceableOrder[] {
  return rows.map((r) => ({ ...r, Amount: amountText(r.TotalAmount), isCheck: false }) as InvoiceableOrder)
}

/** One row's tick flipped (the row replaced, the others kept), and everything counted again. */
export function check(rows: InvoiceableOrder[], row: InvoiceableOrder): { rows: InvoiceableOrder[]; ticks: TickState } {
  const next = flipMark(rows, row)
  const ticked = next.filter((r) => r.isCheck)
  return {
    rows: next,
    ticks: { isAll: ticked.length === next.length, totalcount: ticked.length, totalCents: ordersTotal(ticked), isShowApply: ticked.length > 0 },
  }
}

/** "全选" flipped: every loaded row takes its mark; on, the apply button is active even over no rows. */
export function allCheck(rows: InvoiceableOrder[], ticks: TickState): { rows: InvoiceableOrder[]; ticks: TickState } {
  const on = !ticks.isAll
  const next = markAll(rows, on)
  return {
    rows: next,
    ticks: on ? { isAll: true, totalcount: next.length, totalCents: ordersTotal(next), isShowApply: true } : { ...NO_TICKS },
  }
}

/** The ticked rows, in list order, as the application receives them. */
export const tickedOrders = (rows: InvoiceableOrder[]) => rows.filter((r) => r.isCheck)
