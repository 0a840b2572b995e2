/**
 * The bench's stand-in database: the demo data, and 1000 more orders of the demo member, 1000 more
 * orders that customers placed with the demo member's shop (still to deliver) and 1000 more
 * products on sale, copied from demo rows, so that the long lists can be paged to their end.
 */
import type { Database } from 'better-sqlite3'
import { DEMO_MEMBER } from '../../server/services/member'

export const BENCH_ROWS = 1000

const columnsOf = (db: Database, table: string) => (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name)

/** Copies a template row `count` times; `set` gives the SQL of the columns that differ (the copy number is `n.i`). */
function copyRows(db: Database, table: string, fromWhere: string, count: number, set: Record<string, string>, skip: string[] = []) {
  const cols = columnsOf(db, table).filter((c) => !skip.includes(c))
  const values = cols.map((c) => set[c] ?? `t.${c}`)
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
     INSERT INTO ${table} (${cols.join(', ')}) SELECT ${values.join(', ')} FROM n, (SELECT * FROM ${table} WHERE ${fromWhere} LIMIT 1) t`,
  ).run()
}

/** Copies an order `count` times with its lines and payments, the copies' codes `prefix` and a number. */
function copyOrders(db: Database, id: number, prefix: string, count: number): void {
  copyRows(db, 'orders', `id = ${id}`, count, { order_code: `'${prefix}' || printf('%05d', n.i)`, created_at: `t.created_at - n.i * 60000` }, ['id'])
  for (const [table, alias] of [
    ['order_lines', 'l'],
    ['order_payments', 'p'],
  ]) {
    const cols = columnsOf(db, table).filter((c) => c !== 'id' && c !== 'order_id')
    db.prepare(
      `INSERT INTO ${table} (order_id, ${cols.join(', ')})
       SELECT o.id, ${cols.map((c) => alias + '.' + c).join(', ')} FROM orders o JOIN ${table} ${alias} ON ${alias}.order_id = ?
       WHERE o.order_code LIKE '${prefix}%'`,
    ).run(id)
  }
}

export function addBenchRows(db: Database, count = BENCH_ROWS): void {
  db.transaction(() => {
    // A paid order with the most lines, so that every card shows its picture strip.
    const template = db
      .prepare(
        `SELECT o.id FROM orders o WHERE o.member_code = ? AND o.status IN (2, 3, 5) AND o.is_valid = 1
         ORDER BY (SELECT COUNT(*) FROM order_lines l WHERE l.order_id = o.id) DESC LIMIT 1`,
      )
      .get(DEMO_MEMBER.memberCode) as { id: number }
    copyOrders(db, template.id, 'BDBENCH', count)
    // A customer's order with the demo member's shop, still to deliver, for the retail lists.
    const retail = db
      .prepare('SELECT id FROM orders WHERE shop_code = ? AND member_code <> ? AND delivery_status IN (0, 1) AND is_valid = 1 AND is_roll_back = 0 LIMIT 1')
      .get(DEMO_MEMBER.memberCode, DEMO_MEMBER.memberCode) as { id: number }
    copyOrders(db, retail.id, 'BDRETAIL', count)

    const product = db.prepare("SELECT product_code FROM products WHERE status = '1' ORDER BY sort LIMIT 1").get() as { product_code: string }
    const code = `'PB' || printf('%05d', n.i)`
    copyRows(db, 'products', `product_code = '${product.product_code}'`, count, {
      product_code: code,
      name: `t.name || ' ' || n.i`,
      sort: `t.sort + 1000 + n.i`,
    })
    copyRows(db, 'product_units', `unit_code = '${product.product_code}'`, count, { unit_code: code, product_code: code })
  })()
}
