/**
 * The live IM socket's frames, shared by the app's IM stand-in and the shop's IM hub. Plain data
 * only, so both sides can load it.
 *
 * Client → hub: first `{type: 'auth', userid, usersig}` (the member code and the user signature
 * of GetIMUserSig), then requests `{type: 'request', id, op, data}`, each answered once by
 * `{type: 'reply', id, ok: true, data}` or `{type: 'reply', id, ok: false, errCode, errMsg}`.
 * Hub → client: `{type: 'ready'}` once the signature is accepted, replies, and pushes
 * `{type: 'push', event: 'group' | 'message', data}` for the groups the connection has joined.
 */

export const IM_OPS = {
  /** {nickName, faceUrl}: the name and face picture the other members see. */
  setProfile: 'profile.set',
  /** {groupId, name}: only the owner of the room of that id; a group that exists is refused. */
  createGroup: 'group.create',
  /** {groupId}: only a group that exists; every member then hears `onMemberEnter`, the one who entered too. */
  joinGroup: 'group.join',
  quitGroup: 'group.quit',
  /** {groupId}: only the group's owner; the other members hear `onGroupDismissed`. */
  dismissGroup: 'group.dismiss',
  /** {groupId, text}: members only. */
  sendText: 'group.text',
  /** {groupId, data}: a command message (JSON text), members only. */
  sendCommand: 'group.custom',
  /** {groupId}: the number of members online in the group. */
  onlineCount: 'group.count',
} as const

export type ImOp = (typeof IM_OPS)[keyof typeof IM_OPS]

/** Close codes: the signature was refused, the frames made no sense, the hub stopped. */
export const IM_CLOSE = { unauthorised: 4001, badFrame: 4400, shutdown: 4500 } as const

/** Why the hub refused a request (`errCode`). */
export const IM_REFUSALS = {
  badRequest: 'bad-request',
  notOwner: 'not-owner',
  exists: 'exists',
  notFound: 'not-found',
  notMember: 'not-member',
  refused: 'refused',
  unknown: 'unknown-operation',
} as const

/** The fixed outer marker of a room's command message. */
export const COMMAND_MARKER = 'CustomCmdMsg'

/** The member behind a group event or message, as the hub knows them. */
export interface ImSender {
  memberCode: string
  nickName: string
  faceUrl: string
}

export type GroupFun = 'onMemberEnter' | 'onMemberLeave' | 'onGroupDismissed'
export type MessageFun = 'onRecvGroupTextMessage' | 'onRecvGroupCustomMessage'

export interface GroupPush extends ImSender {
  fun: GroupFun
  groupId: string
}

export interface MessagePush {
  fun: MessageFun
  groupId: string
  sender: ImSender
  /** A text message's text. */
  text?: string
  /** A command message's data, as it was sent. */
  data?: string
}

export type ImClientFrame = { type: 'auth'; userid: string; usersig: string } | { type: 'request'; id: number; op: string; data?: any }

export type ImServiceFrame =
  | { type: 'ready' }
  | { type: 'reply'; id: number; ok: true; data: unknown }
  | { type: 'reply'; id: number; ok: false; errCode: string; errMsg: string }
  | { type: 'push'; event: 'group'; data: GroupPush }
  | { type: 'push'; event: 'message'; data: MessagePush }
