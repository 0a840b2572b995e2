/*
 * Runs chat clients against a shop server in the same process and checks both ends: what each
 * client's stores hold and which rows the server's database has. Most tests start from
 * `twoMembers`, pass texts with `say`, and cut or block a member's connection through `transport`.
 * Messages and receipts reach the other side later, so a test waits with `until` before it
 * asserts. The retry test instead drives a lone client with fake time, and the last one goes
 * through the platform's account events.
 */
import { describe, expect, it, vi } from 'vitest'
import { createShopServer } from '#server/app'
import { callService } from '#server/testing'
import { DEMO_CHAT_USERS, singleConversationId } from '#server/services/chat'
import { DEMO_FAN_GROUP } from '#server/services/storefront'
import { platform } from '@/platform'
import type { ChatMessage, ChatService } from '@/platform/chat'
import { ACCOUNT_LOGIN_SUCCESS_EVENT } from '@/platform/account'
import { install } from '@/common/chat/readReceipt'
import { createChatClient } from './client'
import { chatSession, until, type ChatMember } from '@/test/chat'

const SINGLE = singleConversationId(DEMO_CHAT_USERS.owner, DEMO_CHAT_USERS.demo)
/**
 * The conversation id carries the prefix; `addGroupJoin` and `loadedGroups` use the bare group id.
 */
const FANS = 'group_' + DEMO_FAN_GROUP

/** The owner and the demo member, each with a chat client of their own and the read receipts installed. */
async function twoMembers() {
  const shop = createShopServer({ root: 'http://127.0.0.1:8787/' })
  const owner = chatSession(shop, 'M100000')
  const demo = chatSession(shop, 'M100001')
  for (const m of [owner, demo]) {
    ;(platform as { chat: ChatService }).chat = m.client
    // `install` takes no argument, so `platform.chat` has to point at this member's client before
    // the call. After the loop it still points at the demo member's client.
    install()
    await m.client.init()
    await m.client.whenReady()
  }
  const stored = (id: string) => shop.db.prepare('SELECT * FROM chat_messages WHERE msg_id = ?').get(id) as Record<string, any>
  const readersOnServer = (id: string) => JSON.parse(stored(id).reader_list).map((r: { user_id: string }) => r.user_id)
  // Counts receipts over all conversations, so tests compare with a count taken beforehand instead
  // of expecting an absolute number.
  const receipts = () => (shop.db.prepare("SELECT COUNT(*) AS n FROM chat_messages WHERE type = 'read_msg'").get() as { n: number }).n
  return { shop, owner, demo, readersOnServer, receipts }
}

/** Sends a text and waits until the other member's client holds it. */
async function say(from: ChatMember, to: ChatMember, conversation: string, text: string, call_uid?: string[]): Promise<[ChatMessage, ChatMessage]> {
  // Puts the conversation into the sender's store first and, for a group, loads its members when
  // they are not there yet.
  await from.client.getConversation({ id: conversation })
  // `send` resolves even when the message could not go. A failed send would therefore show up in
  // the wait below, not here.
  const sent = await from.client.send(conversation, { type: 'text', body: text, call_uid })
  let got: ChatMessage | undefined
  // The condition also keeps what it finds, so `got` is the receiving client's own stored object
  // and later changes to it can be observed by the test.
  await until(() => !!(got = to.client.findMessage(conversation, sent._id)), 'the message to arrive')
  return [sent, got!]
}

describe('read receipts between two clients', () => {
  it('a one-to-one message shown twice sends one receipt: one reader on the author’s copy and on the server’s', async () => {
    const { owner, demo, readersOnServer, receipts } = await twoMembers()
    const before = receipts()
    const [sent, got] = await say(owner, demo, SINGLE, '你好')
    demo.client.showMessage(got)
    // The second showing follows before any answer can arrive. Only the reader already noted on
    // the local copy can hold back another receipt.
    demo.client.showMessage(got)
    // `sent` is the object in the author's store, so a reader appearing on it means the receipt
    // travelled through the service and back. The database is waited for separately.
    await until(() => (sent.reader_list ?? []).length > 0, 'the receipt')
    await until(() => readersOnServer(sent._id).length > 0, 'the stored reader')
    expect(sent.reader_list!.map((r) => r.user_id)).toEqual([DEMO_CHAT_USERS.demo])
    expect(got.reader_list!.map((r) => r.user_id)).toEqual([DEMO_CHAT_USERS.demo])
    expect(readersOnServer(sent._id)).toEqual([DEMO_CHAT_USERS.demo])
    expect(receipts()).toBe(before + 1)
    // The receipt is no message for the author to read: it counts nowhere and is not listed.
    expect(owner.client.messages(SINGLE).some((m) => m.type === 'read_msg')).toBe(false)
    expect(owner.client.unreadCount()).toBe(0)
  })

  // The four messages that must stay without a receipt are shown first and the one that earns it
  // last, so a wrong receipt would already be stored when the last arrives.
  it('sends none for the member’s own, a system and a revoked message, and in a group only when called on', async () => {
    const { shop, owner, demo, receipts } = await twoMembers()
    const before = receipts()
    const [own] = await say(demo, owner, SINGLE, '我自己的')
    demo.client.showMessage(own)
    await demo.client.addGroupJoin({ group_id: DEMO_FAN_GROUP, message: '' })
    await demo.client.getConversation({ id: FANS })
    await until(() => demo.client.messages(FANS).some((m) => m.type === 'system'), 'the join line')
    demo.client.showMessage(demo.client.messages(FANS).find((m) => m.type === 'system')!)
    const [, revokedCopy] = await say(owner, demo, SINGLE, '说错了')
    // No screen revokes: the author's phone sends the service's frame itself.
    expect(rawRequest(shop, owner.accountToken, 'message.revoke', { _id: revokedCopy._id })).toMatchObject({ ok: true })
    // The revoke reaches the demo client as a change to the copy it already holds; showing it
    // earlier would show an ordinary message.
    await until(() => !!revokedCopy.is_revoke, 'the revoke')
    demo.client.showMessage(revokedCopy)
    const [, plain] = await say(owner, demo, FANS, '群里的一句话')
    demo.client.showMessage(plain)
    const [calling] = await say(owner, demo, FANS, '@演示会员 看这里', [DEMO_CHAT_USERS.demo])
    // `calling` is the owner's copy. The demo client has to show its own object, found by the same
    // id.
    demo.client.showMessage(demo.client.findMessage(FANS, calling._id)!)
    // Frames of one connection arrive in order: once the call's receipt is stored, no other went out.
    await until(() => receipts() > before, 'the receipt of the call')
    // Rows come oldest first, so cutting off the first `before` leaves the receipts of this test.
    // With 2 earlier ones and 1 new, only the third row remains.
    const stored = shop.db.prepare("SELECT body FROM chat_messages WHERE type = 'read_msg' ORDER BY seq").all() as Array<{ body: string }>
    expect(stored.slice(before).map((r) => JSON.parse(r.body).msgId)).toEqual([calling._id])
    // The messages that earn no receipt must not get a reader locally either.
    expect([own, plain, revokedCopy].map((m) => m.reader_list ?? [])).toEqual([[], [], []])
  })

  it('takes the reader out again when the receipt can’t go, and sends it at the next showing', async () => {
    const { owner, demo, readersOnServer } = await twoMembers()
    const [sent, got] = await say(owner, demo, SINGLE, '收到吗')
    // Set before the drop, so that a retry cannot bring the client back online before the message
    // is shown.
    demo.transport.down = true
    demo.transport.drop()
    await until(() => demo.client.status() === 'offline', 'the drop')
    demo.client.showMessage(got)
    // Checked without waiting: the reader is entered at once, before the outcome of the request is
    // known.
    expect(got.reader_list!.map((r) => r.user_id)).toEqual([DEMO_CHAT_USERS.demo])
    // A request made while the client is not online rejects straight away, and that failure takes
    // the reader out. Left in, it would block the receipt at the next showing.
    await until(() => got.reader_list!.length === 0, 'the reader to be taken out')
    demo.transport.down = false
    await until(() => demo.client.status() === 'online', 'the reconnect')
    demo.client.showMessage(got)
    await until(() => readersOnServer(sent._id).length === 1, 'the stored reader')
    await until(() => sent.reader_list!.length === 1, 'the author’s copy')
  })
})

/** One request over a connection of its own, straight into the hub (which answers at once). */
function rawRequest(shop: ReturnType<typeof createShopServer>, accountToken: string, op: string, data: unknown) {
  // Collects whatever the hub sends on this connection. Signing in brings frames of its own, so
  // the answer is picked out by its type; without a reply the result is undefined.
  const frames: Array<Record<string, unknown>> = []
  const session = shop.chat.open({ send: (t) => frames.push(JSON.parse(t)), close: () => undefined })
  // The sign-in frame must come first, since the request is carried out in the name of this
  // token's member.
  session.receive(JSON.stringify({ type: 'auth', token: accountToken }))
  session.receive(JSON.stringify({ type: 'request', id: 1, op, data }))
  session.closed()
  return frames.find((f) => f.type === 'reply')
}

describe('the chat client’s connection', () => {
  it('catches up after a drop: the missed message arrives and counts as unread', async () => {
    const { owner, demo } = await twoMembers()
    await demo.client.loadOlderMessages(SINGLE)
    demo.transport.down = true
    demo.transport.drop()
    await until(() => demo.client.status() === 'offline', 'the drop')
    // `opened` also counts the first connection, so 3 means that one plus two retries.
    await until(() => demo.transport.opened >= 3, 'two more tries')
    // The owner stands on both sides because the demo client is offline and waiting for its copy
    // would not end.
    const [sent] = await say(owner, owner, SINGLE, '你掉线的时候发的')
    demo.transport.down = false
    await until(() => !!demo.client.findMessage(SINGLE, sent._id), 'the missed message')
    expect(demo.client.unreadCount()).toBe(1)
    // The two earlier texts come from the page loaded before the drop. The missed one must follow
    // them, once and in order.
    expect(demo.client.messages(SINGLE).map((m) => m.body)).toEqual(['欢迎加入米沃优选！有问题随时找我。', '好的，谢谢店主！', '你掉线的时候发的'])
  })

  it('marks a message failed when it can’t go, and a resend under the same unique_id is stored once', async () => {
    const { shop, demo } = await twoMembers()
    await demo.client.getConversation({ id: SINGLE })
    // The service stores the message, but its answer is lost with the connection.
    demo.transport.dropOnNextFrame()
    const sending = demo.client.send(SINGLE, { type: 'text', body: '这条会重发' })
    // Runs before the send settles, so the client cannot reconnect until the failed state has been
    // checked.
    demo.transport.down = true
    const failed = await sending
    expect(failed.state).toBe('fail')
    // One row already exists although the sender sees a failure. This is the case in which a
    // resend with a new id would store the text twice.
    expect(shop.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE unique_id = ?').pluck().get(failed.unique_id)).toBe(1)
    demo.transport.down = false
    await until(() => demo.client.status() === 'online', 'the reconnect')
    const again = await demo.client.resend(failed)
    // The stored message replaces the local state, so neither 'sending' nor 'fail' is left behind.
    expect(again.state).toBeUndefined()
    const rows = shop.db.prepare('SELECT msg_id FROM chat_messages WHERE unique_id = ?').all(failed.unique_id)
    expect(rows).toEqual([{ msg_id: again._id }])
    expect(demo.client.messages(SINGLE).filter((m) => m.unique_id === failed.unique_id)).toHaveLength(1)
  })

  it.each([
    ['log-out on the server', async (m: ChatMember, shop: ReturnType<typeof createShopServer>) => void (await callService(shop, 'Authentication.asmx/Logout', {}, m.token))],
    [
      'an account token that is no longer valid',
      async (m: ChatMember, shop: ReturnType<typeof createShopServer>) => {
        // An expiry of 1 lies far in the past. The sweep then makes the hub look at its sessions
        // now instead of at some later time.
        shop.db.prepare('UPDATE account_service_tokens SET expires_at = 1 WHERE token = ?').run(m.accountToken)
        shop.chat.sweep()
      },
    ],
  ])('empties every store and stays signed out after %s', async (_, end) => {
    const { shop, demo } = await twoMembers()
    await demo.client.getConversation({ id: SINGLE })
    await demo.client.loadOlderMessages(SINGLE)
    // Confirms that there is something to lose; otherwise the empty lists after the sign-out would
    // say nothing.
    expect(demo.client.friends().length).toBe(2)
    await end(demo, shop)
    await until(() => demo.client.status() === 'signedOut', 'the sign-out')
    expect([
      demo.client.currentUserId(),
      demo.client.conversationList(),
      demo.client.messages(SINGLE),
      demo.client.friends(),
      demo.client.notices(),
      demo.client.loadedGroups(),
    ]).toEqual(['', [], [], [], [], []])
    const tries = demo.transport.opened
    vi.useFakeTimers()
    try {
      vi.advanceTimersByTime(60_000)
      expect(demo.transport.opened).toBe(tries)
    } finally {
      // Restored even when the assertion throws, because other tests wait in real time.
      vi.useRealTimers()
    }
  })

  it('tries again with growing waits, the last one repeating', async () => {
    vi.useFakeTimers()
    try {
      let opened = 0
      const client = createChatClient({
        token: () => 'some-token',
        retryDelays: [100, 200, 400],
        transport: (h) => {
          opened++
          // The close is put off to a microtask because the connection compares its socket with
          // the object this function returns, which does not exist until the return. No 'ready'
          // frame comes, so the retry count keeps growing.
          queueMicrotask(() => h.close(1006))
          return { send() {}, close() {} }
        },
      })
      await client.init()
      const counts: number[] = []
      // Each wait is probed just before and at its end: 99 ms leaves 1 opening and 1 more gives
      // the second; 199 ms leaves 2 and 1 more gives the third. The two waits of 400 then add one
      // each, which shows the last delay repeating.
      for (const wait of [99, 1, 199, 1, 400, 400]) {
        // The async form also lets microtasks run, which the queued close needs before the next
        // retry can be scheduled.
        await vi.advanceTimersByTimeAsync(wait)
        counts.push(opened)
      }
      expect(counts).toEqual([1, 2, 2, 3, 4, 5])
      expect(client.status()).toBe('offline')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the chat package on the phone', () => {
  it('signs out with the account service and signs the next member in: nobody sees another’s chats', async () => {
    const { useShop } = await import('@/test/shop')
    const { signInChat } = await import('@/test/chat')
    const ctx = useShop()
    const demo = await signInChat(ctx, 'M100001')
    expect(demo.client.conversationList().map((c) => c.title)).toContain('店主小米')
    expect(demo.client.notices().map((n) => n.title)).toEqual(['系统通知'])

    await platform.account.logout()
    // Asserted without a wait: the stores must be empty by the time `logout` resolves.
    expect(demo.client.status()).toBe('signedOut')
    expect(demo.client.conversationList()).toEqual([])
    expect(demo.client.unreadCount()).toBe(0)

    // Another member signs in on the same phone.
    const { signInResult } = await import('#server/services/auth')
    // The token is kept before the event goes out, because the client reads it while handling the
    // event.
    platform.account.setToken(signInResult(ctx.shop.db, 'M100002', Date.now()).UniIdToken)
    platform.events.$emit(ACCOUNT_LOGIN_SUCCESS_EVENT)
    await demo.client.whenReady()
    expect(demo.client.currentUser()?.nickname).toBe('陈小二')
    expect(demo.client.notices()).toEqual([])
    expect(demo.client.loadedGroups().map((g) => g.group_id)).toEqual([DEMO_FAN_GROUP, 'grp_S0001_owners'])
  })
})
