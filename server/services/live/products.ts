import type { DB } from '../../types'

/**
 * The products of the live rooms, on the tables alone (no other area's code), so that the order
 * area can price a room's line without depending on the rest of the live area.
 */

const ON_AIR = 1

const yuan = (cents: number) => Math.round(cents) / 100

/** The live offers an anchor may choose from, with their floors and the stock. */
export function liveOffers(db: DB) {
  const rows = db
    .prepare(
      `SELECT o.livestreamproductid, o.product_code, o.floor_cents, u.available_qty, u.image, p.name
       FROM live_offers o JOIN product_units u ON u.unit_code = o.product_code JOIN products p ON p.product_code = u.product_code
       WHERE p.status = '1' ORDER BY o.sort, o.livestreamproductid`,
    )
    .all() as Array<{ livestreamproductid: number; product_code: string; floor_cents: number; available_qty: number; image: string; name: string }>
  return rows.map((r) => ({
    livestreamproductid: r.livestreamproductid,
    productcode: r.product_code,
    productname: r.name,
    image: r.image,
    livestreamprice: yuan(r.floor_cents),
    availableqty: r.available_qty,
  }))
}

interface RoomProductRow {
  liveroomproductid: number
  roomid: number
  livestreamproductid: number
  product_code: string
  qty: number
  price_cents: number
  on_sale: number
  image: string
  name: string
}

function roomProducts(db: DB, roomid: number, onSaleOnly: boolean): RoomProductRow[] {
  return db
    .prepare(
      `SELECT r.*, u.image, p.name FROM live_room_products r
       JOIN product_units u ON u.unit_code = r.product_code JOIN products p ON p.product_code = u.product_code
       WHERE r.roomid = ? ${onSaleOnly ? "AND r.on_sale = 1 AND p.status = '1'" : ''} ORDER BY r.liveroomproductid`,
    )
    .all(roomid) as RoomProductRow[]
}

/** What a room's viewers may buy: its products on sale, at the room price. */
export function saleProducts(db: DB, roomid: number) {
  return roomProducts(db, roomid, true).map((r) => ({
    productcode: r.product_code,
    image: r.image,
    productname: r.name,
    price: yuan(r.price_cents).toFixed(2),
    liveroomproductid: String(r.liveroomproductid),
  }))
}

/** The anchor's list of the room's products, with their sale status ("0" off, "1" on). */
export function streamProducts(db: DB, roomid: number) {
  return roomProducts(db, roomid, false).map((r) => ({
    productcode: r.product_code,
    image: r.image,
    productname: r.name,
    price: yuan(r.price_cents).toFixed(2),
    status: String(r.on_sale),
    livestreamproductid: String(r.livestreamproductid),
  }))
}

class NotInRoom extends Error {}

/**
 * Puts the room's products named by their offer ids ("11,12") on or off sale. Every id must be
 * one of the room's; null when one is not, and then nothing changes.
 */
export function operateProducts(db: DB, roomid: number, ids: unknown, onSale: boolean): number | null {
  const list = String(ids ?? '')
    .split(',')
    .map((s) => s.trim())
  if (list.some((s) => !/^\d{1,12}$/.test(s))) return null
  const unique = [...new Set(list.map(Number))]
  const set = db.prepare('UPDATE live_room_products SET on_sale = ? WHERE roomid = ? AND livestreamproductid = ?')
  try {
    db.transaction(() => {
      for (const id of unique) if (!set.run(onSale ? 1 : 0, roomid, id).changes) throw new NotInRoom()
    })()
  } catch (e) {
    if (e instanceof NotInRoom) return null
    throw e
  }
  return unique.length
}

export type RoomLine = { ok: true; productCode: string; priceCents: number; roomid: string; liveRoomProductId: string } | { ok: false; message: string }

/**
 * The line of an order placed in a live room: the room product named by its id, in that room,
 * while the room is on air and the product on sale; priced at the room price the server holds.
 */
export function roomLine(db: DB, roomid: unknown, liveRoomProductId: unknown): RoomLine {
  const room = Number(String(roomid ?? '').trim())
  const id = Number(String(liveRoomProductId ?? '').trim())
  if (!Number.isSafeInteger(room) || !Number.isSafeInteger(id)) return { ok: false, message: '直播商品不存在' }
  const row = db
    .prepare(
      `SELECT r.product_code, r.price_cents, r.on_sale, l.status FROM live_room_products r JOIN live_rooms l ON l.roomid = r.roomid
       WHERE r.liveroomproductid = ? AND r.roomid = ?`,
    )
    .get(id, room) as { product_code: string; price_cents: number; on_sale: number; status: number } | undefined
  if (!row) return { ok: false, message: '直播商品不存在' }
  if (row.status !== ON_AIR) return { ok: false, message: '直播已结束' }
  if (!row.on_sale) return { ok: false, message: '该商品已下架' }
  return { ok: true, productCode: row.product_code, priceCents: row.price_cents, roomid: String(room), liveRoomProductId: String(id) }
}

// ---- prizes of the lucky draws -------------------------------------------------------------------

/** A prize not claimed yet: no lottery order, or only a cancelled one. */
export const UNCLAIMED = `(w.order_code IS NULL OR EXISTS (SELECT 1 FROM orders o WHERE o.order_code = w.order_code AND o.is_valid = 0))`

/** The member's oldest unclaimed prize of this product, with whether it ships free; null without one. */
export function unclaimedPrize(db: DB, memberCode: string, productCode: string): { lotteryjoinid: number; freeShipping: boolean } | null {
  const row = db
    .prepare(
      `SELECT w.lotteryjoinid, l.isfreeshipping FROM lottery_wins w JOIN lotteries l ON l.lotteryid = w.lotteryid
       WHERE w.member_code = ? AND w.product_code = ? AND ${UNCLAIMED} ORDER BY w.created_at, w.lotteryjoinid LIMIT 1`,
    )
    .get(memberCode, productCode) as { lotteryjoinid: number; isfreeshipping: number } | undefined
  return row ? { lotteryjoinid: row.lotteryjoinid, freeShipping: row.isfreeshipping === 1 } : null
}

/** The prize is claimed by the lottery order of this code. */
export function claimPrize(db: DB, lotteryjoinid: number, orderCode: string): void {
  db.prepare('UPDATE lottery_wins SET order_code = ? WHERE lotteryjoinid = ?').run(orderCode, lotteryjoinid)
}

// ---- the rooms' sales ------------------------------------------------------------------------------

/** What the member's rooms sold: the pieces of each product per room, from the paid orders placed there. */
export function roomSales(db: DB, memberCode: string) {
  return (
    db
      .prepare(
        `SELECT l.product_name, o.room_id, SUM(l.qty) AS qty FROM orders o
         JOIN live_rooms r ON CAST(r.roomid AS TEXT) = o.room_id
         JOIN order_lines l ON l.order_id = o.id
         WHERE r.membercode = ? AND o.paid_at IS NOT NULL AND o.is_valid = 1
         GROUP BY o.room_id, l.product_code ORDER BY MAX(o.paid_at) DESC, o.room_id, l.product_code`,
      )
      .all(memberCode) as Array<{ product_name: string; room_id: string; qty: number }>
  ).map((r) => ({ productname: r.product_name, roomcode: r.room_id, totalqty: r.qty }))
}
