/** The address list's plain operations: its query and the entries it shows and hands on. */
import { maskPhone, type DeliveryAddress } from '@/common/address/deliveryAddress'

export interface ListQuery {
  /** Select mode: on for any non-empty `isSelected`, "false" too. */
  isSelected: boolean
  /** Kept from the query; nothing depends on it. */
  selectedAddressId: string
}

export function readListQuery(q: Record<string, string | undefined>): ListQuery {
  const isSelected = q.isSelected !== undefined && q.isSelected !== null && q.isSelected !== ''
  return { isSelected, selectedAddressId: isSelected ? String(q.selectedAddressId ?? '') : '' }
}

/** The fields of a record that an entry of the list carries. */
const ENTRY_FIELDS = [
  'Address',
  'AddressId',
  'City',
  'CityId',
  'Consignee',
  'County',
  'CountyId',
  'IsDefault',
  'MobilePhone',
  'Province',
  'ProvinceId',
  'Town',
  'TownId',
  'Tag',
] as const

/** An entry as the list shows it and hands it to a chooser: the record's fields and the masked `phone`. */
export type AddressEntry = Pick<DeliveryAddress, (typeof ENTRY_FIELDS)[number]> & { phone: string }

export function toEntry(record: DeliveryAddress): AddressEntry {
  const entry = {} as AddressEntry
  for (const key of ENTRY_FIELDS) (entry as Record<string, unknown>)[key] = record?.[key]
  entry.phone = maskPhone(record?.MobilePhone)
  return entry
}
