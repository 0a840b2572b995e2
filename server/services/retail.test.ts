// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../app'
import { startSession } from '../session'
import { callService } from '../testing'
import { DEMO_MEMBER } from './member'
import type { OrderRow } from './orders'

const ROOT = 'http://127.0.0.1:8787/'
/**
 * The demo member plays the shop here: retail orders are the ones whose shop code is this member's
 * and whose buyer is somebody else.
 */
const ME = DEMO_MEMBER.memberCode
const HOUR = 3600 * 1000

/**
 * Builds a server, a session and the helpers for one test. The tests change orders, wallets and
 * the clock, so each calls this itself instead of sharing a result. The helpers read the database
 * directly, which lets a test compare what a service answers with what is really stored.
 */
function setup() {
  let clock = Date.now()
  // The clock is passed as a function, so a later `advance` is seen by the running server; passing
  // the number itself would freeze time at setup.
  const shop = createShopServer({ root: ROOT, now: () => clock, maxSkewMs: 0 })
  const db = shop.db
  const token = startSession(db, ME)
  const call = (path: string, item: unknown, t = token) => callService(shop, path, { item }, t)
  // Asks for the first 16 orders unless told otherwise. Tests that compare a whole list rely on
  // the matching orders fitting on that one page.
  const list = async (queryString: string, t = token, page = 1, size = 16) =>
    (await call('Order.asmx/QueryRenewal', { QueryString: queryString, pagesize: size, currentpageindex: page }, t)) as { Code: string; Message: string; Result: any[] }
  // The condition is pasted into the SQL as it stands, so pass only literals written in this file.
  // Rows come newest first, and the list tests expect the service to answer in the same order.
  const retail = (where: string) => db.prepare(`SELECT * FROM orders WHERE shop_code = ? AND member_code <> ? AND ${where} ORDER BY created_at DESC`).all(ME, ME) as OrderRow[]
  const order = (id: number) => db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow
  // Takes the newest paid express order not yet handled. It is looked up afresh at each call, so
  // after a delivery it would give another order, or undefined when none is left; keep the row in
  // a variable.
  const pendingExpress = () => retail('delivery_status = 0 AND consignee_type = 1 AND paid_at IS NOT NULL')[0]
  const pendingPickUp = () => retail('delivery_status IN (0, 1) AND consignee_type = 2 AND paid_at IS NOT NULL')[0]
  const deposit = () => (db.prepare('SELECT balance_cents FROM wallets WHERE member_code = ? AND wallet_type = 1').get(ME) as { balance_cents: number }).balance_cents
  // The `ConsigneeType` sent here is the way of delivery (0 by carrier, 2 handed over, 3 from the
  // cloud warehouse), not the order's own `consignee_type`, where 1 is express and 2 is pick-up.
  const deliver = (o: OrderRow, way: unknown, extra: Record<string, unknown> = {}, t = token) =>
    call('Order.asmx/Delivery', { OrderCode: o.order_code, ConsigneeType: way, ...extra }, t)
  const parcels = (o: OrderRow) => db.prepare('SELECT express_company, express_serial_code FROM parcels WHERE order_id = ?').all(o.id)
  return { shop, db, token, call, list, retail, order, pendingExpress, pendingPickUp, deposit, deliver, parcels, advance: (ms: number) => (clock += ms) }
}

describe('the retail order lists', () => {
  it('lists the orders customers placed with the member’s shop, pending and handled apart, with no buttons of the buyer', async () => {
    const t = setup()
    const pending = await t.list('DeliveryStatusIn=0,1')
    // `OrderId` is text in the answer and a number in the table, hence the conversion. Comparing
    // arrays checks the order of the rows as well as their presence.
    expect(pending.Result.map((r) => r.OrderId)).toEqual(t.retail('delivery_status IN (0, 1)').map((o) => String(o.id)))
    expect(new Set(pending.Result.map((r) => r.ConsigneeType))).toEqual(new Set([1, 2]))
    // At least one listed order must be unpaid yet still valid: waiting for payment does not keep
    // an order out of the shop's pending list.
    expect(pending.Result.some((r) => !r.IsPayed && r.IsValid)).toBe(true)
    expect(pending.Result.every((r) => r.MemberCode !== ME && r.ShopCode === ME && r.Buttons.length === 0)).toBe(true)
    const handled = await t.list('DeliveryStatusIn=2,3')
    // Sorting makes the check independent of list order, but it still demands exactly one
    // handed-over order (2) and one shipped order (3) in the demo data.
    expect(handled.Result.map((r) => r.DeliveryStatus).sort()).toEqual([2, 3])
    // Every state, by keyword: a product of the orders.
    expect((await t.list('Keyword=')).Result).toHaveLength(pending.Result.length + handled.Result.length)
    // The shop owner's shop has no customers' orders.
    expect((await t.list('DeliveryStatusIn=0,1', startSession(t.db, 'M100000'))).Result).toEqual([])
  })

  // Each value would break or widen an SQL list if it were pasted in unchecked. In `0,x` the first
  // entry is fine, so one bad entry must refuse the whole query.
  it.each([
    ['a word in the list', 'DeliveryStatusIn=0,x'],
    ['SQL in the list', 'DeliveryStatusIn=0) OR (1=1'],
    ['a sign', 'DeliveryStatusIn=-1'],
  ])('refuses a delivery status that is not a whole number: %s', async (_name, q) => {
    const t = setup()
    expect(await t.list(q)).toMatchObject({ Code: '-1', Message: '查询条件有误', Result: null })
  })

  it('pages by the size asked and cancels a customer’s order whose pay time has run out', async () => {
    const t = setup()
    const all = t.retail('delivery_status IN (0, 1)').map((o) => String(o.id))
    // Two pages of two must join up to the full list without a gap or a repeat, which holds only
    // while the demo data has at most four pending orders.
    const pages = [await t.list('DeliveryStatusIn=0,1', t.token, 1, 2), await t.list('DeliveryStatusIn=0,1', t.token, 2, 2)]
    expect(pages.flatMap((p) => p.Result.map((r) => r.OrderId))).toEqual(all)
    // Picked before the clock moves, because the condition asks for a valid order and this one is
    // about to lose that.
    const unpaid = t.retail('paid_at IS NULL AND is_valid = 1')[0]
    t.advance(3 * HOUR)
    // The list request is the only call between moving the clock and reading the row, so reading
    // the list is enough to have the overdue order cancelled.
    expect((await t.list('DeliveryStatusIn=0,1')).Result.map((r) => r.OrderId)).not.toContain(String(unpaid.id))
    expect(t.order(unpaid.id).is_valid).toBe(0)
  })
})

describe('delivering a retail order', () => {
  it('ships an express order with a listed carrier and a waybill: a parcel whose tracking moves on, once', async () => {
    const t = setup()
    const o = t.pendingExpress()
    expect(await t.deliver(o, 0, { ExpressCompany: '中通快递', ExpressSerialCode: 'ZT123456789' })).toMatchObject({ Code: '0' })
    expect(t.order(o.id)).toMatchObject({ delivery_status: 3, status: 3 })
    expect(t.parcels(o)).toEqual([{ express_company: '中通快递', express_serial_code: 'ZT123456789' }])
    // A function rather than a value, so the same waybill can be asked about again after the clock
    // has moved: one entry at shipping, more ten hours later.
    const track = async () => (await t.call('Order.asmx/GetLogistic', { ordercode: o.order_code, expresscompany: '中通快递', expressserialcode: 'ZT123456789' })).showapi_res_body
    expect((await track()).data).toHaveLength(1)
    t.advance(10 * HOUR)
    expect((await track()).data.length).toBeGreaterThan(1)
    // The second attempt carries a different waybill, so a repeat that slipped through would show
    // up as a second parcel.
    expect(await t.deliver(o, 0, { ExpressCompany: '中通快递', ExpressSerialCode: 'ZT999999999' })).toMatchObject({ Code: '-1', Message: '该订单已处理' })
    expect(t.parcels(o)).toHaveLength(1)
  })

  it('hands a pick-up order over without carrier fields', async () => {
    const t = setup()
    const o = t.pendingPickUp()
    expect(await t.deliver(o, 2)).toMatchObject({ Code: '0' })
    // Handing over ends in delivery status 2, while shipping by carrier or from the cloud
    // warehouse ends in 3.
    expect(t.order(o.id).delivery_status).toBe(2)
    expect(t.parcels(o)).toEqual([])
  })

  it('ships from the cloud warehouse against the fee by province and pieces, from the deposit wallet with its bill row', async () => {
    const t = setup()
    const o = t.pendingExpress()
    // Fixes the province and the piece count so that the expected fee does not depend on what the
    // demo order happens to hold.
    t.db.prepare("UPDATE orders SET province = '四川省', piece_count = 3 WHERE id = ?").run(o.id)
    // The service quotes the fee in yuan while wallets are kept in cents, so 18 here is the 1800
    // taken from the deposit below.
    expect((await t.call('Order.asmx/GetDeliveryFeeByOrderId', String(o.id))).Result).toBe(18)
    const before = t.deposit()
    expect(await t.deliver(o, 3)).toMatchObject({ Code: '0' })
    expect(t.deposit()).toBe(before - 1800)
    const bill = t.db
      .prepare('SELECT amount_cents, bill_type, other_bill_code, balance_after_cents FROM wallet_bills WHERE other_bill_code = ? AND member_code = ?')
      .get(o.order_code, ME)
    // Money going out is a negative amount, and the bill also keeps the balance it left behind, so
    // the bill and the wallet have to agree.
    expect(bill).toEqual({ amount_cents: -1800, bill_type: 13, other_bill_code: o.order_code, balance_after_cents: before - 1800 })
    expect(t.order(o.id).delivery_status).toBe(3)
    expect(t.parcels(o)).toHaveLength(1)
    // Repeating the delivery must not charge again: the deposit stays 1800 below its start, not
    // 3600.
    expect(await t.deliver(o, 3)).toMatchObject({ Code: '-1' })
    expect(t.deposit()).toBe(before - 1800)
  })

  it.each([
    [
      'an unverified member',
      (t: ReturnType<typeof setup>) => t.db.prepare('UPDATE members SET is_real_name_verified = 0 WHERE member_code = ?').run(ME),
      '您需要先实名认证才能申请发货',
    ],
    ['a shop of type 2', (t: ReturnType<typeof setup>) => t.db.prepare('UPDATE members SET shop_type = 2 WHERE member_code = ?').run(ME), '当前店铺不能云仓发货'],
    [
      'a short deposit wallet',
      (t: ReturnType<typeof setup>) => t.db.prepare('UPDATE wallets SET balance_cents = 500 WHERE member_code = ? AND wallet_type = 1').run(ME),
      '余额不足，请先充值',
    ],
  ])('refuses a cloud delivery for %s and moves no money', async (_name, prepare, message) => {
    const t = setup()
    // Runs before the balance is read, since the short-wallet case itself sets the deposit to 500
    // cents; read earlier, the comparison would fail for that case.
    prepare(t)
    const o = t.pendingExpress()
    const before = t.deposit()
    expect(await t.deliver(o, 3)).toMatchObject({ Code: '-1', Message: message })
    expect(t.deposit()).toBe(before)
    expect(t.order(o.id).delivery_status).toBe(0)
    // A refusal must also leave no delivery record behind, not just an unchanged order and wallet.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM retail_deliveries WHERE order_id = ?').get(o.id)).toEqual({ n: 0 })
  })

  it.each([
    ['the member’s own order', (t: ReturnType<typeof setup>) => t.db.prepare('SELECT * FROM orders WHERE member_code = ? AND status = 2').get(ME) as OrderRow, 0, '订单不存在'],
    [
      'an order of another shop',
      (t: ReturnType<typeof setup>) => {
        const o = t.pendingExpress()
        t.db.prepare("UPDATE orders SET shop_code = 'M100000' WHERE id = ?").run(o.id)
        // The returned row still shows the old shop code, which does no harm: the test uses only
        // its id and order code.
        return o
      },
      0,
      '订单不存在',
    ],
    ['a handled order', (t: ReturnType<typeof setup>) => t.retail('delivery_status = 3')[0], 0, '该订单已处理'],
    ['an unpaid order', (t: ReturnType<typeof setup>) => t.retail('paid_at IS NULL')[0], 0, '订单未支付，不能发货'],
    ['an express order handed over', (t: ReturnType<typeof setup>) => t.pendingExpress(), 2, '快递订单不能自提发货'],
    ['a pick-up order by express', (t: ReturnType<typeof setup>) => t.pendingPickUp(), 0, '自提订单不能快递发货'],
    ['an unknown way', (t: ReturnType<typeof setup>) => t.pendingExpress(), 1, '发货方式有误'],
    ['a way that is no number', (t: ReturnType<typeof setup>) => t.pendingExpress(), '0 OR 1', '发货方式有误'],
  ])('refuses %s', async (_name, pick, way, message) => {
    const t = setup()
    const o = pick(t)
    // Remembered rather than assumed to be 0, because the already handled order starts at 3.
    const state = t.order(o.id).delivery_status
    // Valid carrier fields go along in every case, so the refusal can only come from the order or
    // the way of delivery.
    expect(await t.deliver(o, way, { ExpressCompany: '中通快递', ExpressSerialCode: 'ZT123456789' })).toMatchObject({ Code: '-1', Message: message })
    expect(t.order(o.id).delivery_status).toBe(state)
  })

  // Each case leaves out or spoils one field and keeps the other valid, so the message shows which
  // check refused. The last waybill has both a hyphen and a space.
  it.each([
    ['no carrier', { ExpressSerialCode: 'ZT123456789' }, '请选择快递公司'],
    ['a carrier not listed', { ExpressCompany: '随便快递', ExpressSerialCode: 'ZT123456789' }, '请选择快递公司'],
    ['no waybill', { ExpressCompany: '中通快递' }, '请输入快递单号'],
    ['a waybill with signs', { ExpressCompany: '中通快递', ExpressSerialCode: 'ZT-1234 5678' }, '快递单号只能是字母和数字'],
  ])('refuses an express delivery with %s', async (_name, fields, message) => {
    const t = setup()
    const o = t.pendingExpress()
    expect(await t.deliver(o, 0, fields)).toMatchObject({ Code: '-1', Message: message })
    expect(t.parcels(o)).toEqual([])
  })

  it('lists the carriers in their order', async () => {
    const t = setup()
    const names = (await t.call('Order.asmx/GetExpressCompany', {})).Result.map((r: any) => r.ExpressCompany)
    // Only the first three names are pinned, so carriers added further down the list do not break
    // this.
    expect(names.slice(0, 3)).toEqual(['顺丰速运', '中通快递', '圆通速递'])
  })
})

describe('a retail order’s detail and tracking', () => {
  it('lets the shop read its customer’s order and its parcels, but not act on it; another member reads nothing', async () => {
    const t = setup()
    const shipped = t.retail('delivery_status = 3')[0]
    const detail = await t.call('Order.asmx/GetOrder', String(shipped.id))
    expect(detail.Result).toMatchObject({ OrderId: String(shipped.id), ShopCode: ME, Buttons: [] })
    expect((await t.call('Order.asmx/GetLogisticPackages', String(shipped.id))).Result.Packages).toHaveLength(1)
    // For receiving, the shop gets the same answer as for an order that does not exist, although
    // it could read this order a moment ago: reading is open to buyer and shop, acting on it to
    // the buyer.
    expect(await t.call('Order.asmx/Receive', String(shipped.id))).toMatchObject({ Code: '-1', Message: '订单不存在' })
    const unpaid = t.retail('paid_at IS NULL')[0]
    expect(await t.call('Order.asmx/Invalid', String(unpaid.id))).toMatchObject({ Code: '-1' })
    // The error code alone would not prove that nothing happened, so the row is checked to be
    // still valid.
    expect(t.order(unpaid.id).is_valid).toBe(1)
    const owner = startSession(t.db, 'M100000')
    expect(await t.call('Order.asmx/GetOrder', String(shipped.id), owner)).toMatchObject({ Code: '-1' })
    // The buyer still has the buyer's buttons.
    const buyer = startSession(t.db, shipped.member_code)
    // Buttons depend on who is asking: the same order gave the shop an empty list above.
    expect((await t.call('Order.asmx/GetOrder', String(shipped.id), buyer)).Result.Buttons.length).toBeGreaterThan(0)
  })
})
