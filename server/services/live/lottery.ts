import type { DB, MemberRow } from '../../types'
import { dateTimeText } from '../orders'
import { ROOM_STATUS, roomOf, type RoomRow } from './model'
import { UNCLAIMED } from './products'
import { postRoomCommand } from './roomCommands'

/** The draw codes of the room's command messages, sent by the shop alone. */
export const DRAW_COMMANDS = { comment: '101', like: '102', ended: '103' } as const
/** The codes of the members' commands that enter a participant: a like, a comment during a draw. */
const ENTRY_COMMAND = { like: '104', comment: '105' } as const

/** The draw types: taking part by liking or by commenting. */
export const LOTTERY_TYPE = { like: 0, comment: 1 } as const

/** The anchor's phone counts the draw down itself; its report may come this much before the end. */
export const END_GRACE_MS = 2000
/** A draw whose winners never came is given up this long after its end, so the room may draw again. */
export const ABANDON_AFTER_MS = 10 * 60 * 1000

const MAX_WINNERS = 1000
const MAX_MINUTES = 24 * 60

export interface LotteryRow {
  lotteryid: number
  roomid: number
  lotterytype: number
  lotteryname: string
  product_code: string
  extractnumber: number
  duration_ms: number
  isfreeshipping: number
  started_at: number
  drawn_at: number | null
  joinnumber: number | null
}

const wholeAbove0 = (v: unknown, max: number): number | null => {
  const text = typeof v === 'number' || typeof v === 'string' ? String(v).trim() : ''
  if (!/^\d{1,6}$/.test(text)) return null
  const n = Number(text)
  return n > 0 && n <= max ? n : null
}

const nickOf = (db: DB, code: string) => (db.prepare('SELECT nick_name FROM members WHERE member_code = ?').get(code) as { nick_name: string } | undefined)?.nick_name ?? ''

/** The prize products: the live offers' products on sale, with their stock. */
export function prizeProducts(db: DB) {
  return (
    db
      .prepare(
        `SELECT p.name, u.unit_code, u.available_qty FROM live_offers o
         JOIN product_units u ON u.unit_code = o.product_code JOIN products p ON p.product_code = u.product_code
         WHERE p.status = '1' ORDER BY o.sort, o.livestreamproductid`,
      )
      .all() as Array<{ name: string; unit_code: string; available_qty: number }>
  ).map((r) => ({ productname: r.name, productcode: r.unit_code, stockbalance: r.available_qty }))
}

/** The room's draw that runs now (not drawn, not given up), or null. */
export function runningDraw(db: DB, roomid: number, now: number): LotteryRow | null {
  return (
    (db
      .prepare('SELECT * FROM lotteries WHERE roomid = ? AND drawn_at IS NULL AND started_at + duration_ms + ? > ? ORDER BY lotteryid DESC LIMIT 1')
      .get(roomid, ABANDON_AFTER_MS, now) as LotteryRow | undefined) ?? null
  )
}

function drawCommand(db: DB, room: RoomRow, lottery: LotteryRow, code: string, content: string) {
  const nickname = nickOf(db, room.membercode)
  postRoomCommand(db, String(room.roomid), {
    cmd: code,
    msg: JSON.stringify({ content, lotteryid: String(lottery.lotteryid), endtime: dateTimeText(lottery.started_at + lottery.duration_ms) }),
    userName: nickname,
    userid: '',
    lotteryid: String(lottery.lotteryid),
    timeStamp: code === DRAW_COMMANDS.ended ? 0 : lottery.duration_ms,
    extractnumber: lottery.extractnumber,
    nickname,
  })
}

type Saved = { ok: true; lotteryid: string } | { ok: false; message: string }

/**
 * A new draw in a room on air, by the room's owner, while no other draw runs there: a name, a
 * prize in stock for every winner, a duration in whole minutes and a whole number of winners.
 * The room's group hears its start ("101" for a comment draw, "102" for a like draw).
 */
export function saveLottery(db: DB, member: MemberRow, item: any, now: number): Saved {
  const room = roomOf(db, item?.roomid)
  if (!room) return { ok: false, message: '直播间不存在' }
  if (room.membercode !== member.member_code) return { ok: false, message: '只有直播间的主播可以操作' }
  if (room.status !== ROOM_STATUS.onAir) return { ok: false, message: '直播间未开播' }
  const type = String(item?.lotterytype ?? '')
  if (type !== '0' && type !== '1') return { ok: false, message: '请选择抽奖类型' }
  const name = String(item?.lotteryname ?? '')
    .trim()
    .slice(0, 40)
  if (!name) return { ok: false, message: '请输入抽奖名称' }
  const minutes = wholeAbove0(item?.activityduration, MAX_MINUTES)
  if (minutes === null) return { ok: false, message: '请输入活动时长' }
  const winners = wholeAbove0(item?.extractnumber, MAX_WINNERS)
  if (winners === null) return { ok: false, message: '请输入抽奖人数' }
  const freeShipping = String(item?.isfreeshipping ?? '')
  if (freeShipping !== 'true' && freeShipping !== 'false') return { ok: false, message: '请选择是否包邮' }
  const prize = prizeProducts(db).find((p) => p.productcode === String(item?.productcode ?? ''))
  if (!prize) return { ok: false, message: '请选择产品编号' }
  if (prize.stockbalance < winners) return { ok: false, message: `${prize.productname}库存不足，当前库存${prize.stockbalance}件` }
  if (runningDraw(db, room.roomid, now)) return { ok: false, message: '当前已有抽奖正在进行' }
  const id = Number(
    db
      .prepare(
        `INSERT INTO lotteries (roomid, lotterytype, lotteryname, product_code, extractnumber, duration_ms, isfreeshipping, started_at)
         VALUES (@roomid, @lotterytype, @lotteryname, @productCode, @extractnumber, @durationMs, @isfreeshipping, @startedAt)`,
      )
      .run({
        roomid: room.roomid,
        lotterytype: Number(type),
        lotteryname: name,
        productCode: prize.productcode,
        extractnumber: winners,
        durationMs: minutes * 60_000,
        isfreeshipping: freeShipping === 'true' ? 1 : 0,
        startedAt: now,
      }).lastInsertRowid,
  )
  const lottery = db.prepare('SELECT * FROM lotteries WHERE lotteryid = ?').get(id) as LotteryRow
  const how = Number(type) === LOTTERY_TYPE.comment ? '评论' : '点赞'
  drawCommand(db, room, lottery, Number(type) === LOTTERY_TYPE.comment ? DRAW_COMMANDS.comment : DRAW_COMMANDS.like, `抽奖开始：${name}，${how}即可参与，${minutes}分钟后开奖`)
  return { ok: true, lotteryid: String(id) }
}

/**
 * A member's like ("104") or comment ("105") in a room, as the IM hub relays it: while a draw of
 * that kind runs, the member takes part (once; the anchor never).
 */
export function recordParticipant(db: DB, groupId: string, code: string, memberCode: string, nickName: string, now: number): void {
  const room = roomOf(db, groupId)
  if (!room || room.membercode === memberCode) return
  const draw = runningDraw(db, room.roomid, now)
  if (!draw || now >= draw.started_at + draw.duration_ms) return
  const wanted = draw.lotterytype === LOTTERY_TYPE.comment ? ENTRY_COMMAND.comment : ENTRY_COMMAND.like
  if (code !== wanted) return
  db.prepare('INSERT OR IGNORE INTO lottery_participants (lotteryid, member_code, nick_name, joined_at) VALUES (?, ?, ?, ?)').run(draw.lotteryid, memberCode, nickName, now)
}

export const participantsOf = (db: DB, lotteryid: number) =>
  db.prepare('SELECT member_code, nick_name FROM lottery_participants WHERE lotteryid = ? ORDER BY joined_at, member_code').all(lotteryid) as Array<{
    member_code: string
    nick_name: string
  }>

function winnersOf(raw: unknown): string[] | null {
  let list: unknown
  try {
    list = typeof raw === 'string' ? JSON.parse(raw) : raw
  } catch {
    return null
  }
  if (!Array.isArray(list)) return null
  const codes = list.map((w) => (w && typeof w === 'object' ? (w as { MemberCode?: unknown }).MemberCode : undefined))
  return codes.every((c) => typeof c === 'string' && c) ? (codes as string[]) : null
}

type Ended = { ok: true; winners: number } | { ok: false; message: string }

/**
 * The winners of a draw, reported by the room's owner once its time is up: distinct participants,
 * at most as many as the draw gives prizes. Each winner gets a prize; the room's group hears
 * "103".
 */
export function endLottery(db: DB, member: MemberRow, item: any, now: number): Ended {
  const id = Number(String(item?.lotteryid ?? '').trim())
  const lottery = Number.isSafeInteger(id) ? (db.prepare('SELECT * FROM lotteries WHERE lotteryid = ?').get(id) as LotteryRow | undefined) : undefined
  const room = lottery ? roomOf(db, lottery.roomid) : null
  if (!lottery || !room) return { ok: false, message: '抽奖不存在' }
  if (room.membercode !== member.member_code) return { ok: false, message: '只有直播间的主播可以操作' }
  if (lottery.drawn_at !== null) return { ok: false, message: '该抽奖已开奖' }
  if (now < lottery.started_at + lottery.duration_ms - END_GRACE_MS) return { ok: false, message: '抽奖尚未结束' }
  const codes = winnersOf(item?.members)
  if (!codes) return { ok: false, message: '中奖名单不正确' }
  if (new Set(codes).size !== codes.length) return { ok: false, message: '中奖名单重复' }
  if (codes.length > lottery.extractnumber) return { ok: false, message: '中奖人数超过抽奖人数' }
  const participants = new Map(participantsOf(db, lottery.lotteryid).map((p) => [p.member_code, p.nick_name]))
  if (codes.some((c) => !participants.has(c))) return { ok: false, message: '中奖会员未参与抽奖' }
  db.transaction(() => {
    const win = db.prepare('INSERT INTO lottery_wins (lotteryid, member_code, nick_name, product_code, created_at) VALUES (?, ?, ?, ?, ?)')
    for (const code of codes) win.run(lottery.lotteryid, code, participants.get(code)!, lottery.product_code, now)
    db.prepare('UPDATE lotteries SET drawn_at = ?, joinnumber = ? WHERE lotteryid = ?').run(now, participants.size, lottery.lotteryid)
  })()
  drawCommand(db, room, lottery, DRAW_COMMANDS.ended, codes.length ? '抽奖结束，中奖名单已公布' : '抽奖结束，本次无人中奖')
  return { ok: true, winners: codes.length }
}

/** The winners of the room's latest drawn draw, or null when the room has none. */
export function winningList(db: DB, roomid: unknown) {
  const room = roomOf(db, roomid)
  if (!room) return null
  const lottery = db.prepare('SELECT * FROM lotteries WHERE roomid = ? AND drawn_at IS NOT NULL ORDER BY drawn_at DESC, lotteryid DESC LIMIT 1').get(room.roomid) as
    LotteryRow | undefined
  if (!lottery) return null
  const prize = db.prepare('SELECT p.name FROM product_units u JOIN products p ON p.product_code = u.product_code WHERE u.unit_code = ?').get(lottery.product_code) as
    { name: string } | undefined
  const wins = db.prepare('SELECT member_code, nick_name FROM lottery_wins WHERE lotteryid = ? ORDER BY lotteryjoinid').all(lottery.lotteryid) as Array<{
    member_code: string
    nick_name: string
  }>
  return {
    content: {
      title: lottery.lotteryname,
      subtitle: `奖品：${prize?.name ?? ''}${lottery.isfreeshipping ? '（包邮）' : ''}`,
      lotterywinnings: wins.map((w) => ({ nickname: w.nick_name, membercode: w.member_code })),
    },
  }
}

/** The member's prizes still to claim, the latest first. */
export function memberPrizes(db: DB, memberCode: string) {
  return (
    db
      .prepare(
        `SELECT w.lotteryjoinid, w.product_code, w.created_at, p.name, u.image FROM lottery_wins w
         JOIN product_units u ON u.unit_code = w.product_code JOIN products p ON p.product_code = u.product_code
         WHERE w.member_code = ? AND ${UNCLAIMED} ORDER BY w.created_at DESC, w.lotteryjoinid DESC`,
      )
      .all(memberCode) as Array<{ lotteryjoinid: number; product_code: string; created_at: number; name: string; image: string }>
  ).map((r) => ({
    lotteryjoinid: String(r.lotteryjoinid),
    productcode: r.product_code,
    productname: r.name,
    image: r.image,
    creationtime: dateTimeText(r.created_at),
  }))
}
