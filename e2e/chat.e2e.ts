/*
 * Plays two chat stories through the app in Chromium and then compares the database with what the
 * screens showed. In the first, two members are signed in at once, and each step on one page is
 * proved by a change on the other: unread mark, red dot, message, read mark. The second opens a
 * fan group twice and expects the same group both times. Steps are ordered by waiting for the top
 * route or for an element, as the pages answer at their own pace.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, signInWithPassword, sql, useBrowser } from './support'

const CENTRE = 'section[data-route="pages/tabBar/memberCenter/memberCenter"]'
const MESSAGES = 'section[data-route="pages/tabBar/chat/chat"]'
const CONVERSATION = 'section[data-route="cloud/chat/pages/conversation/conversation"]'
const topRoute = (page: Page, route: string) => page.waitForSelector(`.app-frame[data-top-route="${route}"]`)

/** Opens the messages screen from the member centre's message icon, then the conversation with `title`. */
async function openConversation(page: Page, title: string) {
  // The member centre must be in front when this is called; both callers come straight from
  // signing in.
  await page.locator(`${CENTRE} .mc-message`).click()
  await topRoute(page, 'pages/tabBar/chat/chat')
  await page.locator(`${MESSAGES} [data-conversation]`, { hasText: title }).click()
  await topRoute(page, 'cloud/chat/pages/conversation/conversation')
}

describe('chat in Chromium, two members', () => {
  const b = useBrowser()

  it('the demo member writes to the owner, who sees it live and reads it; the writer sees "已读"', async () => {
    const demo = b.page
    // A context of its own gives the owner separate storage, so the two sign-ins do not overwrite
    // each other. The test opened it, so the `finally` closes it even after a failed step.
    const ownerContext = await b.browser.newContext({ viewport: { width: 390, height: 844 } })
    const owner = await ownerContext.newPage()
    try {
      await signInWithPassword(demo)
      await signInWithPassword(owner, 'M100000', 'owner1234')
      await owner.locator(`${CENTRE} .mc-entry`, { hasText: '聊天' }).waitFor()
      // `count()` does not wait, hence the wait for the menu entry first. Without a dot now, the
      // one awaited later must come from the new message.
      expect(await owner.locator(`${CENTRE} .mc-message__dot`).count()).toBe(0)

      await openConversation(demo, '店主小米')
      await demo.locator(`${CONVERSATION} .conversation__field`).fill('你好')
      await demo.locator(`${CONVERSATION} [data-send]`).click()
      // A locator is looked up again at each use, so `mine` can show "未读" here and "已读" later.
      const mine = demo.locator(`${CONVERSATION} .conversation__line--own`, { hasText: '你好' })
      await mine.locator('[data-state]', { hasText: '未读' }).waitFor()

      // The owner's member centre hears of it at once: the red dot and the count on "聊天".
      await owner.locator(`${CENTRE} .mc-message__dot`).waitFor()
      await owner.locator(`${CENTRE} .mc-entry`, { hasText: '聊天' }).locator('.mc-count', { hasText: '1' }).waitFor()
      await openConversation(owner, '演示会员')
      await owner.locator(`${CONVERSATION} [data-text]`, { hasText: '你好' }).waitFor()

      // Nothing touches the writer's page in between: the mark has to change there without a
      // reload.
      await mine.locator('[data-state]', { hasText: '已读' }).waitFor()

      const users = await Promise.all(['M100000', 'M100001'].map((memberCode) => control('chat-user', { memberCode })))
      // The body is stored as JSON text, so the double quotes belong to the compared value.
      const [stored] = (await sql('SELECT reader_list FROM chat_messages WHERE body = \'"你好"\'')) as Array<{ reader_list: string }>
      // `users` keeps the order of the codes, so `users[0]` is the owner, the sole reader
      // expected.
      expect(JSON.parse(stored.reader_list).map((r: { user_id: string }) => r.user_id)).toEqual([users[0].user_id])
      expect(users.map((u) => u.unread)).toEqual([0, 0])
    } finally {
      await ownerContext.close()
    }
  })

  it('"粉丝群" makes the member’s fan group once and opens it; the profile then carries it', async () => {
    const { page } = b
    await signInWithPassword(page)
    const fans = page.locator(`${CENTRE} .mc-entry`, { hasText: '粉丝群' })
    await fans.click()
    await topRoute(page, 'cloud/chat/pages/conversation/conversation')
    // The address bar follows the opened screen once it has loaded.
    await page.waitForFunction(() => location.hash.includes('conversation_id='))
    const first = decodeURIComponent(new URL(page.url()).hash)
    expect(first).toMatch(/^#\/cloud\/chat\/pages\/conversation\/conversation\?conversation_id=group_grp_[0-9a-f]+$/)
    await page.locator(`${CONVERSATION} .conversation__note`, { hasText: '演示会员 创建了群聊' }).waitFor()
    const [member] = (await sql("SELECT uni_im_group_id FROM members WHERE member_code = 'M100001'")) as Array<{ uni_im_group_id: string }>
    // The address puts `group_` before the stored id: `grp_1a` ends it as `group_grp_1a`.
    expect(first.endsWith('group_' + member.uni_im_group_id)).toBe(true)

    await page.locator('.platform-title-bar__back').click()
    await topRoute(page, 'pages/tabBar/memberCenter/memberCenter')
    await fans.click()
    await topRoute(page, 'cloud/chat/pages/conversation/conversation')
    await page.waitForFunction(() => location.hash.includes('conversation_id='))
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe(first)
    expect(await sql('SELECT COUNT(*) AS n FROM chat_groups WHERE group_id = ?', [member.uni_im_group_id])).toEqual([{ n: 1 }])
  })
})
