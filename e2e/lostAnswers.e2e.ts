import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, signInWithPassword, sql, useBrowser } from './support'

/**
 * Money forms whose answer is lost on the way back: the stand-in server carries the call out and
 * then drops the connection (the browser then sends the same envelope again, which the server
 * refuses as a replay), or fails before carrying it out; the form finds out from its record list
 * what happened, and never moves the money twice.
 */
const CENTRE = 'section[data-route="pages/tabBar/memberCenter/memberCenter"]'
const BALANCE = 'section[data-route="pagesFiniance/pages/balance/balance"]'
const TRANSFER = 'section[data-route="pagesFiniance/pages/transferAccountsApply/transferAccountsApply"]'
const WITHDRAWAL = 'section[data-route="pagesFiniance/pages/withdrawalApply/withdrawalApply"]'

const topIs = (page: Page, route: string, timeout?: number) => page.waitForSelector(`.app-frame[data-top-route="${route}"]`, { timeout })
const count = async (query: string, params: unknown[] = []) => ((await sql(query, params)) as Array<{ n: number }>)[0].n
const transfers = () => count("SELECT COUNT(*) AS n FROM wallet_exchanges WHERE member_code = 'M100001' AND to_member_code = 'M100002'")
const withdrawals = () => count("SELECT COUNT(*) AS n FROM withdrawals WHERE member_code = 'M100001'")

async function sendTransfer(page: Page, amount: string) {
  const form = page.locator(TRANSFER)
  await form.locator('[data-type-name]', { hasText: '储值钱包转账' }).waitFor()
  await form.locator('[data-account]').fill('M100002')
  await form.locator('[data-amount]').focus()
  await form.locator('[data-payee-name]', { hasText: '陈***' }).waitFor()
  await form.locator('[data-amount]').fill(amount)
  await form.locator('[data-submit] .bottom-btn__button').click()
  for (const k of '123456') await form.locator(`.popup-bottom-number-pay [data-key="${k}"]`).click()
}

describe('lost answers in Chromium', () => {
  const b = useBrowser()

  it('a transfer made whose answer is dropped opens its detail; one not made says so, and the second send makes it', { timeout: 120_000 }, async () => {
    const { page } = b
    await signInWithPassword(page)
    await page.locator(`${CENTRE} .mc-tile[data-wallet-type="1"]`).click()
    await page.locator(`${BALANCE} [data-action="transfer"]`).click()

    await control('fault', { path: 'WalletExchange.asmx/Save', after: true, drop: true, times: 1 })
    await sendTransfer(page, '12.34')
    await topIs(page, 'pagesFiniance/pages/transferAccountsApply/transferAccountsDetail')
    const [made] = (await sql("SELECT exchange_code FROM wallet_exchanges WHERE member_code = 'M100001' ORDER BY id DESC LIMIT 1")) as Array<{ exchange_code: string }>
    // The address bar follows the opened screen once it has loaded.
    await page.waitForFunction((code) => decodeURIComponent(location.hash).includes(`WalletExchangeCode=${code}`), made.exchange_code)
    expect(page.url()).toContain(`WalletExchangeCode=${made.exchange_code}`)
    expect(await transfers()).toBe(1)

    await page.goBack()
    await topIs(page, 'pagesFiniance/pages/transferAccountsApply/transferAccountsApply')
    // Refused before the service runs (a dropped connection would be sent again by the browser).
    await control('fault', { path: 'WalletExchange.asmx/Save', status: 500, times: 1 })
    await sendTransfer(page, '5')
    // The form looks for it for about 30 s before it says it is not there.
    await page.locator('.van-toast', { hasText: '转账未成功，可重新提交' }).waitFor({ timeout: 45_000 })
    expect(await page.locator(`${TRANSFER} [data-amount]`).inputValue()).toBe('5')
    expect(await transfers()).toBe(1)
    await page.locator(`${TRANSFER} [data-submit] .bottom-btn__button`).click()
    for (const k of '123456') await page.locator(`${TRANSFER} .popup-bottom-number-pay [data-key="${k}"]`).click()
    await topIs(page, 'pagesFiniance/pages/transferAccountsApply/transferAccountsDetail')
    expect(await transfers()).toBe(2)
  })

  it('a withdrawal taken whose answer is dropped goes on to the withdrawal list, with one application filed', async () => {
    const { page } = b
    await signInWithPassword(page)
    const before = await withdrawals()
    await page.locator(`${CENTRE} .mc-tile[data-wallet-type="2"]`).click()
    await page.locator(`${BALANCE} [data-action="withdraw"]`).click()
    const form = page.locator(WITHDRAWAL)
    await form.locator('[data-card-name]', { hasText: '中国工商银行' }).waitFor()
    await form.locator('[data-amount]').fill('20')
    await control('fault', { path: 'Withdraw.asmx/Save', after: true, drop: true, times: 1 })
    await form.locator('[data-submit] .bottom-btn__button').click()
    for (const d of '123456') await form.locator(`[data-key="${d}"]`).click()
    await topIs(page, 'pagesFiniance/pages/withdrawalApply/withdrawalApplyList')
    expect((await withdrawals()) - before).toBe(1)
  })
})
