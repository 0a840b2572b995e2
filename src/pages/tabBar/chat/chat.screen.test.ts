/*
 * Opens the messages screen with different queries and checks which conversation it leads to, what
 * it tells the member and what reaches the chat service. `openMessages` prepares the shop, the
 * chat sign-in and the screens in that order, since the screen acts on its query as soon as it
 * opens. Results are read from the top of the page stack, from the fake platform's toasts, dialogs
 * and badge, and from the chat client or the shop's database.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_CHAT_USERS, singleConversationId } from '#server/services/chat'
import { DEMO_FAN_GROUP } from '#server/services/storefront'
import { platform } from '@/platform'
import { useShop } from '@/test/shop'
import { openScreen, settle, current } from '@/test/screen'
import { signInChat, until } from '@/test/chat'
import { OPEN_CONVERSATION_EVENT } from './chat'

const ROUTE = '/pages/tabBar/chat/chat'
const CONVERSATION = 'cloud/chat/pages/conversation/conversation'
const SINGLE = singleConversationId(DEMO_CHAT_USERS.owner, DEMO_CHAT_USERS.demo)

/**
 * `query` is appended to the route as written, so a case has to encode its values itself. The
 * returned `ctx` and `chat` let a test look behind the screen.
 */
async function openMessages(query = '', member = 'M100001') {
  const ctx = useShop({}, { autoReady: false })
  const chat = await signInChat(ctx, member)
  await openScreen('/pages/tabBar/memberCenter/memberCenter', 'switchTab')
  await openScreen(ROUTE + query, 'navigateTo')
  return { ctx, chat }
}

/**
 * Includes the query, so it shows which conversation is open; `route` alone would be the same for
 * all of them.
 */
const topPath = () => platform.nav.top()!.fullPath

describe('messages screen against the chat service', () => {
  it('lists the member’s conversations and opens the one tapped', async () => {
    await openMessages()
    const rows = current().screen.findAll('[data-conversation]')
    expect(rows.map((r) => r.find('.conversation-list__title').text())).toEqual(['店主小米'])
    await rows[0].trigger('click')
    await settle()
    expect(topPath()).toBe(`/${CONVERSATION}?conversation_id=${SINGLE}`)
    // The page is on the stack before its messages have come, so the texts are compared only once
    // both are there.
    await until(() => current().screen.findAll('[data-text]').length === 2, 'the history')
    expect(
      current()
        .screen.findAll('[data-text]')
        .map((t) => t.text()),
    ).toEqual(['欢迎加入米沃优选！有问题随时找我。', '好的，谢谢店主！'])
    expect(current().screen.find('[data-state]').text()).toBe('已读')
  })

  it.each([
    ['conversation_id', `?conversation_id=${SINGLE}`, SINGLE],
    ['user_id', `?user_id=${DEMO_CHAT_USERS.second}`, singleConversationId(DEMO_CHAT_USERS.demo, DEMO_CHAT_USERS.second)],
    ['both: conversation_id wins', `?conversation_id=${SINGLE}&user_id=${DEMO_CHAT_USERS.second}`, SINGLE],
  ])('opens the conversation of %s', async (_, query, id) => {
    await openMessages(query)
    await until(() => platform.nav.top()!.route === CONVERSATION, 'the conversation')
    expect(topPath()).toBe(`/${CONVERSATION}?conversation_id=${id}`)
  })

  it('moves a conversation opened by user_id up the list, and shows it again when it was hidden', async () => {
    const { chat } = await openMessages(`?user_id=${DEMO_CHAT_USERS.second}`)
    const id = singleConversationId(DEMO_CHAT_USERS.demo, DEMO_CHAT_USERS.second)
    // The `?? 0` covers the time in which the client does not know the conversation yet. The index
    // is awaited because the order of the list, checked below, depends on it.
    await until(() => (chat.client.conversation(id)?.customIndex ?? 0) > 0, 'the sort index')
    expect(chat.client.conversation(id)).toMatchObject({ hidden: false })
    expect(chat.client.conversationList()[0].id).toBe(id)
  })

  it('joinGroup of an open group joins it and opens its conversation; for a member already in it opens at once', async () => {
    const { ctx } = await openMessages(`?joinGroup=${DEMO_FAN_GROUP}`)
    await until(() => platform.nav.top()!.route === CONVERSATION, 'the joined group')
    expect(topPath()).toBe(`/${CONVERSATION}?conversation_id=group_${DEMO_FAN_GROUP}`)
    // Goes back as far as the member centre, so that the next `openScreen` creates a new messages
    // screen that reads `joinGroup` afresh.
    await platform.nav.navigateBack({ delta: 2 })
    await settle()
    // Now a member: the service answers "已经是群成员", and the group opens as if admitted.
    await openScreen(ROUTE + `?joinGroup=${DEMO_FAN_GROUP}`, 'navigateTo')
    await until(() => platform.nav.top()!.route === CONVERSATION, 'the group again')
    expect(topPath()).toBe(`/${CONVERSATION}?conversation_id=group_${DEMO_FAN_GROUP}`)
    // The answer that the member is already in the group must not surface as an error dialog.
    expect(ctx.platform.ui.modals).toEqual([])
    expect(ctx.platform.ui.loading).toBeNull()
  })

  // Each case fills either the toast or the dialog column and leaves the other null. A request
  // waiting for approval is told in a passing toast, a missing group in a dialog with a single
  // button.
  it.each([
    ['a group that asks its owner', 'grp_S0001_owners', '已提交加群申请，等待管理员审核', null],
    ['a group that does not exist', 'grp_nowhere', null, '群聊不存在或已解散'],
  ])('joinGroup of %s stays on the messages screen', async (_, group, toast, dialog) => {
    const { ctx } = await openMessages(`?joinGroup=${group}`, 'M100001')
    await until(() => (toast ? ctx.platform.ui.toasts.length > 0 : ctx.platform.ui.modals.length > 0), 'the answer')
    expect(platform.nav.top()!.route).toBe('pages/tabBar/chat/chat')
    if (toast) expect(ctx.platform.ui.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none' })
    else expect(ctx.platform.ui.modals.at(-1)).toMatchObject({ content: dialog, showCancel: false })
    // Checked for both outcomes: a loading indicator left open would stay over the messages
    // screen.
    expect(ctx.platform.ui.loading).toBeNull()
  })

  it('a joinGroup that is not a plain id sends nothing, and a bad target opens nothing', async () => {
    // `%26` and `%3D` keep the text together as one value, which decodes to `grp_1&user_id=x`.
    // Unencoded, it would be two separate query keys.
    const { ctx } = await openMessages('?joinGroup=grp_1%26user_id%3Dx')
    platform.events.$emit(OPEN_CONVERSATION_EVENT, { goods: 'P1' })
    await settle()
    expect(platform.nav.top()!.route).toBe('pages/tabBar/chat/chat')
    expect(ctx.platform.ui.toasts).toEqual([])
    // The pattern matches by the beginning of the id, so a request sent with the value cut off at
    // the `&` would be counted too.
    expect(ctx.shop.db.prepare("SELECT COUNT(*) AS n FROM chat_requests WHERE group_id LIKE 'grp_1%'").get()).toEqual({ n: 0 })
  })

  it('sets the app icon badge to the unread total, and clears it at 0', async () => {
    const { ctx, chat } = await openMessages('', 'M100002')
    expect(ctx.platform.runtime.appBadge).toBe(1)
    expect(chat.client.reportedUnreadCount()).toBe(1)
    await current().screen.find(`[data-conversation="group_${DEMO_FAN_GROUP}"]`).trigger('click')
    await until(() => ctx.platform.runtime.appBadge === 0, 'the badge to clear')
    // The last recorded setting is an explicit 0, so the badge was actively cleared.
    expect(ctx.platform.runtime.appBadges.at(-1)).toBe(0)
  })
})
