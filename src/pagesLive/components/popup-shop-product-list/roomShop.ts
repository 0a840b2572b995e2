import { codeIs } from '@/common/utils/envelope'

/** Order confirmation opens this long after a viewer's purchase is handed off. */
export const CONFIRM_DELAY_MS = 300

/** A product a room's viewers may buy, as `GetAppLiveRoomProduct` lists it. */
export interface RoomSaleProduct {
  productcode: string
  image: string
  productname: string
  /** Shown as it comes. */
  price: string | number
  /** The product's id in this room. */
  liveroomproductid: string | number
}

/** A product of the room's stream, as the anchor's list gives it; `checked` is the anchor's tick. */
export interface RoomStreamProduct {
  productcode: string
  image: string
  productname: string
  price: string | number
  /** "0" not on sale, "1" on sale (numbers count too). */
  status: string | number
  livestreamproductid: string | number
  checked?: boolean
}

/** The anchor's two tabs: off sale ("未上车") and on sale ("已上车"), each in the server's order. */
export function splitByStatus(rows: RoomStreamProduct[]) {
  return {
    Notlisted: rows.filter((r) => codeIs(r.status, 0)),
    Alreadylisted: rows.filter((r) => codeIs(r.status, 1)),
  }
}

/** Whether every row is ticked (a list without rows is not). */
export const allTicked = (rows: RoomStreamProduct[]) => rows.length > 0 && rows.every((r) => r.checked)

/** Ticks or unticks every row. */
export function tickAll(rows: RoomStreamProduct[], on: boolean): void {
  for (const r of rows) r.checked = on
}

/** The ticked rows' ids in list order, joined by "," as `OperationLiveProduct` takes them. */
export const tickedIds = (rows: RoomStreamProduct[]) =>
  rows
    .filter((r) => r.checked)
    .map((r) => String(r.livestreamproductid))
    .join(',')
