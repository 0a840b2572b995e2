import { randomBytes } from 'node:crypto'
import QRCode from 'qrcode'
import type { DB } from '../../types'
import { dateTimeText } from '../orders'

/** A room's status: announced, on air, ended (its recording plays). */
export const ROOM_STATUS = { announced: 0, onAir: 1, ended: 2 } as const

/**
 * The stand-in has no streaming service: every room on air is played from the demo stream, and
 * every recording is the demo recording (both short WebM files under the server's static folder).
 */
export const DEMO_STREAM_PATH = 'static/demo/live/onair.webm'
export const DEMO_RECORDING_PATH = 'static/demo/live/recording.webm'

export interface RoomRow {
  roomid: number
  roomname: string
  coverimgurl: string
  starttime: string
  status: number
  membercode: string
  likecount: number
  videourl: string
  virtualnumber: number
  push_url: string
  created_at: number
  ended_at: number | null
}

/** A room id as the app sends it (text or number): whole digits only. */
export function roomIdOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,12}$/.test(text)) return null
  return Number(text)
}

export function roomOf(db: DB, value: unknown): RoomRow | null {
  const id = roomIdOf(value)
  if (id === null) return null
  return (db.prepare('SELECT * FROM live_rooms WHERE roomid = ?').get(id) as RoomRow | undefined) ?? null
}

/** The `LiveRoom` record of the room services: lower-case fields, the anchor's name and picture. */
export function roomRecord(db: DB, room: RoomRow): Record<string, unknown> {
  const owner = db.prepare('SELECT nick_name, head_image FROM members WHERE member_code = ?').get(room.membercode) as { nick_name: string; head_image: string } | undefined
  return {
    roomid: String(room.roomid),
    roomname: room.roomname,
    coverimgurl: room.coverimgurl,
    starttime: room.starttime,
    status: room.status,
    membercode: room.membercode,
    nickname: owner?.nick_name ?? '',
    headimgurl: owner?.head_image ?? '',
    likecount: room.likecount,
    videourl: room.videourl,
    virtualnumber: room.virtualnumber,
  }
}

/** Puts an announced room on air (a room on air stays so); an ended room does not start again. */
export function startRoom(db: DB, room: RoomRow, now: number, root: string): boolean {
  if (room.status === ROOM_STATUS.ended) return false
  db.prepare(
    `UPDATE live_rooms SET status = @onAir, videourl = CASE WHEN videourl = '' THEN @stream ELSE videourl END,
       starttime = CASE WHEN status = @announced THEN @start ELSE starttime END
     WHERE roomid = @roomid`,
  ).run({ onAir: ROOM_STATUS.onAir, announced: ROOM_STATUS.announced, stream: root + DEMO_STREAM_PATH, start: dateTimeText(now), roomid: room.roomid })
  return true
}

/**
 * Ends a room: its running recording stops, and the room's latest recording (when it has one)
 * becomes what viewers play.
 */
export function endRoom(db: DB, room: RoomRow, now: number, root: string): void {
  for (const t of db.prepare('SELECT task_id FROM live_record_tasks WHERE roomid = ? AND stopped_at IS NULL').all(room.roomid) as Array<{ task_id: string }>) {
    stopTask(db, t.task_id, now, root)
  }
  const recording = db
    .prepare("SELECT recording_url FROM live_record_tasks WHERE roomid = ? AND recording_url != '' ORDER BY started_at DESC, rowid DESC LIMIT 1")
    .get(room.roomid) as { recording_url: string } | undefined
  db.prepare('UPDATE live_rooms SET status = ?, ended_at = COALESCE(ended_at, ?), videourl = COALESCE(?, videourl) WHERE roomid = ?').run(
    ROOM_STATUS.ended,
    now,
    recording?.recording_url ?? null,
    room.roomid,
  )
}

/** The room's push address, made once; only its owner is ever given it. */
export function pushUrlOf(db: DB, room: RoomRow, root: string): string {
  if (room.push_url) return room.push_url
  const host = new URL(root).hostname
  const url = `rtmp://${host}/live/${room.roomid}?key=${randomBytes(12).toString('hex')}`
  db.prepare('UPDATE live_rooms SET push_url = ? WHERE roomid = ?').run(url, room.roomid)
  return url
}

export function createRecordTask(db: DB, room: RoomRow, now: number): string {
  const id = 'rec_' + randomBytes(10).toString('hex')
  db.prepare('INSERT INTO live_record_tasks (task_id, roomid, started_at) VALUES (?, ?, ?)').run(id, room.roomid, now)
  return id
}

export interface TaskRow {
  task_id: string
  roomid: number
  stopped_at: number | null
  owner: string
}

export function taskOf(db: DB, taskId: unknown): TaskRow | null {
  if (typeof taskId !== 'string' || !taskId) return null
  return (
    (db
      .prepare('SELECT t.task_id, t.roomid, t.stopped_at, r.membercode AS owner FROM live_record_tasks t JOIN live_rooms r ON r.roomid = t.roomid WHERE t.task_id = ?')
      .get(taskId) as TaskRow | undefined) ?? null
  )
}

/** Stops a recording; its file is the demo recording. */
export function stopTask(db: DB, taskId: string, now: number, root: string): void {
  db.prepare('UPDATE live_record_tasks SET stopped_at = ?, recording_url = ? WHERE task_id = ? AND stopped_at IS NULL').run(now, root + DEMO_RECORDING_PATH, taskId)
}

/** Takes the anchor's like count; a count below the stored one is ignored (likes never go back). */
export function updateLikes(db: DB, room: RoomRow, likecount: number): number {
  db.prepare('UPDATE live_rooms SET likecount = MAX(likecount, ?) WHERE roomid = ?').run(likecount, room.roomid)
  return (db.prepare('SELECT likecount FROM live_rooms WHERE roomid = ?').get(room.roomid) as { likecount: number }).likecount
}

/** What the share poster's QR code opens: the room in the app, with the sharer as referrer. */
export function roomLink(roomid: number, sharer: string): string {
  return `kpt://pagesLive/pages/roomZhuBo/roomZhuBo?roomid=${roomid}&recommendcode=${encodeURIComponent(sharer)}`
}

/** The id of the room's QR picture for this sharer, drawn on first use. */
export async function shareCodeOf(db: DB, room: RoomRow, memberCode: string, now: number): Promise<string> {
  const find = () => db.prepare('SELECT id FROM live_share_codes WHERE roomid = ? AND member_code = ?').get(room.roomid, memberCode) as { id: string } | undefined
  const found = find()
  if (found) return found.id
  const png = await QRCode.toBuffer(roomLink(room.roomid, memberCode), { type: 'png', margin: 1, width: 360 })
  const id = randomBytes(12).toString('hex')
  db.prepare('INSERT OR IGNORE INTO live_share_codes (id, roomid, member_code, png, created_at) VALUES (?, ?, ?, ?, ?)').run(id, room.roomid, memberCode, png, now)
  return find()!.id
}

export function shareCodePicture(db: DB, id: string): Buffer | null {
  if (!/^[0-9a-f]{24}$/.test(id)) return null
  const row = db.prepare('SELECT png FROM live_share_codes WHERE id = ?').get(id) as { png: Buffer } | undefined
  return row?.png ?? null
}

// ---- IM groups ------------------------------------------------------------------------------------

export interface GroupRow {
  group_id: string
  owner_code: string
  name: string
}

export function groupOf(db: DB, groupId: string): GroupRow | null {
  return (db.prepare('SELECT group_id, owner_code, name FROM live_im_groups WHERE group_id = ?').get(groupId) as GroupRow | undefined) ?? null
}

export function createGroupRow(db: DB, groupId: string, owner: string, name: string, now: number): void {
  db.prepare('INSERT INTO live_im_groups (group_id, owner_code, name, created_at) VALUES (?, ?, ?, ?)').run(groupId, owner, name, now)
}

export function deleteGroupRow(db: DB, groupId: string): void {
  db.prepare('DELETE FROM live_im_groups WHERE group_id = ?').run(groupId)
}
