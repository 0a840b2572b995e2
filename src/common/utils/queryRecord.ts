/**
 * A record handed to the next screen in one query value: its JSON text, percent-encoded, so that
 * "&", "=", "+" and "%" in its texts arrive as they were. The receiving screen reads it with
 * `readQueryRecord`, which gives null for anything that is not such a record (a bad link leaves
 * the screen empty instead of breaking it).
 */
export function recordQuery(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record ?? null))
}

function decoded(raw: string): string | null {
  try {
    return decodeURIComponent(raw)
  } catch {
    return null
  }
}

function parsed(text: string | null): unknown {
  if (text === null) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** The object (`kind` "object") or list (`kind` "array") a query value carries, or null. */
export function readQueryRecord<T>(raw: unknown, kind: 'object' | 'array' = 'object'): T | null {
  if (typeof raw !== 'string' || !raw) return null
  // The encoded text as sent, or a JSON text written into a link unencoded.
  let value = parsed(decoded(raw))
  if (value === undefined) value = parsed(raw)
  if (kind === 'array') return Array.isArray(value) ? (value as T) : null
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null
}
