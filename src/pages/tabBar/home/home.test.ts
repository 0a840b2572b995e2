/*
 * Opens the home tab on a test shop and checks what a guest and a member see, which calls reach
 * the server and what lands in storage. The tests share one path: openHome() builds the shop,
 * signs in if asked, seeds data and then opens the screen, after which a test acts through
 * current() and lets work finish with settle(). Delayed effects need passTime(), because the clock
 * is held. The last group goes another way: it sends the start-up's calls before opening the tab
 * and compares both lists of calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { platform } from '@/platform'
import { readCart, showCartBadge, writeCart } from '@/common/utils/cart'
import { useShop, signIn, type HeldCall } from '@/test/shop'
import { holdClock, openScreen, passTime, settle, current } from '@/test/screen'
import { recordCalls } from '@/test/calls'
import { servicePath } from '#server/protocol'
import { dropAhead } from '@/common/utils/util'
import { firstCalls, sendFirstCalls } from '@/firstCalls'

const ROUTE = '/pages/tabBar/home/home'
/**
 * Reads the attribute of a sheet that is already in the tree. Where the sheet may be absent
 * altogether, the tests ask exists() on it instead.
 */
const sheetShown = () => current().screen.find('.popup-base').attributes('data-shown') === 'true'

/**
 * The order of steps matters: the clock is held before the app can start a timer, and `prepare`
 * runs after sign-in but before the screen opens, so the tab's first load already meets the seeded
 * storage, rows, faults or held calls. Recording starts last, so the calls returned are those made
 * from the opening on.
 */
async function openHome(signedIn: boolean, query = '', prepare?: (ctx: ReturnType<typeof useShop>) => void) {
  holdClock()
  const ctx = useShop({}, { autoReady: false })
  if (signedIn) signIn(ctx)
  prepare?.(ctx)
  const calls = recordCalls(ctx)
  // A query makes this a relaunch, and an address without one is opened as a tab switch. The
  // referrer test depends on the first way to get its code to the tab.
  await openScreen(ROUTE + query, query ? 'reLaunch' : 'switchTab')
  return { ctx, calls }
}

describe('home tab', () => {
  it('shows a guest the adverts, the products and the newest bulletin, but no shop header', async () => {
    await openHome(false)
    const { screen } = current()
    expect(screen.findAll('[data-carousel] img').map((i) => i.attributes('src'))).toEqual([1, 2, 3].map((n) => `http://127.0.0.1:8787/static/demo/shop/banner-${n}.png`))
    expect(screen.find('[data-advert]').attributes('src')).toMatch(/advert-taste\.png$/)
    // The adverts carry no title of their own: each says what it is, a slide also where it stands.
    expect([...screen.findAll('[data-carousel] img').map((i) => i.attributes('alt')), screen.find('[data-advert]').attributes('alt')]).toEqual([
      '广告 1/3',
      '广告 2/3',
      '广告 3/3',
      '广告',
    ])
    expect(screen.findAll('[data-product] .ad-card__name').map((n) => n.text())).toEqual([
      '云南古树普洱茶饼 357g',
      '五常稻花香大米 5kg',
      '玫瑰精华滋养面霜 50ml',
      '明前西湖龙井 250g',
      '宁夏有机枸杞 250g',
    ])
    expect(screen.find('[data-product] [data-price]').text()).toBe('￥268')
    expect(screen.find('[data-shop]').exists()).toBe(false)
    // The bulletin sheet opens by itself after loading, so a test that wants to use the screen
    // beneath closes it first.
    expect(sheetShown()).toBe(true)
    expect(screen.find('.popup-tips-rich-text__subject').text()).toBe('年中大促开启：全场满299减30')
  })

  it('draws the rows below the first viewport and opens the bulletin sheet only once the tab has been drawn', async () => {
    // The frames are held: the tab is built, but no frame of it has been drawn yet.
    const frames: FrameRequestCallback[] = []
    // Collects the callbacks instead of running them, which stops the tab before its first drawn
    // frame. push() returns the new length, and that number serves as the request's id.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    const names = () =>
      current()
        .screen.findAll('[data-product] .ad-card__name')
        .map((n) => n.text())
    try {
      await openHome(false)
      // Four of the five products: FIRST_VIEW_PRODUCTS is 3 and FIRST_DRAWN_PRODUCTS adds the row
      // begun at the foot, 3 + 1 = 4. The fifth waits for the held frame.
      expect(names()).toEqual(['云南古树普洱茶饼 357g', '五常稻花香大米 5kg', '玫瑰精华滋养面霜 50ml', '明前西湖龙井 250g'])
      expect(current().screen.find('.popup-base').exists()).toBe(false)
    } finally {
      // Undone even when an expectation above fails, so that the stub can't hold back the frames
      // of later tests.
      vi.unstubAllGlobals()
    }
    // Runs the held callbacks by hand with a time of 0. The stub is already gone here, so a frame
    // asked for by one of these callbacks is no longer collected in the array.
    frames.splice(0).forEach((fn) => fn(0))
    await settle()
    expect(names()).toEqual(['云南古树普洱茶饼 357g', '五常稻花香大米 5kg', '玫瑰精华滋养面霜 50ml', '明前西湖龙井 250g', '宁夏有机枸杞 250g'])
    expect(sheetShown()).toBe(true)
  })

  it('a guest’s add throws the ball, then sends the guest to the login entry; nothing is stored', async () => {
    const { ctx } = await openHome(false)
    const vm = current().vm!
    await current().screen.find('[data-product] [data-button="0"]').trigger('click')
    // Checked before settle(), while the home tab is still on top: the ball starts with the click
    // itself, and the login entry follows once the pending work has run.
    expect(vm.ball).toMatchObject({ show: true, img: expect.stringMatching(/p1001-1\.png$/) })
    await settle()
    expect(platform.nav.top()!.route).toBe('pagesLogin/pages/security/appLogin/appLogin')
    expect(ctx.platform.storage.get('cart')).toBe('')
  })

  it('adding one product twice gives one entry of 2 and raises the badge once, half a second later', async () => {
    await openHome(true)
    const add = () => current().screen.findAll('[data-product]')[1].find('[data-button="0"]').trigger('click')
    await add()
    await add()
    await settle()
    // Both taps fall on the same product, so the second raises qty from 1 to 2 and adds no second
    // entry.
    expect(readCart('cart')).toEqual([
      { ProductCode: 'P1005', checked: true, qty: 2, product: expect.objectContaining({ ProductName: '五常稻花香大米 5kg', ADImage: expect.any(String) }) },
    ])
    // toEqual() treats a key holding undefined like a missing one, so the absence of the key
    // itself needs this separate check.
    expect('OrderType' in readCart('cart')[0]).toBe(false)
    // The count is of entries, not pieces: one product with qty 2 gives 1.
    expect(current().vm!.info).toBe(1)
    expect(platform.nav.tabBar.badges[1]).toBeNull()
    // The badge is due after 500 ms, and the 50 ms on top keep the check clear of the exact
    // moment.
    await passTime(550)
    expect(platform.nav.tabBar.badges[1]).toBe('1')
  })

  // Loading counts one entry and leaves a badge update pending. The cart then grows to two entries
  // and the badge is set to 2 directly. When the pending update runs it must read the cart again:
  // a count kept from loading would put the badge back to 1.
  it("sets the badge half a second later to the cart as it then stands, not undoing another tab's newer count", async () => {
    await openHome(true, '', (ctx) => ctx.platform.storage.set('cart', [{ ProductCode: 'A', checked: true, qty: 1, product: {} }]))
    expect(current().vm!.info).toBe(1)
    // Within the half second, the cart changes elsewhere and that screen shows its count at once.
    writeCart('cart', [...readCart('cart'), { ProductCode: 'B', checked: true, qty: 1, product: {} }])
    showCartBadge(2)
    await passTime(550)
    expect(platform.nav.tabBar.badges[1]).toBe('2')
  })

  it('shows a member the shop header with the fan-group button and counts the cart', async () => {
    await openHome(true, '', (ctx) =>
      ctx.platform.storage.set('cart', [
        { ProductCode: 'A', checked: true, qty: 3, product: {} },
        { ProductCode: 'B', checked: true, qty: 2, product: {} },
      ]),
    )
    const shop = current().screen.find('[data-shop]')
    expect(shop.find('.shop__name').text()).toBe('米沃优选旗舰店')
    expect(shop.find('.shop__logo').attributes('src')).toMatch(/shop-logo\.png$/)
    expect(shop.find('[data-fans]').text()).toBe('加入粉丝群')
    // Two entries with 3 and 2 pieces count as 2, not 5.
    expect(current().vm!.info).toBe(2)
    await passTime(550)
    expect(platform.nav.tabBar.badges[1]).toBe('2')
  })

  it('shows no fan-group button for a shop without a group', async () => {
    await openHome(true, '', (ctx) => ctx.shop.db.prepare("UPDATE shop_profiles SET uni_im_group_id = ''").run())
    // The header has to be there, or the missing button in the next check would prove nothing
    // about the group.
    expect(current().screen.find('[data-shop]').exists()).toBe(true)
    expect(current().screen.find('[data-fans]').exists()).toBe(false)
  })

  it('joins the fan group and opens its conversation; a member of it goes straight there', async () => {
    const { ctx } = await openHome(true)
    await current().vm!.joinFans()
    await settle()
    // One join request with an empty message. The conversation opened next is named "group_" plus
    // the group's id, hence the doubled look of group_grp_S0001_fans.
    expect(ctx.platform.chat.groupJoins).toEqual([{ group_id: 'grp_S0001_fans', message: '' }])
    expect(platform.nav.top()!.fullPath).toBe('/cloud/chat/pages/conversation/conversation?conversation_id=group_grp_S0001_fans')
    expect(ctx.platform.ui.loading).toBeNull()
    await platform.nav.navigateBack()
    // Makes the member belong to the group already. The recorded joins are cleared with it, so the
    // empty list below speaks for the second call alone.
    ctx.platform.chat.groups = [{ group_id: 'grp_S0001_fans' }]
    ctx.platform.chat.groupJoins = []
    await current().vm!.joinFans()
    await settle()
    expect(ctx.platform.chat.groupJoins).toEqual([])
    expect(platform.nav.top()!.route).toBe('cloud/chat/pages/conversation/conversation')
  })

  it('says so when the fan group cannot be joined', async () => {
    const { ctx } = await openHome(true)
    // With null the join still fails but brings no text of its own, and the dialog shows the
    // general message. A text, as in the second half, is shown as it is.
    ctx.platform.chat.failWith = null
    void current().vm!.joinFans()
    await settle()
    expect(ctx.platform.ui.modals.at(-1)).toMatchObject({ content: '请求服务失败', showCancel: false })
    expect(platform.nav.top()!.route).toBe('pages/tabBar/home/home')
    ctx.platform.chat.failWith = '群已解散'
    void current().vm!.joinFans()
    await settle()
    expect(ctx.platform.ui.modals.at(-1)!.content).toBe('群已解散')
  })

  it('buy now hands the server’s product to confirmation, 300 ms after writing it', async () => {
    const { ctx } = await openHome(true)
    await current().screen.findAll('[data-product]')[2].find('[data-button="1"]').trigger('click')
    await settle()
    // This record spells its key `productcode`, unlike the cart's `ProductCode`. The product
    // inside is the server's, with its price of 199.
    expect(ctx.platform.storage.get('buyProducts')).toEqual([{ productcode: 'P1009', qty: 1, product: expect.objectContaining({ ProductCode: 'P1009', Price: 199 }) }])
    // The record is stored while home is still on top; confirmation opens 300 ms later, so it
    // finds the product there. The 320 ms below step just past that delay.
    expect(platform.nav.top()!.route).toBe('pages/tabBar/home/home')
    await passTime(320)
    expect(platform.nav.top()!.fullPath).toBe('/pagesOrder/pages/confirmOrder/confirmOrder')
  })

  it('stores a referrer’s code from the query; an empty advert slot shows no picture', async () => {
    // Deleting all banners empties both advert slots. The single advert disappears, while the
    // carousel keeps its frame with no pictures in it.
    const { ctx } = await openHome(false, '?recommendcode=M1', (c) => c.shop.db.prepare('DELETE FROM banners').run())
    expect(ctx.platform.storage.get('recommendcode')).toBe('M1')
    expect(current().screen.find('[data-advert]').exists()).toBe(false)
    expect(current().screen.find('[data-carousel]').exists()).toBe(true)
    expect(current().screen.findAll('[data-carousel] img')).toHaveLength(0)
  })

  it('a pull-down reloads adverts and products and shows the newest bulletin again', async () => {
    const { calls } = await openHome(false)
    await current().screen.find('.popup-tips-rich-text__head').trigger('click')
    // The closed sheet stays in the tree for a moment, so time has to pass before it can be found
    // gone.
    await passTime(250)
    expect(current().screen.find('.popup-base').exists()).toBe(false)
    platform.nav.startPullDownRefresh()
    await settle()
    expect(calls.of('Bulletin.asmx/Query')).toHaveLength(2)
    // Item 1 is the carousel and item 4 the advert under it. Each load asks for both in that
    // order, so the opening and one refresh give 1, 4, 1, 4.
    expect(calls.of('UI.asmx/GetBanner').map((c) => c.params.item)).toEqual([1, 4, 1, 4])
    expect(calls.of('UI.asmx/GetAdvertisementProduct')).toHaveLength(2)
    expect(sheetShown()).toBe(true)
    expect(current().page.refreshing.value).toBe(false)
  })

  it('shows the server’s message when the products cannot be loaded; a refresh leaves the list empty', async () => {
    const { ctx } = await openHome(false)
    // Set after the first load, so it hits the refresh, and with `times: 1` that one answer. The
    // five products shown before are dropped rather than kept, while the adverts load as usual.
    ctx.shop.faults.set('UI.asmx/GetAdvertisementProduct', { envelope: { Code: '-1', Message: '服务繁忙', Result: null }, times: 1 })
    platform.nav.startPullDownRefresh()
    await settle()
    expect(ctx.platform.ui.lastToast()).toBe('服务繁忙')
    expect(current().screen.findAll('[data-product]')).toHaveLength(0)
    expect(current().screen.findAll('[data-carousel] img')).toHaveLength(3)
  })

  it('shows the footer once the products have been answered, so that they do not push it down', async () => {
    let products!: HeldCall
    // The call is held before the tab opens, which leaves the products unanswered while the other
    // loads complete. The carousel below shows that they don't wait for it.
    await openHome(false, '', (ctx) => (products = ctx.hold('UI.asmx/GetAdvertisementProduct')))
    expect(current().screen.find('[data-footer]').exists()).toBe(false)
    expect(current().screen.find('[data-carousel] img').exists()).toBe(true)
    products.release()
    await settle()
    expect(current().screen.findAll('[data-product]')).toHaveLength(5)
    expect(current().screen.find('[data-footer]').text()).toBe('— 米沃优选 · 品质好物 —')
  })

  it('shows the footer also when the products cannot be loaded', async () => {
    await openHome(false, '', (ctx) => ctx.shop.faults.set('UI.asmx/GetAdvertisementProduct', { envelope: { Code: '-1', Message: '服务繁忙', Result: null }, times: 1 }))
    expect(current().screen.findAll('[data-product]')).toHaveLength(0)
    expect(current().screen.find('[data-footer]').exists()).toBe(true)
  })

  it('opens the search and the product detail', async () => {
    await openHome(false)
    // The bulletin sheet lies open after loading and is closed before the search is tapped.
    await current().screen.find('.popup-tips-rich-text__head').trigger('click')
    await current().screen.find('[data-search]').trigger('click')
    await settle()
    expect(platform.nav.top()!.fullPath).toBe('/pagesProduct/pages/productList/productList?title=搜索')
    await platform.nav.navigateBack()
    await settle()
    await current().screen.find('[data-product]').trigger('click')
    await nextTick()
    await settle()
    expect(platform.nav.top()!.fullPath).toBe('/pagesProduct/pages/productDetail/productDetail?productcode=P1001')
  })
})

describe('home tab opened by the start-up', () => {
  // The recorder is installed before the calls are sent ahead, so it sees those and whatever the
  // tab asks for itself. Run for a guest and a member because their lists differ: homeLoadCalls()
  // gives 4 calls for a guest and 5 for a member.
  it.each([false, true])('makes exactly the calls the start-up sent ahead, so each is asked once (signed in: %s)', async (signedIn) => {
    const ctx = useShop({}, { autoReady: false })
    if (signedIn) signIn(ctx)
    const rec = recordCalls(ctx)
    sendFirstCalls(ROUTE)
    await openScreen(ROUTE)
    dropAhead()
    // A call the tab makes otherwise than it was sent ahead would reach the server twice.
    const ahead = firstCalls(ROUTE.slice(1)).map((c) => servicePath(new URL(c.url).pathname))
    // Compared as sorted lists, so order doesn't count but repeats do: GetBanner belongs in the
    // list twice, once for each advert slot, and a third request would fail the check.
    expect(rec.calls.map((c) => c.path).sort()).toEqual(ahead.sort())
    expect(ahead.includes(servicePath('UI.asmx/GetShopProfiles'))).toBe(signedIn)
    expect(current().screen.findAll('[data-product]')).toHaveLength(5)
  })
})
