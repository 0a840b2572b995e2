import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { fail, ok } from '../protocol'
import { liveTokens } from '../session'
import type { DB, ServiceModule } from '../types'

const ALLOWED = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp'])
/** The largest picture taken; the server's body limit for uploads sits just above it. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

/** The kind of picture the bytes are, by their first bytes; '' when they are none of the four. */
export function sniff(bytes: Buffer): string {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg'
  if (bytes.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif'
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp'
  return ''
}

/**
 * Uploaded pictures (head pictures, ID cards, licences) are private to their uploader. Each has an
 * unguessable id, and its address carries a key made from one of the uploader's sessions
 * (`/uploads/<id>?key=…`): a picture tag can show it without the token in the address, and the
 * key stops working when that session ends. Another member, a guess at an id, or an old key gets
 * "not found". A module that keeps an uploaded picture checks it with `ownUpload` and answers it
 * with `uploadAddress` for the session that asks.
 */
function uploadSecret(db: DB): string {
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('upload_secret', ?)").run(randomBytes(32).toString('hex'))
  return (db.prepare("SELECT value FROM meta WHERE key = 'upload_secret'").get() as { value: string }).value
}

const keyFor = (secret: string, id: string, token: string) =>
  createHmac('sha256', secret)
    .update(id + '|' + token)
    .digest('hex')
    .slice(0, 32)

/** The address of an upload for one session. */
export function uploadAddress(db: DB, root: string, id: string, token: string): string {
  return `${root}uploads/${id}?key=${keyFor(uploadSecret(db), id, token)}`
}

export interface UploadRow {
  id: string
  member_code: string
  image_type: number
  mime: string
  data: Buffer
}

const ID_PATTERN = /^[0-9a-f]{32}$/

/** The upload an address of this server names, when it belongs to the member; else null. */
export function ownUpload(db: DB, root: string, address: string, memberCode: string): UploadRow | null {
  const text = String(address ?? '')
  if (!text.startsWith(root + 'uploads/')) return null
  const id = text.slice(root.length + 'uploads/'.length).split(/[?#]/)[0]
  if (!ID_PATTERN.test(id)) return null
  const row = db.prepare('SELECT * FROM uploads WHERE id = ? AND member_code = ?').get(id, memberCode) as UploadRow | undefined
  return row ?? null
}

/** The upload to serve for a request with this key, or null when the key is no live session's of its uploader. */
export function servedUpload(db: DB, id: string, key: string, now: number, idleMs: number): UploadRow | null {
  if (!ID_PATTERN.test(id) || !/^[0-9a-f]{32}$/.test(key)) return null
  const row = db.prepare('SELECT * FROM uploads WHERE id = ?').get(id) as UploadRow | undefined
  if (!row) return null
  const secret = uploadSecret(db)
  const given = Buffer.from(key, 'hex')
  const matches = liveTokens(db, row.member_code, now, idleMs).some((t) => timingSafeEqual(Buffer.from(keyFor(secret, id, t), 'hex'), given))
  return matches ? row : null
}

export type StoredPicture = { ok: true; id: string; mime: string } | { ok: false; message: string }

/**
 * Keeps a member's picture: it must be a PNG, JPEG, GIF or WebP picture (told by its bytes, not
 * by what the caller says) of at most `maxBytes`. `tooLarge` is the refusal of a larger one.
 */
export function storePicture(
  db: DB,
  memberCode: string,
  imageType: number,
  bytes: Buffer,
  now: number,
  limit: { maxBytes: number; tooLarge: string } = { maxBytes: MAX_UPLOAD_BYTES, tooLarge: '图片不能超过10M' },
): StoredPicture {
  if (!bytes.length) return { ok: false, message: '请选择要上传的图片' }
  if (bytes.length > limit.maxBytes) return { ok: false, message: limit.tooLarge }
  const mime = sniff(bytes)
  if (!ALLOWED.has(mime)) return { ok: false, message: '只能上传图片文件' }
  const id = randomBytes(16).toString('hex')
  db.prepare('INSERT INTO uploads (id, member_code, image_type, mime, data, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(id, memberCode, imageType, mime, bytes, now)
  return { ok: true, id, mime }
}

/** Picture uploads: stored in the database and served under /uploads/. */
export const uploadModule: ServiceModule = {
  name: 'upload',
  services: {
    'MemberProfile.asmx/UploadImage': {
      changes: true,
      session: true,
      handle: ({ db, file, item, member, root, token, now }) => {
        if (!file) return fail('请选择要上传的图片')
        const stored = storePicture(db, member.member_code, Number(item) || 0, file.bytes, now)
        return stored.ok ? ok(uploadAddress(db, root, stored.id, token), '上传成功') : fail(stored.message)
      },
    },
  },
}
