/**
 * The invoice section's records, their texts and the calls its screens share: the paid orders
 * still to invoice, the buyer titles and the applications with their orders.
 */
import { platform } from '@/platform'
import { isWebAddress } from '@/platform/runtime'
import { formatCents, formatMoney, sumMoney } from '@/common/utils/money'
import api from '@/common/utils/api'
import { callShop, showErrorToast } from '@/common/utils/util'

/** One paid order without an invoice yet, as the list and the application hold it. */
export interface InvoiceableOrder {
  OrderCode: string
  /** The amount to invoice, in yuan. */
  TotalAmount: number
  PayDate: string
  /** `TotalAmount` as shown: two decimals, "," thousands. */
  Amount: string
  isCheck: boolean
}

/** A buyer title: the party an invoice is made out to. */
export interface InvoiceBuyer {
  BuyerId?: number | string | null
  /** 1 organisation; any other value an individual or public institution. */
  BuyerType: number
  FullName: string
  TaxNo: string
  IsGeneralTaxPayer?: boolean
  Consignee?: string
  MobilePhone?: string
  ConsigneeAddress?: string
  BusinessLicenseImage?: string
  Address?: string
  Phone?: string
  BankNumber?: string
  BankName?: string
  Email?: string
  IsDefault?: boolean
  Status?: unknown
  MemberCode?: unknown
}

/** One order an invoice covers. */
export interface InvoiceOrderLine {
  OrderCode: string
  PriceTax: number
}

/** One invoice application as the history lists it and the detail shows it. */
export interface InvoiceRecord {
  InvoiceId?: number | string
  BuyerName: string
  Status: number
  StatusName: string
  TotalPriceTax: number
  InvoiceCode: string
  InvoiceNo: string
  CreationTime: string
  InvoiceTypeCodeName: string
  BuyerEmail: string
  InvoiceDate: string
  PDFUrl: string
  OFDUrl: string
  XMLUrl: string
  InvoiceDetails: InvoiceOrderLine[]
  /** `TotalPriceTax` as shown: two decimals, "," thousands. */
  Amount: string
  isCheck: boolean
}

/** Storage key: the ticked orders handed from the list to the application. */
export const INVOICE_DETAIL_KEY = 'InvoiceDetail'

export const INVOICE_ROUTES = {
  invoicing: '/pagesInvoice/pages/Invoicing/Invoicing',
  history: '/pagesInvoice/pages/history/history',
  titles: '/pagesInvoice/pages/invoice/invoiceList',
  application: '/pagesInvoice/pages/invoice/fullElectronicInvoice',
  editor: '/pagesInvoice/pages/invoice/editInvoice',
  chooser: '/pagesInvoice/pages/invoice/choose',
  titleDetail: '/pagesInvoice/pages/invoice/riseDetail',
  detail: '/pagesInvoice/pages/invoice/invoiceDetail',
  orders: '/pagesInvoice/pages/containOrdersList/containOrdersList',
  addressBook: '/pagesMember/pages/address/addressList?isSelected=true',
} as const

/** An amount as the invoice screens show it: two decimals and "," thousands (1234567.5 → "1,234,567.50"). */
export const amountText = (value: unknown) => formatMoney(value, true)

/** A total in cents as the invoice screens show it. */
export const totalText = (cents: number) => formatCents(cents, true)

/** The sum of the orders' `TotalAmount`, in cents. */
export const ordersTotal = (orders: Array<{ TotalAmount?: unknown }>) => sumMoney(orders.map((o) => o.TotalAmount))

/** The type of a title as the member reads it. */
export const buyerTypeText = (buyerType: unknown) => (Number(buyerType) === 1 ? '单位' : '个人/事业单位')

/** The index of the type chip a title highlights: 0 "单位", 1 "个人/事业单位". */
export const typeIndex = (buyerType: unknown) => (Number(buyerType) === 1 ? 0 : 1)

/** The stored hand-off of ticked orders; nothing stored (or anything else) is no order. */
export function readInvoiceDetail(): InvoiceableOrder[] {
  const v = platform.storage.get(INVOICE_DETAIL_KEY)
  return Array.isArray(v) ? (v.filter((o) => o && typeof o === 'object') as InvoiceableOrder[]) : []
}

/** Opens an invoice document in the system browser; anything but a web address opens nothing. */
export function tourl(url: unknown): void {
  if (typeof url !== 'string' || !isWebAddress(url)) return
  platform.runtime.openURL(url).catch(() => undefined)
}

// ---- calls -------------------------------------------------------------------------------------

export type InvoiceListKey = 'QueryUnInvoiceOrders' | 'QueryBuyers' | 'QueryInvoice'

/** One page of an invoice list; null when the server refused it or no answer came (the list asks again). */
export async function loadInvoicePage<T>(key: InvoiceListKey, page: number, expiryNotice: boolean): Promise<T[] | null> {
  const outcome = await callShop<T[]>(key, { item: { pagesize: api.PAGE_SIZE, currentpageindex: page } }, { expiryNotice, showRefusal: false })
  if (outcome.kind !== 'answer') return null
  return Array.isArray(outcome.result) ? outcome.result : []
}

/**
 * Deletes a title and shows the server's message, whether it deleted it or not; true once deleted.
 * A deletion the shop took before, whose answer was lost, has left the title gone either way (the
 * shop refuses only a title that is not the member's): true, with no word of the shop's.
 */
export async function invalidBuyer(id: unknown): Promise<boolean> {
  const outcome = await callShop('InvalidBuyer', { item: id }, { expiryNotice: false })
  if (outcome.kind === 'answer') showErrorToast(outcome.message)
  return outcome.kind === 'answer' || outcome.kind === 'repeated'
}

/**
 * Whether the member's titles, asked afresh, hold one with this name and tax number: the read
 * after a save the shop took before, whose answer was lost.
 */
export async function titlesShow(fullName: unknown, taxNo: unknown): Promise<boolean> {
  const rows = await loadInvoicePage<InvoiceBuyer>('QueryBuyers', 1, false)
  return !!rows && rows.some((t) => String(t.FullName ?? '').trim() === String(fullName ?? '').trim() && String(t.TaxNo ?? '').trim() === String(taxNo ?? '').trim())
}

// ---- marks of the lists where the member ticks rows ------------------------------------------------

/** Rows the member ticks: a row's mark changes by replacing the row, the others are kept as they are. */
export function flipMark<T extends { isCheck?: boolean }>(rows: T[], row: T): T[] {
  return rows.map((r) => (r === row ? { ...r, isCheck: !r.isCheck } : r))
}

export function markAll<T extends { isCheck?: boolean }>(rows: T[], on: boolean): T[] {
  return rows.map((r) => (!!r.isCheck === on ? r : { ...r, isCheck: on }))
}
