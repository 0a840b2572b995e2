/*
 * Drives the retail search screen against a test shop with its own database, from typing a keyword
 * to delivering a found order. Each test seeds its orders through the opening helper, then
 * searches by submitting the form and reads the result from the cards, the recorded server calls
 * or the orders table. The tests cover paging, the buttons a card shows by delivery state, and the
 * three ways of delivering, after which the list is asked again from its first page.
 */
import { describe, expect, it } from 'vitest'
import { recordCalls } from '@/test/calls'
import { current, openScreen, settle } from '@/test/screen'
import { signIn, useShop } from '@/test/shop'
import { isDeliveryLook, placeRetailOrder, scrollToEnd as scrollList } from '@/test/orders'
import type { OrderRow } from '#server/services/orders'

const ROUTE = '/pagesOrder/pages/retailOrder/searchRetailOrder'
type Ctx = ReturnType<typeof useShop>

/**
 * The orders are seeded before the sign-in, and the recorder starts just before the screen opens,
 * so the requests of the opening itself are counted too.
 */
async function open(prepare?: (ctx: Ctx) => void) {
  const ctx = useShop({}, { autoReady: false })
  prepare?.(ctx)
  signIn(ctx)
  const rec = recordCalls(ctx)
  await openScreen(ROUTE)
  return { ctx, rec }
}

const screen = () => current().screen
const cards = () => screen().findAll('[data-order]')
/**
 * Reduces the recorded order queries to query string, page size and page number. Queries that
 * isDeliveryLook picks out are left out, as they would otherwise mix with the list's own pages.
 */
const pages = (rec: ReturnType<typeof recordCalls>) =>
  rec
    .of('Order.asmx/QueryRenewal')
    .filter((c) => !isDeliveryLook(c))
    .map((c) => [c.params.item.QueryString, c.params.item.pagesize, c.params.item.currentpageindex])
const scrollToEnd = () => scrollList(screen().find('[data-list]'))

async function search(keyword: string) {
  await screen().find('[data-keyword]').setValue(keyword)
  await screen().find('form').trigger('submit')
  await settle()
}

describe('retail order search', () => {
  it('searches nothing before the search key, then pages 25 orders as 10, 10 and 5, with a keyword holding "&" as one value', async () => {
    const { rec } = await open((c) => {
      for (let i = 0; i < 25; i++) placeRetailOrder(c, { productName: '礼盒&茶' })
    })
    expect(document.activeElement).toBe(screen().find('[data-keyword]').element)
    expect(rec.of('Order.asmx/GetExpressCompany')).toHaveLength(1)
    expect(pages(rec)).toEqual([])
    await search('礼盒&茶')
    await scrollToEnd()
    await scrollToEnd()
    expect(cards()).toHaveLength(25)
    // The third page brought 5 of 10 orders, so the list is at its end and one more scroll must
    // not ask for a page 4.
    await scrollToEnd()
    // The "&" of the keyword goes out as a blank; left as it is, it would split the query string
    // and cut the keyword to its first half.
    expect(pages(rec)).toEqual([
      ['Keyword=礼盒 茶', 10, 1],
      ['Keyword=礼盒 茶', 10, 2],
      ['Keyword=礼盒 茶', 10, 3],
    ])
    // A new search pages again, by itself while the list still stands at its end after a page
    // (its height here stays what the scroll gave it); the clear icon empties the keyword.
    await search('礼盒')
    await scrollToEnd()
    // The first three entries belong to the earlier search, so only the pages of the new keyword
    // are compared, and they start at 1 again.
    expect(pages(rec).slice(3)).toEqual([
      ['Keyword=礼盒', 10, 1],
      ['Keyword=礼盒', 10, 2],
      ['Keyword=礼盒', 10, 3],
    ])
    await screen().find('[data-clear]').trigger('click')
    expect((screen().find('[data-keyword]').element as HTMLInputElement).value).toBe('')
  })

  it('gives a pending order the delivery buttons and a handled one none', async () => {
    let pending: OrderRow
    let handled: OrderRow
    await open((c) => {
      pending = placeRetailOrder(c, { productName: '找我' })
      handled = placeRetailOrder(c, { productName: '找我' })
      // Delivery state 3 is one of the handled states, so this order's card is marked empty, while
      // the other keeps the state it was placed with.
      c.shop.db.prepare('UPDATE orders SET delivery_status = 3, status = 3 WHERE id = ?').run(handled.id)
    })
    await search('找我')
    const card = (o: OrderRow) => screen().find(`[data-order-id="${o.id}"]`)
    expect(
      card(pending!)
        .findAll('[data-retail]')
        .map((b) => b.text()),
    ).toEqual(['本地仓发货', '云仓发货'])
    expect(card(handled!).find('[data-buttons]').exists()).toBe(false)
  })

  it.each([
    ['a pick-up order by "本地仓发货": the hand-over question and way 2', true, '本地仓发货', 'question', 2],
    ['an express order by "本地仓发货": the pop-up and way 0', false, '本地仓发货', 'express', 0],
    ['an express order by "云仓发货": the fee question and way 3', false, '云仓发货', 'fee', 3],
  ] as const)('delivers as the retail orders do: %s, then searches again from page 1', async (_name, pickUp, label, ask, way) => {
    // Assigned inside the callback that seeds the shop, which runs before the screen opens; hence
    // the "!" where it is read later.
    let o: OrderRow
    const { ctx, rec } = await open((c) => {
      o = placeRetailOrder(c, { pickUp, productName: '找我' })
    })
    await search('找我')
    // Forgets the first search, so that the single page expected below can only come from the
    // search that follows the delivery.
    rec.calls.length = 0
    await screen()
      .findAll(`[data-order-id="${o!.id}"] [data-retail]`)
      .find((b) => b.text() === label)!
      .trigger('click')
    await settle()
    // The express way needs a carrier and a waybill number before its confirmation; the other two
    // ways only ask a question, the cloud one naming the fee of 8.
    if (ask === 'express') {
      expect(screen().find('.popup-express').exists()).toBe(true)
      await screen().find('.popup-express [data-carrier]').trigger('click')
      await settle()
      await screen().findAll('.choice-sheet__row')[0].trigger('click')
      await screen().find('.popup-express [data-waybill]').setValue('SF12345678')
      await screen().find('.popup-express [data-confirm]').trigger('click')
    } else {
      expect(screen().find('.popup-confirm__content').text()).toBe(ask === 'fee' ? '您需要支付8元运费，确定要发货吗？' : '确定要本地仓发货吗？')
      await screen().find('.popup-confirm__confirm').trigger('click')
    }
    await settle()
    expect(rec.of('Order.asmx/Delivery').map((c) => c.params.item.ConsigneeType)).toEqual([way])
    expect(pages(rec)).toEqual([['Keyword=找我', 10, 1]])
    expect(screen().find(`[data-order-id="${o!.id}"] [data-retail]`).exists()).toBe(false)
    expect(screen().findAll('.popup-base[data-shown="true"]')).toEqual([])
    // The hand-over of a pick-up order (way 2) ends in delivery state 2, both express ways in 3.
    // Both are handled states, which is why the retail buttons are gone from the card.
    expect(ctx.shop.db.prepare('SELECT delivery_status FROM orders WHERE id = ?').get(o!.id)).toEqual({ delivery_status: way === 2 ? 2 : 3 })
  })
})
