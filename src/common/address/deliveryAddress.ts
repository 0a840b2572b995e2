/**
 * The member's delivery address as the address service keeps it, the masked number shown beside
 * it, and the ways other screens reach the address screens.
 */

/** One delivery address; ids as the server sends them (text or number). */
export interface DeliveryAddress {
  AddressId?: string | number | null
  Consignee?: string
  MobilePhone?: string
  Province?: string
  ProvinceId?: string
  City?: string
  CityId?: string
  County?: string
  CountyId?: string
  Town?: string
  TownId?: string
  Address?: string
  IsDefault?: boolean | number | string
  Tag?: string
  /** The masked number, added by the address list to the entries it shows and hands on. */
  phone?: string
  [field: string]: unknown
}

/** A phone number as shown: the first three characters, "****", then from the eighth on. */
export function maskPhone(phone: unknown): string {
  const p = phone === undefined || phone === null ? '' : String(phone)
  if (!p) return ''
  return p.slice(0, 3) + '****' + p.slice(7)
}

/** The region as one line: the four names with nothing between them. */
export function regionLine(a: Pick<DeliveryAddress, 'Province' | 'City' | 'County' | 'Town'> | '' | null | undefined): string {
  if (!a) return ''
  return [a.Province, a.City, a.County, a.Town].map((n) => (n === undefined || n === null ? '' : String(n))).join('')
}

/** Whether a record's default flag is set, as the server may send it (true, 1 or "1"). */
export const isDefaultAddress = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

export const ADDRESS_LIST_ROUTE = '/pagesMember/pages/address/addressList'
export const ADDRESS_EDITOR_ROUTE = '/pagesMember/pages/address/editAddress'

/** The global event by which the address list, in select mode, hands the chosen address to its opener. */
export const SELECTED_ADDRESS_EVENT = 'selectedAddress'

/**
 * The keys of order confirmation's query that say what kind of order it makes. They travel
 * through the address editor when confirmation hands over to it for a first address, so the
 * order keeps its kind when confirmation opens again.
 */
export const ORDER_KIND_KEYS = ['ordertype', 'applymemberid', 'liveroomproductid', 'roomid'] as const

/** "&key=value" for each order-kind key with a value, in a fixed order; '' when none has one. */
export function orderKindQuery(q: Partial<Record<(typeof ORDER_KIND_KEYS)[number], unknown>>): string {
  let out = ''
  for (const key of ORDER_KIND_KEYS) {
    const v = q[key]
    if (v !== undefined && v !== null && String(v) !== '') out += `&${key}=${String(v)}`
  }
  return out
}
