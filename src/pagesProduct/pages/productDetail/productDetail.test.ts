/*
 * Opens the product detail against the test shop and follows a purchase from the shown product
 * through the specifications sheet to the stored cart or the order confirmation. `open` mounts the
 * screen and `chooseAndConfirm` drives the sheet; the results are then read from storage, the
 * navigation stack, the toasts and the screen's own state. Changes to the shop's data are made
 * before the opening where the product itself must show them. The last group checks that a product
 * request sent ahead by the start-up is used by the screen and not repeated.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { readCart, writeCart } from '@/common/utils/cart'
import { useShop, signIn } from '@/test/shop'
import { openScreen, settle, current } from '@/test/screen'
import { recordCalls } from '@/test/calls'
import { servicePath } from '#server/protocol'
import { dropAhead } from '@/common/utils/util'
import { sendFirstCalls } from '@/firstCalls'

const ROUTE = '/pagesProduct/pages/productDetail/productDetail'
/**
 * Finds a specification value by its text. It looks at the current screen on each call, so it is
 * usable only after the sheet has been opened and settled.
 */
const chip = (name: string) => current().screen.find(`[data-chip="${name}"]`)

/**
 * Signing in comes before the opening so that the screen starts with the member known; passing
 * false leaves a guest. The shop is returned because tests read storage and toasts from it.
 */
async function open(query: string, signedIn = true) {
  const ctx = useShop({}, { autoReady: false })
  if (signedIn) signIn(ctx)
  await openScreen(`${ROUTE}?${query}`)
  return ctx
}

/**
 * Opens the sheet from the bar, picks the values in order, raises the quantity and confirms. The
 * number box starts at 1, so the resulting quantity is 1 + `plus`: a `plus` of 2 gives 3. An empty
 * `values` suits products that have nothing to choose.
 */
async function chooseAndConfirm(bar: 'add' | 'buy', values: string[], plus = 0) {
  const { screen } = current()
  await screen.find(`[data-${bar}]`).trigger('click')
  await settle()
  for (const v of values) await chip(v).trigger('click')
  for (let i = 0; i < plus; i++) await screen.find('.number-box__plus').trigger('click')
  await screen.find('[data-spe-confirm]').trigger('click')
  await settle()
}

describe('product detail', () => {
  it('shows the product from the server: pictures with counters, price, points and the description', async () => {
    const ctx = await open('productcode=P1001&recommendcode=M100009')
    const { screen } = current()
    // The recommender's code from the address is kept in storage as soon as the screen has opened,
    // without any purchase.
    expect(ctx.platform.storage.get('recommendcode')).toBe('M100009')
    expect(screen.findAll('[data-counter]').map((c) => c.text())).toEqual(['1/3', '2/3', '3/3'])
    expect(screen.find('[data-product-block]').text()).toContain('云南古树普洱茶饼 357g')
    expect(screen.find('[data-price]').text()).toBe('¥268')
    expect(screen.find('[data-pv]').text()).toBe('积分:￥26.8')
    expect(screen.find('[data-sold-out]').exists()).toBe(false)
    expect(screen.find('.rich-text').text()).toContain('选用勐海海拔1600米以上的古树春茶')
    expect(screen.find('[data-choose]').exists()).toBe(true)
    expect(screen.find('[data-action-bar]').exists()).toBe(true)
  })

  it('hides a zero price and zero points, and marks a product whose stock is at its warning level', async () => {
    const ctx = useShop({}, { autoReady: false })
    // The price is set to zero in the shop first, since the screen takes the price from the answer
    // it gets while opening.
    ctx.shop.db.prepare("UPDATE product_units SET price_cents = 0 WHERE unit_code = 'P1004'").run()
    await openScreen(`${ROUTE}?productcode=P1004`)
    expect(current().screen.find('[data-price]').exists()).toBe(false)
    expect(current().screen.find('[data-pv]').exists()).toBe(false)
    await openScreen(`${ROUTE}?productcode=P1003`)
    // P1003 counts as sold out through `isSoldOut`, which compares the warning level with the
    // stock: stock equal to the level is already enough, so the mark can appear while pieces are
    // left.
    expect(current().screen.find('[data-sold-out]').exists()).toBe(true)
    expect(
      current()
        .screen.findAll('[data-counter]')
        .map((c) => c.text()),
    ).toEqual(['1/1'])
  })

  // The specification row and the action bar appear or vanish together, so a display-only product
  // offers no way into the sheet. P1002 is the same in each row; only the order type of the
  // address decides.
  it.each([
    ['128', false],
    ['256', false],
    ['4096', true],
    ['1', true],
  ])('order type %s: specification row and action bar shown: %s', async (type, shown) => {
    await open(`productcode=P1002&ordertype=${type}`)
    expect(current().screen.find('[data-choose]').exists()).toBe(shown)
    expect(current().screen.find('[data-action-bar]').exists()).toBe(shown)
  })

  it('adds the chosen sale unit under the screen’s order type; a second add raises its quantity, not the badge', async () => {
    const ctx = await open('productcode=P1001')
    await chooseAndConfirm('add', ['2019年', '礼盒装'], 1)
    // One press of plus on the starting 1 gives 2. The entry is stored under the code of the
    // chosen unit, P1001-02, and not under the product's own code, with the price and
    // specification text of that unit.
    expect(readCart('cart')).toEqual([
      expect.objectContaining({ ProductCode: 'P1001-02', qty: 2, OrderType: '', checked: true, product: expect.objectContaining({ Price: 298, Specification: '2019年 礼盒装' }) }),
    ])
    expect(ctx.platform.ui.toasts.at(-1)).toMatchObject({ title: '加入购物车成功', icon: 'none', duration: 2000 })
    expect(current().screen.find('[data-spe]').exists()).toBe(false)
    // The badge counts entries and not pieces, so it reads 1 for a quantity of 2.
    expect(current().vm!.info).toBe(1)
    await chooseAndConfirm('add', ['2019年', '礼盒装'], 2)
    // The second add brings 1 + 2 = 3 pieces to the 2 already there. Unit code and order type both
    // match, so the entry grows to 5 and no second one appears.
    expect(readCart('cart').map((e) => [e.ProductCode, e.qty])).toEqual([['P1001-02', 5]])
    expect(current().vm!.info).toBe(1)
  })

  it('never merges into an entry stored without an order type', async () => {
    await open('productcode=P1007')
    // This entry has no `OrderType` key at all, while the screen adds under an empty string. The
    // two must be told apart strictly: a loose comparison that treats undefined and '' alike would
    // merge them into one entry of 2.
    writeCart('cart', [{ ProductCode: 'P1007', checked: true, qty: 1, product: {} }])
    await chooseAndConfirm('add', [])
    expect(readCart('cart').map((e) => [e.ProductCode, e.qty, e.OrderType])).toEqual([
      ['P1007', 1, undefined],
      ['P1007', 1, ''],
    ])
  })

  it('a sold-out value cannot be chosen, and confirming asks for every specification', async () => {
    const ctx = await open('productcode=P1001')
    await current().screen.find('[data-add]').trigger('click')
    await settle()
    await chip('2021年').trigger('click')
    // Choosing 2021年 leaves no stock for 礼盒装, so its chip is switched off. The click on it below
    // has no effect, and confirming still finds the packaging unchosen and names it in the toast.
    expect(chip('礼盒装').classes()).toContain('spe-chip--off')
    await chip('礼盒装').trigger('click')
    await current().screen.find('[data-spe-confirm]').trigger('click')
    expect(ctx.platform.ui.lastToast()).toBe('请选择包装')
    expect(readCart('cart')).toEqual([])
    // The number box does not go below one piece: minus at 1 leaves 1.
    await current().screen.find('.number-box__minus').trigger('click')
    expect((current().screen.find('.number-box__input').element as HTMLInputElement).value).toBe('1')
  })

  it('the registration code wins the cart; buy now passes the application id and the order type on', async () => {
    // Both ids are given on purpose, because they take precedence in different places: the
    // registration code decides which cart is used, whereas `confirmQuery` prefers the application
    // id when the order is confirmed.
    const ctx = await open('productcode=P1002&ordertype=1&registerMemberCode=M200001&applymemberid=77')
    expect(current().vm!.shoppingStorageKey).toBe('cartActivation')
    // A previously selected address is planted to show that buying now clears it, so the
    // confirmation does not start with an address picked for another order.
    ctx.platform.storage.set('selectedAddress', { AddressId: 1 })
    await chooseAndConfirm('buy', ['一级'], 2)
    expect(platform.nav.top()!.fullPath).toBe('/pagesOrder/pages/confirmOrder/confirmOrder?ordertype=1&applymemberid=77')
    // Buying now goes around the cart and stores its own line under `buyProducts`: 1 + 2 presses
    // give 3 pieces, and the order type travels with the line.
    expect(ctx.platform.storage.get('buyProducts')).toEqual([
      { productcode: 'P1002-02', qty: 3, product: expect.objectContaining({ ProductCode: 'P1002-02', Price: 158 }), ordertype: '1' },
    ])
    expect(ctx.platform.storage.get('selectedAddress')).toBe('')
  })

  it('buy now without an application passes the registration code, empty when there is none', async () => {
    await open('productcode=P1003')
    await chooseAndConfirm('buy', [])
    // Without an application id `confirmQuery` takes its other branch, which writes the
    // registration code even when it is empty.
    expect(platform.nav.top()!.fullPath).toBe('/pagesOrder/pages/confirmOrder/confirmOrder?ordertype=&registerMemberCode=')
  })

  it('a guest may look at the specifications; the bar’s buttons send the guest to the login entry', async () => {
    const ctx = await open('productcode=P1001', false)
    await current().screen.find('[data-choose]').trigger('click')
    await settle()
    expect(current().screen.find('[data-spe]').exists()).toBe(true)
    // The sheet was opened from the specification row and not from a bar button; `chooseType`
    // records that as 1.
    expect(current().vm!.chooseType).toBe(1)
    await current().screen.find('[data-add]').trigger('click')
    await settle()
    expect(platform.nav.top()!.route).toBe('pagesLogin/pages/security/appLogin/appLogin')
    // Reading a key that was not stored gives an empty string, so this says that the guest's tap
    // wrote no cart at all.
    expect(ctx.platform.storage.get('cart')).toBe('')
  })

  it('counts the cart for its badge on every show, and leads to the cart of its purchase', async () => {
    await open('productcode=P1002')
    expect(current().vm!.info).toBe(0)
    expect(current().screen.find('[data-cart] .van-badge').text()).toBe('0')
    // The screen has to be left and shown again for the count to be renewed. The cart is written
    // while another screen is on top, so the detail can learn of it only from its next show.
    await platform.nav.navigateTo({ url: '/pagesProduct/pages/productList/productList' })
    writeCart('cart', [
      { ProductCode: 'A', checked: true, qty: 4, product: {} },
      { ProductCode: 'B', checked: true, qty: 1, product: {} },
    ])
    await platform.nav.navigateBack()
    await settle()
    // Two entries with 4 and 1 pieces count as 2, not 5.
    expect(current().screen.find('[data-cart] .van-badge').text()).toBe('2')
    await current().screen.find('[data-cart]').trigger('click')
    await settle()
    expect(platform.nav.top()!.route).toBe('pages/tabBar/shoppingCart/shoppingCart')
    // With a registration code in the query `cartScreenOf` returns the registration cart's
    // address; before, with neither id, it returned null and the icon led to the cart tab.
    await openScreen(`${ROUTE}?productcode=P1002&registerMemberCode=M200001`)
    await current().screen.find('[data-cart]').trigger('click')
    await settle()
    expect(platform.nav.top()!.fullPath).toBe('/pagesProduct/pages/shoppingCartActivation/shoppingCartActivation?registerMemberCode=M200001')
  })

  it('opens the messaging app’s customer service, or says why it cannot', async () => {
    const ctx = await open('productcode=P1002')
    const vm = current().vm!
    // Called directly and awaited, so each outcome is complete before the platform is set up for
    // the next one.
    await vm.toService()
    expect(ctx.platform.share.opened).toEqual([{ provider: 'weixin', corpid: 'ww5e0c1d7f3a2b4c6d', url: 'https://work.weixin.qq.com/kfid/kfc0a1b2c3d4e5f6a7b' }])
    // An empty list of providers and a failed listing are separate cases with separate messages;
    // the second message carries the failure itself as JSON.
    ctx.platform.share.present = []
    await vm.toService()
    expect(ctx.platform.ui.lastToast()).toBe('当前环境不支持微信操作')
    ctx.platform.share.listFailure = { code: -100, message: 'no services' }
    await vm.toService()
    expect(ctx.platform.ui.lastToast()).toBe('获取服务失败，不支持该操作。{"code":-100,"message":"no services"}')
    ctx.shop.db.prepare("UPDATE shop_profiles SET service_url = 'javascript:alert(1)'").run()
    // The failure is removed and the provider put back, so the changed service address is the one
    // thing that differs from the first, successful call. The count of openings staying at 1 shows
    // that this address was not opened.
    ctx.platform.share.listFailure = null
    ctx.platform.share.present = ['weixin']
    await vm.toService()
    expect(ctx.platform.share.opened).toHaveLength(1)
  })

  it('plays the video in place of its poster until it pauses', async () => {
    const ctx = useShop({}, { autoReady: false })
    // Video and cover are written before the screen opens, because the poster is drawn from the
    // product's answer.
    ctx.shop.db.prepare("UPDATE products SET video_url = 'https://v.example.com/tea.mp4', video_cover = 'https://v.example.com/tea.png' WHERE product_code = 'P1002'").run()
    await openScreen(`${ROUTE}?productcode=P1002`)
    const { screen } = current()
    await screen.find('[data-poster]').trigger('click')
    expect(screen.find('[data-player]').attributes('src')).toBe('https://v.example.com/tea.mp4')
    // The pause event ends the playing state: the player is taken out of the screen and the poster
    // returns, ready for another tap.
    await screen.find('[data-player]').trigger('pause')
    expect(screen.find('[data-player]').exists()).toBe(false)
    expect(screen.find('[data-poster]').exists()).toBe(true)
  })

  it('shows the server’s message when the product cannot be loaded', async () => {
    const ctx = await open('productcode=NOPE')
    expect(ctx.platform.ui.lastToast()).toBe('商品不存在或已下架')
    // The refusal leaves the product unset, so its block is not drawn; only the server's message
    // is shown.
    expect(current().screen.find('[data-product-block]').exists()).toBe(false)
  })
})

describe('product detail opened by the start-up', () => {
  it.each([false, true])('asks for its product once, taking the answer the start-up sent ahead (signed in: %s)', async (signedIn) => {
    const ctx = useShop({}, { autoReady: false })
    if (signedIn) signIn(ctx)
    // Recording starts before the start-up's calls, so both the request sent ahead and any request
    // by the screen itself would be in the list.
    const rec = recordCalls(ctx)
    // The same address is used for sending ahead and for opening, so the screen asks for exactly
    // the product already under way and can take that answer.
    sendFirstCalls(`${ROUTE}?productcode=P1001&ordertype=`)
    await openScreen(`${ROUTE}?productcode=P1001&ordertype=`)
    dropAhead()
    // The whole record is compared, not just the product calls: one request in total means that
    // the screen neither repeated it nor sent another, for a guest as well as a member.
    expect(rec.calls.map((c) => [c.path, c.params.item])).toEqual([[servicePath('Product.asmx/GetProduct'), 'P1001']])
    expect(current().screen.find('[data-product-block]').text()).toContain('云南古树普洱茶饼 357g')
  })
})
