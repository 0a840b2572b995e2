import { randomBytes } from 'node:crypto'
import type { DB, MemberRow } from './types'

/** A session unused this long ends by itself (a setting of the server; this is its default). */
export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000

/** Starts a session for a member and returns its token. */
export function startSession(db: DB, memberCode: string, now = Date.now()): string {
  const token = randomBytes(24).toString('hex')
  db.prepare('INSERT INTO sessions (token, member_code, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(token, memberCode, now, now)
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

/** The member of a session that has not ended, or null. Reads only: a call goes through `useSession`. */
export function memberOfToken(db: DB, token: string): MemberRow | null {
  if (!token) return null
  const row = db.prepare('SELECT m.* FROM sessions s JOIN members m ON m.member_code = s.member_code WHERE s.token = ? AND s.ended_at IS NULL').get(token) as MemberRow | undefined
  return row ?? null
}

/**
 * The member of the session a call comes with, marking the session used. A session unused for
 * longer than `idleMs` is ended here, so that its call, and every later one, answers "1001".
 */
export function useSession(db: DB, token: string, now: number, idleMs = SESSION_IDLE_MS): MemberRow | null {
  if (!token) return null
  const s = db.prepare('SELECT last_used_at FROM sessions WHERE token = ? AND ended_at IS NULL').get(token) as { last_used_at: number } | undefined
  if (!s) return null
  if (idleMs > 0 && now - s.last_used_at > idleMs) {
    endSession(db, token, now)
    return null
  }
  db.prepare('UPDATE sessions SET last_used_at = MAX(last_used_at, ?) WHERE token = ?').run(now, token)
  return memberOfToken(db, token)
}

/** The tokens of a member's sessions that are still open and in use, newest use first. */
export function liveTokens(db: DB, memberCode: string, now: number, idleMs = SESSION_IDLE_MS): string[] {
  const rows = db
    .prepare('SELECT token FROM sessions WHERE member_code = ? AND ended_at IS NULL AND (? <= 0 OR last_used_at >= ?) ORDER BY last_used_at DESC')
    .all(memberCode, idleMs, now - idleMs) as Array<{ token: string }>
  return rows.map((r) => r.token)
}
