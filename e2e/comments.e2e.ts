/*
 * Fills in the comment form of a completed order as a member would and compares the saved rows
 * with what was typed. The order and its lines are read from the database first, because the form
 * gets them through its address. Only the first line gets a picture, so the final query covers a
 * review with one and a review without.
 */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { signInWithPassword, sql, useBrowser } from './support'

const FORM = 'pagesOrder/pages/comment/comment'
/** A picture as the member picks it from the phone. */
const PICTURE = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'static', 'demo', 'shop', 'banner-1.png')

describe('order comments in Chromium', () => {
  const b = useBrowser()

  it('the completed demo order’s comment form takes two reviews and a picture, and goes back once the server holds them', async () => {
    const { page } = b
    await signInWithPassword(page)
    const [order] = (await sql("SELECT id, order_code FROM orders WHERE member_code = 'M100001' AND status = 5")) as Array<{ id: number; order_code: string }>
    const lines = (await sql('SELECT product_code AS ProductCode, image AS Image FROM order_lines WHERE order_id = ? ORDER BY line_no', [order.id])) as Array<{
      ProductCode: string
      Image: string
    }>
    expect(lines).toHaveLength(2)
    // Encoding the JSON keeps any "&", "=" or "#" in a product's data from cutting the query
    // short.
    const address = `#/${FORM}?orderid=${order.id}&ordercode=${order.order_code}&products=${encodeURIComponent(JSON.stringify(lines))}`
    await page.evaluate((hash) => (location.hash = hash), address)
    const form = page.locator(`section[data-route="${FORM}"]`)
    await form.locator('[data-line="1"]').waitFor()

    await form.locator('[data-line="0"] [data-text]').fill('茶香浓郁，包装完好')
    await form.locator('[data-line="1"] [data-text]').fill('发货很快')
    // Waiting starts before the tap, since the event fires only once, when the album row opens the
    // file dialog.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-line="0"] [data-add]').click()
    await form.locator('.choice-sheet__row', { hasText: '相册' }).click()
    await (await chooser).setFiles(PICTURE)
    await form.locator('[data-line="0"] [data-slot="1"]').waitFor()
    await form.locator('[data-submit]').click()
    // Leaving the form is the sign that saving is over; querying earlier could find no rows yet.
    await page.waitForFunction((route) => document.querySelector('.app-frame')?.getAttribute('data-top-route') !== route, FORM)

    // The left joins keep the review without a picture in the result, with a null `mime`; inner
    // joins would drop it.
    const held = (await sql(
      `SELECT p.product_code, p.description, p.img1, u.mime FROM product_comments p JOIN order_comments c ON c.id = p.comment_id
         LEFT JOIN comment_pictures cp ON cp.name = p.img1 LEFT JOIN uploads u ON u.id = cp.upload_id
       WHERE c.order_id = ? ORDER BY p.line_no`,
      [order.id],
    )) as Array<{ product_code: string; description: string; img1: string; mime: string | null }>
    expect(held.map((r) => [r.product_code, r.description])).toEqual([
      [lines[0].ProductCode, '茶香浓郁，包装完好'],
      [lines[1].ProductCode, '发货很快'],
    ])
    expect(held[0].img1).not.toBe('')
    expect(held[0].mime).toMatch(/^image\//)
    expect(held[1].img1).toBe('')
  })
})
