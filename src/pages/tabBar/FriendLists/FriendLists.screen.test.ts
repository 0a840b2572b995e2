/*
 * Opens the contacts screen for a signed-in chat member on a test shop and checks what it draws
 * and where its entries lead. `openContacts` signs the chat in before any screen opens; the tests
 * then read the screen through its `data-` attributes. Changes that arrive through the chat
 * service take an unknown time, so they are awaited with `until` and a condition instead of being
 * read at once.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_CHAT_USERS, singleConversationId } from '#server/services/chat'
import { platform } from '@/platform'
import { useShop } from '@/test/shop'
import { openScreen, settle, current } from '@/test/screen'
import { signInChat, until } from '@/test/chat'

const ROUTE = '/pages/tabBar/FriendLists/FriendLists'

/**
 * The member centre is opened first as the tab at the bottom of the stack, and the contacts screen
 * goes on top of it.
 */
async function openContacts(member = 'M100001') {
  const ctx = useShop({}, { autoReady: false })
  const chat = await signInChat(ctx, member)
  await openScreen('/pages/tabBar/memberCenter/memberCenter', 'switchTab')
  await openScreen(ROUTE, 'navigateTo')
  return { ctx, chat }
}

/**
 * Gives each entry's name with its badge text, or the empty text when no badge is drawn. A badge
 * that showed a zero would read `0` and fail the comparison.
 */
const badges = () =>
  Object.fromEntries(
    current()
      .screen.findAll('[data-entry]')
      .map((e) => [e.attributes('data-entry'), e.find('[data-badge]').exists() ? e.find('[data-badge]').text() : '']),
  )

describe('contacts screen against the chat service', () => {
  it('shows the friends by letter, the notice badges (none at 0), and opens a friend’s conversation', async () => {
    await openContacts()
    const { screen } = current()
    // Names are grouped by the first letter of their pinyin: 陈 (chen) under C, 店 (dian) under D.
    expect(screen.findAll('[data-letter]').map((g) => [g.attributes('data-letter'), g.findAll('.friend-lists__name').map((n) => n.text())])).toEqual([
      ['C', ['陈小二']],
      ['D', ['店主小米']],
    ])
    expect(screen.find('[data-load-state]').text()).toBe('没有更多了')
    expect(badges()).toEqual({ 群聊列表: '', 新朋友: '', 群通知: '', 系统通知: '1' })
    await screen.find(`[data-friend="${DEMO_CHAT_USERS.owner}"]`).trigger('click')
    await until(() => platform.nav.top()!.route === 'cloud/chat/pages/conversation/conversation', 'the conversation')
    expect(platform.nav.top()!.options.conversation_id).toBe(singleConversationId(DEMO_CHAT_USERS.demo, DEMO_CHAT_USERS.owner))
  })

  it('follows the notices as they come and are read, and keeps the tapped entry marked', async () => {
    const { ctx } = await openContacts('M100000')
    expect(badges()).toMatchObject({ 新朋友: '', 群通知: '1' })
    // 陈小二 asks to be the owner's friend again (a fresh account with no friendship yet).
    ctx.shop.db.prepare('DELETE FROM chat_friends').run()
    // A second client on the same shop plays the other member, so the invitation reaches the open
    // screen through the service. It has to be ready before it can invite.
    const { chatSession } = await import('@/test/chat')
    const second = chatSession(ctx.shop, 'M100002')
    await second.client.init()
    await second.client.whenReady()
    await second.client.addFriendInvite({ to_uid: DEMO_CHAT_USERS.owner, message: '加个好友' })
    // Nothing reloads the contacts screen here; the badge has to appear on the screen already
    // open.
    await until(() => badges()['新朋友'] === '1', 'the invitation’s badge')

    await current().screen.find('[data-entry="新朋友"]').trigger('click')
    await until(() => platform.nav.top()!.route === 'cloud/chat/pages/notices/notices', 'the notice list')
    await settle()
    const notices = current()
    expect(notices.page.title.value).toBe('新朋友')
    expect(notices.screen.findAll('[data-notice]').map((n) => n.find('.user-row__note').text())).toEqual(['加个好友'])
    await notices.screen.find('[data-agree]').trigger('click')
    await until(() => notices.screen.text().includes('已同意'), 'the answer')
    await platform.nav.navigateBack()
    await settle()
    // Dealing with the friend notice clears its own badge only: the group notice was 1 at the
    // start and is still 1.
    expect(badges()).toMatchObject({ 新朋友: '', 群通知: '1' })
    expect(current().screen.find('[data-entry="新朋友"]').classes()).toContain('friend-lists__entry--marked')
    // The friend list is loaded again: only the friendship just made is left in the data.
    await until(() => current().screen.findAll('[data-friend]').length === 1, 'the new friend')
    expect(current().screen.find('.friend-lists__name').text()).toBe('陈小二')
  })
})
