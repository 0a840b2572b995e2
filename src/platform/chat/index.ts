import { NOT_AVAILABLE } from '../runtime'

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
  /** The groups the package has loaded for the member. */
  loadedGroups(): ChatGroup[]
  /** Adds a request to the cloud collection of group joins; `result.isPass` when admitted at once. */
  addGroupJoin(o: { group_id: string; message: string }): Promise<{ result?: { isPass?: boolean } }>
}

export interface ChatGroup {
  group_id: string
  name?: string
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
}

export function createFakeChat(userId = 'u-self'): FakeChat {
  const fail = () => {
    if (c.failWith === '') return
    throw c.failWith === null ? {} : new Error(c.failWith)
  }
  const keyOf = (m: ChatMessage) => m.unique_id || m._id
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
