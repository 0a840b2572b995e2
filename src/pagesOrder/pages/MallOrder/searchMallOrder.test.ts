/*
 * Drives the order search screen against a test shop, from typing a keyword to the cards drawn and
 * the calls sent. `open` prepares the shop and starts the call record, `search` submits the form
 * and waits, and the cases then compare cards, recorded queries and database rows. One case swaps
 * in a fixed layout to test which rows are drawn while scrolling.
 */
import { describe, expect, it } from 'vitest'
import { recordCalls } from '@/test/calls'
import { current, openScreen, settle } from '@/test/screen'
import { signIn, useShop } from '@/test/shop'
import { placeOrder, scrollToEnd as scrollList } from '@/test/orders'
import { drawn, layOut, standInLayout } from '@/test/rowWindow'
import { DEMO_MEMBER } from '#server/services/member'
import type { OrderRow } from '#server/services/orders'

const ROUTE = '/pagesOrder/pages/MallOrder/searchMallOrder'
type Ctx = ReturnType<typeof useShop>

/** Paid orders whose lines carry a name of their own to be found by. */
function placeMany(ctx: Ctx, n: number, name: string) {
  for (let i = 0; i < n; i++) {
    const o = placeOrder(ctx, { paid: true })
    ctx.shop.db.prepare('UPDATE order_lines SET product_name = ? WHERE order_id = ?').run(name, o.id)
  }
}

async function open(prepare?: (ctx: Ctx) => void) {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx)
  // Orders are placed before recording starts and recording starts before the screen opens, so the
  // record holds what the screen itself asks from its first moment.
  prepare?.(ctx)
  const rec = recordCalls(ctx)
  await openScreen(ROUTE)
  return { ctx, rec }
}

const screen = () => current().screen
const cards = () => screen().findAll('[data-order]')
/**
 * Reduces each recorded query to its query text, page size and page number, in the order sent.
 */
const pages = (rec: ReturnType<typeof recordCalls>) => rec.of('Order.asmx/Query').map((c) => [c.params.item.QueryString, c.params.item.pagesize, c.params.item.currentpageindex])

async function search(keyword: string) {
  await screen().find('[data-keyword]').setValue(keyword)
  await screen().find('form').trigger('submit')
  await settle()
}
const scrollToEnd = () => scrollList(screen().find('[data-list]'))

describe('order search', () => {
  it('asks nothing until a search, then pages of 10 until a short page', async () => {
    const { rec } = await open((c) => placeMany(c, 25, '搜索用礼盒'))
    expect(rec.calls).toEqual([])
    await search('礼盒')
    await scrollToEnd()
    await scrollToEnd()
    expect(cards()).toHaveLength(25)
    // The third page brought 5 of the 25 orders, fewer than 10, so one more scroll to the end must
    // not ask for a fourth.
    await scrollToEnd()
    expect(pages(rec)).toEqual([
      ['Keyword=礼盒', 10, 1],
      ['Keyword=礼盒', 10, 2],
      ['Keyword=礼盒', 10, 3],
    ])
    // A new search pages again; a list still at its end after a page (its height here stays what
    // the scroll gave it) goes on to the next page by itself, up to the short one.
    await search('搜索用')
    await scrollToEnd()
    expect(pages(rec).slice(3)).toEqual([
      ['Keyword=搜索用', 10, 1],
      ['Keyword=搜索用', 10, 2],
      ['Keyword=搜索用', 10, 3],
    ])
  })

  // The query text separates its parameters with "&", so a typed "&OrderStatus=1" left as it is
  // would add a second one. Both signs are expected as blanks, which keeps the text in a single
  // piece.
  it.each([
    ['"&" and "="', '礼盒&OrderStatus=1', 'Keyword=礼盒 OrderStatus 1'],
    ['nothing', '', 'Keyword='],
  ])('sends a keyword holding %s as the one value of Keyword', async (_name, keyword, sent) => {
    const { rec } = await open()
    await search(keyword)
    const text: string = rec.of('Order.asmx/Query')[0].params.item.QueryString
    expect(text).toBe(sent)
    expect(text.split('&')).toHaveLength(1)
  })

  it('acts on a receipt confirmed from the results', async () => {
    const { ctx } = await open()
    // Needs a shipped order (status 3) among the demo member's orders; its own code serves as the
    // keyword, so its card is the one to act on.
    const shipped = ctx.shop.db.prepare('SELECT * FROM orders WHERE member_code = ? AND status = 3').get(DEMO_MEMBER.memberCode) as OrderRow
    await search(shipped.order_code)
    await screen().find('[data-button="4"]').trigger('click')
    await settle()
    expect(screen().find('.popup-confirm__content').text()).toBe('是否确认收货')
    await screen().find('.popup-confirm__confirm').trigger('click')
    await settle()
    // The database row shows that the receipt reached the shop, and the card below shows that the
    // results were brought up to date after it.
    expect((ctx.shop.db.prepare('SELECT status FROM orders WHERE id = ?').get(shipped.id) as { status: number }).status).toBe(5)
    expect(cards()[0].find('[data-status]').text()).toBe('已完成')
  })

  it('takes a deleted order out of the results', async () => {
    const { ctx } = await open()
    const cancelled = ctx.shop.db.prepare('SELECT * FROM orders WHERE member_code = ? AND is_valid = 0').get(DEMO_MEMBER.memberCode) as OrderRow
    // An empty keyword lists orders without narrowing them by name; the button is then looked up
    // inside the cancelled order's own card, since other cards may offer the same one.
    await search('')
    await screen().find(`[data-order-id="${cancelled.id}"] [data-button="6"]`).trigger('click')
    await settle()
    await screen().find('.popup-confirm__confirm').trigger('click')
    await settle()
    expect(screen().find(`[data-order-id="${cancelled.id}"]`).exists()).toBe(false)
  })

  it('draws the found orders near the viewport and still pages at the end', async () => {
    // A result list of 300 px, cards of 100 px.
    const LAYOUT = { scroller: '[data-list]', row: '[data-order]', rowPx: 100, viewPx: 300 }
    // The layout is replaced before the screen opens, and `finally` puts it back so that a failed
    // expectation does not carry it into later cases.
    const restore = standInLayout(LAYOUT)
    try {
      const { rec } = await open((c) => placeMany(c, 25, '搜索用礼盒'))
      await search('搜索用')
      const found = screen().find('[data-list]')
      const list = layOut(found.element as HTMLElement, LAYOUT)
      const ids = () => cards().map((c) => c.attributes('data-order-id'))
      // Taken before any scrolling, when only the first page of 10 is loaded, as the full order to
      // compare the drawn cards with.
      const all = (current().vm!.orders as Array<{ OrderId: string }>).map((o) => String(o.OrderId))
      const scrollTo = async (top: number) => {
        list.scrollTop = top
        await found.trigger('scroll')
        return drawn(ids)
      }
      // Three cards of 100 px fill the 300 px view; the six expected at the top include three more
      // below it.
      expect(await scrollTo(0)).toEqual(all.slice(0, 6))
      // Ten rows make 1000 px, and 700 plus the 300 px view reaches exactly that end, which brings
      // page 2.
      await scrollTo(700)
      expect(pages(rec).map((p) => p[2])).toEqual([1, 2])
      // `data-rows` follows the 20 loaded orders, not the smaller number of cards drawn.
      expect(found.find('[data-rows]').attributes('data-rows')).toBe('20')
    } finally {
      restore()
    }
  })
})
