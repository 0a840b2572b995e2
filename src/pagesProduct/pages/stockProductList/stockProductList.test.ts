/*
 * Checks the stock pick-up first on plain rows, then on the opened screen. The screen tests sign a
 * member in, open the route against the test shop and follow a quantity from the number box
 * through the screen's `list` to the `buyProducts` entry in storage. Each builds its own context
 * with `useShop` before opening the route.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { useShop, signIn } from '@/test/shop'
import { openScreen, settle, current } from '@/test/screen'
import { recordCalls } from '@/test/calls'
import { choose, pickupLines, withChoices } from './stockProductList'

const ROUTE = '/pagesProduct/pages/stockProductList/stockProductList'

describe('stock rows', () => {
  it('hands over one line per chosen product, in list order, under the pick-up order type', () => {
    let rows = withChoices([
      { productcode: 'A', qty: 5, product: { ProductCode: 'A' } },
      { productcode: 'B', qty: 3, product: { ProductCode: 'B' } },
      { productcode: 'C', qty: 1, product: { ProductCode: 'C' } },
    ])
    expect(pickupLines(rows)).toEqual([])
    // Chosen C first, then A, yet the lines come out A, C, because `choose` maps over the rows
    // without moving them. The text '2' becomes the number 2, and B at 0 fails the `number > 0`
    // filter.
    rows = choose(choose(choose(rows, 'C', 1), 'A', '2'), 'B', 0)
    expect(pickupLines(rows)).toEqual([
      { productcode: 'A', qty: 2, product: { ProductCode: 'A' }, ordertype: '1024' },
      { productcode: 'C', qty: 1, product: { ProductCode: 'C' }, ordertype: '1024' },
    ])
    expect(withChoices(null)).toEqual([])
  })
})

/**
 * Recording starts before the screen opens, so the first balance request is in `rec`. `rows` and
 * `apply` are functions because each call must query the screen that is current by then.
 */
async function openStock() {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx)
  const rec = recordCalls(ctx)
  await openScreen(ROUTE, 'navigateTo')
  const rows = () => current().screen.findAll('[data-row]')
  const apply = () => current().screen.find('.slot-title-list-button__apply .bottom-btn__button')
  return { ctx, rec, rows, apply }
}

describe('stock screen', () => {
  it('shows the stock held, picks quantities within it, and hands them to confirmation as a pick-up', async () => {
    const { ctx, rec, rows, apply } = await openStock()
    expect(rec.of('ProductBill.asmx/GetProductBalance')[0].params).not.toHaveProperty('item')
    expect(current().screen.find('.title-bar__title').text()).toBe('库存')
    expect(rows().map((r) => r.find('[data-held]').text())).toEqual(['剩余库存：12', '剩余库存：6', '剩余库存：20'])
    // "提货" with nothing chosen does nothing.
    await apply().trigger('click')
    await settle()
    expect(platform.nav.top()!.route).toBe('pagesProduct/pages/stockProductList/stockProductList')
    const input = rows()[1].find('.number-box__input')
    // Row two holds 6, so the typed 9 ends as 6 after the blur; two taps on plus take row one from
    // 0 to 2, giving [2, 6, 0].
    await input.setValue('9')
    await input.trigger('blur')
    await rows()[0].find('.number-box__plus').trigger('click')
    await rows()[0].find('.number-box__plus').trigger('click')
    await settle()
    expect(current().vm!.list.map((r: any) => r.number)).toEqual([2, 6, 0])
    // Stored first so that the empty value read after the hand-off shows that the pick-up cleared
    // it.
    ctx.platform.storage.set('selectedAddress', { AddressId: 1 })
    await apply().trigger('click')
    await settle()
    expect(platform.nav.top()!.fullPath).toBe('/pagesOrder/pages/confirmOrder/confirmOrder?ordertype=1024')
    const lines = ctx.platform.storage.get('buyProducts') as any[]
    expect(lines.map((l) => [l.productcode, l.qty, l.ordertype, l.product.Price])).toEqual([
      ['P1001', 2, '1024', 0],
      ['P1002', 6, '1024', 0],
    ])
    expect(ctx.platform.storage.get('selectedAddress')).toBe('')
    // Back again: the stock is asked anew and every choice is 0.
    await platform.nav.navigateBack({ delta: 1 })
    await settle()
    expect(rec.of('ProductBill.asmx/GetProductBalance')).toHaveLength(2)
    expect(current().vm!.list.map((r: any) => r.number)).toEqual([0, 0, 0])
    // The inputs are read as well as the list, since a box could still show an old quantity when
    // the model is back at 0.
    expect(rows().map((r) => (r.find('.number-box__input').element as HTMLInputElement).value)).toEqual(['0', '0', '0'])
  })

  it('refuses "+" on a product held at 0 and raises a typed negative to 0', async () => {
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    ctx.shop.db.prepare("UPDATE member_stocks SET qty = 0 WHERE product_code = 'P1002'").run()
    await openScreen(ROUTE, 'navigateTo')
    const row = current().screen.findAll('[data-row]')[1]
    await row.find('.number-box__plus').trigger('click')
    const other = current().screen.findAll('[data-row]')[0].find('.number-box__input')
    await other.setValue('-3')
    await other.trigger('blur')
    await settle()
    expect(current().vm!.list.map((r: any) => r.number)).toEqual([0, 0, 0])
    expect((other.element as HTMLInputElement).value).toBe('0')
  })

  it('shows the server’s refusal as a toast and keeps the rows', async () => {
    const { ctx, rows } = await openStock()
    // Set once the opening load has filled the rows, and for one answer only, so that the refusal
    // meets the explicit `load()` below.
    ctx.shop.faults.set('ProductBill.asmx/GetProductBalance', { envelope: { result: '-1', message: '库存查询失败', content: {} }, times: 1 })
    await current().vm!.load()
    expect(ctx.platform.ui.lastToast()).toBe('库存查询失败')
    expect(rows()).toHaveLength(3)
  })
})
