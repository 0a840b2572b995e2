// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../app'
import { startSession } from '../session'
import { callService } from '../testing'
import { DEMO_MEMBER } from './member'
import { saveOrder, settleOrder, payPlan, type OrderRow } from './orders'
import type { MemberRow } from '../types'

const ROOT = 'http://127.0.0.1:8787/'
/**
 * Keys are spelled as `saveOrder` takes them; UpdateAddress wants lower-case keys, which `lower`
 * further down produces.
 */
const ADDRESS = { Province: '上海市', City: '上海市', County: '浦东新区', Town: '张江镇', Address: '科苑路 88 号', Consignee: '林小演', Phone: '13800138000' }
const ME = DEMO_MEMBER.memberCode

/**
 * Creates a shop, signs in the demo member and returns helpers bound to that database. Each test
 * calls it for itself, and many expectations count on the seeded orders: one each unpaid, to ship,
 * shipped, cancelled and completed.
 */
function setup() {
  const shop = createShopServer({ root: ROOT })
  const db = shop.db
  const token = startSession(db, ME)
  // The shop owner may place orders too.
  db.prepare("UPDATE members SET recommender_member_code = ? WHERE member_code = 'M100000'").run(ME)
  // Goes through the service layer with the demo member's token, unlike `place` and `pay`, which
  // call the order functions directly.
  const call = (path: string, item: unknown, t = token) => callService(shop, path, { item }, t)
  const member = (code = ME) => db.prepare('SELECT * FROM members WHERE member_code = ?').get(code) as MemberRow
  // Reads the row afresh. Rows held in a test are snapshots and do not change when a service does,
  // so assertions after an action need this.
  const order = (id: number | string) => db.prepare('SELECT * FROM orders WHERE id = ?').get(Number(id)) as OrderRow
  const place = (item: Record<string, unknown> = {}, code = ME) => {
    // `item` is spread last, so a test can replace any default, including the order type and the
    // lines. The default is two pieces of P1002.
    const saved = saveOrder(db, member(code), { ordertype: '8', ConsigneeType: 1, OrderDetails: [{ ProductCode: 'P1002', Qty: 2 }], ...ADDRESS, ...item }, Date.now())
    // Throwing here makes a failed setup show the shop's own message instead of a later, unrelated
    // assertion.
    if (!saved.ok) throw new Error(saved.message)
    return order(saved.orderId)
  }
  // The plan splits the amount over the payment sources and `settleOrder` carries it out, so the
  // wallets must be prepared before this call.
  const pay = (o: OrderRow) => settleOrder(db, o, payPlan(db, o), Date.now())
  const balance = (type: number) =>
    (db.prepare('SELECT balance_cents FROM wallets WHERE member_code = ? AND wallet_type = ?').get(ME, type) as { balance_cents: number }).balance_cents
  const unitStock = (code: string) => (db.prepare('SELECT available_qty FROM product_units WHERE unit_code = ?').get(code) as { available_qty: number }).available_qty
  // No row counts as 0 pieces, since a member may never have held the product; `unitStock` instead
  // expects its row to exist.
  const cloudStock = (code: string) =>
    (db.prepare('SELECT qty FROM member_stocks WHERE member_code = ? AND product_code = ?').get(ME, code) as { qty: number } | undefined)?.qty ?? 0
  const list = async (queryString: string, page = 1, size = 16) =>
    (await call('Order.asmx/Query', { QueryString: queryString, pagesize: size, currentpageindex: page })) as { Code: string; Result: any[] }
  // Takes the first valid order of a status, which is unambiguous while the demo data holds one of
  // each. Call it before placing further orders of that status.
  const byStatus = (status: number) => db.prepare('SELECT * FROM orders WHERE member_code = ? AND status = ? AND is_valid = 1').get(ME, status) as OrderRow
  return { shop, db, token, call, place, pay, order, balance, unitStock, cloudStock, list, byStatus }
}

describe('order lists and counts', () => {
  it('lists the demo orders by status tab, newest first, and counts the three open tabs', async () => {
    const t = setup()
    const status = async (q: string) => (await t.list(q)).Result.map((r) => [r.Status, r.OrderStatus])
    // Status 0 is the filter for every order, so the cancelled one shows up here although none of
    // the other tabs lists it.
    expect(await status('OrderStatus=0')).toEqual([
      ['待付款', 1],
      ['待发货', 2],
      ['待收货', 3],
      ['已取消', 0],
      ['已完成', 5],
    ])
    expect(await status('OrderStatus=1')).toEqual([['待付款', 1]])
    expect(await status('OrderStatus=2')).toEqual([['待发货', 2]])
    expect(await status('OrderStatus=3')).toEqual([['待收货', 3]])
    expect(await status('OrderStatus=5')).toEqual([['已完成', 5]])
    expect((await t.call('Order.asmx/GetOrderCount', {})).Result).toEqual([
      { OrderStatus: 1, Count: 1 },
      { OrderStatus: 2, Count: 1 },
      { OrderStatus: 3, Count: 1 },
      { OrderStatus: 5, Count: 1 },
    ])
  })

  it('pages by the size asked, and lists only the member’s own orders', async () => {
    const t = setup()
    // Four orders of another member would change the page lengths below if the member filter were
    // missing.
    for (let i = 0; i < 4; i++) t.place({}, 'M100000')
    const codes = async (page: number) => (await t.list('OrderStatus=0', page, 2)).Result.map((r) => r.OrderCode)
    const pages = [await codes(1), await codes(2), await codes(3), await codes(4)]
    // Five orders at two per page give 2, 2 and 1; a page past the end is empty, not an error.
    expect(pages.map((p) => p.length)).toEqual([2, 2, 1, 0])
    const own = t.db
      .prepare('SELECT order_code FROM orders WHERE member_code = ? ORDER BY created_at DESC, id DESC')
      .all(ME)
      .map((r: any) => r.order_code)
    // Comparing the joined pages with one unpaged query shows that no order is repeated or skipped
    // at a page border.
    expect(pages.flat()).toEqual(own)
  })

  // A text without a status lists every order, as does status 4, which has no filter. If `%`
  // worked as a wildcard it would match every order, so the empty result proves it is escaped.
  it.each([
    ['a product word', 'Keyword=旗舰茶礼', ['待发货']],
    ['the first key of a repeated one', 'OrderStatus=5&OrderStatus=1&Keyword=', ['已完成']],
    ['wildcards as plain text', 'Keyword=%', []],
    ['quotes as plain text', "Keyword=' OR '1'='1", []],
    ['an unknown status as every order', 'OrderStatus=4', ['待付款', '待发货', '待收货', '已取消', '已完成']],
  ])('reads %s from the query text', async (_name, q, statuses) => {
    const t = setup()
    // Gives the words to the order waiting to be shipped alone, so exactly one row can match the
    // first case.
    t.db.prepare("UPDATE order_lines SET product_name = '旗舰茶礼 100g' WHERE order_id = ?").run(t.byStatus(2).id)
    expect((await t.list(q)).Result.map((r) => r.Status)).toEqual(statuses)
  })

  it('finds an order by its code', async () => {
    const t = setup()
    const o = t.byStatus(3)
    // The service answers ids as strings while the row holds a number, hence the conversion.
    expect((await t.list('Keyword=' + o.order_code)).Result.map((r) => r.OrderId)).toEqual([String(o.id)])
  })

  it('cancels overdue unpaid orders before answering a list or the counts', async () => {
    const t = setup()
    const o = t.byStatus(1)
    const before = t.unitStock('P1005')
    // A deadline one second in the past is enough: the order expires when a service is next asked,
    // with no timer involved.
    t.db.prepare('UPDATE orders SET pay_deadline = ? WHERE id = ?').run(Date.now() - 1000, o.id)
    // The counts are asked first, so this call has to do the cancelling itself. The tab stays in
    // the answer with a count of 0.
    expect((await t.call('Order.asmx/GetOrderCount', {})).Result[0]).toEqual({ OrderStatus: 1, Count: 0 })
    expect((await t.list('OrderStatus=1')).Result).toEqual([])
    expect(t.order(o.id).is_valid).toBe(0)
    // The unpaid order was holding one piece of P1005, already deducted when `before` was read, so
    // cancelling ends one above it.
    expect(t.unitStock('P1005')).toBe(before + 1)
  })
})

describe('order actions', () => {
  it('cancels an unpaid order once, giving its stock back', async () => {
    const t = setup()
    const before = t.unitStock('P1002')
    const o = t.place()
    // Stock is taken when the order is placed, not when it is paid.
    expect(t.unitStock('P1002')).toBe(before - 2)
    expect(await t.call('Order.asmx/Invalid', String(o.id))).toMatchObject({ Code: '0', Message: '取消成功' })
    expect(t.unitStock('P1002')).toBe(before)
    // A cancelled order is still found, so the answer differs from that for an unknown one. The
    // stock check after it guards against returning the two pieces twice.
    expect(await t.call('Order.asmx/Invalid', String(o.id))).toMatchObject({ Code: '-1', Message: '订单已取消' })
    expect(t.unitStock('P1002')).toBe(before)
  })

  // The number is the status of the demo order used. Status 2 is paid but not shipped, so it can
  // be neither cancelled nor received; status 1 is still open, so it cannot be deleted.
  it.each([
    ['a paid order', 'Order.asmx/Invalid', 2, '订单已支付，不能取消'],
    ['an open order', 'Order.asmx/Delete', 1, '该订单不能删除'],
    ['an order not shipped yet', 'Order.asmx/Receive', 2, '该订单不能确认收货'],
  ])('refuses to act on %s', async (_name, path, status, message) => {
    const t = setup()
    const o = t.byStatus(status)
    // The whole row is compared as text, so a refusal that changed any column would be noticed.
    const before = JSON.stringify(t.order(o.id))
    expect(await t.call(path, String(o.id))).toMatchObject({ Code: '-1', Message: message })
    expect(JSON.stringify(t.order(o.id))).toBe(before)
  })

  it('acts on no other member’s order', async () => {
    const t = setup()
    const other = t.place({}, 'M100000')
    // GetLogisticPackages looks orders up by a wider rule than the other three, which also admits
    // customers' orders the member's shop delivered. It has to refuse this one too.
    for (const path of ['Order.asmx/Invalid', 'Order.asmx/Delete', 'Order.asmx/Receive', 'Order.asmx/GetLogisticPackages']) {
      expect(await t.call(path, String(other.id))).toMatchObject({ Code: '-1', Message: '订单不存在' })
    }
    // The password is correct, yet the answer is about the order: the lookup comes before the
    // password check.
    expect(await t.call('Order.asmx/RollBack', { Id: String(other.id), Password: '123456' })).toMatchObject({ Message: '订单不存在' })
    expect(await t.call('Order.asmx/UpdateAddress', { orderid: String(other.id), ...lower(ADDRESS), consignee: '某人' })).toMatchObject({ Message: '订单不存在' })
    // The refused address change carried another consignee, so the old name shows that nothing was
    // written.
    expect(t.order(other.id)).toMatchObject({ is_valid: 1, is_deleted: 0, consignee: '林小演' })
  })

  it('deletes a cancelled order: it leaves the lists', async () => {
    const t = setup()
    const cancelled = t.db.prepare('SELECT * FROM orders WHERE member_code = ? AND is_valid = 0').get(ME) as OrderRow
    expect(await t.call('Order.asmx/Delete', String(cancelled.id))).toMatchObject({ Code: '0' })
    // Deleting only marks the row; the list filters marked orders out and GetOrder no longer finds
    // them.
    expect((await t.list('OrderStatus=0')).Result.map((r) => r.OrderId)).not.toContain(String(cancelled.id))
    expect(await t.call('Order.asmx/GetOrder', String(cancelled.id))).toMatchObject({ Code: '-1' })
  })

  it('confirms the receipt of a shipped order: completed, its parcels signed for', async () => {
    const t = setup()
    const o = t.byStatus(3)
    expect(await t.call('Order.asmx/Receive', String(o.id))).toMatchObject({ Code: '0' })
    expect(t.order(o.id)).toMatchObject({ status: 5 })
    expect(t.order(o.id).received_at).toBeGreaterThan(0)
    const packages = (await t.call('Order.asmx/GetLogisticPackages', String(o.id))).Result
    const tracking = await t.call('Order.asmx/GetLogistic', {
      ordercode: o.order_code,
      expresscompany: packages.Packages[0].ExpressCompany,
      expressserialcode: packages.Packages[0].ExpressSerialCode,
    })
    // The parcel's status is that of its newest event. Receiving writes a signed-for event with
    // status 4 at the current time, which sorts ahead of the route events.
    expect(tracking.showapi_res_body.status).toBe(4)
    expect(tracking.showapi_res_body.data[0].context).toContain('已签收')
  })
})

describe('rolling back a paid order', () => {
  it('checks the payment password first and changes nothing on a wrong one', async () => {
    const t = setup()
    const o = t.byStatus(2)
    const before = t.balance(1)
    expect(await t.call('Order.asmx/RollBack', { Id: String(o.id), Password: '000000' })).toMatchObject({
      Code: '-1',
      Message: '支付密码错误，还可以再试4次',
    })
    expect(t.order(o.id).is_roll_back).toBe(0)
    expect(t.balance(1)).toBe(before)
  })

  it('refunds every wallet with a bill row and gives the stock back, once', async () => {
    const t = setup()
    // Holding wallet 1 at 100.00 forces a split payment: the order costs 396.00, so 100.00 comes
    // from wallet 1 and the remaining 296.00 from wallet 2.
    t.db.prepare('UPDATE wallets SET balance_cents = 10000 WHERE member_code = ? AND wallet_type = 1').run(ME)
    const o = t.place()
    t.pay(o)
    const paid = t.db.prepare('SELECT source, amount_cents FROM order_payments WHERE order_id = ? ORDER BY source').all(o.id)
    expect(paid).toEqual([
      { source: '1', amount_cents: 10000 },
      { source: '2', amount_cents: 29600 },
    ])
    // Balances and stock are read after paying, so the differences below are the refund alone.
    const deposit = t.balance(1)
    const bonus = t.balance(2)
    const stock = t.unitStock('P1002')
    expect(await t.call('Order.asmx/RollBack', { Id: String(o.id), Password: '123456' })).toMatchObject({ Code: '0', Message: '退款成功' })
    expect([t.balance(1) - deposit, t.balance(2) - bonus]).toEqual([10000, 29600])
    expect(t.unitStock('P1002')).toBe(stock + 2)
    const bills = t.db
      .prepare('SELECT wallet_type, amount_cents, bill_type_name FROM wallet_bills WHERE other_bill_code = ? AND amount_cents > 0 ORDER BY wallet_type')
      .all(o.order_code)
    expect(bills).toEqual([
      { wallet_type: 1, amount_cents: 10000, bill_type_name: '订单退款' },
      { wallet_type: 2, amount_cents: 29600, bill_type_name: '订单退款' },
    ])
    const record = (await t.call('Order.asmx/GetOrder', String(o.id))).Result
    expect(record).toMatchObject({ IsRollBack: true, Status: '已退款' })
    expect(record.Buttons.find((b: any) => b.Value === 9)).toMatchObject({ Enable: false })
    // The second attempt is stopped by the order's state before the password is looked at, and the
    // balance below confirms that no second refund was paid.
    expect(await t.call('Order.asmx/RollBack', { Id: String(o.id), Password: '123456' })).toMatchObject({ Code: '-1', Message: '该订单不能退款' })
    expect(t.balance(1) - deposit).toBe(10000)
    // A rolled-back order is no longer waiting to be shipped.
    expect((await t.call('Order.asmx/GetOrderCount', {})).Result[1]).toEqual({ OrderStatus: 2, Count: 1 })
  })

  it('refuses a restock whose pieces were used from the cloud stock, leaving every wallet as it was', async () => {
    const t = setup()
    // A restock puts its pieces into the member's cloud stock once paid, and rolling it back must
    // take the same three out again.
    const o = t.place({ ordertype: '1', OrderDetails: [{ ProductCode: 'P1001', Qty: 3 }] })
    t.pay(o)
    // With one piece left, taking out three is impossible, which makes `rollBackOrder` throw
    // inside its transaction.
    t.db.prepare('UPDATE member_stocks SET qty = 1 WHERE member_code = ? AND product_code = ?').run(ME, 'P1001')
    const wallets = [t.balance(1), t.balance(2)]
    expect(await t.call('Order.asmx/RollBack', { Id: String(o.id), Password: '123456' })).toMatchObject({ Code: '-1', Message: '云仓库存已使用，不能退款' })
    // The roll-back mark and the wallet refunds are written before the stock is tried, so
    // unchanged values here show that the whole transaction was undone.
    expect([t.balance(1), t.balance(2)]).toEqual(wallets)
    expect(t.order(o.id).is_roll_back).toBe(0)
    expect(t.cloudStock('P1001')).toBe(1)
  })
})

/**
 * Also used by a test further up. That works because test bodies run after the module has loaded;
 * calling it while the module is still loading, above this line, would throw.
 */
const lower = (a: typeof ADDRESS) => ({
  consignee: a.Consignee,
  phone: a.Phone,
  province: a.Province,
  city: a.City,
  county: a.County,
  town: a.Town,
  address: a.Address,
})

describe('changing the consignee', () => {
  it('changes an unpaid order and answers the number 0', async () => {
    const t = setup()
    const o = t.place()
    const answer = await t.call('Order.asmx/UpdateAddress', { orderid: String(o.id), ...lower(ADDRESS), consignee: '王小二', phone: '13911112222' })
    // The code is the number 0 here, while the other order actions answer the string '0';
    // `toEqual` tells them apart.
    expect(answer).toEqual({ Code: 0, Message: '修改成功', Result: null })
    expect(t.order(o.id)).toMatchObject({ consignee: '王小二', phone: '13911112222' })
  })

  // Each case spoils one field and leaves the rest valid, so the message names that field. The
  // checks run in the order name, phone, region, address, and a blank address counts as empty
  // because values are trimmed first.
  it.each([
    ['an empty consignee', { consignee: '' }, '请填写收货人姓名'],
    ['a short phone', { phone: '1391111' }, '请填写收货人手机号码'],
    ['no region', { province: '' }, '请选择地区'],
    ['no address', { address: ' ' }, '请填写详细地址'],
  ])('refuses %s', async (_name, change, message) => {
    const t = setup()
    const o = t.place()
    // `change` is spread last so that it overrides the valid address.
    expect(await t.call('Order.asmx/UpdateAddress', { orderid: String(o.id), ...lower(ADDRESS), ...change })).toMatchObject({ Code: '-1', Message: message })
    expect(t.order(o.id).consignee).toBe('林小演')
  })

  it('refuses a paid order', async () => {
    const t = setup()
    const o = t.byStatus(2)
    expect(await t.call('Order.asmx/UpdateAddress', { orderid: String(o.id), ...lower(ADDRESS), consignee: '王小二' })).toMatchObject({ Code: '-1' })
    expect(t.order(o.id).consignee).toBe('林小演')
  })

  it('prices a take-delivery’s delivery for the new province', async () => {
    const t = setup()
    // The consignee is in Shanghai, where delivery costs 10.00.
    const o = t.place({ ordertype: '1024', OrderDetails: [{ ProductCode: 'P1001', Qty: 2 }] })
    expect(o.delivery_fee_cents).toBe(1000)
    await t.call('Order.asmx/UpdateAddress', { orderid: String(o.id), ...lower(ADDRESS), province: '新疆维吾尔自治区', city: '乌鲁木齐市' })
    // The total equals the fee because the goods of a take-delivery add nothing to it. Moving to
    // Xinjiang raises both from 10.00 to 25.00.
    expect(t.order(o.id)).toMatchObject({ delivery_fee_cents: 2500, total_amount_cents: 2500 })
  })
})

describe('parcels and tracking', () => {
  it('lists the parcels of a shipped order and answers each one’s tracking in the tracking service’s form', async () => {
    const t = setup()
    const o = t.byStatus(3)
    const answer = (await t.call('Order.asmx/GetLogisticPackages', String(o.id))).Result
    // Province and city are joined as stored, so a municipality's name appears twice. The building
    // and room belong to the seeded order's address, not to `ADDRESS`.
    expect(answer).toMatchObject({ OrderCode: o.order_code, ConsigneeAddress: '上海市上海市浦东新区张江镇科苑路 88 号 2 号楼 501 室' })
    expect(answer.Packages.map((p: any) => p.ExpressCompany)).toEqual(['中通快递', '韵达快递'])
    const track = (p: any) => t.call('Order.asmx/GetLogistic', { ordercode: o.order_code, expresscompany: p.ExpressCompany, expressserialcode: p.ExpressSerialCode })
    const first = await track(answer.Packages[0])
    expect(first.showapi_res_code).toBe(0)
    expect(first.showapi_res_body.status).toBe(3)
    const times = first.showapi_res_body.data.map((e: any) => e.time)
    // `sort` works in place, so a copy is sorted; reversing it gives newest first.
    expect(times).toEqual([...times].sort().reverse())
    // The last entry is the oldest event, the pick-up, with the carrier's name filled into the
    // route text.
    expect(first.showapi_res_body.data.at(-1).context).toContain('中通快递揽收')
    // The second parcel left two days later: it is not out for delivery yet.
    expect((await track(answer.Packages[1])).showapi_res_body.status).toBe(2)
  })

  it('shows no event that lies ahead', async () => {
    const t = setup()
    const o = t.byStatus(3)
    const parcel = t.db.prepare('SELECT * FROM parcels WHERE order_id = ? ORDER BY id').get(o.id) as { id: number; express_serial_code: string }
    // A signed-for event one hour ahead would turn the status into 4 if the query did not stop at
    // the current time.
    t.db.prepare('INSERT INTO parcel_tracks (parcel_id, at, context, status) VALUES (?, ?, ?, 4)').run(parcel.id, Date.now() + 3600_000, '将来的签收')
    // The parcel is matched by order code and waybill number; the carrier's name plays no part in
    // the lookup.
    const body = (await t.call('Order.asmx/GetLogistic', { ordercode: o.order_code, expresscompany: '中通快递', expressserialcode: parcel.express_serial_code })).showapi_res_body
    expect(body.status).toBe(3)
    expect(body.data.map((e: any) => e.context)).not.toContain('将来的签收')
  })

  // The items are functions because the table is built before any shop exists, and the order code
  // is known only inside the test. In the first case the order is found but has no such waybill;
  // in the second the order itself is not found.
  it.each([
    ['a waybill of another order', (o: OrderRow) => ({ ordercode: o.order_code, expressserialcode: 'SF1400012345678' })],
    ['an order of another member', () => ({ ordercode: 'BD20250101000001', expressserialcode: 'ZT7300098765432' })],
  ])('answers a failure for %s', async (_name, item) => {
    const t = setup()
    const answer = await t.call('Order.asmx/GetLogistic', item(t.byStatus(3)))
    // Both cases give the same answer, in the tracking form with code -1 and no body.
    expect(answer).toMatchObject({ showapi_res_code: -1, Message: '未查询到物流信息' })
    expect(answer.showapi_res_body).toBeUndefined()
  })
})
