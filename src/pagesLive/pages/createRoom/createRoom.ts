import { twoDigits } from '@/common/utils/money'
import { listTrail, shopTime, type Trail } from '@/common/wallet/reconcile'

/** An immediate start lies this far ahead of the tap on "保存". */
export const START_AHEAD_MS = 2 * 60 * 1000

/** The date of a moment in the phone's time, YYYY-MM-DD. */
export const dateText = (d: Date) => `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}`

/**
 * The start of a room that starts at once: two minutes after `now`, its date as YYYY-MM-DD and
 * its time as hours, minutes and seconds without leading zeros (9:7:5), in the phone's time.
 */
export function immediateStart(now: Date): { date: string; time: string } {
  const at = new Date(now.getTime() + START_AHEAD_MS)
  return { date: dateText(at), time: `${at.getHours()}:${at.getMinutes()}:${at.getSeconds()}` }
}

export interface RoomForm {
  cover: string
  title: string
  preBroadcast: boolean
  date: string
  time: string
}

/** The first thing missing from the form, or null. */
export function roomProblem(f: RoomForm): string | null {
  if (!f.cover) return '请设置封面'
  if (!f.title) return '请输入直播标题'
  if (f.preBroadcast && !f.date) return '请选择日期'
  if (f.preBroadcast && !f.time) return '请选择时间'
  return null
}

/** A room as the live list shows it. */
export interface ListedRoom {
  roomid?: string | number
  roomname?: string
  starttime?: string
  membercode?: string
  virtualnumber?: string | number
}

/**
 * The rooms on air and announced, where a room whose save lost its answer shows once the shop has
 * saved it: a new room of this member with the same title and start (compared as times, since the
 * shop writes the start its own way).
 */
export function roomTrail(membercode: string, roomname: string, starttime: string): Trail<ListedRoom> {
  return listTrail<ListedRoom>({
    key: 'QueryAppLiveRoomList',
    params: {},
    codeOf: (r) => String(r.roomid ?? ''),
    isOurs: (r) => String(r.membercode ?? '') === membercode && String(r.roomname ?? '') === roomname.trim() && shopTime(r.starttime) === shopTime(starttime),
  })
}
