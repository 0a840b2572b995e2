import type { NoticeFilter } from '@/platform/chat'

export interface NoticeParam {
  filterNotice: NoticeFilter
  title: string
}

const texts = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string')

/**
 * The `param` of the notice list: URL-encoded JSON of {filterNotice: {type} or {excludeType},
 * title}. Anything else (bad encoding, bad JSON, another shape) gives null: the list stays empty.
 */
export function parseNoticeParam(raw: unknown): NoticeParam | null {
  if (typeof raw !== 'string' || !raw) return null
  let value: unknown
  try {
    value = JSON.parse(decodeURIComponent(raw))
  } catch {
    return null
  }
  if (!value || typeof value !== 'object') return null
  const v = value as Record<string, unknown>
  const f = v.filterNotice as Record<string, unknown> | null | undefined
  if (!f || typeof f !== 'object') return null
  let filterNotice: NoticeFilter
  if (texts(f.type)) filterNotice = { type: [...f.type] }
  else if (texts(f.excludeType)) filterNotice = { excludeType: [...f.excludeType] }
  else return null
  return { filterNotice, title: typeof v.title === 'string' ? v.title : '' }
}
