/**
 * Records that travel whole in one query value (a card to the withdrawal form, a record to its
 * progress screen): their JSON text, percent-encoded by the sender so that no character of it
 * can end the value, and read defensively by the receiver, so that a bad value leaves the screen
 * empty instead of broken.
 */

export function jsonQueryValue(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record ?? null))
}

/** The record of a query value (encoded or as plain JSON text); null when it holds no object. */
export function readJsonQuery(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || !text) return null
  for (const attempt of [() => decodeURIComponent(text), () => text]) {
    try {
      const value = JSON.parse(attempt())
      if (value && typeof value === 'object' && !Array.isArray(value)) return value
    } catch {
      // not this form
    }
  }
  return null
}
