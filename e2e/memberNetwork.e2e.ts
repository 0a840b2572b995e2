import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signInWithPassword, sql, submitOrder, useBrowser } from './support'

const CENTRE = 'section[data-route="pages/tabBar/memberCenter/memberCenter"]'
const FORM = 'section[data-route="pagesMember/pages/newMember/applyNewMember"]'
const PRODUCTS = 'section[data-route="pagesProduct/pages/activationProduct/activationMemberProductList"]'
const DETAIL = 'section[data-route="pagesProduct/pages/productDetail/productDetail"]'
const CONFIRM = 'section[data-route="pagesOrder/pages/confirmOrder/confirmOrder"]'
const PAY = 'section[data-route="pagesOrder/pages/payOrder/payOrder"]'
const SUCCESS = 'section[data-route="pagesOrder/pages/paySuccess/paySuccess"]'
const NEW_MEMBERS = 'section[data-route="pagesMember/pages/newMember/newMemberList"]'

const walletCents = async () =>
  ((await sql("SELECT SUM(balance_cents) AS cents FROM wallets WHERE member_code = 'M100001'")) as Array<{ cents: number }>)[0].cents

function menuEntry(page: Page, name: string): Locator {
  return page.locator(CENTRE).locator('.mc-entry', { has: page.locator('.mc-entry__name', { hasText: new RegExp(`^${name}$`) }) })
}

describe('registering a member on that member’s behalf in Chromium', () => {
  const b = useBrowser()

  it('the demo member registers a member, buys and pays its registration order; the new member is active', async () => {
    const { page } = b
    await signInWithPassword(page)
    const before = await walletCents()

    await menuEntry(page, '代办注册').click()
    const form = page.locator(FORM)
    await form.locator('[data-username]').fill('new001')
    await form.locator('[data-nickname]').fill('新朋友')
    await form.locator('[data-phone]').fill('13600136000')
    await form.locator('[data-band]').click()
    await form.locator('.choice-sheet__row', { hasText: 'VIP2' }).click()
    await form.locator('[data-recommender]').fill('M100001')
    await form.locator('[data-recommender-name]', { hasText: '林小演' }).waitFor()
    await form.locator('.bottom-btn__button', { hasText: '保存' }).click()

    const products = page.locator(PRODUCTS)
    await products.locator('[data-product]').first().click()
    const detail = page.locator(DETAIL)
    await detail.locator('[data-buy]').click()
    for (const group of await detail.locator('.spe-group').all()) await group.locator('.spe-chip:not(.spe-chip--off)').first().click()
    await detail.locator('[data-spe-confirm]').click()

    const confirm = page.locator(CONFIRM)
    await confirm.locator('[data-address]', { hasText: '138****8000' }).waitFor()
    await submitOrder(page, confirm)
    const pay = page.locator(PAY)
    await pay.locator('[data-row]').first().waitFor()
    await pay.locator('.bottom-btn__button', { hasText: '确认支付' }).click()
    await pay.locator('.popup-bottom-number-pay__title', { hasText: '验证支付密码' }).waitFor()
    for (const d of '123456') await pay.locator(`[data-key="${d}"]`).click()
    const success = page.locator(SUCCESS)
    await success.locator('text=下单成功').waitFor()

    const [registration] = (await sql(
      `SELECT r.order_code, r.activated_at, m.member_band_name, o.total_amount_cents, o.paid_at
         FROM registered_members r JOIN members m USING (member_code) JOIN orders o ON o.order_code = r.order_code
        WHERE m.user_name = 'new001'`,
    )) as Array<{ order_code: string; activated_at: number | null; member_band_name: string; total_amount_cents: number; paid_at: number | null }>
    expect(registration.activated_at).toBeGreaterThan(0)
    expect(registration.paid_at).toBeGreaterThan(0)
    expect(registration.member_band_name).toBe('VIP2')
    expect(before - (await walletCents())).toBe(registration.total_amount_cents)

    await success.locator('button', { hasText: '返回我的' }).click()
    await menuEntry(page, '新会员').click()
    const list = page.locator(NEW_MEMBERS)
    const row = list.locator('[data-row]').first()
    await row.locator('[data-order]', { hasText: `订单编号：${registration.order_code}` }).waitFor()
    expect(await row.locator('[data-status]').innerText()).toBe('已激活')
    expect(await row.locator('.new-members__button').count()).toBe(0)
  })
})
