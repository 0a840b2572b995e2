/**
 * The application screen's pieces: what "保存" sends, where a member without a title goes, and how
 * an application whose answer was lost is found in the invoice history.
 */
import { listTrail, type Trail } from '@/common/wallet/reconcile'
import { INVOICE_ROUTES, type InvoiceableOrder, type InvoiceBuyer, type InvoiceRecord } from '@/pagesInvoice/invoice'

/** The title editor in add mode, which puts a new application in its place after saving. */
export const NEW_TITLE_FROM_APPLICATION = INVOICE_ROUTES.editor + '?title=新增&formInvoicing=true'

/**
 * The application's `item`: the title's id (left out by the request when empty), the invoice type
 * and one entry per stored order, in stored order, with the amount as it was listed.
 */
export function applicationItem(buyerId: InvoiceBuyer['BuyerId'], invoiceTypeCode: string, orders: InvoiceableOrder[]) {
  return {
    BuyerId: buyerId ?? '',
    InvoiceTypeCode: invoiceTypeCode,
    InvoiceDetails: orders.map((o) => ({ OrderCode: o.OrderCode, TotalPriceTax: o.TotalAmount })),
  }
}

/** Said when the history shows the application filed: the shop's own message came with the lost answer. */
export const APPLIED_TEXT = '发票申请已提交'

/** The orders of an application, as one text that does not depend on their order. */
const ordersKey = (codes: unknown[]) => codes.map(String).sort().join(',')

/**
 * The invoice history's first page, where an application whose answer was lost shows once the
 * shop has taken it: a new application over the same orders.
 */
export function applicationTrail(item: ReturnType<typeof applicationItem>): Trail<InvoiceRecord> {
  const orders = ordersKey(item.InvoiceDetails.map((d) => d.OrderCode))
  return listTrail<InvoiceRecord>({
    key: 'QueryInvoice',
    item: { pagesize: 10, currentpageindex: 1 },
    codeOf: (r) => String(r.InvoiceId ?? ''),
    isOurs: (r) => Array.isArray(r.InvoiceDetails) && ordersKey(r.InvoiceDetails.map((d) => d?.OrderCode)) === orders,
    timeOf: (r) => r.CreationTime,
  })
}
