/*
 * Covers the product list from its pure rules to its behaviour in the shop: the filter text and
 * sort codes, then loading, paging, searching and sorting on the screen, and at the end the cards
 * that add to the cart or buy. Tests read the list in two ways, from the drawn elements and from
 * the screen's own `products`, because only rows near the viewport are drawn once a layout is
 * present. Requests are recorded before the screen opens, and `hold` or a one-time fault is set
 * just before the action whose answer it should affect. Each action needs `settle` before its
 * result is read.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { platform } from '@/platform'
import { readCart } from '@/common/utils/cart'
import { useShop, signIn } from '@/test/shop'
import { holdClock, openScreen, passTime, settle, current } from '@/test/screen'
import { LIST } from '@/components/dralvin/product/productCards'
import { FLIGHT_DELAY } from '@/components/dralvin/product/flyToCart'
import { recordCalls } from '@/test/calls'
import { drawn, layOut, standInLayout } from '@/test/rowWindow'
import { buildQueryString, nextSort, type SortTap } from './productList'

const ROUTE = '/pagesProduct/pages/productList/productList'
/** The names of the products drawn, and of all the products listed. */
const drawnNames = () =>
  current()
    .screen.findAll('.product-rows__name, .product-grid__name')
    .map((n) => n.text())
/**
 * Taken from the screen's state and not from its elements, so it includes rows that are not drawn
 * at the moment.
 */
const listed = () => (current().vm!.products as Array<{ ProductName: string }>).map((p) => p.ProductName)
const names = () =>
  current()
    .screen.findAll('[data-product]')
    .map((p) => p.text())
/**
 * Reads the four digits of the product code out of the picture's file name, such as 1001 from a
 * source containing p1001-. A picture whose source has no such part yields undefined, so this
 * suits the shop's own products and not the copies added by `fillShop`.
 */
const codesShown = () =>
  current()
    .screen.findAll('[data-product] img[data-picture]')
    .map((i) => /p(\d{4})-/.exec(i.attributes('src') ?? '')?.[1])

/** Adds on-sale copies of a cheap product so that the list holds `total` products. */
function fillShop(ctx: ReturnType<typeof useShop>, total: number) {
  // Counts what is on sale first, so `total` is the final number of products: the shop's own 12
  // need 28 copies to reach 40. With the total already reached, nothing is added.
  const have = (ctx.shop.db.prepare("SELECT COUNT(*) AS n FROM products WHERE status = '1'").get() as { n: number }).n
  for (let i = 0; i < total - have; i++) {
    const code = `P9${String(i).padStart(3, '0')}`
    // The copies are sorted from 100 up, one step apart, and allow order type 8 only.
    ctx.shop.db.prepare(`INSERT INTO products (product_code, name, images, order_types, sort) VALUES (?, ?, '[]', 8, ?)`).run(code, `加量商品${i}`, 100 + i)
    ctx.shop.db.prepare('INSERT INTO product_units (unit_code, product_code, image, price_cents, discount_price_cents) VALUES (?, ?, ?, 990, 990)').run(code, code, '')
  }
}

describe('the list query and the sort codes', () => {
  // The filters travel as one text of key=value pairs, with every key present even when its value
  // is empty. An `&` or `=` inside a value becomes a space, so 茶&orderbytype=3 is sent as the
  // keyword "茶 orderbytype 3" and leaves the real `orderbytype` empty; the category id gets the
  // same treatment.
  it.each([
    [{}, 'ordertype=&productcategoryid=&ProductKeyword=&orderbytype=&productzone='],
    [{ ordertype: '8', keyword: '普洱 茶', orderbytype: '4', productzone: '2' }, 'ordertype=8&productcategoryid=&ProductKeyword=普洱 茶&orderbytype=4&productzone=2'],
    [{ keyword: '茶&orderbytype=3' }, 'ordertype=&productcategoryid=&ProductKeyword=茶 orderbytype 3&orderbytype=&productzone='],
    [{ productcategoryid: '1&productzone=16' }, 'ordertype=&productcategoryid=1 productzone 16&ProductKeyword=&orderbytype=&productzone='],
  ])('%j → %s', (f, text) => {
    expect(buildQueryString({ ordertype: '', productcategoryid: '', keyword: '', orderbytype: '', productzone: '', ...f })).toBe(text)
  })

  it('walks the sort codes as the taps say', () => {
    // Each tap is applied to the code the previous one left, starting from the empty code, and the
    // codes are collected along the way.
    const walk = (taps: SortTap[]) => taps.reduce<string[]>((seen, t) => [...seen, nextSort(seen.at(-1) ?? '', t)], [])
    // The first tap on sales gives 2 and further taps switch between 2 and 1.
    expect(walk(['sales', 'sales', 'sales'])).toEqual(['2', '1', '2'])
    // The tap on price toggles, 4 then 3. The arrows set a fixed code instead: `salesDown` gives 1
    // and stays at 1 when tapped again, `priceUp` gives 4, and `all` clears the sorting.
    expect(walk(['price', 'price', 'salesDown', 'salesDown', 'priceUp', 'all'])).toEqual(['4', '3', '1', '1', '4', ''])
  })
})

describe('product list screen', () => {
  it('loads the filtered products on show, titled from the query, as list rows', async () => {
    const ctx = useShop({}, { autoReady: false })
    const rec = recordCalls(ctx)
    await openScreen(`${ROUTE}?title=茶叶专区&ProductCategoryId=1&ordertype=8`)
    expect(current().page.title.value).toBe('茶叶专区')
    // The category arrives in the address as `ProductCategoryId` but is sent as
    // `productcategoryid` within the text, while page size and page number stay outside it.
    expect(rec.of('Product.asmx/Query')[0].params.item).toEqual({
      pagesize: 16,
      currentpageindex: 1,
      queryString: 'ordertype=8&productcategoryid=1&ProductKeyword=&orderbytype=&productzone=',
    })
    expect(codesShown()).toEqual(['1001', '1002', '1003', '1004'])
    expect(names()[0]).toContain('云南古树普洱茶饼 357g')
    expect(names()[0]).toContain('¥268积分')
    expect(names()[0]).toContain('积分: ￥26.8')
    // A product without points shows no points block.
    expect(current().screen.findAll('[data-product]')[3].find('[data-pv]').exists()).toBe(false)
  })

  it('pages on at the bottom until a short page, then asks for nothing', async () => {
    const ctx = useShop({}, { autoReady: false })
    // Exactly one full page of 16. A full page cannot tell that it is the last, so page 2 has to
    // be asked for; its empty answer is what sets `loadFinish`.
    fillShop(ctx, 16)
    const rec = recordCalls(ctx)
    await openScreen(ROUTE)
    expect(names()).toHaveLength(16)
    expect(current().vm!.loadFinish).toBe(false)
    platform.nav.fire('reachBottom')
    await settle()
    expect(rec.of('Product.asmx/Query').map((c) => c.params.item.currentpageindex)).toEqual([1, 2])
    expect(current().vm!.loadFinish).toBe(true)
    expect(names()).toHaveLength(16)
    platform.nav.fire('reachBottom')
    await settle()
    expect(rec.of('Product.asmx/Query')).toHaveLength(2)
  })

  // The screen's body stays 2000 px high, scrolled to its bottom, whatever the rows.
  const standAtBottom = () => {
    const body = current().page.scrollEl!
    Object.defineProperty(body, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(body, 'clientHeight', { value: 600, configurable: true })
    // 1400 scrolled plus 600 visible make the 2000 of the whole height, which is the bottom. Since
    // the height is fixed by hand, added rows do not move the screen away from it.
    body.scrollTop = 1400
  }

  it('goes on to the next page while a page leaves the screen at its bottom, also after coming back to it', async () => {
    const ctx = useShop({}, { autoReady: false })
    // 40 products make pages of 16, 16 and 8. The last one is short, so paging ends after page 3
    // although the screen is still at its bottom.
    fillShop(ctx, 40)
    const rec = recordCalls(ctx)
    await openScreen(ROUTE)
    standAtBottom()
    platform.nav.fire('reachBottom')
    // One bottom reach is fired, yet two pages follow, each started by the one before; the larger
    // count gives the chain time to finish.
    await settle(6)
    expect(rec.of('Product.asmx/Query').map((c) => c.params.item.currentpageindex)).toEqual([1, 2, 3])
    expect(names()).toHaveLength(40)

    // Back from a product: page 1 again, and the screen, still at its bottom, pages on by itself.
    await platform.nav.navigateTo({ url: '/pagesProduct/pages/productDetail/productDetail?productcode=P1001' })
    await platform.nav.navigateBack()
    await settle(8)
    // Coming back starts again at page 1, and the bottom position makes pages 2 and 3 follow
    // without another reach being fired.
    expect(rec.of('Product.asmx/Query').map((c) => c.params.item.currentpageindex)).toEqual([1, 2, 3, 1, 2, 3])
    expect(names()).toHaveLength(40)
  })

  it('after a refused page at the bottom asks nothing by itself; the next arrival there asks the page after it', async () => {
    const ctx = useShop({}, { autoReady: false })
    fillShop(ctx, 40)
    const rec = recordCalls(ctx)
    await openScreen(ROUTE)
    standAtBottom()
    // The fault is set after page 1 has loaded, so it hits page 2. Unlike an answered page, a
    // refused one must not trigger the next request by itself, or a failing server would be asked
    // again and again while the screen rests at its bottom.
    ctx.shop.faults.set('Product.asmx/Query', { envelope: { Code: '-1', Message: 'busy', Result: null }, times: 1 })
    platform.nav.fire('reachBottom')
    await settle(6)
    expect(rec.of('Product.asmx/Query').map((c) => c.params.item.currentpageindex)).toEqual([1, 2])
    expect(names()).toHaveLength(16)
    const body = current().page.scrollEl!
    // Scrolling up to 1000 leaves the bottom and 1400 reaches it anew; the reach is noticed on
    // arrival, so staying in place would not count as one.
    for (const top of [1000, 1400]) {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    await settle(6)
    expect(
      rec
        .of('Product.asmx/Query')
        .map((c) => c.params.item.currentpageindex)
        .slice(2, 3),
    ).toEqual([3])
  })

  it('keeps the rows on a refused page and asks for the page after it next time', async () => {
    const ctx = useShop({}, { autoReady: false })
    fillShop(ctx, 40)
    const rec = recordCalls(ctx)
    await openScreen(ROUTE)
    ctx.shop.faults.set('Product.asmx/Query', { envelope: { Code: '-1', Message: 'busy', Result: null }, times: 1 })
    platform.nav.fire('reachBottom')
    await settle()
    expect(names()).toHaveLength(16)
    expect(ctx.platform.ui.toasts).toEqual([])
    platform.nav.fire('reachBottom')
    await settle()
    expect(rec.of('Product.asmx/Query').map((c) => c.params.item.currentpageindex)).toEqual([1, 2, 3])
    // 16 rows of page 1 and 8 of page 3. The 16 rows of the refused page 2 are not fetched later,
    // because the page number advances whether or not the answer was good.
    expect(names()).toHaveLength(24)
  })

  it('searches with the typed keyword, keeping the old rows until the answer arrives', async () => {
    const ctx = useShop({}, { autoReady: false })
    const rec = recordCalls(ctx)
    const { screen } = await openScreen(ROUTE)
    await screen.find('input').setValue('龙井')
    // The hold is placed after the first load, so it stops only the search. Until it is released
    // the 12 rows of the unfiltered list must stay in place.
    const found = ctx.hold('Product.asmx/Query')
    await screen.find('[data-search]').trigger('click')
    await settle()
    expect(names()).toHaveLength(12)
    found.release()
    await settle()
    expect(codesShown()).toEqual(['1002'])
    expect(rec.of('Product.asmx/Query').at(-1)!.params.item.queryString).toBe('ordertype=&productcategoryid=&ProductKeyword=龙井&orderbytype=&productzone=')
  })

  it('cannot add keys to the query text through the keyword', async () => {
    const ctx = useShop({}, { autoReady: false })
    const rec = recordCalls(ctx)
    const { screen } = await openScreen(ROUTE)
    // Typed as it stands, this text would add a second `ordertype` if it were joined in unchanged.
    await screen.find('input').setValue('&ordertype=32')
    await screen.find('input').trigger('keyup', { key: 'Enter' })
    await settle()
    const text: string = rec.of('Product.asmx/Query').at(-1)!.params.item.queryString
    // Splitting the sent text gives the five known keys once each and in their order, so the typed
    // text remained inside the value of `ProductKeyword`.
    expect(text.split('&').map((p) => p.split('=')[0])).toEqual(['ordertype', 'productcategoryid', 'ProductKeyword', 'orderbytype', 'productzone'])
    expect(text).toContain('ordertype=&')
  })

  it('sorts by the tapped code, emptying the list at once; the layout switch keeps rows and sort', async () => {
    const ctx = useShop({}, { autoReady: false })
    const rec = recordCalls(ctx)
    const { screen } = await openScreen(ROUTE)
    // Holding the answer makes the moment between tap and result visible. Sorting empties the list
    // at once, in contrast to searching, which keeps the old rows.
    const sorted = ctx.hold('Product.asmx/Query')
    await screen.find('[data-sort="price"]').trigger('click')
    await settle()
    expect(screen.find('[data-empty]').text()).toBe('暂无商品')
    sorted.release()
    await settle()
    expect(codesShown()[0]).toBe('1007')
    // The tap was on the word for price, but the lit element is the upward arrow: code 4 is the
    // state that arrow stands for.
    expect(screen.find('[data-sort="priceUp"]').classes()).toContain('sort-bar__lit')
    await screen.find('[data-sort="sales"]').trigger('click')
    // Two taps without settling between them: the first sends code 2, the second code 1, and the
    // rows shown afterwards belong to the last code.
    await screen.find('[data-sort="sales"]').trigger('click')
    await settle()
    expect(rec.of('Product.asmx/Query').map((c) => /orderbytype=(\d*)/.exec(c.params.item.queryString)![1])).toEqual(['', '4', '2', '1'])
    expect(codesShown()[0]).toBe('1010')
    // The codes are noted before the switch to the grid, so the comparison shows that only the
    // layout changed and neither the products nor their order.
    const before = codesShown()
    await screen.find('[data-layout]').trigger('click')
    await settle()
    expect(screen.find('.product-grid').exists()).toBe(true)
    expect(codesShown()).toEqual(before)
    expect(current().vm!.orderbytype).toBe('1')
  })

  it('shows the first page again when the member comes back from a product', async () => {
    const ctx = useShop({}, { autoReady: false })
    // 20 products give a full page and a page of 4, so the return to 16 rows can be told from the
    // state before leaving.
    fillShop(ctx, 20)
    await openScreen(ROUTE)
    platform.nav.fire('reachBottom')
    await settle()
    expect(names()).toHaveLength(20)
    await current().screen.find('[data-product]').trigger('click')
    await settle()
    expect(platform.nav.top()!.fullPath).toBe('/pagesProduct/pages/productDetail/productDetail?productcode=P1001&ordertype=')
    await platform.nav.navigateBack()
    await settle()
    expect(names()).toHaveLength(16)
    // The page number has to go back together with the rows; otherwise the next bottom reach would
    // ask for a page beyond the second.
    expect(current().vm!.currentpageindex).toBe(1)
  })
})

describe('product cards', () => {
  it('a list row adds one piece per tap to the main cart, without an order type', async () => {
    // The clock is held from the start so that the flight of the ball to the cart advances only
    // through `passTime`, which lets the badge be read at a known moment.
    holdClock()
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    const { screen } = await openScreen(`${ROUTE}?ordertype=8`)
    const add = () => screen.findAll('[data-product]')[1].find('[data-button="0"]').trigger('click')
    await add()
    await add()
    // Three taps in a row without waiting must still end as one entry of 3 pieces; no tap may be
    // lost or start an entry of its own.
    await add()
    await settle()
    // `in` checks for the key itself: entries added from a list row have no `OrderType` at all,
    // which is different from one holding an empty string.
    expect(readCart('cart').map((e) => [e.ProductCode, e.qty, 'OrderType' in e])).toEqual([['P1002', 3, false]])
    expect(screen.find('[data-floating-cart]').isVisible()).toBe(true)
    // The badge counts the cart again once the ball has landed.
    await passTime(LIST.recountAfter + FLIGHT_DELAY)
    // One entry makes the badge 1, although it holds 3 pieces.
    expect(screen.find('[data-floating-badge]').text()).toBe('1')
    expect(platform.nav.top()!.route).toBe('pagesProduct/pages/productList/productList')
  })

  it('a grid card adds under the list’s order type and merges into an entry of any type', async () => {
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    const { screen } = await openScreen(`${ROUTE}?ordertype=8`)
    await screen.find('[data-layout]').trigger('click')
    await settle()
    const addTo = (i: number) => screen.findAll('[data-product]')[i].find('[data-button="0"]').trigger('click')
    await addTo(0)
    await settle()
    expect(readCart('cart')).toEqual([expect.objectContaining({ ProductCode: 'P1001', qty: 1, OrderType: '8', checked: true })])
    // The cart is replaced by an entry of another order type. Adding the same product from the
    // grid raises it from 2 to 3 and leaves its type at 16 and its stored product as they were, so
    // the grid matches by product code alone.
    ctx.platform.storage.set('cart', [{ ProductCode: 'P1002', checked: true, qty: 2, product: {}, OrderType: '16' }])
    await addTo(1)
    await settle()
    expect(readCart('cart')).toEqual([{ ProductCode: 'P1002', checked: true, qty: 3, product: {}, OrderType: '16' }])
  })

  it('a grid of repeat-purchase products shows the discounted price before the struck regular price', async () => {
    useShop({}, { autoReady: false })
    const { screen } = await openScreen(`${ROUTE}?ordertype=8&ProductCategoryId=3`)
    await screen.find('[data-layout]').trigger('click')
    await settle()
    // Both products are in one category, but their discounted prices carry different labels. The
    // struck price after each is the regular one.
    expect(screen.findAll('[data-price]').map((p) => [p.find('.product-grid__now').text(), p.find('s').text()])).toEqual([
      ['￥169', '¥199'],
      ['会员价:￥69', '¥79'],
    ])
    // The same category under order type 16 shows only a regular price, without a struck one. Only
    // one of the two products is listed there.
    const { screen: other } = await openScreen(`${ROUTE}?ordertype=16&ProductCategoryId=3`)
    await other.find('[data-layout]').trigger('click')
    await settle()
    expect(other.findAll('[data-price]').map((p) => p.text())).toEqual(['¥199'])
    expect(other.find('s').exists()).toBe(false)
    expect(other.find('[data-pv]').text()).toBe('积分: 19.9')
  })

  it('buys one piece of the product as the server has it, and opens confirmation without a query', async () => {
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    // An old address choice is planted so that its clearing by the purchase can be seen.
    ctx.platform.storage.set('selectedAddress', { AddressId: 3 })
    const { screen } = await openScreen(`${ROUTE}?ordertype=8`)
    await screen.findAll('[data-product]')[0].find('[data-button="1"]').trigger('click')
    await settle()
    expect(platform.nav.top()!.fullPath).toBe('/pagesOrder/pages/confirmOrder/confirmOrder')
    const lines = ctx.platform.storage.get<any[]>('buyProducts') as any[]
    // The stored product contains `SubItems`, as it comes from the product request and not from
    // the list row. The line has no order type, which fits the confirmation being opened without a
    // query.
    expect(lines).toEqual([{ productcode: 'P1001', qty: 1, product: expect.objectContaining({ ProductCode: 'P1001', SubItems: expect.any(Array) }) }])
    expect(ctx.platform.storage.get('selectedAddress')).toBe('')
    // Buying now leaves the cart alone; the line exists only under `buyProducts`.
    expect(readCart('cart')).toEqual([])
  })

  it('sends a guest to the login entry, storing nothing, after the ball has started', async () => {
    const ctx = useShop({}, { autoReady: false })
    const { screen } = await openScreen(ROUTE)
    await screen.findAll('[data-product]')[0].find('[data-button="0"]').trigger('click')
    // Two ticks are enough for the ball to be drawn but stop short of the navigation. A full
    // `settle` here would already have led to the login entry, and the ball could no longer be
    // seen.
    await nextTick()
    await nextTick()
    expect(screen.find('[data-fly-ball]').exists()).toBe(true)
    await settle()
    expect(platform.nav.top()!.route).toBe('pagesLogin/pages/security/appLogin/appLogin')
    // An empty string is what storage gives for a key without a value, so the guest's tap has not
    // created a cart.
    expect(ctx.platform.storage.get('cart')).toBe('')
  })

  it('shows the server’s message when the product cannot be bought, storing nothing', async () => {
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    const { screen } = await openScreen(ROUTE)
    // The fault is aimed at the single product's request, so the list itself loads normally and
    // the purchase is what fails, before anything is stored or opened.
    ctx.shop.faults.set('Product.asmx/GetProduct', { envelope: { Code: '-1', Message: '商品已售罄', Result: null }, times: 1 })
    await screen.findAll('[data-product]')[0].find('[data-button="1"]').trigger('click')
    await settle()
    expect(ctx.platform.ui.lastToast()).toBe('商品已售罄')
    expect(ctx.platform.storage.get('buyProducts')).toBe('')
    expect(platform.nav.top()!.route).toBe('pagesProduct/pages/productList/productList')
  })

  it('draws the rows near the viewport, as rows and as a grid, and still pages at the bottom', async () => {
    // A screen body of 300 px, rows of 100 px (a grid row of two cards too).
    const LAYOUT = { scroller: '.app-page__body', row: '.product-rows__row, .product-grid__row', rowPx: 100, viewPx: 300 }
    const restore = standInLayout(LAYOUT)
    try {
      const ctx = useShop({}, { autoReady: false })
      fillShop(ctx, 40)
      const rec = recordCalls(ctx)
      await openScreen(ROUTE)
      // The scroll element exists only after the screen has opened, so its sizes are laid out
      // here; the grid needs it once more because its rows are different elements.
      const body = layOut(current().page.scrollEl!, LAYOUT)
      const scrollTo = async (top: number) => {
        body.scrollTop = top
        body.dispatchEvent(new Event('scroll'))
        return drawn(drawnNames)
      }
      // 300 px show three rows of 100 px, and three more are drawn beyond the visible ones: rows 0
      // to 5. Nothing lies above the top, so there is no margin there.
      expect(await scrollTo(0)).toEqual(listed().slice(0, 6))
      // At 1300 px rows 13 to 15 are visible; with three on either side that makes rows 10 to 18,
      // nine in all.
      expect(await scrollTo(1300)).toEqual(listed().slice(10, 19))
      // 1300 + 300 reaches the end of 16 rows of 100 px, so this scroll also counts as a bottom
      // reach and brings page 2. The list then holds 32 products, however few are drawn.
      expect(rec.of('Product.asmx/Query').map((c) => c.params.item.currentpageindex)).toEqual([1, 2])
      expect(current().screen.find('[data-rows]').attributes('data-rows')).toBe('32')

      // The grid draws rows of two cards; each card's picture tells its place in the list (the
      // ball of the cart flies from it).
      await current().screen.find('[data-layout]').trigger('click')
      layOut(body, LAYOUT)
      // The same six rows as before, but with two cards each, give 12 products.
      expect(await scrollTo(0)).toEqual(listed().slice(0, 12))
      // Rows 8 to 10 are visible at 800 px; three more on either side give rows 5 to 13, which are
      // the cards from 10 to 27.
      expect(await scrollTo(800)).toEqual(listed().slice(10, 28))
      const pictures = current().screen.findAll('[data-product] img[data-picture]')
      // The index counts from the start of the whole list, so the first drawn card says 10 and not
      // 0, and the 18 cards run up to 27.
      expect(pictures.map((p) => Number(p.attributes('data-index')))).toEqual([...Array(18).keys()].map((i) => i + 10))
    } finally {
      restore()
    }
  })
})
