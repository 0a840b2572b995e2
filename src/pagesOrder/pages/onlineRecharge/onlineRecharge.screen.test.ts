/*
 * Exercises the recharge form from opening to payment against a test shop and a fake payment. A
 * confirmed form saves an order, pre-pays it under the saved code, opens the payment and, on
 * success, gives way to the recharge list. The tests steer that path by choosing the payment's
 * outcome or by making the save fail, then compare the recorded calls, the newest database row and
 * the current page. The clock is held, so waits inside the screen end when a test moves time on.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { FakePayment, WeixinOrderInfo } from '@/platform/payment'
import { awaitingConfirmation } from '@/pagesOrder/prepay'
import type { useShop } from '@/test/shop'
import { current, openScreen, settle, startAtMemberCentre, holdClock, passTimeUntil } from '@/test/screen'
import { confirmPrepay } from '#server/services/prepay'
import { REPLAYED_CODE } from '#server/app'
import { failAfterCarryingOut } from '@/test/lostAnswer'

// The clock is the test's: it moves only when the test moves it.
beforeEach(holdClock)

/**
 * Navigation takes a leading slash while a page's `route` has none, hence `FORM.slice(1)` in
 * comparisons and the slash added to `LIST_ROUTE` when opening it.
 */
const FORM = '/pagesOrder/pages/onlineRecharge/onlineRecharge'
const LIST_ROUTE = 'pagesOrder/pages/rechargeList/rechargeList'

type Ctx = ReturnType<typeof useShop>

/**
 * `prepare` is handed to the start helper, so a fault can be in place before the form opens.
 */
async function open(query = '?wallettypename=储值钱包&wallettype=1', prepare?: (ctx: Ctx) => void) {
  const { ctx, rec } = await startAtMemberCentre(prepare)
  await openScreen(FORM + query, 'navigateTo')
  return { ctx, rec, payment: ctx.platform.payment as FakePayment }
}

const screen = () => current().screen
const lastToast = (ctx: Ctx) => ctx.platform.ui.toasts.at(-1)?.title
/**
 * The newest row by id, with the amount in cents: 100.30 is stored as 10030. It is a snapshot, so
 * call it again to see a later status.
 */
const saved = (ctx: Ctx) =>
  ctx.shop.db.prepare('SELECT recharge_code, amount_cents, remark, status FROM recharge_orders ORDER BY id DESC LIMIT 1').get() as {
    recharge_code: string
    amount_cents: number
    remark: string
    status: number
  }
/**
 * Counts the whole table, so compare it with a count taken earlier in the test instead of
 * expecting a fixed number.
 */
const orders = (ctx: Ctx) => (ctx.shop.db.prepare('SELECT COUNT(*) AS n FROM recharge_orders').get() as { n: number }).n

/**
 * The blur matters: leaving the field is what sets off the amount check. The amount field must be
 * on screen, so this does not work while a bonus wallet with presets is chosen.
 */
async function fill(amount: string, payType = '4', remark = '') {
  await screen().find('[data-amount]').setValue(amount)
  await screen().find('[data-amount]').trigger('blur')
  await screen().find(`[data-pay-type="${payType}"]`).trigger('click')
  if (remark) await screen().find('[data-remark]').setValue(remark)
}
/**
 * When the payment is held, this returns with the payment still open, which lets a test tap again
 * during it.
 */
async function confirm() {
  await screen().find('[data-submit] .bottom-btn__button').trigger('click')
  await settle()
}

describe('online recharge form', () => {
  it('takes the wallet of the query with its balance and tips, and a bonus wallet’s presets in place of the amount', async () => {
    const { rec } = await open()
    expect(screen().find('[data-wallet-name]').text()).toBe('储值钱包')
    expect(screen().find('[data-balance]').text()).toBe('余额￥12,580.00')
    expect(screen().find('[data-arrow]').exists()).toBe(true)
    expect(screen().find('[data-wallet-tips]').text()).toContain('0.1')
    expect(
      screen()
        .findAll('[data-tips] div')
        .map((d) => d.text()),
    ).toEqual(expect.arrayContaining([expect.stringMatching(/^说明/), expect.stringMatching(/^1\./)]))
    expect(rec.of('RechargeOrder.asmx/GetRechargeOrderType')).toHaveLength(1)

    // Typed before the wallet changes, so the switch to presets happens with an amount already
    // entered.
    await screen().find('[data-amount]').setValue('120')
    await screen().find('[data-wallet]').trigger('click')
    expect(
      screen()
        .findAll('.choice-sheet__row')
        .map((r) => r.text()),
    ).toEqual(['储值钱包', '奖金钱包'])
    await screen().findAll('.choice-sheet__row')[1].trigger('click')
    await settle()
    expect(screen().find('[data-amount]').exists()).toBe(false)
    expect(screen().find('[data-wallet-tips]').exists()).toBe(false)
    const chips = screen().findAll('[data-preset]')
    expect(chips.map((c) => c.text())).toEqual(['100', '200', '500', '1000'])
    await chips[1].trigger('click')
    expect(screen().find('.recharge-form__chip--chosen').text()).toBe('200')
    // A preset sets the amount as a number, not as the text on its chip.
    expect((current().vm as { form: { amount: unknown } }).form.amount).toBe(200)

    // Every show asks the three lists again; the choice made stays.
    await openScreen(`/${LIST_ROUTE}`, 'navigateTo')
    await platform.nav.navigateBack({ delta: 1 })
    await settle()
    // (The list asks the wallets too, as its type source.)
    expect(rec.of('RechargeOrder.asmx/GetRechargeOrderType')).toHaveLength(3)
    expect(rec.of('RechargeOrder.asmx/GetTips')).toHaveLength(2)
    expect(rec.of('Rechargeorder.asmx/GetRechargePayType')).toHaveLength(2)
    expect(screen().find('[data-wallet-name]').text()).toBe('奖金钱包')
    expect(screen().find('.recharge-form__chip--chosen').text()).toBe('200')
  })

  it('asks for a wallet when the query names none of them, and warns on leaving an amount off the step', async () => {
    const { ctx, rec } = await open('')
    expect(screen().find('[data-wallet-name]').exists()).toBe(false)
    // With no wallet chosen, the missing wallet is reported before the empty amount.
    await confirm()
    expect(lastToast(ctx)).toBe('请选择充值账户')
    await screen().find('[data-wallet]').trigger('click')
    await screen().findAll('.choice-sheet__row')[0].trigger('click')
    // 100.35 is 10035 cents, no multiple of 10, so it misses the 0.1 step; 100.30 would pass.
    await fill('100.35')
    expect(lastToast(ctx)).toBe('充值金额每笔最低0.1元，需按0.1的整数倍增')
    // The warning on blur does not block by itself, so the button has to check again; the empty
    // `Save` record below proves that it does.
    await confirm()
    expect(lastToast(ctx)).toBe('充值金额每笔最低0.1元，需按0.1的整数倍增')
    expect(rec.of('RechargeOrder.asmx/Save')).toHaveLength(0)
  })

  it('saves the order, pre-pays it, and on a payment the server confirms shows the recharge list instead of the form', async () => {
    const { ctx, rec, payment } = await open()
    // Marks the pre-payment as confirmed in the shop before the form hears of success, so the
    // form's following order query already finds it paid. It has to be set before the button is
    // tapped.
    payment.beforeSuccess = (req) => void confirmPrepay(ctx.shop.db, (req.orderInfo as WeixinOrderInfo).prepayid, Date.now())
    await fill('100.30', '4', '零钱')
    await confirm()
    const order = saved(ctx)
    // The amount travels as text with its two decimals kept, while the wallet type goes as a
    // number.
    expect(rec.of('RechargeOrder.asmx/Save').map((c) => c.params.item)).toEqual([{ walletType: 1, amount: '100.30', remark: '零钱' }])
    expect(rec.of('ThirdPartyPay/Pay.asmx/PrePay').map((c) => c.params.item)).toEqual([{ ordercode: order.recharge_code, amount: '100.30', paytype: 4 }])
    expect(payment.requests).toHaveLength(1)
    expect(rec.of('RechargeOrder.asmx/GetRechargeOrder').map((c) => c.params.item)).toEqual([order.recharge_code])
    expect(current().page.route).toBe(LIST_ROUTE)
    // The form must leave the page stack altogether; otherwise going back would reopen a form
    // whose order is already paid.
    expect(platform.nav.getCurrentPages().map((p) => p.route)).not.toContain(FORM.slice(1))
    expect(screen().find('[data-record] [data-status]').text()).toBe('待审核')
    expect(saved(ctx).status).toBe(1)
    expect(awaitingConfirmation(order.recharge_code)).toBe(false)
  })

  // In both cases the shop carries out the save and the form merely loses the proper answer.
  // Sending the save again would therefore make a second order.
  it.each([
    ['a dropped connection', (ctx: Ctx) => ctx.shop.faults.set('RechargeOrder.asmx/Save', { after: true, drop: true, times: 1 })],
    [
      'the replay refusal of the copy the browser resends',
      (ctx: Ctx) => failAfterCarryingOut(ctx, 'RechargeOrder.asmx/Save', { Code: REPLAYED_CODE, Message: '重复的请求，已拒绝处理' }),
    ],
  ])('after %s finds the saved order in the recharge list and pre-pays it, saving one order', async (_, lose) => {
    const { ctx, rec, payment } = await open()
    payment.beforeSuccess = (req) => void confirmPrepay(ctx.shop.db, (req.orderInfo as WeixinOrderInfo).prepayid, Date.now())
    const before = orders(ctx)
    // Arranged after the count and before the tap, so the fault hits this test's own save.
    lose(ctx)
    await fill('100.30')
    await confirm()
    // The search for the lost order waits on the held clock, so time has to be moved until the
    // list appears.
    await passTimeUntil(() => expect(current().page.route).toBe(LIST_ROUTE))
    expect(orders(ctx) - before).toBe(1)
    // One recorded `Save` together with one new row shows that the order was found, not sent
    // again.
    expect(rec.of('RechargeOrder.asmx/Save')).toHaveLength(1)
    expect(rec.of('ThirdPartyPay/Pay.asmx/PrePay').map((c) => c.params.item.ordercode)).toEqual([saved(ctx).recharge_code])
    expect(saved(ctx).status).toBe(1)
    expect(ctx.platform.ui.toasts.map((t) => t.title).join()).not.toContain('重复的请求')
  })

  it('on a payment the server has not confirmed yet, shows the list with the order still unpaid and starts no second payment of it', async () => {
    // No `beforeSuccess` here: the payment reports success while the shop's order stays at status
    // 0.
    const { ctx, payment } = await open()
    await fill('88', '4')
    await confirm()
    const order = saved(ctx)
    expect(current().page.route).toBe(LIST_ROUTE)
    expect(screen().find('[data-record] [data-status]').text()).toBe('未支付')
    expect(order.status).toBe(0)
    // The order is remembered as awaiting confirmation, which tells it apart from one that was
    // never paid.
    expect(awaitingConfirmation(order.recharge_code)).toBe(true)
    expect(payment.requests).toHaveLength(1)
  })

  // The third value is the expected toast; `undefined` means that the form must stay silent.
  it.each([
    ['cancelled', 'cancel', undefined],
    ['failed', 'fail', undefined],
    ['not available on this device', 'unavailable', '当前设备不支持该功能'],
  ] as const)('keeps the form as it was when the payment is %s', async (_name, outcome, toast) => {
    const { ctx, payment } = await open()
    payment.outcome = outcome
    await fill('100.30', '16', '备注')
    await confirm()
    expect(current().page.route).toBe(FORM.slice(1))
    expect((screen().find('[data-amount]').element as HTMLInputElement).value).toBe('100.30')
    expect((screen().find('[data-remark]').element as HTMLInputElement).value).toBe('备注')
    expect(screen().find('[data-pay-type="16"] [data-radio]').classes()).toContain('van-icon-checked')
    // The order was saved before the payment opened, so it remains in the shop, unpaid, even
    // though the form looks untouched.
    expect(saved(ctx)).toMatchObject({ amount_cents: 10030, remark: '备注', status: 0 })
    if (toast) expect(lastToast(ctx)).toBe(toast)
    else expect(ctx.platform.ui.toasts).toHaveLength(0)
  })

  it('saves one order and opens one payment for a double tap while the payment runs', async () => {
    const { ctx, rec, payment } = await open()
    // Held open, the payment is still running when the second tap comes.
    payment.hold = true
    payment.outcome = 'cancel'
    await fill('50', '4')
    const before = orders(ctx)
    await confirm()
    await confirm()
    expect(rec.of('RechargeOrder.asmx/Save')).toHaveLength(1)
    expect(payment.requests).toHaveLength(1)
    await payment.release()
    await settle()
    await confirm()
    // Two orders in all: one for the double tap and one for the tap after the cancelled payment.
    // The block thus ends with the payment, and the new tap saves a fresh order.
    expect(orders(ctx)).toBe(before + 2)
    expect(payment.requests).toHaveLength(2)
  })

  it('shows the server’s refusal of an order and keeps the form', async () => {
    // The refusal is set up for one save. The empty query means the wallet has to be picked by
    // hand first.
    const { ctx, rec } = await open('', (c) => c.shop.faults.set('RechargeOrder.asmx/Save', { envelope: { Code: '-1', Message: '充值通道维护中', Result: null }, times: 1 }))
    await screen().find('[data-wallet]').trigger('click')
    await screen().findAll('.choice-sheet__row')[0].trigger('click')
    await fill('10')
    await confirm()
    expect(lastToast(ctx)).toBe('充值通道维护中')
    // Without a saved order there is no code to pre-pay, so the chain stops at the refusal.
    expect(rec.of('ThirdPartyPay/Pay.asmx/PrePay')).toHaveLength(0)
    expect(current().page.route).toBe(FORM.slice(1))
  })
})
