import type { DB } from '../../types'
import { liveTokens, SESSION_IDLE_MS, type EndedSessions } from '../../session'
import { CLOSE_CODES, type ClientFrame, type ServiceFrame } from '../../../src/platform/chat/wire'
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

/** One end of a connection, as the socket layer (or a test) gives it to a channel. */
export interface Peer {
  send(text: string): void
  close(code: number, reason: string): void
}

/** What a channel does with one connection: it is fed the frames that arrive, then told it closed. */
export interface PeerSession {
  receive(text: string): void
  closed(): void
}

/** A kind of channel served on the server's socket port. */
export interface SocketChannel {
  open(peer: Peer): PeerSession
  /** Closes every connection (the shop was reset or stops). */
  closeAll(code: number, reason: string): void
}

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
}

interface Connection {
  peer: Peer
  userId: string
  memberCode: string
  accountToken: string
  sessionToken: string
  authTimer: ReturnType<typeof setTimeout> | null
  gone: boolean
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
 * The chat hub: a plain module fed with the frames of each connection. A connection signs in with
 * its first frame (the account-service token, checked against the tokens the shop issued, and
 * valid only while the session it came with lives); from then on the hub acts as that member, and
 * whatever the member's operations change is pushed to every connection it concerns.
 */
export function createChatHub(o: ChatHubOptions): ChatHub {
  const byUser = new Map<string, Set<Connection>>()
  const all = new Set<Connection>()
  const authTimeoutMs = o.authTimeoutMs ?? 10_000

  const send = (c: Connection, frame: ServiceFrame) => {
    if (!c.gone) c.peer.send(JSON.stringify(frame))
  }

  function drop(c: Connection, code: number, reason: string) {
    if (c.gone) return
    forget(c)
    c.peer.close(code, reason)
  }

  function forget(c: Connection) {
    c.gone = true
    if (c.authTimer) clearTimeout(c.authTimer)
    all.delete(c)
    const set = byUser.get(c.userId)
    set?.delete(c)
    if (set && !set.size) byUser.delete(c.userId)
    if (!all.size) sweeping(false)
  }

  /** The member behind an account token, while the token and its session are valid. */
  function tokenOwner(token: string): TokenRow | null {
    if (!token) return null
    const db = o.db()
    const row = db.prepare('SELECT member_code, expires_at, session_token FROM account_service_tokens WHERE token = ?').get(token) as TokenRow | undefined
    if (!row || !(Number(row.expires_at) > o.now()) || !row.session_token) return null
    return liveTokens(db, row.member_code, o.now(), o.sessionIdleMs ?? SESSION_IDLE_MS).includes(row.session_token) ? row : null
  }

  function signIn(c: Connection, frame: ClientFrame | null) {
    const token = frame?.type === 'auth' && typeof frame.token === 'string' ? frame.token : ''
    const owner = tokenOwner(token)
    if (!owner) {
      drop(c, CLOSE_CODES.unauthorised, 'unauthorised')
      return
    }
    if (c.authTimer) clearTimeout(c.authTimer)
    c.authTimer = null
    c.accountToken = token
    c.sessionToken = owner.session_token!
    c.memberCode = owner.member_code
    c.userId = ensureChatUser(o.db(), owner.member_code)
    all.add(c)
    let set = byUser.get(c.userId)
    if (!set) byUser.set(c.userId, (set = new Set()))
    set.add(c)
    sweeping(true)
    send(c, { type: 'ready', user: userRecord(o.db(), c.userId, true)! })
  }

  function handle(c: Connection, frame: ClientFrame) {
    if (frame.type !== 'request' || !Number.isSafeInteger(frame.id)) {
      drop(c, CLOSE_CODES.badFrame, 'bad frame')
      return
    }
    if (!tokenOwner(c.accountToken)) {
      drop(c, CLOSE_CODES.sessionEnded, 'session ended')
      return
    }
    const op = OPERATIONS[String(frame.op)]
    if (!op) {
      send(c, { type: 'reply', id: frame.id, ok: false, errCode: 'unknown-operation', errMsg: '不支持的操作' })
      return
    }
    const db = o.db()
    const ctx: ChatContext = { db, me: c.userId, now: o.now(), root: o.root, out: [] }
    let data: unknown
    try {
      data = db.transaction(() => op(ctx, frame.data))()
    } catch (e) {
      if (!(e instanceof ChatError)) console.error('[chat]', frame.op, e)
      const refusal = e instanceof ChatError ? e : new ChatError('服务繁忙，请稍后重试', 'internal')
      send(c, { type: 'reply', id: frame.id, ok: false, errCode: refusal.code, errMsg: refusal.message })
      return
    }
    send(c, { type: 'reply', id: frame.id, ok: true, data: data ?? null })
    for (const d of ctx.out) for (const to of byUser.get(d.to) ?? []) send(to, { type: 'push', event: d.event, data: d.data })
  }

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
    open(peer) {
      const c: Connection = { peer, userId: '', memberCode: '', accountToken: '', sessionToken: '', authTimer: null, gone: false }
      c.authTimer = setTimeout(() => drop(c, CLOSE_CODES.unauthorised, 'no sign-in'), authTimeoutMs)
      return {
        receive(text) {
          if (c.gone) return
          let frame: ClientFrame | null = null
          try {
            const parsed = JSON.parse(String(text))
            if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) frame = parsed
          } catch {
            frame = null
          }
          if (!c.userId) signIn(c, frame)
          else if (frame) handle(c, frame)
          else drop(c, CLOSE_CODES.badFrame, 'bad frame')
        },
        closed() {
          forget(c)
        },
      }
    },
    closeAll(code, reason) {
      for (const c of [...all]) drop(c, code, reason)
    },
    sessionsEnded(which) {
      for (const c of [...all]) {
        if ('token' in which ? c.sessionToken === which.token : c.memberCode === which.memberCode) drop(c, CLOSE_CODES.sessionEnded, 'session ended')
      }
    },
    sweep() {
      for (const c of [...all]) if (!tokenOwner(c.accountToken)) drop(c, CLOSE_CODES.sessionEnded, 'session ended')
    },
    connectionsOf: (userId) => byUser.get(userId)?.size ?? 0,
    stop() {
      sweeping(false)
      hub.closeAll(CLOSE_CODES.shutdown, 'server stopped')
    },
  }
  return hub
}
