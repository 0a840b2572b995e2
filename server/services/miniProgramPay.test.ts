// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../app'
import { startSession } from '../session'
import { callService, controlRequest } from '../testing'
import type { MemberRow } from '../types'
import { DEMO_MEMBER } from './member'
import { saveOrder } from './orders'
import { pendingPrepay } from './prepay'

const ROOT = 'http://127.0.0.1:8787/'
/**
 * The key under which the module registers its handler; callService takes the same string.
 */
const PREPAY = 'TLPay/TLPay.asmx/CreatPrePayOrder'
const ADDRESS = { Province: '上海市', City: '上海市', County: '浦东新区', Town: '', Address: '科苑路 88 号', Consignee: '林小演', Phone: '13800138000' }
/**
 * A member other than the one setup signs in, so an order placed for this code is foreign to the
 * session.
 */
const OWNER = 'M100000'

/**
 * Each test calls this for its own server, session and helpers. The helpers read the database
 * directly, so a test can check what a call stored as well as what it answered.
 */
function setup() {
  const shop = createShopServer({ root: ROOT, control: true })
  const db = shop.db
  const token = startSession(db, DEMO_MEMBER.memberCode)
  /** An order of 396.00 of a member; the demo member's deposit wallet then holds `deposit` cents and the bonus wallet none. */
  const place = (memberCode = DEMO_MEMBER.memberCode, deposit = 10000) => {
    db.prepare("UPDATE members SET recommender_member_code = 'M100001' WHERE member_code = ? AND recommender_member_code = ''").run(memberCode)
    const member = db.prepare('SELECT * FROM members WHERE member_code = ?').get(memberCode) as MemberRow
    const saved = saveOrder(db, member, { ordertype: '8', ConsigneeType: 1, OrderDetails: [{ ProductCode: 'P1002', Qty: 2 }], ...ADDRESS }, Date.now())
    // A refused save stops the test here with the shop's own message, before its missing order id
    // could reach the queries below.
    if (!saved.ok) throw new Error(saved.message)
    // The balances set are the demo member's even when the order is placed for someone else. A
    // later call to place overwrites what an earlier one left.
    db.prepare('UPDATE wallets SET balance_cents = CASE wallet_type WHEN 1 THEN ? ELSE 0 END WHERE member_code = ? AND wallet_type IN (1, 2)').run(deposit, DEMO_MEMBER.memberCode)
    return db.prepare('SELECT id, order_code FROM orders WHERE id = ?').get(saved.orderId) as { id: number; order_code: string }
  }
  // An empty string means no session: the default token replaces only undefined, so '' gets
  // through and is then turned into undefined for callService.
  const prepay = (params: Record<string, unknown>, t: string = token) => callService(shop, PREPAY, params, t || undefined)
  const prepays = () => (db.prepare('SELECT COUNT(*) AS n FROM prepays').get() as { n: number }).n
  // A member with no row yet counts as zero failures.
  const failures = () =>
    (db.prepare('SELECT failures FROM pay_password_failures WHERE member_code = ?').get(DEMO_MEMBER.memberCode) as { failures: number } | undefined)?.failures ?? 0
  const deposit = () =>
    (db.prepare('SELECT balance_cents FROM wallets WHERE member_code = ? AND wallet_type = 1').get(DEMO_MEMBER.memberCode) as { balance_cents: number }).balance_cents
  return { shop, db, token, place, prepay, prepays, failures, deposit }
}

describe("the mini program's pre-pay of an order", () => {
  it("pre-pays what the wallets leave, at the server's amount, after the payment password; the confirmation settles it all", async () => {
    const t = setup()
    const o = t.place()
    // The amount sent is deliberately wrong; the handler never reads it and takes the sum from the
    // pay plan.
    const answer = await t.prepay({ orderid: String(o.id), amount: 0.01, secondpassword: '123456' })
    expect(answer.result).toBe('0')
    expect(Object.keys(answer.content)).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'])
    expect(answer.content.sign).toMatch(/^[0-9A-F]{32}$/)
    const pending = pendingPrepay(t.db, o.order_code)!
    // The order's 39600 cents less the 10000 in the deposit wallet leave 29600 to pay outside.
    expect(pending).toMatchObject({ prepay_code: answer.content.prepayid, amount_cents: 29600, pay_type: 4, member_code: DEMO_MEMBER.memberCode })
    const confirmed = await (await controlRequest(t.shop, 'prepay-paid', { orderCode: o.order_code })).json()
    expect(confirmed).toEqual({ ok: true, status: 1 })
    expect(t.deposit()).toBe(0)
    expect((t.db.prepare('SELECT status FROM orders WHERE id = ?').get(o.id) as { status: number }).status).toBe(2)
  })

  it('asks no password when only the outside payment pays', async () => {
    const t = setup()
    const o = t.place(DEMO_MEMBER.memberCode, 0)
    // With both wallets at zero and no stock used, the plan has nothing that needs the password,
    // so the handler skips that check.
    const answer = await t.prepay({ orderid: String(o.id) })
    expect(answer.result).toBe('0')
    expect(pendingPrepay(t.db, o.order_code)?.amount_cents).toBe(39600)
  })

  // Each row gives a name, a function that yields the order id in a fresh shop, the extra
  // parameters, the message and the failures expected afterwards. The first three are refused
  // before the password is looked at, and a missing one returns before checkPaymentPassword, so
  // only the wrong password counts: one failure, four tries left.
  it.each([
    ['an unknown order', () => '999999', { secondpassword: '123456' }, '订单不存在', 0],
    ["another member's order", (t: ReturnType<typeof setup>) => String(t.place(OWNER).id), { secondpassword: '123456' }, '订单不存在', 0],
    ['an order the wallets pay whole', (t: ReturnType<typeof setup>) => String(t.place(DEMO_MEMBER.memberCode, 100000).id), { secondpassword: '123456' }, '该订单无需在线支付', 0],
    ['no payment password where the wallets pay a part', (t: ReturnType<typeof setup>) => String(t.place().id), {}, '请输入支付密码', 0],
    ['a wrong payment password', (t: ReturnType<typeof setup>) => String(t.place().id), { secondpassword: '654321' }, '支付密码错误，还可以再试4次', 1],
  ])('refuses %s and records nothing', async (_name, order, extra, message, failures) => {
    const t = setup()
    const id = order(t)
    // Counted after the order is placed, so that only the pre-pay call can change the number.
    const before = t.prepays()
    const answer = await t.prepay({ orderid: id, ...extra })
    expect(answer).toMatchObject({ result: '-1', message })
    expect(t.prepays()).toBe(before)
    expect(t.failures()).toBe(failures)
  })

  it('refuses a paid order, and a caller without a session', async () => {
    const t = setup()
    // 100000 cents cover the whole 39600, so the wallet payment below can settle the order alone.
    const o = t.place(DEMO_MEMBER.memberCode, 100000)
    expect((await callService(t.shop, 'Order.asmx/Pay', { item: { id: String(o.id), password: '123456' } }, t.token)).Code).toBe('0')
    // The order's state is tested before its pay plan, hence this message and not the one about
    // needing no online payment.
    expect(await t.prepay({ orderid: String(o.id), secondpassword: '123456' })).toMatchObject({ result: '-1', message: '订单已支付' })
    // Without a session the refusal carries Code, not the lower-case result that the handler's own
    // answers use.
    expect((await t.prepay({ orderid: String(o.id) }, '')).Code).toBe('1001')
  })

  it('shares the lockout of every payment: five wrong passwords here stop the wallet payment too', async () => {
    const t = setup()
    const o = t.place()
    // The calls are awaited in turn, so each failure is recorded before the next try.
    for (let i = 0; i < 5; i++) await t.prepay({ orderid: String(o.id), secondpassword: '000000' })
    // Even the right password is refused once the five failures are reached.
    expect(await t.prepay({ orderid: String(o.id), secondpassword: '123456' })).toMatchObject({ message: '支付密码错误次数过多，请15分钟后再试' })
    // A second order with a deposit that covers it whole, so the lockout is what stops the wallet
    // payment, not a short balance.
    const other = t.place(DEMO_MEMBER.memberCode, 100000)
    expect((await callService(t.shop, 'Order.asmx/Pay', { item: { id: String(other.id), password: '123456' } }, t.token)).Message).toBe('支付密码错误次数过多，请15分钟后再试')
  })
})
