// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../../app'
import { callService } from '../../testing'
import { startSession } from '../../session'
import { IM_OPS, type ImServiceFrame } from '../../../src/platform/liveim/wire'
import { DEMO_ROOMS, LIVE_OWNER } from '.'
import { issueUserSig } from './userSig'
import { END_GRACE_MS } from './lottery'

/**
 * Runs lucky draws through the shop's service calls and its IM hub, then checks the replies, the
 * commands pushed to the group and the database rows. Each test builds its own shop with a clock
 * it can push forward, so a one-minute draw ends without waiting. A draw is opened by a service
 * call, entered through group commands, closed by a second service call with the winners' codes,
 * and a won prize is then claimed as an order. Group members have to join before the draw opens,
 * or they miss its opening command.
 */
const ROOT = 'http://127.0.0.1:8787/'
const DEMO = 'M100001'
const OTHER = 'M100004'
const ROOM = DEMO_ROOMS.onAir

/** A member's command message: three layers of JSON text. */
const command = (code: string, userid: string) =>
  JSON.stringify({ cmd: 'CustomCmdMsg', data: JSON.stringify({ cmd: code, msg: JSON.stringify({ content: '点赞', lotteryid: '', endtime: '' }), userName: '', userid }) })

function setup() {
  // Shared by the shop's clock and the time sent with each call, so the two stay in step when a
  // test moves time on.
  let offset = 0
  const shop = createShopServer({ root: ROOT, now: () => Date.now() + offset })
  const tokens = new Map<string, string>()
  // One session per member: the first use starts it and stores the token, later calls reuse it.
  const tokenOf = (code: string) => tokens.get(code) ?? tokens.set(code, startSession(shop.db, code)).get(code)!
  const call = (code: string, path: string, params: Record<string, unknown> = {}) => callService(shop, path, params, tokenOf(code), { time: Date.now() + offset })
  /** A member in the room's IM group. */
  const inRoom = (code: string) => {
    const frames: ImServiceFrame[] = []
    const session = shop.liveIm.open({ send: (t) => frames.push(JSON.parse(t)), close: () => undefined })
    // Authentication goes first, because the join and the commands that follow act as this member.
    session.receive(JSON.stringify({ type: 'auth', userid: code, usersig: issueUserSig(code, Date.now()) }))
    let id = 0
    const send = (op: string, data: unknown) => session.receive(JSON.stringify({ type: 'request', id: ++id, op, data }))
    send(IM_OPS.joinGroup, { groupId: ROOM })
    return {
      like: () => send(IM_OPS.sendCommand, { groupId: ROOM, data: command('104', code) }),
      comment: () => send(IM_OPS.sendCommand, { groupId: ROOM, data: command('105', code) }),
      /** The shop's own commands heard, their bodies. */
      shopCommands: () =>
        frames
          .filter((f): f is Extract<ImServiceFrame, { type: 'push'; event: 'message' }> => f.type === 'push' && f.event === 'message' && f.data.sender.memberCode === '')
          .map((f) => JSON.parse(JSON.parse(f.data.data!).data)),
    }
  }
  // Reads the table directly, sorted by member code so that the order of joining doesn't affect
  // the comparison. Services hand ids out as text, hence the conversion.
  const participants = (id: string) =>
    (shop.db.prepare('SELECT member_code FROM lottery_participants WHERE lotteryid = ? ORDER BY member_code').all(Number(id)) as Array<{ member_code: string }>).map(
      (r) => r.member_code,
    )
  // Steps add up: each call moves the clock further from where the last one left it.
  return { shop, call, inRoom, participants, later: (ms: number) => (offset += ms) }
}

/**
 * A valid comment draw that the tests vary one field at a time: two winners, one minute (stored as
 * 60000 ms), free shipping.
 */
const DRAW = { lotterytype: '1', lotteryname: '评论有礼', roomid: ROOM, productcode: 'P1007', extractnumber: '2', activityduration: '1', isfreeshipping: 'true' }

describe('lucky draws on the server', () => {
  // Each row breaks one rule and leaves the rest valid, so the message shows which check refused.
  // "0" passes the digits pattern but not the above-zero test, while "1.5" and "-1" fail the
  // pattern itself. 501 winners is under the general cap of 1000, so only the stock of 500 stops
  // it.
  it.each([
    ['a viewer', DEMO, {}, '只有直播间的主播可以操作'],
    ['a room not on air', LIVE_OWNER, { roomid: DEMO_ROOMS.announced }, '直播间未开播'],
    ['no type', LIVE_OWNER, { lotterytype: '' }, '请选择抽奖类型'],
    ['a duration of 0', LIVE_OWNER, { activityduration: '0' }, '请输入活动时长'],
    ['a duration of 1.5', LIVE_OWNER, { activityduration: '1.5' }, '请输入活动时长'],
    ['no winners', LIVE_OWNER, { extractnumber: '-1' }, '请输入抽奖人数'],
    ['a product that is no prize', LIVE_OWNER, { productcode: 'P1001' }, '请选择产品编号'],
    ['more winners than the prize stock', LIVE_OWNER, { productcode: 'P1004', extractnumber: '501' }, '桂花乌龙冷泡茶包 20袋库存不足，当前库存500件'],
  ])('refuses a draw by %s', async (_, who, change, message) => {
    const { call, shop } = setup()
    expect(await call(who, 'LotteryJoin.asmx/SaveLottery', { item: { ...DRAW, ...change } })).toMatchObject({ Code: '-1', Message: message })
    // A refusal must come before the insert, so no open draw is left behind.
    expect(shop.db.prepare('SELECT COUNT(*) AS n FROM lotteries WHERE drawn_at IS NULL').get()).toEqual({ n: 0 })
  })

  it('starts a comment draw in the group, takes in commenters only, ends with winners among them and lists them', async () => {
    const { call, inRoom, participants, later } = setup()
    const anchor = inRoom(LIVE_OWNER)
    const demo = inRoom(DEMO)
    const other = inRoom(OTHER)
    const saved = await call(LIVE_OWNER, 'LotteryJoin.asmx/SaveLottery', { item: DRAW })
    expect(saved).toMatchObject({ Code: '0', Result: expect.stringMatching(/^\d+$/) })
    const id = saved.Result as string
    for (const who of [anchor, demo]) {
      expect(who.shopCommands()).toEqual([expect.objectContaining({ cmd: '101', lotteryid: id, timeStamp: 60_000, extractnumber: 2, nickname: '店主小米', userid: '' })])
    }
    expect(await call(LIVE_OWNER, 'LotteryJoin.asmx/SaveLottery', { item: DRAW })).toMatchObject({ Code: '-1', Message: '当前已有抽奖正在进行' })

    demo.comment()
    demo.comment()
    other.like()
    anchor.comment()
    // One entry remains from four commands: the repeated comment is ignored, a like doesn't count
    // in a comment draw, and the room's owner can't take part.
    expect(participants(id)).toEqual([DEMO])

    // The winners travel as JSON text inside the item. The joinnumber sent here isn't used; the
    // stored figure is the count of participant rows.
    const end = (members: unknown) => call(LIVE_OWNER, 'LotteryJoin.asmx/EndLottery', { item: { lotteryid: id, members: JSON.stringify(members), joinnumber: 1 } })
    expect(await end([{ MemberCode: DEMO, NickName: '演示会员' }])).toMatchObject({ Code: '-1', Message: '抽奖尚未结束' })
    // Lands exactly on the earliest accepted moment, 58000 ms after the start, as the check
    // refuses only times before it.
    later(60_000 - END_GRACE_MS)
    expect(await end([{ MemberCode: OTHER, NickName: '赵安安' }])).toMatchObject({ Code: '-1', Message: '中奖会员未参与抽奖' })
    // Two codes are within the limit of two winners, so it is the duplicate check that refuses.
    // None of these refusals closes the draw, which is why the valid report below still succeeds.
    expect(await end([{ MemberCode: DEMO }, { MemberCode: DEMO }])).toMatchObject({ Code: '-1', Message: '中奖名单重复' })
    expect(await call(DEMO, 'LotteryJoin.asmx/EndLottery', { item: { lotteryid: id, members: '[]', joinnumber: 0 } })).toMatchObject({ Code: '-1' })
    // The changed nickname is dropped: only MemberCode is read, and the name comes from the
    // participant row, as the winning list below shows.
    expect(await end([{ MemberCode: DEMO, NickName: '改过的名字' }])).toMatchObject({ Code: '0', Message: '开奖成功' })
    expect(demo.shopCommands().map((c) => c.cmd)).toEqual(['101', '103'])
    // The already-drawn check runs before the list is looked at, so even an empty list is refused.
    expect(await end([])).toMatchObject({ Code: '-1', Message: '该抽奖已开奖' })

    expect((await call(DEMO, 'LotteryJoin.asmx/GetLotteryWinningList', { item: ROOM })).Result.content).toEqual({
      title: '评论有礼',
      subtitle: '奖品：宁夏有机枸杞 250g（包邮）',
      lotterywinnings: [{ nickname: '演示会员', membercode: DEMO }],
    })
    // Drawn: a new draw may start.
    expect((await call(LIVE_OWNER, 'LotteryJoin.asmx/SaveLottery', { item: { ...DRAW, lotterytype: '0' } })).Code).toBe('0')
    other.like()
    demo.comment()
    // The new draw takes likes, so the roles are reversed. Its id is the next one because refused
    // saves insert no row.
    expect(participants(String(Number(id) + 1))).toEqual([OTHER])
  })

  it('a draw nobody took part in ends with no winners', async () => {
    const { call, later } = setup()
    const id = (await call(LIVE_OWNER, 'LotteryJoin.asmx/SaveLottery', { item: DRAW })).Result
    later(60_000)
    // An empty list is a valid report: no win is inserted, but the draw is still marked as drawn.
    expect(await call(LIVE_OWNER, 'LotteryJoin.asmx/EndLottery', { item: { lotteryid: id, members: '[]', joinnumber: 0 } })).toMatchObject({ Code: '0' })
    expect((await call(DEMO, 'LotteryJoin.asmx/GetLotteryWinningList', { item: ROOM })).Result.content.lotterywinnings).toEqual([])
  })

  it('claims a prize once, free of charge, as a lottery order of a product the member won', async () => {
    const { call, shop } = setup()
    const prizes = async () => (await call(DEMO, 'LotteryJoin.asmx/QueryMemberLotteryJoinWin')).Result.map((p: any) => p.productcode)
    // Both prizes are there before any draw is run, the latest win first.
    expect(await prizes()).toEqual(['P1007', 'P1004'])
    const claim = (code: string, qty = 1) =>
      call(DEMO, 'Order.asmx/Save', {
        item: {
          ordertype: '4096',
          ConsigneeType: 1,
          OrderDetails: [{ ProductCode: code, Qty: qty }],
          Province: '上海市',
          City: '上海市',
          Address: '漕溪北路 201 号',
          Consignee: '林小演',
          Phone: '13800138000',
          IsSignAgreement: 0,
        },
      })
    expect(await claim('P1010')).toMatchObject({ Code: '-1', Message: '您没有可领取的该奖品' })
    // A refused claim uses nothing up, so the same prize can be claimed right after.
    expect(await claim('P1007', 2)).toMatchObject({ Code: '-1', Message: '奖品每次只能领取一件' })
    const saved = await claim('P1007')
    expect(saved.Code).toBe('0')
    const order = shop.db.prepare('SELECT order_type, total_amount_cents, delivery_fee_cents FROM orders WHERE id = ?').get(Number(saved.Result))
    expect(order).toEqual({ order_type: 4096, total_amount_cents: 0, delivery_fee_cents: 0 })
    expect(await claim('P1007')).toMatchObject({ Code: '-1', Message: '您没有可领取的该奖品' })
    expect(await prizes()).toEqual(['P1004'])
    // The other prize does not ship free; a cancelled claim frees the prize again.
    const second = await claim('P1004')
    expect(shop.db.prepare('SELECT total_amount_cents FROM orders WHERE id = ?').get(Number(second.Result))).toEqual({ total_amount_cents: 800 })
    // Whether a prize is unclaimed is worked out at each query, so changing the order row is
    // enough to bring it back.
    shop.db.prepare('UPDATE orders SET is_valid = 0 WHERE id = ?').run(Number(second.Result))
    expect(await prizes()).toEqual(['P1004'])
  })
})
