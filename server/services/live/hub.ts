import type { DB } from '../../types'
import { createSocketHub, ThenAnswer, type FrameLimit, type HubConnection, type SignedIn, type SocketChannel } from '../../socketHub'
import { COMMAND_MARKER, IM_CLOSE, IM_OPS, IM_REFUSALS, type GroupFun, type ImSender, type ImServiceFrame, type MessagePush } from '../../../src/platform/liveim/wire'
import { recordParticipant } from './lottery'
import { createGroupRow, deleteGroupRow, groupOf, roomOf } from './model'
import { onRoomCommand, onRoomGroupDismissed, type RoomCommandBody } from './roomCommands'
import { checkUserSig } from './userSig'

export interface LiveImHub extends SocketChannel {
  /** Sends a command of the shop itself into the group (a lucky draw's start or end). */
  postCommand(groupId: string, body: RoomCommandBody): void
  /** How many members are in the group now. */
  onlineCount(groupId: string): number
  /** The member codes in the group now, in order of entry. */
  membersOf(groupId: string): string[]
  stop(): void
}

export interface LiveImHubOptions {
  db: () => DB
  now: () => number
  /** How long a connection may stay without signing in. */
  authTimeoutMs?: number
  /** The frames a connection may send (the shop's own limit when left out). */
  limit?: FrameLimit
}

/** Who a connection signed in as, as the others see them, and the groups it has joined. */
interface ImUser extends ImSender {
  groups: Set<string>
}

type Connection = SignedIn<ImUser>

class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

const GROUP_ID = /^[A-Za-z0-9_-]{1,64}$/
const MAX_TEXT = 500
const MAX_COMMAND = 2000
const MAX_NAME = 32

/** The command codes a member's app may send: a like and a chat line during a draw. */
const MEMBER_COMMANDS = new Set(['104', '105'])

/** The sender of the shop's own commands: no member. */
export const SHOP_SENDER: ImSender = { memberCode: '', nickName: '', faceUrl: '' }

const webAddress = (v: unknown) => (typeof v === 'string' && /^https?:\/\/[^\s]+$/i.test(v) && v.length <= 1000 ? v : '')

interface MemberRecord {
  member_code: string
  nick_name: string
  head_image: string
}

const memberRecord = (db: DB, memberCode: string) =>
  db.prepare('SELECT member_code, nick_name, head_image FROM members WHERE member_code = ?').get(memberCode) as MemberRecord | undefined

/** The sender the others see: the member's record on the server, never what a client sends about itself. */
const senderFrom = (row: MemberRecord): ImSender => ({
  memberCode: row.member_code,
  nickName: row.nick_name.slice(0, MAX_NAME),
  faceUrl: webAddress(row.head_image),
})

function groupIdOf(data: any): string {
  const id = data?.groupId
  if (typeof id !== 'string' || !GROUP_ID.test(id)) throw new Refusal(IM_REFUSALS.badRequest, '群组不存在')
  return id
}

function parse(text: unknown): any {
  if (typeof text !== 'string') return null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/**
 * Whether a member may send this command message: the room's three layers, a code of the member
 * commands (the draw codes 101 to 103 are not the members' to send), and no other member named as
 * its sender. A command without a sender (an empty `userid`) names nobody.
 */
export function commandRefusal(data: unknown, memberCode: string): string | null {
  if (typeof data !== 'string' || !data || data.length > MAX_COMMAND) return '消息格式不正确'
  const outer = parse(data)
  if (!outer || outer.cmd !== COMMAND_MARKER) return '消息格式不正确'
  const body = parse(outer.data)
  if (!body || typeof body !== 'object') return '消息格式不正确'
  if (!MEMBER_COMMANDS.has(String(body.cmd))) return '不允许发送该消息'
  const userid = body.userid ?? ''
  if (typeof userid !== 'string' || (userid !== '' && userid !== memberCode)) return '不允许冒用他人发送消息'
  return null
}

/**
 * The live IM hub: the room groups and their messages, fed with the frames of each connection
 * (their life is the socket hub's, `socketHub.ts`). A connection signs in with its first frame
 * (the member code and a user signature of this server run); from then on it acts as that member.
 * A group is made only by the owner of the room of the same id and dissolved only by that owner;
 * only members send into it, and what they send goes to the other members with the sender as the
 * hub knows it.
 */
export function createLiveImHub(o: LiveImHubOptions): LiveImHub {
  /** group id → member code → that member's connections in the group (in order of entry). */
  const groups = new Map<string, Map<string, Set<Connection>>>()

  const send = (c: Connection, frame: ImServiceFrame) => sockets.send(c, frame)
  const senderOf = (c: Connection): ImSender => ({ memberCode: c.user.memberCode, nickName: c.user.nickName, faceUrl: c.user.faceUrl })

  /** Sends to every connection in the group except those of `but`. */
  function toOthers(groupId: string, but: string, frame: ImServiceFrame) {
    for (const [member, conns] of groups.get(groupId) ?? []) {
      if (member === but) continue
      for (const c of conns) send(c, frame)
    }
  }

  function groupEvent(groupId: string, fun: GroupFun, who: ImSender) {
    toOthers(groupId, who.memberCode, { type: 'push', event: 'group', data: { fun, groupId, ...who } })
  }

  function enter(c: Connection, groupId: string) {
    let members = groups.get(groupId)
    if (!members) groups.set(groupId, (members = new Map()))
    let conns = members.get(c.user.memberCode)
    const first = !conns
    if (!conns) members.set(c.user.memberCode, (conns = new Set()))
    conns.add(c)
    c.user.groups.add(groupId)
    if (!first) return
    // Everyone in the group hears of the entry, the member who entered too (its own count, its
    // own face among the viewers).
    const data = { fun: 'onMemberEnter' as const, groupId, ...senderOf(c) }
    for (const conns of members.values()) for (const x of conns) send(x, { type: 'push', event: 'group', data })
  }

  /** Tells the group's members but its owner that it is gone, and forgets it. */
  function dismissed(groupId: string, owner: ImSender) {
    groupEvent(groupId, 'onGroupDismissed', owner)
    for (const conns of groups.get(groupId)?.values() ?? []) for (const x of conns) x.user.groups.delete(groupId)
    groups.delete(groupId)
  }

  function leave(c: Connection, groupId: string) {
    c.user.groups.delete(groupId)
    const members = groups.get(groupId)
    const conns = members?.get(c.user.memberCode)
    if (!members || !conns) return
    conns.delete(c)
    if (conns.size) return
    members.delete(c.user.memberCode)
    if (!members.size) groups.delete(groupId)
    groupEvent(groupId, 'onMemberLeave', senderOf(c))
  }

  function member(c: Connection, groupId: string) {
    if (!groups.get(groupId)?.has(c.user.memberCode) || !c.user.groups.has(groupId)) throw new Refusal(IM_REFUSALS.notMember, '您不在该群组中')
  }

  const OPERATIONS: Record<string, (c: Connection, data: any) => unknown> = {
    // The app sets its profile after signing in; the hub takes the member's record again instead
    // of what was sent (a name changed since sign-in counts, a name of someone else's never does).
    [IM_OPS.setProfile](c) {
      const row = memberRecord(o.db(), c.user.memberCode)
      if (row) Object.assign(c.user, senderFrom(row))
      return null
    },
    [IM_OPS.createGroup](c, d) {
      const groupId = groupIdOf(d)
      const db = o.db()
      const room = roomOf(db, groupId)
      if (!room || room.membercode !== c.user.memberCode) throw new Refusal(IM_REFUSALS.notOwner, '只有直播间的主播可以创建群组')
      if (groupOf(db, groupId)) throw new Refusal(IM_REFUSALS.exists, '群组已存在')
      createGroupRow(db, groupId, c.user.memberCode, String(d?.name ?? room.roomname).slice(0, 64), o.now())
      return null
    },
    [IM_OPS.joinGroup](c, d) {
      const groupId = groupIdOf(d)
      if (!groupOf(o.db(), groupId)) throw new Refusal(IM_REFUSALS.notFound, '群组不存在')
      // Answered before the others hear of it, so the joiner's listeners are in place first.
      return new ThenAnswer(null, () => enter(c, groupId))
    },
    [IM_OPS.quitGroup](c, d) {
      const groupId = groupIdOf(d)
      member(c, groupId)
      leave(c, groupId)
      return null
    },
    [IM_OPS.dismissGroup](c, d) {
      const groupId = groupIdOf(d)
      const db = o.db()
      const group = groupOf(db, groupId)
      if (!group) throw new Refusal(IM_REFUSALS.notFound, '群组不存在')
      if (group.owner_code !== c.user.memberCode) throw new Refusal(IM_REFUSALS.notOwner, '只有群主可以解散群组')
      deleteGroupRow(db, groupId)
      dismissed(groupId, senderOf(c))
      return null
    },
    [IM_OPS.sendText](c, d) {
      const groupId = groupIdOf(d)
      member(c, groupId)
      const text = d?.text
      if (typeof text !== 'string' || !text || text.length > MAX_TEXT) throw new Refusal(IM_REFUSALS.badRequest, '消息内容不正确')
      const data: MessagePush = { fun: 'onRecvGroupTextMessage', groupId, sender: senderOf(c), text }
      toOthers(groupId, c.user.memberCode, { type: 'push', event: 'message', data })
      return null
    },
    [IM_OPS.sendCommand](c, d) {
      const groupId = groupIdOf(d)
      member(c, groupId)
      const refusal = commandRefusal(d?.data, c.user.memberCode)
      if (refusal) throw new Refusal(IM_REFUSALS.refused, refusal)
      const data: MessagePush = { fun: 'onRecvGroupCustomMessage', groupId, sender: senderOf(c), data: d.data }
      toOthers(groupId, c.user.memberCode, { type: 'push', event: 'message', data })
      // A like or a comment while a lucky draw runs: the sender, as the hub knows it, takes part.
      recordParticipant(o.db(), groupId, String(parse(parse(d.data)?.data)?.cmd ?? ''), c.user.memberCode, c.user.nickName, o.now())
      return null
    },
    [IM_OPS.onlineCount](_c, d) {
      return hub.onlineCount(groupIdOf(d))
    },
  }

  const sockets = createSocketHub<ImUser>({
    name: 'live im',
    now: o.now,
    authTimeoutMs: o.authTimeoutMs,
    limit: o.limit,
    closeCodes: { unauthorised: IM_CLOSE.unauthorised, badFrame: IM_CLOSE.badFrame },
    signIn(frame) {
      const userid = frame?.type === 'auth' && typeof frame.userid === 'string' ? frame.userid : ''
      const row = userid ? memberRecord(o.db(), userid) : undefined
      if (!row || !checkUserSig(userid, frame?.usersig, o.now())) return null
      return { ...senderFrom(row), groups: new Set<string>() }
    },
    signedIn: (c) => send(c, { type: 'ready' }),
    operations: OPERATIONS,
    refusalOf: (e) => (e instanceof Refusal ? { errCode: e.code, errMsg: e.message } : null),
    failure: { errCode: IM_REFUSALS.refused, errMsg: '服务繁忙，请稍后重试' },
    forget(c: HubConnection<ImUser>) {
      if (c.user) for (const groupId of [...c.user.groups]) leave(c as Connection, groupId)
    },
  })

  // The shop's own commands come from its services; only this hub's shop is heard.
  const stopCommands = onRoomCommand((db, groupId, body) => {
    if (db === o.db()) hub.postCommand(groupId, body)
  })
  // A room ended by its owner's call: the group's row is gone already; its members hear of it.
  const stopEnds = onRoomGroupDismissed((db, groupId, ownerCode) => {
    if (db !== o.db()) return
    const row = memberRecord(db, ownerCode)
    dismissed(groupId, row ? senderFrom(row) : { ...SHOP_SENDER, memberCode: ownerCode })
  })

  const hub: LiveImHub = {
    postCommand(groupId, body) {
      const data: MessagePush = {
        fun: 'onRecvGroupCustomMessage',
        groupId,
        sender: SHOP_SENDER,
        data: JSON.stringify({ cmd: COMMAND_MARKER, data: JSON.stringify(body) }),
      }
      for (const conns of groups.get(groupId)?.values() ?? []) for (const x of conns) send(x, { type: 'push', event: 'message', data })
    },
    open: sockets.open,
    closeAll(code, reason) {
      sockets.closeAll(code, reason)
      groups.clear()
    },
    onlineCount: (groupId) => groups.get(groupId)?.size ?? 0,
    membersOf: (groupId) => [...(groups.get(groupId)?.keys() ?? [])],
    stop() {
      stopCommands()
      stopEnds()
      hub.closeAll(IM_CLOSE.shutdown, 'server stopped')
    },
  }
  return hub
}
