// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../../app'
import { callService } from '../../testing'
import { signInResult } from '../auth'
import { DEMO_FAN_GROUP } from '../storefront'
import { CLOSE_CODES, NOTICE_TYPES, type ServiceFrame } from '../../../src/platform/chat/wire'
import { DEMO_APPROVAL_GROUP, DEMO_CHAT_USERS, singleConversationId } from '.'

const ROOT = 'http://127.0.0.1:8787/'
const OWNER = 'M100000'
const DEMO = 'M100001'
const SECOND = 'M100002'
const SINGLE = singleConversationId(DEMO_CHAT_USERS.owner, DEMO_CHAT_USERS.demo)

type Reply = Extract<ServiceFrame, { type: 'reply' }>

/** A connection fed straight into the hub: every frame it is sent is kept, in order. */
function connect(shop: ReturnType<typeof createShopServer>, first: unknown) {
  const frames: ServiceFrame[] = []
  // Stays null until the hub closes the connection, so a test can tell an open connection from a
  // closed one and read the close code.
  const conn = { frames, closed: null as null | { code: number; reason: string } }
  const session = shop.chat.open({
    send: (t) => frames.push(JSON.parse(t)),
    close: (code, reason) => (conn.closed = { code, reason }),
  })
  // Text is passed on as it stands, so a test can open with something that is not JSON; anything
  // else is serialised first.
  session.receive(typeof first === 'string' ? first : JSON.stringify(first))
  let id = 0
  // The helpers are added to conn itself. The close callback writes to that same object, so a copy
  // made here would go on showing closed as null after the hub had closed the connection.
  return Object.assign(conn, {
    session,
    call(op: string, data?: unknown): Reply {
      const n = ++id
      session.receive(JSON.stringify({ type: 'request', id: n, op, data }))
      // The reply is looked up straight after receive returns, so the hub must answer
      // synchronously. Matching on the id skips pushes that arrive in between. When the hub closes
      // instead of replying, the result is undefined despite the type.
      return frames.find((f): f is Reply => f.type === 'reply' && f.id === n)!
    },
    pushes: (event: string) => frames.filter((f) => f.type === 'push' && f.event === event).map((f) => (f as { data: any }).data),
  })
}

function setup() {
  const shop = createShopServer({ root: ROOT })
  // One sign-in yields two tokens that the tests use separately: UniIdToken.token opens a chat
  // connection, and Token identifies the session to the HTTP services.
  const signIn = (code: string) => signInResult(shop.db, code, Date.now())
  const as = (code: string) => connect(shop, { type: 'auth', token: signIn(code).UniIdToken.token })
  const stored = (conversation: string) => shop.db.prepare('SELECT * FROM chat_messages WHERE conversation_id = ? ORDER BY seq').all(conversation) as Array<Record<string, any>>
  return { shop, signIn, as, stored }
}

describe('chat hub sign-in', () => {
  it.each([
    ['no token', { type: 'auth' }],
    ['an unknown token', { type: 'auth', token: 'f'.repeat(48) }],
    ['a request before signing in', { type: 'request', id: 1, op: 'sync' }],
    ['text that is no frame', 'hello'],
  ])('closes a connection that opens with %s', (_, first) => {
    const { shop } = setup()
    const c = connect(shop, first)
    expect(c.closed?.code).toBe(CLOSE_CODES.unauthorised)
    // The refusal is carried by the close code alone: no error frame is sent before it.
    expect(c.frames).toEqual([])
  })

  it('refuses an expired token and a token whose session has ended; a valid one gets the own user record', async () => {
    const { shop, signIn, as } = setup()
    const expired = signIn(DEMO)
    // Moves the expiry one millisecond into the past, leaving the token itself and its session in
    // place, so that expiry is the one reason for refusal.
    shop.db.prepare('UPDATE account_service_tokens SET expires_at = ? WHERE token = ?').run(Date.now() - 1, expired.UniIdToken.token)
    expect(connect(shop, { type: 'auth', token: expired.UniIdToken.token }).closed?.code).toBe(CLOSE_CODES.unauthorised)

    const loggedOut = signIn(DEMO)
    // Logging out uses the session's Token, yet the chat token from the same sign-in must stop
    // working too, although its own expiry has not been touched.
    expect((await callService(shop, 'Authentication.asmx/Logout', {}, loggedOut.Token)).Code).toBe('0')
    expect(connect(shop, { type: 'auth', token: loggedOut.UniIdToken.token }).closed?.code).toBe(CLOSE_CODES.unauthorised)

    const c = as(DEMO)
    expect(c.closed).toBeNull()
    expect(c.frames[0]).toEqual({
      type: 'ready',
      user: { _id: DEMO_CHAT_USERS.demo, nickname: '演示会员', avatar_file: { url: ROOT + 'static/demo/avatar-demo.png' }, identities: [{ uid: DEMO }], mobile: '13800138000' },
    })
  })

  it('closes the sockets of a session that ends, and of an account token that expires, but not the others', async () => {
    const { shop, signIn } = setup()
    const first = signIn(DEMO)
    const a = connect(shop, { type: 'auth', token: first.UniIdToken.token })
    // A second sign-in of the same member gives a separate session. Ending the first must close a
    // and leave b open, so connections are matched by session and not by member.
    const b = connect(shop, { type: 'auth', token: signIn(DEMO).UniIdToken.token })
    await callService(shop, 'Authentication.asmx/Logout', {}, first.Token)
    expect(a.closed?.code).toBe(CLOSE_CODES.sessionEnded)
    expect(b.closed).toBeNull()
    shop.db.prepare('UPDATE account_service_tokens SET expires_at = 1').run()
    // Changing the table tells the hub nothing, so the expiry is noticed when the next frame
    // arrives. That frame gets no reply, hence undefined, and the connection is closed.
    expect(b.call('sync')).toBeUndefined()
    expect(b.closed?.code).toBe(CLOSE_CODES.sessionEnded)
  })
})

describe('chat hub frames', () => {
  it('takes the sender from the token, never from the frame, and stores a repeated unique_id once', () => {
    const { as, stored } = setup()
    const demo = as(DEMO)
    const owner = as(OWNER)
    // The frame claims the owner as sender although the demo member's connection sends it. The
    // stored message must still carry the demo member's id.
    const frame = { conversation_id: SINGLE, unique_id: 'u-hello-1', type: 'text', body: '你好', from_uid: DEMO_CHAT_USERS.owner }
    const first = demo.call('message.send', frame)
    const again = demo.call('message.send', frame)
    expect(first).toMatchObject({ ok: true, data: { from_uid: DEMO_CHAT_USERS.demo, body: '你好' } })
    // A resend succeeds and returns the id of the first message, so a client that missed the reply
    // can safely repeat the frame. The checks below show one row, one push and an unread count of
    // 1, not 2.
    expect(again).toMatchObject({ ok: true, data: { _id: (first as any).data._id } })
    expect(stored(SINGLE).filter((m) => m.unique_id === 'u-hello-1')).toHaveLength(1)
    expect(owner.pushes('message').map((m) => m.body)).toEqual(['你好'])
    expect(owner.pushes('conversation').at(-1)).toMatchObject({ id: SINGLE, unread_count: 1, last_msg: { body: '你好' } })
  })

  it.each([
    ['read the messages', 'messages.page', { conversation_id: SINGLE }],
    ['write', 'message.send', { conversation_id: SINGLE, unique_id: 'u-intrude-1', type: 'text', body: 'hi' }],
    ['open it', 'conversation.get', { id: SINGLE }],
    ['mark it read', 'conversation.read', { id: SINGLE }],
  ])('refuses a member who is not in a conversation who tries to %s', (_, op, data) => {
    const { as, stored } = setup()
    // The length is compared with its value beforehand because the conversation may already hold
    // messages; what matters is that the refused write adds none.
    const before = stored(SINGLE).length
    expect(as(SECOND).call(op, data)).toMatchObject({ ok: false, errMsg: '你不在该会话中，无法查看' })
    expect(stored(SINGLE)).toHaveLength(before)
  })

  it('sends a read receipt only to the author, once, and refuses one that names another conversation’s message', () => {
    const { as, stored } = setup()
    const demo = as(DEMO)
    const owner = as(OWNER)
    const second = as(SECOND)
    const sent = (owner.call('message.send', { conversation_id: SINGLE, unique_id: 'u-ask-1', type: 'text', body: '在吗？' }) as any).data
    // Each receipt gets its own unique_id, so the second is not dropped as a repeated frame. It
    // reaches the receipt handling, where the reader is already listed and must not be added or
    // announced again.
    const receipt = (n: number, conversation = SINGLE, msgId = sent._id) =>
      demo.call('message.send', { conversation_id: conversation, unique_id: `u-read-${n}`, type: 'read_msg', body: { msgId } })

    expect(receipt(1)).toMatchObject({ ok: true })
    expect(receipt(2)).toMatchObject({ ok: true })
    const readers = JSON.parse(stored(SINGLE).find((m) => m.msg_id === sent._id)!.reader_list)
    expect(readers.map((r: { user_id: string }) => r.user_id)).toEqual([DEMO_CHAT_USERS.demo])
    expect(owner.pushes('message').filter((m) => m.type === 'read_msg')).toHaveLength(1)
    expect(demo.pushes('message').filter((m) => m.type === 'read_msg')).toEqual([])

    // The fan group's message, named from the one-to-one conversation; and the own message.
    const fans = (second.call('message.send', { conversation_id: 'group_' + DEMO_FAN_GROUP, unique_id: 'u-fans-1', type: 'text', body: '大家好' }) as any).data
    // The demo member belongs to the one-to-one conversation, but the message named lies in the
    // fan group. Membership of the conversation in the frame is not enough: the message has to
    // belong to it as well.
    expect(receipt(3, SINGLE, fans._id)).toMatchObject({ ok: false })
    expect(as(OWNER).call('message.send', { conversation_id: SINGLE, unique_id: 'u-read-own', type: 'read_msg', body: { msgId: sent._id } })).toMatchObject({ ok: false })
    expect(JSON.parse(stored('group_' + DEMO_FAN_GROUP).find((m) => m.msg_id === fans._id)!.reader_list)).toEqual([])
  })

  it('lets only a group’s owner add people, and makes the member’s fan group once', () => {
    const { shop, as } = setup()
    const demo = as(DEMO)
    // This member can post in the fan group, as the receipt test shows, but does not own it, so
    // adding people is forbidden.
    expect(as(SECOND).call('group.choose', { user_ids: [DEMO_CHAT_USERS.demo], group_id: DEMO_FAN_GROUP })).toMatchObject({ ok: false, errCode: 'forbidden' })
    expect(demo.call('group.members', { group_id: DEMO_FAN_GROUP })).toMatchObject({ ok: false })

    // Passing false as the group id asks for the caller's own fan group, which is created on first
    // use. Asking again returns the same id, kept on the member's row.
    const made = demo.call('group.choose', { user_ids: [], group_id: false }) as any
    expect(made).toMatchObject({ ok: true, data: { errCode: 0, data: { group_id: expect.stringMatching(/^grp_/) } } })
    const id = made.data.data.group_id
    expect(demo.call('group.choose', { user_ids: [], group_id: false })).toMatchObject({ data: { data: { group_id: id } } })
    expect(shop.db.prepare('SELECT uni_im_group_id FROM members WHERE member_code = ?').get(DEMO)).toEqual({ uni_im_group_id: id })
    expect((shop.db.prepare('SELECT COUNT(*) AS n FROM chat_groups WHERE owner_uid = ?').get(DEMO_CHAT_USERS.demo) as { n: number }).n).toBe(1)

    // The owner connects before being added, because the group_member push goes to connections
    // that are open at that moment.
    const owner = as(OWNER)
    expect(demo.call('group.choose', { user_ids: [DEMO_CHAT_USERS.owner], group_id: id })).toMatchObject({ ok: true, data: { errCode: 0 } })
    expect(owner.pushes('group_member')).toContainEqual({ group_id: id })
    const members = (demo.call('group.members', { group_id: id }) as any).data
    expect(members.map((m: any) => [m.role, m.users.identities[0].uid])).toEqual([
      ['owner', DEMO],
      ['member', OWNER],
    ])
  })

  it('admits to an open group at once, asks the owner of another, and refuses a member already in', () => {
    const { as } = setup()
    const demo = as(DEMO)
    const owner = as(OWNER)
    // isPass tells the two outcomes apart: true means already admitted, false means the request is
    // waiting for the group's owner. Both are successful replies.
    expect(demo.call('group.join', { group_id: DEMO_FAN_GROUP, message: '' })).toEqual(expect.objectContaining({ ok: true, data: { result: { isPass: true } } }))
    expect(demo.call('group.join', { group_id: DEMO_FAN_GROUP, message: '' })).toMatchObject({ ok: false, errMsg: '已经是群成员' })
    expect(demo.pushes('message').at(-1)).toMatchObject({ type: 'system', body: '演示会员 加入了群聊' })

    const third = as(SECOND)
    // Leaves first so that the join that follows comes from a non-member; a current member would
    // be refused as already in.
    third.call('group.leave', { group_id: DEMO_APPROVAL_GROUP })
    expect(third.call('group.join', { group_id: DEMO_APPROVAL_GROUP, message: '再加一次' })).toMatchObject({ ok: true, data: { result: { isPass: false } } })
    const request = owner.pushes('notice').at(-1)
    expect(request).toMatchObject({ type: NOTICE_TYPES.groupJoinRequest, state: 'pending', content: '再加一次', group_id: DEMO_APPROVAL_GROUP })
    // A pending request gives no access: the member list stays closed until the owner accepts the
    // notice, and opens right after.
    expect(third.call('group.members', { group_id: DEMO_APPROVAL_GROUP })).toMatchObject({ ok: false })
    expect(owner.call('notice.answer', { id: request._id, accept: true })).toMatchObject({ ok: true, data: { state: 'accepted' } })
    expect(third.call('group.members', { group_id: DEMO_APPROVAL_GROUP })).toMatchObject({ ok: true })
    expect(third.call('group.join', { group_id: 'grp_missing', message: '' })).toMatchObject({ ok: false, errMsg: '群聊不存在或已解散' })
  })

  it('catches a connection up on what came after the last message it saw, receipts only for their author', () => {
    const { as } = setup()
    const demo = as(DEMO)
    // Without a starting point, sync returns the current position and no messages. The position is
    // kept here so that a later connection can ask for what followed it.
    const { seq } = (demo.call('sync') as any).data
    expect((demo.call('sync') as any).data.messages).toEqual([])
    const owner = as(OWNER)
    const sent = (owner.call('message.send', { conversation_id: SINGLE, unique_id: 'u-later-1', type: 'text', body: '后来的消息' }) as any).data
    owner.call('message.send', { conversation_id: 'group_' + DEMO_FAN_GROUP, unique_id: 'u-later-2', type: 'text', body: '群里的消息' })
    demo.call('message.send', { conversation_id: SINGLE, unique_id: 'u-later-3', type: 'read_msg', body: { msgId: sent._id } })
    const caught = (as(DEMO).call('sync', { after: seq }) as any).data
    // Three messages were sent after that position. The demo member gets one: the group text
    // belongs to a group he is not in, and the receipt is his own, meant for the author.
    expect(caught.messages.map((m: any) => m.body)).toEqual(['后来的消息'])
    // The unread count is still 1 although a receipt was sent for that message, so a receipt alone
    // does not clear it.
    expect(caught.unread).toEqual({ [SINGLE]: 1 })
    // The owner's catch-up includes the two texts he sent himself, in sending order, followed by
    // the receipt for the first.
    expect((as(OWNER).call('sync', { after: seq }) as any).data.messages.map((m: any) => m.type)).toEqual(['text', 'text', 'read_msg'])
  })
})

describe('chat pictures', () => {
  // A PNG signature followed by plain text, not a drawable picture. It is accepted below, so the
  // check goes by the leading bytes and does not decode the image.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR and the rest')])
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])

  it('keeps a picture that is what it says, and serves it back as it came', async () => {
    const { shop, as } = setup()
    const reply = as(DEMO).call('file.upload', { mime: 'image/png', data: PNG.toString('base64') }) as any
    expect(reply).toMatchObject({ ok: true, data: { url: expect.stringMatching(/\/chat\/files\/[0-9a-f]{32}\.png$/) } })
    const res = await shop.fetch(new Request(reply.data.url))
    expect(res.headers.get('content-type')).toBe('image/png')
    // Compares the bytes themselves, so any re-encoding or lost byte between upload and download
    // would fail.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG)
  })

  // The cases cover bytes of no picture format and real signatures under the wrong type, in both
  // directions: being some known picture is not enough, the content must match the declared type.
  it.each([
    ['text bytes named a PNG', 'image/png', Buffer.from('<script>alert(1)</script>')],
    ['a JPEG named a PNG', 'image/png', JPEG],
    ['a PNG named a GIF', 'image/gif', PNG],
  ])('refuses %s and keeps nothing', (_, mime, bytes) => {
    const { shop, as } = setup()
    const before = shop.db.prepare('SELECT COUNT(*) AS n FROM chat_files').get()
    expect(as(DEMO).call('file.upload', { mime, data: bytes.toString('base64') })).toMatchObject({ ok: false, errMsg: '图片内容与格式不符，无法发送' })
    // The row count must be unchanged, which shows that the check comes before storing or that
    // nothing stored is left behind.
    expect(shop.db.prepare('SELECT COUNT(*) AS n FROM chat_files').get()).toEqual(before)
  })
})
