import { fail, ok } from '../../protocol'
import type { Call, ServiceModule } from '../../types'
import {
  createRecordTask,
  endRoom,
  pushUrlOf,
  ROOM_STATUS,
  roomOf,
  roomRecord,
  shareCodeOf,
  startRoom,
  stopTask,
  taskOf,
  updateLikes,
  type RoomRow,
} from './model'
import { schema } from './schema'
import { seedLive } from './seed'
import { issueUserSig } from './userSig'

const NOT_FOUND = '直播间不存在'
const NOT_OWNER = '只有直播间的主播可以操作'

type Owned = { ok: true; room: RoomRow } | { ok: false; answer: ReturnType<typeof fail> }

/** The room a call names, when the caller owns it: a room's anchor calls are its owner's alone. */
function ownedRoom(call: Call, value: unknown): Owned {
  const room = roomOf(call.db, value)
  if (!room) return { ok: false, answer: fail(NOT_FOUND) }
  if (room.membercode !== call.member!.member_code) return { ok: false, answer: fail(NOT_OWNER) }
  return { ok: true, room }
}

/**
 * The live rooms: the room record, the anchor's calls (status, push address, recording, likes),
 * the share poster's QR picture and the IM user signature. The room's chat runs on the IM hub
 * (`hub.ts`) of the server's socket.
 */
export const liveModule: ServiceModule = {
  name: 'live',
  schema,
  seed: (db, ctx) => seedLive(db, ctx.root),
  services: {
    'AppLiveRoom.asmx/GetAppLiveRoom': {
      session: true,
      handle(call) {
        let room = roomOf(call.db, call.item)
        if (!room) return ok([])
        // A room not started yet opens on air for its owner, who is about to broadcast it.
        if (room.status === ROOM_STATUS.announced && room.membercode === call.member!.member_code) {
          startRoom(call.db, room, call.now, call.root)
          room = roomOf(call.db, room.roomid)!
        }
        return ok([roomRecord(call.db, room)])
      },
    },
    'AppLiveRoom.asmx/UpdateRoomStatus': {
      session: true,
      handle(call) {
        const owned = ownedRoom(call, call.item?.roomid)
        if (!owned.ok) return owned.answer
        const status = Number(call.item?.appliveroomstatus)
        if (status === ROOM_STATUS.onAir) {
          if (!startRoom(call.db, owned.room, call.now, call.root)) return fail('直播已结束')
        } else if (status === ROOM_STATUS.ended) {
          endRoom(call.db, owned.room, call.now, call.root)
        } else {
          return fail('直播状态不正确')
        }
        return ok(null)
      },
    },
    'AppLiveRoom.asmx/UpdateRoomLikeCount': {
      session: true,
      handle(call) {
        const owned = ownedRoom(call, call.item?.roomid)
        if (!owned.ok) return owned.answer
        const likes = Number(call.item?.likecount)
        if (!Number.isSafeInteger(likes) || likes < 0) return fail('点赞数不正确')
        return ok(updateLikes(call.db, owned.room, likes))
      },
    },
    'AppLiveRoom.asmx/GetRoomSharePoster': {
      session: true,
      async handle(call) {
        const room = roomOf(call.db, call.item)
        if (!room) return fail(NOT_FOUND)
        const id = await shareCodeOf(call.db, room, call.member!.member_code, call.now)
        return ok(`${call.root}live/qrcode/${id}`)
      },
    },
    'TXLive/TXLive.asmx/GetIMUserSig': {
      session: true,
      handle: (call) => ok(issueUserSig(call.member!.member_code, call.now)),
    },
    'TXLive/TXLive.asmx/GetLivePusherUrl': {
      session: true,
      handle(call) {
        const owned = ownedRoom(call, call.item)
        if (!owned.ok) return owned.answer
        if (owned.room.status !== ROOM_STATUS.onAir) return fail('直播间未开播')
        return ok(pushUrlOf(call.db, owned.room, call.root))
      },
    },
    'TXLive/TXLive.asmx/CreateRecordTask': {
      session: true,
      handle(call) {
        const owned = ownedRoom(call, call.item)
        if (!owned.ok) return owned.answer
        if (owned.room.status !== ROOM_STATUS.onAir) return fail('直播间未开播')
        return ok(createRecordTask(call.db, owned.room, call.now))
      },
    },
    'TXLive/TXLive.asmx/StopRecordTask': {
      session: true,
      handle(call) {
        const task = taskOf(call.db, call.item)
        if (!task) return fail('录制任务不存在')
        if (task.owner !== call.member!.member_code) return fail(NOT_OWNER)
        stopTask(call.db, task.task_id, call.now, call.root)
        return ok(null)
      },
    },
  },
  controls: {
    /** A room as stored, for browser tests. */
    'live-room': (db, body: { roomid?: string }) => roomOf(db, body?.roomid),
  },
}

export { createLiveImHub, commandRefusal, type LiveImHub } from './hub'
export { DEMO_ROOMS, LIVE_OWNER } from './seed'
export { shareCodePicture } from './model'
