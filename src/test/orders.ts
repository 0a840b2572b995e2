/** Test helpers of the order screens: orders placed straight into the stand-in shop, and scrolling a list to its end. */
import type { DOMWrapper } from '@vue/test-utils'
import { DEMO_MEMBER } from '#server/services/member'
import { payPlan, saveOrder, settleOrder, type OrderRow } from '#server/services/orders'
import type { MemberRow } from '#server/types'
import type { recordCalls } from './calls'
import { current, settle } from './screen'
import type { useShop } from './shop'

const ADDRESS = { Province: '上海市', City: '上海市', County: '浦东新区', Town: '', Address: '科苑路 88 号', Consignee: '林小演', Phone: '13800138000' }

/**
 * Places an order of the demo member (one piece of P1002 unless told), paid from the wallets
 * with `paid`. The first order placed this way fills the deposit wallet, so that any number can be paid.
 */
export function placeOrder(ctx: ReturnType<typeof useShop>, o: { paid?: boolean; item?: Record<string, unknown> } = {}): OrderRow {
  const db = ctx.shop.db
  db.prepare('UPDATE wallets SET balance_cents = MAX(balance_cents, 100000000) WHERE member_code = ? AND wallet_type = 1').run(DEMO_MEMBER.memberCode)
  const member = db.prepare('SELECT * FROM members WHERE member_code = ?').get(DEMO_MEMBER.memberCode) as MemberRow
  const item = { ordertype: '8', ConsigneeType: 1, OrderDetails: [{ ProductCode: 'P1002', Qty: 1 }], ...ADDRESS, ...o.item }
  const saved = saveOrder(db, member, item, Date.now())
  if (!saved.ok) throw new Error(saved.message)
  const row = db.prepare('SELECT * FROM orders WHERE id = ?').get(saved.orderId) as OrderRow
  if (o.paid) settleOrder(db, row, payPlan(db, row), Date.now())
  return row
}

/**
 * Places a customer's order with the demo member's shop (a retail order of the demo member), paid
 * online unless `unpaid`; an express order unless `pickUp`.
 */
export function placeRetailOrder(
  ctx: ReturnType<typeof useShop>,
  o: { pickUp?: boolean; unpaid?: boolean; province?: string; productName?: string; buyer?: string } = {},
): OrderRow {
  const db = ctx.shop.db
  const member = db.prepare('SELECT * FROM members WHERE member_code = ?').get(o.buyer ?? 'M100002') as MemberRow
  const item = { ordertype: '8', ConsigneeType: o.pickUp ? 2 : 1, OrderDetails: [{ ProductCode: 'P1002', Qty: 1 }], ...ADDRESS, Province: o.province ?? ADDRESS.Province }
  const saved = saveOrder(db, member, item, Date.now())
  if (!saved.ok) throw new Error(saved.message)
  db.prepare('UPDATE orders SET shop_code = ? WHERE id = ?').run(DEMO_MEMBER.memberCode, saved.orderId)
  if (o.productName) db.prepare('UPDATE order_lines SET product_name = ? WHERE order_id = ?').run(o.productName, saved.orderId)
  const row = db.prepare('SELECT * FROM orders WHERE id = ?').get(saved.orderId) as OrderRow
  if (!o.unpaid) settleOrder(db, row, { ...payPlan(db, row), wallets: [], stockPieces: 0 }, Date.now(), { payType: 4, cents: row.total_amount_cents })
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(saved.orderId) as OrderRow
}

/** Scrolls a scrolling element from its top to its end, as the member does (the test DOM lays nothing out). */
export async function scrollToEnd(list: DOMWrapper<Element>): Promise<void> {
  const el = list.element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
  el.scrollTop = 0
  await list.trigger('scroll')
  el.scrollTop = 1400
  await list.trigger('scroll')
  await settle()
}

/** An order's row as the stand-in shop holds it. */
export const orderRow = (ctx: ReturnType<typeof useShop>, id: string | number) => ctx.shop.db.prepare('SELECT * FROM orders WHERE id = ?').get(Number(id)) as OrderRow

/** The tab pages of the order screen on top: a tab's cards, their order ids, and scrolling a tab to its end. */
export const tabCards = (tab: number) => current().screen.find(`[data-page="${tab}"]`).findAll('[data-order]')
export const tabIds = (tab: number) => tabCards(tab).map((c) => c.attributes('data-order-id') ?? '')
export const scrollTabToEnd = (tab: number) => scrollToEnd(current().screen.find(`[data-page="${tab}"]`))

/**
 * Whether a retail list call is a delivery's own look for its order (`deliveryTrail`, query text
 * "keyword=<code>" in lower case), not a page a list asked.
 */
export const isDeliveryLook = (c: { params: { item?: { QueryString?: unknown } } }) => /^keyword=/.test(String(c.params.item?.QueryString ?? ''))

/** The list pages a screen asked of an order query: query text and page number. */
export const pagesAsked = (rec: ReturnType<typeof recordCalls>, path: string) =>
  rec
    .of(path)
    .filter((c) => !isDeliveryLook(c))
    .map((c) => [c.params.item.QueryString, c.params.item.currentpageindex])
