import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_MEMBER } from '../server/services/member'
import { appUrl, control, signInWithPassword, sql, useBrowser } from './support'

const PRODUCTS = 'pagesProduct/pages/productList/productList'
const MALL_ORDERS = 'pagesOrder/pages/MallOrder/MallOrderList'
const RETAIL_ORDERS = 'pagesOrder/pages/retailOrder/retailOrder'
const ME = DEMO_MEMBER.memberCode
/** The member's orders, as the order list's first tab lists them; the customers' orders the shop has to deliver. */
const MINE = `member_code = '${ME}' AND is_deleted = 0`
const TO_DELIVER = `shop_code = '${ME}' AND member_code <> '${ME}' AND delivery_status IN (0, 1) AND is_valid = 1 AND is_roll_back = 0`
/** Copies are of a paid order: no copy waits for a payment whose time runs out. */
const PAID = 'paid_at IS NOT NULL AND is_valid = 1'
const isTop = (route: string) => document.querySelector('.app-frame')?.getAttribute('data-top-route') === route

/** Adds `count` copies of the first row `where` picks, with the columns `set` gives (`n.i` numbers the copy). */
async function copies(table: string, where: string, count: number, set: Record<string, string>): Promise<void> {
  const columns = ((await sql(`PRAGMA table_info(${table})`)) as Array<{ name: string }>).map((c) => c.name).filter((c) => c !== 'id')
  await sql(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
     INSERT INTO ${table} (${columns.join(', ')})
     SELECT ${columns.map((c) => set[c] ?? 't.' + c).join(', ')} FROM n, (SELECT * FROM ${table} WHERE ${where} LIMIT 1) t`,
  )
}

/** Products on sale up to `total`, copies of the first one. */
async function productsUpTo(total: number): Promise<void> {
  const [{ n }] = await sql("SELECT COUNT(*) AS n FROM products WHERE status = '1'")
  const [{ product_code: first }] = await sql("SELECT product_code FROM products WHERE status = '1' ORDER BY sort LIMIT 1")
  const code = `'PL' || printf('%04d', n.i)`
  await copies('products', `product_code = '${first}'`, total - n, { product_code: code, name: `t.name || ' ' || n.i`, sort: 't.sort + 1000 + n.i' })
  await copies('product_units', `unit_code = '${first}'`, total - n, { unit_code: code, product_code: code })
}

/** A list's orders (`listed`) up to `total`, copies of the newest that `like` picks, older than it and with its lines. */
async function ordersUpTo(listed: string, total: number, like = listed): Promise<void> {
  const [{ n }] = await sql(`SELECT COUNT(*) AS n FROM orders WHERE ${listed}`)
  const [{ id }] = await sql(`SELECT id FROM orders WHERE ${listed} AND ${like} ORDER BY created_at DESC LIMIT 1`)
  await copies('orders', `id = ${id}`, total - n, { order_code: `'OL' || printf('%05d', n.i)`, created_at: 't.created_at - n.i * 60000' })
  const lines = ((await sql('PRAGMA table_info(order_lines)')) as Array<{ name: string }>).map((c) => c.name).filter((c) => c !== 'id' && c !== 'order_id')
  await sql(
    `INSERT INTO order_lines (order_id, ${lines.join(', ')}) SELECT o.id, ${lines.map((c) => 'l.' + c).join(', ')}
     FROM orders o JOIN order_lines l ON l.order_id = ? WHERE o.order_code LIKE 'OL%'`,
    [id],
  )
}

/** How many rows a (windowed) list holds. */
const rowsOf = (list: Locator) => list.getAttribute('data-rows').then(Number)

/** One flick of the wheel over `scroller`, far enough to reach its end at once. */
async function wheelToEnd(page: Page, scroller: Locator): Promise<void> {
  const box = (await scroller.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.wheel(0, 100000)
}

/** Flicks to the end until the list holds `total` rows; each flick must bring a page. */
async function flickUntil(page: Page, scroller: Locator, list: Locator, total: number): Promise<number[]> {
  const seen = [await rowsOf(list)]
  while (seen.at(-1)! < total) {
    const before = seen.at(-1)!
    await wheelToEnd(page, scroller)
    await expect.poll(() => rowsOf(list), { timeout: 10000 }).toBeGreaterThan(before)
    seen.push(await rowsOf(list))
  }
  return seen
}

/** The pages of a list the app asked, by the `currentpageindex` each request carried. */
function pagesAsked(page: Page, service: string): number[] {
  const asked: number[] = []
  page.on('request', (r) => {
    if (!r.url().endsWith(service)) return
    const form = new URLSearchParams(r.postData() ?? '')
    asked.push(Number(JSON.parse(form.get('requestJson') ?? '{}').item?.currentpageindex))
  })
  return asked
}

/** Two frames of the page's own: what it does once an answer is in is done by then. */
const twoFrames = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))

/** Opens `route` (with `query`) and waits for its list's first rows. */
async function openList(page: Page, route: string, scroller: string, query = '') {
  await page.goto(appUrl() + '#/' + route + query)
  await page.waitForFunction(isTop, route, { timeout: 15000 })
  const screen = page.locator(`section[data-route="${route}"]`)
  const list = screen.locator(`${scroller} [data-rows]`).first()
  await expect.poll(() => rowsOf(list), { timeout: 15000 }).toBeGreaterThan(0)
  return { screen, scroller: screen.locator(scroller).first(), list }
}

/** Opens a detail from a row of the list and comes back with the browser's back button. */
async function toDetailAndBack(page: Page, route: string, row: Locator): Promise<void> {
  await row.click()
  await page.waitForFunction((r) => document.querySelector('.app-frame')?.getAttribute('data-top-route') !== r, route)
  await page.goBack()
  await page.waitForFunction(isTop, route)
}

describe('paged lists in Chromium', () => {
  const b = useBrowser()

  it('the product list: each flick to the end brings a page, and back from a product it pages by itself to where the member was', async () => {
    const { page } = b
    await productsUpTo(52)
    const { screen, scroller, list } = await openList(page, PRODUCTS, '.app-page__body')
    expect(await flickUntil(page, scroller, list, 52)).toEqual([16, 32, 48, 52])

    await toDetailAndBack(page, PRODUCTS, screen.locator('[data-product]').last())
    // Page 1 again; the list stands at its end and asks on, by itself.
    await expect.poll(() => rowsOf(list), { timeout: 10000 }).toBeGreaterThan(16)
    await flickUntil(page, scroller, list, 52)
  })

  it.each([
    { name: 'the mall order list', route: MALL_ORDERS, listed: MINE, total: 40 },
    { name: 'the retail orders', route: RETAIL_ORDERS, listed: TO_DELIVER, total: 41 },
  ])('$name, back from an order, pages by itself again', async ({ route, listed, total }) => {
    const { page } = b
    await ordersUpTo(listed, total, PAID)
    await signInWithPassword(page)
    const { scroller, list } = await openList(page, route, '[data-page="0"]', '?status=0')
    expect(await flickUntil(page, scroller, list, total)).toEqual([16, 32, total])

    await toDetailAndBack(page, route, scroller.locator('[data-order] [data-lines]').last())
    await expect.poll(() => rowsOf(list), { timeout: 10000 }).toBeGreaterThan(16)
    await flickUntil(page, scroller, list, total)
  })

  it('the order list of a thousand orders: every flick to the end brings the next page', async () => {
    const { page } = b
    await ordersUpTo(MINE, 1005, PAID)
    await signInWithPassword(page)
    const asked = pagesAsked(page, 'Order.asmx/Query')
    const { scroller, list } = await openList(page, MALL_ORDERS, '[data-page="0"]', '?status=0')
    const first = await list.locator('[data-order]').first().getAttribute('data-order-id')
    expect(await flickUntil(page, scroller, list, 112)).toEqual([16, 32, 48, 64, 80, 96, 112])
    expect(asked.filter((p) => p > 1)).toEqual([2, 3, 4, 5, 6, 7])

    // Each card is measured as it is drawn, so only the cards near the view stay drawn; back at
    // the top the first order's card is drawn again.
    await expect.poll(() => list.locator('[data-order]').count()).toBeLessThan(40)
    await scroller.evaluate((el) => el.scrollTo(0, 0))
    await expect.poll(() => list.locator('[data-order]').first().getAttribute('data-order-id')).toBe(first)
    expect(await list.locator('[data-order]').first().locator('[data-amount]').textContent()).toContain('￥')
  })

  it('after a refused page the list asks nothing by itself; the next arrival at the end asks again', async () => {
    const { page } = b
    await productsUpTo(52)
    const asked = pagesAsked(page, 'Product.asmx/Query')
    const { scroller, list } = await openList(page, PRODUCTS, '.app-page__body')
    await control('fault', { path: 'Product.asmx/Query', envelope: { Code: '-1', Message: 'busy', Result: null }, times: 1 })
    const refused = page.waitForResponse((r) => r.url().endsWith('Product.asmx/Query'))
    await wheelToEnd(page, scroller)
    await refused
    await twoFrames(page)
    await twoFrames(page)
    expect([asked, await rowsOf(list)]).toEqual([[1, 2], 16])

    // Up a little and down to the end again: the member's next arrival.
    const box = (await scroller.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.wheel(0, -300)
    await expect.poll(() => scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeGreaterThan(100)
    await wheelToEnd(page, scroller)
    await expect.poll(() => rowsOf(list), { timeout: 10000 }).toBeGreaterThan(16)
    expect(asked).toEqual([1, 2, 3])
  })
})
