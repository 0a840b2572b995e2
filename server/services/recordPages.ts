import { fail, ok } from '../protocol'
import type { DB } from '../types'
import { parseQueryString } from './storefront'

/**
 * What the wallet's record lists share: one reader of a list's query text and one paging rule.
 *
 * The query text is "key=value&key=value" as the app writes it. Keys are read regardless of case,
 * the first occurrence of a key wins, keys a list does not know are ignored, and every value is
 * checked against its kind before it reaches SQL, where it is only ever a bound parameter. An empty
 * value means "no bound". A value that does not read as its kind refuses the query, so that a
 * wrong filter never silently lists everything.
 *
 * Pages are cut by one rule: newest first, ties broken by the row id, the page number counting
 * from the top. The app also sends the time of the last row it holds (`lastRecordDate`); it is
 * checked but does not move the window, since cutting by both the time and the page number would
 * skip a page, and cutting by the time alone loses or repeats rows that share one second.
 */

/**
 * How a query value is read: whole number, the start or the end of a period, a money bound, a
 * moment, or a member's code (letters, digits, "-" and "_", kept as text).
 */
export type QueryKind = 'int' | 'since' | 'until' | 'money' | 'moment' | 'code'

/** The keys a list reads (lower case) and their kinds. */
export type QuerySpec = Record<string, QueryKind>

export type ListQuery = { ok: true; values: Record<string, number | string | undefined> } | { ok: false; message: string }

const SHOP_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

/**
 * A date or date-time text of the shop's time ("2024-3-5", "2024-03-05 23:59:59") as ms, with
 * whether it carried a time of day; null when it is no such text.
 */
export function shopMoment(text: string): { ms: number; withTime: boolean } | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
  if (!m) return null
  const [, y, mo, d, h, mi, s] = m
  const ms = Date.UTC(+y, +mo - 1, +d, +(h ?? 0), +(mi ?? 0), +(s ?? 0)) - SHOP_OFFSET_MS
  const back = new Date(ms + SHOP_OFFSET_MS)
  // 2024-2-30 is no day.
  if (back.getUTCMonth() !== +mo - 1 || back.getUTCDate() !== +d || +(h ?? 0) > 23) return null
  return { ms, withTime: h !== undefined }
}

function readValue(kind: QueryKind, raw: string): number | string | null {
  const text = raw.trim()
  switch (kind) {
    case 'code':
      return /^[A-Za-z0-9_-]{1,40}$/.test(text) ? text : null
    case 'int':
      return /^-?\d{1,10}$/.test(text) ? Number(text) : null
    case 'money': {
      // "12", "12.5", "12." and ".5" as the filter sheet lets them be typed; at most two decimals.
      const m = /^(\d{0,10})(?:\.(\d{0,2}))?$/.exec(text)
      return m && (m[1] || m[2]) ? Number(m[1] || '0') * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null
    }
    case 'since':
    case 'moment':
      return shopMoment(text)?.ms ?? null
    case 'until': {
      // A bare day ends with that day; a time is kept to its second.
      const at = shopMoment(text)
      return at ? at.ms + (at.withTime ? 1000 : DAY_MS) : null
    }
  }
}

/** Reads a list's query text by its spec: each known key's value, or undefined where it is empty. */
export function readListQuery(text: unknown, spec: QuerySpec): ListQuery {
  const q = parseQueryString(text)
  const values: Record<string, number | string | undefined> = {}
  for (const [key, kind] of Object.entries(spec)) {
    const raw = q.get(key) ?? ''
    if (raw.trim() === '') continue
    const v = readValue(kind, raw)
    if (v === null) return { ok: false, message: '查询条件有误' }
    values[key] = v
  }
  return { ok: true, values }
}

/** A member of the call's `item` by its name in any casing (`pagesize`, `pageSize`). */
function member(item: any, name: string): unknown {
  if (!item || typeof item !== 'object') return undefined
  const key = Object.keys(item).find((k) => k.toLowerCase() === name)
  return key === undefined ? undefined : item[key]
}

/** The page asked for: its number from 1 and its size, at most 100 rows. */
export function pageAsked(item: any): { page: number; size: number } {
  const page = Math.floor(Number(member(item, 'currentpageindex')))
  const size = Math.floor(Number(member(item, 'pagesize')))
  return { page: page >= 1 ? page : 1, size: size >= 1 ? Math.min(size, 100) : 16 }
}

/** The query text of a list call, whichever of its spellings the list uses. */
export const queryTextOf = (item: any) => member(item, 'querystring')

export interface Dated {
  id: number
  created_at: number
}

/**
 * One page of rows, newest first with the id as tiebreak, and the row just above the page (the
 * last row of the page before), which the month headers compare with.
 */
export function pageRows<T extends Dated>(db: DB, from: string, where: string[], args: unknown[], page: number, size: number): { rows: T[]; before: T | null } {
  const offset = (page - 1) * size
  const sql = `SELECT * FROM ${from} WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`
  const got = db.prepare(sql).all(...args, offset ? size + 1 : size, offset ? offset - 1 : 0) as T[]
  if (!offset) return { rows: got, before: null }
  const [before, ...rows] = got
  return { rows, before: before ?? null }
}

function shopDay(ms: number) {
  const d = new Date(ms + SHOP_OFFSET_MS)
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate() }
}

/**
 * The month headers of a page, set on real rows: `Month` ("2025年6月") on the first row of each
 * month in list order, and with `day`, `Date` ("6月5日") on the first row of each day (the first
 * row of a month has both). A page that begins inside a month carries no header for it.
 */
export function headersOf(rows: Dated[], before: Dated | null, day: boolean): Array<{ Month: string; Date?: string }> {
  let prev = before ? shopDay(before.created_at) : null
  return rows.map((r) => {
    const at = shopDay(r.created_at)
    const newMonth = !prev || prev.y !== at.y || prev.m !== at.m
    const newDay = newMonth || prev!.d !== at.d
    prev = at
    const head: { Month: string; Date?: string } = { Month: newMonth ? `${at.y}年${at.m}月` : '' }
    if (day) head.Date = newDay ? `${at.m}月${at.d}日` : ''
    return head
  })
}

export interface ListSpec<T extends Dated> {
  table: string
  /** The column naming the member whose rows these are. */
  owner: string
  memberCode: string
  /** The keys the list reads from its query text. */
  query: QuerySpec
  /** The condition each key adds when it has a value, with one "?" for the value. */
  conditions: Record<string, string>
  /** The record of a row as the list answers it. */
  record(row: T): Record<string, unknown>
  /** Bill lists head rows with the day (`Date`) as well as the month. */
  days?: boolean
}

/**
 * One page of a record list: the member's own rows, filtered by the query text's values (only
 * ever bound), newest first, each turned into its record with its month header.
 */
export function listPage<T extends Dated>(db: DB, item: any, spec: ListSpec<T>) {
  const q = readListQuery(queryTextOf(item), spec.query)
  if (!q.ok) return fail(q.message)
  const where = [`${spec.owner} = ?`]
  const args: unknown[] = [spec.memberCode]
  for (const [key, condition] of Object.entries(spec.conditions)) {
    const v = q.values[key]
    if (v === undefined) continue
    where.push(condition)
    args.push(v)
  }
  const { page, size } = pageAsked(item)
  const { rows, before } = pageRows<T>(db, spec.table, where, args, page, size)
  const heads = headersOf(rows, before, !!spec.days)
  return ok(rows.map((r, i) => ({ ...spec.record(r), ...heads[i] })))
}
