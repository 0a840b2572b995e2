/**
 * The room poster's rules: the record its opener hands over, the badge texts of a start time, and
 * the drawing of one poster (the cover, then a card turned by 2° with the QR picture and the
 * badge).
 */
import dayjs from 'dayjs'
import type { CanvasExport, CanvasStep } from '@/platform/media'
import { codeIs } from '@/common/utils/envelope'
import type { RoomShareRecord } from '../../utils/live'
import { twoDigits } from '@/common/utils/money'

/** The canvas the poster is drawn on, and the part of it that becomes the picture. */
export const POSTER_CANVAS = { width: 375, height: 667 }
export const POSTER_EXPORT: CanvasExport = { x: 0, y: 0, width: 375, height: 650, destWidth: 750, destHeight: 1300, fileType: 'jpg' }
/** The badge under the start time, an asset of the app. */
export const BADGE = '/static/botton1.png'
/** The card's turn, clockwise on the screen, and its move down within the turned frame. */
export const CARD_TURN = (2 * Math.PI) / 180
export const CARD_DROP = 100

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/**
 * The record of the query key `obj`, or null when it is none: text that is no JSON, JSON that is no
 * object, or a record without its two picture addresses.
 */
export function shareRecordOf(obj: unknown): RoomShareRecord | null {
  if (typeof obj !== 'string' || !obj) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(obj)
  } catch {
    return null
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null
  const r = parsed as Record<string, unknown>
  const record: RoomShareRecord = { roomimg: text(r.roomimg), QRCodeUrl: text(r.QRCodeUrl), status: typeof r.status === 'number' ? r.status : text(r.status) }
  if (r.starttime !== undefined) record.starttime = text(r.starttime)
  return record.roomimg && record.QRCodeUrl ? record : null
}

/**
 * The badge texts of a start time read in the phone's local time: "3月5日" and "晚19:05点"
 * (上午 before noon, 下午 to 17:59, 晚 from 18:00). A start that is no date-time gives two empty
 * texts.
 */
export function startTexts(starttime: unknown): { formattedDate: string; formattedTime: string } {
  const written = text(starttime).trim()
  const at = written ? dayjs(written.replace(/\//g, '-')) : null
  if (!at || !at.isValid()) return { formattedDate: '', formattedTime: '' }
  const hour = at.hour()
  const period = hour < 12 ? '上午' : hour < 18 ? '下午' : '晚'
  return {
    formattedDate: `${at.month() + 1}月${at.date()}日`,
    formattedTime: `${period}${hour}:${twoDigits(at.minute())}点`,
  }
}

export interface PosterInputs {
  /** Local copies of the cover and the QR picture. */
  cover: string
  qrcode: string
  status: unknown
  formattedDate: string
  formattedTime: string
}

/**
 * One poster: the cover stretched over the top 650 units, then in the turned and lowered frame the
 * white card, the QR picture, the badge and its white text — the start for a room not started,
 * "正在直播" for one on air, none for any other.
 */
export function posterSteps(p: PosterInputs): CanvasStep[] {
  const steps: CanvasStep[] = [
    { kind: 'image', path: p.cover, x: 0, y: 0, width: 375, height: 650 },
    { kind: 'rotate', radians: CARD_TURN },
    { kind: 'translate', x: 0, y: CARD_DROP },
    { kind: 'rect', color: '#FFFFFF', x: 50, y: 355, width: 292, height: 66 },
    { kind: 'image', path: p.qrcode, x: 260, y: 360, width: 55, height: 55 },
    { kind: 'image', path: BADGE, x: 60, y: 352, width: 190, height: 70 },
  ]
  const white = (t: string, x: number, y: number, fontSize: number): CanvasStep => ({ kind: 'text', text: t, x, y, fontSize, color: '#FFFFFF' })
  if (codeIs(p.status, 0)) steps.push(white(p.formattedDate, 140, 380, 16), white(p.formattedTime, 140, 405, 16))
  else if (codeIs(p.status, 1)) steps.push(white('正在直播', 140, 395, 20))
  return steps
}
