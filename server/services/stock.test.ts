// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../app'
import { startSession } from '../session'
import { callService } from '../testing'
import { DEMO_MEMBER } from './member'

/**
 * The shop puts this in front of its picture paths, so the expected image addresses below are
 * built from it.
 */
const ROOT = 'http://127.0.0.1:8787/'
/**
 * Spread into each pick-up order. The province matters to the expected delivery fee, which is
 * worked out for Shanghai.
 */
const ADDRESS = { Province: '上海市', City: '上海市', County: '浦东新区', Town: '张江镇', Address: '科苑路 88 号', Consignee: '林小演', Phone: '13800138000' }

/**
 * Each test builds its own shop and signs in the demo member, because the expected numbers start
 * from the seeded stock of 12, 6 and 20 pieces and some tests change it.
 */
function setup() {
  const shop = createShopServer({ root: ROOT })
  const token = startSession(shop.db, DEMO_MEMBER.memberCode)
  // Reads the cloud stock straight from its table, not through a service. It needs an existing
  // row: a product the member never held would throw here, while one used up reads 0.
  const held = (code: string) =>
    (shop.db.prepare('SELECT qty FROM member_stocks WHERE member_code = ? AND product_code = ?').get(DEMO_MEMBER.memberCode, code) as { qty: number }).qty
  // Saves all the given pairs as lines of one order, which lets a test mix a line that can be met
  // with one that cannot.
  const pickUp = (...details: Array<[string, number]>) =>
    callService(
      shop,
      'Order.asmx/Save',
      { item: { ordertype: '1024', ConsigneeType: 1, ...ADDRESS, OrderDetails: details.map(([ProductCode, Qty]) => ({ ProductCode, Qty })) } },
      token,
    )
  return { shop, token, held, pickUp }
}

describe('the members’ cloud stock', () => {
  it('answers the signed-in member’s stock in the lower-case form, each row with the record of a pick-up', async () => {
    const t = setup()
    // Without a session token the service answers code 1001 and no stock.
    expect((await callService(t.shop, 'ProductBill.asmx/GetProductBalance', {})).Code).toBe('1001')
    const res = await callService(t.shop, 'ProductBill.asmx/GetProductBalance', {}, t.token)
    expect(res.result).toBe('0')
    expect(res.content.balances.map((b: any) => [b.productcode, b.qty])).toEqual([
      ['P1001', 12],
      ['P1002', 6],
      ['P1005', 20],
    ])
    expect(res.content.balances[0]).toMatchObject({ productname: '云南古树普洱茶饼 357g', image: ROOT + 'static/demo/shop/p1001-1.png' })
    // A pick-up charges no product amount, so its record carries none.
    expect(res.content.balances[0].product).toMatchObject({ ProductCode: 'P1001', ProductName: '云南古树普洱茶饼 357g', Price: 0, DiscountPrice: 0, CloudQty: 1 })
    // Another member's session gets an empty list, which shows that the rows are chosen by the
    // signed-in member.
    const other = await callService(t.shop, 'ProductBill.asmx/GetProductBalance', {}, startSession(t.shop.db, 'M100000'))
    expect(other.content.balances).toEqual([])
  })

  it('takes a pick-up from the member’s own stock and charges only the delivery fee', async () => {
    const t = setup()
    // pluck makes get return the bare number, so the readings before and after can be compared
    // directly.
    const shopStock = t.shop.db.prepare("SELECT available_qty FROM product_units WHERE unit_code = 'P1001'").pluck()
    const before = shopStock.get()
    const saved = await t.pickUp(['P1001', 2])
    expect(saved.Code).toBe('0')
    expect(t.held('P1001')).toBe(10)
    // The pieces come out of the member's cloud stock, so the shop's available quantity must not
    // fall as well.
    expect(shopStock.get()).toBe(before)
    const order = t.shop.db.prepare('SELECT product_amount_cents, delivery_fee_cents, total_amount_cents FROM orders WHERE id = ?').get(Number(saved.Result))
    // Shanghai: 8.00 for the first piece, 2.00 for the second.
    expect(order).toEqual({ product_amount_cents: 0, delivery_fee_cents: 1000, total_amount_cents: 1000 })
  })

  it('refuses a pick-up of more than is held, saying how much is held, and takes nothing', async () => {
    const t = setup()
    const orders = t.shop.db.prepare('SELECT COUNT(*) FROM orders').pluck()
    const count = orders.get()
    // The first line could be met (2 of 12) and the second could not (7 of 6). The order is
    // refused as a whole, so the first line's pieces must still be there too.
    const refused = await t.pickUp(['P1001', 2], ['P1002', 7])
    expect(refused).toMatchObject({ Code: '-1', Message: '明前西湖龙井 250g云仓库存不足，当前库存6件' })
    expect([t.held('P1001'), t.held('P1002')]).toEqual([12, 6])
    expect(orders.get()).toBe(count)
    // A product the member holds none of is refused the same way.
    expect((await t.pickUp(['P1007', 1])).Message).toBe('宁夏有机枸杞 250g云仓库存不足，当前库存0件')
  })

  it('writes a stock bill with every change of the cloud stock, and none for a refused pick-up', async () => {
    const t = setup()
    // Ordered by id, so the bills a test adds stand at the end and slice(before) cuts out exactly
    // those.
    const bills = (m: string) =>
      t.shop.db.prepare('SELECT bill_type, product_code, qty, balance_after, other_bill_code FROM product_bills WHERE member_code = ? ORDER BY id').all(m)
    const before = bills(DEMO_MEMBER.memberCode).length
    // The P1001 line fits the stock, so this also shows that no bill of a line that fits is left
    // behind when a later one is refused.
    await t.pickUp(['P1001', 2], ['P1002', 7])
    expect(bills(DEMO_MEMBER.memberCode)).toHaveLength(before)

    const saved = await t.pickUp(['P1001', 2])
    const code = (t.shop.db.prepare('SELECT order_code FROM orders WHERE id = ?').get(Number(saved.Result)) as { order_code: string }).order_code
    // 12 + 6 + 20 pieces held before; the balance counts the whole cloud stock.
    expect(bills(DEMO_MEMBER.memberCode).slice(before)).toEqual([{ bill_type: 2, product_code: 'P1001', qty: -2, balance_after: 36, other_bill_code: code }])
    // Cancelling the order gives the pieces back with a bill of their own instead of deleting the
    // first: 36 + 2 = 38 again. The slice from before + 1 skips the pick-up's bill.
    expect((await callService(t.shop, 'Order.asmx/Invalid', { item: saved.Result }, t.token)).Code).toBe('0')
    expect(t.held('P1001')).toBe(12)
    expect(bills(DEMO_MEMBER.memberCode).slice(before + 1)).toEqual([{ bill_type: 3, product_code: 'P1001', qty: 2, balance_after: 38, other_bill_code: code }])
  })
})

describe('the stock screens’ services', () => {
  // Builds the call of a list screen. A page of 16 holds all ten seeded bills, so the tests need
  // no second page.
  const KEYS = (query: string, page = 1) => ({ item: { QueryString: query, pagesize: 16, currentpageindex: page } })

  it('answers the products of a stock in the standard form when asked with item, and the balance of each stock', async () => {
    const t = setup()
    // Written straight into the table, past moveStock, so it has no stock bill. It adds a product
    // whose status is 2, which must still be listed, and raises the cloud total to 39.
    t.shop.db.prepare("INSERT INTO member_stocks (member_code, product_code, qty) VALUES (?, 'P1013', 1)").run(DEMO_MEMBER.memberCode)
    const cloud = await callService(t.shop, 'ProductBill.asmx/GetProductBalance', { item: { QueryString: 'ProductStockType=2' } }, t.token)
    expect(cloud.Code).toBe('0')
    expect(cloud.Result.map((p: any) => [p.ProductCode, p.Qty, p.Status])).toEqual([
      ['P1001', 12, '1'],
      ['P1002', 6, '1'],
      ['P1005', 20, '1'],
      ['P1013', 1, '2'],
    ])
    expect(cloud.Result[0]).toMatchObject({ ProductName: '云南古树普洱茶饼 357g', Image: ROOT + 'static/demo/shop/p1001-1.png', Unit: expect.any(String) })
    const local = await callService(t.shop, 'ProductBill.asmx/GetProductBalance', { item: { QueryString: 'ProductStockType=1' } }, t.token)
    // The seeded movements of the local stock add up to this: 40 - 6 - 9 + 20 - 7 = 38.
    expect(local.Result.map((p: any) => [p.ProductCode, p.Qty])).toEqual([['P1003', 38]])
    // A part without a value is ignored and the type before it still counts, hence the four cloud
    // products.
    expect((await callService(t.shop, 'ProductBill.asmx/GetProductBalance', { item: { QueryString: 'ProductStockType=2&x' } }, t.token)).Result).toHaveLength(4)
    // The value must be a whole number; text after it gets the query refused rather than cut down
    // to 1.
    expect((await callService(t.shop, 'ProductBill.asmx/GetProductBalance', { item: { QueryString: 'ProductStockType=1 OR 1' } }, t.token)).Code).toBe('-1')

    const balances = await callService(t.shop, 'ProductBill.asmx/GetBalance', {}, t.token)
    // The local stock holds a single product and so carries its name and unit; the cloud stock
    // holds several and is shown under its own name: 12 + 6 + 20 + 1 = 39.
    expect(balances.Result).toEqual([
      { ProductStockType: 1, ProductStockTypeName: '本地库存', ProductName: '黄山毛峰礼盒', Qty: 38, Unit: '盒' },
      { ProductStockType: 2, ProductStockTypeName: '云仓库存', ProductName: '云仓库存', Qty: 39, Unit: '件' },
    ])
  })

  it('lists the member’s own stock bills by type, newest first, headed by month and day, the balance after each', async () => {
    const t = setup()
    // An empty stock type filters nothing and the end date lies beyond all bills, so both stocks'
    // bills come back, five of each.
    const all = await callService(t.shop, 'ProductBill.asmx/Query', KEYS('ProductStockType=&creationTimeTo=2100-1-1 23:59:59'), t.token)
    expect(all.Code).toBe('0')
    const rows = all.Result
    expect(rows).toHaveLength(10)
    expect(rows[0]).toMatchObject({ Month: expect.stringMatching(/年/), Date: expect.stringMatching(/月.*日/), ProductBillCode: expect.stringMatching(/^KC/) })
    // Each stock type's balances run as one ledger, newest first.
    for (const type of ['本地库存', '云仓库存']) {
      // The balances are kept per stock type, so the mixed list is split first. Going back in
      // time, a bill's balance less its amount is the balance of the one before: the newest cloud
      // bill has 38 after -4, so the next must show 42.
      const of = rows.filter((r: any) => r.ProductStockTypeName === type)
      for (let i = 0; i + 1 < of.length; i++) expect(of[i + 1].CurrentBalance).toBe(of[i].CurrentBalance - of[i].Amount)
    }
    // The type is given twice and the first one counts: five cloud bills and no local ones.
    const cloud = await callService(t.shop, 'ProductBill.asmx/Query', KEYS('ProductStockType=2&ProductStockType=1'), t.token)
    expect(cloud.Result.map((r: any) => r.ProductStockTypeName)).toEqual(Array(5).fill('云仓库存'))
    // The seed gives no remark, so this one is the default that moveStock writes for the cloud
    // stock, product name and signed quantity.
    expect(cloud.Result[0]).toMatchObject({ ProductName: '五常稻花香大米 5kg', Remark: '五常稻花香大米 5kg -4', Amount: -4, CurrentBalance: 38 })
    expect((await callService(t.shop, 'ProductBill.asmx/Query', KEYS(''), startSession(t.shop.db, 'M100000'))).Result).toEqual([])
    // Here too a stock type with more text after the number is refused, not used as a filter.
    expect((await callService(t.shop, 'ProductBill.asmx/Query', KEYS('ProductStockType=2 OR 1=1'), t.token)).Code).toBe('-1')
    const types = await callService(t.shop, 'LookUp.asmx/GetProductStockType', {}, t.token)
    expect(types.Result).toEqual([
      { ProductStockType: 1, ProductStockTypeName: '本地库存' },
      { ProductStockType: 2, ProductStockTypeName: '云仓库存' },
    ])
  })
})
