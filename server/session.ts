import { randomBytes } from 'node:crypto'
import type { DB, MemberRow } from './types'

/** Starts a session for a member and returns its token. */
export function startSession(db: DB, memberCode: string, now = Date.now()): string {
  const token = randomBytes(24).toString('hex')
  db.prepare('INSERT INTO sessions (token, member_code, created_at) VALUES (?, ?, ?)').run(token, memberCode, now)
  return token
}

/** Which sessions just ended: one by its token, or every session of a member. */
export type EndedSessions = { token: string } | { memberCode: string }

const endListeners = new Set<(db: DB, ended: EndedSessions) => void>()

/** Hears of sessions ended by log-out, password change or cancellation (the chat closes their sockets). */
export function onSessionsEnded(listener: (db: DB, ended: EndedSessions) => void): () => void {
  endListeners.add(listener)
  return () => endListeners.delete(listener)
}

function ended(db: DB, which: EndedSessions): void {
  for (const listener of [...endListeners]) listener(db, which)
}

export function endSession(db: DB, token: string, now = Date.now()): void {
  db.prepare('UPDATE sessions SET ended_at = ? WHERE token = ? AND ended_at IS NULL').run(now, token)
  ended(db, { token })
}

/** Ends every open session of a member (password change, account cancellation). */
export function endMemberSessions(db: DB, memberCode: string, now = Date.now()): void {
  db.prepare('UPDATE sessions SET ended_at = ? WHERE member_code = ? AND ended_at IS NULL').run(now, memberCode)
  ended(db, { memberCode })
}

/** The member of a live session, or null. */
export function memberOfToken(db: DB, token: string): MemberRow | null {
  if (!token) return null
  const row = db
    .prepare('SELECT m.* FROM sessions s JOIN members m ON m.member_code = s.member_code WHERE s.token = ? AND s.ended_at IS NULL')
    .get(token) as MemberRow | undefined
  return row ?? null
}
