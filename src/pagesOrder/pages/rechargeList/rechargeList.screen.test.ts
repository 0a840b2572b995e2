/*
 * Drives the recharge list, the detail and the progress page against a test shop with its own
 * database. Cases start at the member centre, open a page by its route, and compare what is drawn
 * with the rows in the database and the requests recorded. The revoke case is the longest: it goes
 * from a list row to the detail, cancels there, and comes back through the list to a fresh detail.
 * The detail cases take their order codes from codeIn, so they depend on the seed having an order
 * in each status.
 */
import { describe, expect, it } from 'vitest'
import type { useShop } from '@/test/shop'
import { current, openScreen, settle, startAtMemberCentre } from '@/test/screen'
import { DEMO_MEMBER } from '#server/services/member'

const LIST = '/pagesOrder/pages/rechargeList/rechargeList'
const DETAIL = '/pagesOrder/pages/rechargeList/details'

type Ctx = ReturnType<typeof useShop>

const start = startAtMemberCentre

const screen = () => current().screen
/**
 * Gives the newest recharge order in a status; the cases use 0 for unpaid, 1 for waiting for audit
 * and 2 for credited. The query has no member filter, so the order belongs to the signed-in member
 * only if the seed has it so.
 */
const codeIn = (ctx: Ctx, status: number) =>
  (ctx.shop.db.prepare('SELECT recharge_code FROM recharge_orders WHERE status = ? ORDER BY created_at DESC LIMIT 1').get(status) as { recharge_code: string }).recharge_code
/**
 * The demo member's balance in cents, read straight from the table so that it does not depend on
 * what a page shows.
 */
const depositCents = (ctx: Ctx) =>
  (ctx.shop.db.prepare('SELECT balance_cents FROM wallets WHERE member_code = ? AND wallet_type = 1').get(DEMO_MEMBER.memberCode) as { balance_cents: number }).balance_cents

describe('recharge list', () => {
  it('shows each order’s wallet, amount and state, the unpaid picture where an order has no pay way, and a wallet chip', async () => {
    const { rec } = await start()
    await openScreen(LIST, 'navigateTo')
    // With no filter chosen the three keys are still sent, each with an empty value.
    expect(rec.of('RechargeOrder.asmx/Query')[0].params.item).toEqual({ QueryString: 'creationTimeFrom=&creationTimeTo=&walletType=', pagesize: 16, currentpageindex: 1 })
    const rows = screen().findAll('[data-record]')
    // Status and picture are matched on the same row, because the status alone does not tell which
    // picture is drawn.
    const unpaid = rows.find((r) => r.find('[data-status]').text() === '未支付' && r.find('[data-picture]').attributes('src') === '/static/dingdanweizhifu.png')
    expect(unpaid).toBeTruthy()
    const paid = rows.find((r) => r.find('[data-status]').text() === '已充值')!
    expect(paid.find('[data-picture]').attributes('src')).toMatch(/\/static\/demo\/pay\/(wxpay|alipay)\.svg$/)
    expect(paid.find('[data-amount]').text()).toMatch(/^￥[\d,]+\.\d{2}$/)
    expect(screen().find('[data-chip="type"]').text()).toBe('账户类型')
  })

  it('hides the wallet chip when no recharge wallet is listed', async () => {
    // The empty wallet answer is in place before the list opens, so the page never gets a wallet
    // to offer.
    await start((c) => c.shop.faults.set('RechargeOrder.asmx/GetRechargeOrderType', { envelope: { Code: '0', Message: '', Result: [] } }))
    await openScreen(LIST, 'navigateTo')
    expect(screen().find('[data-chip="type"]').exists()).toBe(false)
    // The missing chip does not hold the list back: a full page of 16 still loads.
    expect(screen().findAll('[data-record]').length).toBe(16)
  })
})

describe('recharge detail', () => {
  it('revokes an order waiting for its audit by its own number; the list shows it revoked and the wallet is untouched', async () => {
    const { ctx, rec } = await start()
    const code = codeIn(ctx, 1)
    const before = depositCents(ctx)
    await openScreen(LIST, 'navigateTo')
    // The first waiting row must be the same order that codeIn picked, so the list has to be
    // newest first too; the address check after the tap relies on this.
    const row = screen()
      .findAll('[data-record]')
      .find((r) => r.find('[data-status]').text() === '待审核')!
    await row.find('[data-card]').trigger('click')
    await settle()
    expect(current().page.fullPath).toBe(`${DETAIL}?rechargeOrderCode=${code}`)
    // An order still waiting for its audit has no row for the outside serial number, unlike the
    // credited order in the next case.
    expect(screen().find('[data-row="第三方流水号"]').exists()).toBe(false)
    // Only "查询进度" opens the progress, not the rest of the bar.
    await screen().find('[data-state-bar]').trigger('click')
    await settle()
    expect(current().page.route).toBe(DETAIL.slice(1))
    await screen().find('[data-revoke] .bottom-btn__button').trigger('click')
    expect(screen().find('.popup-confirm__content').text()).toBe('是否确认撤销申请')
    await screen().find('.popup-confirm__confirm').trigger('click')
    await settle()
    // The cancel request carries the bare order code as its item, not an object, and is sent once.
    expect(rec.of('withdraw.asmx/Cancel').map((c) => c.params.item)).toEqual([code])
    expect(ctx.platform.ui.toasts.at(-1)?.title).toBe('撤销成功')
    // The detail closes by itself after the revoke, so the list is on top again without a step
    // back in the test.
    expect(current().page.route).toBe(LIST.slice(1))
    // Opening the detail anew makes it read the order again, so the state checked is the shop's
    // and not one left on the old page.
    await openScreen(`${DETAIL}?rechargeOrderCode=${code}`, 'navigateTo')
    expect(screen().find('[data-status]').text()).toBe('已撤回')
    expect(screen().find('[data-progress]').exists()).toBe(false)
    expect(screen().find('[data-revoke]').exists()).toBe(false)
    // The order was never credited, so revoking it must neither add to the deposit wallet nor take
    // from it.
    expect(depositCents(ctx)).toBe(before)
  })

  it('shows a credited order’s two serial numbers and its timeline with "充值完成" current', async () => {
    const { ctx } = await start()
    await openScreen(`${DETAIL}?rechargeOrderCode=${codeIn(ctx, 2)}`, 'navigateTo')
    expect(screen().find('[data-row="第三方流水号"] [data-value]').text()).toMatch(/^PP\d+$/)
    expect(screen().find('[data-row="交易流水号"] [data-value]').text()).toMatch(/^WB\d+$/)
    expect(screen().find('[data-state-bar] [data-date]').text()).toMatch(/^\d{4}-/)
    await screen().find('[data-progress]').trigger('click')
    await settle()
    expect(current().page.route).toBe('pagesOrder/pages/rechargeList/speedOfProgress')
    const steps = screen().findAll('[data-step]')
    expect(steps.map((s) => s.find('[data-title]').text())).toEqual(['充值完成', '第三方已收款', '发起第三方支付', '已提交'])
    expect(steps.map((s) => s.find('[data-dot]').attributes('data-dot'))).toEqual(['green', 'grey', 'grey', 'grey'])
    // A credited order has passed all four stages, so the grey steps must carry their dates as
    // well as the green one.
    expect(steps.every((s) => s.find('[data-date]').text() !== '')).toBe(true)
  })

  it('shows an unpaid order in red without "查询进度" or "撤销"', async () => {
    const { ctx } = await start()
    await openScreen(`${DETAIL}?rechargeOrderCode=${codeIn(ctx, 0)}`, 'navigateTo')
    expect(screen().find('[data-state-bar] [data-dot]').attributes('data-dot')).toBe('red')
    expect(screen().find('[data-progress]').exists()).toBe(false)
    expect(screen().find('[data-revoke]').exists()).toBe(false)
  })
})
