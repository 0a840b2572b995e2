/**
 * The chat socket's frames, shared by the app's chat client and the stand-in chat service.
 * Everything here is plain data: no imports, so both sides can load it.
 *
 * Client → service: first `{type: 'auth', token}` (the account-service token), then requests
 * `{type: 'request', id, op, data}`, each answered once by `{type: 'reply', id, ok, data}` or
 * `{type: 'reply', id, ok: false, errCode, errMsg}`.
 * Service → client: `{type: 'ready', user}` once the token is accepted, then replies and
 * `{type: 'push', event, data}` whenever something of the member's changes.
 */

/** The notice types the app tells apart: friend invitations and requests to join a group. */
export const NOTICE_TYPES = { friendInvite: 'friend-invitation', groupJoinRequest: 'group-join-request', system: 'system-notice' } as const

/** The message types the service stores; `system` lines are written by the service only. */
export const MESSAGE_TYPES = { text: 'text', image: 'image', video: 'video', system: 'system' } as const

/** Close codes: the token was refused or ended, or the frames made no sense. */
export const CLOSE_CODES = { unauthorised: 4001, sessionEnded: 4002, badFrame: 4400, shutdown: 4500 } as const

/** How long a member may revoke a message of their own. */
export const REVOKE_WINDOW_MS = 2 * 60 * 1000

/** Conversations of a group have this prefix before the group id. */
export const GROUP_PREFIX = 'group_'

export interface WireUser {
  _id: string
  nickname: string
  avatar_file: { url: string } | null
  /** Only on the member's own record. */
  mobile?: string
  /** The first identity's uid is the shop's member code. */
  identities?: Array<{ uid: string }>
}

export interface WireReader {
  user_id: string
  create_time: number
}

export interface WireMessage {
  _id: string
  unique_id: string
  conversation_id: string
  group_id?: string
  from_uid: string
  /** Set on a message meant for one member only (a read receipt). */
  to_uid?: string
  type: string
  body: any
  call_uid: string[]
  is_revoke: boolean
  reader_list: WireReader[]
  create_time: number
  /** The service's order of messages; catch-up asks for what came after the last one seen. */
  seq: number
}

export interface WireConversation {
  id: string
  group_id?: string
  friend_uid?: string
  title: string
  avatar_file: { url: string } | null
  hidden: boolean
  customIndex: number
  unread_count: number
  update_time: number
  last_msg: WireMessage | null
}

export interface WireGroupMember {
  user_id: string
  role: 'owner' | 'member'
  users: WireUser
}

export interface WireGroup {
  group_id: string
  name: string
  owner_uid: string
  /** 'open': anyone with the id joins at once; 'approval': the owner decides. */
  join_option: 'open' | 'approval'
  avatar_file: { url: string } | null
  member_count: number
}

export interface WireNotice {
  _id: string
  type: string
  title: string
  content: string
  from_uid?: string
  from_user?: WireUser | null
  group_id?: string
  group_name?: string
  /** '' for a plain notice; a request is 'pending' until answered. */
  state: '' | 'pending' | 'accepted' | 'rejected'
  is_read: boolean
  create_time: number
}

export interface WireFoundUser {
  _id: string
  nickname: string
  avatar_file: { url: string } | null
  isFriend: boolean
}

export interface SyncAnswer {
  /** The last message number the member may see. */
  seq: number
  /** Messages after the one asked for (none on a first sync). */
  messages: WireMessage[]
  /** Unread messages by conversation, for every conversation that has any. */
  unread: Record<string, number>
  groups: WireGroup[]
  notices: WireNotice[]
}

export type ClientFrame = { type: 'auth'; token: string } | { type: 'request'; id: number; op: string; data?: unknown }

export type ServiceFrame =
  | { type: 'ready'; user: WireUser }
  | { type: 'reply'; id: number; ok: true; data: unknown }
  | { type: 'reply'; id: number; ok: false; errCode: string; errMsg: string }
  | { type: 'push'; event: PushEvent; data: unknown }

/**
 * What the service pushes: a new message, a revoked one, a changed conversation (its unread count,
 * last message, hidden flag), a new or answered notice, a change of the friend list, of the
 * member's groups or of one group's members.
 */
export type PushEvent = 'message' | 'revoke' | 'conversation' | 'notice' | 'friends' | 'groups' | 'group_member'
