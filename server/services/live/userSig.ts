import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/**
 * User signatures of the live IM: the member code and an expiry, signed with a key made anew for
 * every run of the server (a signature of an earlier run is refused). The signature itself is a
 * credential: it is never logged and never stored.
 */
const KEY = randomBytes(32)

/** How long a signature signs in. */
export const USER_SIG_LIFETIME_MS = 24 * 3600 * 1000

function mac(memberCode: string, expiresAt: number): Buffer {
  return createHmac('sha256', KEY).update(`${memberCode}\n${expiresAt}`).digest()
}

/** "<expiry in ms>.<hex HMAC>" */
export function issueUserSig(memberCode: string, now: number): string {
  const expiresAt = now + USER_SIG_LIFETIME_MS
  return `${expiresAt}.${mac(memberCode, expiresAt).toString('hex')}`
}

/** Whether the signature was issued by this run for this member and has not expired. */
export function checkUserSig(memberCode: string, sig: unknown, now: number): boolean {
  if (!memberCode || typeof sig !== 'string') return false
  const m = /^(\d{1,15})\.([0-9a-f]{64})$/.exec(sig)
  if (!m) return false
  const expiresAt = Number(m[1])
  if (!(expiresAt > now)) return false
  return timingSafeEqual(mac(memberCode, expiresAt), Buffer.from(m[2], 'hex'))
}
