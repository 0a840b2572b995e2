import { formatCents, toCents } from '@/common/utils/money'

/** A product the shop offers for live rooms, with its lowest room price (`livestreamprice`). */
export interface LiveStreamProduct {
  livestreamproductid: string | number
  productcode: string
  productname: string
  image: string
  livestreamprice: string | number
  availableqty: string | number
}

/**
 * A product chosen for a new room. `livestreamprice` is the floor taken when it was chosen,
 * `finalprice` the room price (the floor until edited, then the edited price with two decimals).
 */
export interface RoomProductEntry {
  livestreamproductid: string | number
  productcode: string
  productname: string
  image: string
  availableqty: string | number
  qty: number
  livestreamprice: string | number
  finalprice: string | number
  checked: boolean
}

/** Chooses a candidate: one more of an entry of the same code (no upper bound), else a new entry at the end. */
export function chooseCandidate(list: RoomProductEntry[], c: LiveStreamProduct): void {
  const held = list.find((e) => e.productcode === c.productcode)
  if (held) {
    held.qty += 1
    return
  }
  list.push({
    livestreamproductid: c.livestreamproductid,
    productcode: c.productcode,
    productname: c.productname,
    image: c.image,
    availableqty: c.availableqty,
    qty: 1,
    livestreamprice: c.livestreamprice,
    finalprice: c.livestreamprice,
    checked: false,
  })
}

/** Takes out the first entry of the code, when there is one. */
export function removeEntry(list: RoomProductEntry[], productcode: string): void {
  const at = list.findIndex((e) => e.productcode === productcode)
  if (at >= 0) list.splice(at, 1)
}

/** The number box's value for every entry of its code, as a whole number. */
export function setQuantity(list: RoomProductEntry[], productcode: string, value: number): void {
  for (const e of list) if (e.productcode === productcode) e.qty = Math.trunc(Number(value))
}

export const PRICE_TOO_LOW = '设置的价格不能低于最低价'
export const NOT_A_PRICE = '请输入正确的价格'

/** A typed room price: an amount of at most two decimals, not below the floor (compared in cents). */
export function editedPrice(text: string, floor: unknown): { ok: true; finalprice: string } | { ok: false; message: string } {
  const typed = String(text ?? '').trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(typed)) return { ok: false, message: NOT_A_PRICE }
  const cents = toCents(typed)
  if (cents < toCents(floor)) return { ok: false, message: PRICE_TOO_LOW }
  return { ok: true, finalprice: formatCents(cents) }
}
