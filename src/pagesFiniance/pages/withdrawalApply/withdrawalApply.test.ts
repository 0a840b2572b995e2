/*
 * Drives the withdrawal form from the member centre to the application list, against a test shop
 * with a held clock. The helpers fill the fields, press "确定" and type the payment password; the
 * cases then compare toasts, recorded requests and the shop's tables. Steps that depend on a timer
 * need `passTimeUntil`, because no time passes by itself. The later cases change the member's
 * cards in `prepare`, before the form is opened, to see which card it ends up holding.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { useShop } from '@/test/shop'
import { current, openScreen, settle, startAtMemberCentre, holdClock, passTimeUntil } from '@/test/screen'
import { jsonQueryValue } from '@/common/wallet/queryJson'
import { DEMO_MEMBER } from '#server/services/member'

// The clock is the test's: it moves only when the test moves it.
beforeEach(holdClock)

/**
 * `FORM` has the leading slash needed for opening; comparisons with `route` cut it off with
 * `slice(1)`, and `LIST_ROUTE` is written without it.
 */
const FORM = '/pagesFiniance/pages/withdrawalApply/withdrawalApply'
const LIST_ROUTE = 'pagesFiniance/pages/withdrawalApply/withdrawalApplyList'

type Ctx = ReturnType<typeof useShop>

/**
 * `prepare` goes to the start, so its database changes are in place when the form loads. The
 * default query opens the bonus wallet, type 2.
 */
async function open(query = '?wallettypename=奖金钱包&wallettype=2', prepare?: (ctx: Ctx) => void) {
  const { ctx, rec } = await startAtMemberCentre(prepare)
  await openScreen(FORM + query, 'navigateTo')
  return { ctx, rec }
}

const screen = () => current().screen
/**
 * In cents as stored, so differences can be compared exactly.
 */
const balance = (ctx: Ctx, type = 2) =>
  (ctx.shop.db.prepare('SELECT balance_cents FROM wallets WHERE member_code = ? AND wallet_type = ?').get(DEMO_MEMBER.memberCode, type) as { balance_cents: number }).balance_cents
const lastToast = (ctx: Ctx) => ctx.platform.ui.toasts.at(-1)?.title
/**
 * Counts the withdrawals of the whole shop, not just the demo member's.
 */
const applications = (ctx: Ctx) => (ctx.shop.db.prepare('SELECT COUNT(*) AS n FROM withdrawals').get() as { n: number }).n

/**
 * The blur matters: in the order case below, filling in "0" brings up its toast without any "确定".
 */
async function fill(amount: string, remark = '') {
  await screen().find('[data-amount]').setValue(amount)
  await screen().find('[data-amount]').trigger('blur')
  if (remark) await screen().find('[data-remark]').setValue(remark)
}
async function confirm() {
  await screen().find('[data-submit] .bottom-btn__button').trigger('click')
  await settle()
}
/**
 * One click per digit on the number pad. There is no confirm key to press: the sixth digit sends.
 */
async function type(keys: string) {
  for (const k of keys) await screen().find(`[data-key="${k}"]`).trigger('click')
  await settle()
}

describe('withdrawal form', () => {
  it('takes the wallet of the query and the default card, and sends one application with its fields in order', async () => {
    const { ctx, rec } = await open()
    expect(screen().find('[data-wallet-name]').text()).toBe('奖金钱包')
    expect(screen().find('[data-balance]').text()).toBe('余额￥3,560.50')
    expect(screen().find('[data-card-name]').text()).toBe('林小演 中国工商银行 储蓄卡')
    expect(screen().find('[data-arrow]').attributes('data-arrow')).toBe('down')
    expect(screen().find('[data-tips]').text()).toContain('1-3个工作日')
    const before = balance(ctx)
    await fill('100.05', '房租')
    await confirm()
    await type('12345')
    // Five digits must send nothing; the sixth, typed next, triggers the request.
    expect(rec.of('Withdraw.asmx/Save')).toHaveLength(0)
    await type('6')
    const sent = rec.of('Withdraw.asmx/Save').map((c) => c.params.item)
    expect(sent).toHaveLength(1)
    // Comparing entries also fixes the order of the fields, which comparing objects would ignore.
    // The amount goes out as the text that was typed.
    expect(Object.entries(sent[0])).toEqual([
      ['WalletType', 2],
      ['Amount', '100.05'],
      ['BankCardId', 1],
      ['Password', DEMO_MEMBER.paymentPassword],
      ['Remark', '房租'],
    ])
    expect(lastToast(ctx)).toBe('提现申请已提交，请等待审核')
    // 100.05 is 10005 cents, taken off when the application is accepted and not when it is paid
    // out.
    expect(balance(ctx)).toBe(before - 10005)
    // Until the list takes over, "确定" sends nothing more.
    await confirm()
    expect(screen().find('.popup-base[data-shown="true"] .popup-bottom-number-pay').exists()).toBe(false)
    // The move to the list waits on the clock, so time has to be passed for it.
    await passTimeUntil(() => expect(current().page.route).toBe(LIST_ROUTE))
    expect(rec.of('Withdraw.asmx/Save')).toHaveLength(1)
    // The form has left the stack, so going back from the list cannot return to a form already
    // sent.
    expect(platform.nav.stack.map((p) => p.route)).not.toContain(FORM.slice(1))
    expect(applications(ctx)).toBe(8)
  })

  it('keeps every field after a wrong password and sends again with the right one', async () => {
    const { ctx, rec } = await open()
    await fill('20', '备用金')
    await confirm()
    await type('000000')
    expect(lastToast(ctx)).toBe('支付密码错误，还可以再试4次')
    expect((screen().find('[data-amount]').element as HTMLInputElement).value).toBe('20')
    expect((screen().find('[data-remark]').element as HTMLInputElement).value).toBe('备用金')
    expect(current().page.route).toBe(FORM.slice(1))
    // Nothing is filled in again: the second attempt relies on the fields that were kept.
    await confirm()
    await type(DEMO_MEMBER.paymentPassword)
    expect(rec.of('Withdraw.asmx/Save').map((c) => c.params.item.Password)).toEqual(['000000', DEMO_MEMBER.paymentPassword])
    expect(lastToast(ctx)).toBe('提现申请已提交，请等待审核')
  })

  it('checks in order: the wallet, the card, the balance to the cent (resetting the amount), the amount', async () => {
    // An empty query, so no wallet is chosen and the first check can fail.
    const { ctx } = await open('')
    expect(screen().find('[data-wallet-name]').exists()).toBe(false)
    await confirm()
    expect(lastToast(ctx)).toBe('请选择提现账户')
    await screen().find('[data-wallet]').trigger('click')
    const rows = screen().findAll('.choice-sheet__row')
    expect(rows.map((r) => r.text())).toEqual(['奖金钱包', '现金钱包'])
    await rows[1].trigger('click')
    expect(screen().find('[data-balance]').text()).toBe('余额￥888.88')
    // 88889 cents against a balance of 88888: one cent too many.
    await fill('888.89')
    await confirm()
    expect(lastToast(ctx)).toBe('超出可提现金额')
    expect((screen().find('[data-amount]').element as HTMLInputElement).value).toBe('0')
    // The field shows 0 after the reset, but it holds the number 0, which counts as no amount. The
    // "0" filled in next is a text and gets the other message.
    await confirm()
    expect(lastToast(ctx)).toBe('请输入提现金额')
    await fill('0')
    expect(lastToast(ctx)).toBe('提现数额应大于0！')
    await fill('888.88')
    await confirm()
    // The number pad opening is the sign that all checks passed, here with the whole balance.
    expect(screen().find('.popup-base[data-shown="true"] .popup-bottom-number-pay').exists()).toBe(true)
  })

  it('gives a held card that the shop no longer accepts way to the default card', async () => {
    const card = { BankCardId: 2, BankName: '招商银行', BankAccountName: '林小演', BankAccountNumber: '6225880212345678' }
    // The query holds card 2 while the shop has just disabled it. The form asks for that card
    // once, gets no usable answer and falls back to the default one.
    const { rec } = await open(`?wallettype=2&bankCards=${jsonQueryValue(card)}`, (ctx) => {
      ctx.shop.db.prepare('UPDATE bank_cards SET status = 0 WHERE id = 2').run()
    })
    expect(rec.of('BankCard.asmx/GetBankCard').map((c) => c.params.item)).toEqual([2])
    expect(screen().find('[data-card-name]').text()).toContain('中国工商银行')
    expect(screen().find('[data-arrow]').attributes('data-arrow')).toBe('right')
  })

  it('holds no card for a query that is no card, and none for a member without cards', async () => {
    // `%7B` decodes to an opening brace, so the value looks like JSON but cannot be parsed. With
    // all cards disabled there is no default to fall back on either.
    const { ctx } = await open('?wallettype=2&bankCards=%7Bnot-json', (c) => {
      c.shop.db.prepare('UPDATE bank_cards SET status = 0').run()
    })
    expect(screen().find('[data-card-name]').text()).toBe('')
    expect(screen().find('[data-arrow]').exists()).toBe(false)
    await fill('1')
    await confirm()
    // The wallet came from the query, so the checks get as far as the card.
    expect(lastToast(ctx)).toBe('请点击选择银行卡')
  })

  it('with one card, picks on the card list and keeps that pick when the form shows again', async () => {
    // Card 1 is disabled and card 2 made the default, which leaves the form with a single card.
    const { rec } = await open('?wallettype=2', (ctx) => {
      ctx.shop.db.prepare('UPDATE bank_cards SET status = 0 WHERE id = 1').run()
      ctx.shop.db.prepare('UPDATE bank_cards SET is_default = 1 WHERE id = 2').run()
    })
    await screen().find('[data-card]').trigger('click')
    await passTimeUntil(() => expect(current().page.fullPath).toBe('/pagesFiniance/pages/bankcard/bankCardList?isSelect=true'))
    await passTimeUntil(() => expect(screen().find('[data-card="2"]').exists()).toBe(true))
    // The count before the pick, so that only requests made afterwards are compared below.
    const verified = rec.of('BankCard.asmx/GetBankCard').length
    await screen().find('[data-card="2"]').trigger('click')
    await passTimeUntil(() => expect(current().page.route).toBe(FORM.slice(1)))
    // Coming back makes the form check the picked card with the shop, exactly once, and the pick
    // must still be there afterwards.
    await passTimeUntil(() =>
      expect(
        rec
          .of('BankCard.asmx/GetBankCard')
          .slice(verified)
          .map((c) => c.params.item),
      ).toEqual([2]),
    )
    await passTimeUntil(() => expect(screen().find('[data-card-name]').text()).toContain('招商银行'))
  })
})
