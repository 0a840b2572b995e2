import { NOT_AVAILABLE } from '../runtime'
import { platform } from '../index'

/**
 * The cloud chat package: conversations, friends, groups and messages, its cloud service and
 * its user database. The app initialises it at launch and extends it (new message types, a hook
 * on shown messages); the chat screens drive the rest.
 */

export interface ChatReader {
  user_id: string
  create_time: number
}

export interface ChatMessage {
  _id: string
  unique_id?: string
  type: string
  is_revoke?: boolean
  from_uid: string
  conversation_id: string
  /** The user ids the message calls on by name. */
  call_uid?: string[]
  /** Milliseconds since 1970. */
  create_time: number
  body: any
  reader_list?: ChatReader[]
}

export interface ChatConversation {
  id: string
  /** Set for a group conversation. */
  group_id?: string
}

export interface ChatUser {
  _id: string
  nickname?: string
  avatar_file?: { url?: string } | null
  mobile?: string
  identities?: Array<{ uid?: string }>
}

/** An extension for a message type of the app's own. */
export interface MessageTypeExtension {
  /** Whether a message of this type counts as something for the member to read. */
  isReadable: boolean
  /** Runs before a received message of this type is added to the local store. */
  beforeLocalAdd?(message: ChatMessage): void
}

export type MessageShownHook = (message: ChatMessage, currentUser: { user_id: string }) => void

export interface OutgoingMessage {
  type: string
  body: unknown
  conversation_id?: string
  to_uid?: string
}

export interface ChatService {
  init(): Promise<void>
  /** The signed-in chat user's id ('' before sign-in). */
  currentUserId(): string
  registerMessageType(type: string, extension: MessageTypeExtension): void
  /** Called with each message that comes into view. */
  onMessageShown(hook: MessageShownHook): void
  /** A message of the local store, by conversation and `_id`. */
  findMessage(conversationId: string, id: string): ChatMessage | undefined
  /** Stores a message locally again, under its `unique_id`. */
  saveMessage(message: ChatMessage): void
  /** The cached conversation of an id. */
  conversation(id: string): ChatConversation | undefined
  /** Sends through the chat cloud service, without a display of the package's own. */
  sendMessage(message: OutgoingMessage): Promise<void>
  /** Users of the account user collection whose mobile, id, nickname or outside-account id equals the text. */
  findUsers(text: string): Promise<Array<ChatUser & { isFriend: boolean }>>
  /** A friend invitation through the chat cloud service. */
  addFriendInvite(o: { to_uid: string; message: string }): Promise<void>
  /** The conversation store's total of unread messages. */
  unreadCount(): number
  /** Calls back with the new total whenever it changes; gives the function that stops it. */
  onUnreadCountChange(fn: (count: number) => void): () => void
  /** The notice store's unread count for a filter. */
  noticeUnreadCount(filter: NoticeFilter): number
  /** Calls back whenever an unread notice count may have changed; gives the function that stops it. */
  onNoticeUnreadChange(fn: () => void): () => void
  /**
   * Puts users into a group through the chat cloud service, with the package's own busy
   * indicator and error dialog; `group_id` false makes a new group (with no users and the
   * member's profile: the member's fan group). Rejects after the dialog when it fails.
   */
  chooseUserIntoGroup(o: { user_ids: string[]; group_id: string | false }, profile?: unknown): Promise<GroupChoice>
  /** The groups the package has loaded for the member. */
  loadedGroups(): ChatGroup[]
  /** Adds a request to the cloud collection of group joins; `result.isPass` when admitted at once. */
  addGroupJoin(o: { group_id: string; message: string }): Promise<{ result?: { isPass?: boolean } }>
}

export interface ChatGroup {
  group_id: string
  name?: string
}

/** The notice types the app tells apart: friend invitations and requests to join a group. */
export const NOTICE_TYPES = { friendInvite: 'friendInvite', groupJoinRequest: 'groupJoinRequest' } as const

/** Notices of the listed types, or of every type but the excluded ones. */
export interface NoticeFilter {
  type?: string[]
  excludeType?: string[]
}

/** The three notice groups of the contacts screen: together they hold every notice. */
export const NOTICE_GROUPS: NoticeFilter[] = [
  { type: [NOTICE_TYPES.friendInvite] },
  { type: [NOTICE_TYPES.groupJoinRequest] },
  { excludeType: [NOTICE_TYPES.groupJoinRequest, NOTICE_TYPES.friendInvite] },
]

export interface GroupChoice {
  errCode: number
  data: { group_id: string }
}

export interface ChatNotice {
  type: string
  is_read: boolean
}

export function noticeMatches(filter: NoticeFilter, type: string): boolean {
  if (filter.type) return filter.type.includes(type)
  return !(filter.excludeType ?? []).includes(type)
}

/** The package's standard display around a cloud call: its busy indicator, and its dialog on failure. */
async function withPackageDisplay<T>(run: () => Promise<T>): Promise<T> {
  platform.ui.showLoading({ mask: true })
  try {
    const result = await run()
    platform.ui.hideLoading()
    return result
  } catch (e) {
    platform.ui.hideLoading()
    const text = e instanceof Error ? e.message : (e as { errMsg?: string } | null)?.errMsg
    void platform.ui.showModal({ title: '提示', content: text || '请求服务失败', showCancel: false })
    throw e
  }
}

/** In a browser there is no cloud chat package: it starts empty and every cloud call is refused. */
export function createWebChat(): ChatService {
  const refuse = async (): Promise<never> => {
    throw new Error(NOT_AVAILABLE)
  }
  return {
    async init() {},
    currentUserId: () => '',
    registerMessageType() {},
    onMessageShown() {},
    findMessage: () => undefined,
    saveMessage() {},
    conversation: () => undefined,
    sendMessage: refuse,
    findUsers: refuse,
    addFriendInvite: refuse,
    loadedGroups: () => [],
    addGroupJoin: refuse,
    unreadCount: () => 0,
    onUnreadCountChange: () => () => undefined,
    noticeUnreadCount: () => 0,
    onNoticeUnreadChange: () => () => undefined,
    chooseUserIntoGroup: () => withPackageDisplay(refuse),
  }
}

export interface FakeChat extends ChatService {
  userId: string
  initialised: number
  types: Map<string, MessageTypeExtension>
  hooks: MessageShownHook[]
  /** Local messages by `unique_id` (or `_id`). */
  messages: Map<string, ChatMessage>
  conversations: Map<string, ChatConversation>
  users: Array<ChatUser & { isFriend: boolean }>
  sent: OutgoingMessage[]
  invites: Array<{ to_uid: string; message: string }>
  /** The groups the member belongs to, as loaded. */
  groups: ChatGroup[]
  /** Group-join requests added to the cloud collection. */
  groupJoins: Array<{ group_id: string; message: string }>
  /** The failure text of the next cloud calls; '' lets them succeed, null fails without a text. */
  failWith: string | null
  /** A message arrives from the cloud: extensions of its type run, then it is stored. */
  receive(message: ChatMessage): void
  /** A message comes into view: the shown hooks run. */
  show(message: ChatMessage): void
  /** Sets the total of unread messages; listeners hear of a change. */
  setUnread(count: number): void
  notices: ChatNotice[]
  /** A notice arrives unread. */
  addNotice(type: string): void
  /** Marks the notices of a filter read. */
  readNotices(filter: NoticeFilter): void
  /** Each call of chooseUserIntoGroup with its arguments. */
  groupChoices: Array<{ record: { user_ids: string[]; group_id: string | false }; profile: unknown }>
  /** The group id a call with `group_id` false answers. */
  newGroupId: string
}

export function createFakeChat(userId = 'u-self'): FakeChat {
  const fail = () => {
    if (c.failWith === '') return
    throw c.failWith === null ? {} : new Error(c.failWith)
  }
  const keyOf = (m: ChatMessage) => m.unique_id || m._id
  let unread = 0
  const unreadListeners = new Set<(count: number) => void>()
  const noticeListeners = new Set<() => void>()
  const c: FakeChat = {
    userId,
    initialised: 0,
    types: new Map(),
    hooks: [],
    messages: new Map(),
    conversations: new Map(),
    users: [],
    sent: [],
    invites: [],
    groups: [],
    groupJoins: [],
    failWith: '',
    async init() {
      c.initialised++
    },
    currentUserId: () => c.userId,
    registerMessageType(type, ext) {
      c.types.set(type, ext)
    },
    onMessageShown(hook) {
      c.hooks.push(hook)
    },
    findMessage: (conv, id) => [...c.messages.values()].find((m) => m.conversation_id === conv && m._id === id),
    saveMessage(m) {
      c.messages.set(keyOf(m), m)
    },
    conversation: (id) => c.conversations.get(id),
    async sendMessage(m) {
      await Promise.resolve()
      fail()
      c.sent.push(m)
    },
    async findUsers(text) {
      fail()
      return c.users.filter(
        (u) => u.mobile === text || u._id === text || u.nickname === text || (u.identities ?? []).some((i) => i.uid === text),
      )
    },
    async addFriendInvite(o) {
      fail()
      c.invites.push(o)
    },
    loadedGroups: () => [...c.groups],
    async addGroupJoin(o) {
      await Promise.resolve()
      fail()
      c.groupJoins.push(o)
      return { result: { isPass: true } }
    },
    unreadCount: () => unread,
    onUnreadCountChange(fn) {
      unreadListeners.add(fn)
      return () => unreadListeners.delete(fn)
    },
    setUnread(count) {
      if (count === unread) return
      unread = count
      for (const fn of [...unreadListeners]) fn(count)
    },
    notices: [],
    noticeUnreadCount: (filter) => c.notices.filter((n) => !n.is_read && noticeMatches(filter, n.type)).length,
    onNoticeUnreadChange(fn) {
      noticeListeners.add(fn)
      return () => noticeListeners.delete(fn)
    },
    addNotice(type) {
      c.notices.push({ type, is_read: false })
      for (const fn of [...noticeListeners]) fn()
    },
    readNotices(filter) {
      for (const n of c.notices) if (noticeMatches(filter, n.type)) n.is_read = true
      for (const fn of [...noticeListeners]) fn()
    },
    groupChoices: [],
    newGroupId: 'grp_new',
    chooseUserIntoGroup(record, profile) {
      return withPackageDisplay(async () => {
        await Promise.resolve()
        c.groupChoices.push({ record: { ...record, user_ids: [...record.user_ids] }, profile })
        fail()
        return { errCode: 0, data: { group_id: record.group_id === false ? c.newGroupId : record.group_id } }
      })
    },
    receive(m) {
      c.types.get(m.type)?.beforeLocalAdd?.(m)
      c.messages.set(keyOf(m), m)
    },
    show(m) {
      for (const h of c.hooks) h(m, { user_id: c.userId })
    },
  }
  return c
}
