// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../app'
import { startSession } from '../session'
import { callService, controlRequest } from '../testing'
import { BillType } from './ledger'
import { DEMO_MEMBER } from './member'
import { confirmPrepay, pendingPrepay } from './prepay'
import { RECHARGE_AUDIT_MS } from './recharges'

const ROOT = 'http://127.0.0.1:8787/'
const ME = DEMO_MEMBER.memberCode
const MINUTE = 60_000

/**
 * Each test builds its own shop with its own seeded database and clock, so moving time or deleting
 * orders in one test doesn't reach another.
 */
function setup() {
  // The clock is an object because the server reads `clock.at` anew through `now`; a test moves
  // time by adding to it. The `recharge` control is the exception: it stamps with the real
  // `Date.now()`.
  const clock = { at: Date.now() }
  const shop = createShopServer({ root: ROOT, now: () => clock.at, maxSkewMs: 0, control: true })
  const db = shop.db
  const token = startSession(db, ME)
  const ownerToken = startSession(db, 'M100000')
  // With no item the body is `{}`, without an `item` key, as for `GetRechargeOrderType`.
  const call = (path: string, item?: unknown, t = token) => callService(shop, path, item === undefined ? {} : { item }, t)
  const balance = (type = 1) => (db.prepare('SELECT balance_cents FROM wallets WHERE member_code = ? AND wallet_type = ?').get(ME, type) as { balance_cents: number }).balance_cents
  // Crediting passes the recharge code to the wallet bill as its other bill code, so the number of
  // rows found here is the number of times the order was credited.
  const credits = (code: string) => db.prepare('SELECT amount_cents FROM wallet_bills WHERE other_bill_code = ? AND bill_type = ?').all(code, BillType.OnlineRecharge)
  // The defaults come first so that a case overrides just the field it tests. 100.30 is 10030
  // cents, which fits the step: (10030 - 10) % 10 = 0.
  const save = async (item: Record<string, unknown>, t = token) => call('RechargeOrder.asmx/Save', { walletType: 1, amount: '100.30', remark: '', ...item }, t)
  const prepay = (code: string, amount: unknown, t = token, paytype = 16) => call('ThirdPartyPay/Pay.asmx/PrePay', { ordercode: code, amount, paytype }, t)
  // Reading is not passive: `GetRechargeOrder` first credits the member's orders whose audit time
  // has come, so this call can itself move the balance.
  const record = async (code: string) => (await call('RechargeOrder.asmx/GetRechargeOrder', code)).Result
  /** The demo's own order awaiting its audit leaves, so that balances move only by the test's. */
  const withoutDemoWaiting = () => db.prepare('DELETE FROM recharge_orders WHERE status = 1').run()
  return { shop, db, clock, token, ownerToken, call, balance, credits, save, prepay, record, withoutDemoWaiting }
}

describe('saving a recharge order', () => {
  // Wallet, amount and wallet rule are checked in that order. In cents, 50000.1 is 5000010, above
  // the maximum of 5000000; 0.05 is 5, below 10; 100.35 leaves (10035 - 10) % 10 = 5; and 15000 is
  // not among the bonus presets.
  it.each([
    ['a wallet that takes no recharge', { walletType: 1024 }, '该账户不能充值'],
    ['no amount', { amount: '' }, '请输入正确的充值金额'],
    ['three decimals', { amount: '0.305' }, '充值金额最多两位小数'],
    ['0', { amount: '0' }, '充值金额必须大于0！'],
    ['above the maximum', { amount: '50000.1' }, '充值金额每笔最高50000元'],
    ['below the minimum', { amount: '0.05' }, '充值金额每笔最低0.1元，需按0.1的整数倍增'],
    ['off the step', { amount: '100.35' }, '充值金额每笔最低0.1元，需按0.1的整数倍增'],
    ['a bonus amount that is no preset', { walletType: 2, amount: '150' }, '请选择需要充值的金额！'],
  ])('refuses %s', async (_name, item, message) => {
    const t = setup()
    // The seed already holds recharge orders, so the test compares counts instead of expecting an
    // empty table.
    const before = (t.db.prepare('SELECT COUNT(*) AS n FROM recharge_orders').get() as { n: number }).n
    expect(await t.save(item)).toMatchObject({ Code: '-1', Message: message })
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM recharge_orders').get() as { n: number }).n).toBe(before)
  })

  // The step is tested in whole cents, (30 - 10) % 10 = 0; the same sum in floating-point yuan
  // would leave a remainder and refuse 0.3. The maximum is inclusive, and an amount may come as a
  // number as well as text.
  it.each([
    ['0.3 in steps of 0.1 from 0.1', { amount: '0.3' }, 30],
    ['the maximum itself', { amount: '50000' }, 5_000_000],
    ['a bonus preset', { walletType: 2, amount: 200 }, 20_000],
  ])('saves %s, unpaid, under a code of its own', async (_name, item, cents) => {
    const t = setup()
    const answer = await t.save(item)
    expect(answer.Code).toBe('0')
    // The prefix matters beyond looks: pre-pay and cancel recognise a recharge order by it.
    expect(answer.Result).toMatch(/^CZ\d{14}$/)
    expect(t.db.prepare('SELECT amount_cents, status FROM recharge_orders WHERE recharge_code = ?').get(answer.Result)).toEqual({ amount_cents: cents, status: 0 })
    expect(await t.record(answer.Result)).toMatchObject({ Status: '未支付', IsPrePay: false, IsPayed: false, IsRecharged: false, Icon: '' })
  })
})

describe('paying a recharge order through the pre-pay', () => {
  it('pre-pays only one’s own unpaid order, for exactly its amount', async () => {
    const t = setup()
    const code = (await t.save({})).Result as string
    // Another member's order gets the same answer as a code that names nothing, so the answer
    // doesn't reveal that it exists.
    expect(await t.prepay(code, '100.30', t.ownerToken)).toMatchObject({ Code: '-1', Message: '充值单不存在' })
    expect(await t.prepay(code, '100.29')).toMatchObject({ Code: '-1', Message: '支付金额有误，请刷新后重试' })
    expect(await t.prepay(code, '100.30', t.token, 1)).toMatchObject({ Code: '-1', Message: '不支持的支付方式' })
    // None of the three refusals above may leave a pre-pay behind; otherwise the checks below
    // could find that one instead.
    expect(pendingPrepay(t.db, code)).toBeNull()
    const answer = await t.prepay(code, '100.30')
    expect(answer.Code).toBe('0')
    expect(answer.Result).toContain(encodeURIComponent(`"subject":"${code}"`))
    expect(pendingPrepay(t.db, code)).toMatchObject({ target_kind: 'recharge', amount_cents: 10030, pay_type: 16 })
    // Asking for a payment leaves the order unpaid; `IsPrePay` comes from the existence of a
    // pre-pay row, not from the order's status.
    expect(await t.record(code)).toMatchObject({ Status: '未支付', IsPrePay: true, PayTypeName: '支付宝支付' })
    confirmPrepay(t.db, pendingPrepay(t.db, code)!.prepay_code, t.clock.at)
    expect(await t.prepay(code, '100.30')).toMatchObject({ Code: '-1', Message: '该充值单已支付' })
  })

  it('credits a confirmed payment once, after the audit time or the control, with one bill row', async () => {
    const t = setup()
    // The seed leaves one paid order of 100 yuan in wallet 1. Once the clock passes its audit
    // time, a read would credit it too and spoil the balance comparison.
    t.withoutDemoWaiting()
    const before = t.balance()
    const code = (await t.save({ remark: '测试' })).Result as string
    await t.prepay(code, '100.30')
    const pp = pendingPrepay(t.db, code)!.prepay_code
    // The minute separates saving from paying, because the audit time runs from `paid_at`, not
    // from the creation of the order.
    t.clock.at += MINUTE
    expect(confirmPrepay(t.db, pp, t.clock.at)?.status).toBe(1)
    expect(await t.record(code)).toMatchObject({ Status: '待审核', IsPrePay: true, IsPayed: true, IsRecharged: false, ThirdPartyBillCode: pp })
    expect(t.balance()).toBe(before)
    // One second short of 30 minutes after payment the order still waits. The next second makes
    // `paid_at` equal to now minus the audit time, and the `<=` in the query includes that moment.
    t.clock.at += RECHARGE_AUDIT_MS - 1000
    expect((await t.record(code)).Status).toBe('待审核')
    t.clock.at += 1000
    const credited = await t.record(code)
    expect(credited).toMatchObject({ Status: '已充值', IsRecharged: true, RechargeDate: expect.stringMatching(/^\d{4}-/) })
    expect(t.credits(code)).toEqual([{ amount_cents: 10030 }])
    expect(credited.WalletBillCode).toBe((t.db.prepare('SELECT bill_code FROM wallet_bills WHERE other_bill_code = ?').get(code) as { bill_code: string }).bill_code)
    // Asked again, by reading, by the control and by a second confirmation: nothing more.
    await t.call('RechargeOrder.asmx/Query', { QueryString: '', pagesize: 16, currentpageindex: 1 })
    // Crediting first moves the status from 1 to 2 and stops if no row changed, so an order
    // already credited yields false and no second bill.
    expect(await (await controlRequest(t.shop, 'recharge', { rechargeOrderCode: code })).json()).toEqual({ ok: false })
    confirmPrepay(t.db, pp, t.clock.at)
    expect(t.credits(code)).toHaveLength(1)
    expect(t.balance()).toBe(before + 10030)
  })

  it('revokes one’s own order only while it waits for the audit; it is never credited and its payment is kept for a refund', async () => {
    const t = setup()
    t.withoutDemoWaiting()
    const before = t.balance()
    const code = (await t.save({})).Result as string
    // The same update that matches no row serves both refusals; the order's status picks the
    // message, here unpaid and below already handled.
    expect(await t.call('withdraw.asmx/Cancel', code)).toMatchObject({ Code: '-1', Message: '该充值单未支付，无需撤销' })
    await t.prepay(code, '100.30')
    const pp = pendingPrepay(t.db, code)!.prepay_code
    confirmPrepay(t.db, pp, t.clock.at)
    expect(await t.call('withdraw.asmx/Cancel', code, t.ownerToken)).toMatchObject({ Code: '-1', Message: '充值单不存在' })
    expect(await t.call('withdraw.asmx/Cancel', code)).toMatchObject({ Code: '0', Message: '撤销成功' })
    expect(await t.call('withdraw.asmx/Cancel', code)).toMatchObject({ Code: '-1', Message: '该充值单已处理，不能撤销' })
    // Status 3 marks the pre-pay for a refund.
    expect(t.db.prepare('SELECT status FROM prepays WHERE prepay_code = ?').get(pp)).toEqual({ status: 3 })
    t.clock.at += RECHARGE_AUDIT_MS * 2
    // Revoking leaves `paid_at` in place, so the order still reads as paid. An hour has passed,
    // twice the audit time, but the crediting query takes status 1 alone.
    expect(await t.record(code)).toMatchObject({ Status: '已撤回', IsPayed: true, IsRecharged: false })
    expect(await (await controlRequest(t.shop, 'recharge', { rechargeOrderCode: code })).json()).toEqual({ ok: false })
    expect(t.credits(code)).toEqual([])
    expect(t.balance()).toBe(before)
  })

  it('keeps a late confirmation of a closed pre-pay: it pays the order still unpaid, and is kept for a refund once another has paid it', async () => {
    const t = setup()
    const code = (await t.save({})).Result as string
    await t.prepay(code, '100.30')
    const first = pendingPrepay(t.db, code)!.prepay_code
    // A second pre-pay with another pay type replaces the first as the pending one, yet the first
    // may still be confirmed by the payment service.
    await t.prepay(code, '100.30', t.token, 4)
    const second = pendingPrepay(t.db, code)!.prepay_code
    expect(confirmPrepay(t.db, first, t.clock.at)?.status).toBe(1)
    expect((await t.record(code)).Status).toBe('待审核')
    // The order has left the unpaid status, so settling changes no row and this payment is kept
    // for a refund.
    expect(confirmPrepay(t.db, second, t.clock.at)?.status).toBe(3)
    // The record names the pre-pay that paid the order, although the second is the newer one.
    expect((await t.record(code)).ThirdPartyBillCode).toBe(first)
  })
})

describe('recharge lists', () => {
  it('lists the member’s own orders newest first by the query, and the wallets with their rules', async () => {
    const t = setup()
    const own = (t.db.prepare('SELECT COUNT(*) AS n FROM recharge_orders WHERE member_code = ?').get(ME) as { n: number }).n
    // Pages hold 16 rows, so the paging check needs more than that; the seed's 19 orders give
    // pages of 16 and 3.
    expect(own).toBeGreaterThan(16)
    const page = async (query: string, n = 1, tk = t.token) =>
      (await t.call('RechargeOrder.asmx/Query', { QueryString: query, pagesize: 16, currentpageindex: n }, tk)).Result as any[]
    const first = await page('creationTimeFrom=&creationTimeTo=&walletType=')
    // The second page passes the creation time of the first page's last row, index 15.
    const second = await page(`creationTimeFrom=&creationTimeTo=&walletType=&lastRecordDate=${first[15].CreationTime}`, 2)
    expect(first.length + second.length).toBe(own)
    // The seeded order awaiting its audit is left in place here, since all four states must
    // appear.
    expect(new Set([...first, ...second].map((r) => r.Status))).toEqual(new Set(['未支付', '待审核', '已充值', '已撤回']))
    expect(first[0].Month).toMatch(/^\d{4}年\d{1,2}月$/)
    expect((await page('walletType=2')).every((r) => r.WalletTypeName === '奖金钱包')).toBe(true)
    expect(await page('', 1, t.ownerToken)).toEqual([])
    // `wallettype` is declared as an integer, so other text refuses the whole query.
    expect((await t.call('RechargeOrder.asmx/Query', { QueryString: 'walletType=1 OR 1=1', pagesize: 16, currentpageindex: 1 })).Code).toBe('-1')
    const wallets = (await t.call('RechargeOrder.asmx/GetRechargeOrderType')).Result
    // Limits and presets are stored in cents and answered in yuan: 5000000 becomes 50000. The
    // zeros of wallet 2 mean that no limits apply, as its presets decide.
    expect(wallets).toEqual([
      expect.objectContaining({ WalletType: 1, WalletTypeName: '储值钱包', Balance: 12580, MinAmount: 0.1, StepAmount: 0.1, MaxAmount: 50000, AmountFormats: [] }),
      expect.objectContaining({ WalletType: 2, MinAmount: 0, StepAmount: 0, MaxAmount: 0, AmountFormats: [100, 200, 500, 1000] }),
    ])
  })
})
