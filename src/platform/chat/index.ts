import { NOTICE_TYPES } from './wire'

export { NOTICE_TYPES } from './wire'
export { createFakeChat, type FakeChat } from './fake'
export { failureText, noticeMatches, withPackageDisplay } from './helpers'

/**
 * The cloud chat package: conversations, friends, groups, notices and messages, its cloud service
 * and its user database. The app initialises it at launch and extends it (new message types, a
 * hook on shown messages); the chat screens drive the rest. It signs in with the account
 * service's token and signs out with it, so that no member ever sees another's chats.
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
  group_id?: string
  to_uid?: string
  /** The user ids the message calls on by name. */
  call_uid?: string[]
  /** Milliseconds since 1970. */
  create_time: number
  body: any
  reader_list?: ChatReader[]
  /** The service's order of messages; absent while a message of the member's own is not stored. */
  seq?: number
  /** A message of the member's own that is on its way, or could not be sent (it offers a resend). */
  state?: 'sending' | 'fail'
}

export interface ChatUser {
  _id: string
  nickname?: string
  avatar_file?: { url?: string } | null
  mobile?: string
  identities?: Array<{ uid?: string }>
}

export interface ChatGroupMember {
  user_id: string
  role: 'owner' | 'member'
  users: ChatUser
}

export interface ChatConversation {
  id: string
  /** Set for a group conversation. */
  group_id?: string
  /** The other member of a one-to-one conversation. */
  friend_uid?: string
  title?: string
  avatar_file?: { url?: string } | null
  hidden?: boolean
  customIndex?: number
  unread_count?: number
  update_time?: number
  last_msg?: ChatMessage | null
  /** A group's members, once asked for; they follow the group's changes. */
  group_member?: ChatGroupMember[]
}

export interface ChatGroup {
  group_id: string
  name?: string
  owner_uid?: string
  join_option?: 'open' | 'approval'
  avatar_file?: { url?: string } | null
  member_count?: number
}

export interface ChatGroupInfo extends ChatGroup {
  members: ChatGroupMember[]
}

export interface ChatNotice {
  _id: string
  type: string
  title: string
  content: string
  from_uid?: string
  from_user?: ChatUser | null
  group_id?: string
  group_name?: string
  /** '' for a plain notice; a request is 'pending' until answered. */
  state: '' | 'pending' | 'accepted' | 'rejected'
  is_read: boolean
  create_time: number
}

export interface FoundMessage extends ChatMessage {
  conversation: ChatConversation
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

/** What a conversation may be found by. */
export type ConversationTarget = { id: string } | { friend_uid: string } | { group_id: string }

export type ChatStatus = 'signedOut' | 'connecting' | 'online' | 'offline'

/** A refusal of the chat service: `message` and `errMsg` are the text for the member. */
export interface ChatFailure extends Error {
  errCode: string
  errMsg: string
}

export interface ChatService {
  /** Starts the package: it signs in whenever an account token is kept. */
  init(): Promise<void>
  /** Resolves once the signed-in member's first data is loaded. */
  whenReady(): Promise<void>
  status(): ChatStatus
  /** The signed-in chat user's id ('' before sign-in). */
  currentUserId(): string
  currentUser(): ChatUser | null

  registerMessageType(type: string, extension: MessageTypeExtension): void
  /** Called with each message that comes into view. */
  onMessageShown(hook: MessageShownHook): void
  /** The package's views report a message that came into view: the shown hooks run. */
  showMessage(message: ChatMessage): void
  /** The app hands the package the unread total it shows. */
  unreadCountHook(total: number): void
  /** The total the app last handed over. */
  reportedUnreadCount(): number

  /** A message of the local store, by conversation and `_id`. */
  findMessage(conversationId: string, id: string): ChatMessage | undefined
  /** Stores a message locally again, under its `unique_id`. */
  saveMessage(message: ChatMessage): void
  /** The loaded messages of a conversation, oldest first; they follow new and revoked messages. */
  messages(conversationId: string): ChatMessage[]
  /** Loads the page of messages before the oldest loaded; resolves whether older ones remain. */
  loadOlderMessages(conversationId: string): Promise<boolean>
  /** Sends through the chat cloud service, without a display of the package's own. */
  sendMessage(message: OutgoingMessage): Promise<void>
  /** Sends a message of the member's own into a conversation; it shows at once and is marked failed when it can't go. */
  send(conversationId: string, content: { type: string; body: unknown; call_uid?: string[] }): Promise<ChatMessage>
  /** Sends a failed message again, under its first `unique_id`. */
  resend(message: ChatMessage): Promise<ChatMessage>
  /** Keeps a picture for a message (its type and Base64 bytes); resolves with its address. */
  uploadPicture(picture: { mime: string; base64: string }): Promise<string>
  /** Text messages of the member's conversations that hold the keyword. */
  searchMessages(keyword: string): Promise<FoundMessage[]>

  /** The cached conversation of an id. */
  conversation(id: string): ChatConversation | undefined
  /** The listed conversations, the latest first. */
  conversationList(): ChatConversation[]
  hasMoreConversations(): boolean
  loadMoreConversations(): Promise<void>
  /** A conversation by id, by friend or by group (a group's with its members); rejects for one the member is not in. */
  getConversation(target: ConversationTarget): Promise<ChatConversation>
  currentConversationId(): string
  setCurrentConversationId(id: string): void
  onCurrentConversationChange(fn: (id: string) => void): () => void
  /** The member's own flags of a conversation. */
  updateConversation(id: string, patch: { hidden?: boolean; customIndex?: number }): void
  /** Entering a conversation: its unread count goes to 0. */
  markConversationRead(id: string): void

  /** The conversation store's total of unread messages. */
  unreadCount(): number
  /** Calls back with the new total whenever it changes; gives the function that stops it. */
  onUnreadCountChange(fn: (count: number) => void): () => void

  /** The member's notices, the latest first; with a filter only those it lets through. */
  notices(filter?: NoticeFilter): ChatNotice[]
  /** The notice store's unread count for a filter. */
  noticeUnreadCount(filter: NoticeFilter): number
  /** Calls back whenever an unread notice count may have changed; gives the function that stops it. */
  onNoticeUnreadChange(fn: () => void): () => void
  readNotices(ids: string[]): Promise<void>
  /** "同意" (true) or "拒绝" on an invitation or a request to join. */
  answerNotice(id: string, accept: boolean): Promise<void>

  /** The friend list, as loaded so far. */
  friends(): ChatUser[]
  friendsHasMore(): boolean
  onFriendsChange(fn: () => void): () => void
  reloadFriends(): Promise<void>
  /** Opens the conversation with a friend. */
  openChat(target: { user_id: string }): Promise<void>
  /** Users of the account user collection whose mobile, id, nickname or outside-account id equals the text. */
  findUsers(text: string): Promise<Array<ChatUser & { isFriend: boolean }>>
  /** The account user collection queried with one bound value; only the ids. */
  queryUsers(value: string): Promise<Array<{ _id: string }>>
  /** The account users whose identity uid is this member code (and nothing else matched); only the ids. */
  usersOfMember(memberCode: string): Promise<Array<{ _id: string }>>
  userInfo(userId: string): Promise<ChatUser>
  /** A friend invitation through the chat cloud service. */
  addFriendInvite(o: { to_uid: string; message: string }): Promise<void>

  /** The groups the package has loaded for the member. */
  loadedGroups(): ChatGroup[]
  groupInfo(groupId: string): Promise<ChatGroupInfo>
  /** Loads a group's members again into its conversation's `group_member`. */
  reloadGroupMembers(groupId: string): Promise<void>
  /** Calls back with a group's id whenever the `group_member` entries of its conversation change. */
  onGroupMembersChange(fn: (groupId: string) => void): () => void
  /**
   * Puts users into a group through the chat cloud service, with the package's own busy
   * indicator and error dialog; `group_id` false makes a new group (with no users and the
   * member's profile: the member's fan group). Rejects after the dialog when it fails.
   */
  chooseUserIntoGroup(o: { user_ids: string[]; group_id: string | false }, profile?: unknown): Promise<GroupChoice>
  /** Adds a request to the cloud collection of group joins; `result.isPass` when admitted at once. */
  addGroupJoin(o: { group_id: string; message: string }): Promise<{ result?: { isPass?: boolean } }>
  leaveGroup(groupId: string): Promise<void>
  dissolveGroup(groupId: string): Promise<void>
}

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
