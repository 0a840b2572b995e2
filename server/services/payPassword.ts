import { checkPasswordAsync, withinLockout } from '../passwords'
import type { DB, MemberRow, ServiceModule } from '../types'

/**
 * The payment-password check that guards every payment and every other money move: five wrong
 * passwords in a row lock the member's payments for 15 minutes. The check hashes off the event
 * loop; callers await it before the transaction that moves the money.
 */
const schema = `
CREATE TABLE IF NOT EXISTS pay_password_failures (
  member_code TEXT PRIMARY KEY REFERENCES members (member_code),
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);
`

const WRONG_PASSWORD_LIMIT = 5
const LOCK_MS = 15 * 60 * 1000
const LOCKED = '支付密码错误次数过多，请15分钟后再试'

export type PasswordCheck = { ok: true } | { ok: false; message: string }

interface FailureRow {
  failures: number
  locked_until: number
}

const failuresOf = (db: DB, memberCode: string) =>
  db.prepare('SELECT failures, locked_until FROM pay_password_failures WHERE member_code = ?').get(memberCode) as FailureRow | undefined

const lockedAt = (row: FailureRow | undefined, now: number) => !!row && row.locked_until > now
/** The wrong passwords counted towards the lock: none once a lock has run out. */
const countedFailures = (row: FailureRow | undefined) => (!row || row.locked_until > 0 ? 0 : row.failures)

/** Checks the payment password; five wrong ones in a row lock payments for 15 minutes. */
export function checkPaymentPassword(db: DB, member: MemberRow, password: unknown, now: number): Promise<PasswordCheck> {
  const code = member.member_code
  const guessesLeft = () => {
    const row = failuresOf(db, code)
    return lockedAt(row, now) ? 0 : WRONG_PASSWORD_LIMIT - countedFailures(row)
  }
  return withinLockout(db, ['pay:' + code], guessesLeft, async (): Promise<PasswordCheck> => {
    const hash = member.payment_password_hash as string | null
    if (!hash) return { ok: false, message: '请先设置支付密码' }
    if (guessesLeft() <= 0) return { ok: false, message: LOCKED }
    if (typeof password === 'string' && /^\d{6}$/.test(password) && (await checkPasswordAsync(password, hash))) {
      db.prepare('DELETE FROM pay_password_failures WHERE member_code = ?').run(code)
      return { ok: true }
    }
    // Counted from the row as it stands after the hash: other checks of the member's may have ended meanwhile.
    const row = failuresOf(db, code)
    if (lockedAt(row, now)) return { ok: false, message: LOCKED }
    const failures = countedFailures(row) + 1
    const locked = failures >= WRONG_PASSWORD_LIMIT ? now + LOCK_MS : 0
    db.prepare(
      `INSERT INTO pay_password_failures (member_code, failures, locked_until) VALUES (?, ?, ?)
       ON CONFLICT (member_code) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
    ).run(code, locked ? 0 : failures, locked)
    if (locked) return { ok: false, message: LOCKED }
    return { ok: false, message: `支付密码错误，还可以再试${WRONG_PASSWORD_LIMIT - failures}次` }
  })
}

/** The table of the lockout; the check itself is called by the areas that move money. */
export const payPasswordModule: ServiceModule = { name: 'payPassword', schema, services: {} }
