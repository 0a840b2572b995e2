/*
 * Follows one reported bank remittance from the account screen to the bill list. The member copies
 * the account number, fills in the report with a time set on wheels, and finds it unaudited in the
 * list; a control call then audits and credits it. The remitting code read from the database
 * drives that call and later finds the bill. The last part goes back to the member centre and
 * filters all bills by amount.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { control, signInWithPassword, sql, useBrowser } from './support'

const CENTRE = 'section[data-route="pages/tabBar/memberCenter/memberCenter"]'
const ACCOUNT = 'section[data-route="pagesFiniance/pages/recharge/remittingBankCard"]'
const FORM = 'section[data-route="pagesFiniance/pages/recharge/remittingApply"]'
const LIST = 'section[data-route="pagesFiniance/pages/recharge/remittingList"]'
const DETAIL = 'section[data-route="pagesFiniance/pages/recharge/remittingDetail"]'
const PROGRESS = 'section[data-route="pagesFiniance/pages/recharge/remittingProgress"]'
const BILLS = 'section[data-route="pagesFiniance/pages/incomeAndExpense/incomeAndExpense"]'

const depositCents = async () =>
  ((await sql("SELECT balance_cents FROM wallets WHERE member_code = 'M100001' AND wallet_type = 1")) as Array<{ balance_cents: number }>)[0].balance_cents

/**
 * A plain string would also match inside a longer name, so the anchors demand the whole one. The
 * name goes into the pattern unescaped and must hold no special characters.
 */
const menuEntry = (page: Page, name: string) => page.locator(CENTRE).locator('.mc-entry', { has: page.locator('.mc-entry__name', { hasText: new RegExp(`^${name}$`) }) })

const two = (n: number) => String(n).padStart(2, '0')

/** Picks an option of a wheel by its text; the wheel turns to it. */
async function pickOption(column: Locator, text: string): Promise<void> {
  // The text has to match one item in full, as a click on a locator that finds several elements
  // throws.
  await column.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).click()
}

describe('bank remittance in Chromium', () => {
  const b = useBrowser()

  it('reports a remittance of 500.00 an hour ago, which the shop audits and credits once, and the bill list finds by its amount', async () => {
    const { page } = b
    await signInWithPassword(page)
    const before = await depositCents()

    await menuEntry(page, '汇款充值').click()
    const account = page.locator(ACCOUNT)
    const number = account.locator('[data-row="账号"] [data-value]')
    // Waits for a digit in the row, so that the copy and the comparison work on a loaded number
    // and not on a blank value.
    await number.filter({ hasText: /\d/ }).waitFor()
    await account.locator('[data-row="账号"] [data-copy]').click()
    await page.locator('.van-toast', { hasText: '复制成功~' }).waitFor()
    // The toast only says that copying worked; the clipboard itself is compared with the number on
    // the screen.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await number.innerText())

    await account.locator('[data-apply] .bottom-btn__button').click()
    const form = page.locator(FORM)
    await form.locator('[data-wallet-name]', { hasText: '储值钱包' }).waitFor()
    await form.locator('[data-payment]').click()
    await form.locator('.popup-base[data-shown="true"] .choice-sheet__row').first().click()
    // The test takes whichever payment comes first, so it waits for any name that isn't blank.
    await form.locator('[data-payment-name]', { hasText: /\S/ }).waitFor()
    await form.locator('[data-amount]').fill('500.00')

    // A moment an hour ago, on the date-and-time wheels.
    const at = new Date(Date.now() - 3600_000)
    // All parts come from the one shifted moment, so the date rolls back with the hour: at 00:20
    // on 1 March the wheels get 23:20 on the last day of February.
    await form.locator('[data-date]').click()
    const group = page.locator('.van-picker-group')
    // The columns of both tabs are counted together: 0 to 2 are year, month and day, 3 and 4 are
    // hour and minute. The time tab has to be opened before the last two are clicked.
    const wheels = group.locator('.van-picker-column')
    await pickOption(wheels.nth(0), `${at.getFullYear()}年`)
    await pickOption(wheels.nth(1), `${two(at.getMonth() + 1)}月`)
    await pickOption(wheels.nth(2), `${two(at.getDate())}日`)
    await group.locator('.van-picker-group__tab-title', { hasText: '选择时间' }).click()
    await pickOption(wheels.nth(3), `${two(at.getHours())}时`)
    await pickOption(wheels.nth(4), `${two(at.getMinutes())}分`)
    await group.locator('.van-picker__confirm').click()
    // The wheels have no seconds, so the form is expected to add ":00", as in "2024-03-05
    // 09:07:00".
    const moment = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:00`
    expect(await form.locator('[data-date] input').inputValue()).toBe(moment)

    await form.locator('[data-submit] .bottom-btn__button').click()
    const list = page.locator(LIST)
    const first = list.locator('[data-record]').first()
    await first.locator('[data-status]', { hasText: '未审核' }).waitFor()
    expect(await first.locator('[data-amount]').innerText()).toBe('￥500.00')
    // The form is gone from the page, not merely covered by the list.
    expect(await page.locator(FORM).count()).toBe(0)

    const [report] = (await sql('SELECT remitting_code, amount_cents, status FROM remittances ORDER BY id DESC LIMIT 1')) as Array<{
      remitting_code: string
      amount_cents: number
      status: number
    }>
    expect(report).toMatchObject({ amount_cents: 50000, status: 0 })
    // The shop audits the report and credits it.
    expect(await control('remittance', { remittingCode: report.remitting_code })).toEqual({ ok: true, status: 2 })

    await first.locator('[data-card]').click()
    const detail = page.locator(DETAIL)
    await detail.locator('[data-status]', { hasText: '已到账' }).waitFor()
    expect(await detail.locator('[data-headline]').innerText()).toBe('￥500.00')
    await detail.locator('[data-progress]', { hasText: '查询进度' }).click()
    const steps = page.locator(`${PROGRESS} [data-step]`)
    await steps.first().locator('[data-title]', { hasText: '已到账' }).waitFor()
    expect(await steps.first().locator('[data-dot]').getAttribute('data-dot')).toBe('green')
    expect(await steps.nth(1).locator('[data-dot]').getAttribute('data-dot')).toBe('grey')

    expect((await depositCents()) - before).toBe(50000)
    // Counts by the report's own code, so other bills of the member don't matter and a second
    // credit of this report would give 2.
    const credits = (await sql('SELECT COUNT(*) AS n FROM wallet_bills WHERE other_bill_code = ?', [report.remitting_code])) as Array<{ n: number }>
    expect(credits[0].n).toBe(1)

    // The bill list of every wallet, narrowed to 499 to 501, lists that credit alone.
    await page.goBack()
    await page.goBack()
    // The two steps back lead from the progress screen through the detail to the list; its title
    // bar then leads to the member centre, where the menu entry is.
    await list.locator('.title-bar__side').first().click()
    await menuEntry(page, '交易明细').click()
    const bills = page.locator(BILLS)
    // Records must be showing before the filter is set, so that the later count of 1 comes from
    // narrowing and not from a list still loading.
    await bills.locator('[data-record]').first().waitFor()
    await bills.locator('[data-filter]').click()
    await bills.locator('.popup-filter__amount--from').fill('499')
    await bills.locator('.popup-filter__amount--to').fill('501')
    await bills.locator('.popup-filter__done').click()
    // The filter button takes this colour once a filter is on. The style may hold it as hex or as
    // decimal parts: aa is 170 and ff is 255, so both selectors mean the same blue.
    await bills.locator('[data-filter][style*="#00aaff"], [data-filter][style*="0, 170, 255"]').waitFor()
    // Polled because the unfiltered records can stay on the screen until the narrowed answer
    // arrives.
    await expect.poll(() => bills.locator('[data-record]').count()).toBe(1)
    const bill = bills.locator('[data-record]')
    expect(await bill.locator('[data-name]').innerText()).toBe('汇款充值')
    expect(await bill.locator('[data-amount]').innerText()).toBe('500.00')
  })
})
