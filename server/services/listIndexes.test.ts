// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../app'
import { DEMO_MEMBER } from './member'
import { orderRecord, orderRecords, type OrderRow } from './orders'

/**
 * Checks that SQLite can read a page of orders or products straight from an index, and that
 * building order records by the page gives the same result as one at a time. The index tests match
 * the text of a query plan, while the last test compares real rows. A shop is created inside each
 * test, so they share no data.
 */
const shop = () => createShopServer({ root: 'http://127.0.0.1:8787/' })

/** SQLite's plan of a query: the steps as it words them. */
const planOf = (db: ReturnType<typeof shop>['db'], sql: string, ...args: unknown[]) =>
  (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as Array<{ detail: string }>).map((r) => r.detail).join(' | ')

describe('the lists’ queries', () => {
  it.each([
    ['every order', '1 = 1'],
    ['unpaid orders', 'o.is_valid = 1 AND o.status = 1 AND o.paid_at IS NULL'],
    ['completed orders', 'o.is_valid = 1 AND o.status = 5'],
  ])('read %s of a member from an index, in their order, without sorting', (_name, filter) => {
    const { db } = shop()
    const plan = planOf(
      db,
      `SELECT o.* FROM orders o WHERE o.member_code = ? AND o.is_deleted = 0 AND ${filter} ORDER BY o.created_at DESC, o.id DESC LIMIT 16 OFFSET 0`,
      DEMO_MEMBER.memberCode,
    )
    expect(plan).toMatch(/USING INDEX orders_member/)
    // TEMP B-TREE is how SQLite words a sort of its own. With one, LIMIT 16 would save little,
    // because the matching rows must be read before the first can be returned.
    expect(plan).not.toMatch(/TEMP B-TREE/)
  })

  it('read the products on sale in their default order from an index, without sorting', () => {
    const { db } = shop()
    const plan = planOf(
      db,
      `SELECT p.*, u.* FROM products p JOIN product_units u ON u.unit_code = p.product_code WHERE p.status = '1' ORDER BY p.sort, p.product_code LIMIT 16 OFFSET 0`,
    )
    expect(plan).toMatch(/USING INDEX products_on_sale/)
    expect(plan).not.toMatch(/TEMP B-TREE/)
  })

  it('make a page of order records with each order’s own lines and payments, the same as one order at a time', () => {
    const { db } = shop()
    const orders = db.prepare('SELECT * FROM orders WHERE member_code = ? ORDER BY created_at DESC').all(DEMO_MEMBER.memberCode) as OrderRow[]
    expect(orders.length).toBeGreaterThan(3)
    const page = orderRecords(db, orders)
    expect(page).toEqual(orders.map((o) => orderRecord(db, o)))
    // Without an order of several lines, a mix-up in grouping lines by order could go unnoticed.
    expect(page.some((r) => r.OrderDetails.length > 1)).toBe(true)
    const lineCount = db.prepare('SELECT order_id, COUNT(*) AS n FROM order_lines GROUP BY order_id').all() as Array<{ order_id: number; n: number }>
    // A Map does not convert keys: the number 5 would miss the text '5' of OrderId and count as 0
    // lines.
    const counted = new Map(lineCount.map((r) => [String(r.order_id), r.n]))
    for (const r of page) expect(r.OrderDetails).toHaveLength(counted.get(r.OrderId) ?? 0)
    expect(orderRecords(db, [])).toEqual([])
  })
})
