/**
 * The bill query criteria form's rules that need no screen: which rows a query turns on, the
 * status lists, the periods of the three tabs and the answer handed back to the opener.
 */
import { formatData } from '@/common/utils/util'
import { firstOfMonth } from '@/components/dralvin/popup/periods'
import dayjs from 'dayjs'

/** The global event that carries the criteria back to the opener. */
export const GET_QUERY = 'getQuery'

/** A flag of the query: on when present with any value that is not empty, "false" among them. */
export const flagOn = (query: Record<string, string>, key: string) => typeof query[key] === 'string' && query[key] !== ''

/** The status lists by name; position 0 means all. */
const WITHDRAWAL_STATES = ['所有', '未审核', '已审核', '已拒绝', '发放成功', '发放失败', '无效']
const RECHARGE_STATES = ['所有', '未审核', '已审核', '已划拨', '无效']
const STATUS_LISTS: Record<string, string[]> = { tixian: WITHDRAWAL_STATES, tibi: WITHDRAWAL_STATES, chongzhi: RECHARGE_STATES, chongbi: RECHARGE_STATES }

/** The status list a name gives; an unknown name or none gives an empty list. */
export function statusList(name: unknown): string[] {
  return Object.hasOwn(STATUS_LISTS, String(name ?? '')) ? [...STATUS_LISTS[String(name)]] : []
}

/** The period tabs by their `timeIndex`. */
export const PERIOD_TABS = [
  { index: 1, label: '当日' },
  { index: 30, label: '本月' },
  { index: 0, label: '自定义' },
] as const

export type TimeIndex = (typeof PERIOD_TABS)[number]['index']

/**
 * The dates of a tab: "当日" today twice, "本月" the first and last day of this month, "自定义"
 * the dates as they were.
 */
export function periodOf(index: TimeIndex, today: Date, current: { startTime: string; endTime: string }): { startTime: string; endTime: string } {
  if (index === 1) return { startTime: formatData(today), endTime: formatData(today) }
  if (index === 30) return { startTime: firstOfMonth(today), endTime: dayjs(today).endOf('month').format('YYYY-MM-DD') }
  return { ...current }
}

/** One chooser: its loaded rows' codes and names, and the chosen position (-1 for none). */
export interface Chooser {
  codes: string[]
  names: string[]
  chosen: number
}

export const emptyChooser = (): Chooser => ({ codes: [], names: [], chosen: -1 })

/** The answer handed back: each chosen code, or ''; the status as its position, '' for "所有" or none. */
export function queryAnswer(s: { wallet: Chooser; bill: Chooser; exchange: Chooser; status: number; startTime: string; endTime: string }) {
  const code = (c: Chooser) => (c.chosen >= 0 ? (c.codes[c.chosen] ?? '') : '')
  return {
    wallettype: code(s.wallet),
    billtype: code(s.bill),
    walletexchangetype: code(s.exchange),
    statustype: s.status > 0 ? s.status : ('' as const),
    starttime: s.startTime,
    endtime: s.endTime,
  }
}

export type QueryAnswer = ReturnType<typeof queryAnswer>
