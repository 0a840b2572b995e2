import { shallowRef } from 'vue'
import type { ChatService } from './index'

const ignore = () => undefined

/**
 * The chat package for a start that does not wait for its code: `load` fetches and makes the real
 * one, the first time a caller needs it, or when `later` runs the start's `init`. Until then the
 * package reads as a fresh one, signed out and empty; what it is told (message types, hooks, the
 * unread total handed over) and the listeners it is given wait for it and reach it, in order,
 * before anything else it is asked. A failed fetch is tried again at the next call that needs it.
 * A view that read the fresh answers reads again when the package comes.
 */
export function deferredChat(load: () => Promise<ChatService>, later: (run: () => void) => void): ChatService {
  const current = shallowRef<ChatService | null>(null)
  let loading: Promise<ChatService> | null = null
  const waiting: Array<(c: ChatService) => void> = []

  const ready = () =>
    (loading ??= load().then(
      (c) => {
        current.value = c
        for (const step of waiting.splice(0)) step(c)
        return c
      },
      (e: unknown) => {
        loading = null
        throw e
      },
    ))

  type Fn = (...args: never[]) => unknown
  type Method<K extends keyof ChatService> = ChatService[K] extends Fn ? ChatService[K] : never
  const real = <K extends keyof ChatService>(c: ChatService, name: K) => c[name] as unknown as (...args: unknown[]) => unknown

  /** A call that answers later: it fetches the package and hands the call on. */
  const call = <K extends keyof ChatService>(name: K) => ((...args: unknown[]) => ready().then((c) => real(c, name).apply(c, args))) as unknown as Method<K>

  /** A read: a fresh package's answer until the package is there. */
  const read = <K extends keyof ChatService>(name: K, fresh: () => unknown) =>
    ((...args: unknown[]) => {
      const c = current.value
      return c ? real(c, name).apply(c, args) : fresh()
    }) as unknown as Method<K>

  /** Something the package is told: it waits for the package, without fetching it. */
  const tell = <K extends keyof ChatService>(name: K) =>
    ((...args: unknown[]) => {
      const c = current.value
      if (c) real(c, name).apply(c, args)
      else waiting.push((c) => void real(c, name).apply(c, args))
    }) as unknown as Method<K>

  /** A listener: given to the package once it is there; the function it answers stops it either way. */
  const listen = <K extends keyof ChatService>(name: K) =>
    ((fn: unknown) => {
      const c = current.value
      if (c) return real(c, name).call(c, fn)
      let stop: (() => void) | null = null
      let stopped = false
      waiting.push((loaded) => {
        if (!stopped) stop = real(loaded, name).call(loaded, fn) as () => void
      })
      return () => {
        stopped = true
        stop?.()
      }
    }) as unknown as Method<K>

  return {
    init: () =>
      new Promise<void>((resolve, reject) =>
        later(() =>
          ready()
            .then((c) => c.init())
            .then(resolve, reject),
        ),
      ),
    whenReady: call('whenReady'),
    status: read('status', () => 'signedOut'),
    currentUserId: read('currentUserId', () => ''),
    currentUser: read('currentUser', () => null),

    registerMessageType: tell('registerMessageType'),
    onMessageShown: tell('onMessageShown'),
    showMessage: tell('showMessage'),
    unreadCountHook: tell('unreadCountHook'),
    reportedUnreadCount: read('reportedUnreadCount', () => 0),

    findMessage: read('findMessage', ignore),
    saveMessage: tell('saveMessage'),
    messages: read('messages', () => []),
    loadOlderMessages: call('loadOlderMessages'),
    sendMessage: call('sendMessage'),
    send: call('send'),
    resend: call('resend'),
    uploadPicture: call('uploadPicture'),
    searchMessages: call('searchMessages'),

    conversation: read('conversation', ignore),
    conversationList: read('conversationList', () => []),
    hasMoreConversations: read('hasMoreConversations', () => true),
    loadMoreConversations: call('loadMoreConversations'),
    getConversation: call('getConversation'),
    currentConversationId: read('currentConversationId', () => ''),
    setCurrentConversationId: tell('setCurrentConversationId'),
    onCurrentConversationChange: listen('onCurrentConversationChange'),
    updateConversation: tell('updateConversation'),
    markConversationRead: tell('markConversationRead'),

    unreadCount: read('unreadCount', () => 0),
    onUnreadCountChange: listen('onUnreadCountChange'),

    notices: read('notices', () => []),
    noticeUnreadCount: read('noticeUnreadCount', () => 0),
    onNoticeUnreadChange: listen('onNoticeUnreadChange'),
    readNotices: call('readNotices'),
    answerNotice: call('answerNotice'),

    friends: read('friends', () => []),
    friendsHasMore: read('friendsHasMore', () => false),
    onFriendsChange: listen('onFriendsChange'),
    reloadFriends: call('reloadFriends'),
    openChat: call('openChat'),
    findUsers: call('findUsers'),
    queryUsers: call('queryUsers'),
    usersOfMember: call('usersOfMember'),
    userInfo: call('userInfo'),
    addFriendInvite: call('addFriendInvite'),

    loadedGroups: read('loadedGroups', () => []),
    groupInfo: call('groupInfo'),
    reloadGroupMembers: call('reloadGroupMembers'),
    onGroupMembersChange: listen('onGroupMembersChange'),
    chooseUserIntoGroup: call('chooseUserIntoGroup'),
    addGroupJoin: call('addGroupJoin'),
    leaveGroup: call('leaveGroup'),
    dissolveGroup: call('dissolveGroup'),
  }
}
