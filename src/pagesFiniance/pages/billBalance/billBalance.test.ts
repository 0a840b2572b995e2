/*
 * Covers the stock balance screen, the stock products screen and the helpers that pick a balance
 * entry and format a quantity. The helpers are checked directly with tables of values. The screens
 * go through start(), which signs in, lets a test alter the shop and begins recording before
 * anything opens. Expected queries are built with the same end-of-day helper, and the rest is read
 * from the drawn rows and the recorded page numbers.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from '#server/services/member'
import { moveStock, StockBill, StockType } from '#server/services/stock'
import { platform } from '@/platform'
import { quantityHeadline } from '@/common/wallet/format'
import { recordCalls } from '@/test/calls'
import { signIn, useShop } from '@/test/shop'
import { current, openScreen, settle } from '@/test/screen'
import { endOfToday } from '@/common/wallet/format'
import { balanceOf } from './billBalance'

type Ctx = ReturnType<typeof useShop>
const ME = DEMO_MEMBER.memberCode

/**
 * prepare runs before the screens open, so its faults and extra stock already apply to the first
 * requests; the recorder starts after it.
 */
async function start(route: string, prepare?: (ctx: Ctx) => void) {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx)
  prepare?.(ctx)
  const rec = recordCalls(ctx)
  await openScreen('/pages/tabBar/memberCenter/memberCenter', 'switchTab')
  await openScreen(route, 'navigateTo')
  return { ctx, rec }
}

const screen = () => current().screen
const BALANCE = '/pagesFiniance/pages/billBalance/billBalance'
const PRODUCTS = '/pagesFiniance/pages/billBalance/billBalanceTwo'
/**
 * The parameters of the bill queries in the order sent, used to check both paging and the number
 * of requests.
 */
const billQueries = (rec: ReturnType<typeof recordCalls>) => rec.of('ProductBill.asmx/Query').map((c) => c.params.item)

describe('the stock headline', () => {
  // The whole part has no thousands separators and the decimals are rounded to two digits: 12345.6
  // gives 12345 and 60, while 0.005 rounds up to 0 and 01. A quantity may also arrive as text.
  it.each([
    [12345.6, '12345', '60'],
    [1234567, '1234567', '00'],
    ['38', '38', '00'],
    [0.005, '0', '01'],
  ])('%s shows %s and .%s', (qty, int, dec) => {
    expect(quantityHeadline(qty)).toEqual({ int, dec })
  })

  // Type 1 reads entry 0 and type 2 reads entry 1. Type 2 with a list of one therefore finds
  // nothing, and so does type 3 or an empty type, whatever the list holds.
  it.each([
    ['1', [{ ProductName: 'a' }, { ProductName: 'b' }], 'a'],
    [2, [{ ProductName: 'a' }, { ProductName: 'b' }], 'b'],
    ['2', [{ ProductName: 'a' }], null],
    ['3', [{ ProductName: 'a' }, { ProductName: 'b' }], null],
    ['', [{ ProductName: 'a' }], null],
  ] as const)('the entry of stock type %s', (type, list, name) => {
    expect(balanceOf(list, String(type))?.ProductName ?? null).toBe(name)
  })
})

describe('the stock balance screen', () => {
  it('heads the local stock with its product, quantity and unit, lists its bills and leads to the bill list', async () => {
    const { rec } = await start(`${BALANCE}?productStockType=1`)
    expect(screen().find('.transparent-title').text()).toContain('黄山毛峰礼盒')
    expect(screen().find('[data-balance]').text()).toBe('38.00盒')
    // No start date is sent, only the end of today.
    expect(billQueries(rec)).toEqual([{ QueryString: `ProductStockType=1&creationTimeTo=${endOfToday(new Date())}`, pagesize: 16, currentpageindex: 1 }])
    const rows = screen().findAll('[data-bill]')
    expect(rows).toHaveLength(5)
    expect(rows[0].find('[data-amount]').text()).toBe('-7.00')
    expect(rows[0].find('[data-status]').text()).toBe('余额:38.00')
    await screen().find('[data-eye]').trigger('click')
    expect(screen().find('[data-balance]').text()).toBe('***')
    await screen().find('[data-all]').trigger('click')
    await settle()
    // Here the name stands before the type; the products screen sends the same two the other way
    // round.
    expect(current().page.fullPath).toBe('/pagesMember/pages/InventoryDetails/InventoryDetails?ProductStockTypeName=云仓库存&ProductStockType=1')
  })

  it('keeps its heading at 0 without a balance entry for its type', async () => {
    // The answer has a single entry, which belongs to type 1. Type 2 looks at index 1 and finds
    // none, so the other stock's 38 must not be shown.
    const { rec } = await start(`${BALANCE}?productStockType=2`, (c) =>
      c.shop.faults.set('ProductBill.asmx/GetBalance', { envelope: { Code: '0', Message: '', Result: [{ ProductName: '黄山毛峰礼盒', Qty: 38, Unit: '盒' }] } }),
    )
    expect(screen().find('[data-balance]').text()).toBe('0.0')
    expect(screen().find('.transparent-title').text().trim()).toBe('')
    expect(rec.of('ProductBill.asmx/GetBalance')).toHaveLength(1)
  })

  it('asks no balance without a stock type, and lists bills of an empty type', async () => {
    const { rec } = await start(BALANCE)
    expect(rec.of('ProductBill.asmx/GetBalance')).toHaveLength(0)
    expect(billQueries(rec)[0].QueryString).toBe(`ProductStockType=&creationTimeTo=${endOfToday(new Date())}`)
    // Ten agrees with both stocks together: five bills of type 1 in the first test of this group,
    // and five of type 2, being the 25 counted in the next test less its 20 added ones.
    expect(screen().findAll('[data-bill]')).toHaveLength(10)
  })

  it('asks a refused page again, one page at a time, and ends at a short page', async () => {
    const { ctx, rec } = await start(`${BALANCE}?productStockType=2`, (c) => {
      // The added bills start an hour ago and lie 1 ms apart, so they have distinct times and fall
      // before the end of the period asked for. With the five seeded ones they make 25, a full
      // page of 16 and a short one of 9.
      const at = Date.now() - 3600_000
      for (let i = 0; i < 20; i++) moveStock(c.shop.db, { memberCode: ME, stockType: StockType.Cloud, productCode: 'P1002', qty: 1, billType: StockBill.OrderIn, now: at + i })
    })
    expect(screen().findAll('[data-bill]')).toHaveLength(16)
    const vm = current().vm!
    ctx.shop.faults.set('ProductBill.asmx/Query', { envelope: { Code: '-1', Message: 'x', Result: null }, times: 1 })
    await vm.scrolltolower()
    await settle()
    expect(screen().findAll('[data-bill]')).toHaveLength(16)
    // After a refusal the status returns to more, so the next scroll may ask for the same page.
    expect(vm.statusData).toBe('more')
    // Both calls start before either answer arrives, and together they may send one request. The
    // page numbers are then 1, 2 refused and 2 answered.
    const twice = [vm.scrolltolower(), vm.scrolltolower()]
    await Promise.all(twice)
    await settle()
    expect(billQueries(rec).map((i) => i.currentpageindex)).toEqual([1, 2, 2])
    expect(screen().findAll('[data-bill]')).toHaveLength(25)
    expect(screen().find('[data-status="noMore"]').exists()).toBe(true)
  })
})

describe('the stock products screen', () => {
  it('lists the cloud stock’s products with the off-sale badge, and at most ten bills, asking nothing more', async () => {
    // Adds the product that appears as the fourth line, the one with the off-sale badge.
    const { rec } = await start(`${PRODUCTS}?productStockType=2&productName=云仓库存`, (c) =>
      c.shop.db.prepare("INSERT INTO member_stocks (member_code, product_code, qty) VALUES (?, 'P1013', 2)").run(ME),
    )
    expect(rec.of('ProductBill.asmx/GetProductBalance')[0].params.item).toEqual({ QueryString: 'ProductStockType=2' })
    const lines = screen().findAll('[data-product-line]')
    expect(lines.map((l) => l.find('[data-qty]').text())).toEqual(['库存：12饼', '库存：6罐', '库存：20袋', '库存：2盒'])
    expect(lines.map((l) => l.find('[data-off-sale]').exists())).toEqual([false, false, false, true])
    expect(billQueries(rec)).toEqual([{ QueryString: `ProductStockType=2&creationTimeTo=${endOfToday(new Date())}`, pagesize: 10, currentpageindex: 1 }])
    expect(screen().findAll('[data-bill]').length).toBeLessThanOrEqual(10)
    expect(screen().find('[data-product]').exists()).toBe(true)
    // The status still says more, yet the scroll below sends no second query: this screen shows
    // one page of ten and leaves the rest to the full list.
    expect(screen().find('[data-bills] [data-status="more"]').exists()).toBe(true)
    await screen().find('[data-bills]').trigger('scroll')
    await settle()
    expect(billQueries(rec)).toHaveLength(1)

    await screen().find('[data-all]').trigger('click')
    await settle()
    expect(current().page.fullPath).toBe('/pagesMember/pages/InventoryDetails/InventoryDetails?ProductStockType=2&ProductStockTypeName=云仓库存')
    await platform.nav.navigateBack({ delta: 1 })
    await settle()
    // Coming back shows the screen again, which asks for the products and the bills a second time.
    expect(rec.of('ProductBill.asmx/GetProductBalance')).toHaveLength(2)
    expect(billQueries(rec)).toHaveLength(2)
  })

  it('shows only the empty picture until products are there, whatever bills have loaded', async () => {
    // The bills are answered normally and only the products are refused, so the missing bill list
    // and link are due to the products alone.
    await start(`${PRODUCTS}?productStockType=2&productName=云仓库存`, (c) =>
      c.shop.faults.set('ProductBill.asmx/GetProductBalance', { envelope: { Code: '-1', Message: '', Result: null } }),
    )
    expect(screen().find('[data-products]').exists()).toBe(false)
    expect(screen().find('[data-bills]').exists()).toBe(false)
    expect(screen().find('[data-all]').exists()).toBe(false)
    expect(screen().find('[data-empty]').text()).toContain('没有更多数据~')
  })
})
