// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../app'
import { controlRequest, orderShopFixture } from '../testing'
import { DEMO_MEMBER } from './member'
import { cancelOrder } from './orders'
import { confirmPrepay, pendingPrepay } from './prepay'

const { root: ROOT, setup, lines } = orderShopFixture()

describe('pre-pay and outside payment', () => {
  // Saves an order of 198.00 that needs both ways of paying: 100.00 comes from wallet 1 and 98.00
  // is left to pay online. The id is for looking the order up, the code is what PrePay and the
  // pre-pay rows use.
  async function partlyOnline(t: ReturnType<typeof setup>) {
    t.shop.db.prepare('UPDATE wallets SET balance_cents = 10000 WHERE member_code = ? AND wallet_type = 1').run(DEMO_MEMBER.memberCode)
    // Emptied so that this wallet can't take over part of the 98.00 the tests expect online.
    t.shop.db.prepare('UPDATE wallets SET balance_cents = 0 WHERE member_code = ? AND wallet_type = 2').run(DEMO_MEMBER.memberCode)
    const answer = await t.save({ OrderDetails: lines(['P1002', 1]) })
    const code = t.order(answer.Result).order_code as string
    return { id: answer.Result as string, code }
  }

  it("records a pre-pay for the online part and answers the messaging app's order data", async () => {
    const t = setup()
    const { code } = await partlyOnline(t)
    // The amount is in yuan and is compared in cents: 98 becomes 9800, and so does the text
    // '98.00' further down.
    const answer = await t.call('ThirdPartyPay/Pay.asmx/PrePay', { ordercode: code, amount: 98, paytype: 4 })
    expect(answer.Code).toBe('0')
    // Array equality also checks the order of the keys, which is the order prepayData writes them
    // in.
    expect(Object.keys(answer.Result)).toEqual(['AppId', 'NonceStr', 'Package', 'PartnerId', 'PrePayId', 'TimeStamp', 'Sign'])
    // The signing key is random for each run, so only the shape can be checked: an MD5 digest as
    // 32 upper-case hex digits.
    expect(answer.Result.Sign).toMatch(/^[0-9A-F]{32}$/)
    expect(pendingPrepay(t.shop.db, code)).toMatchObject({ prepay_code: answer.Result.PrePayId, pay_type: 4, amount_cents: 9800, status: 0 })
    const alipay = await t.call('ThirdPartyPay/Pay.asmx/PrePay', { ordercode: code, amount: '98.00', paytype: 16 })
    expect(typeof alipay.Result).toBe('string')
    expect(alipay.Result).toContain('sign=')
    // A new pre-pay closes the one before it.
    expect(pendingPrepay(t.shop.db, code)?.pay_type).toBe(16)
  })

  // Each case gets one field wrong. 0.01 is 1 cent against the 9800 due; pay type 2 is refused
  // before the amount is compared.
  it.each([
    ['an amount other than the online part', { amount: 0.01, paytype: 4 }, '支付金额有误'],
    ['an unknown pay type', { amount: 98, paytype: 2 }, '不支持的支付方式'],
  ])('refuses %s', async (_name, item, message) => {
    const t = setup()
    const { code } = await partlyOnline(t)
    const answer = await t.call('ThirdPartyPay/Pay.asmx/PrePay', { ordercode: code, ...item })
    expect(answer.Message).toContain(message)
    // Both refusals return before insertPrepay, so no row is left waiting.
    expect(pendingPrepay(t.shop.db, code)).toBeNull()
  })

  it('settles the order with its wallet part when the outside payment is confirmed, once', async () => {
    const t = setup()
    const { id, code } = await partlyOnline(t)
    await t.call('ThirdPartyPay/Pay.asmx/PrePay', { ordercode: code, amount: 98, paytype: 16 })
    // The control route finds the newest waiting pre-pay of the order code and passes it to
    // confirmPrepay.
    const res = await controlRequest(t.shop, 'prepay-paid', { orderCode: code })
    expect(await res.json()).toEqual({ ok: true, status: 1 })
    // The wallet part is taken at the confirmation, together with the online part: 10000 less
    // 10000 cents.
    expect(t.balance(1)).toBe(0)
    expect(t.order(id)).toMatchObject({ status: 2, pay_type_name: '储值钱包+支付宝支付' })
    const payments = t.shop.db.prepare('SELECT source, amount_cents FROM order_payments WHERE order_id = ? ORDER BY source').all(Number(id))
    expect(payments).toEqual([
      { source: '1', amount_cents: 10000 },
      { source: '16', amount_cents: 9800 },
    ])
    expect((await t.call('Order.asmx/GetOrder', id)).Result.IsPayed).toBe(true)
    const again = await controlRequest(t.shop, 'prepay-paid', { orderCode: code })
    // The pre-pay is no longer waiting, so the lookup by order code finds none and confirmPrepay
    // isn't reached.
    expect(await again.json()).toEqual({ ok: false })
  })

  it('records a late confirmation of a closed pre-pay: it pays the order still unpaid, and is marked for a refund once paid', async () => {
    const t = setup()
    const { id, code } = await partlyOnline(t)
    const prepay = async () => (await t.call('ThirdPartyPay/Pay.asmx/PrePay', { ordercode: code, amount: 98, paytype: 4 })).Result.PrePayId as string
    const first = await prepay()
    // A second pre-pay closes the first while its payment is still on its way.
    const second = await prepay()
    // Read by its own code, since pendingPrepay sees only rows with status 0.
    const status = (c: string) => (t.shop.db.prepare('SELECT status FROM prepays WHERE prepay_code = ?').get(c) as { status: number }).status
    expect(status(first)).toBe(2)
    // Status 2 doesn't stop a confirmation. The order is still unpaid and its online part is still
    // 9800 cents, so the closed pre-pay settles it.
    expect(confirmPrepay(t.shop.db, first, Date.now())).toMatchObject({ status: 1 })
    expect(t.order(id)).toMatchObject({ status: 2 })
    expect(t.balance(1)).toBe(0)
    // The second payment arrives too: the order is paid already, so that money waits for a refund.
    expect(confirmPrepay(t.shop.db, second, Date.now())).toMatchObject({ status: 3 })
    // One row for the wallet part and one for the first pre-pay; the second adds none.
    expect(t.shop.db.prepare('SELECT COUNT(*) AS n FROM order_payments WHERE order_id = ?').get(Number(id))).toEqual({ n: 2 })
    // Told twice, the same confirmation changes nothing.
    expect(confirmPrepay(t.shop.db, first, Date.now())).toMatchObject({ status: 1 })
  })

  it('marks the payment of a cancelled order for a refund instead of paying it', async () => {
    const t = setup()
    const { id, code } = await partlyOnline(t)
    await t.call('ThirdPartyPay/Pay.asmx/PrePay', { ordercode: code, amount: 98, paytype: 16 })
    // Read before the cancelling, which closes the waiting pre-pay and would leave pendingPrepay
    // nothing to find.
    const pp = pendingPrepay(t.shop.db, code)!.prepay_code
    cancelOrder(t.shop.db, t.order(id) as any)
    // The cancelled order no longer counts as unpaid, so settleOrder is skipped and the wallet
    // keeps its 10000 cents.
    expect(confirmPrepay(t.shop.db, pp, Date.now())).toMatchObject({ status: 3 })
    expect(t.order(id)).toMatchObject({ is_valid: 0, paid_at: null })
    expect(t.balance(1)).toBe(10000)
  })

  it('has no confirmation route without test control', async () => {
    // Created directly, without the fixture's setup, so that test control stays off.
    const shop = createShopServer({ root: ROOT })
    const res = await shop.fetch(new Request(ROOT + '__control/prepay-paid', { method: 'POST', body: '{}' }))
    expect(res.status).toBe(404)
  })
})
