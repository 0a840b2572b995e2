/** The shop's product records as the storefront and order confirmation read them. */
import api from '@/common/utils/api'
import { formatMoney } from '@/common/utils/money'
import type { ServiceCall } from '@/common/utils/call'
import { callService } from '@/common/utils/util'

/** A price as the server sent it, exactly as it came (the storefront shows prices so). */
export function sentText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** A price as the server sent it, written with two decimals when it is a number. */
export function priceText(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  const text = String(value).trim()
  return /^-?\d+(\.\d+)?$/.test(text) ? formatMoney(text) : text
}

/**
 * A field of a product record. Most screens hand product records with capitalised names; the
 * registration carts hold lower-case ones, so the lower-case twin is read when the other is absent.
 */
export function recordField(product: unknown, name: string): unknown {
  const p = (product && typeof product === 'object' ? product : {}) as Record<string, unknown>
  const v = p[name]
  return v === undefined || v === null ? p[name.toLowerCase()] : v
}

/** Whether a numeric field of the server is above 0 (numbers and numeric texts alike). */
export function above0(value: unknown): boolean {
  return Number(value) > 0
}

/** A sale unit of a product: one combination of specification values. */
export interface ProductSubItem {
  ProductCode: string
  ProductName: string
  Image: string
  Price: number | string
  DiscountPrice?: number | string
  Specification?: string
  Unit?: string
  CloudQty?: number
  AvailableQty?: number | string
  AvailableQtyWarning?: number | string
  /** JSON text of {Specifications: [{name, value}]}. */
  SpecificationJson?: string
  [field: string]: any
}

/** One product as `GetProduct` answers it; the rows of `QueryProducts` carry the same fields. */
export interface ProductRecord extends ProductSubItem {
  Images?: string[]
  discountpricename?: string
  Pv?: number | string
  PV?: number | string
  Status?: string
  Brief?: string
  KeyWord?: string
  videourl?: string
  videocover?: string
  Description?: string
  SubItems?: ProductSubItem[]
}

/** The product detail's one call for its product, written once for the screen and for the start-up. */
export const productCall = (code: string): ServiceCall => ({ url: api.GetProduct, params: { item: code }, expiryNotice: true })

/**
 * Loads one product with `GetProduct` (session-end dialog on). Resolves with the record, or with
 * null when the server refuses (its message shown) or no answer comes.
 */
export async function fetchProduct(code: string): Promise<ProductRecord | null> {
  const outcome = await callService<ProductRecord>(productCall(code))
  return outcome.kind === 'answer' ? outcome.result : null
}

/**
 * The most of a product the cart lets the member set: one below its stock above the warning
 * level (stock 10, warning 2: 7). Reads the record's capitalised fields or, in the lower-case
 * records of the registration carts, their lower-case twins.
 */
export function cartLimit(p: Record<string, any> | null | undefined): number {
  const available = p?.AvailableQty ?? p?.availableqty ?? 0
  const warning = p?.AvailableQtyWarning ?? p?.availableqtywarning ?? 0
  return Number(available) - Number(warning) - 1
}
