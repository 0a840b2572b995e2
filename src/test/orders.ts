/** Test helpers of the order screens: orders placed straight into the stand-in shop, and scrolling a list to its end. */
import type { DOMWrapper } from '@vue/test-utils'
import { DEMO_MEMBER } from '#server/services/member'
import { payPlan, saveOrder, settleOrder, type OrderRow } from '#server/services/orders'
import type { MemberRow } from '#server/types'
import { settle } from './screen'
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
