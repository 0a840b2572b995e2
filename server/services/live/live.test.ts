// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../../app'
import { callService } from '../../testing'
import { startSession } from '../../session'
import { IM_CLOSE, IM_OPS, IM_REFUSALS, type ImServiceFrame } from '../../../src/platform/liveim/wire'
import { DEMO_ROOMS } from '.'
import { issueUserSig, USER_SIG_LIFETIME_MS } from './userSig'
import { DEMO_RECORDING_PATH } from './model'

/**
 * Ends in a slash because paths are appended to it directly, both by the services and in the
 * expected addresses below.
 */
const ROOT = 'http://127.0.0.1:8787/'
/**
 * Seeded members. The first owns the demo rooms used here, and the other two are plain viewers.
 */
const OWNER = 'M100000'
const DEMO = 'M100001'
const OTHER = 'M100002'

/**
 * The reply member of the frame union, so that call() hands back a type on which ok, data and
 * errCode can be read.
 */
type Reply = Extract<ImServiceFrame, { type: 'reply' }>

/** The room's command message as a member's app sends it: three layers of JSON text. */
function command(code: string, userid: string, userName = '演示会员'): string {
  // The inner layers have to be text. The hub's parse gives null for anything but a string, so a
  // body nested as an object would be refused for its format.
  const msg = JSON.stringify({ content: '点赞', lotteryid: '', endtime: '' })
  return JSON.stringify({ cmd: 'CustomCmdMsg', data: JSON.stringify({ cmd: code, msg, userName, userid }) })
}

/**
 * Builds a new server for each test, which matters because several of them end the on-air room or
 * dissolve its group.
 */
function setup() {
  const shop = createShopServer({ root: ROOT })
  /** A connection fed straight into the IM hub, signed in with the first frame. */
  const connect = (first: unknown) => {
    const frames: ImServiceFrame[] = []
    // closed stays null until the hub closes the connection and then holds the close code.
    const conn = { frames, closed: null as null | number }
    const session = shop.liveIm.open({ send: (t) => frames.push(JSON.parse(t)), close: (code) => (conn.closed = code) })
    // The first frame is handled before connect returns, so a test can look at closed and frames
    // straight away.
    session.receive(JSON.stringify(first))
    let id = 0
    // Object.assign extends conn itself. A spread copy would keep closed at null for good, since
    // the close callback writes to the original object.
    return Object.assign(conn, {
      session,
      call(op: string, data?: unknown): Reply {
        // Numbers run from 1 on each connection and tie a reply to its request, whatever pushes
        // arrive in between.
        const n = ++id
        session.receive(JSON.stringify({ type: 'request', id: n, op, data }))
        // Relies on the hub replying within receive. Without a reply this is undefined in spite of
        // the assertion, and the expectation on it fails.
        return frames.find((f): f is Reply => f.type === 'reply' && f.id === n)!
      },
      // Only what the hub sent unasked, in order of arrival; the ready frame and the replies are
      // left out.
      pushes: () => frames.filter((f) => f.type === 'push').map((f) => (f as { data: any }).data),
    })
  }
  // Signs in with a genuine signature issued at this moment, the way a member's app would after
  // GetIMUserSig.
  const as = (code: string) => connect({ type: 'auth', userid: code, usersig: issueUserSig(code, Date.now()) })
  // Queries the table on each call, so a row kept from before a change can be compared with one
  // read after it. The ids in DEMO_ROOMS are text, hence Number.
  const room = (id: string) => shop.db.prepare('SELECT * FROM live_rooms WHERE roomid = ?').get(Number(id)) as Record<string, any>
  return { shop, connect, as, room }
}

describe('live IM hub', () => {
  // The expired signature is one millisecond past its lifetime. The unknown member's is genuine
  // and current, so that row shows that a member record is required as well.
  it.each([
    ['a forged signature', { userid: DEMO, usersig: '9999999999999.' + 'ab'.repeat(32) }],
    ["another member's signature", { userid: DEMO, usersig: issueUserSig(OWNER, Date.now()) }],
    ['an expired signature', { userid: DEMO, usersig: issueUserSig(DEMO, Date.now() - USER_SIG_LIFETIME_MS - 1) }],
    ['no signature', { userid: DEMO }],
    ['an unknown member', { userid: 'M999999', usersig: issueUserSig('M999999', Date.now()) }],
  ])('refuses a sign-in with %s', (_, auth) => {
    const { connect } = setup()
    const c = connect({ type: 'auth', ...auth })
    expect(c.closed).toBe(IM_CLOSE.unauthorised)
    // Not even the ready frame goes out: a refused connection is closed without a word.
    expect(c.frames).toEqual([])
  })

  // Each row gives the caller, the operation, its data and the code expected. A room that doesn't
  // exist gives notOwner, because createGroup tests for a missing room and a foreign one in a
  // single condition. The announced room exists but has no group yet, so joining it gives
  // notFound.
  it.each([
    ["a viewer's createGroup", DEMO, IM_OPS.createGroup, { groupId: DEMO_ROOMS.announced, name: 'x' }, IM_REFUSALS.notOwner],
    ["the owner's createGroup of a group that exists", OWNER, IM_OPS.createGroup, { groupId: DEMO_ROOMS.onAir, name: 'x' }, IM_REFUSALS.exists],
    ['a createGroup for no room', OWNER, IM_OPS.createGroup, { groupId: '424242', name: 'x' }, IM_REFUSALS.notOwner],
    ["a viewer's dismissGroup", DEMO, IM_OPS.dismissGroup, { groupId: DEMO_ROOMS.onAir }, IM_REFUSALS.notOwner],
    ['a join of a group that does not exist', DEMO, IM_OPS.joinGroup, { groupId: DEMO_ROOMS.announced }, IM_REFUSALS.notFound],
    ['a text from outside the group', DEMO, IM_OPS.sendText, { groupId: DEMO_ROOMS.onAir, text: 'hi' }, IM_REFUSALS.notMember],
    ['a command from outside the group', DEMO, IM_OPS.sendCommand, { groupId: DEMO_ROOMS.onAir, data: command('104', DEMO) }, IM_REFUSALS.notMember],
    ['a group id that adds markup', DEMO, IM_OPS.joinGroup, { groupId: '1001"><b>' }, IM_REFUSALS.badRequest],
  ])('refuses %s', (_, who, op, data, errCode) => {
    const { as } = setup()
    // The message text is left out of the match; only the code is fixed here.
    expect(as(who).call(op, data)).toMatchObject({ ok: false, errCode })
  })

  // Each row fails at a different step or value of commandRefusal. The "103" command names no
  // sender, which would be allowed, so it is its code that gets it refused; the two that name
  // another member have allowed codes and fail at the sender.
  it.each([
    ['the draw start "101"', command('101', DEMO)],
    ['the draw end "103"', command('103', '')],
    ['a like naming another member', command('104', OWNER, '店主小米')],
    ['a draw chat line naming another member', command('105', OTHER)],
    ['a command without the outer marker', JSON.stringify({ cmd: 'x', data: '{}' })],
  ])('refuses %s from a member and passes nothing on', (_, data) => {
    const { as } = setup()
    const owner = as(OWNER)
    owner.call(IM_OPS.joinGroup, { groupId: DEMO_ROOMS.onAir })
    const viewer = as(DEMO)
    viewer.call(IM_OPS.joinGroup, { groupId: DEMO_ROOMS.onAir })
    // Already 2 by now: the owner's own entry and the viewer's. The comparison below therefore
    // looks for an increase, not for an empty list.
    const before = owner.pushes().length
    expect(viewer.call(IM_OPS.sendCommand, { groupId: DEMO_ROOMS.onAir, data })).toMatchObject({ ok: false, errCode: IM_REFUSALS.refused })
    expect(owner.pushes().length).toBe(before)
  })

  it('relays texts and likes to the other members with the sender as the hub knows it, whatever profile the app sets', () => {
    const { as } = setup()
    const owner = as(OWNER)
    owner.call(IM_OPS.joinGroup, { groupId: DEMO_ROOMS.onAir })
    const viewer = as(DEMO)
    // Answered with ok although the values sent are dropped; the sender expected below still has
    // the name and picture of the member's record.
    expect(viewer.call(IM_OPS.setProfile, { nickName: '店主小米', faceUrl: 'javascript:alert(1)' }).ok).toBe(true)
    viewer.call(IM_OPS.joinGroup, { groupId: DEMO_ROOMS.onAir })
    expect(viewer.call(IM_OPS.sendText, { groupId: DEMO_ROOMS.onAir, text: '<b>你好</b>' }).ok).toBe(true)
    expect(viewer.call(IM_OPS.sendCommand, { groupId: DEMO_ROOMS.onAir, data: command('104', DEMO) }).ok).toBe(true)
    // An empty userid names nobody and is let through, whatever userName says. The frame's sender
    // is still the signed-in member.
    expect(viewer.call(IM_OPS.sendCommand, { groupId: DEMO_ROOMS.onAir, data: command('104', '', '游客') }).ok).toBe(true)
    const sender = { memberCode: DEMO, nickName: '演示会员', faceUrl: ROOT + 'static/demo/avatar-demo.png' }
    // Compares the whole list, so order counts and an extra push would fail the test. The owner
    // comes first because a member hears of its own entry too.
    expect(owner.pushes()).toEqual([
      { fun: 'onMemberEnter', groupId: DEMO_ROOMS.onAir, memberCode: OWNER, nickName: '店主小米', faceUrl: ROOT + 'static/demo/avatar-owner.png' },
      { fun: 'onMemberEnter', groupId: DEMO_ROOMS.onAir, ...sender },
      { fun: 'onRecvGroupTextMessage', groupId: DEMO_ROOMS.onAir, sender, text: '<b>你好</b>' },
      { fun: 'onRecvGroupCustomMessage', groupId: DEMO_ROOMS.onAir, sender, data: command('104', DEMO) },
      { fun: 'onRecvGroupCustomMessage', groupId: DEMO_ROOMS.onAir, sender, data: command('104', '', '游客') },
    ])
    // Nothing the viewer sent comes back to it: it heard only its own entry.
    expect(viewer.pushes()).toEqual([{ fun: 'onMemberEnter', groupId: DEMO_ROOMS.onAir, ...sender }])
  })

  it('takes a name and picture changed on the server since sign-in when the app sets its profile', () => {
    const { shop, as } = setup()
    const owner = as(OWNER)
    owner.call(IM_OPS.joinGroup, { groupId: DEMO_ROOMS.onAir })
    // Signs in before the update, so the hub holds the old name at this point.
    const viewer = as(DEMO)
    // The new picture is not a web address, and webAddress turns it into an empty faceUrl.
    shop.db.prepare("UPDATE members SET nick_name = '新名字', head_image = 'javascript:alert(1)' WHERE member_code = ?").run(DEMO)
    // The call makes the hub read the record again; the name and picture in it are ignored.
    // Without the call the text would go out under the name held since sign-in.
    viewer.call(IM_OPS.setProfile, { nickName: '别人', faceUrl: ROOT + 'static/demo/avatar-owner.png' })
    viewer.call(IM_OPS.joinGroup, { groupId: DEMO_ROOMS.onAir })
    viewer.call(IM_OPS.sendText, { groupId: DEMO_ROOMS.onAir, text: '我改名了' })
    expect(owner.pushes().at(-1)).toEqual({
      fun: 'onRecvGroupTextMessage',
      groupId: DEMO_ROOMS.onAir,
      sender: { memberCode: DEMO, nickName: '新名字', faceUrl: '' },
      text: '我改名了',
    })
  })

  it('counts members once however many connections they have, and tells the others of entries and departures', () => {
    const { as } = setup()
    const owner = as(OWNER)
    owner.call(IM_OPS.joinGroup, { groupId: DEMO_ROOMS.onAir })
    // Two connections of one member: the hub keeps them in one set under the same member code.
    const phone = as(DEMO)
    const tablet = as(DEMO)
    phone.call(IM_OPS.joinGroup, { groupId: DEMO_ROOMS.onAir })
    tablet.call(IM_OPS.joinGroup, { groupId: DEMO_ROOMS.onAir })
    // Two and not three: the owner, and one member on two devices.
    expect(owner.call(IM_OPS.onlineCount, { groupId: DEMO_ROOMS.onAir })).toMatchObject({ ok: true, data: 2 })
    // The tablet is still in the group, so the member stays and nobody is told of a departure.
    phone.call(IM_OPS.quitGroup, { groupId: DEMO_ROOMS.onAir })
    // A closed socket leaves its groups just as quitGroup does. This was the member's last
    // connection, so the departure is announced now.
    tablet.session.closed()
    expect(owner.call(IM_OPS.onlineCount, { groupId: DEMO_ROOMS.onAir })).toMatchObject({ data: 1 })
    // Two joins and two departures of the same member show up as one entry and one leave.
    expect(owner.pushes().map((p) => [p.fun, p.memberCode])).toEqual([
      ['onMemberEnter', OWNER],
      ['onMemberEnter', DEMO],
      ['onMemberLeave', DEMO],
    ])
  })

  it("the owner's dismissal tells the other members and ends the group; the owner may make it again", () => {
    const { as } = setup()
    const owner = as(OWNER)
    owner.call(IM_OPS.joinGroup, { groupId: DEMO_ROOMS.onAir })
    const viewer = as(DEMO)
    viewer.call(IM_OPS.joinGroup, { groupId: DEMO_ROOMS.onAir })
    // Dissolving through the hub removes the group's row and the hub's own record of who is in it.
    expect(owner.call(IM_OPS.dismissGroup, { groupId: DEMO_ROOMS.onAir }).ok).toBe(true)
    expect(viewer.pushes().at(-1)).toMatchObject({ fun: 'onGroupDismissed', groupId: DEMO_ROOMS.onAir })
    // Sending checks membership in the hub's memory and gives notMember, while joining looks for
    // the group's row and gives notFound.
    expect(viewer.call(IM_OPS.sendText, { groupId: DEMO_ROOMS.onAir, text: 'hi' })).toMatchObject({ errCode: IM_REFUSALS.notMember })
    expect(viewer.call(IM_OPS.joinGroup, { groupId: DEMO_ROOMS.onAir })).toMatchObject({ errCode: IM_REFUSALS.notFound })
    // The room still belongs to the owner and its group row is gone, which is all that createGroup
    // asks for.
    expect(owner.call(IM_OPS.createGroup, { groupId: DEMO_ROOMS.onAir, name: '再开' }).ok).toBe(true)
  })

  it("the owner's status-2 call ends the group for the viewers when the anchor has no socket, once", async () => {
    const { shop, as } = setup()
    // No connection of the owner is opened before the end, so the news can only come from the
    // service call.
    const viewer = as(DEMO)
    viewer.call(IM_OPS.joinGroup, { groupId: DEMO_ROOMS.onAir })
    const other = as(OTHER)
    other.call(IM_OPS.joinGroup, { groupId: DEMO_ROOMS.onAir })
    // A function, because the call is made twice; each time it starts a session of its own for the
    // owner.
    const end = () => callService(shop, 'AppLiveRoom.asmx/UpdateRoomStatus', { item: { roomid: DEMO_ROOMS.onAir, appliveroomstatus: 2 } }, startSession(shop.db, OWNER))
    expect((await end()).Code).toBe('0')
    // With no connection to take the sender from, the hub builds it from the owner's member
    // record.
    const owner = { memberCode: OWNER, nickName: '店主小米', faceUrl: ROOT + 'static/demo/avatar-owner.png' }
    for (const c of [viewer, other]) {
      // The filter with an exact list shows that each viewer was told once, and by whom.
      expect(c.pushes().filter((p) => p.fun === 'onGroupDismissed')).toEqual([{ fun: 'onGroupDismissed', groupId: DEMO_ROOMS.onAir, ...owner }])
      expect(c.call(IM_OPS.sendText, { groupId: DEMO_ROOMS.onAir, text: 'hi' })).toMatchObject({ errCode: IM_REFUSALS.notMember })
    }
    expect(viewer.call(IM_OPS.joinGroup, { groupId: DEMO_ROOMS.onAir })).toMatchObject({ errCode: IM_REFUSALS.notFound })
    // The anchor's own dismissal arriving late, or a second end, tells nobody again.
    expect(as(OWNER).call(IM_OPS.dismissGroup, { groupId: DEMO_ROOMS.onAir })).toMatchObject({ errCode: IM_REFUSALS.notFound })
    // A second end is still answered as a success. The hub has already forgotten the group, so
    // there is nobody left to tell.
    expect((await end()).Code).toBe('0')
    expect(viewer.pushes().filter((p) => p.fun === 'onGroupDismissed')).toHaveLength(1)
  })
})

describe('live room services', () => {
  // One shop session each for the anchor and a viewer, passed to callService as the caller.
  const sessions = (shop: ReturnType<typeof createShopServer>) => ({ owner: startSession(shop.db, OWNER), viewer: startSession(shop.db, DEMO) })

  it('an announced room opens on air for its owner only', async () => {
    const { shop, room } = setup()
    const t = sessions(shop)
    // The viewer has to read first: the owner's read puts the room on air, after which status 0
    // could no longer be seen.
    const asViewer = await callService(shop, 'AppLiveRoom.asmx/GetAppLiveRoom', { item: DEMO_ROOMS.announced }, t.viewer)
    expect(asViewer.Result).toMatchObject([{ roomid: DEMO_ROOMS.announced, status: 0, membercode: OWNER, nickname: '店主小米' }])
    const asOwner = await callService(shop, 'AppLiveRoom.asmx/GetAppLiveRoom', { item: DEMO_ROOMS.announced }, t.owner)
    // Status 1 in this same answer shows that the room was read again after it was started.
    expect(asOwner.Result[0]).toMatchObject({ status: 1, videourl: expect.stringMatching(/^http:.*\.webm$/) })
    expect(room(DEMO_ROOMS.announced).status).toBe(1)
    // Text that is more than an id finds no room, and that is an empty list here and not a
    // failure.
    expect((await callService(shop, 'AppLiveRoom.asmx/GetAppLiveRoom', { item: '1001 OR 1=1' }, t.viewer)).Result).toEqual([])
  })

  it.each([
    ['AppLiveRoom.asmx/UpdateRoomStatus', { item: { roomid: DEMO_ROOMS.onAir, appliveroomstatus: 2 } }],
    ['AppLiveRoom.asmx/UpdateRoomLikeCount', { item: { roomid: DEMO_ROOMS.onAir, likecount: 99999 } }],
    ['TXLive/TXLive.asmx/GetLivePusherUrl', { item: DEMO_ROOMS.onAir }],
    ['TXLive/TXLive.asmx/CreateRecordTask', { item: DEMO_ROOMS.onAir }],
  ])("refuses %s of a member who doesn't own the room", async (path, params) => {
    const { shop, room } = setup()
    // The whole row is kept, so a change to any column by the refused call would show, such as the
    // like count of 99999.
    const before = room(DEMO_ROOMS.onAir)
    const answer = await callService(shop, path, params, sessions(shop).viewer)
    expect(answer).toMatchObject({ Code: '-1', Message: '只有直播间的主播可以操作' })
    expect(room(DEMO_ROOMS.onAir)).toEqual(before)
  })

  it("the owner's broadcast: push address, recording, likes that never go back, and the end", async () => {
    const { shop, room } = setup()
    const { owner } = sessions(shop)
    const push = await callService(shop, 'TXLive/TXLive.asmx/GetLivePusherUrl', { item: DEMO_ROOMS.onAir }, owner)
    // The address takes the host of ROOT without its port, then the room's id and a key of 24 hex
    // digits.
    expect(push.Result).toMatch(/^rtmp:\/\/127\.0\.0\.1\/live\/1001\?key=[0-9a-f]{24}$/)
    const task = await callService(shop, 'TXLive/TXLive.asmx/CreateRecordTask', { item: DEMO_ROOMS.onAir }, owner)
    const likes = (likecount: number) => callService(shop, 'AppLiveRoom.asmx/UpdateRoomLikeCount', { item: { roomid: DEMO_ROOMS.onAir, likecount } }, owner)
    expect((await likes(300)).Result).toBe(300)
    // The lower count is accepted but not stored, and the answer repeats 300. A negative one is
    // refused outright.
    expect((await likes(271)).Result).toBe(300)
    expect((await likes(-1)).Code).toBe('-1')
    // The viewer's attempt comes while the recording is still open; the owner's end below then
    // finds it running.
    expect((await callService(shop, 'TXLive/TXLive.asmx/StopRecordTask', { item: task.Result }, sessions(shop).viewer)).Code).toBe('-1')
    await callService(shop, 'AppLiveRoom.asmx/UpdateRoomStatus', { item: { roomid: DEMO_ROOMS.onAir, appliveroomstatus: 2 } }, owner)
    // After the end the room points to the recording, and the refused and lower like counts have
    // left 300 in place.
    expect(room(DEMO_ROOMS.onAir)).toMatchObject({ status: 2, likecount: 300, videourl: ROOT + DEMO_RECORDING_PATH })
    // Status 1 after status 2 is refused: an ended room doesn't go on air again.
    expect((await callService(shop, 'AppLiveRoom.asmx/UpdateRoomStatus', { item: { roomid: DEMO_ROOMS.onAir, appliveroomstatus: 1 } }, owner)).Message).toBe('直播已结束')
  })

  it('a user signature from GetIMUserSig signs in to the hub; the share poster is a QR picture', async () => {
    const { shop, connect } = setup()
    const { viewer } = sessions(shop)
    const sig = await callService(shop, 'TXLive/TXLive.asmx/GetIMUserSig', {}, viewer)
    const c = connect({ type: 'auth', userid: DEMO, usersig: sig.Result })
    // Exactly one frame, ready, shows that the signature was accepted and that nothing else is
    // sent before a request.
    expect(c.frames).toEqual([{ type: 'ready' }])
    // Without a session the call is refused before its handler runs; this 1001 is an answer code
    // and not the room.
    expect((await callService(shop, 'TXLive/TXLive.asmx/GetIMUserSig', {})).Code).toBe('1001')
    const poster = await callService(shop, 'AppLiveRoom.asmx/GetRoomSharePoster', { item: DEMO_ROOMS.onAir }, viewer)
    // The poster's address is absolute, as Request needs, and the server answers it in process
    // without opening a port.
    const res = await shop.fetch(new Request(poster.Result))
    expect(res.headers.get('content-type')).toBe('image/png')
    // In a PNG file these three bytes after the first spell the format's name, so the body is
    // checked as well as its content type.
    expect([...new Uint8Array(await res.arrayBuffer()).slice(1, 4)]).toEqual([0x50, 0x4e, 0x47])
  })
})
