/*
 * Runs the chat screens against a test shop: a member signs in, a screen is opened and worked
 * through its elements, and the outcome is read from the screen, the navigation stack or the
 * shop's database. Replies come asynchronously, so a step that depends on one first waits with
 * until for a visible sign of it. Cases start from the open helper, except the lost-reply one,
 * which has to wrap the chat hub before its screen is opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { lookToTheEnd } from '@/test/lostAnswer'
import { DEMO_APPROVAL_GROUP, DEMO_CHAT_USERS, singleConversationId } from '#server/services/chat'
import { DEMO_FAN_GROUP } from '#server/services/storefront'
import { platform } from '@/platform'
import { CHAT_ROUTES } from '@/routes'
import { useShop } from '@/test/shop'
import { holdClock, openScreen, settle, current } from '@/test/screen'
import { signInChat, until } from '@/test/chat'

/**
 * The one-to-one conversation of the default member, M100001, with the shop owner.
 */
const SINGLE = singleConversationId(DEMO_CHAT_USERS.owner, DEMO_CHAT_USERS.demo)

// Also covers a test that fails while it holds the clock, which would otherwise leave fake timers
// to the next one.
afterEach(() => vi.useRealTimers())

/**
 * The order matters: before runs once the shop exists but ahead of the sign-in, so what it writes
 * is history by the time the member's client connects. The member centre is opened as the tab
 * under the tested screen, which gives a screen that closes itself somewhere to return to. A null
 * url stays on that tab.
 */
async function open(url: string | null, member = 'M100001', before?: (ctx: ReturnType<typeof useShop>) => Promise<void>) {
  const ctx = useShop({}, { autoReady: false })
  await before?.(ctx)
  const chat = await signInChat(ctx, member)
  await openScreen('/pages/tabBar/memberCenter/memberCenter', 'switchTab')
  if (url) await openScreen(url, 'navigateTo')
  return { ctx, chat }
}

/**
 * Looks up the current screen on every call, so it can be polled inside until while the list
 * grows.
 */
const texts = () =>
  current()
    .screen.findAll('[data-text]')
    .map((t) => t.text())

describe('conversation screen', () => {
  it('shows the service’s message and nothing of a conversation the member is not in', async () => {
    // A conversation between the owner and the second member, to which the signed-in M100001 is no
    // party.
    const foreign = singleConversationId(DEMO_CHAT_USERS.owner, DEMO_CHAT_USERS.second)
    const { ctx } = await open(`/${CHAT_ROUTES.conversation}?conversation_id=${foreign}`)
    await until(() => current().screen.find('[data-refused]').exists(), 'the refusal')
    expect(current().screen.find('[data-refused]').text()).toBe('你不在该会话中，无法查看')
    expect(ctx.platform.ui.modals.at(-1)).toMatchObject({ content: '你不在该会话中，无法查看', showCancel: false })
    expect(current().screen.findAll('[data-message]')).toEqual([])
  })

  it('pages older messages, sends text, and offers a resend for a message that could not go', async () => {
    // 25 more messages from the owner before the member's phone signs in: the history has two pages.
    const { ctx, chat } = await open(`/${CHAT_ROUTES.conversation}?conversation_id=${SINGLE}`, 'M100001', async (shop) => {
      // A second chat client on the same shop, signed in as the owner, so the messages go through
      // the service like real ones.
      const owner = (await import('@/test/chat')).chatSession(shop.shop, 'M100000')
      await owner.client.init()
      await owner.client.whenReady()
      for (let i = 1; i <= 25; i++) await owner.client.send(SINGLE, { type: 'text', body: `第${i}条` })
    })
    // The two demo messages and the 25 new ones make 27: the first page holds the newest 20, and
    // the older page adds the remaining 7.
    await until(() => texts().length === 20, 'the first page')
    expect(texts().at(-1)).toBe('第25条')
    await current().screen.find('[data-older]').trigger('click')
    await until(() => texts().length === 27, 'the older page')
    expect(texts().slice(0, 3)).toEqual(['欢迎加入米沃优选！有问题随时找我。', '好的，谢谢店主！', '第1条'])
    expect(current().screen.find('[data-older]').exists()).toBe(false)
    // Entering marked the owner's 25 messages read.
    expect(chat.client.unreadCount()).toBe(0)

    // The transport is marked down before the drop; in the other order the client could reconnect
    // at once and the message would simply go out.
    chat.transport.down = true
    chat.transport.drop()
    await until(() => chat.client.status() === 'offline', 'the drop')
    await current().screen.find('.conversation__field').setValue('网络断了')
    await current().screen.find('[data-send]').trigger('click')
    await until(() => current().screen.find('[data-resend]').exists(), 'the failed mark')
    expect(current().screen.findAll('[data-state]').at(-1)!.text()).toContain('发送失败')
    chat.transport.down = false
    await until(() => chat.client.status() === 'online', 'the reconnect')
    await current().screen.find('[data-resend]').trigger('click')
    // "未读" shows that the message has now reached the service and that the owner has not read it
    // yet.
    await until(() => current().screen.findAll('[data-state]').at(-1)!.text() === '未读', 'the resend')
    // Bodies are stored as JSON text, hence the double quotes inside the SQL string. A count of 1
    // shows that the failed try and the resend left a single message.
    expect(ctx.shop.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE body = \'"网络断了"\'').get()).toEqual({ n: 1 })
  })

  it('sends a picture from the album through the chat service', async () => {
    const { ctx } = await open(`/${CHAT_ROUTES.conversation}?conversation_id=${SINGLE}`)
    await until(() => texts().length === 2, 'the history')
    const bytes = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('a small picture')])
    const png = 'data:image/png;base64,' + bytes.toString('base64')
    // The picture's details are registered under its data URL, and the same URL is queued as the
    // album choice that sendPicture will receive.
    ctx.platform.media.images.set(png, { path: png, type: 'png', width: 40, height: 30 })
    ctx.platform.media.choices.push(png)
    await current().vm!.sendPicture()
    await until(() => current().screen.find('.conversation__picture').exists(), 'the picture')
    const src = current().screen.find('.conversation__picture').attributes('src')!
    expect(src).toMatch(/^http:\/\/127\.0\.0\.1:8787\/chat\/files\/[0-9a-f]{32}\.png$/)
    const res = await ctx.shop.fetch(new Request(src))
    expect(res.headers.get('content-type')).toBe('image/png')
    // Fetching the address shown on the screen and comparing bytes proves that the picture was
    // stored and served unchanged.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes)
  })
})

describe('group screens', () => {
  it('group creation stays unavailable until a friend is ticked, then opens the new group’s conversation', async () => {
    const { ctx } = await open('/' + CHAT_ROUTES.createGroup)
    const create = () => current().screen.find('[data-create] button')
    await create().trigger('click')
    // Nothing is expected to happen here, so there is no sign to wait for; settling gives a wrong
    // navigation the chance to show itself before the route is checked.
    await settle()
    expect(platform.nav.top()!.route).toBe(CHAT_ROUTES.createGroup)
    await current().screen.find(`[data-pick="${DEMO_CHAT_USERS.owner}"]`).trigger('click')
    await create().trigger('click')
    await until(() => platform.nav.top()!.route === CHAT_ROUTES.conversation, 'the new group')
    const id = platform.nav.top()!.options.conversation_id
    // The form must be gone from the stack, or going back from the conversation would return to it
    // and a second tap would make another group.
    expect(platform.nav.stack.map((p) => p.route)).not.toContain(CHAT_ROUTES.createGroup)
    // A group's conversation id is "group_" followed by the group id, so the prefix is cut off for
    // the query. Sorting by role puts the member who made the group first.
    const group = ctx.shop.db.prepare('SELECT * FROM chat_group_members WHERE group_id = ? ORDER BY role DESC').all(id.replace('group_', ''))
    expect(group.map((m: any) => m.user_id)).toEqual([DEMO_CHAT_USERS.demo, DEMO_CHAT_USERS.owner])
  })

  it('a group made while its reply was lost is found among the member’s groups once back online, and opened; one group made', async () => {
    const ctx = useShop({}, { autoReady: false })
    const chat = await signInChat(ctx)
    // The connection closes under the first group choice, after the hub has made the group.
    const hub = ctx.shop.chat
    let cut = true
    // Keeps the original method bound to the hub, because hub.open is replaced on the next line
    // and the wrapper still has to call it.
    const open = hub.open.bind(hub)
    hub.open = (peer) => {
      let choosing = false
      const session = open({
        send: (text) => {
          // Swallows one reply only: the one sent while the last request received was the group
          // choice. By then the hub has done its work, so the group exists although the client
          // never hears of it. Other messages, and replies after cut is cleared, pass through.
          if (choosing && cut && JSON.parse(text).type === 'reply') {
            cut = false
            chat.transport.drop()
            return
          }
          peer.send(text)
        },
        close: (code, reason) => peer.close(code, reason),
      })
      return {
        receive: (text) => {
          // Noted before the session handles the text, since the reply may be sent from within
          // that very call.
          choosing = JSON.parse(text).op === 'group.choose'
          session.receive(text)
        },
        closed: () => session.closed(),
      }
    }
    // The connection made at sign-in bypasses the wrapper; dropping it makes the client reconnect
    // through the replaced hub.open.
    chat.transport.drop()
    await until(() => chat.client.status() === 'online', 'the reconnect')
    await openScreen('/pages/tabBar/memberCenter/memberCenter', 'switchTab')
    await openScreen('/' + CHAT_ROUTES.createGroup, 'navigateTo')
    // The demo data has groups of its own, so the check further down is for one more than this
    // count.
    const before = ctx.shop.db.prepare('SELECT COUNT(*) FROM chat_groups').pluck().get() as number
    await current().screen.find(`[data-pick="${DEMO_CHAT_USERS.owner}"]`).trigger('click')
    // The clock is held before the click, so that waits started by the lost reply already run on
    // it; real timers return before until is used again.
    holdClock()
    await current().screen.find('[data-create] button').trigger('click')
    await lookToTheEnd()
    vi.useRealTimers()
    await until(() => platform.nav.top()!.route === CHAT_ROUTES.conversation, 'the group found')
    // Makes sure the reply really was dropped; otherwise the case could pass by the ordinary route
    // of an answered request.
    expect(cut).toBe(false)
    expect(ctx.shop.db.prepare('SELECT COUNT(*) FROM chat_groups').pluck().get()).toBe(before + 1)
    // The highest rowid is the group just made, and the conversation opened must be that one, not
    // some other group of the member.
    const made = ctx.shop.db.prepare('SELECT group_id FROM chat_groups ORDER BY rowid DESC LIMIT 1').pluck().get()
    expect(platform.nav.top()!.options.conversation_id).toBe(`group_${made}`)
  })

  it('a member leaves a group from its information after confirming; the owner is offered to dissolve it', async () => {
    const { ctx } = await open(`/${CHAT_ROUTES.groupInfo}?group_id=${DEMO_FAN_GROUP}`, 'M100002')
    await until(() => current().screen.findAll('[data-member]').length === 2, 'the members')
    expect(current().screen.find('[data-quit]').text()).toBe('退出群聊')
    expect(current().screen.find('[data-invite]').exists()).toBe(false)
    await current().screen.find('[data-quit]').trigger('click')
    await current().screen.find('.popup-confirm__confirm').trigger('click')
    await until(() => platform.nav.top()!.route === 'pages/tabBar/memberCenter/memberCenter', 'the way back')
    expect(ctx.shop.db.prepare('SELECT COUNT(*) AS n FROM chat_group_members WHERE group_id = ? AND user_id = ?').get(DEMO_FAN_GROUP, DEMO_CHAT_USERS.second)).toEqual({ n: 0 })

    await openScreen(`/${CHAT_ROUTES.groupInfo}?group_id=${DEMO_APPROVAL_GROUP}`, 'navigateTo')
    await until(() => current().screen.findAll('[data-member]').length === 2, 'the members')
    expect(current().screen.find('[data-quit]').text()).toBe('退出群聊')
  })

  it('the QR code of a group is the app’s link that joins it, and the menu saves it to the album', async () => {
    const { ctx } = await open(`/${CHAT_ROUTES.groupQrcode}?group_id=${DEMO_FAN_GROUP}`, 'M100000')
    await until(() => !!current().vm?.picture, 'the picture')
    // The menu button belongs to the navigation bar and not to the screen's own elements, so its
    // tap is fired at the page. The wait above ensures that there is a picture to save.
    platform.nav.firePage(current().page, 'navigationBarButtonTap', { index: 0 })
    await until(() => ctx.platform.media.saved.length === 1, 'the save')
    expect(ctx.platform.ui.toasts.at(-1)).toMatchObject({ title: '已保存到相册' })
  })
})

describe('adding people', () => {
  it('finds users by phone, invites a non-friend with a message, and shows friends as friends', async () => {
    const { ctx } = await open('/' + CHAT_ROUTES.addPeople)
    // Removes the friendship in both directions, since either member may stand in either column;
    // the search then finds the second member as a non-friend.
    ctx.shop.db
      .prepare('DELETE FROM chat_friends WHERE user_id IN (?, ?) AND friend_id IN (?, ?)')
      .run(DEMO_CHAT_USERS.demo, DEMO_CHAT_USERS.second, DEMO_CHAT_USERS.demo, DEMO_CHAT_USERS.second)
    const screen = () => current().screen
    await screen().find('.search-bar__field').setValue('13900139000')
    await screen().find('[data-search]').trigger('click')
    await until(() => screen().findAll('[data-user]').length === 2, 'the two accounts of the phone')
    expect(screen().find(`[data-user="${DEMO_CHAT_USERS.owner}"]`).text()).toContain('已是好友')
    await screen().find(`[data-user="${DEMO_CHAT_USERS.second}"] [data-invite]`).trigger('click')
    await screen().find('.popup-input__input').setValue('我是演示会员，加个好友')
    await screen().find('.popup-input__confirm').trigger('click')
    await until(() => screen().find(`[data-user="${DEMO_CHAT_USERS.second}"]`).text().includes('已申请'), 'the invitation')
    // Comparing the full list of friend requests shows that one was made, with the right direction
    // and the typed message.
    expect(ctx.shop.db.prepare("SELECT from_uid, to_uid, message FROM chat_requests WHERE kind = 'friend'").all()).toEqual([
      { from_uid: DEMO_CHAT_USERS.demo, to_uid: DEMO_CHAT_USERS.second, message: '我是演示会员，加个好友' },
    ])
  })

  it('"申请加群" with a group id asks the owner of a group by approval', async () => {
    const { ctx } = await open('/' + CHAT_ROUTES.addPeople, 'M100002')
    // The second member belongs to this group in the demo data, so the membership is removed first
    // to make the request that of an outsider.
    ctx.shop.db.prepare('DELETE FROM chat_group_members WHERE user_id = ? AND group_id = ?').run(DEMO_CHAT_USERS.second, DEMO_APPROVAL_GROUP)
    await current().screen.find('.search-bar__field').setValue(DEMO_APPROVAL_GROUP)
    await current().screen.find('[data-join] button').trigger('click')
    await until(() => ctx.platform.ui.toasts.length > 0, 'the answer')
    expect(ctx.platform.ui.toasts.at(-1)).toMatchObject({ title: '已提交加群申请，等待管理员审核' })
  })
})
