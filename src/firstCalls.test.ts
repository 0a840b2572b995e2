/*
 * Checks which pictures are asked for ahead of a screen, given the answers to its first calls. The
 * table hands made-up results straight to firstPictures, which sends nothing; the later tests run
 * sendFirstCalls against the test shop and read the picture objects it adds to askedPictures. That
 * list is shared by the whole module and only grows there, so it is emptied after each test. The
 * shop has to be set up before the calls go out, and its answers awaited before the list is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { dropAhead } from '@/common/utils/util'
import { productCall } from '@/common/product/product'
import { HOME_CALLS } from '@/pages/tabBar/home/home'
import { newestBulletinCall } from '@/components/dralvin/popup/bulletin'
import { flush, shopAnswered, useShop } from '@/test/shop'
import { askedPictures, firstPictures, PRODUCT_DETAIL_ROUTE, sendFirstCalls } from './firstCalls'

/**
 * Without the leading slash, as firstPictures compares routes; sendFirstCalls takes the form with
 * the slash and strips it.
 */
const HOME = 'pages/tabBar/home/home'
const rows = (...pictures: unknown[]) => pictures.map((ADImage) => ({ ADImage }))
const pic = (n: number) => `https://shop.example/p${n}.png`

/** The pictures the page has been told to fetch ahead, in order, with their priority. */
const asked = () => askedPictures.map((p) => [p.src, p.fetchPriority || ''])

afterEach(() => {
  dropAhead()
  // Emptied in place, because the module under test keeps adding to this same array.
  askedPictures.length = 0
})

describe('the pictures of the first viewport named by the first answers', () => {
  // Five products yield three pictures, the share of the first viewport. In the web-address case
  // all three rows are within that share, so the script address and the null are lost to the
  // filter in firstPictures. A null detail answer gives one undefined entry, which the same filter
  // drops.
  it.each([
    ['the carousel: its first advert', HOME, HOME_CALLS.banners, rows(pic(1), pic(2), pic(3)), [pic(1)]],
    ['the advert under it', HOME, HOME_CALLS.titleBanners, rows(pic(4)), [pic(4)]],
    ['the shop’s logo', HOME, HOME_CALLS.shop, { ShopName: '店', ShopLogo: pic(6) }, [pic(6)]],
    ['the products: as many as the first viewport shows', HOME, HOME_CALLS.products, rows(pic(1), pic(2), pic(3), pic(4), pic(5)), [pic(1), pic(2), pic(3)]],
    ['no picture of the bulletin', HOME, newestBulletinCall(), [{ Content: '<img src="https://shop.example/b.png">' }], []],
    ['the detail: the carousel’s first picture', PRODUCT_DETAIL_ROUTE, productCall('P1'), { Images: [pic(7), pic(8)] }, [pic(7)]],
    ['only web addresses, whatever the answer holds', HOME, HOME_CALLS.products, rows('javascript:alert(1)', null, 'http://shop.example/a.png'), ['http://shop.example/a.png']],
    ['nothing of an answer of another form', PRODUCT_DETAIL_ROUTE, productCall('P1'), null, []],
    ['nothing for another screen', 'pages/tabBar/memberCenter/memberCenter', HOME_CALLS.banners, rows(pic(1)), []],
  ])('%s', (_name, route, call, result, expected) => {
    expect(firstPictures(route, call, result)).toEqual(expected)
  })

  it('asks for them as soon as the answers have come, the carousel’s first picture first', async () => {
    useShop()
    // The returned promise is not awaited, as it would never resolve if a call got no answer.
    sendFirstCalls('/' + HOME)
    await shopAnswered()
    await flushPromises()
    const banner = (n: number) => `http://127.0.0.1:8787/static/demo/shop/banner-${n}.png`
    const product = (code: string) => `http://127.0.0.1:8787/static/demo/shop/${code}-1.png`
    // Only the first picture of the first call is given a priority; the others read as an empty
    // string.
    expect(asked()).toEqual([
      [banner(1), 'high'],
      ['http://127.0.0.1:8787/static/demo/shop/advert-taste.png', ''],
      [product('p1001'), ''],
      [product('p1005'), ''],
      [product('p1009'), ''],
    ])
  })

  it('asks for none when the shop refuses the call', async () => {
    const ctx = useShop()
    const detail = `/${PRODUCT_DETAIL_ROUTE}?productcode=P1001`
    // The refusal carries a picture on purpose: the list stays empty only if the outcome is
    // checked before its result is used. The fault applies once, so the second round succeeds and
    // shows that the refusal alone kept the list empty.
    ctx.shop.faults.set('Product.asmx/GetProduct', { envelope: { Code: '-1', Message: '商品不存在', Result: { Images: [pic(1)] } }, times: 1 })
    sendFirstCalls(detail)
    await shopAnswered()
    await flush()
    expect(asked()).toEqual([])
    dropAhead()
    sendFirstCalls(detail)
    await shopAnswered()
    await flush()
    expect(asked()).toEqual([['http://127.0.0.1:8787/static/demo/shop/p1001-1.png', 'high']])
  })
})
