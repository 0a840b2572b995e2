import type { DB } from '../../types'
import { createSocketHub, ThenAnswer, type FrameLimit, type SignedIn, type SocketChannel } from '../../socketHub'
import { liveTokens, SESSION_IDLE_MS, type EndedSessions } from '../../session'
import { CLOSE_CODES, type ServiceFrame } from '../../../src/platform/chat/wire'
import {
  addGroupJoin,
  answerNotice,
  ChatError,
  chooseUserIntoGroup,
  conversationsPage,
  dissolveGroup,
  ensureChatUser,
  findUsers,
  friendsPage,
  getConversation,
  groupInfo,
  groupMembers,
  inviteFriend,
  leaveGroup,
  messagesPage,
  queryUsers,
  readConversation,
  readNotices,
  revokeMessage,
  searchMessages,
  sendMessage,
  storeFile,
  sync,
  updateConversation,
  userRecord,
  type ChatContext,
} from './model'

export interface ChatHub extends SocketChannel {
  /** Closes the connections of ended sessions. */
  sessionsEnded(which: EndedSessions): void
  /** Closes the connections whose token or session is no longer valid. */
  sweep(): void
  /** How many connections a chat user has open. */
  connectionsOf(userId: string): number
  stop(): void
}

export interface ChatHubOptions {
  db: () => DB
  now: () => number
  root: string
  /** How long a connection may stay without signing in. */
  authTimeoutMs?: number
  /** How often every connection's token and session are checked again (0: never). */
  sweepMs?: number
  /** A session unused this long has ended (its chat with it). */
  sessionIdleMs?: number
  /** The frames a connection may send (the shop's own limit when left out). */
  limit?: FrameLimit
}

/** Who a connection signed in as: the member, their chat user, and the tokens that keep it signed in. */
interface ChatUser {
  userId: string
  memberCode: string
  accountToken: string
  sessionToken: string
}

type Operation = (ctx: ChatContext, data: any) => unknown

const page = (d: any, size: number) => ({
  offset: Math.max(0, Number.isSafeInteger(d?.offset) ? Number(d.offset) : 0),
  limit: Math.min(100, Math.max(1, Number.isSafeInteger(d?.limit) ? Number(d.limit) : size)),
})

/** The requests a signed-in connection may make, by name. */
const OPERATIONS: Record<string, Operation> = {
  sync: (c, d) => sync(c, d?.after),
  'conversations.page': (c, d) => {
    const after = d?.after && Number.isSafeInteger(d.after.key) && typeof d.after.id === 'string' ? { key: Number(d.after.key), id: d.after.id } : null
    return conversationsPage(c, after, page(d, 20).limit)
  },
  'conversation.get': (c, d) => getConversation(c, d),
  'conversation.update': (c, d) => updateConversation(c, d),
  'conversation.read': (c, d) => readConversation(c, d?.id),
  'messages.page': (c, d) => messagesPage(c, d),
  'messages.search': (c, d) => searchMessages(c, d?.keyword),
  'message.send': (c, d) => sendMessage(c, d),
  'message.revoke': (c, d) => revokeMessage(c, d?._id),
  'friends.page': (c, d) => {
    const p = page(d, 100)
    return friendsPage(c, p.offset, p.limit)
  },
  'users.find': (c, d) => findUsers(c, d?.text),
  'users.query': (c, d) => queryUsers(c, d?.value, d?.field),
  'user.get': (c, d) => {
    const user = userRecord(c.db, String(d?.user_id ?? ''), d?.user_id === c.me)
    if (!user) throw new ChatError('用户不存在')
    return user
  },
  'friend.invite': (c, d) => inviteFriend(c, d),
  'notices.read': (c, d) => readNotices(c, d?.ids),
  'notice.answer': (c, d) => answerNotice(c, d),
  'group.choose': (c, d) => chooseUserIntoGroup(c, d),
  'group.join': (c, d) => addGroupJoin(c, d),
  'group.info': (c, d) => groupInfo(c, d?.group_id),
  'group.members': (c, d) => groupMembers(c, d?.group_id),
  'group.leave': (c, d) => leaveGroup(c, d?.group_id),
  'group.dissolve': (c, d) => dissolveGroup(c, d?.group_id),
  'file.upload': (c, d) => storeFile(c, d),
}

interface TokenRow {
  member_code: string
  expires_at: number
  session_token: string | null
}

/**
 * The chat hub: a plain module fed with the frames of each connection (their life is the socket
 * hub's, `socketHub.ts`). A connection signs in with its first frame (the account-service token,
 * checked against the tokens the shop issued, and valid only while the session it came with
 * lives); from then on the hub acts as that member, and whatever the member's operations change
 * is pushed to every connection it concerns.
 */
export function createChatHub(o: ChatHubOptions): ChatHub {
  const byUser = new Map<string, Set<SignedIn<ChatUser>>>()

  /** The member behind an account token, while the token and its session are valid. */
  function tokenOwner(token: string): TokenRow | null {
    if (!token) return null
    const db = o.db()
    const row = db.prepare('SELECT member_code, expires_at, session_token FROM account_service_tokens WHERE token = ?').get(token) as TokenRow | undefined
    if (!row || !(Number(row.expires_at) > o.now()) || !row.session_token) return null
    return liveTokens(db, row.member_code, o.now(), o.sessionIdleMs ?? SESSION_IDLE_MS).includes(row.session_token) ? row : null
  }

  /** An operation carried out as the connection's member, in one transaction; what it changed is pushed once the reply is out. */
  const asMember =
    (op: Operation) =>
    (c: SignedIn<ChatUser>, data: unknown): ThenAnswer => {
      const db = o.db()
      const ctx: ChatContext = { db, me: c.user.userId, now: o.now(), root: o.root, out: [] }
      const answer = db.transaction(() => op(ctx, data))()
      return new ThenAnswer(answer, () => {
        for (const d of ctx.out) for (const to of byUser.get(d.to) ?? []) send(to, { type: 'push', event: d.event, data: d.data })
      })
    }

  const sockets = createSocketHub<ChatUser>({
    name: 'chat',
    now: o.now,
    authTimeoutMs: o.authTimeoutMs,
    limit: o.limit,
    closeCodes: { unauthorised: CLOSE_CODES.unauthorised, badFrame: CLOSE_CODES.badFrame },
    signIn(frame) {
      const token = frame?.type === 'auth' && typeof frame.token === 'string' ? frame.token : ''
      const owner = tokenOwner(token)
      if (!owner) return null
      return { accountToken: token, sessionToken: owner.session_token!, memberCode: owner.member_code, userId: ensureChatUser(o.db(), owner.member_code) }
    },
    signedIn(c) {
      let set = byUser.get(c.user.userId)
      if (!set) byUser.set(c.user.userId, (set = new Set()))
      set.add(c)
      sweeping(true)
      send(c, { type: 'ready', user: userRecord(o.db(), c.user.userId, true)! })
    },
    stillValid: (c) => (tokenOwner(c.user.accountToken) ? null : { code: CLOSE_CODES.sessionEnded, reason: 'session ended' }),
    operations: Object.fromEntries(Object.entries(OPERATIONS).map(([name, op]) => [name, asMember(op)])),
    refusalOf: (e) => (e instanceof ChatError ? { errCode: e.code, errMsg: e.message } : null),
    failure: { errCode: 'internal', errMsg: '服务繁忙，请稍后重试' },
    forget(c) {
      if (!c.user) return
      const set = byUser.get(c.user.userId)
      set?.delete(c as SignedIn<ChatUser>)
      if (set && !set.size) byUser.delete(c.user.userId)
      if (!byUser.size) sweeping(false)
    },
  })
  const send = (c: SignedIn<ChatUser>, frame: ServiceFrame) => sockets.send(c, frame)
  const ended = (c: SignedIn<ChatUser>) => sockets.drop(c, CLOSE_CODES.sessionEnded, 'session ended')

  // The sweep runs only while connections are signed in.
  let sweepTimer: ReturnType<typeof setInterval> | null = null
  function sweeping(on: boolean) {
    if (on && !sweepTimer && o.sweepMs !== 0) {
      sweepTimer = setInterval(() => hub.sweep(), o.sweepMs ?? 30_000)
      sweepTimer.unref?.()
    } else if (!on && sweepTimer) {
      clearInterval(sweepTimer)
      sweepTimer = null
    }
  }

  const hub: ChatHub = {
    open: sockets.open,
    closeAll: sockets.closeAll,
    sessionsEnded(which) {
      for (const c of sockets.signedIn()) {
        if ('token' in which ? c.user.sessionToken === which.token : c.user.memberCode === which.memberCode) ended(c)
      }
    },
    sweep() {
      for (const c of sockets.signedIn()) if (!tokenOwner(c.user.accountToken)) ended(c)
    },
    connectionsOf: (userId) => byUser.get(userId)?.size ?? 0,
    stop() {
      sweeping(false)
      hub.closeAll(CLOSE_CODES.shutdown, 'server stopped')
    },
  }
  return hub
}
