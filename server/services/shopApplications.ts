/*
 * Takes a member's application for a shop, keeps it in shop_applications and answers how it
 * stands. No timer runs the review: getApplication and saveApplication first approve whatever has
 * waited long enough and then read a state, so their answers depend on the `now` of the call. A
 * picture arrives as an address, is resolved by ownUpload to an upload whose id is stored, and
 * becomes an address again in record. A member has at most one row for each shop type, because
 * saveApplication inserts where none stands and otherwise rewrites the old row. recogniseLicence
 * stores nothing; a save takes the licence fields from its own call.
 */
import { createHash, randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { fail, ok } from '../protocol'
import type { Call, DB, MemberRow, ServiceModule, SessionCall } from '../types'
import { DEMO_MEMBER } from './member'
import { ownUpload, uploadAddress, type UploadRow } from './upload'

/**
 * Shop applications: a member applies for a shop of one of three types with a business licence
 * (read by the licence recognition), and for a physical shop a door photo, for a shop-in-shop or
 * a physical shop at least five photos of the shop. The shop reviews a waiting application 30
 * minutes after it was sent; a rejected or lapsed one may be corrected and sent again. Every
 * picture named must be one the member uploaded; recognition reads only such a picture (it
 * fetches no address).
 */
const schema = `
CREATE TABLE IF NOT EXISTS shop_applications (
  id INTEGER PRIMARY KEY,
  member_code TEXT NOT NULL REFERENCES members (member_code),
  shop_type INTEGER NOT NULL,
  contact_person TEXT NOT NULL,
  mobile_phone TEXT NOT NULL,
  licence_upload TEXT NOT NULL REFERENCES uploads (id),
  shop_name TEXT NOT NULL,
  legal_person TEXT NOT NULL,
  licence_code TEXT NOT NULL,
  registered_address TEXT NOT NULL,
  door_upload TEXT,
  -- upload ids joined by ";"
  shop_uploads TEXT NOT NULL DEFAULT '',
  -- 0 waiting for review, 1 approved, 2 rejected, 3 no longer valid
  state INTEGER NOT NULL DEFAULT 0,
  reject_reason TEXT NOT NULL DEFAULT '',
  submitted_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX IF NOT EXISTS shop_applications_member ON shop_applications (member_code, shop_type, submitted_at);
`

export const SHOP_REVIEW_MS = 30 * 60 * 1000
/**
 * Counts different uploads, not addresses: checkPictures drops repeats before it compares.
 */
export const MIN_SHOP_PHOTOS = 5
/** Image purposes of the uploads: the licence, the shop's photos. */
export const LICENCE_IMAGE = 7
export const SHOP_PHOTO_IMAGE = 16
/**
 * Type 1 needs the licence alone, type 2 also the shop photos, type 4 the photos and the door
 * photo; see checkPictures.
 */
const SHOP_TYPES = new Set([1, 2, 4])
/**
 * Indexed by the state column, as FLAGS is, so both lists must keep the order 0 to 3 given in the
 * schema.
 */
const STATES = ['待审核', '审核通过', '审核未通过', '已失效']
const FLAGS: Array<{ IsValid: boolean; IsAudited: boolean; IsSuccess: boolean }> = [
  { IsValid: true, IsAudited: false, IsSuccess: false },
  { IsValid: true, IsAudited: true, IsSuccess: true },
  { IsValid: true, IsAudited: true, IsSuccess: false },
  { IsValid: false, IsAudited: true, IsSuccess: false },
]

/**
 * The columns the code reads from a SELECT *; reviewed_at is in the table but is not listed, since
 * nothing here reads it back.
 */
interface ApplicationRow {
  id: number
  member_code: string
  shop_type: number
  contact_person: string
  mobile_phone: string
  licence_upload: string
  shop_name: string
  legal_person: string
  licence_code: string
  registered_address: string
  door_upload: string | null
  shop_uploads: string
  state: number
  reject_reason: string
  submitted_at: number
}

/**
 * Turns an input value into trimmed text of at most max characters. Numbers are accepted, so a
 * phone sent as a number still works; null, objects and booleans become '', which the callers
 * treat as not given.
 */
const text = (v: unknown, max: number) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim().slice(0, max) : '')

/** Waiting applications whose review time has come are approved. */
function reviewApplications(db: DB, now: number): void {
  // The review time is computed from submitted_at, not from `now`: an application sent at 10:00
  // and first looked at at 12:00 is recorded as reviewed at 10:30. Running it again changes
  // nothing, as approved rows no longer match state = 0.
  db.prepare('UPDATE shop_applications SET state = 1, reviewed_at = submitted_at + ? WHERE state = 0 AND submitted_at <= ?').run(SHOP_REVIEW_MS, now - SHOP_REVIEW_MS)
}

/**
 * The newest application of one shop type, or of any type when shopType is null. The id settles
 * the order when two were sent in the same millisecond.
 */
function latest(db: DB, memberCode: string, shopType: number | null): ApplicationRow | null {
  const row = shopType
    ? db.prepare('SELECT * FROM shop_applications WHERE member_code = ? AND shop_type = ? ORDER BY submitted_at DESC, id DESC LIMIT 1').get(memberCode, shopType)
    : db.prepare('SELECT * FROM shop_applications WHERE member_code = ? ORDER BY submitted_at DESC, id DESC LIMIT 1').get(memberCode)
  return (row as ApplicationRow | undefined) ?? null
}

/**
 * Builds the answer for one application. The pictures are stored as upload ids, so their addresses
 * are made anew for each answer with the caller's token.
 */
function record(db: DB, root: string, token: string, a: ApplicationRow) {
  const address = (id: string | null) => (id ? uploadAddress(db, root, id, token) : '')
  return {
    ApplyShopId: a.id,
    ShopType: a.shop_type,
    ContactPerson: a.contact_person,
    MobilePhone: a.mobile_phone,
    BusinessLicenseImage: address(a.licence_upload),
    ShopName: a.shop_name,
    LegalPerson: a.legal_person,
    BusinessLicenseCode: a.licence_code,
    RegisteredAddress: a.registered_address,
    ShopLogo: address(a.door_upload),
    ShopImages: a.shop_uploads ? a.shop_uploads.split(';').map(address).join(';') : '',
    ...FLAGS[a.state],
    Status: STATES[a.state] ?? '',
    RejectReason: a.state === 2 ? a.reject_reason : '',
  }
}

/**
 * The item is the shop type itself, not an object. A missing or unknown type is not refused:
 * Number('') is 0, which is not in SHOP_TYPES, so the member's newest application of any type is
 * answered.
 */
function getApplication({ db, root, token, member, item, now }: SessionCall) {
  // Must come before latest, or an application past its 30 minutes would still be answered as
  // waiting.
  reviewApplications(db, now)
  const type = Number(item)
  const a = latest(db, String(member.member_code), SHOP_TYPES.has(type) ? type : null)
  // The empty ApplyShopId is the value saveApplication takes to mean a new application.
  if (!a) return ok({ ApplyShopId: '', IsValid: false, IsAudited: false, IsSuccess: false, Status: '', RejectReason: '' })
  return ok(record(db, root, token, a))
}

/** What the recognition reads from a licence picture: the same picture always reads the same. */
function readLicence(upload: UploadRow) {
  const digest = createHash('sha256').update(upload.data).digest('hex').toUpperCase()
  return {
    ShopName: '米沃优选生活馆',
    LegalPerson: '林小演',
    BusinessLicenseCode: '91310115' + digest.replace(/[^0-9A-F]/g, '').slice(0, 10),
    RegisteredAddress: '上海市浦东新区张江镇科苑路 88 号',
  }
}

/**
 * The picture must be the member's own and must have been uploaded as a licence; a picture of
 * another purpose is answered with the advice to fill the fields in by hand.
 */
function recogniseLicence({ db, root, member, item }: SessionCall) {
  const upload = ownUpload(db, root, text(item, 500), String(member.member_code))
  if (!upload) return fail('请上传营业执照')
  if (upload.image_type !== LICENCE_IMAGE) return fail('未能识别营业执照，请手动填写')
  return ok(readLicence(upload))
}

/**
 * The pictures as upload ids ready to store, or the message for the first one that fails; testing
 * `ok` tells TypeScript which of the two it is.
 */
type Checked = { ok: true; licence: string; door: string | null; photos: string[] } | { ok: false; message: string }

/**
 * Resolves the addresses of the call to uploads of this member and checks that the shop type has
 * the pictures it needs. It writes nothing, so a refusal leaves no trace.
 */
function checkPictures(db: DB, root: string, member: MemberRow, type: number, item: Record<string, unknown>): Checked {
  const own = (address: unknown) => ownUpload(db, root, text(address, 500), String(member.member_code))
  const licence = own(item.businesslicenseimage)
  if (!licence) return { ok: false, message: '请上传营业执照！' }
  // Stays null for types 1 and 2 even if a door photo was sent; the same goes for the photos of
  // type 1, which stay empty.
  let door: string | null = null
  if (type === 4) {
    const d = own(item.shoplogo)
    if (!d) return { ok: false, message: '请上传实体店门头照！' }
    door = d.id
  }
  const photos: string[] = []
  if (type === 2 || type === 4) {
    // Empty parts are dropped, so a trailing ";" does no harm, and no photos at all gives an empty
    // list that fails the minimum below.
    const addresses = text(item.shopimages, 20000).split(';').filter(Boolean)
    for (const a of addresses) {
      const p = own(a)
      if (!p) return { ok: false, message: '店铺图片无效，请重新上传' }
      // Repeats are skipped by upload id: six addresses of which two name the same upload count as
      // five photos and pass.
      if (!photos.includes(p.id)) photos.push(p.id)
    }
    if (photos.length < MIN_SHOP_PHOTOS) return { ok: false, message: '店铺图片至少上传5张！' }
    if (photos.length > 20) return { ok: false, message: '店铺图片最多上传20张' }
  }
  return { ok: true, licence: licence.id, door, photos }
}

/**
 * Checks the fields, then the pictures, then how the application stands, and writes last. The
 * first failed check decides the message.
 */
function saveApplication({ db, root, member, item, now }: Call) {
  const m = member as MemberRow
  // A call without an object as item becomes an empty one, so it ends at the shop type message
  // instead of throwing.
  const i = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>
  const type = Number(i.shoptype)
  if (!SHOP_TYPES.has(type)) return fail('请选择店铺类型')
  // Names and addresses that are too long are cut without a message. The limits for phone and code
  // lie above what their patterns allow (20 against 11, 40 against 30), so an overlong one is
  // refused rather than cut into a valid one.
  const fields = {
    contact: text(i.contactperson, 40),
    phone: text(i.mobilephone, 20),
    shopName: text(i.shopname, 60),
    legal: text(i.legalperson, 40),
    code: text(i.businesslicensecode, 40),
    address: text(i.registeredaddress, 120),
  }
  if (!fields.contact) return fail('请输入真实姓名！')
  if (!/^1\d{10}$/.test(fields.phone)) return fail('请输入正确的手机号码')
  if (!fields.shopName) return fail('请输入店铺名称！')
  if (!fields.legal) return fail('请输入法人姓名！')
  if (!/^[0-9A-Za-z]{8,30}$/.test(fields.code)) return fail('请输入正确的营业执照编号')
  if (!fields.address) return fail('请输入注册地址！')
  const pictures = checkPictures(db, root, m, type, i)
  if (!pictures.ok) return fail(pictures.message)
  // Brings the states up to date before they are tested below; otherwise an application sent 31
  // minutes ago would be refused as waiting instead of as already approved.
  reviewApplications(db, now)
  const values = {
    contact: fields.contact,
    phone: fields.phone,
    licence: pictures.licence,
    shopName: fields.shopName,
    legal: fields.legal,
    code: fields.code,
    address: fields.address,
    door: pictures.door,
    photos: pictures.photos.join(';'),
    now,
  }
  // An id means a correction of that application, no id a first one.
  const resent = i.ApplyShopId !== undefined && i.ApplyShopId !== ''
  if (resent) {
    // The member code in the condition makes another member's application look like one that does
    // not exist.
    const a = db.prepare('SELECT * FROM shop_applications WHERE id = ? AND member_code = ?').get(Number(i.ApplyShopId), m.member_code) as ApplicationRow | undefined
    // A correction keeps its shop type; another type needs an application of its own.
    if (!a || a.shop_type !== type) return fail('申请记录不存在')
    if (a.state === 0) return fail('您的申请正在审核中，请耐心等待')
    if (a.state === 1) return fail('您的店铺已开通')
    // States 2 and 3 get here. The row keeps its id, goes back to waiting without its old reason,
    // and the new submitted_at starts the 30 minutes again.
    db.prepare(
      `UPDATE shop_applications SET contact_person = @contact, mobile_phone = @phone, licence_upload = @licence, shop_name = @shopName,
         legal_person = @legal, licence_code = @code, registered_address = @address, door_upload = @door, shop_uploads = @photos,
         state = 0, reject_reason = '', submitted_at = @now, reviewed_at = NULL
       WHERE id = @id`,
    ).run({ ...values, id: a.id })
    return ok(a.id, '提交成功，请等待审核')
  }
  // Without an id, an application of this type in any state refuses the new one; the message tells
  // which case it is. This keeps one row per member and type.
  const standing = latest(db, String(m.member_code), type)
  if (standing && standing.state === 0) return fail('您的申请正在审核中，请耐心等待')
  if (standing && standing.state === 1) return fail('您的店铺已开通')
  if (standing) return fail('请修改原申请后重新提交')
  // The state, reject reason and review time are left to the table's defaults: waiting, empty and
  // null.
  const id = db
    .prepare(
      `INSERT INTO shop_applications (member_code, shop_type, contact_person, mobile_phone, licence_upload, shop_name, legal_person,
         licence_code, registered_address, door_upload, shop_uploads, submitted_at)
       VALUES (@member, @type, @contact, @phone, @licence, @shopName, @legal, @code, @address, @door, @photos, @now)`,
    )
    .run({ ...values, member: m.member_code, type }).lastInsertRowid
  return ok(Number(id), '提交成功，请等待审核')
}

const STATIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'static', 'demo')

/** The demo member's shop-in-shop application, rejected for its photos. */
function seed(db: DB) {
  const upload = db.prepare('INSERT INTO uploads (id, member_code, image_type, mime, data, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const at = Date.now() - 3 * 24 * 3600 * 1000
  // Stores a demo picture as an upload of the demo member and returns its new id, which the
  // application below refers to.
  const put = (file: string, type: number) => {
    const id = randomBytes(16).toString('hex')
    upload.run(id, DEMO_MEMBER.memberCode, type, 'image/png', readFileSync(join(STATIC, file)), at)
    return id
  }
  const licence = put('shop/licence.png', LICENCE_IMAGE)
  // Five different pictures, just enough for MIN_SHOP_PHOTOS.
  const photos = ['shop/banner-1.png', 'shop/banner-2.png', 'shop/banner-3.png', 'shop/p1001-1.png', 'shop/p1002-1.png'].map((f) => put(f, SHOP_PHOTO_IMAGE))
  db.prepare(
    `INSERT INTO shop_applications (member_code, shop_type, contact_person, mobile_phone, licence_upload, shop_name, legal_person,
       licence_code, registered_address, shop_uploads, state, reject_reason, submitted_at, reviewed_at)
     VALUES (@memberCode, 2, @contact, @phone, @licence, @shopName, @legalPerson, @licenceCode, @address, @photos, 2, @rejectReason,
       @submittedAt, @reviewedAt)`,
  ).run({
    memberCode: DEMO_MEMBER.memberCode,
    contact: '林小演',
    phone: DEMO_MEMBER.mobilePhone,
    licence,
    shopName: '米沃优选生活馆',
    legalPerson: '林小演',
    licenceCode: '91310115MA1K4XYZ01',
    address: '上海市浦东新区张江镇科苑路 88 号',
    photos: photos.join(';'),
    rejectReason: '店内图片不清晰，请重新上传',
    submittedAt: at,
    reviewedAt: at + SHOP_REVIEW_MS,
  })
}

/**
 * Saving is marked as a change and the other two as reads; stateChanges.test.ts compares these
 * marks with the app's own table.
 */
export const shopApplicationsModule: ServiceModule = {
  name: 'shopApplications',
  schema,
  seed,
  services: {
    'ApplyShop.asmx/GetApplyShop': { changes: false, session: true, handle: getApplication },
    'ApplyShop.asmx/GetBusinessLicense': { changes: false, session: true, handle: recogniseLicence },
    'ApplyShop.asmx/SaveApplyShop': { changes: true, session: true, handle: saveApplication },
  },
}
