// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../app'
import { startSession } from '../session'
import { callService } from '../testing'
import { findSaleUnit, parseQueryString } from './storefront'

/**
 * Ends in a slash because `demoPicture` appends "static/…" directly to it.
 */
const ROOT = 'http://127.0.0.1:8787/'
/**
 * Writes all five keys each time, leaving those not given empty, so `{ productcategoryid: '3' }`
 * also sends `ordertype=`. An empty value must therefore mean no filter. Values go in unencoded,
 * which suits a parser that does not decode them; a value holding "&" would be split.
 */
const qs = (o: Record<string, string>) => ['ordertype', 'productcategoryid', 'ProductKeyword', 'orderbytype', 'productzone'].map((k) => `${k}=${o[k] ?? ''}`).join('&')
/**
 * Uses the `item` form of the call, which needs no session token.
 */
const query = (shop: ReturnType<typeof createShopServer>, o: Record<string, string>, page = 1, pagesize = 16) =>
  callService(shop, 'Product.asmx/Query', { item: { pagesize, currentpageindex: page, queryString: qs(o) } })

describe('product queries', () => {
  it('lists the products on sale, a page at a time, with the fields the cards read', async () => {
    const shop = createShopServer({ root: ROOT })
    const all = await query(shop, {})
    expect(all.Code).toBe('0')
    // The catalogue has 13 products and one has status '2', so all 12 on sale fit on a page of 16.
    expect(all.Result).toHaveLength(12)
    expect(all.Result.map((r: any) => r.ProductCode)).not.toContain('P1013')
    // Amounts are stored in cents and answered in yuan: 26800 becomes 268 and a `pv` of 2680
    // becomes 26.8. Price and stock are those of the product's first unit.
    expect(all.Result[0]).toMatchObject({ ProductCode: 'P1001', Price: 268, DiscountPrice: 238, PV: 26.8, Status: '1', AvailableQty: 120 })
    expect(all.Result[0].Image).toBe(ROOT + 'static/demo/shop/p1001-1.png')
    const p1 = await query(shop, {}, 1, 5)
    const p3 = await query(shop, {}, 3, 5)
    expect(p1.Result).toHaveLength(5)
    // Page 3 of 5 skips (3 - 1) * 5 = 10 rows, which leaves the last two of twelve.
    expect(p3.Result.map((r: any) => r.ProductCode)).toEqual(['P1011', 'P1012'])
    // Page 4 skips 15 rows, past the end, and gives an empty list rather than an error.
    expect((await query(shop, {}, 4, 5)).Result).toEqual([])
  })

  it.each([
    ['sales, most first', '1', (a: any, b: any) => b.SalesQty - a.SalesQty],
    ['sales, least first', '2', (a: any, b: any) => a.SalesQty - b.SalesQty],
    ['price, highest first', '3', (a: any, b: any) => b.Price - a.Price],
    ['price, lowest first', '4', (a: any, b: any) => a.Price - b.Price],
  ])('sorts by %s', async (_name, code, compare) => {
    const shop = createShopServer({ root: ROOT })
    const rows = (await query(shop, { orderbytype: code })).Result
    // Sorts a copy of the answered rows and expects the codes to stay in place. No two products on
    // sale share a sales figure or a first-unit price, so the comparison settles the whole order.
    expect(rows.map((r: any) => r.ProductCode)).toEqual([...rows].sort(compare).map((r: any) => r.ProductCode))
  })

  it.each([
    ['a keyword in the name', { ProductKeyword: '龙井' }, ['P1002']],
    ['a keyword in the keyword line', { ProductKeyword: '茶具' }, ['P1011']],
    ['two words, both required', { ProductKeyword: '绿茶 礼盒' }, ['P1003']],
    ['a category', { productcategoryid: '3' }, ['P1009', 'P1010']],
    ['a zone (bit flag)', { productzone: '16' }, ['P1011']],
    ['an order type (bit flag)', { ordertype: '32' }, ['P1004', 'P1012']],
    ['a wildcard taken as text', { ProductKeyword: '%' }, []],
    ['quotes taken as text', { ProductKeyword: "' OR '1'='1" }, []],
  ])('filters by %s', async (_name, filter, codes) => {
    const shop = createShopServer({ root: ROOT })
    // The expected codes stand in catalogue order, because no sort is given. "%" finds nothing
    // since it is escaped and no product text contains one. The quoted text is split at spaces
    // into three words that must all be found, and no product text holds a quote.
    expect((await query(shop, filter as Record<string, string>)).Result.map((r: any) => r.ProductCode)).toEqual(codes)
  })

  it('reads each key once, so a repeated key cannot override the first', () => {
    // Covers a repeated key, a key in mixed case, a key with an empty value, one with no "=" at
    // all, and a pair whose key is empty and is dropped.
    const q = parseQueryString('ordertype=8&ProductKeyword=茶&orderbytype=&ordertype=32&x&=y')
    expect(q.get('ordertype')).toBe('8')
    expect(q.get('productkeyword')).toBe('茶')
    expect(q.get('orderbytype')).toBe('')
    expect(q.get('x')).toBe('')
    // Input that is not text gives an empty map instead of throwing.
    expect(parseQueryString(42).size).toBe(0)
  })

  it.each([
    ['the take-delivery set', 'ordertypeand=1024', ['P1001', 'P1002', 'P1005'], '1024'],
    ['a restock type, the key in any case', 'OrderTypeAnd=1', ['P1001', 'P1002', 'P1007'], '1'],
    ['the first of two keys', 'OrderTypeAnd=1&ordertypeand=16', ['P1001', 'P1002', 'P1007'], '1'],
    ['a value that is no whole number', 'ordertypeand=1024 OR 1=1', [], ''],
    ['a fraction', 'ordertypeand=1.5', [], ''],
  ])('filters the item form by an order type: %s', async (_name, queryString, codes, orderType) => {
    const shop = createShopServer({ root: ROOT })
    // Sends the query text as it stands, because `qs` knows nothing of `ordertypeand`. Pairs are
    // split at their first "=", so the whole of "1024 OR 1=1" arrives as one value and fails the
    // digits-only rule.
    const res = await callService(shop, 'Product.asmx/Query', { item: { pagesize: 16, currentpageindex: 1, queryString } })
    expect(res.Result.map((r: any) => r.ProductCode)).toEqual(codes)
    // The rows carry the order type they were listed under, for the lines handed on.
    for (const r of res.Result) expect(r.OrderType).toBe(orderType)
  })

  it('answers the flat call form of the registration lists in lower case, to a member with a session', async () => {
    const shop = createShopServer({ root: ROOT })
    // Puts the parameters at the top level with no `item`, which is what selects the flat branch
    // of the handler.
    const flat = (params: Record<string, unknown>, token?: string) => callService(shop, 'Product.asmx/Query', { pagesize: 16, currentpageindex: 1, ...params }, token)
    // The session check comes first and answers in the capitalised form, so the code is read from
    // `Code` here and from `result` below.
    expect((await flat({ ordertype: '1', isdaibao: 'false' })).Code).toBe('1001')
    const token = startSession(shop.db, 'M100001')
    // Passes only because the seeded data has M100003 registered by M100001, the member signed in
    // here.
    const onBehalf = await flat({ ordertype: '1', isdaibao: 'true', membercode: 'M100003' }, token)
    expect(onBehalf.result).toBe('0')
    expect(onBehalf.content.products.map((r: any) => r.productcode)).toEqual(['P1001', 'P1002', 'P1007'])
    expect(onBehalf.content.products[0]).toMatchObject({ productname: '云南古树普洱茶饼 357g', discountprice: 238 })
    // Without `isdaibao` the check on who registered whom is skipped, and the same three products
    // come back.
    expect((await flat({ ordertype: '1' }, token)).content.products).toHaveLength(3)
    // Page 2 starts after 16 rows, beyond the three that match.
    expect((await flat({ ordertype: '1', currentpageindex: 2 }, token)).content.products).toEqual([])
  })

  it.each([
    ['a member registered by another member', 'M100002'],
    ['the signed-in member', 'M100001'],
    ['an unknown code', "M100003' OR '1'='1"],
  ])('refuses the register-on-behalf list for %s', async (_name, membercode) => {
    const shop = createShopServer({ root: ROOT })
    const token = startSession(shop.db, 'M100001')
    const res = await callService(shop, 'Product.asmx/Query', { ordertype: '1', isdaibao: 'true', membercode, pagesize: 16, currentpageindex: 1 }, token)
    // The refusal comes before the product query and uses the lower-case form, unlike the
    // missing-session answer.
    expect(res).toMatchObject({ result: '-1', message: '该会员不是您代办注册的会员' })
  })
})

describe('one product', () => {
  it('answers a product with its sale units, and a unit code with that unit’s price and stock', async () => {
    const shop = createShopServer({ root: ROOT })
    const p = (await callService(shop, 'Product.asmx/GetProduct', { item: 'P1001' })).Result
    // The product's own code names its first unit, so `Specification` is that unit's values joined
    // with a space, while `Images` belongs to the whole product.
    expect(p).toMatchObject({ ProductCode: 'P1001', Pv: 26.8, Images: [1, 2, 3].map((n) => `${ROOT}static/demo/shop/p1001-${n}.png`), Specification: '2019年 饼装' })
    expect(p.Description).toContain('<img src="' + ROOT + 'static/demo/shop/p1001-2.png"')
    // The first unit keeps the bare product code and numbering goes on from 02, so there is no
    // P1001-01.
    expect(p.SubItems.map((s: any) => [s.ProductCode, s.Price])).toEqual([
      ['P1001', 268],
      ['P1001-02', 298],
      ['P1001-03', 228],
      ['P1001-04', 258],
    ])
    expect(JSON.parse(p.SubItems[1].SpecificationJson)).toEqual({
      Specifications: [
        { name: '年份', value: '2019年' },
        { name: '包装', value: '礼盒装' },
      ],
    })
    const unit = (await callService(shop, 'Product.asmx/GetProduct', { item: 'P1001-04' })).Result
    // Price, stock and warning come from the fourth unit, and the brief from the product it
    // belongs to.
    expect(unit).toMatchObject({ ProductCode: 'P1001-04', Price: 258, AvailableQty: 3, AvailableQtyWarning: 5, Brief: p.Brief })
    // `findSaleUnit` returns the stored row, so the price is in cents here, not in yuan as in the
    // answers.
    expect(findSaleUnit(shop.db, 'P1001-04')).toMatchObject({ price_cents: 25800, product: { product_code: 'P1001' } })
  })

  it('answers an off-shelf product with its status and refuses an unknown code', async () => {
    const shop = createShopServer({ root: ROOT })
    // Only lists leave out products off the shelf; a lookup by code still finds them and leaves
    // the status to the caller.
    expect((await callService(shop, 'Product.asmx/GetProduct', { item: 'P1013' })).Result.Status).toBe('2')
    expect(await callService(shop, 'Product.asmx/GetProduct', { item: 'NOPE' })).toMatchObject({ Code: '-1', Message: '商品不存在或已下架' })
    const flat = await callService(shop, 'Product.asmx/GetProduct', { productcode: 'P1008', ordertype: '1' })
    // P1008 is stored with status '1' and is on sale. The flat form turns that into '2', the
    // reverse of the `item` form.
    expect(flat.content.productdetail).toMatchObject({ productcode: 'P1008', status: '2', availableqty: 10, availableqtywarning: 2 })
  })
})

describe('adverts, shop and service address', () => {
  it('answers the adverts of a slot, the advertised products and the shop profile', async () => {
    const shop = createShopServer({ root: ROOT })
    expect((await callService(shop, 'UI.asmx/GetBanner', { item: 1 })).Result.map((b: any) => b.ADImage)).toEqual([1, 2, 3].map((n) => `${ROOT}static/demo/shop/banner-${n}.png`))
    expect((await callService(shop, 'UI.asmx/GetBanner', { item: 4 })).Result).toHaveLength(1)
    // A slot with no banners is a success with an empty list.
    expect((await callService(shop, 'UI.asmx/GetBanner', { item: 9 })).Result).toEqual([])
    const ads = (await callService(shop, 'UI.asmx/GetAdvertisementProduct')).Result
    // The advert row carries the price of the product's first unit, 26800 cents, as 268.
    expect(ads[0]).toMatchObject({ ProductCode: 'P1001', ProductName: '云南古树普洱茶饼 357g', Price: 268 })
    expect(ads[0].ADImage).toMatch(/p1001-1\.png$/)
    // Called without a session, so there is no member shop to look up and the default shop
    // answers.
    expect((await callService(shop, 'UI.asmx/GetShopProfiles')).Result).toMatchObject({ ShopName: '米沃优选旗舰店', UniIMGroupId: 'grp_S0001_fans' })
    expect((await callService(shop, 'UI.asmx/GetCustomerServiceUrl')).Result.Url).toMatch(/^https:\/\//)
  })
})

describe('bulletins and messages', () => {
  it('answers the newest bulletins in both call forms; the flat one needs a session', async () => {
    const shop = createShopServer({ root: ROOT })
    const newest = await callService(shop, 'Bulletin.asmx/Query', { item: { pagesize: 16 } })
    expect(newest.Result[0]).toMatchObject({ Subject: '年中大促开启：全场满299减30' })
    expect(newest.Result[0].Content).toContain('<img')
    expect((await callService(shop, 'Bulletin.asmx/Query', { pagesize: 16, currentpageindex: 1 })).Code).toBe('1001')
    const token = startSession(shop.db, 'M100001')
    const second = await callService(shop, 'Bulletin.asmx/Query', { pagesize: 16, currentpageindex: 2 }, token)
    // Two bulletins left over after a page of 16 means the seed must hold 18; adding one there
    // changes this expectation.
    expect(second.content.bulletins.map((b: any) => b.subject)).toEqual(['春节期间客服时间调整', '商城开业公告'])
  })

  it('lets a member list, read and mark only their own messages', async () => {
    const shop = createShopServer({ root: ROOT })
    const token = startSession(shop.db, 'M100001')
    const page1 = await callService(shop, 'Message.asmx/Query', { item: { pagesize: 16, currentpageindex: 1 } }, token)
    const page2 = await callService(shop, 'Message.asmx/Query', { item: { pagesize: 16, currentpageindex: 2 } }, token)
    // Relies on 20 seeded messages for M100001: a full page of 16 and 4 more.
    expect([page1.Result.length, page2.Result.length]).toEqual([16, 4])
    // Needs at least one unread message on the first page; without one, `unread` is undefined and
    // the next line throws.
    const unread = page1.Result.find((m: any) => !m.IsRead)
    expect(await callService(shop, 'Message.asmx/UpdateIsRead', { item: unread.MessageId }, token)).toMatchObject({ Code: '0' })
    expect((await callService(shop, 'Message.asmx/GetMessage', { item: unread.MessageId }, token)).Result).toMatchObject({ IsRead: true })
    // Takes the id straight from the database, because the service does not show this member
    // another member's messages.
    const other = shop.db.prepare("SELECT id FROM member_messages WHERE member_code = 'M100000'").get() as { id: number }
    expect((await callService(shop, 'Message.asmx/GetMessage', { item: String(other.id) }, token)).Code).toBe('-1')
    expect((await callService(shop, 'Message.asmx/UpdateIsRead', { item: String(other.id) }, token)).Code).toBe('-1')
    // Checks the stored row as well as the refusals, so neither the read nor the mark attempt
    // above may have changed it. The seeded message has to start out unread.
    expect(shop.db.prepare('SELECT is_read FROM member_messages WHERE id = ?').get(other.id)).toEqual({ is_read: 0 })
  })
})
