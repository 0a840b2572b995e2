import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { fail, ok, type Answer } from '../protocol'
import type { Call, DB, MemberRow, ServiceModule, SessionCall } from '../types'
import { ownUpload, uploadAddress } from './upload'

/**
 * Real-name certification. A member submits either photographs of both sides of the identity
 * card (mode 6) or the name and number typed in (mode 7), as the system parameter
 * "FaceVerifyType" says. A submission is under review ("审核中") until a set time has passed; it
 * is then decided when the member's data is next read: passed ("审核通过", the member becomes
 * verified) or, by the demo rule below, refused ("审核不通过") with the reviewer's reply. A new
 * submission is taken only while none is under review or passed.
 *
 * Demo rule: a submission is refused when both photographs are the same picture, or when the
 * typed mainland number says its holder is under 18.
 */
const schema = `
CREATE TABLE IF NOT EXISTS real_profiles (
  member_code TEXT PRIMARY KEY REFERENCES members (member_code),
  status TEXT NOT NULL,
  reply TEXT NOT NULL DEFAULT '',
  mode INTEGER NOT NULL,
  full_name TEXT NOT NULL DEFAULT '',
  id_card TEXT NOT NULL DEFAULT '',
  -- ids of the member's own uploads (front with image type 3, back with type 2)
  front_upload TEXT NOT NULL DEFAULT '',
  back_upload TEXT NOT NULL DEFAULT '',
  submitted_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
`

export const REVIEWING = '审核中'
export const PASSED = '审核通过'
export const REFUSED = '审核不通过'
/** How long a submission waits for its review. */
export const REVIEW_AFTER_MS = 60 * 1000
export const FACE_VERIFY_PARAMETER = 'FaceVerifyType'
/** The verification modes: photographs of the card, or name and number. */
export const VERIFY_MODE = { photos: 6, typed: 7 } as const
/** Upload image types of the card's sides, as the app sends them: the front as 3, the back as 2. */
export const FRONT_IMAGE_TYPE = 3
export const BACK_IMAGE_TYPE = 2

/** The refused submission of the seed: the shared phone's second account, 陈小二. */
export const DEMO_REFUSED = {
  memberCode: 'M100002',
  reply: '身份证照片模糊，请重新上传清晰的照片',
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** Whether an 18-character mainland identity-card number is well formed: digits, a real birth date and its check character. */
export function isMainlandIdNumber(value: string): boolean {
  const id = value.toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return false
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const born = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || born.getUTCMonth() !== m - 1 || born.getUTCDate() !== d) return false
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(id[i]), 0)
  return CHECK_CHARS[sum % 11] === id[17]
}

/** The age on a day of the holder of a mainland number. */
function ageOf(id: string, now: number): number {
  const today = new Date(now + 8 * 3600 * 1000)
  const y = Number(id.slice(6, 10))
  const md = Number(id.slice(10, 14))
  const nowMd = (today.getUTCMonth() + 1) * 100 + today.getUTCDate()
  return today.getUTCFullYear() - y - (nowMd < md ? 1 : 0)
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v)).trim()

interface RealProfileRow {
  member_code: string
  status: string
  reply: string
  mode: number
  full_name: string
  id_card: string
  front_upload: string
  back_upload: string
  submitted_at: number
  reviewed_at: number | null
}

const rowOf = (db: DB, memberCode: string) => db.prepare('SELECT * FROM real_profiles WHERE member_code = ?').get(memberCode) as RealProfileRow | undefined

function verdict(db: DB, r: RealProfileRow, now: number): string {
  if (r.mode === VERIFY_MODE.photos && r.front_upload && r.back_upload) {
    const pictures = db.prepare('SELECT data FROM uploads WHERE id IN (?, ?)').all(r.front_upload, r.back_upload) as Array<{ data: Buffer }>
    if (pictures.length === 2 && pictures[0].data.equals(pictures[1].data)) return '身份证正反面不能为同一张照片，请重新上传'
  }
  if (r.id_card.length === 18 && isMainlandIdNumber(r.id_card) && ageOf(r.id_card, now) < 18) return '未满18周岁，无法通过实名认证'
  return ''
}

/**
 * Decides the submissions under review whose time has come (with `force`, every one at once), of
 * one member or of all. A passed submission makes its member verified, with the name and number
 * it carried.
 */
export function settleReviews(db: DB, now: number, memberCode?: string, force = false): void {
  const due = db
    .prepare(`SELECT * FROM real_profiles WHERE status = ? AND (? = 1 OR submitted_at <= ?) AND (? IS NULL OR member_code = ?)`)
    .all(REVIEWING, force ? 1 : 0, now - REVIEW_AFTER_MS, memberCode ?? null, memberCode ?? null) as RealProfileRow[]
  for (const r of due) {
    const reply = verdict(db, r, now)
    db.transaction(() => {
      db.prepare('UPDATE real_profiles SET status = ?, reply = ?, reviewed_at = ? WHERE member_code = ?').run(reply ? REFUSED : PASSED, reply, now, r.member_code)
      if (reply) return
      db.prepare(
        `UPDATE members SET is_real_name_verified = 1,
           full_name = CASE WHEN @name <> '' THEN @name ELSE full_name END,
           id_card = CASE WHEN @id <> '' THEN @id ELSE id_card END
         WHERE member_code = @code`,
      ).run({ name: r.full_name, id: r.id_card, code: r.member_code })
    })()
  }
}

/** The verification mode the shop asks for now. */
export function faceVerifyType(db: DB): number {
  const row = db.prepare('SELECT value FROM system_parameters WHERE name = ?').get(FACE_VERIFY_PARAMETER) as { value: string } | undefined
  return Number(row?.value ?? VERIFY_MODE.photos)
}

/** The member's real profile as the certification screen reads it; pictures addressed for the asking session. */
function realProfile(call: SessionCall): Answer {
  const { db, member, root, token } = call
  const m = member
  settleReviews(db, call.now, m.member_code)
  const r = rowOf(db, m.member_code)
  const picture = (id: string | undefined) => (id ? uploadAddress(db, root, id, token) : '')
  return ok({
    Status: r?.status ?? '',
    Reply: r?.reply ?? '',
    FaceVerifyType: r?.status === PASSED ? r.mode : 0,
    FullName: r?.full_name || text(m.full_name),
    IDCard: r?.id_card || text(m.id_card),
    IDCardImage: picture(r?.front_upload),
    IDCardBackImage: picture(r?.back_upload),
  })
}

/** An identity number as typed: a mainland one is checked in full, others (Hong Kong, Macao, Taiwan) by their form. */
function idNumberFault(id: string): string {
  if (id.length === 18) return isMainlandIdNumber(id) ? '' : '请输入正确的身份证号码'
  return /^[A-Za-z0-9()（）]{6,20}$/.test(id) ? '' : '请输入正确的身份证号码'
}

function save(call: Call): Answer {
  const { db, root } = call
  const m = call.member as MemberRow
  const item = call.item ?? {}
  settleReviews(db, call.now, m.member_code)
  const earlier = rowOf(db, m.member_code)
  if (earlier?.status === REVIEWING) return fail('您的实名认证正在审核中，请耐心等待')
  if (earlier?.status === PASSED || m.is_real_name_verified) return fail('您已通过实名认证')
  const mode = faceVerifyType(db)
  if (Number(item.faceverifytype) !== mode) return fail('认证方式已变更，请返回后重新进入')
  const fullName = text(item.fullname).slice(0, 30)
  const idCard = text(item.idcard).toUpperCase()
  let front = ''
  let back = ''
  if (mode === VERIFY_MODE.photos) {
    const f = ownUpload(db, root, text(item.idcardimage), m.member_code)
    if (!f || f.image_type !== FRONT_IMAGE_TYPE) return fail('请上传身份证正面')
    const b = ownUpload(db, root, text(item.idcardbackimage), m.member_code)
    if (!b || b.image_type !== BACK_IMAGE_TYPE) return fail('请上传身份证背面')
    front = f.id
    back = b.id
  } else if (mode === VERIFY_MODE.typed) {
    if (!fullName) return fail('请输入身份证姓名')
    if (!idCard) return fail('请输入身份证号码')
  } else {
    return fail('暂不支持该认证方式')
  }
  if (idCard) {
    const fault = idNumberFault(idCard)
    if (fault) return fail(fault)
    const taken = db.prepare('SELECT 1 FROM members WHERE id_card = ? AND is_real_name_verified = 1 AND member_code <> ?').get(idCard, m.member_code)
    if (taken) return fail('该身份证号已被其他账号认证')
  }
  db.prepare(
    `INSERT OR REPLACE INTO real_profiles (member_code, status, reply, mode, full_name, id_card, front_upload, back_upload, submitted_at)
     VALUES (@code, @status, '', @mode, @fullName, @idCard, @front, @back, @now)`,
  ).run({ code: m.member_code, status: REVIEWING, mode, fullName, idCard, front, back, now: call.now })
  return ok(null, '实名认证信息提交成功，请耐心等待审核')
}

const DEMO_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'static', 'demo') + sep

function seed(db: DB) {
  // The refused submission's photographs are uploads of that member, as if taken by the app.
  const upload = (file: string, type: number) => {
    const path = DEMO_DIR + file
    if (!existsSync(path)) return ''
    const id = randomBytes(16).toString('hex')
    db.prepare('INSERT INTO uploads (id, member_code, image_type, mime, data, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      id,
      DEMO_REFUSED.memberCode,
      type,
      'image/png',
      readFileSync(path),
      Date.UTC(2025, 9, 1),
    )
    return id
  }
  db.prepare(
    `INSERT INTO real_profiles (member_code, status, reply, mode, front_upload, back_upload, submitted_at, reviewed_at)
     VALUES (@memberCode, @status, @reply, @mode, @frontUpload, @backUpload, @submittedAt, @reviewedAt)`,
  ).run({
    memberCode: DEMO_REFUSED.memberCode,
    status: REFUSED,
    reply: DEMO_REFUSED.reply,
    mode: VERIFY_MODE.photos,
    frontUpload: upload('idcard-front.png', FRONT_IMAGE_TYPE),
    backUpload: upload('idcard-back.png', BACK_IMAGE_TYPE),
    submittedAt: Date.UTC(2025, 9, 1),
    reviewedAt: Date.UTC(2025, 9, 2),
  })
}

export const realProfileModule: ServiceModule = {
  name: 'realProfile',
  schema,
  seed,
  services: {
    'RealProfile.asmx/GetRealProfile': { changes: false, session: true, handle: realProfile },
    'RealProfile.asmx/GetFaceVerifyType': { changes: false, session: true, handle: ({ db }) => ok(faceVerifyType(db)) },
    'RealProfile.asmx/Save': { changes: true, session: true, handle: save },
  },
  controls: {
    /** Decides every submission under review at once: {memberCode?}. */
    'real-profile-review': (db, body: { memberCode?: string }) => {
      settleReviews(db, Date.now(), body?.memberCode || undefined, true)
      return { ok: true }
    },
  },
}
