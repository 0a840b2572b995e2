// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createShopServer } from './app'
import { signInResult } from './services/auth'
import { DEMO_CHAT_USERS, singleConversationId, type SocketChannel } from './services/chat'
import { DEMO_FAN_GROUP } from './services/storefront'
import { DEMO_ROOMS } from './services/live'
import { issueUserSig } from './services/live/userSig'
import { createSocketHub, FRAME_LIMIT, TOO_MANY_FRAMES, TOO_MANY_FRAMES_CLOSE } from './socketHub'
import { createChatClient } from '../src/platform/chat/client'
import { createWebLiveIm } from '../src/platform/liveim/web'
import type { ImAnswer } from '../src/platform/liveim'
import { hubTransport } from '../src/test/chat'

const ROOT = 'http://127.0.0.1:8787/'
const OWNER = 'M100000'
const DEMO = 'M100001'

afterEach(() => {
  // Two tests below install fake timers and one mocks `console.error`; undoing both here works
  // even when a test fails halfway.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** A shop whose clock the test holds: the frame limit refills only when the test moves it. */
function heldShop() {
  // The clock is an object so that a test's change to `t` is seen by the `now` closure the shop
  // already holds.
  const clock = { t: Date.parse('2031-05-20T10:00:00+08:00') }
  const shop = createShopServer({ root: ROOT, now: () => clock.t })
  return { shop, clock }
}

/** A connection fed straight into a channel: the frames it was sent, and how it was closed. */
function connect(channel: SocketChannel, first: unknown) {
  const frames: any[] = []
  const conn = { frames, closed: null as number | null }
  const session = channel.open({ send: (t) => frames.push(JSON.parse(t)), close: (code) => (conn.closed = code) })
  session.receive(JSON.stringify(first))
  let id = 0
  // `Object.assign` adds `ask` to `conn` itself. A copy would leave `closed` at null for the
  // caller, because the `close` callback writes to the original object.
  return Object.assign(conn, {
    ask(op: string, data?: unknown) {
      const n = ++id
      session.receive(JSON.stringify({ type: 'request', id: n, op, data }))
      // The hub replies within `receive`, so the answer is already in `frames`. The result is
      // undefined when no reply came, as after the connection was dropped.
      return frames.find((f) => f.type === 'reply' && f.id === n)
    },
  })
}

/** The two channels of the socket port, each with a request a member's app sends often. */
const CHANNELS = [
  {
    name: 'the chat hub',
    channel: (shop: ReturnType<typeof createShopServer>) => shop.chat,
    auth: (shop: ReturnType<typeof createShopServer>, t: number) => ({ type: 'auth', token: signInResult(shop.db, DEMO, t).UniIdToken.token }),
    request: { op: 'friends.page', data: { offset: 0, limit: 10 } },
  },
  {
    name: 'the live IM hub',
    channel: (shop: ReturnType<typeof createShopServer>) => shop.liveIm,
    auth: (_: unknown, t: number) => ({ type: 'auth', userid: DEMO, usersig: issueUserSig(DEMO, t) }),
    request: { op: 'group.count', data: { groupId: DEMO_ROOMS.onAir } },
  },
]

describe('the frame limit of the socket hubs', () => {
  it.each(CHANNELS)('$name answers a burst, refuses the frame beyond it, and takes frames again as time passes', ({ channel, auth, request }) => {
    const { shop, clock } = heldShop()
    const c = connect(channel(shop), auth(shop, clock.t))
    // The sign-in was the first frame of the burst.
    for (let i = 1; i < FRAME_LIMIT.burst; i++) expect(c.ask(request.op, request.data)).toMatchObject({ ok: true })
    // With a burst of 60, the sign-in and requests 1 to 59 use up the allowance, so the refused
    // request carries id 60, the burst itself. The held clock has refilled nothing meanwhile.
    expect(c.ask(request.op, request.data)).toEqual({ type: 'reply', id: FRAME_LIMIT.burst, ok: false, ...TOO_MANY_FRAMES })
    // One refusal is far from the 30 within the window that close a connection.
    expect(c.closed).toBeNull()
    // One second refills 1000 × 30 / 1000 = 30 frames onto an empty allowance, so the next 30
    // requests pass and the 31st is refused. The `Math.min` below is there because a refill never
    // exceeds the burst.
    clock.t += 1000
    for (let i = 0; i < Math.min(FRAME_LIMIT.perSecond, FRAME_LIMIT.burst); i++) expect(c.ask(request.op, request.data)).toMatchObject({ ok: true })
    expect(c.ask(request.op, request.data)).toMatchObject({ ok: false, ...TOO_MANY_FRAMES })
  })

  it('closes a flood of likes once it goes on after its refusals, and relays only what came within the limit', () => {
    const { shop, clock } = heldShop()
    const owner = connect(shop.liveIm, { type: 'auth', userid: OWNER, usersig: issueUserSig(OWNER, clock.t) })
    owner.ask('group.join', { groupId: DEMO_ROOMS.onAir })
    // Each connection has an allowance of its own, and it is spent by frames the hub receives, not
    // by those it sends. The pushes reaching the owner therefore cost the owner nothing.
    const viewer = connect(shop.liveIm, { type: 'auth', userid: DEMO, usersig: issueUserSig(DEMO, clock.t) })
    viewer.ask('group.join', { groupId: DEMO_ROOMS.onAir })
    const like = JSON.stringify({ cmd: 'CustomCmdMsg', data: JSON.stringify({ cmd: '104', msg: '{}', userName: '演示会员', userid: DEMO }) })
    // Of the 1000 likes, 58 fit in the burst after sign-in and join, the next 30 are refused, and
    // the 30th refusal drops the connection. The hub ignores the remaining 912, since `receive`
    // returns at once for a connection that is gone.
    for (let i = 0; i < 1000; i++) viewer.ask('group.custom', { groupId: DEMO_ROOMS.onAir, data: like })
    const relayed = owner.frames.filter((f) => f.type === 'push' && f.data.fun === 'onRecvGroupCustomMessage')
    // The sign-in and the join came first within the burst.
    expect(relayed).toHaveLength(FRAME_LIMIT.burst - 2)
    // The hub sends the refusal before it counts it and drops the connection, so even the last
    // refusal, the one that closes, is heard.
    expect(viewer.frames.filter((f) => f.type === 'reply' && f.errMsg === TOO_MANY_FRAMES.errMsg)).toHaveLength(FRAME_LIMIT.closeAfter)
    expect(viewer.closed).toBe(TOO_MANY_FRAMES_CLOSE)
    // Gone from the room with its connection; the owner's own connection is untouched.
    expect(shop.liveIm.membersOf(DEMO_ROOMS.onAir)).toEqual([OWNER])
    expect(owner.closed).toBeNull()
  })

  it('stores none of a flood of chat messages beyond the limit', () => {
    const { shop, clock } = heldShop()
    const c = connect(shop.chat, { type: 'auth', token: signInResult(shop.db, DEMO, clock.t).UniIdToken.token })
    const conversation = singleConversationId(DEMO_CHAT_USERS.owner, DEMO_CHAT_USERS.demo)
    // Counts in the database rather than through the channel, so it still works once the flooding
    // connection has been closed.
    const count = () => (shop.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE conversation_id = ?').get(conversation) as { n: number }).n
    const before = count()
    for (let i = 0; i < 500; i++) c.ask('message.send', { conversation_id: conversation, unique_id: 'flood-' + i, type: 'text', body: '刷屏' + i })
    // The sign-in alone precedes the messages here, so 60 − 1 = 59 are stored. The difference from
    // `before` leaves out whatever the conversation already held.
    expect(count() - before).toBe(FRAME_LIMIT.burst - 1)
    expect(c.closed).toBe(TOO_MANY_FRAMES_CLOSE)
  })
})

describe('the life of a connection', () => {
  it('logs only the kind of a failure, never its message, and refuses the names an object has of itself', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // A hub with the smallest possible part, to test the shared code without either real channel.
    // Its clock stands at 0, so the allowance never refills, but the six frames sent here stay
    // well within the burst of 60.
    const hub = createSocketHub<string>({
      name: 'test',
      now: () => 0,
      closeCodes: { unauthorised: 4001, badFrame: 4400 },
      signIn: (frame) => (frame?.type === 'auth' ? 'someone' : null),
      signedIn: () => undefined,
      operations: {
        fail() {
          throw new TypeError('password 123456 did not match')
        },
      },
      // Null marks whatever was thrown as the shop's own failure, which makes the hub log it and
      // answer with `failure`; a refusal returned here would be answered without a log line.
      refusalOf: () => null,
      failure: { errCode: 'internal', errMsg: '服务繁忙，请稍后重试' },
    })
    const c = connect(hub, { type: 'auth' })
    expect(c.ask('fail')).toMatchObject({ ok: false, errCode: 'internal' })
    // The whole list of calls is compared, so an extra argument, such as the error object or its
    // message, would fail the test.
    expect(error.mock.calls).toEqual([['[test]', 'fail', 'TypeError']])
    // Every plain object inherits these names, so a bare lookup in `operations` would find
    // something. The hub asks `Object.hasOwn` first and refuses them before anything runs, which
    // is why the log count below stays at 1.
    for (const op of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) expect(c.ask(op)).toMatchObject({ ok: false, errCode: 'unknown-operation' })
    expect(error).toHaveBeenCalledTimes(1)
  })

  it('closes, at a reset, a connection that has not signed in yet as well as the signed-in ones', () => {
    const { shop, clock } = heldShop()
    const waiting = { closed: null as number | null }
    // Opened but never fed a frame, so no user is set and its sign-in timer is still running.
    // `closeAll` walks all held connections, not just the list `signedIn()` gives.
    shop.liveIm.open({ send: () => undefined, close: (code) => (waiting.closed = code) })
    const signed = connect(shop.chat, { type: 'auth', token: signInResult(shop.db, DEMO, clock.t).UniIdToken.token })
    shop.reset()
    expect([waiting.closed, signed.closed]).toEqual([4500, 4500])
  })
})

/** Calls a live IM plugin method and waits for its one answer. */
const ask = (fn: (answer: (a: ImAnswer) => void) => void): Promise<any> => new Promise((resolve) => fn(resolve))

/** A channel that counts the frames its connections send and the refusals and closes they hear. */
function counted(channel: SocketChannel) {
  const seen = { frames: 0, refused: 0, closed: 0 }
  // Sits between the client's transport and the real hub and passes everything on unchanged, so
  // the hub's limit applies as it would without the counting.
  const wrapped: SocketChannel = {
    closeAll: (code, reason) => channel.closeAll(code, reason),
    open(peer) {
      const session = channel.open({
        send(text) {
          if (JSON.parse(text).errMsg === TOO_MANY_FRAMES.errMsg) seen.refused++
          peer.send(text)
        },
        close(code, reason) {
          // Counts closes made by the hub; a client that leaves by itself goes through `closed`
          // below instead.
          seen.closed++
          peer.close(code, reason)
        },
      })
      return {
        receive(text) {
          seen.frames++
          session.receive(text)
        },
        // Has to be passed on, or the hub would keep the connection and go on sending to it.
        closed: () => session.closed(),
      }
    },
  }
  return { wrapped, seen }
}

describe("the app's busiest flows stay under the limit", () => {
  it('chat: signing in with the first reads, joining the fan group and opening two conversations, in one go', async () => {
    // Installed before the shop is made, so timers and dates used from here on follow the test's
    // time. Promises are not faked and settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const shop = createShopServer({ root: ROOT })
    const { wrapped, seen } = counted(shop.chat)
    const token = signInResult(shop.db, DEMO, Date.now()).UniIdToken.token
    const client = createChatClient({ transport: hubTransport(shop, wrapped), token: () => token })
    const start = Date.now()
    // Started but not awaited: fake time moves only in the loop below, so awaiting the flow here
    // would hang.
    const flow = (async () => {
      await client.init()
      await client.whenReady()
      await client.addGroupJoin({ group_id: DEMO_FAN_GROUP, message: '' })
      const group = await client.getConversation({ group_id: DEMO_FAN_GROUP })
      await client.loadOlderMessages(group.id)
      client.markConversationRead(group.id)
      const single = await client.getConversation({ id: singleConversationId(DEMO_CHAT_USERS.owner, DEMO_CHAT_USERS.demo) })
      await client.loadOlderMessages(single.id)
    })()
    let done = false
    void flow.then(() => (done = true))
    // Each frame takes a millisecond on its way, as the transport hands it on at the next turn.
    for (let i = 0; i < 200 && !done; i++) await vi.advanceTimersByTimeAsync(1)
    await flow
    // Too quick for the allowance to refill by even one frame: the whole flow is one burst.
    expect(Date.now() - start).toBeLessThan(1000 / FRAME_LIMIT.perSecond)
    // A dozen or so frames, well within it.
    expect(seen.frames).toBeGreaterThan(8)
    // The lower bound shows that the counter really saw the flow; the upper one keeps it below 30,
    // half the burst.
    expect(seen.frames).toBeLessThan(FRAME_LIMIT.burst / 2)
    expect(seen).toMatchObject({ refused: 0, closed: 0 })
    shop.close()
  })

  it('the live room: a viewer signs in, joins and likes as fast as a person taps for a whole minute, with a chat line every few seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const shop = createShopServer({ root: ROOT })
    const { wrapped, seen } = counted(shop.liveIm)
    // Connected to the hub directly and not through `wrapped`, so the anchor's frames stay out of
    // `seen`, while its join lets it receive the viewer's likes.
    const anchor = connect(shop.liveIm, { type: 'auth', userid: OWNER, usersig: issueUserSig(OWNER, Date.now()) })
    anchor.ask('group.join', { groupId: DEMO_ROOMS.onAir })
    const im = createWebLiveIm({ transport: hubTransport(shop, wrapped) })
    // The call passed in has already started when this runs; moving time on 10 ms lets its frames
    // travel both ways, without which the promise would never settle.
    const answered = async <T>(p: Promise<T>) => {
      await vi.advanceTimersByTimeAsync(10)
      return p
    }
    expect(await answered(ask((a) => im.login(DEMO, issueUserSig(DEMO, Date.now()), a)))).toEqual({ result: 0 })
    expect(await answered(ask((a) => im.setSelfInfo2('演示会员', '', a)))).toEqual({ result: 0 })
    expect(await answered(ask((a) => im.joinGroup(DEMO_ROOMS.onAir, '', a)))).toEqual({ result: 0 })
    expect(await answered(ask((a) => im.getGroupOnlineMemberCount(DEMO_ROOMS.onAir, a)))).toMatchObject({ result: 0 })
    // Two thumbs in turn: about twenty touches a second, each one like (one frame, as the room sends it).
    const TAPS_PER_SECOND = 20
    const like = JSON.stringify({ cmd: 'CustomCmdMsg', data: JSON.stringify({ cmd: '104', msg: '{}', userName: '演示会员', userid: DEMO }) })
    const answers: any[] = []
    for (let i = 0; i < 60 * TAPS_PER_SECOND; i++) {
      im.sendGroupCustomMessage(like, DEMO_ROOMS.onAir, (a) => answers.push(a))
      if (i % (3 * TAPS_PER_SECOND) === 0) im.sendGroupTextMessage('好看', DEMO_ROOMS.onAir, (a) => answers.push(a))
      // Each 50 ms step refills 1.5 frames while a like spends one. A step with a chat line spends
      // two, and the next step makes up the missing half, so the allowance stays near full for the
      // whole minute.
      await vi.advanceTimersByTimeAsync(1000 / TAPS_PER_SECOND)
    }
    // 60 × 20 = 1200 likes plus a chat line at every 60th tap, which makes 20, gives 1220 answers,
    // one for each call.
    expect(answers).toHaveLength(60 * TAPS_PER_SECOND + 20)
    expect(answers.every((a) => a.result === 0)).toBe(true)
    expect(anchor.frames.filter((f) => f.type === 'push' && f.data.fun === 'onRecvGroupCustomMessage')).toHaveLength(60 * TAPS_PER_SECOND)
    expect(seen).toMatchObject({ refused: 0, closed: 0 })
    shop.close()
  })
})
