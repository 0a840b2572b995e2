import { fail, ok } from '../protocol'
import type { Call, DB, ServiceModule, SessionCall } from '../types'
import { DEMO_MEMBER } from './member'
import { extractAddress } from './addressText'
import { findRegion, type Region } from './lookups'

/**
 * The members' delivery addresses: the list, the default that order confirmation reads, saving
 * (add or change) with its checks against the region lookups, deleting, and reading a pasted text
 * into a partial address. A member sees and changes only their own addresses; a deleted address
 * stays in the table with status 0.
 */
const schema = `
CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY,
  member_code TEXT NOT NULL REFERENCES members (member_code),
  consignee TEXT NOT NULL,
  mobile_phone TEXT NOT NULL,
  province TEXT NOT NULL DEFAULT '',
  province_id TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  city_id TEXT NOT NULL DEFAULT '',
  county TEXT NOT NULL DEFAULT '',
  county_id TEXT NOT NULL DEFAULT '',
  town TEXT NOT NULL DEFAULT '',
  town_id TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  tag TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0,
  -- 1 in use, 0 deleted
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS addresses_member ON addresses (member_code, status);
`

export const ADDRESS_LIMITS = { consignee: 20, address: 50, tag: 5 } as const

export const ADDRESS_MESSAGES = {
  saved: '保存成功',
  deleted: '删除成功',
  notFound: '地址不存在',
  consignee: '请填写收货人姓名',
  consigneeLong: `收货人姓名不能超过${ADDRESS_LIMITS.consignee}个字`,
  mobile: '请填写正确的手机号码',
  region: '所在地区有误，请重新选择',
  address: '请填写详细地址',
  addressLong: `详细地址不能超过${ADDRESS_LIMITS.address}个字`,
  tagLong: `标签不能超过${ADDRESS_LIMITS.tag}个字`,
  unreadable: '未能识别收货信息，请检查后重新粘贴',
} as const

interface AddressRow {
  id: number
  member_code: string
  consignee: string
  mobile_phone: string
  province: string
  province_id: string
  city: string
  city_id: string
  county: string
  county_id: string
  town: string
  town_id: string
  address: string
  tag: string
  is_default: number
  status: number
  created_at: number
}

type NewAddress = Omit<AddressRow, 'id' | 'member_code' | 'status' | 'created_at'>

const insertSql = `INSERT INTO addresses
  (member_code, consignee, mobile_phone, province, province_id, city, city_id, county, county_id, town, town_id,
   address, tag, is_default, created_at)
  VALUES (@member_code, @consignee, @mobile_phone, @province, @province_id, @city, @city_id, @county, @county_id,
   @town, @town_id, @address, @tag, @is_default, @created_at)`

function seed(db: DB) {
  const add = db.prepare(insertSql)
  const demo = { member_code: DEMO_MEMBER.memberCode, consignee: '林小演', mobile_phone: DEMO_MEMBER.mobilePhone }
  add.run({
    ...demo,
    province: '上海市',
    province_id: '310000',
    city: '上海市',
    city_id: '310100',
    county: '浦东新区',
    county_id: '310115',
    town: '张江镇',
    town_id: '310115125',
    address: '科苑路 88 号 2 号楼 501 室',
    tag: '家',
    is_default: 1,
    created_at: Date.UTC(2025, 5, 2),
  })
  add.run({
    ...demo,
    province: '浙江省',
    province_id: '330000',
    city: '杭州市',
    city_id: '330100',
    county: '西湖区',
    county_id: '330106',
    town: '文新街道',
    town_id: '330106011',
    address: '文一西路 100 号',
    tag: '公司',
    is_default: 0,
    created_at: Date.UTC(2025, 6, 9),
  })
}

/** The `DeliveryAddress` record of an address. */
export function addressRecord(a: AddressRow) {
  return {
    AddressId: String(a.id),
    Consignee: a.consignee,
    MobilePhone: a.mobile_phone,
    Province: a.province,
    ProvinceId: a.province_id,
    City: a.city,
    CityId: a.city_id,
    County: a.county,
    CountyId: a.county_id,
    Town: a.town,
    TownId: a.town_id,
    Address: a.address,
    Tag: a.tag,
    IsDefault: !!a.is_default,
  }
}

/** The record of a member without any address: no id, which sends order confirmation to the editor. */
const EMPTY_ADDRESS = {
  AddressId: null,
  Consignee: '',
  MobilePhone: '',
  Province: '',
  City: '',
  County: '',
  Town: '',
  Address: '',
  Tag: '',
  IsDefault: false,
}

/** The member's addresses in use: the default first, then the newest. */
export function memberAddresses(db: DB, memberCode: string): AddressRow[] {
  return db.prepare('SELECT * FROM addresses WHERE member_code = ? AND status = 1 ORDER BY is_default DESC, created_at DESC, id DESC').all(memberCode) as AddressRow[]
}

/** One of the member's addresses in use, by the id as the app sends it (text or number). */
function ownAddress(db: DB, memberCode: string, id: unknown): AddressRow | null {
  if (typeof id !== 'string' && typeof id !== 'number') return null
  const text = String(id).trim()
  if (!/^\d{1,12}$/.test(text)) return null
  const row = db.prepare('SELECT * FROM addresses WHERE id = ? AND member_code = ? AND status = 1').get(Number(text), memberCode) as AddressRow | undefined
  return row ?? null
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')

const hasChildren = (db: DB, id: string) => !!db.prepare('SELECT 1 FROM regions WHERE parent_id = ? LIMIT 1').get(id)

type RegionFields = Pick<NewAddress, 'province' | 'province_id' | 'city' | 'city_id' | 'county' | 'county_id' | 'town' | 'town_id'>

/**
 * The region of a save body, checked against the lookups: every level down to the last one the
 * shop has entries for carries an id that exists at that level, lies under the level above and
 * is named as the lookup names it. The town may be left out (`townid` "0" or nothing); a level
 * the shop has no entries for must be empty. Null when the region does not hold together.
 */
function checkedRegion(db: DB, item: Record<string, unknown>): RegionFields | null {
  const levels = [
    ['province', 'provinceid', 'province_id'],
    ['city', 'cityid', 'city_id'],
    ['county', 'countyid', 'county_id'],
    ['town', 'townid', 'town_id'],
  ] as const
  const out: Record<string, string> = {}
  let parent: Region | null = null
  for (const [i, [nameKey, idKey, idColumn]] of levels.entries()) {
    const level = i + 1
    const name = text(item[nameKey])
    let id = text(item[idKey])
    if (level === 4 && id === '0') id = ''
    const expected = level === 1 || (parent !== null && hasChildren(db, parent.id))
    if (!expected) {
      // Below a level without entries nothing may be named.
      if (name || id) return null
      out[nameKey] = ''
      out[idColumn] = ''
      parent = null
      continue
    }
    if (!id) {
      if (level === 4 && !name) {
        out.town = ''
        out.town_id = ''
        continue
      }
      return null
    }
    const region = findRegion(db, id)
    if (!region || region.level !== level || region.parentId !== (parent?.id ?? '') || region.name !== name) return null
    out[nameKey] = region.name
    out[idColumn] = region.id
    parent = region
  }
  return out as unknown as RegionFields
}

type Checked = { ok: true; address: NewAddress } | { ok: false; message: string }

/** The checks of a save body, in the order the member fills the form. */
export function checkSaveBody(db: DB, item: unknown): Checked {
  const b = item && typeof item === 'object' && !Array.isArray(item) ? (item as Record<string, unknown>) : {}
  const consignee = text(b.consignee)
  if (!consignee) return { ok: false, message: ADDRESS_MESSAGES.consignee }
  if ([...consignee].length > ADDRESS_LIMITS.consignee) return { ok: false, message: ADDRESS_MESSAGES.consigneeLong }
  const mobile = text(b.mobilephone)
  if (!/^1\d{10}$/.test(mobile)) return { ok: false, message: ADDRESS_MESSAGES.mobile }
  const region = checkedRegion(db, b)
  if (!region) return { ok: false, message: ADDRESS_MESSAGES.region }
  const street = text(b.address)
  if (!street) return { ok: false, message: ADDRESS_MESSAGES.address }
  if ([...street].length > ADDRESS_LIMITS.address) return { ok: false, message: ADDRESS_MESSAGES.addressLong }
  const tag = text(b.tag)
  if ([...tag].length > ADDRESS_LIMITS.tag) return { ok: false, message: ADDRESS_MESSAGES.tagLong }
  const isDefault = b.isdefault === 1 || b.isdefault === '1' || b.isdefault === true ? 1 : 0
  return { ok: true, address: { consignee, mobile_phone: mobile, ...region, address: street, tag, is_default: isDefault } }
}

/** Adds an address (no `addressid`) or changes one of the member's own; a new default clears the others. */
function save({ db, member, item, now }: SessionCall) {
  const memberCode = member.member_code
  const given = item && typeof item === 'object' ? text((item as Record<string, unknown>).addressid) : ''
  const existing = given ? ownAddress(db, memberCode, given) : null
  if (given && !existing) return fail(ADDRESS_MESSAGES.notFound)
  const checked = checkSaveBody(db, item)
  if (!checked.ok) return fail(checked.message)
  const a = checked.address
  const id = db.transaction(() => {
    if (a.is_default) db.prepare('UPDATE addresses SET is_default = 0 WHERE member_code = ? AND status = 1').run(memberCode)
    if (existing) {
      db.prepare(
        `UPDATE addresses SET consignee = @consignee, mobile_phone = @mobile_phone, province = @province,
           province_id = @province_id, city = @city, city_id = @city_id, county = @county, county_id = @county_id,
           town = @town, town_id = @town_id, address = @address, tag = @tag, is_default = @is_default
         WHERE id = @id`,
      ).run({ ...a, id: existing.id })
      return existing.id
    }
    return Number(db.prepare(insertSql).run({ ...a, member_code: memberCode, created_at: now }).lastInsertRowid)
  })()
  return ok(String(id), ADDRESS_MESSAGES.saved)
}

function remove({ db, member, item }: SessionCall) {
  const row = ownAddress(db, member.member_code, item)
  if (!row) return fail(ADDRESS_MESSAGES.notFound)
  db.prepare('UPDATE addresses SET status = 0, is_default = 0 WHERE id = ?').run(row.id)
  return ok(null, ADDRESS_MESSAGES.deleted)
}

function extract({ db, item }: Call) {
  const found = extractAddress(db, typeof item === 'string' ? item : '')
  return found ? ok(found, '识别成功') : fail(ADDRESS_MESSAGES.unreadable)
}

export const addressesModule: ServiceModule = {
  name: 'addresses',
  schema,
  seed,
  services: {
    'Address.asmx/Query': { changes: false, session: true, handle: ({ db, member }) => ok(memberAddresses(db, member.member_code).map(addressRecord)) },
    /** The member's default address; without one, the newest address. */
    'Address.asmx/GetDefault': {
      changes: false,
      session: true,
      handle: ({ db, member }) => {
        const [first] = memberAddresses(db, member.member_code)
        return ok(first ? addressRecord(first) : { ...EMPTY_ADDRESS })
      },
    },
    'Address.asmx/Save': { changes: true, session: true, handle: save },
    'Address.asmx/Delete': { changes: true, session: true, handle: remove },
    'Address.asmx/Extract': { changes: false, session: true, handle: extract },
  },
}
