import { randomBytes } from 'node:crypto'
import type { DB, MemberRow } from '../../types'
import { amountCents } from '../amounts'
import { dateTimeText } from '../orders'
import { ownUpload } from '../upload'
import { ROOM_STATUS, roomRecord, type RoomRow } from './model'

/** An application for the live power is granted this long after it was sent. */
export const REVIEW_MS = 60 * 1000

const SHOP_ZONE_MS = 8 * 3600 * 1000

export interface PowerRow {
  member_code: string
  fullname: string
  webchatcode: string
  gender: number
  mobilephone: string
  idcard: string
  province: string
  city: string
  county: string
  town: string
  address: string
  applied_at: number
  granted_at: number
}

export function powerOf(db: DB, memberCode: string): PowerRow | null {
  return (db.prepare('SELECT * FROM live_powers WHERE member_code = ?').get(memberCode) as PowerRow | undefined) ?? null
}

export const hasLivePower = (db: DB, memberCode: string, now: number) => {
  const p = powerOf(db, memberCode)
  return !!p && p.granted_at <= now
}

/** The member's live power as the app reads it; a member who never applied gets empty fields. */
export function livePowerRecord(db: DB, memberCode: string, now: number) {
  const p = powerOf(db, memberCode)
  return {
    fullname: p?.fullname ?? '',
    webchatcode: p?.webchatcode ?? '',
    gender: p ? (p.gender === 1 ? '男' : '女') : '',
    mobilephone: p?.mobilephone ?? '',
    idcard: p?.idcard ?? '',
    province: p?.province ?? '',
    city: p?.city ?? '',
    county: p?.county ?? '',
    town: p?.town ?? '',
    address: p?.address ?? '',
    islive: p && p.granted_at <= now ? '1' : '0',
  }
}

const field = (v: unknown, max: number) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim().slice(0, max) : '')

type Applied = { ok: true } | { ok: false; message: string }

/**
 * An application for the live power: every particular present and well formed (an 11-digit
 * mobile number, an 18-character identity number, a street address of 5 to 120 characters). A
 * new application replaces one still under review; a member who holds the power has nothing to
 * apply for.
 */
export function applyForPower(db: DB, member: MemberRow, item: any, now: number): Applied {
  if (hasLivePower(db, member.member_code, now)) return { ok: false, message: '您已开通直播权限' }
  const f = {
    fullname: field(item?.fullname, 20),
    webchatcode: field(item?.webchatcode, 40),
    gender: field(item?.gender, 1),
    mobilephone: field(item?.mobilephone, 20),
    idcard: field(item?.idcard, 18).toUpperCase(),
    province: field(item?.province, 40),
    city: field(item?.city, 40),
    county: field(item?.county, 40),
    town: field(item?.town, 40),
    address: String(item?.address ?? '').trim(),
  }
  if (!f.fullname) return { ok: false, message: '请填写主播姓名' }
  if (f.gender !== '1' && f.gender !== '2') return { ok: false, message: '请选择性别' }
  if (!f.webchatcode) return { ok: false, message: '请填写微信号' }
  if (!/^1\d{10}$/.test(f.mobilephone)) return { ok: false, message: '请填写正确的联系电话' }
  if (!/^\d{17}[\dX]$/.test(f.idcard)) return { ok: false, message: '请填写正确的身份证号码' }
  if (!f.province || !f.city) return { ok: false, message: '请选择省市地区' }
  const length = [...f.address].length
  if (length < 5 || length > 120) return { ok: false, message: '详细地址应为5—120个字' }
  db.prepare(
    `INSERT INTO live_powers (member_code, fullname, webchatcode, gender, mobilephone, idcard, province, city, county, town, address, applied_at, granted_at)
     VALUES (@member, @fullname, @webchatcode, @gender, @mobilephone, @idcard, @province, @city, @county, @town, @address, @now, @granted)
     ON CONFLICT (member_code) DO UPDATE SET fullname = @fullname, webchatcode = @webchatcode, gender = @gender, mobilephone = @mobilephone,
       idcard = @idcard, province = @province, city = @city, county = @county, town = @town, address = @address, applied_at = @now, granted_at = @granted`,
  ).run({ member: member.member_code, ...f, gender: Number(f.gender), now, granted: now + REVIEW_MS })
  return { ok: true }
}

// ---- lists -----------------------------------------------------------------------------------------

/** The rooms on air, then those announced by their start, of every anchor. */
export function currentRooms(db: DB) {
  const rows = db
    .prepare(
      `SELECT * FROM live_rooms WHERE status IN (@onAir, @announced)
       ORDER BY CASE status WHEN @onAir THEN 0 ELSE 1 END, starttime, roomid`,
    )
    .all({ onAir: ROOM_STATUS.onAir, announced: ROOM_STATUS.announced }) as RoomRow[]
  return rows.map((r) => roomRecord(db, r))
}

const MAX_PAGE_SIZE = 50

/** One page of the ended rooms with their recordings, the latest first; null for a bad page. */
export function playbackPage(db: DB, pagesize: unknown, pageindex: unknown) {
  const size = Number(pagesize)
  const page = Number(pageindex)
  if (!Number.isSafeInteger(size) || size < 1 || !Number.isSafeInteger(page) || page < 1) return null
  const take = Math.min(size, MAX_PAGE_SIZE)
  const rows = db
    .prepare(`SELECT * FROM live_rooms WHERE status = ? ORDER BY COALESCE(ended_at, created_at) DESC, roomid DESC LIMIT ? OFFSET ?`)
    .all(ROOM_STATUS.ended, take, (page - 1) * take) as RoomRow[]
  return rows.map((r) => roomRecord(db, r))
}

// ---- room creation -----------------------------------------------------------------------------------

/**
 * A start time as the app writes it, read in the shop's time: "YYYY-MM-DD HH:mm" (a picked
 * date and time) or "YYYY-MM-DD H:m:s" (an immediate start, without leading zeros). The stored
 * text is "YYYY-MM-DD HH:mm:ss"; null when the text names no real moment.
 */
export function startTimeOf(value: unknown): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(String(value ?? '').trim())
  if (!m) return null
  const [y, mo, d, h, mi, s = '0'] = m.slice(1).map((x) => (x === undefined ? '0' : x))
  const ms = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s)
  const back = new Date(ms)
  if (back.getUTCFullYear() !== +y || back.getUTCMonth() !== +mo - 1 || back.getUTCDate() !== +d || +h > 23 || +mi > 59 || +s > 59) return null
  return dateTimeText(ms - SHOP_ZONE_MS)
}

export interface RoomProductInput {
  livestreamproductid: number
  productCode: string
  qty: number
  priceCents: number
}

interface OfferRow {
  livestreamproductid: number
  product_code: string
  floor_cents: number
  available_qty: number
  name: string
  status: string
}

export function offerOf(db: DB, id: unknown): OfferRow | null {
  const n = Number(id)
  if (!Number.isSafeInteger(n)) return null
  return (
    (db
      .prepare(
        `SELECT o.livestreamproductid, o.product_code, o.floor_cents, u.available_qty, p.name, p.status
         FROM live_offers o JOIN product_units u ON u.unit_code = o.product_code JOIN products p ON p.product_code = u.product_code
         WHERE o.livestreamproductid = ?`,
      )
      .get(n) as OfferRow | undefined) ?? null
  )
}

const PRICE_TEXTS = { malformed: '直播价格不正确', decimals: '直播价格最多两位小数', notPositive: '直播价格不正确' }

type ReadProducts = { ok: true; products: RoomProductInput[] } | { ok: false; message: string }

/**
 * The room's products: each a live offer on sale, at most once, a whole quantity within the
 * stock, and a room price (`livestreamprice`, the chosen price) not below the offer's floor.
 */
export function readRoomProducts(db: DB, raw: unknown): ReadProducts {
  if (raw === undefined || raw === null || raw === '') return { ok: true, products: [] }
  if (!Array.isArray(raw) || raw.length > 50) return { ok: false, message: '直播产品不正确' }
  const seen = new Set<number>()
  const products: RoomProductInput[] = []
  for (const entry of raw) {
    const offer = offerOf(db, entry?.livestreamproductid)
    if (!offer || offer.status !== '1' || (entry?.productcode !== undefined && String(entry.productcode) !== offer.product_code)) {
      return { ok: false, message: '直播产品不存在或已下架' }
    }
    if (seen.has(offer.livestreamproductid)) return { ok: false, message: `${offer.name}重复添加` }
    seen.add(offer.livestreamproductid)
    const qty = Number(entry?.qty)
    if (!Number.isSafeInteger(qty) || qty < 1) return { ok: false, message: `${offer.name}数量不正确` }
    if (qty > offer.available_qty) return { ok: false, message: `${offer.name}库存不足，当前库存${offer.available_qty}件` }
    const price = amountCents(entry?.livestreamprice, PRICE_TEXTS)
    if ('message' in price) return { ok: false, message: `${offer.name}${price.message}` }
    if (price.cents < offer.floor_cents) return { ok: false, message: `${offer.name}的价格不能低于最低价` }
    products.push({ livestreamproductid: offer.livestreamproductid, productCode: offer.product_code, qty, priceCents: price.cents })
  }
  return { ok: true, products }
}

/** A room cover, copied from the anchor's own upload so that every viewer may load it. */
function keepCover(db: DB, root: string, address: unknown, memberCode: string, now: number): string | null {
  const upload = ownUpload(db, root, String(address ?? ''), memberCode)
  if (!upload) return null
  const id = randomBytes(12).toString('hex')
  db.prepare('INSERT INTO live_covers (id, mime, data, created_at) VALUES (?, ?, ?, ?)').run(id, upload.mime, upload.data, now)
  return `${root}live/cover/${id}`
}

export function coverPicture(db: DB, id: string): { mime: string; data: Buffer } | null {
  if (!/^[0-9a-f]{24}$/.test(id)) return null
  return (db.prepare('SELECT mime, data FROM live_covers WHERE id = ?').get(id) as { mime: string; data: Buffer } | undefined) ?? null
}

type SavedRoom = { ok: true; roomid: string; virtualnumber: number } | { ok: false; message: string }

/**
 * A new room of an anchor who holds the live power: a cover from the anchor's own uploads, a
 * title, a start time, and its products. It is saved announced; its owner's first opening puts it
 * on air.
 */
export function saveRoom(db: DB, root: string, member: MemberRow, item: any, now: number): SavedRoom {
  if (!hasLivePower(db, member.member_code, now)) return { ok: false, message: '您还没有直播权限，请先申请成为主播' }
  const roomname = field(item?.roomname, 40)
  if (!roomname) return { ok: false, message: '请输入直播标题' }
  const starttime = startTimeOf(item?.starttime)
  if (!starttime) return { ok: false, message: '开播时间不正确' }
  const read = readRoomProducts(db, item?.products)
  if (!read.ok) return read
  if (!ownUpload(db, root, String(item?.coverimgurl ?? ''), member.member_code)) return { ok: false, message: '请设置封面' }
  const virtualnumber = 10 + (randomBytes(1)[0] % 40)
  const roomid = db.transaction(() => {
    const cover = keepCover(db, root, item.coverimgurl, member.member_code, now)!
    const next = (db.prepare('SELECT COALESCE(MAX(roomid), 1000) + 1 AS id FROM live_rooms').get() as { id: number }).id
    db.prepare(
      `INSERT INTO live_rooms (roomid, roomname, coverimgurl, starttime, status, membercode, virtualnumber, created_at)
       VALUES (@roomid, @roomname, @coverimgurl, @starttime, @status, @membercode, @virtualnumber, @createdAt)`,
    ).run({ roomid: next, roomname, coverimgurl: cover, starttime, status: ROOM_STATUS.announced, membercode: member.member_code, virtualnumber, createdAt: now })
    const add = db.prepare('INSERT INTO live_room_products (roomid, livestreamproductid, product_code, qty, price_cents) VALUES (?, ?, ?, ?, ?)')
    for (const p of read.products) add.run(next, p.livestreamproductid, p.productCode, p.qty, p.priceCents)
    return next
  })()
  return { ok: true, roomid: String(roomid), virtualnumber }
}
