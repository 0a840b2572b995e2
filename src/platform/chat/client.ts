/*
 * Builds the chat service the screens use by joining three parts around one shared `state`: the
 * connection, the stores and the sync. Reads answer from `state` without waiting; actions go out
 * as named requests, which reject while the client is not online. Pushed events go from the
 * connection through the sync into the stores. `init` has to run first, as it subscribes to the
 * account events and makes the first sign-in.
 */
import { platform } from '../index'
import { ACCOUNT_LOGIN_SUCCESS_EVENT, ACCOUNT_LOGOUT_EVENT } from '../account'
import { CHAT_ROUTES } from '@/routes'
import { GROUP_PREFIX } from './wire'
import type { ChatTransport } from './transport'
import { noticeMatches, withPackageDisplay } from './helpers'
import { createChatConnection } from './connection'
import { createChatStores, EMPTY, sortKey } from './stores'
import { createChatSync } from './sync'
import type { ChatConversation, ChatMessage, ChatNotice, ChatService, MessageShownHook } from './index'

export { chatFailure } from './connection'

export interface ChatClientOptions {
  transport: ChatTransport
  /** The token to sign in with; by default the account service's kept token. */
  token?: () => string
  /** The waits before each new try after a drop; they grow, and the last one repeats. */
  retryDelays?: number[]
  /**
   * Applies to requests that set no limit of their own; without it the connection uses 15 seconds.
   */
  requestTimeoutMs?: number
}

const MESSAGE_PAGE = 20
/**
 * A picture travels as base64 inside a single request and gets more time than the usual limit.
 */
const UPLOAD_TIMEOUT_MS = 60_000

/** A message id of the member's own phone: a resend keeps it, so the service stores the message once. */
function newUniqueId(): string {
  const bytes = new Uint8Array(8)
  crypto.getRandomValues(bytes)
  // The time in base 36, a dash, then 8 random bytes as 16 hex digits. Padding keeps the length
  // fixed: a byte of 10 becomes '0a', not 'a'.
  return Date.now().toString(36) + '-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The chat client: one connection to the chat service (`connection.ts`), signed in with the
 * account token, and the stores the screens read (`stores.ts`), kept in step with the service
 * (`sync.ts`). It connects at start-up when a token is kept and whenever a member signs in; it
 * signs out (and empties every store) with the account service, when the service refuses its
 * token or ends its session, and when another member signs in. After a drop it tries again with
 * growing waits and catches up on what it missed.
 */
export function createChatClient(o: ChatClientOptions): ChatService {
  // A function, not a value, so that each sign-in event reads the token kept at that moment. An
  // empty string means nobody is signed in.
  const tokenNow = o.token ?? (() => platform.account?.getToken()?.token ?? '')
  const stores = createChatStores()
  const { state, types } = stores
  const hooks: MessageShownHook[] = []
  const connection = createChatConnection({
    transport: o.transport,
    retryDelays: o.retryDelays,
    requestTimeoutMs: o.requestTimeoutMs,
    state,
    // `sync` is declared further down, since it needs the connection. That works because these
    // callbacks run only after a connection has been started, by which time it exists.
    onReady: (gen) => void sync.loadAfterSignIn(gen),
    onPush: (event, data) => sync.onPush(event, data),
    onRefused: () => signOut(),
  })
  const sync = createChatSync(connection, stores)
  const request = connection.request
  const { upsert, receive, findMessage, listOf, putConversation, dropConversation, setCurrent, total } = stores
  const { reloadGroupMembers, loadFriends } = sync
  let started = false

  // The connection goes first: it drops its socket and rejects waiting requests, so no later frame
  // of the old member can write into stores that were just emptied.
  function signOut() {
    connection.signOut()
    sync.reset()
    stores.clear()
  }

  /** Signs in with the token kept now; another member's token first signs the last one out. */
  function follow() {
    const now = tokenNow()
    // The same token only resumes, which keeps the stores. Two empty tokens don't count as the
    // same and fall through, where `signIn('')` opens no connection.
    if (now && now === connection.token()) {
      connection.resume()
      return
    }
    if (connection.token() || state.status !== 'signedOut') signOut()
    connection.signIn(now)
  }

  // Doesn't reject when the request fails: the outcome is in `state` of the returned message. `m`
  // should be the object held in the store, so that screens see the change.
  async function deliver(m: ChatMessage): Promise<ChatMessage> {
    m.state = 'sending'
    try {
      const stored = await request<ChatMessage>('message.send', {
        conversation_id: m.conversation_id,
        unique_id: m.unique_id,
        type: m.type,
        body: m.body,
        call_uid: m.call_uid,
      })
      upsert(stored)
      stores.seen(stored.seq)
    } catch {
      // Also reached after a timeout or a cut connection, when the service may already have stored
      // the message. Sending again is harmless only because `m.unique_id` stays the same.
      m.state = 'fail'
    }
    return m
  }

  // ---- the service ---------------------------------------------------------------------------

  const chat: ChatService = {
    async init() {
      // A second call would subscribe the handlers twice, so it does nothing.
      if (started) return
      started = true
      platform.events.$on(ACCOUNT_LOGIN_SUCCESS_EVENT, follow)
      platform.events.$on(ACCOUNT_LOGOUT_EVENT, () => {
        // Acts only when no token is left. If another member's token is already kept, the log-in
        // event does the switch.
        if (!tokenNow()) follow()
      })
      platform.network?.onChange((c) => {
        if (c.isConnected) connection.retryNow()
      })
      follow()
    },
    whenReady: () => sync.whenReady(),
    status: () => state.status,
    currentUserId: () => state.user?._id ?? '',
    currentUser: () => state.user,

    registerMessageType(type, extension) {
      types.set(type, extension)
    },
    onMessageShown(hook) {
      hooks.push(hook)
    },
    showMessage(message) {
      const me = state.user?._id
      if (!me) return
      // Hooks run in the order they were registered, each with the same message object, so a hook
      // may change what the screens show.
      for (const h of hooks) h(message, { user_id: me })
    },
    unreadCountHook(n) {
      // A number handed in from outside, kept apart from the computed `unreadCount`. Negative or
      // unreadable input becomes 0: -3 gives 0, '5' gives 5.
      state.reported = Math.max(0, Number(n) || 0)
    },
    reportedUnreadCount: () => state.reported,

    findMessage,
    saveMessage(m) {
      upsert(m)
    },
    messages: (id) => state.messages.get(id) ?? EMPTY,
    async loadOlderMessages(conversationId) {
      // Messages not yet stored by the service have no `seq` and are passed over. With nothing
      // loaded, `before` is undefined and drops out of the JSON.
      const oldest = state.messages.get(conversationId)?.find((m) => m.seq)?.seq
      const page = await request<{ list: ChatMessage[]; hasMore: boolean }>('messages.page', { conversation_id: conversationId, before: oldest, limit: MESSAGE_PAGE })
      listOf(conversationId)
      for (const m of page.list) receive(m)
      return page.hasMore
    },
    async sendMessage(m) {
      // The new id comes after the spread and so overrides one in `m`. Unlike `send`, this adds
      // nothing to the local list and rejects on failure.
      await request('message.send', { ...m, unique_id: newUniqueId() })
    },
    send(conversationId, content) {
      // The message is listed before the request goes out, with an empty `_id` until the service
      // answers. `deliver` gets the object `upsert` returns, not the literal.
      const local = upsert({
        _id: '',
        unique_id: newUniqueId(),
        conversation_id: conversationId,
        from_uid: state.user?._id ?? '',
        type: content.type,
        body: content.body,
        call_uid: content.call_uid ?? [],
        is_revoke: false,
        reader_list: [],
        create_time: Date.now(),
      })
      return deliver(local)
    },
    resend: (m) => deliver(m),
    async uploadPicture(picture) {
      const answer = await request<{ url: string }>('file.upload', { mime: picture.mime, data: picture.base64 }, UPLOAD_TIMEOUT_MS)
      return answer.url
    },
    searchMessages: (keyword) => request('messages.search', { keyword }),

    conversation: (id) => state.conversations.get(id),
    // Highest sort key first, equal keys by ascending id: keys 5, 9, 5 for b, c, a give c, a, b.
    // The spread makes a new array, so sorting leaves the store alone.
    conversationList: () => [...state.conversations.values()].filter((c) => !c.hidden).sort((a, b) => sortKey(b) - sortKey(a) || (a.id < b.id ? -1 : 1)),
    hasMoreConversations: () => state.moreConversations,
    loadMoreConversations: () => sync.loadMoreConversations(),
    async getConversation(target) {
      // A target naming a friend has no id to look up here, so it goes to the service each time.
      const id = 'id' in target ? target.id : 'group_id' in target ? GROUP_PREFIX + target.group_id : ''
      let c = id ? state.conversations.get(id) : undefined
      if (!c) c = putConversation(await request<ChatConversation>('conversation.get', target))
      // Applies to stored conversations too, so a caller gets a group only after its members were
      // asked for.
      if (c.group_id && !c.group_member) await reloadGroupMembers(c.group_id)
      return c
    },
    currentConversationId: () => state.currentId,
    setCurrentConversationId: setCurrent,
    onCurrentConversationChange: stores.onCurrent,
    updateConversation(id, patch) {
      const c = state.conversations.get(id)
      if (c) Object.assign(c, patch)
      // The local change comes first and stays even if the request fails, as the error is
      // swallowed.
      request('conversation.update', { id, ...patch }).catch(() => undefined)
    },
    markConversationRead(id) {
      const c = state.conversations.get(id)
      // With both counters at zero there is nothing to tell, so repeated calls send no request.
      // Listeners are notified only after both have been reset.
      if (!state.unread[id] && !c?.unread_count) return
      if (c) c.unread_count = 0
      state.unread[id] = 0
      stores.unreadChanged()
      request('conversation.read', { id }).catch(() => undefined)
    },

    unreadCount: total,
    onUnreadCountChange: stores.onUnread,

    notices: (filter) => state.notices.filter((n) => !filter || noticeMatches(filter, n.type)),
    noticeUnreadCount: (filter) => state.notices.filter((n) => !n.is_read && noticeMatches(filter, n.type)).length,
    onNoticeUnreadChange: stores.onNotices,
    async readNotices(ids) {
      // Only the unread ones count: for ids a and b with a already read, just b is marked and
      // sent.
      const unread = state.notices.filter((n) => ids.includes(n._id) && !n.is_read)
      if (!unread.length) return
      for (const n of unread) n.is_read = true
      stores.noticesChanged()
      await request('notices.read', { ids: unread.map((n) => n._id) })
    },
    async answerNotice(id, accept) {
      // The answered notice takes the same path as a pushed one, so both update the stores alike.
      sync.onPush('notice', await request<ChatNotice>('notice.answer', { id, accept }))
    },

    friends: () => state.friends,
    friendsHasMore: () => state.friendsHasMore,
    onFriendsChange: stores.onFriends,
    reloadFriends: () => loadFriends(),
    async openChat(target) {
      const c = await withPackageDisplay(() => chat.getConversation({ friend_uid: target.user_id }))
      // Made current before navigating, so the page finds it set when it opens. If the
      // conversation can't be fetched, neither step happens.
      setCurrent(c.id)
      await platform.nav.navigateTo({ url: `/${CHAT_ROUTES.conversation}?conversation_id=${c.id}` })
    },
    findUsers: (text) => request('users.find', { text }),
    queryUsers: (value) => request('users.query', { value }),
    usersOfMember: (memberCode) => request('users.query', { value: memberCode, field: 'uid' }),
    userInfo: (userId) => request('user.get', { user_id: userId }),
    async addFriendInvite(o) {
      await request('friend.invite', o)
    },

    // A copy, so callers can sort or extend it; `friends` hands out the stored list itself.
    loadedGroups: () => [...state.groups],
    groupInfo: (groupId) => request('group.info', { group_id: groupId }),
    reloadGroupMembers,
    onGroupMembersChange: stores.onMembers,
    chooseUserIntoGroup(record) {
      return withPackageDisplay(() => request('group.choose', { user_ids: [...record.user_ids], group_id: record.group_id }))
    },
    addGroupJoin: (o) => request('group.join', o),
    async leaveGroup(groupId) {
      await request('group.leave', { group_id: groupId })
      // Runs only once the service has agreed; if the request rejects, the conversation stays in
      // the list.
      dropConversation(GROUP_PREFIX + groupId)
    },
    async dissolveGroup(groupId) {
      await request('group.dissolve', { group_id: groupId })
      dropConversation(GROUP_PREFIX + groupId)
    },
  }
  return chat
}
