/*
 * Checks the registration lists at two levels. The table-driven part feeds a screen's query to
 * `readListQuery` and passes the resulting state on to the title, the page body and the detail
 * address, so one row pins the whole chain for one way of opening. The screen part opens the real
 * routes against the test shop through `open`, which signs a member in, fills the shop and starts
 * recording calls before the screen exists. Paging is judged by the page numbers that were
 * requested, and bottom reaches are fired by hand, each followed by `settle` before anything is
 * read.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { useShop, signIn } from '@/test/shop'
import { openScreen, settle, current } from '@/test/screen'
import { recordCalls } from '@/test/calls'
import { detailUrl, listBody, readListQuery, titleOf, type ListKind } from './registrationProducts'

const ON_BEHALF = '/pagesProduct/pages/activationProduct/activationProductList'
const APPLICATION = '/pagesProduct/pages/activationProduct/activationMemberProductList'
const DETAIL = '/pagesProduct/pages/productDetail/productDetail'

describe('the registration lists’ queries', () => {
  // A row holds the list kind, the query, then the expected title, body of page 2 and detail
  // address. For the on-behalf list only order type "1" gives `isdaibao: 'true'` and a title; "8"
  // or none gives 'false' and an empty title. The application list falls back to "1" and drops a
  // `registerMemberCode` it was opened with, so neither its body nor its address carries one.
  it.each<[ListKind, Record<string, string>, string, Record<string, unknown>, string]>([
    [
      'onBehalf',
      { ordertype: '1', registerMemberCode: 'M100003', isRewriteGoBack: '0' },
      '代办注册产品列表',
      { ordertype: '1', isdaibao: 'true', membercode: 'M100003', pagesize: 16, currentpageindex: 2 },
      `${DETAIL}?productcode=P1001&ordertype=1&registerMemberCode=M100003`,
    ],
    [
      'onBehalf',
      { ordertype: '8' },
      '',
      { ordertype: '8', isdaibao: 'false', membercode: '', pagesize: 16, currentpageindex: 2 },
      `${DETAIL}?productcode=P1001&ordertype=8&registerMemberCode=`,
    ],
    ['onBehalf', {}, '', { ordertype: '', isdaibao: 'false', membercode: '', pagesize: 16, currentpageindex: 2 }, `${DETAIL}?productcode=P1001&ordertype=&registerMemberCode=`],
    ['application', { applymemberid: '77' }, '注册商城', { ordertype: '1', pagesize: 16, currentpageindex: 2 }, `${DETAIL}?productcode=P1001&ordertype=1&applymemberid=77`],
    [
      'application',
      { applymemberid: '77', ordertype: '1', registerMemberCode: 'M100003' },
      '注册商城',
      { ordertype: '1', pagesize: 16, currentpageindex: 2 },
      `${DETAIL}?productcode=P1001&ordertype=1&applymemberid=77`,
    ],
    ['application', {}, '注册商城', { ordertype: '1', pagesize: 16, currentpageindex: 2 }, `${DETAIL}?productcode=P1001&ordertype=1&applymemberid=`],
  ])('%s list opened with %j: title %j, body and detail', (kind, query, title, body, detail) => {
    const s = readListQuery(kind, query)
    expect(titleOf(kind, s)).toBe(title)
    expect(listBody(kind, s, 2)).toEqual(body)
    // The row passed in has only a product code, which is all the address takes from it; order
    // type and member come from the list's state.
    expect(detailUrl(kind, s, { productcode: 'P1001' })).toBe(detail)
  })
})

/** Adds registration products so that the order type "1" lists `total` of them. */
function fillRegistrationProducts(ctx: ReturnType<typeof useShop>, total: number) {
  // `order_types` is a bit mask, so `& 1` also counts products sold under further order types
  // besides "1". Subtracting them makes `total` the exact length of the list; when the shop
  // already has that many, the loop adds nothing.
  const have = ctx.shop.db.prepare("SELECT COUNT(*) FROM products WHERE status = '1' AND (order_types & 1) != 0").pluck().get() as number
  for (let i = 0; i < total - have; i++) {
    // Zero-padded codes (P8000, P8001, …) stay unique for each run of the loop, and the sort
    // values from 100 up are distinct as well.
    const code = `P8${String(i).padStart(3, '0')}`
    ctx.shop.db.prepare(`INSERT INTO products (product_code, name, images, order_types, sort) VALUES (?, ?, '[]', 1, ?)`).run(code, `注册套餐${i}`, 100 + i)
    ctx.shop.db.prepare('INSERT INTO product_units (unit_code, product_code, image, price_cents, discount_price_cents) VALUES (?, ?, ?, 9900, 8800)').run(code, code, '')
  }
}

/**
 * The order inside matters: products are added and recording starts before `openScreen`, because
 * the screen asks for page 1 while it opens. A later start would leave that first request out of
 * `pages()`. With `fill` at 0 the shop keeps its own products.
 */
async function open(url: string, fill = 0) {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx)
  if (fill) fillRegistrationProducts(ctx, fill)
  const rec = recordCalls(ctx)
  await openScreen(url)
  // `cards` and `pages` are functions so that each use reads the screen and the record as they are
  // at that moment, not as they were after opening.
  const cards = () => current().screen.findAll('[data-product]')
  const pages = () => rec.of('Product.asmx/Query').map((c) => c.params.currentpageindex)
  return { ctx, rec, cards, pages }
}

describe('registration product list screens', () => {
  it('lists the registered member’s products on one short page, titled, and asks for nothing more', async () => {
    const { rec, cards, pages } = await open(`${ON_BEHALF}?ordertype=1&registerMemberCode=M100003&isRewriteGoBack=0`)
    expect(current().screen.find('.title-bar__title').text()).toBe('代办注册产品列表')
    expect(rec.of('Product.asmx/Query')[0].params).toMatchObject({ ordertype: '1', isdaibao: 'true', membercode: 'M100003', pagesize: 16 })
    expect(cards().map((c) => c.find('.registration-products__name').text())).toEqual(['云南古树普洱茶饼 357g', '明前西湖龙井 250g', '宁夏有机枸杞 250g'])
    expect(cards()[0].find('[data-price]').text()).toBe('会员价：￥238')
    // The frame heard of the page after it heard that no rows are known.
    expect(current().vm!.list.frame.lastList).toHaveLength(3)
    // Three rows are fewer than the page size of 16, which marks the end of the list, so this
    // bottom reach must not add a request for page 2.
    platform.nav.fire('reachBottom')
    await settle()
    expect(pages()).toEqual([1])
  })

  it('opens the product detail from the whole card with the list’s order type and member', async () => {
    const { cards } = await open(`${ON_BEHALF}?ordertype=1&registerMemberCode=M100003`)
    // The click lands on the buy element inside the card, yet the card's own navigation is what is
    // expected: the second card leads to P1002 with the list's order type and member code.
    await cards()[1].find('.registration-products__buy').trigger('click')
    await settle()
    expect(platform.nav.top()!.fullPath).toBe(`${DETAIL}?productcode=P1002&ordertype=1&registerMemberCode=M100003`)
  })

  it('asks for a refused page again at the next bottom reach and appends it', async () => {
    const { ctx, cards, pages } = await open(`${APPLICATION}?applymemberid=77`, 20)
    expect(cards()).toHaveLength(16)
    // Only one answer is refused (`times: 1`), so the request for page 2 fails once and its
    // repetition succeeds. The page number must therefore not move on until rows have arrived.
    ctx.shop.faults.set('Product.asmx/Query', { envelope: { result: '-1', message: 'busy', content: {} }, times: 1 })
    platform.nav.fire('reachBottom')
    await settle()
    expect(cards()).toHaveLength(16)
    // A refused page is silent here: the 16 rows stay and no message pops up.
    expect(ctx.platform.ui.toasts).toEqual([])
    platform.nav.fire('reachBottom')
    await settle()
    // Page 2 appears twice, once refused and once answered. Its 4 rows bring the list from 16 to
    // 20, and being a short page they also end the paging, which the third bottom reach below
    // confirms.
    expect(pages()).toEqual([1, 2, 2])
    expect(cards()).toHaveLength(20)
    platform.nav.fire('reachBottom')
    await settle()
    expect(pages()).toEqual([1, 2, 2])
  })

  // Order type "64" has no products in the test shop. The same empty answer shows a notice on the
  // application list and nothing on the on-behalf list.
  it.each([
    [`${APPLICATION}?applymemberid=77&ordertype=64`, true],
    [`${ON_BEHALF}?ordertype=64`, false],
  ])('an empty list %s shows the empty state: %s', async (url, shown) => {
    await open(url)
    expect(current().screen.findAll('[data-product]')).toHaveLength(0)
    expect(current().screen.find('[data-empty]').exists()).toBe(shown)
    if (shown) expect(current().screen.find('[data-empty]').text()).toBe('没有更多数据~')
  })

  it('shows the empty state only once an answer has come: not while the first page loads, nor after a refused one', async () => {
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    // The hold has to be in place before the screen opens, otherwise the first page would be
    // answered before the loading state could be looked at.
    const firstPage = ctx.hold('Product.asmx/Query')
    await openScreen(`${APPLICATION}?applymemberid=77&ordertype=64`)
    const empty = () => current().screen.find('[data-empty]').exists()
    expect(empty()).toBe(false)
    firstPage.release()
    await settle()
    expect(empty()).toBe(true)

    // The second opening starts a fresh screen whose first page is refused. No rows are drawn in
    // either case, so the empty state must depend on an answer having come and not on the row
    // count alone.
    ctx.shop.faults.set('Product.asmx/Query', { envelope: { result: '-1', message: 'busy', content: {} }, times: 1 })
    await openScreen(`${APPLICATION}?applymemberid=77&ordertype=64`)
    expect(current().screen.findAll('[data-product]')).toHaveLength(0)
    expect(empty()).toBe(false)
    expect(ctx.platform.ui.toasts).toEqual([])
  })

  it('shows nothing for a member whom the signed-in member did not register', async () => {
    // The shop answers with no rows for this member code and not with an error, hence no cards and
    // no toast.
    const { ctx, cards } = await open(`${ON_BEHALF}?ordertype=1&registerMemberCode=M100002`)
    expect(cards()).toHaveLength(0)
    expect(ctx.platform.ui.toasts).toEqual([])
  })
})
