import { createHash } from 'node:crypto'

/**
 * The wire format as the shop server reads it: the form field `requestJson` holding the signed
 * envelope, and the two answer forms. This verifier is written apart from the app's signer, so
 * that the tests check one against the other.
 */

export const PROTOCOL_FIELDS = ['devicenumber', 'versionno', 'versioncode', 'platform', 'time', 'token', 'sign'] as const

export interface Envelope {
  [k: string]: unknown
  devicenumber?: string
  versionno?: string
  versioncode?: string
  platform?: string
  time?: string
  token?: string
  sign?: string
}

function sortedJson(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map((x) => sortedJson(x ?? null)).join(',')}]`
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>
    const keys = Object.keys(o).filter((k) => o[k] !== undefined)
    keys.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${keys.map((k) => `${JSON.stringify(k)}:${sortedJson(o[k])}`).join(',')}}`
  }
  return JSON.stringify(v === undefined ? null : v)
}

export function canonical(envelope: Envelope): string {
  const keys = Object.keys(envelope).filter((k) => k !== 'sign' && envelope[k] !== undefined)
  keys.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  return keys.map((k) => `${k}=${typeof envelope[k] === 'string' ? envelope[k] : sortedJson(envelope[k])}`).join('&')
}

export function expectedSign(envelope: Envelope): string {
  return createHash('md5')
    .update(String(envelope.devicenumber ?? '') + canonical(envelope), 'utf8')
    .digest('hex')
    .toUpperCase()
}

export type VerifyResult = { ok: true } | { ok: false; message: string }

export function verify(envelope: Envelope, now: number, maxSkewMs: number): VerifyResult {
  if (!/^1\d{16}$/.test(String(envelope.devicenumber ?? ''))) return { ok: false, message: '设备号无效' }
  if (typeof envelope.sign !== 'string' || !/^[0-9A-F]{32}$/.test(envelope.sign)) return { ok: false, message: '签名缺失' }
  if (envelope.sign !== expectedSign(envelope)) return { ok: false, message: '签名校验失败' }
  const t = Number(envelope.time)
  if (!Number.isFinite(t)) return { ok: false, message: '请求时间无效' }
  if (maxSkewMs > 0 && Math.abs(now - t) > maxSkewMs) return { ok: false, message: '请求已过期，请校准手机时间' }
  return { ok: true }
}

/** The caller's own parameters: the envelope without its protocol members. */
export function parametersOf(envelope: Envelope): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(envelope)) if (!(PROTOCOL_FIELDS as readonly string[]).includes(k)) out[k] = v
  return out
}

export interface Answer {
  Code: string
  Message: string
  Result: unknown
}

export interface LowerAnswer {
  result: string
  message: string
  content: unknown
}

export const ok = (Result: unknown = null, Message = '操作成功'): Answer => ({ Code: '0', Message, Result })
export const fail = (Message: string, Code: string | number = '-1', Result: unknown = null): Answer => ({
  Code: String(Code),
  Message,
  Result,
})
export const lower = (content: unknown = {}, message = '操作成功'): LowerAnswer => ({ result: '0', message, content })
export const lowerFail = (message: string, result: string | number = '-1'): LowerAnswer => ({ result: String(result), message, content: {} })

/** The service path as the server matches it: trimmed, slashes collapsed, case ignored. */
export function servicePath(path: string): string {
  let p = path
  try {
    p = decodeURIComponent(path)
  } catch {
    // keep it as it came
  }
  return p
    .trim()
    .replace(/\/+/g, '/')
    .replace(/^\/|\/$/g, '')
    .toLowerCase()
}
