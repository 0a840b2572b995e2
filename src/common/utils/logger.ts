/**
 * The app's debug log. Values are redacted before they are written: a member whose name speaks
 * of a token, password, code or signature is never logged, whatever its depth.
 */
const SECRET = /token|pass|pwd|sign|code|sig|secret|requestjson/i

export function redact(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value
  if (depth > 4) return '[…]'
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = SECRET.test(k) ? '[redacted]' : redact(v, depth + 1)
  return out
}

const enabled = () => import.meta.env?.DEV && import.meta.env?.MODE !== 'test'

export const log = {
  debug(where: string, message: string, detail?: unknown) {
    if (!enabled()) return
    if (detail === undefined) console.debug(`[${where}] ${message}`)
    else console.debug(`[${where}] ${message}`, redact(detail))
  },
}
