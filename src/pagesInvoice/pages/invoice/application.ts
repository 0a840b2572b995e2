/** The application screen's pieces: what "保存" sends, and where a member without a title goes. */
import { INVOICE_ROUTES, type InvoiceableOrder, type InvoiceBuyer } from '@/pagesInvoice/invoice'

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
