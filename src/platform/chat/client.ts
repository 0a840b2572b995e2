import { reactive } from 'vue'
import { platform } from '../index'
import { ACCOUNT_LOGIN_SUCCESS_EVENT, ACCOUNT_LOGOUT_EVENT } from '../account'
import { CHAT_ROUTES } from '@/routes'
import { CLOSE_CODES, GROUP_PREFIX, type ServiceFrame, type SyncAnswer } from './wire'
import type { ChatSocket, ChatTransport } from './transport'
import { noticeMatches, withPackageDisplay } from './helpers'
import type {
  ChatConversation,
  ChatFailure,
  ChatGroup,
  ChatGroupMember,
  ChatMessage,
  ChatNotice,
  ChatService,
  ChatStatus,
  ChatUser,
  MessageShownHook,
  MessageTypeExtension,
} from './index'

export interface ChatClientOptions {
  transport: ChatTransport
  /** The token to sign in with; by default the account service's kept token. */
  token?: () => string
  /** The waits before each new try after a drop; they grow, and the last one repeats. */
  retryDelays?: number[]
  requestTimeoutMs?: number
}

const CONVERSATION_PAGE = 20
const MESSAGE_PAGE = 20
const FRIEND_PAGE = 100
const UPLOAD_TIMEOUT_MS = 60_000
const EMPTY: ChatMessage[] = Object.freeze([]) as unknown as ChatMessage[]

export function chatFailure(errCode: string, errMsg: string): ChatFailure {
  return Object.assign(new Error(errMsg), { errCode, errMsg })
}

const offline = () => chatFailure('offline', '聊天服务未连接，请稍后重试')

/** A message id of the member's own phone: a resend keeps it, so the service stores the message once. */
function newUniqueId(): string {
  const bytes = new Uint8Array(8)
  crypto.getRandomValues(bytes)
  return Date.now().toString(36) + '-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

const sortKey = (c: ChatConversation) => Math.max(c.update_time ?? 0, c.customIndex ?? 0)

/**
 * The chat client: one connection to the chat service, signed in with the account token, and
 * the stores the screens read (conversations, messages, friends, notices, groups), kept reactive
 * so that views follow every change. It connects at start-up when a token is kept and whenever a
 * member signs in; it signs out (and empties every store) with the account service, when the
 * service refuses its token or ends its session, and when another member signs in. After a drop
 * it tries again with growing waits and catches up on what it missed.
 */
export function createChatClient(o: ChatClientOptions): ChatService {
  const tokenNow = o.token ?? (() => platform.account?.getToken()?.token ?? '')
  const delays = o.retryDelays ?? [1000, 2000, 4000, 8000, 16000, 30000]

  const state = reactive({
    status: 'signedOut' as ChatStatus,
    user: null as ChatUser | null,
    conversations: new Map<string, ChatConversation>(),
    unread: {} as Record<string, number>,
    messages: new Map<string, ChatMessage[]>(),
    friends: [] as ChatUser[],
    friendsHasMore: false,
    notices: [] as ChatNotice[],
    groups: [] as ChatGroup[],
    currentId: '',
    moreConversations: true,
    reported: 0,
  })

  const types = new Map<string, MessageTypeExtension>()
  const hooks: MessageShownHook[] = []
  const unreadListeners = new Set<(n: number) => void>()
  const noticeListeners = new Set<() => void>()
  const friendListeners = new Set<() => void>()
  const currentListeners = new Set<(id: string) => void>()
  const memberListeners = new Set<(groupId: string) => void>()

  let socket: ChatSocket | null = null
  let token = ''
  /** Bumped at every sign-out: answers meant for an earlier member are dropped. */
  let generation = 0
  let tries = 0
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let nextId = 0
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void; timer: ReturnType<typeof setTimeout> }>()
  let lastSeq = 0
  let cursor: { key: number; id: string } | null = null
  let loadingConversations: Promise<void> | null = null
  let friendRun = 0
  let lastTotal = 0
  let started = false
  let ready = deferred()

  function deferred() {
    let resolve!: () => void
    const promise = new Promise<void>((r) => (resolve = r))
    return { promise, resolve }
  }

  // ---- the connection ------------------------------------------------------------------------

  function connect() {
    if (socket || !token) return
    state.status = 'connecting'
    const gen = generation
    const s: ChatSocket = o.transport({
      open: () => s.send(JSON.stringify({ type: 'auth', token })),
      message: (text) => {
        if (gen === generation && socket === s) onFrame(text)
      },
      close: (code) => {
        if (socket !== s) return
        socket = null
        failPending()
        if (gen !== generation) return
        if (code === CLOSE_CODES.unauthorised || code === CLOSE_CODES.sessionEnded) {
          // The service no longer takes this token: this member's chat is over on this phone.
          signOut()
          return
        }
        state.status = 'offline'
        retryLater()
      },
    })
    socket = s
  }

  function retryLater() {
    if (retryTimer) return
    const wait = delays[Math.min(tries, delays.length - 1)]
    tries++
    retryTimer = setTimeout(() => {
      retryTimer = null
      connect()
    }, wait)
  }

  function failPending() {
    for (const [id, p] of pending) {
      clearTimeout(p.timer)
      p.reject(offline())
      pending.delete(id)
    }
  }

  function onFrame(text: string) {
    let frame: ServiceFrame
    try {
      frame = JSON.parse(text)
    } catch {
      return
    }
    if (frame.type === 'ready') {
      tries = 0
      state.user = frame.user
      state.status = 'online'
      void loadAfterSignIn(generation)
    } else if (frame.type === 'reply') {
      const p = pending.get(frame.id)
      if (!p) return
      pending.delete(frame.id)
      clearTimeout(p.timer)
      if (frame.ok) p.resolve(frame.data)
      else p.reject(chatFailure(frame.errCode, frame.errMsg))
    } else if (frame.type === 'push') {
      onPush(frame.event, frame.data)
    }
  }

  function request<T = any>(op: string, data?: unknown, timeoutMs = o.requestTimeoutMs ?? 15_000): Promise<T> {
    const s = socket
    if (!s || state.status !== 'online') return Promise.reject(offline())
    const id = ++nextId
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(id)
        reject(chatFailure('timeout', '请求超时'))
      }, timeoutMs)
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer })
      s.send(JSON.stringify({ type: 'request', id, op, data }))
    })
  }

  /** The first data after signing in; after a drop, what came meanwhile. */
  async function loadAfterSignIn(gen: number) {
    try {
      const caught = await request<SyncAnswer>('sync', lastSeq ? { after: lastSeq } : {})
      if (gen !== generation) return
      applySync(caught)
      await Promise.all([reloadConversations(), loadFriends(), reloadLoadedMembers()])
    } catch {
      // The connection dropped meanwhile; the next sign-in loads again.
      return
    }
    if (gen === generation) ready.resolve()
  }

  function applySync(s: SyncAnswer) {
    for (const m of s.messages) receive(m)
    lastSeq = Math.max(lastSeq, s.seq)
    state.unread = { ...s.unread }
    for (const [id, n] of Object.entries(state.unread)) {
      const c = state.conversations.get(id)
      if (c) c.unread_count = n
    }
    state.groups = s.groups
    state.notices = s.notices
    unreadChanged()
    noticesChanged()
  }

  function signOut() {
    generation++
    const s = socket
    socket = null
    s?.close()
    failPending()
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = null
    tries = 0
    token = ''
    lastSeq = 0
    cursor = null
    loadingConversations = null
    state.status = 'signedOut'
    state.user = null
    state.conversations.clear()
    state.unread = {}
    state.messages.clear()
    state.friends = []
    state.friendsHasMore = false
    state.notices = []
    state.groups = []
    state.moreConversations = true
    state.reported = 0
    ready = deferred()
    setCurrent('')
    unreadChanged()
    noticesChanged()
    friendsChanged()
  }

  /** Signs in with the token kept now; another member's token first signs the last one out. */
  function follow() {
    const now = tokenNow()
    if (now && now === token) {
      if (!socket && !retryTimer) connect()
      return
    }
    if (token || state.status !== 'signedOut') signOut()
    token = now
    if (token) connect()
  }

  // ---- pushes --------------------------------------------------------------------------------

  function onPush(event: string, data: any) {
    switch (event) {
      case 'message':
        receive(data)
        break
      case 'revoke': {
        const m = findMessage(data?.conversation_id, data?._id)
        if (m) Object.assign(m, { is_revoke: true, body: '' })
        break
      }
      case 'conversation':
        putConversation(data)
        state.unread[data.id] = data.unread_count ?? 0
        unreadChanged()
        break
      case 'notice': {
        const i = state.notices.findIndex((n) => n._id === data._id)
        if (i >= 0) state.notices[i] = data
        else state.notices.unshift(data)
        noticesChanged()
        break
      }
      case 'friends':
        void loadFriends()
        break
      case 'groups':
        request<SyncAnswer>('sync', { after: lastSeq }).then(applySync, () => undefined)
        break
      case 'group_member':
        if (state.conversations.get(GROUP_PREFIX + data?.group_id)?.group_member) void reloadGroupMembers(String(data.group_id)).catch(() => undefined)
        break
    }
  }

  // ---- messages ------------------------------------------------------------------------------

  function listOf(conversationId: string): ChatMessage[] {
    if (!state.messages.has(conversationId)) state.messages.set(conversationId, [])
    return state.messages.get(conversationId)!
  }

  /** Adds a message to its conversation, or brings the copy already there up to date. */
  function upsert(m: ChatMessage): ChatMessage {
    const list = listOf(m.conversation_id)
    const at = list.findIndex((x) => (m._id && x._id === m._id) || (!!m.unique_id && x.unique_id === m.unique_id && x.from_uid === m.from_uid))
    if (at >= 0) {
      const kept = list[at]
      if (kept !== m) Object.assign(kept, m)
      if (kept.seq) delete kept.state
      return kept
    }
    // Stored messages stand in the service's order; the member's unsent ones stay at the end.
    let i = list.length
    if (m.seq) while (i > 0 && (!list[i - 1].seq || list[i - 1].seq! > m.seq)) i--
    list.splice(i, 0, m)
    return list[i]
  }

  function receive(m: ChatMessage) {
    if (!m || typeof m !== 'object' || !m.conversation_id) return
    if (m.seq && m.seq > lastSeq) lastSeq = m.seq
    const ext = types.get(m.type)
    ext?.beforeLocalAdd?.(m)
    // A type declared not readable is never listed (and the service never counts it).
    if (ext && !ext.isReadable) return
    upsert(m)
  }

  function findMessage(conversationId: string, id: string): ChatMessage | undefined {
    return state.messages.get(conversationId)?.find((m) => m._id === id)
  }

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
      if (stored.seq && stored.seq > lastSeq) lastSeq = stored.seq
    } catch {
      m.state = 'fail'
    }
    return m
  }

  // ---- conversations -------------------------------------------------------------------------

  function putConversation(c: ChatConversation): ChatConversation {
    if (!c?.id) return c
    const kept = state.conversations.get(c.id)
    if (kept) {
      Object.assign(kept, c)
      return kept
    }
    state.conversations.set(c.id, c)
    return state.conversations.get(c.id)!
  }

  async function loadConversationPage(after: { key: number; id: string } | null) {
    const page = await request<{ list: ChatConversation[]; hasMore: boolean }>('conversations.page', { after, limit: CONVERSATION_PAGE })
    for (const c of page.list) putConversation(c)
    return page
  }

  /** The first page again (after signing in or a drop); pages already loaded stay. */
  async function reloadConversations() {
    const page = await loadConversationPage(null)
    if (!cursor) {
      const last = page.list.at(-1)
      cursor = last ? { key: sortKey(last), id: last.id } : null
      state.moreConversations = page.hasMore
    }
  }

  async function loadFriends() {
    const run = ++friendRun
    state.friendsHasMore = true
    friendsChanged()
    const list: ChatUser[] = []
    for (;;) {
      const page = await request<{ list: ChatUser[]; hasMore: boolean }>('friends.page', { offset: list.length, limit: FRIEND_PAGE })
      if (run !== friendRun) return
      list.push(...page.list)
      state.friends = [...list]
      if (!page.hasMore) break
      friendsChanged()
    }
    state.friendsHasMore = false
    friendsChanged()
  }

  async function reloadGroupMembers(groupId: string) {
    const members = await request<ChatGroupMember[]>('group.members', { group_id: groupId })
    const c = state.conversations.get(GROUP_PREFIX + groupId)
    if (c) c.group_member = members
    for (const fn of [...memberListeners]) fn(groupId)
  }

  function reloadLoadedMembers() {
    const groups = [...state.conversations.values()].filter((c) => c.group_id && c.group_member).map((c) => c.group_id!)
    return Promise.all(groups.map((g) => reloadGroupMembers(g).catch(() => undefined)))
  }

  function dropConversation(id: string) {
    state.conversations.delete(id)
    state.messages.delete(id)
    delete state.unread[id]
    unreadChanged()
  }

  // ---- listeners -----------------------------------------------------------------------------

  const total = () => Object.values(state.unread).reduce((sum, n) => sum + (Number(n) || 0), 0)

  function unreadChanged() {
    const n = total()
    if (n === lastTotal) return
    lastTotal = n
    for (const fn of [...unreadListeners]) fn(n)
  }
  const noticesChanged = () => [...noticeListeners].forEach((fn) => fn())
  const friendsChanged = () => [...friendListeners].forEach((fn) => fn())

  function setCurrent(id: string) {
    if (state.currentId === id) return
    state.currentId = id
    for (const fn of [...currentListeners]) fn(id)
  }

  const listen = <F>(set: Set<F>, fn: F) => {
    set.add(fn)
    return () => void set.delete(fn)
  }

  // ---- the service ---------------------------------------------------------------------------

  const chat: ChatService = {
    async init() {
      if (started) return
      started = true
      platform.events.$on(ACCOUNT_LOGIN_SUCCESS_EVENT, follow)
      platform.events.$on(ACCOUNT_LOGOUT_EVENT, () => {
        if (!tokenNow()) follow()
      })
      platform.network?.onChange((c) => {
        if (!c.isConnected || state.status !== 'offline') return
        if (retryTimer) clearTimeout(retryTimer)
        retryTimer = null
        connect()
      })
      follow()
    },
    whenReady: () => ready.promise,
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
      for (const h of hooks) h(message, { user_id: me })
    },
    unreadCountHook(n) {
      state.reported = Math.max(0, Number(n) || 0)
    },
    reportedUnreadCount: () => state.reported,

    findMessage,
    saveMessage(m) {
      upsert(m)
    },
    messages: (id) => state.messages.get(id) ?? EMPTY,
    async loadOlderMessages(conversationId) {
      const oldest = state.messages.get(conversationId)?.find((m) => m.seq)?.seq
      const page = await request<{ list: ChatMessage[]; hasMore: boolean }>('messages.page', { conversation_id: conversationId, before: oldest, limit: MESSAGE_PAGE })
      listOf(conversationId)
      for (const m of page.list) receive(m)
      return page.hasMore
    },
    async sendMessage(m) {
      await request('message.send', { ...m, unique_id: newUniqueId() })
    },
    send(conversationId, content) {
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
    conversationList: () =>
      [...state.conversations.values()].filter((c) => !c.hidden).sort((a, b) => sortKey(b) - sortKey(a) || (a.id < b.id ? -1 : 1)),
    hasMoreConversations: () => state.moreConversations,
    loadMoreConversations() {
      if (!state.moreConversations) return Promise.resolve()
      if (loadingConversations) return loadingConversations
      const gen = generation
      loadingConversations = loadConversationPage(cursor)
        .then((page) => {
          if (gen !== generation) return
          const last = page.list.at(-1)
          if (last) cursor = { key: sortKey(last), id: last.id }
          state.moreConversations = page.hasMore
        })
        .finally(() => {
          if (gen === generation) loadingConversations = null
        })
      return loadingConversations
    },
    async getConversation(target) {
      const id = 'id' in target ? target.id : 'group_id' in target ? GROUP_PREFIX + target.group_id : ''
      let c = id ? state.conversations.get(id) : undefined
      if (!c) c = putConversation(await request<ChatConversation>('conversation.get', target))
      if (c.group_id && !c.group_member) await reloadGroupMembers(c.group_id)
      return c
    },
    currentConversationId: () => state.currentId,
    setCurrentConversationId: setCurrent,
    onCurrentConversationChange: (fn) => listen(currentListeners, fn),
    updateConversation(id, patch) {
      const c = state.conversations.get(id)
      if (c) Object.assign(c, patch)
      request('conversation.update', { id, ...patch }).catch(() => undefined)
    },
    markConversationRead(id) {
      const c = state.conversations.get(id)
      if (!state.unread[id] && !c?.unread_count) return
      if (c) c.unread_count = 0
      state.unread[id] = 0
      unreadChanged()
      request('conversation.read', { id }).catch(() => undefined)
    },

    unreadCount: total,
    onUnreadCountChange: (fn) => listen(unreadListeners, fn),

    notices: (filter) => state.notices.filter((n) => !filter || noticeMatches(filter, n.type)),
    noticeUnreadCount: (filter) => state.notices.filter((n) => !n.is_read && noticeMatches(filter, n.type)).length,
    onNoticeUnreadChange: (fn) => listen(noticeListeners, fn),
    async readNotices(ids) {
      const unread = state.notices.filter((n) => ids.includes(n._id) && !n.is_read)
      if (!unread.length) return
      for (const n of unread) n.is_read = true
      noticesChanged()
      await request('notices.read', { ids: unread.map((n) => n._id) })
    },
    async answerNotice(id, accept) {
      onPush('notice', await request<ChatNotice>('notice.answer', { id, accept }))
    },

    friends: () => state.friends,
    friendsHasMore: () => state.friendsHasMore,
    onFriendsChange: (fn) => listen(friendListeners, fn),
    reloadFriends: () => loadFriends(),
    async openChat(target) {
      const c = await withPackageDisplay(() => chat.getConversation({ friend_uid: target.user_id }))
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

    loadedGroups: () => [...state.groups],
    groupInfo: (groupId) => request('group.info', { group_id: groupId }),
    reloadGroupMembers,
    onGroupMembersChange: (fn) => listen(memberListeners, fn),
    chooseUserIntoGroup(record) {
      return withPackageDisplay(() => request('group.choose', { user_ids: [...record.user_ids], group_id: record.group_id }))
    },
    addGroupJoin: (o) => request('group.join', o),
    async leaveGroup(groupId) {
      await request('group.leave', { group_id: groupId })
      dropConversation(GROUP_PREFIX + groupId)
    },
    async dissolveGroup(groupId) {
      await request('group.dissolve', { group_id: groupId })
      dropConversation(GROUP_PREFIX + groupId)
    },
  }
  return chat
}
