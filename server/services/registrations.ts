import type { DB, ServiceModule } from '../types'
import { DEMO_MEMBER } from './member'

/**
 * Members registered on another member's behalf: who registered whom. The register-on-behalf
 * product list answers only for a member whom the signed-in member registered.
 */
const schema = `
CREATE TABLE IF NOT EXISTS registered_members (
  member_code TEXT PRIMARY KEY REFERENCES members (member_code),
  registered_by TEXT NOT NULL REFERENCES members (member_code),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS registered_members_by ON registered_members (registered_by, created_at);
`

/** The two members the demo member registered on their behalf, not yet activated by an order. */
export const DEMO_REGISTERED = [
  { memberCode: 'M100003', mobilePhone: '13700137001', nickName: '王小新', memberName: '王小新' },
  { memberCode: 'M100004', mobilePhone: '13700137002', nickName: '赵安安', memberName: '赵安安' },
] as const

/** Whether `registrar` registered the member `memberCode` on that member's behalf. */
export function isRegisteredBy(db: DB, memberCode: unknown, registrar: string): boolean {
  if (typeof memberCode !== 'string' || !memberCode) return false
  return !!db.prepare('SELECT 1 FROM registered_members WHERE member_code = ? AND registered_by = ?').get(memberCode, registrar)
}

function seed(db: DB) {
  const add = db.prepare(
    `INSERT INTO members (member_code, user_name, mobile_phone, nick_name, member_name, member_band, member_band_name,
       recommender_member_code, created_at)
     VALUES (?, ?, ?, ?, ?, 0, '', ?, ?)`,
  )
  const link = db.prepare('INSERT INTO registered_members (member_code, registered_by, created_at) VALUES (?, ?, ?)')
  DEMO_REGISTERED.forEach((m, i) => {
    const at = Date.UTC(2025, 9, 10 + i)
    add.run(m.memberCode, m.memberCode.toLowerCase(), m.mobilePhone, m.nickName, m.memberName, DEMO_MEMBER.memberCode, at)
    link.run(m.memberCode, DEMO_MEMBER.memberCode, at)
  })
}

export const registrationsModule: ServiceModule = { name: 'registrations', schema, seed, services: {} }
