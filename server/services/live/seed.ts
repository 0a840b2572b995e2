import type { DB } from '../../types'
import { dateTimeText } from '../orders'
import { createGroupRow, DEMO_RECORDING_PATH, DEMO_STREAM_PATH, ROOM_STATUS } from './model'

export const LIVE_OWNER = 'M100000'

/** The demo rooms of the shop owner: on air, ended with its recording, announced. */
export const DEMO_ROOMS = { onAir: '1001', ended: '1002', announced: '1003' } as const

const HOUR = 3600 * 1000

/**
 * The shop owner's three demo rooms. The room on air has its IM group already, as if its anchor
 * had opened it, so that a viewer who comes alone still joins its chat.
 */
export function seedLive(db: DB, root: string, now = Date.now()): void {
  const add = db.prepare(`INSERT INTO live_rooms
    (roomid, roomname, coverimgurl, starttime, status, membercode, likecount, videourl, virtualnumber, created_at, ended_at)
    VALUES (@roomid, @name, @cover, @start, @status, @owner, @likes, @video, @virtual, @created, @ended)`)
  const cover = (n: number) => `${root}static/demo/live/cover-${n}.png`
  add.run({
    roomid: Number(DEMO_ROOMS.onAir),
    name: '米沃优选 · 春季好物直播',
    cover: cover(1),
    start: dateTimeText(now - HOUR / 2),
    status: ROOM_STATUS.onAir,
    owner: LIVE_OWNER,
    likes: 268,
    video: root + DEMO_STREAM_PATH,
    virtual: 36,
    created: now - HOUR,
    ended: null,
  })
  add.run({
    roomid: Number(DEMO_ROOMS.ended),
    name: '新品试用分享会',
    cover: cover(2),
    start: dateTimeText(now - 50 * HOUR),
    status: ROOM_STATUS.ended,
    owner: LIVE_OWNER,
    likes: 1520,
    video: root + DEMO_RECORDING_PATH,
    virtual: 12,
    created: now - 52 * HOUR,
    ended: now - 48 * HOUR,
  })
  db.prepare("INSERT INTO live_record_tasks (task_id, roomid, started_at, stopped_at, recording_url) VALUES ('rec_demo_1002', ?, ?, ?, ?)").run(
    Number(DEMO_ROOMS.ended),
    now - 50 * HOUR,
    now - 48 * HOUR,
    root + DEMO_RECORDING_PATH,
  )
  add.run({
    roomid: Number(DEMO_ROOMS.announced),
    name: '周末特惠预告',
    cover: cover(3),
    start: dateTimeText(now + 26 * HOUR),
    status: ROOM_STATUS.announced,
    owner: LIVE_OWNER,
    likes: 0,
    video: '',
    virtual: 0,
    created: now - 2 * HOUR,
    ended: null,
  })
  createGroupRow(db, DEMO_ROOMS.onAir, LIVE_OWNER, '米沃优选 · 春季好物直播', now - HOUR / 2)
}
