import type { DB } from '../types'

/** The shop's record codes and its date-time texts, shared by every area. */

/** The next code of a table: the prefix, the shop day ("20250605") and a running number of six digits. */
export function nextCode(db: DB, prefix: string, table: string, column: string, now: number): string {
  const d = new Date(now + 8 * 3600 * 1000)
  const day = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  const stem = prefix + day
  const last = db.prepare(`SELECT ${column} AS code FROM ${table} WHERE ${column} LIKE ? ORDER BY ${column} DESC LIMIT 1`).get(stem + '%') as { code: string } | undefined
  const n = last ? Number(last.code.slice(stem.length)) + 1 : 1
  return stem + String(n).padStart(6, '0')
}

/** Date-time text as the order screens read it: "YYYY-MM-DD HH:mm:ss" in the shop's time (UTC+8). */
export function dateTimeText(ms: number | null | undefined): string {
  if (!ms) return ''
  const d = new Date(ms + 8 * 3600 * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}
