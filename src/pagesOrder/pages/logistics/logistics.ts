/**
 * Parcel tracking: the titles of the parcel states and the tracking cache. Answers of the tracking
 * service are kept on the phone for 20 minutes per parcel, under `logistics` (parcel → body, each
 * body tagged with the order id it was asked for) and `logisticstime` (parcel → time of the fetch
 * in ms), so that reopening a parcel's tracking within that time asks nothing.
 */
import { platform } from '@/platform'

export const LOGISTICS_KEY = 'logistics'
export const LOGISTICS_TIME_KEY = 'logisticstime'
/** How long a fetched tracking is shown again without asking. */
export const CACHE_MS = 1_200_000

/** One event of a parcel, newest first in `data`. */
export interface TrackingEvent {
  context: string
  time: string
}

/** The tracking of one parcel (`showapi_res_body`), as kept in the cache. */
export interface TrackingBody {
  status?: number | string
  data?: TrackingEvent[]
  logo?: string
  /** The order on whose screen it was fetched. */
  orderid?: string
  [field: string]: unknown
}

const TITLES: Record<number, string> = {
  1: '暂无记录',
  2: '在途中',
  3: '派送中',
  4: '已签收',
  5: '拒签',
  6: '疑难件',
  7: '无效单',
  8: '超时单',
  9: '签收失败',
  10: '退回',
}

/** The screen's title for a parcel state. */
export function titleOf(status: unknown): string {
  const n = Number(status)
  return (String(status ?? '').trim() !== '' && TITLES[n]) || '物流信息'
}

/** More than 20 minutes since the time: the stored tracking is not used (exactly 20 still is). */
export function isHalfHourPassed(time: unknown, now: number): boolean {
  const t = Number(time) || 0
  return now - t > CACHE_MS
}

/** The cache entry of a parcel of an order. */
export const parcelKey = (orderid: string, serial: string) => `${orderid}|${serial}`

type Bodies = Record<string, TrackingBody>
type Times = Record<string, number>

function asMap<T>(v: unknown): Record<string, T> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, T>) : {}
}

/** The stored tracking of a parcel of this order while it is fresh, else null. */
export function readTracking(orderid: string, serial: string, now: number): TrackingBody | null {
  const key = parcelKey(orderid, serial)
  const body = asMap<TrackingBody>(platform.storage.get(LOGISTICS_KEY))[key]
  const time = asMap<number>(platform.storage.get(LOGISTICS_TIME_KEY))[key]
  if (!body || typeof body !== 'object') return null
  return isHalfHourPassed(time, now) ? null : body
}

/** Keeps a fetched tracking for its parcel; entries that are no longer fresh are dropped. */
export function storeTracking(orderid: string, serial: string, body: TrackingBody, now: number): TrackingBody {
  const key = parcelKey(orderid, serial)
  const tagged = { ...body, orderid }
  const bodies: Bodies = {}
  const times: Times = {}
  const oldBodies = asMap<TrackingBody>(platform.storage.get(LOGISTICS_KEY))
  const oldTimes = asMap<number>(platform.storage.get(LOGISTICS_TIME_KEY))
  for (const k of Object.keys(oldBodies)) {
    if (k !== key && !isHalfHourPassed(oldTimes[k], now)) {
      bodies[k] = oldBodies[k]
      times[k] = Number(oldTimes[k])
    }
  }
  bodies[key] = tagged
  times[key] = now
  platform.storage.set(LOGISTICS_KEY, bodies)
  platform.storage.set(LOGISTICS_TIME_KEY, times)
  return tagged
}
