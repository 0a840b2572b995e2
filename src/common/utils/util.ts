import { platform } from '@/platform'
import { resolvePath, type PageInstance } from '@/platform/navigation'
import { isAddress, processAddress, removeCityName, removeDistrictName, removeProvinceName, testFunc } from './address'
import { roundDecimal, twoDigits } from './money'
import { createRequest, showErrorToast, type RequestOptions } from './request'
import { createCall } from './call'
import { openRoute } from './navigate'

type DateLike = Date | number | string

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD", "YYYY-M-D HH:mm", "YYYY-MM-DDTHH:mm:ss.SSS"…, read in local time. */
const LOCAL_DATE = /^(\d{4})-(\d{1,2})(?:-(\d{1,2}))?(?:[Tt\s]+(\d{1,2})(?::(\d{1,2}))?(?::(\d{1,2}))?(?:[.:](\d+))?)?$/

function toDate(d: DateLike): Date {
  if (d instanceof Date) return d
  if (typeof d === 'number') return new Date(d)
  const text = String(d).trim()
  if (/^\d+$/.test(text)) return new Date(Number(text))
  const m = LOCAL_DATE.exec(text.replace(/\//g, '-'))
  if (!m) return new Date(text)
  const n = (i: number, dflt = 0) => (m[i] === undefined || m[i] === '' ? dflt : Number(m[i]))
  return new Date(n(1), n(2) - 1, n(3, 1), n(4), n(5), n(6), Number((m[7] ?? '0').slice(0, 3).padEnd(3, '0')))
}

const valid = (d: Date) => !Number.isNaN(d.getTime())
const day = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`

/** The date `days` calendar days later (earlier when negative), at the same time of day. */
function shiftDays(d: Date, days: number): Date {
  const out = new Date(d.getTime())
  out.setDate(out.getDate() + days)
  return out
}

/** YYYY-MM-DD */
export function formatData(date: DateLike): string {
  const d = toDate(date)
  return valid(d) ? day(d) : 'Invalid Date'
}

/** YYYY-MM-DD HH:mm:ss */
export function formatTime(date: DateLike): string {
  const d = toDate(date)
  return valid(d) ? `${day(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}` : 'Invalid Date'
}

/** The moment `days` days after the date. */
export function addDate(date: DateLike, days: number): Date {
  return shiftDays(toDate(date), Number(days) || 0)
}

/** The day `count` days before the date, as YYYY-MM-DD. */
export function getBeforeDate(date: DateLike, count: number | string): string {
  return formatData(shiftDays(toDate(date), -(Number(count) || 0)))
}

/** Time left until the moment: [days, hours, minutes, seconds], each at least two digits; all "00" once reached. */
export function CountDown(target: DateLike, now: number = Date.now()): string[] {
  const left = Math.max(0, Math.floor((toDate(target).getTime() - now) / 1000))
  return [twoDigits(Math.floor(left / 86400)), twoDigits(Math.floor(left / 3600) % 24), twoDigits(Math.floor(left / 60) % 60), twoDigits(left % 60)]
}

/** True when the start time has been reached (equal moments count as reached). */
export function compareDate(now: DateLike, start: DateLike): boolean {
  return toDate(start).getTime() <= toDate(now).getTime()
}

/** True for the empty text, an empty list, an empty object, null and a missing value. */
export function judgeNull(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return true
  if (Array.isArray(value)) return value.length === 0
  if (typeof value === 'object') return Object.keys(value as object).length === 0
  return false
}

const present = (v: unknown) => v !== null && v !== undefined
export const judgeString = (v: unknown) => present(v) && typeof v === 'string'
export const judgeNumber = (v: unknown) => present(v) && typeof v === 'number'
export const judgeBoolean = (v: unknown) => present(v) && typeof v === 'boolean'
export const judgeArray = (v: unknown) => Array.isArray(v)
export const judgeObject = (v: unknown) => present(v) && Object.prototype.toString.call(v) === '[object Object]'
export const judgeFunction = (v: unknown) => typeof v === 'function'

/** Copies a value to the clipboard and tells the outcome in a toast. */
export async function utilCopy(value: unknown): Promise<void> {
  if (value === '' || value === 0 || value === null || value === undefined) {
    platform.ui.showToast({ title: '复制的内容不能为空 !', icon: 'none', duration: 3000 })
    return
  }
  try {
    await platform.clipboard.set(String(value))
    platform.ui.showToast({ title: '复制成功~', icon: 'none' })
  } catch {
    platform.ui.showToast({ title: '复制失败~', icon: 'none', duration: 3000 })
  }
}

export function showLoading(title?: string): void {
  platform.ui.showLoading({ title: title ?? '', mask: true })
}

export function hideLoading(): void {
  platform.ui.hideLoading()
}

function bytesToBase64(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

/** Base64 of the text's UTF-8 bytes. */
export function base64Encode(text: string): string {
  return bytesToBase64(new TextEncoder().encode(String(text ?? '')))
}

/** The bare Base64 text (no data-URL prefix) of a local picture. */
export async function pathTobase64(path: string): Promise<string> {
  if (path.startsWith('data:')) return path.slice(path.indexOf(',') + 1)
  const res = await fetch(path)
  return bytesToBase64(new Uint8Array(await res.arrayBuffer()))
}

// The classes pair a base with a joiner or variation selector on purpose: each is one emoji.
/* eslint-disable no-misleading-character-class */
const EMOJI =
  /[\u{1F000}-\u{1FBFF}][\u200D\uFE0F]|[\u{1F000}-\u{1FBFF}]|[0-9*#]\uFE0F\u20E3|[0-9#]\u20E3|[\u203C-\u3299]\uFE0F\u200D|[\u203C-\u3299]\uFE0F|[\u2122-\u2B55]|[\u303D\u3030\u00A9\u00AE]/gu
/* eslint-enable no-misleading-character-class */

/** The text without emoji and pictographs, and without any whitespace. */
export function filterEmoji(text: string): string {
  return String(text ?? '')
    .replace(EMOJI, '')
    .replace(/[\s\u3000\uFEFF]/g, '')
}

/** The current time in milliseconds, rounded down to a whole second. */
export function getTimestamp(): number {
  return Math.floor(Date.now() / 1000) * 1000
}

/** A number as text with `decimals` places: rounded with the flag, else padded with zeros. */
export function interceptFloat(value: unknown, decimals = 2, fixed = false): string | number {
  if (value === '' || value === null || value === undefined) return 0
  if (fixed) return roundDecimal(value, decimals)
  const text = String(value)
  const [int, frac = ''] = text.split('.')
  if (frac.length >= decimals) return text
  return int + '.' + frac.padEnd(decimals, '0')
}

export function getCurrentPage(): PageInstance | undefined {
  return platform.nav.top()
}

export function getCurrentPath(): string {
  return platform.nav.top()?.route ?? ''
}

export function getPath(relative: string): string {
  return resolvePath(relative, getCurrentPath())
}

/** Replaces the top screen; a refused route is logged by the navigation helper. */
export function redirect(url: string): Promise<void> {
  return openRoute(url, 'redirectTo').then(() => undefined)
}

/** One script context's utility module, around its own request function. */
export function createUtil(options: RequestOptions = {}, ctx = createRequest(options)) {
  return {
    request: ctx.request,
    /** The call wrapper over this context's request function (src/common/utils/call.ts). */
    ...createCall(ctx),
    /** One call under a given token, without the session-end handling: (token, url, parameters). */
    requestAs: ctx.requestAs,
    showErrorToast,
    /** Uploads a picture: (url, name, parameters as JSON text, local path, flag) → the answer envelope. */
    WUpload: ctx.upload,
    hideLoading,
    showLoading,
    utilCopy,
    formatData,
    formatTime,
    judgeNull,
    pathTobase64,
    addDate,
    getBeforeDate,
    CountDown,
    compareDate,
    base64Encode,
    filterEmoji,
    redirect,
    judgeString,
    judgeNumber,
    judgeBoolean,
    judgeArray,
    judgeObject,
    judgeFunction,
    getCurrentPage,
    getCurrentPath,
    getPath,
    getTimestamp,
    interceptFloat,
    testFunc,
    isAddress,
    processAddress,
    removeProvinceName,
    removeCityName,
    removeDistrictName,
  }
}

export type Util = ReturnType<typeof createUtil>

const appRequest = createRequest()

/** The utility module of the ordinary screens. */
export const util: Util = createUtil({}, appRequest)
/** The start-up's calls sent ahead of the first screen, on the ordinary screens' request function. */
export const { sendAhead, dropAhead } = appRequest
export const request = util.request
/** The screens' call wrapper: what happened to a call, as a union to switch on (src/common/utils/call.ts). */
export const { callShop, callService, callUpload } = util
export { showErrorToast }
export default util
