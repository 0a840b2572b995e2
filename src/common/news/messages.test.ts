/*
 * Tests the two record helpers directly, then the message and bulletin screens through the whole
 * path from route to test shop. A screen case prepares a shop, opens a route, fires taps or
 * reachBottom on the fake platform and lets things settle before it reads the page. Results are
 * checked on the rendered rows, the navigation stack, the toasts and dialogs, the recorded service
 * calls and, for the read mark, the shop's database.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { useShop, signIn } from '@/test/shop'
import { openScreen, settle, current } from '@/test/screen'
import { recordCalls } from '@/test/calls'
import { isUnread, plainText } from './messages'
import { storeProfile } from '@/common/account/profile'

const MESSAGES = '/pages/tabBar/home/bulletinList'
const BULLETINS = '/pagesMember/pages/news/bulletinList'

function memberShop() {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx)
  return { ctx, calls: recordCalls(ctx) }
}
const messageRows = () => current().screen.findAll('[data-message]')

describe('message and bulletin records', () => {
  // A missing mark counts as read: isUnread compares strictly with a few values, so undefined
  // matches none of them.
  it.each([
    [false, true],
    [0, true],
    ['0', true],
    [true, false],
    [1, false],
    [undefined, false],
  ])('a mark of %j is unread: %s', (mark, unread) => expect(isUnread(mark)).toBe(unread))

  it('turns a bulletin body into one line of text without running it', () => {
    // The script element is removed before the text is read, or alert(2) would end up in the line.
    // Stripping tags by pattern, as plainText does without a DOMParser, would leave it in. The
    // newline between the paragraphs becomes the one space after the colon.
    expect(plainText('<p>亲爱的会员：</p>\n<p>满<b>299</b>减30</p><img src=x onerror="alert(1)"><script>alert(2)</script>')).toBe('亲爱的会员： 满299减30')
  })
})

describe('system messages', () => {
  it('lists the member’s messages a page at a time; a short page ends the list', async () => {
    const { calls } = memberShop()
    await openScreen(MESSAGES)
    expect(current().screen.find('.title-bar__title').text()).toBe('系统消息')
    expect(messageRows()).toHaveLength(16)
    expect(messageRows()[0].text()).toContain('您的订单已发货')
    expect(messageRows()[0].text()).toContain('2026-06-01 10:30:00')
    platform.nav.fire('reachBottom')
    await settle()
    // The second page brings 4 rows (16 + 4 = 20), fewer than the page size of 16, and that ends
    // the list.
    expect(messageRows()).toHaveLength(20)
    expect(current().vm!.loadFinish).toBe(true)
    // With the list finished, this further scroll must not ask for page 3; the calls compared
    // below stop at page 2.
    platform.nav.fire('reachBottom')
    await settle()
    expect(calls.of('Message.asmx/Query').map((c) => c.params.item)).toEqual([
      { pagesize: 16, currentpageindex: 1 },
      { pagesize: 16, currentpageindex: 2 },
    ])
  })

  it('marks an unread message read, opens it at once, and shows the list from page 1 again', async () => {
    const { ctx, calls } = memberShop()
    await openScreen(MESSAGES)
    // Page 2 is loaded first so that the 16 rows found after going back prove a restart from page
    // 1; a list left as it was would still hold more.
    platform.nav.fire('reachBottom')
    await settle()
    expect(messageRows()[0].find('[data-icon]').classes()).not.toContain('message__icon--read')
    await messageRows()[0].trigger('click')
    await settle()
    // The id is taken from the recorded call, so the detail's address and the database row are
    // both checked against the message that was actually marked.
    const id = calls.of('Message.asmx/UpdateIsRead')[0].params.item
    expect(platform.nav.top()!.fullPath).toBe(`/pages/tabBar/home/bulletinDetail?id=${id}`)
    expect(current().screen.find('[data-message]').text()).toContain('您购买的商品已由顺丰速运发出')
    expect(ctx.shop.db.prepare('SELECT is_read FROM member_messages WHERE id = ?').get(Number(id))).toEqual({ is_read: 1 })
    await platform.nav.navigateBack()
    await settle()
    expect(messageRows()).toHaveLength(16)
    expect(messageRows()[0].find('[data-icon]').classes()).toContain('message__icon--read')
  })

  it('opens a read message without marking it', async () => {
    const { calls } = memberShop()
    await openScreen(MESSAGES)
    // Relies on the first page holding at least one read message: with none, findIndex gives -1
    // and the click below fails on an undefined row.
    const read = messageRows().findIndex((r) => r.find('.message__icon--read').exists())
    await messageRows()[read].trigger('click')
    await settle()
    expect(calls.of('Message.asmx/UpdateIsRead')).toEqual([])
    expect(platform.nav.top()!.route).toBe('pages/tabBar/home/bulletinDetail')
  })

  it('a message that cannot be loaded shows the server’s message and an empty detail', async () => {
    const { ctx } = memberShop()
    await openScreen('/pages/tabBar/home/bulletinDetail?id=999999')
    expect(ctx.platform.ui.lastToast()).toBe('消息不存在')
    expect(current().screen.find('[data-message]').exists()).toBe(false)
    // The title shows that the screen itself opened and that just the detail is absent.
    expect(current().screen.find('.title-bar__title').text()).toBe('消息详情')
  })
})

describe('news and bulletins', () => {
  it('the news entry leads to the bulletins; its parcel card only says to wait', async () => {
    const { ctx } = memberShop()
    const { screen } = await openScreen('/pagesMember/pages/news/news')
    expect(screen.find('[data-card="logistics"]').text()).toContain('您有1个在途包裹')
    await screen.find('[data-card="logistics"]').trigger('click')
    expect(ctx.platform.ui.lastToast()).toBe('敬请期待')
    await screen.find('[data-card="bulletins"]').trigger('click')
    await settle()
    expect(platform.nav.top()!.route).toBe('pagesMember/pages/news/bulletinList')
  })

  it('lists bulletins with a one-line text, appends the second page, and opens a tapped one in the sheet', async () => {
    const { calls } = memberShop()
    const { screen } = await openScreen(BULLETINS)
    expect(screen.find('.title-bar__title').text()).toBe('官方消息')
    expect(screen.findAll('[data-bulletin]')).toHaveLength(16)
    expect(screen.find('[data-bulletin] [data-text]').text()).toBe('亲爱的会员：年中大促开启：全场满299减30。详情请留意店铺首页及粉丝群公告。米沃优选 2026-06-01')
    platform.nav.fire('reachBottom')
    await settle()
    const subjects = screen.findAll('.bulletin__subject').map((s) => s.text())
    // The last two subjects come from the appended page, so their place at the end also shows that
    // the order was kept.
    expect(subjects.slice(-2)).toEqual(['春节期间客服时间调整', '商城开业公告'])
    // The paging fields stand beside item in this call, where the message query puts them inside
    // it; hence the undefined.
    expect(calls.of('Bulletin.asmx/Query').map((c) => [c.params.pagesize, c.params.currentpageindex, c.params.item])).toEqual([
      [16, 1, undefined],
      [16, 2, undefined],
    ])
    await screen.findAll('[data-bulletin]')[1].trigger('click')
    await settle()
    expect(screen.find('.popup-base').attributes('data-shown')).toBe('true')
    expect(screen.find('.popup-tips-rich-text__body').text()).toContain('春茶新品上市，预订享九折')
  })

  it('opens the sheet at once with a text from the query', async () => {
    memberShop()
    // The text is HTML, so it is encoded to pass through the query in one piece. No row is tapped:
    // the query alone opens the sheet.
    const { screen } = await openScreen(`${BULLETINS}?content=${encodeURIComponent('<p>今晚八点直播</p>')}`)
    expect(screen.find('.popup-base').attributes('data-shown')).toBe('true')
    expect(screen.find('.popup-tips-rich-text__body').text()).toBe('今晚八点直播')
  })

  it('a session that has ended shows the dialog before the login entry', async () => {
    const ctx = useShop({}, { autoReady: false })
    // Token and profile are stored by hand instead of through signIn, so the screen starts with a
    // session that was not opened with the shop.
    ctx.platform.secure.set('token', 'ended')
    storeProfile({ MemberCode: 'M100001' })
    await openScreen(BULLETINS)
    expect(ctx.platform.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '登录已失效，请重新登录' })
  })
})
