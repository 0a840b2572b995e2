/*
 * Follows one withdrawal in Chromium from a newly added bank card to its revocation, and checks
 * each stage on the screen and in the database. The card saved in the editor is the one the
 * application must refer to, and the balance read at the start is the measure for both the
 * deduction and the refund. The steps form one chain: the list, the detail and the final bills
 * show what the earlier steps created, and "first" or "latest" means this test's own record.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signInWithPassword, sql, useBrowser } from './support'

const CENTRE = 'section[data-route="pages/tabBar/memberCenter/memberCenter"]'
const BALANCE = 'section[data-route="pagesFiniance/pages/balance/balance"]'
const FORM = 'section[data-route="pagesFiniance/pages/withdrawalApply/withdrawalApply"]'
const EDITOR = 'section[data-route="pagesMember/pages/editBankCard/editBankCard"]'
const LIST = 'section[data-route="pagesFiniance/pages/withdrawalApply/withdrawalApplyList"]'
const DETAIL = 'section[data-route="pagesFiniance/pages/withdrawalApply/withdrawalApplyDetail"]'

/**
 * The same digits as typed into the editor below, without the blanks.
 */
const NEW_CARD = '6217001234567890123'

/**
 * Whole cents, as stored. There is no fallback: a missing wallet row throws here.
 */
const bonusCents = async () =>
  ((await sql("SELECT balance_cents FROM wallets WHERE member_code = 'M100001' AND wallet_type = 2")) as Array<{ balance_cents: number }>)[0].balance_cents

const topIs = (page: Page, route: string) => page.waitForSelector(`.app-frame[data-top-route="${route}"]`)

describe('withdrawal in Chromium', () => {
  const b = useBrowser()

  it('adds a card from the chooser, withdraws to it with the payment password, revokes it, and the wallet is whole again', async () => {
    const { page } = b
    await signInWithPassword(page)
    const before = await bonusCents()

    await page.locator(`${CENTRE} .mc-tile[data-wallet-type="2"]`).click()
    const balance = page.locator(BALANCE)
    await balance.locator('[data-balance]', { hasText: '3,560.50' }).waitFor()
    await balance.locator('[data-action="withdraw"]', { hasText: '提现' }).click()

    const form = page.locator(FORM)
    await form.locator('[data-wallet-name]', { hasText: '奖金钱包' }).waitFor()
    await form.locator('[data-card-name]', { hasText: '中国工商银行' }).waitFor()
    await form.locator('[data-card]').click()
    const chooser = form.locator('.popup-select-bankcard')
    await chooser.locator('.popup-select-bankcard__title', { hasText: '请选择提现银行卡' }).waitFor()
    // Two cards at the start; the saved one makes the third, which is why the reopened chooser is
    // awaited at index 2.
    expect(await chooser.locator('.popup-select-bankcard__card').count()).toBe(2)
    await chooser.locator('.bottom-btn__button', { hasText: '+添加银行卡' }).click()

    const editor = page.locator(EDITOR)
    await editor.locator('[data-holder]').waitFor()
    // Typed in groups as a member does: the blanks don't count towards the field's limit.
    await editor.locator('[data-number]').pressSequentially('6217 0012 3456 7890 123')
    // 19 digits and 4 blanks make 23 characters, and all of them must still be there; a limit
    // counting blanks would have cut off the tail.
    expect(await editor.locator('[data-number]').inputValue()).toBe('6217 0012 3456 7890 123')
    // Leaving the field sets off the recognition of the bank from the number, whose result is
    // polled next.
    await editor.locator('[data-number]').blur()
    await expect.poll(() => editor.locator('[data-bank]').inputValue()).toBe('中国建设银行')
    await editor.locator('[data-region]').click()
    await editor.locator('.select-address__row', { hasText: '上海市' }).first().click()
    // Province and city have the same name. Without waiting for the tab that marks the first
    // choice, the second click could hit the province row again.
    await editor.locator('.select-address__tab', { hasText: '上海市' }).first().waitFor()
    await editor.locator('.select-address__row', { hasText: '上海市' }).first().click()
    await expect.poll(() => editor.locator('[data-region] input').inputValue()).toBe('上海市上海市')
    await editor.locator('[data-branch-search]').click()
    // A tenth row shows that the unfiltered branches have arrived before the keyword narrows them.
    await editor.locator('[data-branch-row]').nth(9).waitFor()
    await editor.locator('[data-keyword]').fill('浦东')
    await editor.locator('[data-search]').click()
    await editor.locator('[data-branch-row]', { hasText: '中国建设银行上海浦东支行' }).click()
    await expect.poll(() => editor.locator('[data-branch]').inputValue()).toBe('中国建设银行上海浦东支行')
    await editor.locator('[data-save] .bottom-btn__button').click()

    await topIs(page, 'pagesFiniance/pages/withdrawalApply/withdrawalApply')
    // Finding the row by the plain digits also proves that the number was saved without its
    // blanks.
    const [card] = (await sql('SELECT id, bank_name FROM bank_cards WHERE account_number = ? AND status = 1', [NEW_CARD])) as Array<{ id: number; bank_name: string }>
    expect(card.bank_name).toBe('中国建设银行')
    await form.locator('[data-card]').click()
    await chooser.locator('.popup-select-bankcard__card').nth(2).waitFor()
    await chooser.locator('.popup-select-bankcard__card', { hasText: '中国建设银行' }).click()
    await form.locator('[data-card-name]', { hasText: '中国建设银行' }).waitFor()
    await form.locator('[data-amount]').fill('100.05')
    await form.locator('[data-submit] .bottom-btn__button').click()
    await form.locator('.popup-bottom-number-pay__title', { hasText: '验证支付密码' }).waitFor()
    for (const d of '123456') await form.locator(`[data-key="${d}"]`).click()

    await topIs(page, 'pagesFiniance/pages/withdrawalApply/withdrawalApplyList')
    // 100.05 is 10005 cents. The amount leaves the wallet on application, while the record's
    // status is still 0.
    expect(before - (await bonusCents())).toBe(10005)
    // The highest id is the newest application, so this holds only while nothing else files
    // withdrawals at the same time.
    const [application] = (await sql('SELECT withdraw_code, bank_card_id, amount_cents, status FROM withdrawals ORDER BY id DESC LIMIT 1')) as Array<{
      withdraw_code: string
      bank_card_id: number
      amount_cents: number
      status: number
    }>
    expect(application).toMatchObject({ bank_card_id: card.id, amount_cents: 10005, status: 0 })

    const list = page.locator(LIST)
    const first = list.locator('[data-record]').first()
    await first.locator('[data-amount]', { hasText: '￥100.05' }).waitFor()
    // The name is followed by the last four digits of the new card, 0123.
    expect(await first.locator('[data-name]').innerText()).toBe('林小演(0123)')
    await first.locator('[data-card]').click()

    const detail = page.locator(DETAIL)
    await detail.locator('[data-row="提现单号"] [data-value]', { hasText: application.withdraw_code }).waitFor()
    expect(await detail.locator('[data-headline]').innerText()).toBe('￥100.05')
    // Each label stands on its value's line, also when the label's text is set in a font with a
    // taller line than the value's digits (a Chinese font beside Latin figures on a phone).
    const offsets = await detail.locator('.record-detail__row').evaluateAll((rows) => {
      // An empty inline-block of zero height rests on the baseline of its line, so its top is the
      // baseline's position. It is removed again before the next measurement.
      const baseline = (el: HTMLElement) => {
        const mark = document.createElement('span')
        mark.style.cssText = 'display:inline-block;width:0;height:0'
        el.prepend(mark)
        const y = mark.getBoundingClientRect().top
        mark.remove()
        return y
      }
      return rows.map((row) => {
        const label = row.querySelector<HTMLElement>('.record-detail__label')!
        // Doubling the line height imitates the taller font; the inline style is cleared after
        // measuring, so each row leaves the page as it was.
        label.style.lineHeight = '2'
        // Rounding to whole pixels ignores subpixel differences between the two baselines.
        const apart = Math.round(baseline(label) - baseline(row.querySelector<HTMLElement>('[data-value]')!))
        label.style.lineHeight = ''
        return [row.getAttribute('data-row'), apart]
      })
    })
    // Comparing the whole array also fixes which rows the detail shows, and in which order.
    expect(offsets).toEqual(['提现单号', '收款银行', '收款账号', '收款户名', '提现账户', '申请时间'].map((label) => [label, 0]))
    await detail.locator('[data-revoke] .bottom-btn__button', { hasText: '撤销' }).click()
    await detail.locator('.popup-confirm__content', { hasText: '是否确认撤销申请' }).waitFor()
    await detail.locator('.popup-confirm__confirm').click()

    await topIs(page, 'pagesFiniance/pages/withdrawalApply/withdrawalApplyList')
    await list.locator('[data-record]').first().locator('[data-status]', { hasText: '已撤回' }).waitFor()
    // The refund is exact to the cent: the 10005 taken on application are back.
    expect(await bonusCents()).toBe(before)

    // Back to the member centre and into the wallet again: both movements are among its bills.
    await list.locator('.title-bar__side').first().click()
    await topIs(page, 'pagesFiniance/pages/balance/balance')
    await balance.locator('.transparent-title__back').click()
    await topIs(page, 'pages/tabBar/memberCenter/memberCenter')
    await page.locator(`${CENTRE} .mc-tile[data-wallet-type="2"]`).click()
    await balance.locator('[data-balance]', { hasText: '3,560.50' }).waitFor()
    const bills = balance.locator('[data-bill]')
    // `allInnerTexts` doesn't wait, so the second bill must be there before the texts are read.
    await bills.nth(1).waitFor()
    // Line breaks between a bill's parts become single blanks, which keeps the checks independent
    // of the layout.
    const top = (await bills.allInnerTexts()).slice(0, 2).map((t) => t.replace(/\s+/g, ' '))
    // Newest first: the refund stands above the deduction, which is told from it by its minus
    // sign.
    expect(top[0]).toContain('提现退回')
    expect(top[0]).toContain('100.05')
    expect(top[1]).toContain('提现')
    expect(top[1]).toContain('-100.05')
  })
})
