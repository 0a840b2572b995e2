/*
 * Answers the shop's web service calls about live rooms, their products, lucky draws and
 * recordings. Each entry of the services table pairs a call path with two flags and a handler,
 * which gets the database, the signed-in member, the item sent and the clock. A handler first
 * turns the item into a stored row, checks through ownedRoom where the call is the anchor's alone,
 * and then leaves the work to the model, product, lottery or anchor functions. Refusals travel
 * back as ready answers instead of exceptions. Ending a room also reaches the chat, whose group is
 * dismissed after the room itself has ended.
 */
import { fail, ok } from '../../protocol'
import type { ServiceModule, SessionCall } from '../../types'
import { createRecordTask, endRoom, pushUrlOf, ROOM_STATUS, roomOf, roomRecord, shareCodeOf, startRoom, stopTask, taskOf, updateLikes, type RoomRow } from './model'
import { anchorSchema, schema } from './schema'
import { seedLive } from './seed'
import { dismissRoomGroup } from './roomCommands'
import { issueUserSig } from './userSig'
import { applyForPower, currentRooms, hasLivePower, livePowerRecord, playbackPage, saveRoom } from './anchors'
import { liveOffers, operateProducts, roomSales, saleProducts, streamProducts } from './products'
import { endLottery, memberPrizes, prizeProducts, saveLottery, winningList } from './lottery'

const NOT_FOUND = '直播间不存在'
const NOT_OWNER = '只有直播间的主播可以操作'

/**
 * Either the room or the finished refusal, told apart by ok. A handler returns answer as it
 * stands, so the wording of both refusals stays in one place.
 */
type Owned = { ok: true; room: RoomRow } | { ok: false; answer: ReturnType<typeof fail> }

/** The room a call names, when the caller owns it: a room's anchor calls are its owner's alone. */
function ownedRoom(call: SessionCall, value: unknown): Owned {
  const room = roomOf(call.db, value)
  // The two refusals stay apart: an id that finds no row gives NOT_FOUND, and another member's
  // room gives NOT_OWNER. This check must come first, since the next one reads the row.
  if (!room) return { ok: false, answer: fail(NOT_FOUND) }
  if (room.membercode !== call.member.member_code) return { ok: false, answer: fail(NOT_OWNER) }
  return { ok: true, room }
}

/**
 * The live rooms: the room record and the lists, the anchor's calls (status, push address,
 * recording, likes), the live power and its application, room creation with its products, the
 * room shop, the lucky draws and the rooms' sales, the share poster's QR picture and the IM user
 * signature. The room's chat runs on the IM hub (`hub.ts`) of the server's socket.
 */
export const liveModule: ServiceModule = {
  name: 'live',
  schema: schema + anchorSchema,
  seed: (db, ctx) => seedLive(db, ctx.root),
  services: {
    // A read that puts the owner's announced room on air: a second copy finds it on air already.
    'AppLiveRoom.asmx/GetAppLiveRoom': {
      changes: false,
      session: true,
      handle(call) {
        let room = roomOf(call.db, call.item)
        // An unknown room is an empty list here, not a failure, so the caller gets a list of no or
        // one record.
        if (!room) return ok([])
        // A room not started yet opens on air for its owner, who is about to broadcast it.
        if (room.status === ROOM_STATUS.announced && room.membercode === call.member.member_code) {
          startRoom(call.db, room, call.now, call.root)
          // The row in hand still has the announced status, so it is read again; without this the
          // owner would be answered with status 0 for a room that is now on air.
          room = roomOf(call.db, room.roomid)!
        }
        return ok([roomRecord(call.db, room)])
      },
    },
    'AppLiveRoom.asmx/UpdateRoomStatus': {
      changes: true,
      session: true,
      handle(call) {
        const owned = ownedRoom(call, call.item?.roomid)
        if (!owned.ok) return owned.answer
        // Number takes 2 and "2" alike. A missing status becomes NaN, which equals neither case
        // and ends in the refusal below, as does 0: no call here sets a room back to announced.
        const status = Number(call.item?.appliveroomstatus)
        if (status === ROOM_STATUS.onAir) {
          // A false result means the room could not be started, and the caller hears that the
          // broadcast is over. The live tests reach this by sending status 1 after status 2.
          if (!startRoom(call.db, owned.room, call.now, call.root)) return fail('直播已结束')
        } else if (status === ROOM_STATUS.ended) {
          endRoom(call.db, owned.room, call.now, call.root)
          // The hub keys its groups by text while the room's id is a number, hence String. This
          // call lets viewers hear of the end even when the anchor has no socket open.
          dismissRoomGroup(call.db, String(owned.room.roomid))
        } else {
          return fail('直播状态不正确')
        }
        return ok(null)
      },
    },
    'AppLiveRoom.asmx/UpdateRoomLikeCount': {
      changes: true,
      session: true,
      handle(call) {
        const owned = ownedRoom(call, call.item?.roomid)
        if (!owned.ok) return owned.answer
        const likes = Number(call.item?.likecount)
        // Refuses NaN, fractions, negative counts and whole numbers too large to be held exactly.
        if (!Number.isSafeInteger(likes) || likes < 0) return fail('点赞数不正确')
        // The answer is the count now stored, which may differ from the one sent: after 300, a
        // late 271 is answered with 300.
        return ok(updateLikes(call.db, owned.room, likes))
      },
    },
    'AppLiveRoom.asmx/GetRoomSharePoster': {
      changes: false,
      session: true,
      async handle(call) {
        const room = roomOf(call.db, call.item)
        if (!room) return fail(NOT_FOUND)
        // The code is asked for by room and by the member who shares, so the picture's address
        // depends on both. The answer is that address, and the client fetches the picture
        // separately.
        const id = await shareCodeOf(call.db, room, call.member.member_code, call.now)
        return ok(`${call.root}live/qrcode/${id}`)
      },
    },
    'AppLiveRoom.asmx/QueryAppLiveRoomList': { changes: false, session: true, handle: (call) => ok(currentRooms(call.db)) },
    'AppLiveRoom.asmx/QueryAppLivePlayBackList': {
      changes: false,
      session: true,
      handle(call) {
        // No page at all stands for paging values that were not accepted; a page object without
        // rows would still be a success.
        const page = playbackPage(call.db, call.params.pagesize, call.params.currentpageindex)
        return page ? ok(page) : fail('分页参数不正确')
      },
    },
    'AppLiveRoom.asmx/GetAppLivePower': { changes: false, session: true, handle: (call) => ok(livePowerRecord(call.db, call.member.member_code, call.now)) },
    'AppLiveRoom.asmx/IsCanApplyAppLivePower': {
      changes: false,
      session: true,
      // Whether the member may apply is the answer itself; a member who holds the power is told so, not refused.
      handle: (call) => (hasLivePower(call.db, call.member.member_code, call.now) ? ok(false, '您已开通直播权限') : ok(true, '可以申请')),
    },
    'AppLiveRoom.asmx/ApplyAppLivePower': {
      changes: true,
      session: true,
      handle(call) {
        const applied = applyForPower(call.db, call.member, call.item, call.now)
        return applied.ok ? ok(null, '申请已提交，请等待审核') : fail(applied.message)
      },
    },
    'AppLiveRoom.asmx/SaveAppLiveRoom': {
      changes: true,
      session: true,
      handle(call) {
        const saved = saveRoom(call.db, call.root, call.member, call.item, call.now)
        return saved.ok ? ok({ roomid: saved.roomid, virtualnumber: saved.virtualnumber }, '保存成功') : fail(saved.message)
      },
    },
    'AppLiveRoom.asmx/QueryLiveRoomSale': {
      changes: false,
      session: true,
      // Built by hand because this answer carries its rows under content.liveroomsales, where ok
      // would put them under Result.
      handle: (call) => ({ Code: '0', Message: '', content: { liveroomsales: roomSales(call.db, call.member.member_code) } }),
    },
    'LiveStreamProduct.asmx/QueryLiveStreamProductList': { changes: false, session: true, handle: (call) => ok(liveOffers(call.db)) },
    'LiveStreamProduct.asmx/GetAppLiveRoomProduct': {
      changes: false,
      session: true,
      handle(call) {
        // Open to every signed-in member, as viewers need the room's shop; the list for adding
        // products below asks for the owner.
        const room = roomOf(call.db, call.item)
        return room ? ok(saleProducts(call.db, room.roomid)) : fail(NOT_FOUND)
      },
    },
    'LiveStreamProduct.asmx/QueryLiveAddStreamProductList': {
      changes: false,
      session: true,
      handle(call) {
        const owned = ownedRoom(call, call.item)
        return owned.ok ? ok(streamProducts(call.db, owned.room.roomid)) : owned.answer
      },
    },
    'LiveStreamProduct.asmx/OperationLiveProduct': {
      changes: true,
      session: true,
      handle(call) {
        // The key is RoomId here but roomid in the status and like calls. Keys are case sensitive,
        // so the wrong spelling ends in NOT_FOUND.
        const owned = ownedRoom(call, call.item?.RoomId)
        if (!owned.ok) return owned.answer
        const onSale = call.item?.IsSale
        // Only a real boolean passes. Judged by truthiness, the text "false" would put the
        // products on sale.
        if (typeof onSale !== 'boolean') return fail('请选择上车或下车')
        const changed = operateProducts(call.db, owned.room.roomid, call.item?.LiveRoomProductId, onSale)
        // Compared with null itself, so that a falsy but valid result such as 0 would still count
        // as success.
        return changed === null ? fail('请选择直播间的产品') : ok(changed)
      },
    },
    'LotteryJoin.asmx/QueryLotteryProduct': { changes: false, session: true, handle: (call) => ok(prizeProducts(call.db), '') },
    'LotteryJoin.asmx/SaveLottery': {
      changes: true,
      session: true,
      handle(call) {
        // The item is not looked up here: the member goes along with it, and a refusal comes back
        // as a message that is passed on unchanged.
        const saved = saveLottery(call.db, call.member, call.item, call.now)
        return saved.ok ? ok(saved.lotteryid, '抽奖已开始') : fail(saved.message)
      },
    },
    'LotteryJoin.asmx/EndLottery': {
      changes: true,
      session: true,
      handle(call) {
        const ended = endLottery(call.db, call.member, call.item, call.now)
        return ended.ok ? ok(ended.winners, '开奖成功') : fail(ended.message)
      },
    },
    'LotteryJoin.asmx/GetLotteryWinningList': {
      changes: false,
      session: true,
      handle(call) {
        // An empty array is truthy and would be answered as a success; the refusal needs a missing
        // list.
        const list = winningList(call.db, call.item)
        return list ? ok(list, '') : fail('暂无中奖名单')
      },
    },
    'LotteryJoin.asmx/QueryMemberLotteryJoinWin': { changes: false, session: true, handle: (call) => ok(memberPrizes(call.db, call.member.member_code), '') },
    'TXLive/TXLive.asmx/ResumeLiveStreamTask': {
      changes: true,
      session: true,
      handle(call) {
        // The call names no room, so the caller's on-air room is looked up. With several, the
        // highest roomid wins: of 1001 and 1005 it takes 1005.
        const room = call.db
          .prepare('SELECT * FROM live_rooms WHERE membercode = ? AND status = ? ORDER BY roomid DESC LIMIT 1')
          .get(call.member.member_code, ROOM_STATUS.onAir) as RoomRow | undefined
        if (!room) return fail('没有正在直播的直播间')
        // The stream goes on: a recording that had been stopped starts again.
        const running = call.db.prepare('SELECT 1 FROM live_record_tasks WHERE roomid = ? AND stopped_at IS NULL').get(room.roomid)
        // An open task, one without stopped_at, gives null and leaves it as it is, so repeated
        // calls don't pile up recordings. Otherwise the answer is what createRecordTask returns.
        return ok(running ? null : createRecordTask(call.db, room, call.now))
      },
    },
    'TXLive/TXLive.asmx/GetIMUserSig': { changes: false, session: true, handle: (call) => ok(issueUserSig(call.member.member_code, call.now)) },
    'TXLive/TXLive.asmx/GetLivePusherUrl': {
      changes: false,
      session: true,
      handle(call) {
        const owned = ownedRoom(call, call.item)
        if (!owned.ok) return owned.answer
        // An announced room has to be opened first, by its owner's GetAppLiveRoom or by a status
        // call. Ownership is checked before this, so other members learn nothing of the status.
        if (owned.room.status !== ROOM_STATUS.onAir) return fail('直播间未开播')
        return ok(pushUrlOf(call.db, owned.room, call.root))
      },
    },
    'TXLive/TXLive.asmx/CreateRecordTask': {
      changes: true,
      session: true,
      handle(call) {
        const owned = ownedRoom(call, call.item)
        if (!owned.ok) return owned.answer
        if (owned.room.status !== ROOM_STATUS.onAir) return fail('直播间未开播')
        // The answer names the new task, and the client sends it back as the item of
        // StopRecordTask.
        return ok(createRecordTask(call.db, owned.room, call.now))
      },
    },
    'TXLive/TXLive.asmx/StopRecordTask': {
      changes: true,
      session: true,
      handle(call) {
        // The item is a task and not a room, so ownedRoom doesn't fit; the owner to compare with
        // comes along with the task.
        const task = taskOf(call.db, call.item)
        if (!task) return fail('录制任务不存在')
        if (task.owner !== call.member.member_code) return fail(NOT_OWNER)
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
export { DEMO_ROOMS, LIVE_OFFERS, LIVE_OWNER, NEW_ANCHOR } from './seed'
export { shareCodePicture } from './model'
export { coverPicture } from './anchors'
