/*
 * Takes one invoice application through the screens, from the member centre to the downloadable
 * PDF, and checks the database along the way. The steps form a single chain: the two orders ticked
 * at the start supply the codes and the total that the form, the stored rows and the history card
 * must repeat. Waiting for the top route or for a visible text keeps each step from running ahead
 * of the app. The file key read near the end ties the issued record to both the fetched PDF and
 * the address the download button opens.
 */
import { describe, expect, it } from 'vitest'
import { shopUrl, signInWithPassword, sql, useBrowser } from './support'

const CENTRE = 'section[data-route="pages/tabBar/memberCenter/memberCenter"]'
const INVOICING = 'section[data-route="pagesInvoice/pages/Invoicing/Invoicing"]'
const EDITOR = 'section[data-route="pagesInvoice/pages/invoice/editInvoice"]'
const APPLICATION = 'section[data-route="pagesInvoice/pages/invoice/fullElectronicInvoice"]'
const HISTORY = 'section[data-route="pagesInvoice/pages/history/history"]'
const DETAIL = 'section[data-route="pagesInvoice/pages/invoice/invoiceDetail"]'
/**
 * Matches the frame only while the route is its top screen; the section selectors above don't tell
 * which screen is on top.
 */
const topIs = (route: string) => `.app-frame[data-top-route="${route}"]`

describe('invoices in Chromium', () => {
  const b = useBrowser()

  it('the demo member applies for an invoice over two paid orders, with a new organisation title, and finds it issued in the history', async () => {
    const { page } = b
    await signInWithPassword(page)
    await page
      .locator(CENTRE)
      .locator('.mc-entry', { has: page.locator('.mc-entry__name', { hasText: /^发票管理$/ }) })
      .click()

    const list = page.locator(INVOICING)
    const rows = list.locator('[data-order]')
    // Indexes start at 0, so this waits for a third row, and the two rows read next are there by
    // then.
    await rows.nth(2).waitFor()
    const codes = [await rows.nth(0).locator('[data-code]').innerText(), await rows.nth(1).locator('[data-code]').innerText()]
    await rows.nth(0).locator('[data-tick]').click()
    await rows.nth(1).locator('[data-tick]').click()
    await list.locator('[data-count]', { hasText: '已选2单' }).waitFor()
    // 147.00 + 198.00 = 345.00, the same two amounts the stored lines hold in cents further down.
    expect(await list.locator('[data-total]').innerText()).toBe('￥345.00')
    await list.locator('[data-apply]').click()

    // No title yet: the editor takes the application's place.
    const editor = page.locator(EDITOR)
    await editor.locator('.slot-title__title', { hasText: '新增发票抬头' }).waitFor()
    await editor.locator('[data-field="FullName"]').fill('米沃贸易有限公司')
    await editor.locator('[data-field="TaxNo"]').fill('91310115MA1K4XYZ8Q')
    await editor.locator('.editor__save .bottom-btn__button').click()

    await page.waitForSelector(topIs('pagesInvoice/pages/invoice/fullElectronicInvoice'))
    const application = page.locator(APPLICATION)
    // inputValue returns what the field holds at that moment, so the name is polled until it
    // arrives; the tax number and total are then read once.
    await expect.poll(() => application.locator('[data-name]').inputValue()).toBe('米沃贸易有限公司')
    expect(await application.locator('[data-tax]').inputValue()).toBe('91310115MA1K4XYZ8Q')
    expect(await application.locator('[data-total]').innerText()).toBe('￥345.00')
    await application.locator('.application__save .bottom-btn__button').click()
    // The rows are queried only after this message, since a query straight after the click could
    // run before the application is stored.
    await page.locator('text=申请已提交，开票中').first().waitFor()

    // With no WHERE clause, the comparison also fails if the submission stored a second
    // application.
    const applications = (await sql('SELECT id, total_cents, status FROM invoice_applications')) as Array<{ id: number; total_cents: number; status: number }>
    expect(applications).toEqual([{ id: expect.any(Number), total_cents: 34500, status: 0 }])
    // Ordering by line_no makes the lines comparable with the codes in the order the rows were
    // ticked.
    expect(await sql('SELECT order_code, amount_cents FROM invoice_application_orders ORDER BY line_no')).toEqual([
      { order_code: codes[0], amount_cents: 14700 },
      { order_code: codes[1], amount_cents: 19800 },
    ])

    // Back on the list, to the history through the section's tab bar.
    await application.locator('.slot-title__back').click()
    await page.waitForSelector(topIs('pagesInvoice/pages/Invoicing/Invoicing'))
    await list.locator('[data-tab="1"]').click()
    const history = page.locator(HISTORY)
    const card = history.locator('[data-record]').first()
    await card.locator('[data-status]', { hasText: '开票中' }).waitFor()
    expect(await card.locator('[data-amount]').innerText()).toBe('￥345.00')

    // The tax service issues it; a new opening of the history shows it issued.
    await sql('UPDATE invoice_applications SET issue_at = created_at')
    await history.locator('[data-tab="0"]').click()
    await page.waitForSelector(topIs('pagesInvoice/pages/Invoicing/Invoicing'))
    await page.locator(INVOICING).locator('[data-tab="1"]').click()
    await page.locator(HISTORY).locator('[data-record] [data-status]', { hasText: '已开票' }).waitFor()
    await page.locator(HISTORY).locator('[data-record]').first().click()

    const detail = page.locator(DETAIL)
    await detail.locator('[data-count]', { hasText: '2' }).waitFor()
    // allInnerTexts doesn't wait for elements, so the wait for the count has to come first.
    expect(await detail.locator('[data-download]').allInnerTexts()).toEqual(['下载', '下载', '下载'])
    const [issued] = (await sql('SELECT file_key FROM invoice_applications')) as Array<{ file_key: string }>
    const pdf = await fetch(`${shopUrl()}invoice-files/${issued.file_key}.pdf`)
    expect(pdf.status).toBe(200)
    expect(pdf.headers.get('content-type')).toBe('application/pdf')
    // A download hands the document's address to the system browser (here: a new window).
    await page.evaluate(() => {
      const w = window as unknown as { opened: string[]; open: (url: string) => null }
      w.opened = []
      w.open = (url: string) => (w.opened.push(String(url)), null)
    })
    await detail.locator('[data-download]').first().click()
    // Comparing the whole array also shows that one click opened one address.
    await expect.poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([`${shopUrl()}invoice-files/${issued.file_key}.pdf`])
  })
})
