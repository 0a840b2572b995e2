// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { hashPassword } from '../passwords'
import { startSession } from '../session'
import { callService, orderShopFixture } from '../testing'
import { DEMO_MEMBER } from './member'

/**
 * Runs the order services end to end against a fixture shop: orders are saved, priced, paid,
 * refused and expired through service calls, and the results are read both from the answers and
 * straight from the tables. The tests start from `setup()`, whose object gives calls, saves,
 * stock, wallet balances and order rows, while `lines` turns code and quantity pairs into request
 * lines. Several tests change a row by SQL first to reach a state that the calls alone would not
 * give quickly. Answers carry yuan and table columns carry integer cents, so 119.7 in one is 11970
 * in the other. The figures rest on the seeded prices, wallets and stock, so a change to the demo
 * data moves them.
 */
const { setup, lines } = orderShopFixture()

describe('saving an order', () => {
  it('prices the lines on the server, drops lines at 0, reserves the stock and gives a pay deadline', async () => {
    const t = setup()
    const before = t.stock('P1004')
    // P1004 comes twice on purpose: `readLines` merges by code, so 2 + 1 become one line of 3,
    // while P1007 at 0 is skipped before its product is even looked up.
    const answer = await t.save({ OrderDetails: [...lines(['P1004', 2], ['P1007', 0]), { ProductCode: 'P1004', Qty: 1, Price: 0.01 }], remark: '轻放' })
    expect(answer.Code).toBe('0')
    const o = t.order(answer.Result)
    // 3 × 39.90, whatever the app claimed as a price.
    expect(o).toMatchObject({ total_amount_cents: 11970, product_amount_cents: 11970, piece_count: 3, status: 1, is_valid: 1, remark: '轻放' })
    // Both times derive from the same `now` handed to the save, so the difference is exact and
    // needs no tolerance.
    expect(o.pay_deadline - o.created_at).toBe(30 * 60 * 1000)
    expect(t.stock('P1004')).toBe(before - 3)
    const lineRows = t.shop.db.prepare('SELECT product_code, qty, unit_price_cents FROM order_lines WHERE order_id = ?').all(o.id)
    expect(lineRows).toEqual([{ product_code: 'P1004', qty: 3, unit_price_cents: 3990 }])
    const record = (await t.call('Order.asmx/GetOrder', answer.Result)).Result
    expect(record).toMatchObject({ OrderId: answer.Result, TotalAmount: 119.7, Status: '待付款', IsPayed: false, IsValid: true, PieceCount: 3, Consignee: '林小演' })
    expect(record.OrderCode).toMatch(/^BD\d{14}$/)
  })

  // Each row gives a name, the request fields, the code and a part of the message. Most rows fail
  // while the request is read, before anything is written; the one over the stock fails later, in
  // `reserveStock`, whose throw rolls the transaction back.
  it.each([
    ['no positive line', { OrderDetails: lines(['P1004', 0]) }, '-1', '请选择商品数量'],
    ['an unknown product', { OrderDetails: lines(['NOPE', 1]) }, '-1', '商品不存在或已下架'],
    ['a product off sale', { OrderDetails: lines(['P1013', 1]) }, '-1', '商品不存在或已下架'],
    ['a fractional quantity', { OrderDetails: lines(['P1004', 1.5]) }, '-1', '商品数量有误'],
    ['more than the stock', { OrderDetails: lines(['P1001-04', 4]) }, '-1', '库存不足'],
    ['a type the product is not sold under', { ordertype: '32', OrderDetails: lines(['P1001', 1]) }, '-1', '不能以'],
    ['an unknown order type', { ordertype: '3', OrderDetails: lines(['P1004', 1]) }, '-1', '不支持的订单类型'],
    ['no consignee', { Consignee: '', OrderDetails: lines(['P1004', 1]) }, '-1', '请选择收货地址'],
    ['a group buy without its activity', { ordertype: '256', OrderDetails: lines(['P1004', 1]) }, '-1', '活动已结束'],
  ])('refuses %s', async (_name, item, code, message) => {
    const t = setup()
    const stockBefore = t.stock('P1001-04')
    const answer = await t.save(item)
    expect(answer.Code).toBe(code)
    // Only a part is compared because some refusals begin with the product's name, as the stock
    // and order type ones do.
    expect(answer.Message).toContain(message)
    expect(t.stock('P1001-04')).toBe(stockBefore)
  })

  it('answers Code "106" for a member without a recommender', async () => {
    const t = setup()
    // The recommender is checked right after the order type and before the lines, so valid lines
    // do not help here. The separate code lets a caller tell this refusal from the ordinary "-1".
    t.shop.db.prepare("UPDATE members SET recommender_member_code = '' WHERE member_code = ?").run(DEMO_MEMBER.memberCode)
    const answer = await t.save({ OrderDetails: lines(['P1004', 1]) })
    expect(answer.Code).toBe('106')
    expect(answer.Message).toBeTruthy()
  })

  it('carries sales terms by cloud quantity and refuses an unsigned order that needs them', async () => {
    const t = setup()
    // 9 lies just under the lowest threshold of 10, so no terms row matches and the answer is
    // blank fields with a success code, not a failure. At 30 both rows match and the higher
    // threshold wins.
    expect((await t.call('Order.asmx/GetSalesTerm', 9)).Result.TermName).toBe('')
    const term = (await t.call('Order.asmx/GetSalesTerm', 10)).Result
    expect(term).toMatchObject({ TermName: 'VIP2经销商销售条款', MemberBandName: 'VIP2' })
    expect(term.Content).toContain('<p>')
    expect((await t.call('Order.asmx/GetSalesTerm', 30)).Result.MemberBandName).toBe('VIP3')
    // P1005 counts 2 cloud units a piece: 5 pieces reach the VIP2 terms.
    const unsigned = await t.save({ OrderDetails: lines(['P1005', 5]) })
    expect(unsigned).toMatchObject({ Code: '-1', Message: '请勾选VIP2经销商销售条款' })
    const signed = await t.save({ OrderDetails: lines(['P1005', 5]), IsSignAgreement: 1 })
    expect(signed.Code).toBe('0')
    expect(t.order(signed.Result)).toMatchObject({ cloud_qty: 10, is_sign_agreement: 1 })
  })

  it('prices an exchange with vouchers and points, and a take-delivery with the fee of its province', async () => {
    const t = setup()
    // The voucher part is the smallest of the cap, the voucher wallet's balance and the total: 2 ×
    // 20.00 = 40 here, which leaves 536 − 40 = 496 for the points wallet.
    const price = await t.call('Order.asmx/GetPrice', { ordertype: '16', Details: lines(['P1001', 2]) })
    // P1001 costs 268.00, of which 20.00 a piece may be paid with vouchers.
    expect(price.Result).toMatchObject({ VoucherAmount: 40, CashAmount: 496 })
    const fee = (province: string, qty: number) => t.call('Order.asmx/GetDeliveryFee', { Province: province, City: '', Details: lines(['P1001', qty]) })
    // Three tariffs are covered, matched by the start of the province name: Shanghai 8 + 2 × 2 =
    // 12, Xinjiang 20 for a first piece, and Guangdong, in neither list, 12 + 3 = 15.
    expect((await fee('上海市', 3)).Result).toBe(12)
    expect((await fee('新疆维吾尔自治区', 1)).Result).toBe(20)
    expect((await fee('广东省', 2)).Result).toBe(15)

    const stockBefore = t.shop.db.prepare("SELECT qty FROM member_stocks WHERE member_code = ? AND product_code = 'P1001'").get(DEMO_MEMBER.memberCode) as { qty: number }
    const lading = await t.save({ ordertype: '1024', OrderDetails: lines(['P1001', 2]) })
    // The goods already belong to the member, so only delivery is charged: 8.00 for the first
    // piece and 2.00 for the second.
    expect(t.order(lading.Result)).toMatchObject({ product_amount_cents: 0, delivery_fee_cents: 1000, total_amount_cents: 1000 })
    const stockAfter = t.shop.db.prepare("SELECT qty FROM member_stocks WHERE member_code = ? AND product_code = 'P1001'").get(DEMO_MEMBER.memberCode) as { qty: number }
    // The pieces leave the member's stock when the order is saved, not when it is paid.
    expect(stockAfter.qty).toBe(stockBefore.qty - 2)
    // The seed gives 12 pieces and 2 are now set aside, so 11 is one more than the 10 left. The
    // agreement is signed because missing terms would be refused before the stock is reached.
    const tooMany = await t.save({ ordertype: '1024', OrderDetails: lines(['P1001', 11]), IsSignAgreement: 1 })
    expect(tooMany.Message).toContain('库存不足')
  })
})

describe('paying an order', () => {
  // Saves an order and hands back its id as text, the form the calls take. The default of two
  // P1002 comes to 396.00, a figure the payment tests below count on.
  async function unpaid(t: ReturnType<typeof setup>, details = lines(['P1002', 2])) {
    const answer = await t.save({ OrderDetails: details })
    expect(answer.Code).toBe('0')
    return answer.Result as string
  }

  it('pays from the deposit wallet with the right password and writes the bill rows in one go', async () => {
    const t = setup()
    const id = await unpaid(t)
    const scheme = (await t.call('Order.asmx/GetOrderPayScheme', id)).Result
    expect(scheme.IsEnough).toBe(true)
    // The deposit wallet is asked first and covers the whole amount, so the bonus wallet and the
    // online services get no row.
    expect(scheme.Details).toEqual([expect.objectContaining({ PayType: 1, WalletTypeName: '储值钱包', Balance: 12580, Amount: 396 })])
    const before = t.balance(1)
    const paid = await t.call('Order.asmx/Pay', { id, password: DEMO_MEMBER.paymentPassword })
    expect(paid.Code).toBe('0')
    expect(t.balance(1)).toBe(before - 39600)
    const o = t.order(id)
    expect(o.status).toBe(2)
    expect(o.paid_at).toBeGreaterThan(0)
    const bills = t.shop.db.prepare('SELECT wallet_type, amount_cents, balance_after_cents, other_bill_code FROM wallet_bills WHERE other_bill_code = ?').all(o.order_code)
    // A payment is a negative bill amount, and the order's code, not its id, links the bill to the
    // order.
    expect(bills).toEqual([{ wallet_type: 1, amount_cents: -39600, balance_after_cents: before - 39600, other_bill_code: o.order_code }])
    const record = (await t.call('Order.asmx/GetOrder', id)).Result
    expect(record).toMatchObject({ IsPayed: true, Status: '待发货', OrderStatus: 2 })
    // Paying again is refused and takes nothing.
    expect((await t.call('Order.asmx/Pay', { id, password: DEMO_MEMBER.paymentPassword })).Message).toBe('订单已支付')
    expect(t.balance(1)).toBe(before - 39600)
  })

  it('answers a wrong password clearly, counts the tries and locks after five', async () => {
    const t = setup()
    const id = await unpaid(t)
    const before = t.balance(1)
    const first = await t.call('Order.asmx/Pay', { id, password: '000000' })
    expect(first).toMatchObject({ Code: '-1', Message: '支付密码错误，还可以再试4次' })
    // Tries two to four; the next call is the fifth, which answers with the lock instead of a
    // remaining count.
    for (let i = 0; i < 3; i++) await t.call('Order.asmx/Pay', { id, password: '000000' })
    expect((await t.call('Order.asmx/Pay', { id, password: '000000' })).Message).toBe('支付密码错误次数过多，请15分钟后再试')
    // Locked: even the right password waits.
    expect((await t.call('Order.asmx/Pay', { id, password: DEMO_MEMBER.paymentPassword })).Message).toContain('次数过多')
    expect(t.balance(1)).toBe(before)
    expect(t.order(id).paid_at).toBeNull()
  })

  it('refuses a member without a payment password, and answers whether one is set', async () => {
    const t = setup()
    const id = await unpaid(t)
    expect((await t.call('MemberProfile.asmx/IsSetPassword', 2)).Result).toBe(true)
    t.shop.db.prepare('UPDATE members SET payment_password_hash = NULL WHERE member_code = ?').run(DEMO_MEMBER.memberCode)
    expect((await t.call('MemberProfile.asmx/IsSetPassword', 2)).Result).toBe(false)
    expect((await t.call('Order.asmx/Pay', { id, password: '123456' })).Message).toBe('请先设置支付密码')
    // The hash is written directly, so the same unpaid order can then be paid, which shows that
    // the earlier refusal left it payable.
    t.shop.db.prepare('UPDATE members SET payment_password_hash = ? WHERE member_code = ?').run(hashPassword('654321'), DEMO_MEMBER.memberCode)
    expect((await t.call('Order.asmx/Pay', { id, password: '654321' })).Code).toBe('0')
  })

  it('offers online payment for what the wallets lack, and refuses the keypad payment then', async () => {
    const t = setup()
    t.shop.db.prepare('UPDATE wallets SET balance_cents = ? WHERE member_code = ? AND wallet_type = 1').run(10000, DEMO_MEMBER.memberCode)
    t.shop.db.prepare('UPDATE wallets SET balance_cents = ? WHERE member_code = ? AND wallet_type = 2').run(5000, DEMO_MEMBER.memberCode)
    const id = await unpaid(t)
    const scheme = (await t.call('Order.asmx/GetOrderPayScheme', id)).Result
    // The wallets give 100 + 50 of the 396, and 246 remains. The two online rows are alternatives
    // that each carry the full remainder, so the amounts must not be added up.
    expect(scheme.Details.map((r: any) => [r.PayType, r.Amount])).toEqual([
      [1, 100],
      [1, 50],
      [4, 246],
      [16, 246],
    ])
    // `Pay` settles from wallets only: it stops at a plan with an online remainder before any
    // wallet is debited.
    const refused = await t.call('Order.asmx/Pay', { id, password: DEMO_MEMBER.paymentPassword })
    expect(refused.Message).toContain('余额不足')
    expect(t.balance(1)).toBe(10000)
  })

  it('refuses an exchange the points wallet cannot pay', async () => {
    const t = setup()
    t.shop.db.prepare('UPDATE wallets SET balance_cents = 100 WHERE member_code = ? AND wallet_type = 1024').run(DEMO_MEMBER.memberCode)
    // Saving does not look at the points balance, so the order is accepted; the shortage shows
    // only when the pay scheme is asked for, and an exchange has no online fallback.
    const answer = await t.save({ ordertype: '16', OrderDetails: lines(['P1001', 1]) })
    const scheme = (await t.call('Order.asmx/GetOrderPayScheme', answer.Result)).Result
    expect(scheme).toMatchObject({ IsEnough: false, Message: '现金钱包余额不足', Details: [] })
  })

  it('takes a take-delivery from the stock row and its fee from a wallet', async () => {
    const t = setup()
    const answer = await t.save({ ordertype: '1024', OrderDetails: lines(['P1005', 3]) })
    const scheme = (await t.call('Order.asmx/GetOrderPayScheme', answer.Result)).Result
    // The first row counts pieces, the second yuan. Saving left 17 pieces held, and the plan adds
    // the 3 set aside to show 20 again; the fee is 8 + 2 × 2 = 12.
    expect(scheme.Details.map((r: any) => [r.WalletTypeName, r.Balance, r.Amount])).toEqual([
      ['产品库存', 20, 3],
      ['储值钱包', 12580, 12],
    ])
    expect((await t.call('Order.asmx/Pay', { id: answer.Result, password: DEMO_MEMBER.paymentPassword })).Code).toBe('0')
  })

  it('keeps other members out of an order', async () => {
    const t = setup()
    const id = await unpaid(t)
    const other = startSession(t.shop.db, 'M100000')
    const asOther = (path: string, item: unknown) => callService(t.shop, path, { item }, other)
    // `GetOrder` also shows orders placed with the reader's own shop, but a saved order carries
    // its buyer's code as the shop, so this member finds nothing.
    expect((await asOther('Order.asmx/GetOrder', id)).Message).toBe('订单不存在')
    expect((await asOther('Order.asmx/GetOrderPayScheme', id)).Message).toBe('订单不存在')
    expect((await asOther('Order.asmx/Pay', { id, password: '654321' })).Message).toBe('订单不存在')
  })

  it('cancels an order whose pay time ran out and gives its stock back', async () => {
    const t = setup()
    const before = t.stock('P1002')
    const id = await unpaid(t)
    t.shop.db.prepare('UPDATE orders SET pay_deadline = ? WHERE id = ?').run(Date.now() - 1000, Number(id))
    // `Pay` expires overdue orders before it looks this one up, so the answer is that the order is
    // cancelled, not that its time ran out.
    expect((await t.call('Order.asmx/Pay', { id, password: DEMO_MEMBER.paymentPassword })).Message).toBe('订单已取消')
    expect(t.stock('P1002')).toBe(before)
    expect((await t.call('Order.asmx/GetOrder', id)).Result).toMatchObject({ IsValid: false, Status: '已取消' })
  })
})

describe('demo orders', () => {
  it('gives the demo member orders in several states, leaving the demo wallets and stock as seeded', async () => {
    const t = setup()
    const rows = t.shop.db
      .prepare('SELECT status, is_valid, paid_at IS NOT NULL AS paid FROM orders WHERE member_code = ? ORDER BY created_at')
      .all(DEMO_MEMBER.memberCode) as Array<{ status: number; is_valid: number; paid: number }>
    // Each text reads status/valid/paid. A cancelled order keeps status 1 and differs only in its
    // valid flag, hence both 1/0/0 and 1/1/0.
    expect(rows.map((r) => `${r.status}/${r.is_valid}/${r.paid}`).sort()).toEqual(['1/0/0', '1/1/0', '2/1/1', '3/1/1', '5/1/1'])
    expect(t.balance(1)).toBe(1_258_000)
    const last = t.shop.db
      .prepare('SELECT balance_after_cents FROM wallet_bills WHERE member_code = ? AND wallet_type = 1 ORDER BY created_at DESC, id DESC LIMIT 1')
      .get(DEMO_MEMBER.memberCode) as {
      balance_after_cents: number
    }
    // The newest bill must end at the wallet's own balance, or the bill list would contradict the
    // wallet.
    expect(last.balance_after_cents).toBe(1_258_000)
    // P1008 is the product of the cancelled demo order, so its count must show no trace of that
    // order.
    expect(t.stock('P1008')).toBe(10)
    const unpaidId = t.shop.db.prepare('SELECT id FROM orders WHERE member_code = ? AND status = 1 AND is_valid = 1').get(DEMO_MEMBER.memberCode) as { id: number }
    expect((await t.call('Order.asmx/GetOrderPayScheme', String(unpaidId.id))).Result.IsEnough).toBe(true)
  })

  it('answers the default address', async () => {
    const t = setup()
    expect((await t.call('Address.asmx/GetDefault', undefined)).Result).toMatchObject({ Consignee: '林小演', Province: '上海市', IsDefault: true, Tag: '家' })
    t.shop.db.prepare('UPDATE addresses SET status = 0 WHERE member_code = ?').run(DEMO_MEMBER.memberCode)
    // Without a usable address the call still answers a record, with a null id and blank fields.
    expect((await t.call('Address.asmx/GetDefault', undefined)).Result).toMatchObject({ AddressId: null, Consignee: '' })
  })
})
