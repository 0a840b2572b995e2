/*
 * Builds the chat's in-memory stores as one closure: a reactive state object, with listener sets
 * kept outside it. A single incoming message goes through receive, which moves lastSeq on, lets
 * the type's extension act and hands over to upsert, which merges copies and places stored
 * messages by seq. A whole sync answer goes through applySync, which replays its messages and then
 * replaces unread counts, groups and notices. Changing state.unread, notices or friends tells no
 * listener by itself: the code that does it has to call the matching Changed function afterwards.
 */
import { reactive } from 'vue'
import type { SyncAnswer } from './wire'
import type { ChatConversation, ChatGroup, ChatMessage, ChatNotice, ChatStatus, ChatUser, MessageTypeExtension } from './index'

/**
 * One frozen array that can be shared by reference. The cast hides the freeze from the type
 * checker, so a push compiles but throws.
 */
export const EMPTY: ChatMessage[] = Object.freeze([]) as unknown as ChatMessage[]

/**
 * The larger of the two decides: update_time 500 with customIndex 900 gives 900, and with both
 * missing the key is 0.
 */
export const sortKey = (c: ChatConversation) => Math.max(c.update_time ?? 0, c.customIndex ?? 0)

/**
 * What the chat client holds for the screens: conversations, messages, friends, notices and
 * groups, reactive so that views follow every change, and the listeners told of the counts that
 * screens show elsewhere (unread, notices, friends, the current conversation).
 */
export function createChatStores() {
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
    /** The newest message sequence seen: after a drop the client asks for what came since. */
    lastSeq: 0,
  })

  // Looked up by message type in receive; a type without an entry is listed as usual.
  const types = new Map<string, MessageTypeExtension>()
  const unreadListeners = new Set<(n: number) => void>()
  const noticeListeners = new Set<() => void>()
  const friendListeners = new Set<() => void>()
  const currentListeners = new Set<(id: string) => void>()
  const memberListeners = new Set<(groupId: string) => void>()
  // The total last told to the unread listeners, so an unchanged total stays silent.
  let lastTotal = 0

  // ---- messages ------------------------------------------------------------------------------

  function listOf(conversationId: string): ChatMessage[] {
    if (!state.messages.has(conversationId)) state.messages.set(conversationId, [])
    // Read back through the reactive map: this returns the tracked array, while changes to the raw
    // one just set would not reach the views.
    return state.messages.get(conversationId)!
  }

  /** Adds a message to its conversation, or brings the copy already there up to date. */
  function upsert(m: ChatMessage): ChatMessage {
    const list = listOf(m.conversation_id)
    // Two ways to match: the same _id, or the same unique_id from the same sender, which also
    // finds a copy that has no _id yet. Equal unique ids from two senders remain two messages.
    const at = list.findIndex((x) => (m._id && x._id === m._id) || (!!m.unique_id && x.unique_id === m.unique_id && x.from_uid === m.from_uid))
    if (at >= 0) {
      const kept = list[at]
      // Merged in place, so references to the listed message stay valid and fields the new copy
      // lacks keep their values.
      if (kept !== m) Object.assign(kept, m)
      if (kept.seq) delete kept.state
      return kept
    }
    // Stored messages stand in the service's order; the member's unsent ones stay at the end.
    let i = list.length
    // Walks back from the end past unsent messages and higher numbers. With seqs 3, 7 and one
    // unsent, a message of seq 5 passes the unsent one and 7 and lands at index 1.
    if (m.seq) while (i > 0 && (!list[i - 1].seq || list[i - 1].seq! > m.seq)) i--
    list.splice(i, 0, m)
    return list[i]
  }

  function receive(m: ChatMessage) {
    if (!m || typeof m !== 'object' || !m.conversation_id) return
    // Counted before the type check, so a message that is never listed still moves the catch-up
    // point.
    seen(m.seq)
    const ext = types.get(m.type)
    ext?.beforeLocalAdd?.(m)
    // A type declared not readable is never listed (and the service never counts it).
    if (ext && !ext.isReadable) return
    upsert(m)
  }

  function seen(seq: number | undefined) {
    if (seq && seq > state.lastSeq) state.lastSeq = seq
  }

  function findMessage(conversationId: string, id: string): ChatMessage | undefined {
    // Reads the map directly, since listOf would create an empty list for an unknown conversation.
    return state.messages.get(conversationId)?.find((m) => m._id === id)
  }

  // ---- conversations -------------------------------------------------------------------------

  function putConversation(c: ChatConversation): ChatConversation {
    if (!c?.id) return c
    const kept = state.conversations.get(c.id)
    if (kept) {
      // A merge rather than a replacement: fields absent from the new record, such as a loaded
      // group_member, survive.
      Object.assign(kept, c)
      return kept
    }
    state.conversations.set(c.id, c)
    return state.conversations.get(c.id)!
  }

  function dropConversation(id: string) {
    state.conversations.delete(id)
    state.messages.delete(id)
    delete state.unread[id]
    unreadChanged()
  }

  function applySync(s: SyncAnswer) {
    for (const m of s.messages) receive(m)
    // The answer's seq can lie beyond its last message; the maximum keeps lastSeq from going back.
    state.lastSeq = Math.max(state.lastSeq, s.seq)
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

  /** Empties every store, as at a sign-out. */
  function clear() {
    state.lastSeq = 0
    state.conversations.clear()
    state.unread = {}
    state.messages.clear()
    state.friends = []
    state.friendsHasMore = false
    state.notices = []
    state.groups = []
    state.moreConversations = true
    state.reported = 0
    // Listeners run only from here on, when the data above is already empty. Registered types and
    // listeners are kept.
    setCurrent('')
    unreadChanged()
    noticesChanged()
    friendsChanged()
  }

  // ---- listeners -----------------------------------------------------------------------------

  const total = () => Object.values(state.unread).reduce((sum, n) => sum + (Number(n) || 0), 0)

  function unreadChanged() {
    const n = total()
    if (n === lastTotal) return
    lastTotal = n
    // Loops over a copy, so a listener may add or remove listeners while being called.
    for (const fn of [...unreadListeners]) fn(n)
  }
  const noticesChanged = () => [...noticeListeners].forEach((fn) => fn())
  const friendsChanged = () => [...friendListeners].forEach((fn) => fn())
  const membersChanged = (groupId: string) => [...memberListeners].forEach((fn) => fn(groupId))

  function setCurrent(id: string) {
    if (state.currentId === id) return
    state.currentId = id
    for (const fn of [...currentListeners]) fn(id)
  }

  // Returns the function that unsubscribes. In a Set, the same function added twice is called
  // once, and one removal ends it.
  const listen = <F>(set: Set<F>, fn: F) => {
    set.add(fn)
    return () => void set.delete(fn)
  }

  return {
    state,
    types,
    listOf,
    upsert,
    receive,
    seen,
    findMessage,
    putConversation,
    dropConversation,
    applySync,
    clear,
    total,
    unreadChanged,
    noticesChanged,
    friendsChanged,
    membersChanged,
    setCurrent,
    onUnread: (fn: (n: number) => void) => listen(unreadListeners, fn),
    onNotices: (fn: () => void) => listen(noticeListeners, fn),
    onFriends: (fn: () => void) => listen(friendListeners, fn),
    onCurrent: (fn: (id: string) => void) => listen(currentListeners, fn),
    onMembers: (fn: (groupId: string) => void) => listen(memberListeners, fn),
  }
}

export type ChatStores = ReturnType<typeof createChatStores>
