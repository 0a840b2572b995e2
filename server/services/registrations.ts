import type { DB, ServiceModule } from '../types'
import { DEMO_MEMBER } from './member'

/**
 * Members registered on another member's behalf: who registered whom, the band chosen for the new
 * member, the registration order that pays for it, and whether it was voided or activated. The
 * register-on-behalf product list answers only for a member whom the signed-in member registered;
 * an order saved for a registration is linked to it, and paying that order activates it.
 */
const schema = `
CREATE TABLE IF NOT EXISTS registered_members (
  id INTEGER PRIMARY KEY,
  member_code TEXT NOT NULL UNIQUE REFERENCES members (member_code),
  registered_by TEXT NOT NULL REFERENCES members (member_code),
  -- the band the registrar chose; the new member holds it from activation on
  member_band INTEGER NOT NULL DEFAULT 0,
  member_band_name TEXT NOT NULL DEFAULT '',
  -- the registration order's code; '' while no products were bought (a cancelled order frees it)
  order_code TEXT NOT NULL DEFAULT '',
  is_valid INTEGER NOT NULL DEFAULT 1,
  activated_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS registered_members_by ON registered_members (registered_by, created_at);
`

/** The two members the demo member registered on their behalf, not yet activated by an order. */
export const DEMO_REGISTERED = [
  { memberCode: 'M100003', mobilePhone: '13700137001', nickName: '王小新', memberName: '王小新' },
  { memberCode: 'M100004', mobilePhone: '13700137002', nickName: '赵安安', memberName: '赵安安' },
] as const

export interface RegistrationRow {
  id: number
  member_code: string
  registered_by: string
  member_band: number
  member_band_name: string
  order_code: string
  is_valid: number
  activated_at: number | null
  created_at: number
}

/** Whether `registrar` registered the member `memberCode` on that member's behalf. */
export function isRegisteredBy(db: DB, memberCode: unknown, registrar: string): boolean {
  if (typeof memberCode !== 'string' || !memberCode) return false
  return !!db.prepare('SELECT 1 FROM registered_members WHERE member_code = ? AND registered_by = ?').get(memberCode, registrar)
}

/** A registration by its id, only among those `registrar` made. */
export function ownRegistration(db: DB, id: unknown, registrar: string): RegistrationRow | null {
  const n = Number(id)
  if (!Number.isSafeInteger(n) || n <= 0) return null
  return (db.prepare('SELECT * FROM registered_members WHERE id = ? AND registered_by = ?').get(n, registrar) as RegistrationRow | undefined) ?? null
}

/** The registration's order while it stands (not cancelled); '' when it has none. */
export function liveOrderCode(db: DB, r: RegistrationRow): string {
  if (!r.order_code) return ''
  const o = db.prepare('SELECT is_valid FROM orders WHERE order_code = ?').get(r.order_code) as { is_valid: number } | undefined
  return o && o.is_valid ? r.order_code : ''
}

/** Why no registration order may be saved for this registration now, or null. */
export function registrationOrderRefusal(db: DB, r: RegistrationRow | null): string | null {
  if (!r) return '注册信息不存在'
  if (!r.is_valid) return '该注册已设为无效'
  if (r.activated_at) return '该会员已激活'
  if (liveOrderCode(db, r)) return '该注册已有订单，请勿重复下单'
  return null
}

/** Links a saved registration order to its registration (in the order's transaction). */
export function linkRegistrationOrder(db: DB, id: number, orderCode: string): void {
  db.prepare('UPDATE registered_members SET order_code = ? WHERE id = ?').run(orderCode, id)
}

/**
 * A paid order activates the registration it was saved for: the new member takes the band chosen
 * for it. Runs in the payment's transaction; an order of no registration changes nothing.
 */
export function activateRegistrationOf(db: DB, orderCode: string, now: number): void {
  const r = db.prepare('SELECT * FROM registered_members WHERE order_code = ? AND is_valid = 1 AND activated_at IS NULL').get(orderCode) as RegistrationRow | undefined
  if (!r) return
  db.prepare('UPDATE registered_members SET activated_at = ? WHERE id = ?').run(now, r.id)
  db.prepare('UPDATE members SET member_band = ?, member_band_name = ? WHERE member_code = ?').run(r.member_band, r.member_band_name, r.member_code)
}

function seed(db: DB) {
  const add = db.prepare(
    `INSERT INTO members (member_code, user_name, mobile_phone, nick_name, member_name, member_band, member_band_name,
       recommender_member_code, created_at)
     VALUES (@memberCode, @userName, @mobilePhone, @nickName, @memberName, 0, '', @recommender, @createdAt)`,
  )
  const link = db.prepare("INSERT INTO registered_members (member_code, registered_by, member_band, member_band_name, created_at) VALUES (?, ?, 1, 'VIP', ?)")
  DEMO_REGISTERED.forEach((m, i) => {
    const at = Date.UTC(2025, 9, 10 + i)
    add.run({
      memberCode: m.memberCode,
      userName: m.memberCode.toLowerCase(),
      mobilePhone: m.mobilePhone,
      nickName: m.nickName,
      memberName: m.memberName,
      recommender: DEMO_MEMBER.memberCode,
      createdAt: at,
    })
    link.run(m.memberCode, DEMO_MEMBER.memberCode, at)
  })
}

export const registrationsModule: ServiceModule = { name: 'registrations', schema, seed, services: {} }
