/*
 * Runs the mall order list as a user would, by tapping tabs and card buttons, scrolling, pulling
 * and swiping, and compares the cards with what the test shop's database holds. The first group
 * covers which requests each action makes, since a tab loads when it is first shown and again
 * after a change made it stale. The second group gives the page a made-up layout and checks which
 * cards are drawn at a scroll position. Tests usually empty the call record after opening, so that
 * only the requests of the action under test are left.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { recordCalls } from '@/test/calls'
import { current, holdClock, openScreen, passTime, settle } from '@/test/screen'
import { signIn, useShop } from '@/test/shop'
import { orderRow, pagesAsked, placeOrder, scrollTabToEnd, tabCards, tabIds } from '@/test/orders'
import { drawn as drawnRows, layOut, spacesPx as spaces, standInLayout } from '@/test/rowWindow'
import { DEMO_MEMBER } from '#server/services/member'

const ROUTE = '/pagesOrder/pages/MallOrder/MallOrderList'
type Ctx = ReturnType<typeof useShop>

async function open(prepare?: (ctx: Ctx) => void, query = '?status=0') {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx)
  // Orders placed and faults set here exist before the first page is asked, and their own effects
  // stay out of the record.
  prepare?.(ctx)
  const rec = recordCalls(ctx)
  await openScreen(ROUTE + query)
  return { ctx, rec }
}

const screen = () => current().screen
const vm = () => current().vm!
const cards = tabCards
const idsOf = tabIds
/**
 * Each entry pairs the status asked for with the page number, such as ['OrderStatus=3', 1].
 */
const queries = (rec: ReturnType<typeof recordCalls>) => pagesAsked(rec, 'Order.asmx/Query')
/**
 * The expected list, taken from the database: newest first, with the higher id first among equal
 * times. The ids become strings because the cards carry them as attributes.
 */
const serverIds = (ctx: Ctx, where: string) =>
  (
    ctx.shop.db.prepare(`SELECT id FROM orders WHERE member_code = ? AND is_deleted = 0 AND ${where} ORDER BY created_at DESC, id DESC`).all(DEMO_MEMBER.memberCode) as Array<{
      id: number
    }>
  ).map((r) => String(r.id))
const row = orderRow
const scrollToEnd = scrollTabToEnd

async function showTab(tab: number) {
  await screen().find(`[data-tab="${tab}"]`).trigger('click')
  await settle()
}
async function tapButton(tab: number, id: string, value: number) {
  // The tab page is part of the selector because one order can have a card in several tabs at
  // once.
  await screen().find(`[data-page="${tab}"] [data-order-id="${id}"] [data-button="${value}"]`).trigger('click')
  await settle()
}
async function confirmQuestion(expected: string) {
  expect(screen().find('.popup-confirm__content').text()).toBe(expected)
  await screen().find('.popup-confirm__confirm').trigger('click')
  await settle()
}

describe('the order list', () => {
  it('opens on the tab of its query with its orders alone, the other tabs’ when shown, and the server’s counts', async () => {
    const { ctx, rec } = await open(undefined, '?status=3')
    expect(vm().itemId).toBe('id3')
    expect(screen().find('[data-tab="3"]').classes()).toContain('order-tabs__tab--on')
    expect(queries(rec)).toEqual([['OrderStatus=3', 1]])
    expect(idsOf(0)).toEqual([])
    // Tab 3 comes last although the query opened it: it is loaded already, so showing it again
    // adds no request to the list below.
    for (const tab of [0, 1, 2, 4, 3]) await showTab(tab)
    // The tab index is not the status: the tab at index 4 asks for status 5.
    expect(queries(rec).map(([q]) => q)).toEqual(['OrderStatus=3', 'OrderStatus=0', 'OrderStatus=1', 'OrderStatus=2', 'OrderStatus=5'])
    expect(idsOf(0)).toEqual(serverIds(ctx, '1 = 1'))
    expect(idsOf(1)).toEqual(serverIds(ctx, 'is_valid = 1 AND status = 1'))
    expect(idsOf(2)).toEqual(serverIds(ctx, 'is_valid = 1 AND status = 2'))
    expect(idsOf(3)).toEqual(serverIds(ctx, 'is_valid = 1 AND status = 3'))
    expect(idsOf(4)).toEqual(serverIds(ctx, 'is_valid = 1 AND status = 5'))
    const badges = [0, 1, 2, 3, 4].map((i) => screen().find(`[data-tab="${i}"] [data-badge]`))
    // The first and the last tab have no badge; null stands for a badge that is not drawn.
    expect(badges.map((b) => (b.exists() ? b.text() : null))).toEqual([null, '1', '1', '1', null])
  })

  it('pages each tab on its own until a short page, and asks a refused page again', async () => {
    const { ctx, rec } = await open((c) => {
      // With the 18 paid orders the tab holds more than one page of 16 but less than two, so page
      // 2 comes back short.
      for (let i = 0; i < 18; i++) placeOrder(c, { paid: true })
    })
    await showTab(2)
    expect(cards(2)).toHaveLength(16)
    rec.calls.length = 0

    await scrollToEnd(2)
    expect(queries(rec)).toEqual([['OrderStatus=2', 2]])
    expect(idsOf(2)).toEqual(serverIds(ctx, 'is_valid = 1 AND status = 2'))
    // Page 2 was short, so the tab knows it is at its end and a second scroll asks nothing.
    await scrollToEnd(2)
    expect(queries(rec)).toHaveLength(1)

    // The first tab keeps its own page number: its end asks its page 2.
    ctx.shop.faults.set('Order.asmx/Query', { envelope: { Code: '-1', Message: 'busy', Result: null }, times: 1 })
    // The refused page adds no rows, shows no toast and does not move the page number on, so the
    // next scroll asks page 2 again.
    await scrollToEnd(0)
    expect(cards(0)).toHaveLength(16)
    expect(ctx.platform.ui.toasts).toEqual([])
    await scrollToEnd(0)
    // The first entry is tab 2's own page 2 from above and is left out here.
    expect(queries(rec).slice(1)).toEqual([
      ['OrderStatus=0', 2],
      ['OrderStatus=0', 2],
    ])
    expect(idsOf(0)).toEqual(serverIds(ctx, '1 = 1'))
  })

  it('asks no page at the end of an empty tab', async () => {
    // Moving the received orders to status 2 leaves the last tab without rows, the case in which
    // tolower resolves to false before calling more.
    const { rec } = await open((c) => c.shop.db.prepare('UPDATE orders SET status = 2 WHERE status = 5').run())
    await showTab(4)
    rec.calls.length = 0
    await scrollToEnd(4)
    expect(rec.calls).toEqual([])
  })

  it('cancels after the question and reloads the tab shown, the others when they are shown', async () => {
    const { ctx, rec } = await open()
    await showTab(1)
    const id = idsOf(1)[0]
    rec.calls.length = 0
    await tapButton(1, id, 8)
    await confirmQuestion('是否取消订单')
    expect(rec.of('Order.asmx/Invalid').map((c) => c.params.item)).toEqual([id])
    expect(row(ctx, id).is_valid).toBe(0)
    // The tab shown is the one asked again straight away. Tab 0 is merely out of date and waits
    // until it is shown.
    expect(queries(rec)).toEqual([['OrderStatus=1', 1]])
    expect(idsOf(1)).toEqual([])
    // The unpaid count has dropped to zero, and a zero is not drawn as a badge.
    expect(screen().find('[data-tab="1"] [data-badge]').exists()).toBe(false)
    await showTab(0)
    await showTab(1)
    // Tab 0 is asked when shown, but tab 1 is not asked a second time, because it was reloaded
    // right after the cancellation.
    expect(queries(rec).map(([q]) => q)).toEqual(['OrderStatus=1', 'OrderStatus=0'])
    expect(idsOf(0)).toEqual(serverIds(ctx, '1 = 1'))
  })

  it('asks nothing when the question is declined', async () => {
    const { rec } = await open()
    await showTab(1)
    rec.calls.length = 0
    await tapButton(1, idsOf(1)[0], 8)
    await screen().find('.popup-confirm__cancel').trigger('click')
    await settle()
    // Declining sends neither the cancellation nor a reload.
    expect(rec.calls).toEqual([])
  })

  it('takes a deleted order out of every tab at once, without reloading', async () => {
    const { ctx, rec } = await open()
    const id = serverIds(ctx, 'is_valid = 0')[0]
    rec.calls.length = 0
    await tapButton(0, id, 6)
    await confirmQuestion('是否删除订单')
    expect(row(ctx, id).is_deleted).toBe(1)
    expect(idsOf(0)).not.toContain(id)
    // A deletion needs no list query, because removing the card is enough; the counts are asked
    // again since the badges depend on them. Recorded paths are in lower case, while the rec.of
    // calls here use mixed case.
    expect(rec.calls.map((c) => c.path)).toEqual(['order.asmx/delete', 'order.asmx/getordercount'])
  })

  it('confirms a receipt and shows a refusal’s message', async () => {
    const { ctx } = await open(undefined, '?status=3')
    const id = idsOf(3)[0]
    await tapButton(3, id, 4)
    await confirmQuestion('是否确认收货')
    expect(row(ctx, id).status).toBe(5)
    // The received order has moved from status 3 to 5, so it turns up in the last tab once that
    // one loads.
    await showTab(4)
    expect(idsOf(4)).toContain(id)
    await showTab(1)
    // The fault holds for one request, so this single cancellation is refused and its message
    // becomes the toast.
    ctx.shop.faults.set('Order.asmx/Invalid', { envelope: { Code: '-1', Message: '订单状态已变化', Result: null }, times: 1 })
    await tapButton(1, idsOf(1)[0], 8)
    await confirmQuestion('是否取消订单')
    expect(ctx.platform.ui.lastToast()).toBe('订单状态已变化')
  })

  it('lets a cancellation whose connection dropped be asked again at once', async () => {
    const { ctx, rec } = await open()
    await showTab(1)
    const id = idsOf(1)[0]
    ctx.shop.faults.set('Order.asmx/Invalid', { drop: true, times: 1 })
    await tapButton(1, id, 8)
    await confirmQuestion('是否取消订单')
    expect(ctx.platform.ui.toasts.map((t) => t.title)).toEqual(['当前网络异常，请稍后重试!'])
    // The dropped request changed nothing in the shop, so the order is still there to be
    // cancelled.
    expect(row(ctx, id).is_valid).toBe(1)
    // The lost answer no longer holds the buttons until the request time-out has passed.
    await tapButton(1, id, 8)
    await confirmQuestion('是否取消订单')
    expect(rec.of('Order.asmx/Invalid')).toHaveLength(2)
    expect(row(ctx, id).is_valid).toBe(0)
    expect(idsOf(1)).toEqual([])
  })

  it('rolls back with the payment password: nothing goes before the sixth digit', async () => {
    const { ctx, rec } = await open(undefined, '?status=2')
    const id = idsOf(2)[0]
    await tapButton(2, id, 9)
    await confirmQuestion('是否申请退款')
    // Five digits are too few to send anything; the sixth sends the request without a separate
    // confirm button.
    for (const d of '12345') await screen().find(`[data-key="${d}"]`).trigger('click')
    await settle()
    expect(rec.of('Order.asmx/RollBack')).toEqual([])
    await screen().find('[data-key="6"]').trigger('click')
    await settle()
    expect(rec.of('Order.asmx/RollBack').map((c) => c.params.item)).toEqual([{ Id: id, Password: '123456' }])
    expect(row(ctx, id).is_roll_back).toBe(1)
    expect(idsOf(2)).not.toContain(id)
    // Looks through both the ordinary and the secure storage, since the payment password must not
    // be left behind in either.
    const stored = JSON.stringify([platform.storage.keys().map((k) => platform.storage.get(k)), platform.secure.keys().map((k) => platform.secure.get(k))])
    expect(stored).not.toContain('123456')
  })

  it('cancels an unpaid order whose pay time is almost over once, though two tabs list it', async () => {
    // Filled in while preparing, because the order is placed there and its id is needed after the
    // screen has opened.
    let id = ''
    const { ctx, rec } = await open((c) => {
      const o = placeOrder(c)
      id = String(o.id)
      // With 30 seconds left the screen cancels the order itself on loading, without a question.
      c.shop.db.prepare('UPDATE orders SET pay_deadline = ? WHERE id = ?').run(Date.now() + 30_000, o.id)
    })
    expect(rec.of('Order.asmx/Invalid').map((c) => c.params.item)).toEqual([id])
    expect(row(ctx, id).is_valid).toBe(0)
    expect(screen().find(`[data-order-id="${id}"]`).text()).toContain('已取消')
    // The tab was asked again after the cancellation, and the reload found it cancelled; the unpaid
    // tab, shown next, lists it cancelled too, and nothing cancels it again.
    expect(queries(rec).map(([q]) => q)).toEqual(['OrderStatus=0', 'OrderStatus=0'])
    await showTab(1)
    expect(idsOf(1)).not.toContain(id)
    // Leaving and coming back makes the list load again, which would be a further chance to send
    // the cancellation twice.
    await platform.nav.navigateTo({ url: '/pagesOrder/pages/MallOrder/searchMallOrder' })
    await platform.nav.navigateBack({ delta: 1 })
    await settle()
    expect(rec.of('Order.asmx/Invalid')).toHaveLength(1)
  })

  it('does not cancel again when the cancellation was refused', async () => {
    const { ctx, rec } = await open((c) => {
      const o = placeOrder(c)
      c.shop.db.prepare('UPDATE orders SET pay_deadline = ? WHERE id = ?').run(Date.now() + 30_000, o.id)
      // This refusal has no limit on its number, so a second attempt would show up both as another
      // request and as another toast.
      c.shop.faults.set('Order.asmx/Invalid', { envelope: { Code: '-1', Message: '稍后再试', Result: null } })
    })
    await platform.nav.navigateTo({ url: '/pagesOrder/pages/MallOrder/searchMallOrder' })
    // The order is still unpaid and near its deadline on coming back, so nothing but the list's
    // own memory of the attempt prevents a repeat.
    await platform.nav.navigateBack({ delta: 1 })
    await settle()
    expect(rec.of('Order.asmx/Invalid')).toHaveLength(1)
    expect(ctx.platform.ui.toasts.map((t) => t.title)).toEqual(['稍后再试'])
  })

  it('shows the remaining pay time on the card of an unpaid order', async () => {
    await open((c) => {
      const o = placeOrder(c)
      // 3630 seconds are one hour and 30 seconds, shown as 1 hour 0 minutes. The spare 30 seconds
      // keep the text from falling to 59 minutes while the screen opens.
      c.shop.db.prepare('UPDATE orders SET pay_deadline = ? WHERE id = ?').run(Date.now() + (3600 + 30) * 1000, o.id)
    }, '?status=1')
    expect(cards(1)[0].find('[data-wait]').text().replace(/\s/g, '')).toBe('等待付款1小时0分钟')
  })

  it('reloads the tab from a pull of 60 px down, not from one of 40 px', async () => {
    holdClock()
    const { rec } = await open()
    rec.calls.length = 0
    const page = screen().find('[data-page="0"]')
    const touch = (y: number, x = 0) => ({ touches: [{ clientX: x, clientY: y }] })
    await page.trigger('touchstart', touch(100))
    // From 100 to 140 is 40 px, not over the 50 that armsPull asks for.
    await page.trigger('touchmove', touch(140, 10))
    await page.trigger('touchend')
    await settle()
    expect(rec.calls).toEqual([])
    await page.trigger('touchstart', touch(100))
    // From 100 to 160 is 60 px down and 10 to the right, which arms the area and, with the page at
    // its top, pulls it in the same move. The move to 200 belongs to the same touch and must not
    // reload again.
    await page.trigger('touchmove', touch(160, 10))
    await page.trigger('touchmove', touch(200, 10))
    await settle()
    expect(screen().find('[data-refresher]').exists()).toBe(true)
    expect(queries(rec)).toEqual([['OrderStatus=0', 1]])
    // Just past PULL_SHOWN_MS, which is 1000, when the area closes and is disarmed.
    await passTime(1050)
    expect(screen().find('[data-refresher]').exists()).toBe(false)
    expect(vm().isrefresher).toBe(false)
  })

  it('swipes to the next and the previous tab, loading a tab only when first shown', async () => {
    const { rec } = await open()
    rec.calls.length = 0
    const swipe = async (from: number, to: number) => {
      // Found anew for each swipe, since the page under the finger changes with the tab.
      const page = screen().find(`[data-page="${vm().tabIndex}"]`)
      await page.trigger('touchstart', { touches: [{ clientX: from, clientY: 300 }] })
      await page.trigger('touchmove', { touches: [{ clientX: to, clientY: 305 }] })
      await page.trigger('touchend')
      await settle()
    }
    // The travel is 100 - 300 = -200, and a negative travel goes to the next tab.
    await swipe(300, 100)
    expect(vm().itemId).toBe('id1')
    await swipe(100, 300)
    // One swipe too many: from tab 0 it leads to index -1, which changeTab ignores.
    await swipe(100, 300)
    expect(vm().itemId).toBe('id0')
    expect(queries(rec)).toEqual([['OrderStatus=1', 1]])
  })

  it('keeps a drag on a card’s picture strip to the strip: no pull, no swiping while it is touched', async () => {
    const { rec } = await open()
    rec.calls.length = 0
    const strip = screen().find('[data-page="0"] [data-strip]')
    const touch = (y: number) => ({ touches: [{ clientX: 0, clientY: y }] })
    await strip.trigger('touchstart', touch(100))
    // 100 px down would arm the pull area if the page handled this drag; on the strip it must not.
    await strip.trigger('touchmove', touch(200))
    await settle()
    expect(vm().swipertouch).toBe(true)
    expect(screen().find('[data-refresher]').exists()).toBe(false)
    expect(rec.calls).toEqual([])
    // The hold has to end with the touch, or the pages could not be swiped afterwards.
    await strip.trigger('touchend')
    expect(vm().swipertouch).toBe(false)
  })

  it('without a session offers the password login after a second', async () => {
    holdClock()
    // No signIn here, so the list asks the server nothing and goes on to the login question.
    const ctx = useShop({}, { autoReady: false })
    const rec = recordCalls(ctx)
    await openScreen(ROUTE)
    expect(rec.calls).toEqual([])
    expect(screen().find('.popup-base').exists()).toBe(false)
    await passTime(950)
    expect(screen().find('.popup-base').exists()).toBe(false)
    // 950 + 100 = 1050 ms, past the 1000 of LOGIN_PROMPT_DELAY; the check before it shows that the
    // question does not come early.
    await passTime(100)
    await confirmQuestion('登录失效，请重新登录！')
    expect(platform.nav.top()?.fullPath).toBe('/pagesLogin/pages/security/passwordLogin/passwordLogin?isBack=true')
  })

  it('opens the search from its search box', async () => {
    await open()
    await screen().find('[data-search]').trigger('click')
    await settle()
    expect(platform.nav.top()?.route).toBe('pagesOrder/pages/MallOrder/searchMallOrder')
  })
})

describe('the order list drawn near its viewport', () => {
  const CARD_PX = 100
  const PAGE_PX = 300
  // The tab pages scroll and are 300 px high, every card is 100 px high.
  const LAYOUT = { scroller: '[data-page]', row: '[data-order]', rowPx: CARD_PX, viewPx: PAGE_PX }
  const standIn = () => standInLayout(LAYOUT)
  const layOutTab = () => layOut(screen().find('[data-page="0"]').element as HTMLElement, LAYOUT)
  const drawn = () => drawnRows(() => idsOf(0))
  const spacesPx = () => spaces(screen().find('[data-page="0"]').element)

  it('draws the cards in view and a viewport around them, in order, and still pages at the end', async () => {
    // Restored in the finally block, so a failing expectation does not leave the made-up layout to
    // later tests.
    const restore = standIn()
    try {
      const { ctx, rec } = await open((c) => {
        for (let i = 0; i < 40; i++) placeOrder(c)
      })
      const all = serverIds(ctx, '1 = 1')
      // More than two full pages of 16, so the second page is full as well and the list holds 32
      // rows later on.
      expect(all.length).toBeGreaterThan(32)
      // Before the page has a height, every card of the first page is drawn.
      expect(idsOf(0)).toEqual(all.slice(0, 16))

      const page = layOutTab()
      const scrollTo = async (top: number) => {
        page.scrollTop = top
        // Setting scrollTop alone does not run the handlers here, so the event is sent by hand.
        await screen().find('[data-page="0"]').trigger('scroll')
        return drawn()
      }
      // Rows 0–2 are in view; a viewport below them is kept drawn (rows 3–5); the rest is space.
      expect(await scrollTo(0)).toEqual(all.slice(0, 6))
      // 16 loaded rows less the 6 drawn leave 10 below. Nothing is stood in for above, so there is
      // a single space.
      expect(spacesPx()).toEqual([10 * CARD_PX])

      // Scrolled to rows 8–10: rows 5–13 drawn, rows 0–4 and 14–15 stood in for.
      expect(await scrollTo(800)).toEqual(all.slice(5, 14))
      // 5 rows above, 9 drawn and 2 below make up the 16 loaded.
      expect(spacesPx()).toEqual([5 * CARD_PX, 2 * CARD_PX])

      // The end of the list asks the next page; its first rows come into the window, none twice.
      rec.calls.length = 0
      // The last position is 1600 - 300 = 1300, with rows 13 to 15 in view. Rows 10 to 12 are kept
      // above them, and rows 16 to 18 below come from the page just asked.
      expect(await scrollTo(16 * CARD_PX - PAGE_PX)).toEqual(all.slice(10, 19))
      expect(queries(rec)).toEqual([['OrderStatus=0', 2]])
      expect(screen().find('[data-page="0"] [data-rows]').attributes('data-rows')).toBe('32')
      // 32 rows are loaded by now: 10 above, 9 drawn, 13 below.
      expect(spacesPx()).toEqual([10 * CARD_PX, 13 * CARD_PX])

      // Back at the top, the first rows again.
      expect(await scrollTo(0)).toEqual(all.slice(0, 6))
      // The second page stays loaded, so 32 - 6 = 26 rows are stood in for.
      expect(spacesPx()).toEqual([26 * CARD_PX])

      // Coming back from an order's detail, the list keeps its place: the tab shown reloads its
      // first page on show, and the rows at that place of it are drawn.
      expect(await scrollTo(1200)).toEqual(all.slice(9, 18))
      // Row 12 is the first one in view at 1200, so its card is drawn and can be tapped.
      await screen().find(`[data-order-id="${all[12]}"] [data-lines]`).trigger('click')
      await settle()
      expect(platform.nav.top()?.route).toBe('pagesOrder/pages/MallOrder/MallOrderDetail')
      await platform.nav.navigateBack({ delta: 1 })
      await settle()
      expect(page.scrollTop).toBe(1200)
      // The reload leaves 16 rows. Rows 12 to 14 are in view, 9 to 11 are kept above, and below
      // there is just row 15, so 7 cards are drawn instead of 9.
      expect(await drawn()).toEqual(all.slice(9, 16))
      // The window reaches the last loaded row, so the one space left is the one above it.
      expect(spacesPx()).toEqual([9 * CARD_PX])
    } finally {
      restore()
    }
  })
})
