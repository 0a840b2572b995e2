/**
 * The floor pages' own call to the stand-in shop, signed as docs/protocol.md says, as a visitor
 * (no token). Not the app's request: a few lines that do only what the wire asks.
 */
import SparkMD5 from 'spark-md5'

declare const __SHOP_ROOT__: string

const sorted = (v: unknown): string => {
  if (Array.isArray(v)) return '[' + v.map(sorted).join(',') + ']'
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>
    return (
      '{' +
      Object.keys(o)
        .sort()
        .map((k) => JSON.stringify(k) + ':' + sorted(o[k]))
        .join(',') +
      '}'
    )
  }
  return JSON.stringify(v)
}

const device = '1' + String(Math.random()).slice(2, 10).padEnd(8, '0') + String(Math.random()).slice(2, 10).padEnd(8, '0')
let last = 0

export async function call<T>(path: string, params: Record<string, unknown>): Promise<T> {
  // Each envelope a later time than the one before, so that none is taken for a replay.
  last = Math.max(Date.now(), last + 1)
  const envelope: Record<string, unknown> = { ...params, devicenumber: device, versionno: '1', versioncode: '1', time: String(last) }
  const text = Object.keys(envelope)
    .sort()
    .map((k) => k + '=' + (typeof envelope[k] === 'string' ? envelope[k] : sorted(envelope[k])))
    .join('&')
  envelope.sign = SparkMD5.hash(device + text).toUpperCase()
  const res = await fetch(__SHOP_ROOT__ + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: new URLSearchParams({ requestJson: JSON.stringify(envelope) }),
  })
  return ((await res.json()) as { Result: T }).Result
}
