/*
 * Drives a wallet transfer from both ends in Chromium and checks the screens against the database.
 * The first test reads both balances, sends the money as the payer, compares balances and bills
 * through `sql`, then replaces the context held in the shared browser handle and looks at the same
 * transfer as the payee. Its steps build on one another, so none can be moved alone. The second
 * test opens a touch context of its own and leaves the shared one as it is.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signInWithPassword, sql, useBrowser } from './support'

/**
 * Lookups start from the section of one route, because attributes such as `data-amount` occur on
 * more than one screen.
 */
const CENTRE = 'section[data-route="pages/tabBar/memberCenter/memberCenter"]'
const BALANCE = 'section[data-route="pagesFiniance/pages/balance/balance"]'
const FORM = 'section[data-route="pagesFiniance/pages/transferAccountsApply/transferAccountsApply"]'
const DETAIL = 'section[data-route="pagesFiniance/pages/transferAccountsApply/transferAccountsDetail"]'
const BILL = 'section[data-route="pagesFiniance/pages/incomeAndExpense/incomeAndExpenseDetail"]'
const CONTACTS = 'section[data-route="pagesFiniance/pages/transferAccountsApply/GetFavoriteContacts"]'
const POSTER = 'section[data-route="pagesFiniance/pages/transferAccountsApply/notifyPayee"]'

/**
 * Balances are whole cents, so sums compare exactly. A member without such a wallet row counts as
 * 0 and does not throw.
 */
const depositCents = async (code: string) =>
  ((await sql('SELECT balance_cents FROM wallets WHERE member_code = ? AND wallet_type = 1', [code])) as Array<{ balance_cents: number }>)[0]?.balance_cents ?? 0

/**
 * Resolves once the frame names the route as its top one; a click alone doesn't tell that the
 * navigation has finished.
 */
const topIs = (page: Page, route: string) => page.waitForSelector(`.app-frame[data-top-route="${route}"]`)

/** Types into the account field and leaves it, as the member does before the next field. */
async function account(page: Page, text: string) {
  const form = page.locator(FORM)
  await form.locator('[data-account]').fill(text)
  await form.locator('[data-amount]').focus()
}

describe('transfers in Chromium', () => {
  const b = useBrowser()

  it('transfers from the deposit wallet to an account chosen among a phone’s, which the payee then finds in its wallet', async () => {
    const { page } = b
    await signInWithPassword(page)
    // Both are read before any money moves; the checks after the payment are differences from
    // these two figures.
    const [payerBefore, payeeBefore] = [await depositCents('M100001'), await depositCents('M100002')]

    await page.locator(`${CENTRE} .mc-tile[data-wallet-type="1"]`).click()
    await page.locator(`${BALANCE} [data-action="transfer"]`).click()
    const form = page.locator(FORM)
    await form.locator('[data-type-name]', { hasText: '储值钱包转账' }).waitFor()
    await form.locator('[data-balance]', { hasText: '12,580.00' }).waitFor()

    await account(page, '13900139000')
    const chooser = form.locator('.select-account')
    await chooser.locator('.select-account__title', { hasText: '请选择接收人账号' }).waitFor()
    await chooser.locator('.select-account__row', { hasText: 'M100002' }).locator('.select-account__pick', { hasText: '选择' }).click()
    // The field is filled by the app after the pick, so its value is polled; a single read could
    // come too early.
    await expect.poll(() => form.locator('[data-account]').inputValue()).toBe('M100002')
    await form.locator('[data-payee-name]', { hasText: '陈***' }).waitFor()

    // Another text: the payee goes at once, and "确定" asks for one.
    await form.locator('[data-account]').fill('M999999')
    // Read once, without waiting: a name that lingered and went later would fail here, while a
    // retry would let it pass.
    expect(await form.locator('[data-payee-name]').textContent()).toBe('')
    // Filling the amount also takes the focus from the account field, and leaving that field
    // brings the answer about the unknown account.
    await form.locator('[data-amount]').fill('12.34')
    await page.locator('.van-toast', { hasText: '接收人不存在，请核对账号或手机号' }).waitFor()
    await form.locator('[data-submit] .bottom-btn__button').click()
    await page.locator('.van-toast', { hasText: '请输入接收方编号' }).waitFor()

    await account(page, '13900139000')
    await chooser.locator('.select-account__row', { hasText: 'M100002' }).locator('.select-account__pick').click()
    await form.locator('[data-payee-name]', { hasText: '陈***' }).waitFor()
    await form.locator('[data-amount]').fill('12.34')
    await form.locator('[data-submit] .bottom-btn__button').click()
    // The keys are clicked one after another because their order is the password. No confirm
    // button follows: the sixth digit completes the payment.
    for (const k of '123456') await form.locator(`.popup-bottom-number-pay [data-key="${k}"]`).click()

    await topIs(page, 'pagesFiniance/pages/transferAccountsApply/transferAccountsDetail')
    const detail = page.locator(DETAIL)
    // Waiting for the payee's code first makes sure the record is filled in before the transfer
    // number is read from it below.
    await detail.locator('[data-row="收方账号"] [data-value]', { hasText: 'M100002' }).waitFor()
    const code = (await detail.locator('[data-row="转账单号"] [data-value]').textContent())!.trim()
    // 12.34 is 1234 cents: the payer loses exactly what the payee gains, with nothing kept back in
    // between.
    expect(await depositCents('M100001')).toBe(payerBefore - 1234)
    expect(await depositCents('M100002')).toBe(payeeBefore + 1234)
    // Both bills carry the transfer number. Ascending amounts put the payer's -1234 before the
    // payee's 1234, which fixes the order of the expected rows.
    expect(await sql('SELECT member_code, amount_cents, counterparty_code, counterparty_name FROM wallet_bills WHERE other_bill_code = ? ORDER BY amount_cents', [code])).toEqual([
      { member_code: 'M100001', amount_cents: -1234, counterparty_code: 'M100002', counterparty_name: '陈二' },
      { member_code: 'M100002', amount_cents: 1234, counterparty_code: 'M100001', counterparty_name: '林小演' },
    ])

    // The payee's notice poster, drawn and exported by the browser's canvas.
    await page.evaluate(
      (c) => (location.hash = '#/pagesFiniance/pages/transferAccountsApply/notifyPayee?item=' + encodeURIComponent(JSON.stringify({ WalletExchangeCode: c }))),
      code,
    )
    const poster = page.locator(`${POSTER} [data-poster]`)
    await poster.waitFor()
    // An image still loading yields false in place of its width, so the 750 proves both that it
    // has loaded and how wide it is.
    expect(await poster.evaluate((img: HTMLImageElement) => [img.complete && img.naturalWidth, img.naturalHeight, img.src.slice(0, 5)])).toEqual([750, 1334, 'blob:'])
    await page.locator(`${POSTER} [data-share="chat"]`).click()
    await page.locator('.van-toast', { hasText: '当前设备不支持该功能' }).waitFor()
    // The listener is set up before the click and awaited after it; a download that started before
    // anyone listened would be missed.
    const download = page.waitForEvent('download')
    await page.locator(`${POSTER} [data-save]`).click()
    expect((await download).suggestedFilename()).toMatch(/\.(png|jpg)$/)

    // The payee signs in on a phone of its own and finds the bill in its new deposit wallet.
    await b.context.close()
    // A new context has its own storage, so nothing of the payer's session is left. It goes back
    // into the handle, which would otherwise still point to the closed one.
    b.context = await b.browser.newContext({ viewport: { width: 390, height: 844 } })
    const payee = (b.page = await b.context.newPage())
    await signInWithPassword(payee, 'M100002', 'demo5678')
    await payee.locator(`${CENTRE} .mc-tile[data-wallet-type="1"]`).click()
    const bill = payee.locator(`${BALANCE} [data-bill]`, { hasText: '林小演' })
    await bill.locator('[data-amount]', { hasText: '12.34' }).waitFor()
    await bill.click()
    await payee.locator(`${BILL} [data-row="交易对方"] [data-value]`, { hasText: '林小演(M100001)' }).waitFor()
  })

  it("chooses a favourite contact with one tap right after a search with the keyboard's search key, on a touch screen", async () => {
    // Touch can only be set when a context is created, and `tap()` throws without `hasTouch`.
    const context = await b.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
    try {
      const page = await context.newPage()
      await signInWithPassword(page)
      await page.locator(`${CENTRE} .mc-tile[data-wallet-type="1"]`).tap()
      await page.locator(`${BALANCE} [data-action="transfer"]`).tap()
      const form = page.locator(FORM)
      await form.locator('[data-type-name]', { hasText: '储值钱包转账' }).waitFor()
      await form.locator('[data-contacts]').tap()
      const contacts = page.locator(CONTACTS)
      // At least three contacts must be listed first, so that the single one counted later is the
      // result of the search.
      await contacts.locator('[data-contact]').nth(2).waitFor()
      await contacts.locator('[data-keyword]').tap()
      await page.keyboard.type('王')
      await page.keyboard.press('Enter')
      await contacts.locator('[data-contact]', { hasText: '王小新' }).waitFor()
      // The contact waited for above may also stand in the unfiltered list; the count of one shows
      // that the search has been applied.
      await expect.poll(() => contacts.locator('[data-contact]').count()).toBe(1)
      // The field still has the focus: this one tap leaves it and chooses.
      await contacts.locator('[data-contact]', { hasText: '王小新' }).tap()
      await topIs(page, 'pagesFiniance/pages/transferAccountsApply/transferAccountsApply')
      await form.locator('[data-payee-name]', { hasText: '王小新' }).waitFor()
    } finally {
      // Closed on failure too, since the shared handle knows nothing of this context.
      await context.close()
    }
  })
})
