/*
 * Carries the service's answers and pushes into the stores. After a sign-in the catch-up is
 * applied first, then conversations, friends and loaded group members are fetched side by side,
 * and whenReady resolves after them. Late answers are held off by the connection's generation for
 * sign-in and paging, and by friendRun for the friend list. The paging cursor, the shared page
 * promise and the ready promise live in this closure until reset.
 */
import { GROUP_PREFIX, type SyncAnswer } from './wire'
import { sortKey, type ChatStores } from './stores'
import type { ChatConnection } from './connection'
import type { ChatConversation, ChatGroupMember, ChatUser } from './index'

const CONVERSATION_PAGE = 20
const FRIEND_PAGE = 100

/**
 * Keeps the stores in step with the service: the first data after signing in, what came during a
 * drop, the pushes, and the lists loaded page by page (conversations, friends, group members).
 */
export function createChatSync(connection: ChatConnection, stores: ChatStores) {
  const { state } = stores
  const request = connection.request
  // Sort key and id of the last conversation paged in; null while none is.
  let cursor: { key: number; id: string } | null = null
  let loadingConversations: Promise<void> | null = null
  let friendRun = 0
  let ready = deferred()

  function deferred() {
    // The Promise constructor runs its callback at once, so resolve is set before it is returned.
    let resolve!: () => void
    const promise = new Promise<void>((r) => (resolve = r))
    return { promise, resolve }
  }

  /** The first data after signing in; after a drop, what came meanwhile. */
  async function loadAfterSignIn(gen: number) {
    try {
      // With lastSeq 42 this asks for what came after 42; with 0 it sends no starting point, which
      // makes it a first sync.
      const caught = await request<SyncAnswer>('sync', state.lastSeq ? { after: state.lastSeq } : {})
      // An answer arriving under another generation is dropped before it touches the stores.
      if (gen !== connection.generation()) return
      stores.applySync(caught)
      // A failure of the conversations or friends leaves ready unresolved; failed member lists are
      // swallowed one by one and don't hold it up.
      await Promise.all([reloadConversations(), loadFriends(), reloadLoadedMembers()])
    } catch {
      // The connection dropped meanwhile; the next sign-in loads again.
      return
    }
    if (gen === connection.generation()) ready.resolve()
  }

  function onPush(event: string, data: any) {
    switch (event) {
      case 'message':
        stores.receive(data)
        break
      case 'revoke': {
        const m = stores.findMessage(data?.conversation_id, data?._id)
        // The message keeps its place in the list, marked and emptied; one that isn't loaded is
        // ignored.
        if (m) Object.assign(m, { is_revoke: true, body: '' })
        break
      }
      case 'conversation':
        stores.putConversation(data)
        state.unread[data.id] = data.unread_count ?? 0
        stores.unreadChanged()
        break
      case 'notice': {
        const i = state.notices.findIndex((n) => n._id === data._id)
        // A known notice is replaced where it stands, so an answered request doesn't jump; a new
        // one goes first.
        if (i >= 0) state.notices[i] = data
        else state.notices.unshift(data)
        stores.noticesChanged()
        break
      }
      case 'friends':
        void loadFriends()
        break
      case 'groups':
        request<SyncAnswer>('sync', { after: state.lastSeq }).then(stores.applySync, () => undefined)
        break
      case 'group_member':
        // Refetches only when that group's members were loaded before: group_id 7 is looked up as
        // group_7.
        if (state.conversations.get(GROUP_PREFIX + data?.group_id)?.group_member) void reloadGroupMembers(String(data.group_id)).catch(() => undefined)
        break
    }
  }

  async function loadConversationPage(after: { key: number; id: string } | null) {
    const page = await request<{ list: ChatConversation[]; hasMore: boolean }>('conversations.page', { after, limit: CONVERSATION_PAGE })
    for (const c of page.list) stores.putConversation(c)
    return page
  }

  /** The first page again (after signing in or a drop); pages already loaded stay. */
  async function reloadConversations() {
    const page = await loadConversationPage(null)
    // Set only while there is no cursor. After a drop with three pages loaded it still points at
    // the end of the third, so paging goes on from there.
    if (!cursor) {
      const last = page.list.at(-1)
      cursor = last ? { key: sortKey(last), id: last.id } : null
      state.moreConversations = page.hasMore
    }
  }

  /** The next page of conversations; a call while one is on its way shares it. */
  function loadMoreConversations(): Promise<void> {
    if (!state.moreConversations) return Promise.resolve()
    if (loadingConversations) return loadingConversations
    const gen = connection.generation()
    loadingConversations = loadConversationPage(cursor)
      .then((page) => {
        if (gen !== connection.generation()) return
        const last = page.list.at(-1)
        if (last) cursor = { key: sortKey(last), id: last.id }
        state.moreConversations = page.hasMore
      })
      .finally(() => {
        // A late page leaves the slot alone, as it may already hold a newer call's promise.
        if (gen === connection.generation()) loadingConversations = null
      })
    return loadingConversations
  }

  async function loadFriends() {
    // Each call takes a new number, and an older loop stops at its next answer, so two runs never
    // mix their pages.
    const run = ++friendRun
    state.friendsHasMore = true
    stores.friendsChanged()
    const list: ChatUser[] = []
    for (;;) {
      // The offset is the count gathered so far: 0, 100, 200 with full pages.
      const page = await request<{ list: ChatUser[]; hasMore: boolean }>('friends.page', { offset: list.length, limit: FRIEND_PAGE })
      if (run !== friendRun) return
      list.push(...page.list)
      // A fresh copy per page lets views fill step by step while list keeps growing.
      state.friends = [...list]
      if (!page.hasMore) break
      stores.friendsChanged()
    }
    state.friendsHasMore = false
    stores.friendsChanged()
  }

  async function reloadGroupMembers(groupId: string) {
    const members = await request<ChatGroupMember[]>('group.members', { group_id: groupId })
    // Looked up after the wait, because the conversation may have been dropped meanwhile.
    const c = state.conversations.get(GROUP_PREFIX + groupId)
    if (c) c.group_member = members
    stores.membersChanged(groupId)
  }

  function reloadLoadedMembers() {
    const groups = [...state.conversations.values()].filter((c) => c.group_id && c.group_member).map((c) => c.group_id!)
    return Promise.all(groups.map((g) => reloadGroupMembers(g).catch(() => undefined)))
  }

  return {
    loadAfterSignIn,
    onPush,
    loadMoreConversations,
    loadFriends,
    reloadGroupMembers,
    // A function, so that callers get the current promise after reset has replaced it.
    whenReady: () => ready.promise,
    /** Forgets the paging and the readiness of the member signed out. */
    reset() {
      cursor = null
      loadingConversations = null
      // A resolved promise can't be reopened, so the next sign-in needs a new one.
      ready = deferred()
    },
  }
}
