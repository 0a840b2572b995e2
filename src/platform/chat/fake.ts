import { CHAT_ROUTES } from '@/routes'
import { platform } from '../index'
import { noticeMatches, withPackageDisplay } from './helpers'
import type {
  ChatConversation,
  ChatGroup,
  ChatGroupMember,
  ChatMessage,
  ChatNotice,
  ChatService,
  ChatUser,
  MessageShownHook,
  MessageTypeExtension,
  NoticeFilter,
  OutgoingMessage,
} from './index'

/**
 * An in-memory chat package for module tests: the test sets what the package holds and drives
 * what arrives; every cloud call is recorded and succeeds unless `failWith` says otherwise.
 */
export interface FakeChat extends ChatService {
  userId: string
  initialised: number
  types: Map<string, MessageTypeExtension>
  hooks: MessageShownHook[]
  /** Local messages by `unique_id` (or `_id`). */
  messageStore: Map<string, ChatMessage>
  conversations: Map<string, ChatConversation>
  users: Array<ChatUser & { isFriend: boolean }>
  friendList: ChatUser[]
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
  noticeList: ChatNotice[]
  /** A notice arrives unread. */
  addNotice(type: string): void
  /** Marks the notices of a filter read. */
  readNoticesOf(filter: NoticeFilter): void
  /** Each call of chooseUserIntoGroup with its arguments. */
  groupChoices: Array<{ record: { user_ids: string[]; group_id: string | false }; profile: unknown }>
  /** The group id a call with `group_id` false answers. */
  newGroupId: string
  /** The members of groups, by group id; a group's conversation carries them once asked for. */
  groupMembers: Map<string, ChatGroupMember[]>
  /** A group's members change: its conversation's `group_member` follows and listeners hear of it. */
  setGroupMembers(groupId: string, members: ChatGroupMember[]): void
  /** The groups whose members were asked to be loaded again, in order. */
  memberReloads: string[]
  /** Conversations can't be got (the member is in none, the service is down). */
  conversationFails: boolean
}

export function createFakeChat(userId = 'u-self'): FakeChat {
  const fail = () => {
    if (c.failWith === '') return
    throw c.failWith === null ? {} : new Error(c.failWith)
  }
  const keyOf = (m: ChatMessage) => m.unique_id || m._id
  let unread = 0
  let current = ''
  let reported = 0
  let noticeCount = 0
  const unreadListeners = new Set<(count: number) => void>()
  const noticeListeners = new Set<() => void>()
  const listen = <F>(set: Set<F>, fn: F) => {
    set.add(fn)
    return () => void set.delete(fn)
  }
  const noticesChanged = () => [...noticeListeners].forEach((fn) => fn())
  const memberListeners = new Set<(groupId: string) => void>()
  const takeMembers = (groupId: string) => {
    const conv = c.conversations.get('group_' + groupId)
    if (conv) conv.group_member = [...(c.groupMembers.get(groupId) ?? [])]
    for (const fn of [...memberListeners]) fn(groupId)
  }
  const inConversation = (id: string) => [...c.messageStore.values()].filter((m) => m.conversation_id === id)
  const c: FakeChat = {
    userId,
    initialised: 0,
    types: new Map(),
    hooks: [],
    messageStore: new Map(),
    conversations: new Map(),
    users: [],
    friendList: [],
    sent: [],
    invites: [],
    groups: [],
    groupJoins: [],
    failWith: '',
    async init() {
      c.initialised++
    },
    whenReady: async () => undefined,
    status: () => 'online',
    currentUserId: () => c.userId,
    currentUser: () => ({ _id: c.userId }),
    registerMessageType(type, ext) {
      c.types.set(type, ext)
    },
    onMessageShown(hook) {
      c.hooks.push(hook)
    },
    showMessage: (m) => c.show(m),
    unreadCountHook(n) {
      reported = n
    },
    reportedUnreadCount: () => reported,
    findMessage: (conv, id) => inConversation(conv).find((m) => m._id === id),
    saveMessage(m) {
      c.messageStore.set(keyOf(m), m)
    },
    messages: (id) => inConversation(id),
    loadOlderMessages: async () => false,
    async sendMessage(m) {
      await Promise.resolve()
      fail()
      c.sent.push(m)
    },
    async send(conversationId, content) {
      const m: ChatMessage = { _id: 'm' + (c.messageStore.size + 1), conversation_id: conversationId, from_uid: c.userId, create_time: Date.now(), ...content }
      c.sent.push({ ...content, conversation_id: conversationId })
      c.saveMessage(m)
      return m
    },
    resend: async (m) => m,
    uploadPicture: async () => 'https://files.example/picture.png',
    searchMessages: async () => [],
    conversation: (id) => c.conversations.get(id),
    conversationList: () => [...c.conversations.values()].filter((x) => !x.hidden),
    hasMoreConversations: () => false,
    loadMoreConversations: async () => undefined,
    async getConversation(target) {
      if (c.conversationFails) throw new Error('会话不存在')
      const id = 'id' in target ? target.id : 'group_id' in target ? 'group_' + target.group_id : 'single_' + target.friend_uid
      let found = c.conversations.get(id)
      if (!found) c.conversations.set(id, (found = { id }))
      if ('group_id' in target && !found.group_member) {
        found.group_id = target.group_id
        found.group_member = [...(c.groupMembers.get(target.group_id) ?? [])]
      }
      return found
    },
    currentConversationId: () => current,
    setCurrentConversationId(id) {
      current = id
    },
    onCurrentConversationChange: () => () => undefined,
    updateConversation(id, patch) {
      Object.assign(c.conversations.get(id) ?? {}, patch)
    },
    markConversationRead() {},
    unreadCount: () => unread,
    onUnreadCountChange: (fn) => listen(unreadListeners, fn),
    setUnread(count) {
      if (count === unread) return
      unread = count
      for (const fn of [...unreadListeners]) fn(count)
    },
    noticeList: [],
    notices: (filter) => c.noticeList.filter((n) => !filter || noticeMatches(filter, n.type)),
    noticeUnreadCount: (filter) => c.noticeList.filter((n) => !n.is_read && noticeMatches(filter, n.type)).length,
    onNoticeUnreadChange: (fn) => listen(noticeListeners, fn),
    addNotice(type) {
      c.noticeList.unshift({ _id: 'n' + ++noticeCount, type, title: '', content: '', state: '', is_read: false, create_time: Date.now() })
      noticesChanged()
    },
    readNoticesOf(filter) {
      for (const n of c.noticeList) if (noticeMatches(filter, n.type)) n.is_read = true
      noticesChanged()
    },
    async readNotices(ids) {
      for (const n of c.noticeList) if (ids.includes(n._id)) n.is_read = true
      noticesChanged()
    },
    async answerNotice(id, accept) {
      fail()
      const n = c.noticeList.find((x) => x._id === id)
      if (n) n.state = accept ? 'accepted' : 'rejected'
    },
    friends: () => c.friendList,
    friendsHasMore: () => false,
    onFriendsChange: () => () => undefined,
    reloadFriends: async () => undefined,
    async openChat(target) {
      const conv = await c.getConversation({ friend_uid: target.user_id })
      current = conv.id
      await platform.nav.navigateTo({ url: `/${CHAT_ROUTES.conversation}?conversation_id=${conv.id}` })
    },
    async findUsers(text) {
      fail()
      return c.users.filter((u) => u.mobile === text || u._id === text || u.nickname === text || (u.identities ?? []).some((i) => i.uid === text))
    },
    async queryUsers(value) {
      return (await c.findUsers(value)).map((u) => ({ _id: u._id }))
    },
    async usersOfMember(memberCode) {
      fail()
      return c.users.filter((u) => u.identities?.[0]?.uid === memberCode).map((u) => ({ _id: u._id }))
    },
    async userInfo(id) {
      fail()
      return c.users.find((u) => u._id === id) ?? { _id: id }
    },
    async addFriendInvite(o) {
      fail()
      c.invites.push(o)
    },
    loadedGroups: () => [...c.groups],
    async groupInfo(groupId) {
      fail()
      return { group_id: groupId, members: [] }
    },
    groupMembers: new Map(),
    memberReloads: [],
    conversationFails: false,
    setGroupMembers(groupId, members) {
      c.groupMembers.set(groupId, members)
      takeMembers(groupId)
    },
    async reloadGroupMembers(groupId) {
      c.memberReloads.push(groupId)
      takeMembers(groupId)
    },
    onGroupMembersChange: (fn) => listen(memberListeners, fn),
    async addGroupJoin(o) {
      await Promise.resolve()
      fail()
      c.groupJoins.push(o)
      return { result: { isPass: true } }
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
    async leaveGroup() {
      fail()
    },
    async dissolveGroup() {
      fail()
    },
    receive(m) {
      c.types.get(m.type)?.beforeLocalAdd?.(m)
      c.messageStore.set(keyOf(m), m)
    },
    show(m) {
      for (const h of c.hooks) h(m, { user_id: c.userId })
    },
  }
  return c
}
