/*
 * Opens the pay success page on top of a stacked tab page and a second page, and checks what it
 * draws for a paid, an unpaid, another member's and a live-room order. Each case goes through
 * openOver, whose callback reads or changes the shop's database and gives the page's query. Three
 * of the addresses carry a total of 9999.00, so an amount copied from the address would show up as
 * wrong. The taps then check where each button leads and which page is left underneath.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { formatMoney } from '@/common/utils/money'
import { useShop, signIn } from '@/test/shop'
import { openScreen, settle, current } from '@/test/screen'
import { DEMO_MEMBER } from '#server/services/member'

const ROUTE = '/pagesOrder/pages/paySuccess/paySuccess'

interface DemoOrder {
  id: number
  total: number
}

/** A demo order of the demo member in the given status, with its total as the server counts it. */
function demoOrder(ctx: ReturnType<typeof useShop>, status: number): DemoOrder {
  // The lowest id makes the pick repeatable. With no matching row `get` gives undefined and
  // reading its id below throws, so the seed must hold a valid order in that status.
  const row = ctx.shop.db
    .prepare(
      `SELECT id, product_amount_cents + delivery_fee_cents AS cents FROM orders
       WHERE member_code = ? AND status = ? AND is_valid = 1 ORDER BY id LIMIT 1`,
    )
    .get(DEMO_MEMBER.memberCode, status) as { id: number; cents: number }
  // The database counts in cents and the page in yuan: 12345 cents become 123.45.
  return { id: row.id, total: row.cents / 100 }
}

/**
 * The callback runs after the page below is open and just before the tested page loads, so a
 * change it makes to an order is already there for the page's first request.
 */
async function openOver(below: string, query: (ctx: ReturnType<typeof useShop>) => string, member?: string) {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx, member)
  await openScreen('/pages/tabBar/home/home', 'switchTab')
  await openScreen(below, 'navigateTo')
  await openScreen(`${ROUTE}?${query(ctx)}`, 'navigateTo')
  return ctx
}

const text = () => current().screen.text()
const buttons = () =>
  current()
    .screen.findAll('button')
    .map((b) => b.text())
async function tap(label: string) {
  await current()
    .screen.findAll('button')
    .find((b) => b.text() === label)!
    .trigger('click')
  // The click only starts the navigation; without this wait the caller would still see the old
  // page.
  await settle()
}

describe('pay success', () => {
  it("for a paid order shows success with the server's amount, whatever the address says, and leads to the detail in its place", async () => {
    let paid: DemoOrder = { id: 0, total: 0 }
    await openOver('/pagesProduct/pages/productDetail/productDetail?productcode=P1004', (ctx) => {
      paid = demoOrder(ctx, 2)
      return `orderid=${paid.id}&totalamount=9999.00&ordertype=8`
    })
    expect(text()).toContain('下单成功')
    expect(text()).toContain(`订单金额：${formatMoney(paid.total)}元`)
    expect(text()).not.toContain('9999')
    expect(buttons()).toEqual(['查看订单', '返回我的'])
    await tap('查看订单')
    expect(current().page.fullPath).toBe(`/pagesOrder/pages/MallOrder/MallOrderDetail?orderid=${paid.id}`)
    // One step back lands on the product page, which proves that the detail replaced the pay page
    // and was not stacked on it.
    await platform.nav.navigateBack({ delta: 1 })
    await settle()
    expect(current().page.route).toBe('pagesProduct/pages/productDetail/productDetail')
  })

  it('for an unpaid order shows its real state and amount, and the way to it, never success', async () => {
    let unpaid: DemoOrder = { id: 0, total: 0 }
    await openOver('/pagesProduct/pages/productDetail/productDetail?productcode=P1004', (ctx) => {
      unpaid = demoOrder(ctx, 1)
      return `orderid=${unpaid.id}&totalamount=9999.00&ordertype=8`
    })
    expect(text()).not.toContain('下单成功')
    expect(text()).toContain('订单待付款')
    expect(text()).toContain(`订单金额：${formatMoney(unpaid.total)}元`)
    expect(buttons()).toEqual(['查看订单', '返回我的'])
  })

  it("for another member's order shows the server's refusal and only the way back", async () => {
    // demoOrder looks up the demo member's orders whoever is signed in, so M100000 asks here for
    // an order that is not its own.
    await openOver('/pagesProduct/pages/productDetail/productDetail?productcode=P1004', (ctx) => `orderid=${demoOrder(ctx, 2).id}&totalamount=9999.00`, 'M100000')
    expect(text()).not.toContain('下单成功')
    expect(text()).toContain('订单不存在')
    expect(buttons()).toEqual(['返回我的'])
    await tap('返回我的')
    expect(current().page.route).toBe('pages/tabBar/memberCenter/memberCenter')
  })

  it('offers only the way back to the live room for a paid live-room order', async () => {
    await openOver('/pagesLive/pages/livelList/livelAppList', (ctx) => {
      const paid = demoOrder(ctx, 2)
      // The type is written to the stored order as well as to the address, so both say 512 when
      // the page opens.
      ctx.shop.db.prepare('UPDATE orders SET order_type = 512 WHERE id = ?').run(paid.id)
      return `orderid=${paid.id}&totalamount=99.00&ordertype=512`
    })
    expect(text()).toContain('下单成功')
    expect(buttons()).toEqual(['返回直播间'])
    await tap('返回直播间')
    expect(current().page.route).toBe('pagesLive/pages/livelList/livelAppList')
  })
})
