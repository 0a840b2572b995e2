// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../app'
import { startSession } from '../session'
import { callService } from '../testing'
import { DEMO_MEMBER } from './member'

const ROOT = 'http://127.0.0.1:8787/'
const ADDRESS = { Province: '上海市', City: '上海市', County: '浦东新区', Town: '张江镇', Address: '科苑路 88 号', Consignee: '林小演', Phone: '13800138000' }

function setup() {
  const shop = createShopServer({ root: ROOT })
  const token = startSession(shop.db, DEMO_MEMBER.memberCode)
  const held = (code: string) =>
    (shop.db.prepare('SELECT qty FROM member_stocks WHERE member_code = ? AND product_code = ?').get(DEMO_MEMBER.memberCode, code) as { qty: number }).qty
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
    const other = await callService(t.shop, 'ProductBill.asmx/GetProductBalance', {}, startSession(t.shop.db, 'M100000'))
    expect(other.content.balances).toEqual([])
  })

  it('takes a pick-up from the member’s own stock and charges only the delivery fee', async () => {
    const t = setup()
    const shopStock = t.shop.db.prepare("SELECT available_qty FROM product_units WHERE unit_code = 'P1001'").pluck()
    const before = shopStock.get()
    const saved = await t.pickUp(['P1001', 2])
    expect(saved.Code).toBe('0')
    expect(t.held('P1001')).toBe(10)
    expect(shopStock.get()).toBe(before)
    const order = t.shop.db.prepare('SELECT product_amount_cents, delivery_fee_cents, total_amount_cents FROM orders WHERE id = ?').get(Number(saved.Result))
    // Shanghai: 8.00 for the first piece, 2.00 for the second.
    expect(order).toEqual({ product_amount_cents: 0, delivery_fee_cents: 1000, total_amount_cents: 1000 })
  })

  it('refuses a pick-up of more than is held, saying how much is held, and takes nothing', async () => {
    const t = setup()
    const orders = t.shop.db.prepare('SELECT COUNT(*) FROM orders').pluck()
    const count = orders.get()
    const refused = await t.pickUp(['P1001', 2], ['P1002', 7])
    expect(refused).toMatchObject({ Code: '-1', Message: '明前西湖龙井 250g云仓库存不足，当前库存6件' })
    expect([t.held('P1001'), t.held('P1002')]).toEqual([12, 6])
    expect(orders.get()).toBe(count)
    // A product the member holds none of is refused the same way.
    expect((await t.pickUp(['P1007', 1])).Message).toBe('宁夏有机枸杞 250g云仓库存不足，当前库存0件')
  })
})
