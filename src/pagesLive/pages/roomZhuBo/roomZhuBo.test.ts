/*
 * Drives the whole room screen on the fake platform and checks what leaves it: service calls, IM
 * methods, pusher calls, dialogs and navigation. `openRoom` signs a member in, opens the room
 * above a quiet screen and hands back the recorded requests, the IM fake and a reader of the
 * screen's state. A test then plays the part of the IM group or of the member's taps and compares
 * the results. Tests about delays take over the clock, and where a delay hangs on an answer,
 * `holdAnswers` keeps that answer back until the clock is held. The lucky-draw tests feed commands
 * in as group messages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { holdClock, current, openScreen, settle } from '@/test/screen'
import { recordRequests, sentItems, signIn, useShop } from '@/test/shop'
import { buildCommandMessage } from '../../utils/v2tim'
import { LIKE_REPORT_MS, PUSHER_START_DELAY_MS } from './anchorControls'

const ROOM = 'pagesLive/pages/roomZhuBo/roomZhuBo'
// A screen below the room that sends nothing of its own.
const BELOW = '/pagesLive/pages/ceshi'
const OWNER = 'M100000'
const VIEWER = 'M100001'
const fake = () => platform as FakePlatform

/** Signs a member in, opens a light screen and the room on top of it; records every request. */
async function openRoom(query: string, member = VIEWER, setup: (ctx: ReturnType<typeof useShop>) => void = () => undefined) {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx, member)
  // `setup` runs before any screen opens, so a fault or a held service is already in place for the
  // room's first request.
  setup(ctx)
  const calls = recordRequests(ctx)
  // The screen below gives the room somewhere to go back to, so a test can tell by the top route
  // whether the room was left.
  await openScreen(BELOW)
  await openScreen(`/${ROOM}?${query}`, 'navigateTo')
  await settle()
  // Keeps what follows the last slash: `AppLiveRoom.asmx/GetAppLiveRoom` becomes `GetAppLiveRoom`.
  const paths = () => calls.map((c) => c.path.replace(/^.*\//, ''))
  // `state` and `paths` are functions because both change during a test. `state()` reads whichever
  // screen is on top, so it means the room only while the room is current.
  return { ...ctx, calls, paths, state: () => current().vm!.state, im: fake().liveIm }
}

/** Holds the answers of one service until `release()`, so that a test can take over the clock first. */
function holdAnswers(ctx: ReturnType<typeof useShop>, service: string) {
  // A promise runs its executor at once, so `release` is set before the function returns.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  // The original sender is bound before it is replaced; calling `http.request` from inside the
  // replacement would call itself for ever.
  const send = ctx.platform.http.request.bind(ctx.platform.http)
  // A held request is passed on only after the release, so until then the service has not handled
  // it either. Requests made after the release go through, since the gate stays open.
  ctx.platform.http.request = (req) => (req.url.endsWith(service) ? gate.then(() => send(req)) : send(req))
  return () => release()
}

describe('the live room', () => {
  afterEach(() => vi.useRealTimers())

  it('with status 0 opens only the dialog "直播已结束"; cancelling stays on the black stage, confirming leaves without a call', async () => {
    const r = await openRoom('roomid=1003')
    expect(fake().ui.modals.map((m) => [m.title, m.content, m.confirmText])).toEqual([['温馨提示', '直播已结束', '确认']])
    // Cancelling clears the flag that blocks a second dialog, which is why the back button further
    // down can open `modals[1]`.
    fake().ui.modals[0].answer(false)
    await settle()
    expect(platform.nav.top()?.route).toBe(ROOM)
    // The room turns away before it copies the record into its state, so the name is still empty.
    expect(r.state().roomname).toBe('')
    await current().screen.find('[data-back]').trigger('click')
    await settle()
    fake().ui.modals[1].answer(true)
    await settle()
    expect(platform.nav.top()?.route).toBe(BELOW.slice(1))
    // Sorted, because the record and the profile are asked for by two separate page hooks and
    // their order does not matter here. The status was never stored either, so the room does not
    // count as live and confirming skips the leave sequence.
    expect(r.paths().sort()).toEqual(['GetAppLiveRoom', 'GetMemberProfile'])
    expect(r.im.calls).toEqual([])
  })

  it('with status 2 plays the recording; no IM, no keep-on; leaving runs no leave sequence', async () => {
    const r = await openRoom('roomid=1002&isPlayback=true')
    expect(r.state().status).toBe(2)
    // The recording's address is copied before the room stops at status 2; the steps after that
    // point, sign-in to the IM among them, are never reached.
    expect(fake().livePusher.playing).toEqual([{ url: expect.stringMatching(/recording\.webm$/), on: true }])
    await current().screen.find('[data-back]').trigger('click')
    await settle()
    fake().ui.modals[0].answer(true)
    await settle()
    // Only status 1 runs the leave sequence, so a confirmed leave from a recording closes no IM
    // and sends no status.
    expect(r.im.calls).toEqual([])
    expect(fake().device.screenOnChanges).toEqual([])
    expect(r.paths().sort()).toEqual(['GetAppLiveRoom', 'GetMemberProfile'])
  })

  // Both cases end before the status is stored, so it stays empty. They differ in the toast: an
  // empty answer is no refusal and shows nothing, a refusal shows the server's message.
  it.each([
    ['an empty answer', 'roomid=4040', () => undefined, ''],
    [
      'a failure',
      'roomid=1001',
      (ctx: ReturnType<typeof useShop>) => ctx.shop.faults.set('AppLiveRoom.asmx/GetAppLiveRoom', { envelope: { Code: '-1', Message: '直播间维护中', Result: null } }),
      '直播间维护中',
    ],
  ])('with %s loads nothing and opens no dialog', async (_, query, setup, toast) => {
    const r = await openRoom(query, VIEWER, setup)
    expect(fake().ui.modals).toEqual([])
    expect(fake().ui.lastToast()).toBe(toast)
    expect(r.im.calls).toEqual([])
    expect(r.state().status).toBe('')
  })

  it("the anchor's start: record, status 1, keep-on, push address, sign-in, group, then the pusher 1.5 s later and the recording", async () => {
    let release = () => undefined as void
    // With the push address held, the start stops short of the pusher's delay. Released under fake
    // timers, the address starts that delay on the held clock, where it can be measured to the
    // millisecond.
    const r = await openRoom('roomid=1001&isZhuBo=true', OWNER, (ctx) => (release = holdAnswers(ctx, 'GetLivePusherUrl')))
    // `GetIMUserSig` is sent although the push address has not been answered: the IM sign-in and
    // the pusher run side by side.
    expect(r.paths()).toEqual(['GetAppLiveRoom', 'GetMemberProfile', 'UpdateRoomStatus', 'GetLivePusherUrl', 'GetIMUserSig'])
    expect(sentItems(r.calls, 'UpdateRoomStatus')).toEqual([{ roomid: '1001', appliveroomstatus: 1 }])
    expect(r.im.methods()).toEqual(['initSDK', 'login', 'setSelfInfo2', 'createGroup', 'joinGroup', 'addGroupListener', 'addSimpleMsgListener'])
    expect(fake().device.screenOn).toBe(true)
    vi.useFakeTimers()
    release()
    // Advancing by 0 ms lets the waiting promises finish without using up any of the pusher's
    // delay.
    await vi.advanceTimersByTimeAsync(0)
    const [pusher] = fake().livePusher.pushers
    expect(r.state().livePusherUrl).toMatch(/^rtmp:/)
    // One millisecond short of the delay nothing may have been called; the next millisecond brings
    // the start.
    await vi.advanceTimersByTimeAsync(PUSHER_START_DELAY_MS - 1)
    expect(pusher.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(pusher.calls).toEqual(['start'])
    vi.useRealTimers()
    await settle()
    // The recording is asked for last, after the pusher has started, and its answer fills
    // `taskid`.
    expect(r.paths().at(-1)).toBe('CreateRecordTask')
    expect(r.state().taskid).toMatch(/^rec_/)
  })

  it('an anchor who leaves before the pusher has started starts no pusher and no recording while the screen goes', async () => {
    // The empty function gives the variable a value for the type checker, which cannot see that
    // the callback below replaces it.
    let release = () => undefined as void
    const r = await openRoom('roomid=1001&isZhuBo=true', OWNER, (ctx) => (release = holdAnswers(ctx, 'GetLivePusherUrl')))
    // The way back is held, so the delayed start comes due between the leave and the screen's end.
    let letBack!: () => void
    const backHeld = new Promise<void>((resolve) => (letBack = resolve))
    const navigateBack = platform.nav.navigateBack.bind(platform.nav)
    platform.nav.navigateBack = (o) => backHeld.then(() => navigateBack(o))
    vi.useFakeTimers()
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(r.state().livePusherUrl).toMatch(/^rtmp:/)
    await current().screen.find('[data-back]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    fake().ui.modals[0].answer(true)
    // The full delay runs out while the way back is held. The room has not unloaded, so its
    // `closed` flag is still false and cannot be what keeps the pusher from starting.
    await vi.advanceTimersByTimeAsync(PUSHER_START_DELAY_MS)
    expect(platform.nav.top()?.route).toBe(ROOM)
    expect(r.paths()).toContain('StopRecordTask')
    vi.useRealTimers()
    // Real timers come back first, so that the way back and `settle` run on the ordinary clock.
    letBack()
    await settle()
    expect(platform.nav.top()?.route).toBe(BELOW.slice(1))
    // Looks through the calls of every pusher made, so a start on a second handle would be caught
    // as well.
    expect(fake().livePusher.pushers.flatMap((p) => p.calls)).not.toContain('start')
    expect(r.paths()).not.toContain('CreateRecordTask')
  })

  it('an owner who comes without the anchor flag is the anchor once the record arrives; a pusher that fails to start makes no recording', async () => {
    holdClock()
    const r = await openRoom('roomid=1003', OWNER, () => (fake().livePusher.startSucceeds = false))
    // The announced room opened on air for its owner.
    expect(r.state()).toMatchObject({ isZhuBo: true, status: 1 })
    await vi.advanceTimersByTimeAsync(PUSHER_START_DELAY_MS)
    await settle()
    // The exact list also shows that there is one pusher with one start, although both the first
    // drawing and the record's arrival can attach one.
    expect(fake().livePusher.pushers.map((p) => p.calls)).toEqual([['start']])
    expect(r.paths()).not.toContain('CreateRecordTask')
    expect(r.state().taskid).toBe('')
  })

  it('a member with the anchor flag who does not own the room is a viewer', async () => {
    // The capitals do count as true, so the room opens as the anchor's. The record then names
    // another member as owner and sets the flag back before anything goes on air.
    const r = await openRoom('roomid=1001&isZhuBo=TRUE')
    expect(r.state().isZhuBo).toBe(false)
    expect(r.paths()).not.toContain('UpdateRoomStatus')
    expect(r.im.methods()).not.toContain('createGroup')
  })

  it('three likes within 2 s: the anchor counts them and reports 5 s after the third, then every 5 s', async () => {
    const r = await openRoom('roomid=1001&isZhuBo=true', OWNER)
    const start = r.state().heartCount
    vi.useFakeTimers()
    // The likes fall at 0, 1000 and 2000 ms. Each one starts the 5 s wait anew, so the first
    // report is due at 7000 ms; a wait counted from the first like would report at 5000 ms and
    // fail the next check.
    for (const wait of [0, 1000, 1000]) {
      await vi.advanceTimersByTimeAsync(wait)
      r.im.command()
    }
    expect(r.state().heartCount).toBe(start + 3)
    await vi.advanceTimersByTimeAsync(LIKE_REPORT_MS - 1)
    expect(sentItems(r.calls, 'UpdateRoomLikeCount')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The report carries the room's whole count, not the likes since the last report, so sending
    // it again does no harm to the stored number.
    expect(sentItems(r.calls, 'UpdateRoomLikeCount')).toEqual([{ roomid: '1001', likecount: start + 3 }])
    await vi.advanceTimersByTimeAsync(LIKE_REPORT_MS)
    // No like came in between: the second report is the timer's own repeat.
    expect(sentItems(r.calls, 'UpdateRoomLikeCount')).toHaveLength(2)
    vi.useRealTimers()
    await settle()
    expect(r.shop.db.prepare('SELECT likecount FROM live_rooms WHERE roomid = 1001').get()).toEqual({ likecount: start + 3 })
  })

  it("a viewer's like counts at once, goes to the group as command 104, and is never reported", async () => {
    holdClock()
    const r = await openRoom('roomid=1001')
    const start = r.state().heartCount
    await current().screen.find('[data-like]').trigger('pointerdown')
    // A like from the group, on top of the viewer's own tap: together they make the `start + 2`
    // below.
    r.im.command()
    // Three report intervals pass, so a report that was merely late would show up too.
    await vi.advanceTimersByTimeAsync(3 * LIKE_REPORT_MS)
    await settle()
    expect(r.state().heartCount).toBe(start + 2)
    const sent = r.im.calls.filter((c) => c.method === 'sendGroupCustomMessage')
    expect(sent.map((c) => c.args[1])).toEqual(['1001'])
    // The message is JSON whose `data` is itself JSON text, hence the two parses.
    expect(JSON.parse(JSON.parse(sent[0].args[0] as string).data)).toMatchObject({ cmd: '104', userName: '演示会员', userid: VIEWER })
    expect(r.paths()).not.toContain('UpdateRoomLikeCount')
  })

  it('the anchor greets an entering viewer and lists it; its own entry is neither greeted nor listed, but counted', async () => {
    const r = await openRoom('roomid=1001&isZhuBo=true', OWNER)
    // `onlineCount` is the number of people the IM fake gives for the group; it is set before each
    // entry because the room takes its count when someone enters.
    r.im.onlineCount = 0
    r.im.enter({ nickName: '店主小米', memberCode: OWNER, faceUrl: '' })
    await settle()
    // With nobody counted the state holds the text '0', as it does from the start; with two people
    // it holds the number 2.
    expect(r.state().audienceCount).toBe('0')
    r.im.onlineCount = 2
    r.im.enter({ nickName: '演示会员', memberCode: VIEWER, faceUrl: 'http://127.0.0.1:8787/static/demo/avatar-demo.png' })
    await settle()
    const texts = r.im.calls.filter((c) => c.method === 'sendGroupTextMessage').map((c) => c.args)
    // Two members entered and one greeting went out, so the anchor's own entry caused none.
    expect(texts).toEqual([['欢迎演示会员来到直播间', '1001']])
    expect(r.state().memberdata.map((v: { membercode: string }) => v.membercode)).toEqual([VIEWER])
    expect(r.state().audienceCount).toBe(2)
    // The greeting also appears in the anchor's own chat, under the anchor's name and with a
    // no-break space after the colon.
    expect(
      current()
        .screen.findAll('[data-line]')
        .map((l) => l.text()),
    ).toEqual(['店主小米:\u00a0欢迎演示会员来到直播间'])
    r.im.leave({ memberCode: VIEWER })
    await settle()
    expect(r.state().memberdata).toEqual([])
  })

  it("a viewer's phone greets nobody, shows texts of others, and sends its own chat line", async () => {
    const r = await openRoom('roomid=1001')
    r.im.enter({ nickName: '陈小二', memberCode: 'M100002' })
    r.im.text({ nickName: '陈小二', faceUrl: 'http://x/c.png' }, '<b>你好</b>')
    await settle()
    expect(r.im.methods()).not.toContain('sendGroupTextMessage')
    // The body is kept exactly as it came, tags included.
    expect(r.state().v2timListData.map((l: { body: string }) => l.body)).toEqual(['<b>你好</b>'])
  })

  it("the anchor's confirmed leave, in order; the sign-out follows the dismissal's answer", async () => {
    // The push address never comes, so the pusher's delayed start can't fall into the leave.
    const r = await openRoom('roomid=1001&isZhuBo=true', OWNER, (ctx) => void holdAnswers(ctx, 'GetLivePusherUrl'))
    // Holding the answer to the dismissal separates what waits for it (the sign-out) from what
    // does not (the service calls and the way back).
    r.im.held.add('dismissGroup')
    // Emptied in place, because `paths` reads this same array; from here on it lists only what the
    // leave sends.
    r.calls.length = 0
    const imBefore = r.im.calls.length
    await current().screen.find('[data-back]').trigger('click')
    // The second tap finds a dialog already open and must not add another, so one question is
    // expected below.
    await current().screen.find('[data-back]').trigger('click')
    await settle()
    expect(fake().ui.modals.map((m) => m.content)).toEqual(['是否确认关闭直播间'])
    // The phone's back button does nothing here.
    await platform.nav.systemBack('backbutton')
    expect(platform.nav.top()?.route).toBe(ROOM)
    fake().ui.modals[0].answer(true)
    await settle()
    expect(fake().device.screenOnChanges).toEqual([true, false])
    // No `logout` yet, since the dismissal is unanswered, while the checks below find the room
    // already left.
    expect(r.im.methods().slice(imBefore)).toEqual(['removeSimpleMsgListener', 'removeGroupListener', 'dismissGroup'])
    expect(r.paths()).toEqual(['UpdateRoomLikeCount', 'StopRecordTask', 'UpdateRoomStatus'])
    // Status 2 marks the broadcast as over; a room opened with it plays the recording.
    expect(sentItems(r.calls, 'UpdateRoomStatus')).toEqual([{ roomid: '1001', appliveroomstatus: 2 }])
    expect(platform.nav.top()?.route).toBe(BELOW.slice(1))
    r.im.release('dismissGroup')
    await settle()
    expect(r.im.methods().at(-1)).toBe('logout')
    expect(r.shop.db.prepare('SELECT status FROM live_rooms WHERE roomid = 1001').get()).toEqual({ status: 2 })
  })

  it('closed another way (the ended-room notice) it stops its timers and IM, and late events touch nothing', async () => {
    holdClock()
    // The push address never comes: the pusher's delayed start stays out of it, however slow the run.
    const r = await openRoom('roomid=1001&isZhuBo=true', OWNER, (ctx) => void holdAnswers(ctx, 'GetLivePusherUrl'))
    // This like starts the report timer, so there is a running timer for the close to stop.
    r.im.command()
    // The fake's method is kept so that a text can still be delivered once the room has gone.
    const grab = { text: r.im.text.bind(r.im) }
    r.im.dismissed()
    await settle()
    fake().ui.modals[0].answer(true)
    await settle()
    expect(platform.nav.top()?.route).toBe(BELOW.slice(1))
    // The group is already dismissed, so the sign-out follows the removal of the listeners
    // directly.
    expect(r.im.methods().slice(-3)).toEqual(['removeSimpleMsgListener', 'removeGroupListener', 'logout'])
    expect(fake().device.screenOn).toBe(false)
    // The likes since the last report went with it; the pusher never started.
    expect(sentItems(r.calls, 'UpdateRoomLikeCount')).toHaveLength(1)
    const requests = r.calls.length
    // Long enough for three more reports if the like timer had survived the close.
    await vi.advanceTimersByTimeAsync(3 * LIKE_REPORT_MS)
    grab.text({ nickName: 'x' }, 'late')
    await settle()
    expect(r.calls.length).toBe(requests)
    expect(fake().livePusher.pushers[0].calls).toEqual(['stop'])
    // No timer at all may be left, whichever part of the room set it.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('sharing opens the poster with the room cover and the QR picture, and the pusher keeps streaming through it', async () => {
    await openRoom('roomid=1001&isZhuBo=true', OWNER)
    await current().screen.find('[data-share]').trigger('click')
    await settle()
    const top = platform.nav.top()!
    expect(top.route).toBe('pagesLive/pages/ShareLiveRoom/ShareLiveRoom')
    // The poster screen gets its record as encoded JSON in one query value, so it is decoded and
    // then parsed.
    expect(JSON.parse(decodeURIComponent(top.options.obj))).toEqual({
      roomimg: expect.stringMatching(/cover-1\.png$/),
      QRCodeUrl: expect.stringMatching(/\/live\/qrcode\/[0-9a-f]{24}$/),
      status: '1',
    })
    await platform.nav.navigateBack()
    await settle()
    // Sharing sets `ispath` before it navigates. The hide hook then neither pauses nor clears
    // `ishide`, and with `ishide` still true the show hook does not resume.
    expect(
      fake()
        .livePusher.pushers.flatMap((p) => p.calls)
        .filter((c) => c === 'pause' || c === 'resume'),
    ).toEqual([])
  })
})

describe("the room's lucky draws", () => {
  afterEach(() => vi.useRealTimers())

  /** A command of the shop into the room's group, as the IM service delivers it. */
  const shopCommand = (r: Awaited<ReturnType<typeof openRoom>>, body: Record<string, unknown>) =>
    r.im.command(
      JSON.stringify({
        cmd: 'CustomCmdMsg',
        data: JSON.stringify({ msg: JSON.stringify({ content: '抽奖开始', lotteryid: '77', endtime: '' }), userName: '', userid: '', ...body }),
      }),
      {
        memberCode: '',
        nickName: '',
      },
    )
  // Builds the command with the room's own message builder. The member's code and name go both
  // into the body and into the sender's data, as the two belong to the same person.
  const memberCommand = (r: Awaited<ReturnType<typeof openRoom>>, code: string, memberCode: string, nickName: string) =>
    r.im.command(buildCommandMessage(code === '104' ? '点赞' : '消息', code, { userid: memberCode, nickname: nickName }), { memberCode, nickName })

  it("a 5000 ms like draw: one countdown, likers taken in by the anchor's room, five ticks, then the winners reported", async () => {
    const r = await openRoom('roomid=1001&isZhuBo=true', OWNER)
    const likes = r.state().heartCount
    // The clock is taken over before the draw starts, so that the countdown runs on it.
    vi.useFakeTimers()
    shopCommand(r, { cmd: '102', lotteryid: '77', timeStamp: 9000, extractnumber: 3, nickname: '店主小米' })
    // A second start replaces the first countdown.
    shopCommand(r, { cmd: '102', lotteryid: '77', timeStamp: 5000, extractnumber: 3, nickname: '店主小米' })
    expect(r.state()).toMatchObject({ startTheLottery: true, lotteryid: '77', luckyEndTimeStamp: 5000, extractnumber: 3 })
    // The same liker twice must give one entry, and a chat line (105) must give none, because the
    // draw started with 102 and counts likes only.
    memberCommand(r, '104', VIEWER, '演示会员')
    memberCommand(r, '104', VIEWER, '演示会员')
    memberCommand(r, '105', 'M100004', '赵安安')
    expect(r.state().luckDrawMembersList).toEqual([{ MemberCode: VIEWER, NickName: '演示会员' }])
    // Draw commands are no likes; the members' commands are.
    expect(r.state().heartCount).toBe(likes + 3)
    await vi.advanceTimersByTimeAsync(4000)
    expect(r.state().startTheLottery).toBe(true)
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    // At 5000 ms in all the second countdown ends. The first one, of 9000 ms, has been replaced
    // and has no say.
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.state().startTheLottery).toBe(false)
    vi.useRealTimers()
    await settle()
    // Each start command adds its own line, but there is one closing line, so one countdown alone
    // ran to its end.
    expect(r.state().v2timListData.map((l: { body: string }) => l.body)).toEqual(['抽奖开始', '抽奖开始', '店主小米：抽奖结束'])
    // The participants travel as JSON text inside the item, and `joinnumber` is their number: two
    // likes by one member make 1.
    expect(sentItems(r.calls, 'EndLottery')).toEqual([{ lotteryid: '77', members: JSON.stringify([{ MemberCode: VIEWER, NickName: '演示会员' }]), joinnumber: 1 }])
    // Lottery 77 is none of the shop's: its refusal is shown.
    expect(fake().ui.lastToast()).toBe('抽奖不存在')
  })

  it("a viewer's room counts down without drawing, sends its chat lines also as 105, and shows the winners on the end command", async () => {
    const r = await openRoom('roomid=1001')
    holdClock()
    shopCommand(r, { cmd: '101', lotteryid: '5', timeStamp: 2000, extractnumber: 1, nickname: '店主小米' })
    // Drops the opening's IM calls, so that the list below holds only what the chat line sends.
    r.im.calls.length = 0
    await current().screen.find('[data-msg]').trigger('click')
    await settle()
    await current().screen.find('[data-msg-field]').setValue('我要参加')
    await current().screen.find('[data-msg-field]').trigger('keydown', { key: 'Enter' })
    const sent = r.im.calls.filter((c) => c.method === 'sendGroupCustomMessage').map((c) => JSON.parse(JSON.parse(c.args[0] as string).data).cmd)
    // The custom message is there because a draw is running.
    expect(sent).toEqual(['105'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(r.state().startTheLottery).toBe(false)
    vi.useRealTimers()
    // The countdown ends here as well, but reporting the participants is left to the anchor's
    // room.
    expect(sentItems(r.calls, 'EndLottery')).toEqual([])

    // The end command makes the viewer's room show the winners of draw 5; the signed-in member is
    // one of them, so the tip congratulates.
    shopCommand(r, { cmd: '103', lotteryid: '5', timeStamp: 0, extractnumber: 1, nickname: '店主小米' })
    await settle()
    const popup = current().screen.find('[data-lucky-popup]')
    expect(popup.find('.lucky__title').text()).toBe('开场福利')
    expect(popup.find('[data-tip]').text()).toBe('恭喜中奖，请点击领取')
    expect(popup.findAll('[data-winner]').map((w) => w.text())).toEqual(['演示会员', '赵安安'])
    await popup.find('[data-lucky-button]').trigger('click')
    await settle()
    expect(platform.nav.top()!.route).toBe('pagesLive/pages/rafflePrizesZhuBo/rafflePrizesZhuBo')
  })

  it("the anchor's draw form saves a comment draw; its completion hears of the sending and of the draw's id", async () => {
    const r = await openRoom('roomid=1001&isZhuBo=true', OWNER)
    await current().screen.find('[data-edit-lucky]').trigger('click')
    await settle()
    // Looked up anew at each use, since the form leaves the screen when it closes and is drawn
    // again when it opens.
    const form = () => current().screen.find('[data-edit-lucky-form]')
    expect(form().find('.edit-lucky__top').text()).toContain('编辑抽奖信息')
    await form().find('[data-start]').trigger('click')
    // The name is still empty, so the tap is refused with a toast and saves nothing.
    expect(fake().ui.lastToast()).toBe('请输入抽奖名称')
    await form().find('[data-field="lotteryName"]').setValue('评论有礼')
    await form().find('[data-product]').trigger('click')
    await settle()
    const prizes = current().screen.findAll('[data-prize-row]')
    expect(prizes[1].text()).toContain('库存：400')
    // The second row is the product that `SaveLottery` must name as P1007.
    await prizes[1].trigger('click')
    await form().find('[data-field="activityDuration"]').setValue('10')
    await form().find('[data-field="extractNumber"]').setValue('3')
    await form().find('[data-free]').trigger('click')
    await form().find('[data-type]').trigger('click')
    await settle()
    // The second row of the sheet gives `lotterytype` '1'.
    await current().screen.findAll('.choice-sheet__row')[1].trigger('click')
    await settle()
    await form().find('[data-start]').trigger('click')
    // The save has not been answered yet, so there is no draw id.
    expect(r.state().lotteryid).toBe('')
    // Saved: the form closes (its name emptied); a tap on it while it closes is not taken.
    await vi.waitFor(() => expect(fake().ui.lastToast()).toBe('抽奖已开始'), { interval: 1 })
    expect(current().screen.find('.popup-base--closing [data-edit-lucky-form]').exists()).toBe(true)
    await form().find('[data-start]').trigger('click')
    await flushPromises()
    // The name is empty by now, so a tap that was taken would have replaced this toast with the
    // one asking for a name.
    expect(fake().ui.lastToast()).toBe('抽奖已开始')
    await settle()
    // One item in the list means the tap during closing sent no second save. The numbers and the
    // switch go out as text.
    expect(sentItems(r.calls, 'SaveLottery')).toEqual([
      { lotterytype: '1', lotteryname: '评论有礼', roomid: '1001', productcode: 'P1007', extractnumber: '3', activityduration: '10', isfreeshipping: 'true' },
    ])
    expect(r.state().lotteryid).toMatch(/^\d+$/)
    // Opened again, the name, product and type are empty, the rest stays.
    await vi.waitFor(() => expect(form().exists()).toBe(false))
    await current().screen.find('[data-edit-lucky]').trigger('click')
    await settle()
    const value = (field: string) => (form().find(`[data-field="${field}"]`).element as HTMLInputElement).value
    // Only the name is emptied here; the duration and the number of winners keep what was typed
    // for the last draw.
    expect([value('lotteryName'), value('activityDuration'), value('extractNumber')]).toEqual(['', '10', '3'])
    expect(form().find('[data-type] input').element).toHaveProperty('value', '')
  })
})
