import { randomBytes } from 'node:crypto'
import { lower, lowerFail } from '../protocol'
import type { DB, ServiceModule, SessionCall } from '../types'
import { findOrder, linesOf, OrderStatus, type OrderRow } from './orders'
import { storePicture } from './upload'
import type { ProductComment } from '../../src/pagesOrder/pages/comment/comment'

/**
 * Comments on received orders: a member rates each line of a completed order of their own once,
 * with a grade, a text, three star ratings and up to three pictures uploaded for that order
 * beforehand. Both services are called flat and answer in the lower-case form.
 *
 * A picture comes as Base64 text in the call itself; it is decoded, must be a picture of at most
 * `MAX_COMMENT_PICTURE_BYTES`, and is kept among the uploads under a name of its own, which the
 * comment names.
 */
const schema = `
CREATE TABLE IF NOT EXISTS comment_pictures (
  name TEXT PRIMARY KEY,
  upload_id TEXT NOT NULL REFERENCES uploads (id),
  member_code TEXT NOT NULL REFERENCES members (member_code),
  order_id INTEGER NOT NULL REFERENCES orders (id),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS comment_pictures_order ON comment_pictures (order_id, member_code);
CREATE TABLE IF NOT EXISTS order_comments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders (id),
  member_code TEXT NOT NULL REFERENCES members (member_code),
  is_anonymous INTEGER NOT NULL CHECK (is_anonymous IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS product_comments (
  id INTEGER PRIMARY KEY,
  comment_id INTEGER NOT NULL REFERENCES order_comments (id),
  line_no INTEGER NOT NULL,
  product_code TEXT NOT NULL,
  -- 2 good, 1 middling, 0 bad
  grade INTEGER NOT NULL CHECK (grade BETWEEN 0 AND 2),
  description TEXT NOT NULL,
  description_stars INTEGER NOT NULL CHECK (description_stars BETWEEN 1 AND 5),
  logistics_stars INTEGER NOT NULL CHECK (logistics_stars BETWEEN 1 AND 5),
  service_stars INTEGER NOT NULL CHECK (service_stars BETWEEN 1 AND 5),
  img1 TEXT NOT NULL DEFAULT '',
  img2 TEXT NOT NULL DEFAULT '',
  img3 TEXT NOT NULL DEFAULT ''
);
`

export const MAX_COMMENT_PICTURE_BYTES = 4 * 1024 * 1024
/** Pictures one order may collect (three a line, and replacements). */
const MAX_PICTURES_PER_ORDER = 30
const MAX_TEXT = 500
/** The encoded comments of an order: far more than any order's lines take. */
const MAX_COMMENT_DATA = 64 * 1024

/** A form body that carries a picture as Base64 (a third longer, plus the form's encoding of "+" and "/"). */
const PICTURE_BODY_BYTES = Math.ceil(MAX_COMMENT_PICTURE_BYTES * (4 / 3) * 1.25) + 64 * 1024

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** Strict Base64 (a data-URL head allowed) as bytes, or null. */
export function decodeBase64(text: unknown, maxChars: number): Buffer | null {
  if (typeof text !== 'string') return null
  const body = text.replace(/^data:[\w/+.-]+;base64,/, '').replace(/\s+/g, '')
  if (!body || body.length > maxChars || body.length % 4 !== 0 || !BASE64.test(body)) return null
  return Buffer.from(body, 'base64')
}

type Found = { ok: true; order: OrderRow } | { ok: false; message: string }

/** The member's own received order that has no comment yet. */
function commentableOrder(db: DB, memberCode: string, code: unknown): Found {
  const order = findOrder(db, memberCode, { code })
  if (!order) return { ok: false, message: '订单不存在' }
  if (!order.is_valid || order.is_roll_back || order.status !== OrderStatus.Completed) return { ok: false, message: '订单尚未完成，不能评价' }
  if (db.prepare('SELECT 1 FROM order_comments WHERE order_id = ?').get(order.id)) return { ok: false, message: '该订单已评价' }
  return { ok: true, order }
}

/** A whole number within bounds, as a number or its digits; null otherwise. */
function whole(v: unknown, min: number, max: number): number | null {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,2}$/.test(t)) return null
  const n = Number(t)
  return n >= min && n <= max ? n : null
}

type Read = { ok: true; comments: ProductComment[] } | { ok: false; message: string }

/**
 * Reads the comments of an order: one for each of its lines, each with its grade, text and
 * stars, and only picture names this member uploaded for this order, each used once.
 */
export function readComments(db: DB, memberCode: string, order: OrderRow, data: unknown): Read {
  const bytes = decodeBase64(data, MAX_COMMENT_DATA)
  let list: unknown
  try {
    list = bytes ? JSON.parse(bytes.toString('utf8')) : null
  } catch {
    list = null
  }
  if (!Array.isArray(list)) return { ok: false, message: '评价内容有误' }
  const codes = linesOf(db, order.id).map((l) => l.product_code)
  if (list.length !== codes.length) return { ok: false, message: '请评价订单中的每一个商品' }
  const seen = new Set<string>()
  const pictures = new Set<string>()
  const comments: ProductComment[] = []
  for (const [i, raw] of list.entries()) {
    const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
    const productcode = typeof r.productcode === 'string' ? r.productcode : ''
    if (!codes.includes(productcode) || seen.has(productcode)) return { ok: false, message: '请评价订单中的每一个商品' }
    seen.add(productcode)
    const description = typeof r.description === 'string' ? r.description.trim() : ''
    if (!description) return { ok: false, message: codes.length === 1 ? '请给商品写评价' : `请给第${i + 1}个商品写评价` }
    if (description.length > MAX_TEXT) return { ok: false, message: `评价不能超过${MAX_TEXT}字` }
    const grade = whole(r.grade, 0, 2)
    const stars = [whole(r.descriptionstart, 1, 5), whole(r.logisticsstar, 1, 5), whole(r.csstar, 1, 5)]
    if (grade === null || stars.some((s) => s === null)) return { ok: false, message: '评分有误' }
    const imgs = [r.img1, r.img2, r.img3].map((v) => (v === undefined || v === null ? '' : v))
    for (const name of imgs) {
      if (name === '') continue
      const own = typeof name === 'string' && db.prepare('SELECT 1 FROM comment_pictures WHERE name = ? AND member_code = ? AND order_id = ?').get(name, memberCode, order.id)
      if (!own || pictures.has(name as string)) return { ok: false, message: '评价图片有误，请重新上传' }
      pictures.add(name as string)
    }
    comments.push({
      productcode,
      grade,
      description,
      descriptionstart: stars[0]!,
      logisticsstar: stars[1]!,
      csstar: stars[2]!,
      img1: String(imgs[0]),
      img2: String(imgs[1]),
      img3: String(imgs[2]),
    })
  }
  return { ok: true, comments }
}

class AlreadyCommented extends Error {}

function uploadPicture({ db, member, params, now }: SessionCall) {
  const found = commentableOrder(db, member.member_code, params.ordercode)
  if (!found.ok) return lowerFail(found.message)
  const held = db.prepare('SELECT COUNT(*) AS n FROM comment_pictures WHERE order_id = ? AND member_code = ?').get(found.order.id, member.member_code) as { n: number }
  if (held.n >= MAX_PICTURES_PER_ORDER) return lowerFail('上传的图片过多')
  const maxChars = Math.ceil((MAX_COMMENT_PICTURE_BYTES * 4) / 3) + 4
  if (typeof params.imgdata === 'string' && params.imgdata.length > maxChars + 64) return lowerFail('图片不能超过4M')
  const bytes = decodeBase64(params.imgdata, maxChars)
  if (!bytes) return lowerFail('请选择要上传的图片')
  const stored = storePicture(db, member.member_code, 0, bytes, now, { maxBytes: MAX_COMMENT_PICTURE_BYTES, tooLarge: '图片不能超过4M' })
  if (!stored.ok) return lowerFail(stored.message)
  const name = randomBytes(12).toString('hex') + (stored.mime === 'image/png' ? '.png' : stored.mime === 'image/gif' ? '.gif' : stored.mime === 'image/webp' ? '.webp' : '.jpg')
  db.prepare('INSERT INTO comment_pictures (name, upload_id, member_code, order_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
    name,
    stored.id,
    member.member_code,
    found.order.id,
    now,
  )
  return lower({ imgname: name }, '上传成功')
}

function save({ db, member, params, now }: SessionCall) {
  const found = commentableOrder(db, member.member_code, params.ordercode)
  if (!found.ok) return lowerFail(found.message)
  const anonymous = whole(params.isanonymous ?? 0, 0, 1)
  if (anonymous === null) return lowerFail('参数有误')
  const read = readComments(db, member.member_code, found.order, params.commentdata)
  if (!read.ok) return lowerFail(read.message)
  const lineNo = new Map(linesOf(db, found.order.id).map((l) => [l.product_code, l.line_no]))
  try {
    db.transaction(() => {
      const added = db
        .prepare('INSERT OR IGNORE INTO order_comments (order_id, member_code, is_anonymous, created_at) VALUES (?, ?, ?, ?)')
        .run(found.order.id, member.member_code, anonymous, now)
      if (!added.changes) throw new AlreadyCommented()
      const line = db.prepare(
        `INSERT INTO product_comments (comment_id, line_no, product_code, grade, description, description_stars, logistics_stars,
           service_stars, img1, img2, img3)
         VALUES (@comment, @line, @productcode, @grade, @description, @descriptionstart, @logisticsstar, @csstar, @img1, @img2, @img3)`,
      )
      for (const c of read.comments) line.run({ comment: Number(added.lastInsertRowid), line: lineNo.get(c.productcode), ...c })
    })()
  } catch (e) {
    if (e instanceof AlreadyCommented) return lowerFail('该订单已评价')
    throw e
  }
  return lower({}, '评价成功')
}

export const commentsModule: ServiceModule = {
  name: 'comments',
  schema,
  services: {
    'Comment.asmx/UploadCommentImage': { changes: true, session: true, maxBodyBytes: PICTURE_BODY_BYTES, handle: uploadPicture },
    'Comment.asmx/SaveComment': { changes: true, session: true, handle: save },
  },
}
