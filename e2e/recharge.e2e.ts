/*
 * Follows one online recharge from the form to the credited wallet. The browser can't pay, so the
 * order is first stored unpaid; control calls then play the payment and the audit, and the
 * record's list, detail and progress screens are checked. The order code read from the database
 * ties those calls to the record on the screen. Balance and bill count are taken at the start and
 * compared at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { control, signInWithPassword, sql, useBrowser } from './support'

const CENTRE = 'section[data-route="pages/tabBar/memberCenter/memberCenter"]'
const BALANCE = 'section[data-route="pagesFiniance/pages/balance/balance"]'
const FORM = 'section[data-route="pagesOrder/pages/onlineRecharge/onlineRecharge"]'
const LIST = 'section[data-route="pagesOrder/pages/rechargeList/rechargeList"]'
const DETAIL = 'section[data-route="pagesOrder/pages/rechargeList/details"]'
const PROGRESS = 'section[data-route="pagesOrder/pages/rechargeList/speedOfProgress"]'

/**
 * Whole cents, so differences compare exactly. The member must have a wallet of type 1, since
 * taking the balance from an empty result throws.
 */
const depositCents = async () =>
  ((await sql("SELECT balance_cents FROM wallets WHERE member_code = 'M100001' AND wallet_type = 1")) as Array<{ balance_cents: number }>)[0].balance_cents
const depositBills = async () => ((await sql("SELECT COUNT(*) AS n FROM wallet_bills WHERE member_code = 'M100001' AND wallet_type = 1")) as Array<{ n: number }>)[0].n

const topIs = (page: Page, route: string) => page.waitForSelector(`.app-frame[data-top-route="${route}"]`)

describe('online recharge in Chromium', () => {
  const b = useBrowser()

  it('saves a recharge the browser can’t pay, keeps the form, and shows it credited once the shop has the payment', async () => {
    const { page } = b
    await signInWithPassword(page)
    // Both baselines are read before the order exists, so the final checks hold whatever the
    // wallet contained beforehand.
    const before = await depositCents()
    const bills = await depositBills()

    await page.locator(`${CENTRE} .mc-tile[data-wallet-type="1"]`).click()
    await page.locator(`${BALANCE} [data-action="recharge"]`, { hasText: '充值' }).click()
    const form = page.locator(FORM)
    await form.locator('[data-wallet-name]', { hasText: '储值钱包' }).waitFor()
    await form.locator('[data-pay-type="16"]').waitFor()
    await form.locator('[data-amount]').fill('100.30')
    await form.locator('[data-pay-type="16"]').click()
    await form.locator('[data-submit] .bottom-btn__button').click()
    await page.locator('.van-toast', { hasText: '当前设备不支持该功能' }).waitFor()
    // The failed payment must not clear the form: the amount and the chosen way to pay are both
    // still there for another try.
    expect(await form.locator('[data-amount]').inputValue()).toBe('100.30')
    expect(await form.locator('[data-pay-type="16"] [data-radio]').getAttribute('class')).toContain('van-icon-checked')

    // The highest id is the order just saved, provided nothing else adds one in between. 100.30 is
    // stored as 10030 cents, and status 0 is what the list shows as unpaid.
    const [order] = (await sql('SELECT recharge_code, amount_cents, status FROM recharge_orders ORDER BY id DESC LIMIT 1')) as Array<{
      recharge_code: string
      amount_cents: number
      status: number
    }>
    expect(order).toMatchObject({ amount_cents: 10030, status: 0 })

    await form.locator('.slot-title__subtitle', { hasText: '充值记录' }).click()
    const list = page.locator(LIST)
    const first = list.locator('[data-record]').first()
    await first.locator('[data-amount]', { hasText: '￥100.30' }).waitFor()
    expect(await first.locator('[data-status]').innerText()).toBe('未支付')

    // The outside service confirms the payment, and the shop's audit passes.
    expect(await control('prepay-paid', { orderCode: order.recharge_code })).toMatchObject({ ok: true, status: 1 })
    // Comes after the payment call, which has put the order at status 1. Both are done before the
    // detail screen is opened, so that it loads the credited state.
    expect(await control('recharge', { rechargeOrderCode: order.recharge_code })).toEqual({ ok: true })

    await first.locator('[data-card]').click()
    const detail = page.locator(DETAIL)
    await detail.locator('[data-status]', { hasText: '已充值' }).waitFor()
    expect(await detail.locator('[data-headline]').innerText()).toBe('￥100.30')
    expect(await detail.locator('[data-row="充值单号"] [data-value]').innerText()).toBe(order.recharge_code)
    await detail.locator('[data-row="交易流水号"] [data-value]').waitFor()
    await detail.locator('[data-progress]', { hasText: '查询进度' }).click()

    await topIs(page, 'pagesOrder/pages/rechargeList/speedOfProgress')
    const steps = page.locator(`${PROGRESS} [data-step]`)
    // The newest step comes first: the finished one is green, and the one after it, already
    // passed, is grey.
    await steps.first().locator('[data-title]', { hasText: '充值完成' }).waitFor()
    expect(await steps.first().locator('[data-dot]').getAttribute('data-dot')).toBe('green')
    expect(await steps.nth(1).locator('[data-dot]').getAttribute('data-dot')).toBe('grey')

    // The balance shows the amount and the bill count shows that it was booked once: a second
    // credit would give 20060 and 2.
    expect((await depositCents()) - before).toBe(10030)
    expect((await depositBills()) - bills).toBe(1)
  })
})
