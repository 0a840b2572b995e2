import { md5Hex } from './md5'

/**
 * The request signature (see docs/protocol.md): MD5 over the device number followed by the
 * canonical text of the envelope, as 32 upper-case hexadecimal digits.
 */

/** JSON with the members of every object sorted by name, no whitespace. */
export function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null'
  if (Array.isArray(value)) return '[' + value.map((v) => canonicalJson(v === undefined ? null : v)).join(',') + ']'
  const obj = value as Record<string, unknown>
  return (
    '{' +
    Object.keys(obj)
      .filter((k) => obj[k] !== undefined)
      .sort()
      .map((k) => JSON.stringify(k) + ':' + canonicalJson(obj[k]))
      .join(',') +
    '}'
  )
}

/** Every member but `sign`, sorted by name, as name=value joined by "&"; texts stand as they are. */
export function canonicalText(envelope: Record<string, unknown>): string {
  return Object.keys(envelope)
    .filter((k) => k !== 'sign' && envelope[k] !== undefined)
    .sort()
    .map((k) => {
      const v = envelope[k]
      return k + '=' + (typeof v === 'string' ? v : canonicalJson(v))
    })
    .join('&')
}

export function signEnvelope(deviceNumber: string, envelope: Record<string, unknown>): string {
  return md5Hex(deviceNumber + canonicalText(envelope)).toUpperCase()
}
