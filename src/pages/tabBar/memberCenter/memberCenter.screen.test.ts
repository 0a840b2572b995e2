/*
 * Opens the member centre on a test shop and checks its content, its menu and its advert and
 * business card against the server's data and the platform's recorded actions. Most tests begin
 * with openSignedIn(), which seeds data before the first load and returns a live list of the
 * service paths asked for. Since the screen loads anew each time it is shown, a test changes the
 * server or the phone's storage and then calls showAgain() to see the effect. Failures are set as
 * faults on a service path, to tell what is kept from what is replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { NOTICE_TYPES } from '@/platform/chat'
import { $globalVariable } from '@/common/utils/globalVariable'
import { holdClock, current, openScreen, settle } from '@/test/screen'
import { signIn, useShop } from '@/test/shop'
import { reportAdComplete } from '#server/services/memberCentre'
import { storedRecord } from '@/common/account/profile'

const ROUTE = '/pages/tabBar/memberCenter/memberCenter'
const HOME = '/pages/tabBar/home/home'

type Ctx = ReturnType<typeof useShop>

/** The service paths the app asked for, in order. */
function recordCalls(ctx: Ctx): string[] {
  // The array returned is the one the wrapper goes on filling. Tests empty it in place with
  // `calls.length = 0`; a new array put in its stead would receive nothing.
  const calls: string[] = []
  // The original is taken, bound to its object, before it is replaced. Looked up inside the
  // wrapper instead, it would find the wrapper and call itself without end.
  const request = ctx.platform.http.request.bind(ctx.platform.http)
  ctx.platform.http.request = (req) => {
    // Noted before the request is passed on, so calls that fail are in the list too. The query is
    // dropped and the leading slash cut, which leaves paths in the form the faults use, such as
    // UI.asmx/GetBanner.
    calls.push(new URL(req.url).pathname.slice(1))
    return request(req)
  }
  return calls
}

/**
 * `before` runs after the sign-in and ahead of both the recorder and the screen, so its changes
 * are in place for the first load. `screen` is a function because it looks up the screen now on
 * top at each use, also after navigation.
 */
async function openSignedIn(options: { os?: 'ios' | 'android' | 'web' } = {}, before?: (ctx: Ctx) => void) {
  const ctx = useShop({}, { autoReady: false, os: options.os ?? 'android' })
  signIn(ctx)
  before?.(ctx)
  const calls = recordCalls(ctx)
  await openScreen(ROUTE)
  return { ctx, calls, screen: () => current().screen }
}

/** Shows another tab, then the member centre again; `between` runs while the other tab shows. */
async function showAgain(between?: () => void) {
  // The home tab is left to settle before `between` runs. Its own requests are then already in the
  // list, and a `between` that empties the list leaves those of the member centre's next show.
  // Changes made there are likewise seen by that show and not earlier.
  await platform.nav.switchTab({ url: HOME })
  await settle()
  between?.()
  await platform.nav.switchTab({ url: ROUTE })
  await settle()
}

const texts = (sel: string) =>
  current()
    .screen.findAll(sel)
    .map((e) => e.text())
/**
 * Finds an entry by its exact name. Despite the `!` the result is undefined when no entry has that
 * name, and tests for hidden entries rely on this; tapEntry() on such a name throws.
 */
const menuEntry = (name: string) =>
  current()
    .screen.findAll('.mc-entry')
    .find((e) => e.find('.mc-entry__name').text() === name)!

async function tapEntry(name: string) {
  await menuEntry(name).trigger('click')
  await settle()
}

describe('member centre', () => {
  afterEach(() => vi.useRealTimers())

  it('without a session relaunches the login entry and asks the server nothing', async () => {
    const ctx = useShop({}, { autoReady: false })
    const calls = recordCalls(ctx)
    // A count already standing on the tab bar. Opening the member centre without a session must
    // also take it away, as the last check shows.
    ctx.platform.nav.setTabBarBadge(1, '4')
    await openScreen(ROUTE)
    expect(platform.nav.top()!.route).toBe('pagesLogin/pages/security/appLogin/appLogin')
    // The login entry may load what it needs; the member centre itself asked nothing.
    const own = ['MemberProfile.asmx/GetMemberProfile', 'UI.asmx/GetCommonFunction', 'WalletBill.asmx/GetBalance', 'Order.asmx/GetOrderCount', 'UI.asmx/GetBanner']
    expect(calls.filter((c) => own.includes(c))).toEqual([])
    expect(platform.nav.tabBar.badges[1]).toBeNull()
  })

  it("shows the demo member's header, wallets on two pages with the bank cards, the order centre, the advert and the menu", async () => {
    // Three entries of 5 pieces each: the badge checked further down is '3', the number of
    // entries, not 15.
    const { ctx, screen } = await openSignedIn({}, (c) => {
      c.platform.storage.set(
        'cart',
        [1, 2, 3].map((i) => ({ ProductCode: 'P100' + i, checked: true, qty: 5, product: {}, OrderType: '8' })),
      )
    })
    const s = screen()
    expect(s.find('.mc-profile__name').text()).toBe('演示会员')
    expect(s.find('.mc-band').text()).toBe('VIP')
    expect(s.find('.mc-shop-type').text()).toBe('旗舰店')
    expect(s.find('.mc-account__code').text()).toBe('账号：M100001')
    expect(s.find('.mc-profile__head').attributes('src')).toBe(ctx.shop.root + 'static/demo/avatar-demo.png')
    // Four wallets fill the first page and the bank cards move to a second one. Their tile shows a
    // number of cards, not an amount of money.
    expect(s.findAll('.mc-wallet__page').map((p) => p.findAll('.mc-tile').map((t) => t.text()))).toEqual([
      ['储值钱包12,580.00', '奖金钱包3,560.50', '代金券200.00', '现金钱包888.88'],
      ['银行卡2'],
    ])
    // Each arrow is there only when a page lies in its direction: right on the first page, left on
    // the last.
    expect([s.find('.mc-arrow--left').exists(), s.find('.mc-arrow--right').exists()]).toEqual([false, true])
    await s.find('.mc-arrow--right').trigger('click')
    expect([s.find('.mc-arrow--left').exists(), s.find('.mc-arrow--right').exists()]).toEqual([true, false])
    expect(current().vm!.swiperIndex).toBe(1)
    expect(platform.nav.tabBar.badges[1]).toBe('3')
    // An order state without a badge is read as an empty text, so that all four rows can be
    // compared in one list.
    expect(s.findAll('.mc-order').map((o) => [o.find('.mc-order__text').text(), o.find('.mc-count').exists() ? o.find('.mc-count').text() : ''])).toEqual([
      ['待付款', '1'],
      ['待发货', '1'],
      ['待收货', '1'],
      ['已完成', ''],
    ])
    expect(s.find('.mc-advert').attributes('src')).toBe(ctx.shop.root + 'static/demo/member/advert-video.png')
    expect(texts('.mc-menu__title')).toEqual(['常用功能', '我的钱包', '会员与店铺', '直播与资讯'])
    expect(menuEntry('我的粉丝')).toBeTruthy()
    expect(menuEntry('导购签约')).toBeTruthy()
    expect(s.find('.mc-share').exists()).toBe(true)

    await s.find('.mc-eye').trigger('click')
    // Hiding masks five tiles, the number of bank cards included, and also those of the page that
    // is not in view.
    expect(texts('.mc-tile__amount')).toEqual(['***', '***', '***', '***', '***'])
  })

  it('turns the wallet pages by a swipe over the tiles, within the pages there are', async () => {
    const { screen } = await openSignedIn()
    const tiles = screen().find('.mc-wallet__window')
    // One swipe from x = 200: a negative dx moves the finger left, towards the next page. It
    // returns the page index after the touch ends.
    const page = async (dx: number) => {
      await tiles.trigger('touchstart', { touches: [{ clientX: 200, clientY: 100 }] })
      await tiles.trigger('touchend', { changedTouches: [{ clientX: 200 + dx, clientY: 100 }] })
      return current().vm!.swiperIndex
    }
    // On page 0 a swipe right has nowhere to go, and 30 px to the left is too short to turn. 80 px
    // left gives page 1, the same again stays at 1 as the last page, and 80 px right returns to 0.
    expect(await page(80)).toBe(0)
    expect(await page(-30)).toBe(0)
    expect(await page(-80)).toBe(1)
    expect(await page(-80)).toBe(1)
    expect(await page(80)).toBe(0)
  })

  it('tiles, header and order centre open their screens', async () => {
    const { screen } = await openSignedIn()
    const opened: string[] = []
    // Notes the address opened and goes back, so that the next tap finds the member centre on top
    // again.
    const tap = async (sel: string, index = 0) => {
      await screen().findAll(sel)[index].trigger('click')
      await settle()
      opened.push(platform.nav.top()!.fullPath)
      await platform.nav.navigateBack({ delta: 1 })
      await settle()
    }
    await tap('.mc-tile', 1)
    // Tiles are counted across both pages: 0 to 3 are the wallets, so 4 is the bank cards.
    await tap('.mc-tile', 4)
    await tap('.mc-profile__head')
    await tap('.mc-settings')
    await tap('.mc-message')
    await tap('.mc-orders__title')
    // The third order state opens the list with status=3, while the title above opens it with
    // status=0.
    await tap('.mc-order', 2)
    expect(opened).toEqual([
      '/pagesFiniance/pages/balance/balance?wallettype=2&wallettypename=奖金钱包',
      '/pagesFiniance/pages/bankcard/bankCardList',
      '/pagesMember/pages/profile/profile',
      '/pagesMember/pages/profile/profile',
      '/pages/tabBar/chat/chat',
      '/pagesOrder/pages/MallOrder/MallOrderList?status=0',
      '/pagesOrder/pages/MallOrder/MallOrderList?status=3',
    ])
    await screen().find('.mc-account__code').trigger('click')
    await settle()
    // The line shows a label before the code, but the clipboard receives the code alone.
    expect(await platform.clipboard.get()).toBe('M100001')
  })

  it('while the store review is pending hides the wallets and the fans and invitation entries, nothing else', async () => {
    const { screen } = await openSignedIn({ os: 'ios' })
    // Confirms the state the following checks depend on: on iOS the flag starts out false here.
    // The other tests open as Android by default and see the wallets.
    expect($globalVariable.isAppleAudited).toBe(false)
    expect(screen().find('.mc-wallet').exists()).toBe(false)
    expect(screen().find('.mc-orders').exists()).toBe(true)
    expect(screen().find('.mc-advert').exists()).toBe(true)
    expect(menuEntry('我的粉丝')).toBeUndefined()
    expect(menuEntry('邀请注册')).toBeUndefined()
    expect(menuEntry('聊天')).toBeTruthy()

    // Changing the flag alone isn't relied on to redraw; the screen is shown again and then takes
    // the new value.
    $globalVariable.isAppleAudited = true
    await showAgain()
    expect(screen().find('.mc-wallet').exists()).toBe(true)
    expect(menuEntry('我的粉丝')).toBeTruthy()
  })

  it('takes the withdrawal switch only from a numeric code 0: a text "0" loads the balances without the bank cards', async () => {
    // The answer says true, but its code is the text '0' and not the number 0. The switch then
    // counts as not open, while the balances are still asked for.
    const { calls, screen } = await openSignedIn({}, (c) => c.shop.faults.set('Withdraw.asmx/IsOpenWithdraw', { envelope: { Code: '0', Message: '', Result: true } }))
    expect(calls).toContain('WalletBill.asmx/GetBalance')
    expect(calls).not.toContain('BankCard.asmx/GetCount')
    expect(
      screen()
        .findAll('.mc-tile')
        .map((t) => t.attributes('data-wallet-type')),
    ).toEqual(['1', '2', '32', '1024'])
    // Without the bank cards the four wallets fit on one page, so there is nothing to turn to.
    expect(screen().find('.mc-arrow--right').exists()).toBe(false)
  })

  it('reloads the profile on every show, shows its alert first, and keeps the last content when a load fails', async () => {
    const { ctx, calls, screen } = await openSignedIn()
    // Changes the member on the server. The copy stored on the phone keeps the old name, which is
    // how the check on the stored record below can tell the two apart.
    ctx.shop.db.prepare("UPDATE members SET nick_name = '新昵称', alert_message = '您的资料待完善' WHERE member_code = 'M100001'").run()
    let toastsBefore = 0
    await showAgain(() => {
      calls.length = 0
      // Counted while the other tab shows, so the slice below starts with the first message of the
      // new show.
      toastsBefore = ctx.platform.ui.toasts.length
    })
    expect(screen().find('.mc-profile__name').text()).toBe('新昵称')
    expect(ctx.platform.ui.toasts.slice(toastsBefore).map((t) => t.title)[0]).toBe('您的资料待完善')
    expect(calls[0]).toBe('MemberProfile.asmx/GetMemberProfile')
    // The profile shown is not written back to the phone.
    expect(storedRecord()?.NickName).toBe('演示会员')

    // Without `times` the fault isn't limited to one answer. The single recorded call shows that
    // the other loads wait for the profile to succeed and are left out when it fails.
    ctx.shop.faults.set('MemberProfile.asmx/GetMemberProfile', { envelope: { Code: '-1', Message: '服务繁忙', Result: null } })
    await showAgain(() => (calls.length = 0))
    expect(ctx.platform.ui.lastToast()).toBe('服务繁忙')
    expect(calls).toEqual(['MemberProfile.asmx/GetMemberProfile'])
    expect(screen().find('.mc-profile__name').text()).toBe('新昵称')
  })

  it('takes the text size and the cart count again on every show', async () => {
    const { ctx, screen } = await openSignedIn({}, (c) => {
      c.platform.storage.set('isStandard', true)
      c.platform.storage.set('cart', [{ ProductCode: 'P1001', checked: true, qty: 1, product: {}, OrderType: '8' }])
    })
    // With the switch on, the name takes set-bigtext and the menu set-smalltext; with it off they
    // take set-greatertext and set-text. Both are checked since one switch drives two sizes.
    expect(screen().find('.mc-profile__name').classes()).toContain('set-bigtext')
    expect(screen().find('.mc-entry__name').classes()).toContain('set-smalltext')
    expect(platform.nav.tabBar.badges[1]).toBe('1')
    await showAgain(() => {
      ctx.platform.storage.set('isStandard', false)
      ctx.platform.storage.remove('cart')
    })
    expect(screen().find('.mc-profile__name').classes()).toContain('set-greatertext')
    expect(screen().find('.mc-entry__name').classes()).toContain('set-text')
    // With the cart removed the badge goes away entirely instead of showing a 0.
    expect(platform.nav.tabBar.badges[1]).toBeNull()
  })

  it('keeps an order count that a later answer leaves out, and shows none at 0', async () => {
    const { ctx, screen } = await openSignedIn()
    // The first load gave states 1, 2 and 3 a count of 1 each. This answer sets state 1 to 0,
    // leaves state 2 out and sets state 3 to 7. So the badge of 1 disappears, 2 keeps its old 1
    // and 3 shows 7.
    ctx.shop.faults.set('Order.asmx/GetOrderCount', {
      envelope: {
        Code: '0',
        Message: '',
        Result: [
          { OrderStatus: 1, Count: 0 },
          { OrderStatus: 3, Count: 7 },
        ],
      },
    })
    await showAgain()
    expect(
      screen()
        .findAll('.mc-order .mc-count')
        .map((c) => [c.element.closest('.mc-order')!.getAttribute('data-status'), c.text()]),
    ).toEqual([
      ['2', '1'],
      ['3', '7'],
    ])
  })

  it('draws nothing until the first profile load succeeds', async () => {
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    // One failing answer: the first load fails with nothing earlier to fall back on, so not even
    // the frame is drawn. The next show gets the real profile.
    ctx.shop.faults.set('MemberProfile.asmx/GetMemberProfile', { envelope: { Code: '-1', Message: '服务繁忙', Result: null }, times: 1 })
    await openScreen(ROUTE)
    expect(current().screen.find('.member-center').exists()).toBe(false)
    await showAgain()
    expect(current().screen.find('.mc-profile__name').text()).toBe('演示会员')
  })

  it('shows server messages of the menu and the advert, and keeps the last menu and picture', async () => {
    const { ctx, screen } = await openSignedIn()
    ctx.shop.faults.set('UI.asmx/GetCommonFunction', { envelope: { Code: '-1', Message: '菜单加载失败', Result: null } })
    // This one is a success with an empty list, unlike the menu's error code above. Both leave the
    // earlier content in place: the four menu groups and the picture.
    ctx.shop.faults.set('UI.asmx/GetBanner', { envelope: { Code: '0', Message: '', Result: [] } })
    await showAgain()
    expect(ctx.platform.ui.toasts.map((t) => t.title)).toContain('菜单加载失败')
    expect(texts('.mc-menu__title')).toEqual(['常用功能', '我的钱包', '会员与店铺', '直播与资讯'])
    expect(screen().find('.mc-advert').exists()).toBe(true)
  })
})

describe('member centre menu', () => {
  it('opens a route of the table with RightName in its query; an entry without a route says it is to come', async () => {
    const { ctx } = await openSignedIn()
    await tapEntry('收货地址')
    // RightName is the entry's own name. It starts the query when the route has none, and joins
    // the existing parameters otherwise, as the wallet bill below shows with its two.
    expect(platform.nav.top()!.fullPath).toBe('/pagesMember/pages/address/addressList?RightName=收货地址')
    expect(platform.nav.top()!.options.RightName).toBe('收货地址')
    await platform.nav.navigateBack({ delta: 1 })
    await settle()
    await tapEntry('钱包账单')
    expect(platform.nav.top()!.options).toEqual({ wallettype: '1', wallettypename: '储值钱包', RightName: '钱包账单' })
    await platform.nav.navigateBack({ delta: 1 })
    await settle()
    await tapEntry('敬请期待')
    expect(ctx.platform.ui.lastToast()).toBe('敬请期待')
  })

  it('opens nothing for a route that is not in the table or is a tab', async () => {
    // Menu addresses come from the server's rows, so two are changed before loading: one to an
    // address outside the app's routes, one to a tab.
    const { ctx } = await openSignedIn({}, (c) => {
      c.shop.db.prepare("UPDATE menu_rights SET url = 'https://evil.example/x' WHERE right_name = '直播'").run()
      c.shop.db.prepare("UPDATE menu_rights SET url = '/pages/tabBar/home/home' WHERE right_name = '资讯'").run()
    })
    const before = ctx.platform.ui.toasts.length
    await tapEntry('直播')
    await tapEntry('资讯')
    expect(platform.nav.top()!.route).toBe('pages/tabBar/memberCenter/memberCenter')
    // An unchanged count shows that the refusal is silent, in contrast to an entry without a
    // route, which gives a message.
    expect(ctx.platform.ui.toasts.length).toBe(before)
  })

  it('guards invitations by band and stock pick-up by real-name verification', async () => {
    // Starts with a member who meets neither condition: the band is too low to invite and the real
    // name isn't verified. The first guard answers with a message, the second with a dialog that
    // leads on.
    const { ctx } = await openSignedIn({}, (c) => c.shop.db.prepare("UPDATE members SET is_real_name_verified = 0 WHERE member_code = 'M100001'").run())
    await tapEntry('邀请注册')
    expect(ctx.platform.ui.lastToast()).toBe('导购及以上级别才能分享！')
    expect(platform.nav.top()!.route).toBe('pages/tabBar/memberCenter/memberCenter')

    await tapEntry('库存提货')
    const dialog = current().screen.find('.popup-confirm')
    expect(dialog.find('.popup-confirm__title').text()).toBe('提示')
    expect(dialog.find('.popup-confirm__content').text()).toBe('请先去申请实名认证')
    // Both ways out of the dialog are tried: cancelling stays on the member centre, confirming
    // opens the certification screen.
    await dialog.find('.popup-confirm__cancel').trigger('click')
    await settle()
    expect(platform.nav.top()!.route).toBe('pages/tabBar/memberCenter/memberCenter')
    await tapEntry('库存提货')
    await current().screen.find('.popup-confirm__confirm').trigger('click')
    await settle()
    expect(platform.nav.top()!.fullPath).toBe('/pagesMember/pages/profile/certification')

    await platform.nav.navigateBack({ delta: 1 })
    // Lifts both conditions on the server. The screen still holds the old profile until
    // showAgain() loads it anew, and only then do the same entries open their screens.
    ctx.shop.db.prepare("UPDATE members SET is_real_name_verified = 1, member_band = 2 WHERE member_code = 'M100001'").run()
    await showAgain()
    await tapEntry('库存提货')
    expect(platform.nav.top()!.fullPath).toBe('/pagesProduct/pages/takeGoods/takeGoods?RightName=库存提货')
    await platform.nav.navigateBack({ delta: 1 })
    await settle()
    // The entry offered at the former band is gone at band 2, so the new band also changes which
    // entries are drawn.
    expect(menuEntry('导购签约')).toBeUndefined()
    await tapEntry('邀请注册')
    expect(platform.nav.top()!.fullPath).toBe('/pagesMember/pages/inviteFriends/inviteFriends?RightName=邀请注册')
  })

  it('offers the shop types in a sheet and opens the application with the chosen type', async () => {
    await openSignedIn()
    await tapEntry('申请店铺')
    const rows = current().screen.findAll('.choice-sheet__row')
    expect(rows.map((r) => r.text())).toEqual(['申请云店', '申请店中店', '申请实体店'])
    expect(current().screen.find('.choice-sheet__cancel').text()).toBe('取消')
    await rows[1].trigger('click')
    await settle()
    // The second row, at index 1, opens the application with type=2.
    expect(platform.nav.top()!.fullPath).toBe('/pagesMerchant/pages/Merchantauthentication/Merchantauthentication?type=2')
  })

  it('opens the fan-group chat through the chat service; a failure opens nothing after its dialog', async () => {
    const { ctx } = await openSignedIn()
    ctx.platform.chat.newGroupId = 'grp_fans_M100001'
    await tapEntry('粉丝群')
    // The choice is handed to the chat service with no users and no group picked yet, along with
    // the member's profile. The service answers with newGroupId, and "group_" is put before it for
    // the conversation's address.
    expect(ctx.platform.chat.groupChoices).toEqual([{ record: { user_ids: [], group_id: false }, profile: expect.objectContaining({ MemberCode: 'M100001' }) }])
    expect(platform.nav.top()!.fullPath).toBe('/cloud/chat/pages/conversation/conversation?conversation_id=group_grp_fans_M100001')
    await platform.nav.navigateBack({ delta: 1 })
    await settle()

    ctx.platform.chat.failWith = '网络不给力'
    await tapEntry('粉丝群')
    expect(ctx.platform.ui.modals.at(-1)).toMatchObject({ content: '网络不给力', showCancel: false })
    expect(platform.nav.top()!.route).toBe('pages/tabBar/memberCenter/memberCenter')
    // The loading sign has to go on the failing path too, or it would stay over the screen after
    // the dialog.
    expect(ctx.platform.ui.loading).toBeNull()
  })

  it('opens customer service in the messaging app, or says it is not there', async () => {
    const { ctx } = await openSignedIn()
    await tapEntry('在线客服')
    expect(ctx.platform.share.opened).toEqual([{ provider: 'weixin', corpid: 'ww5e0c1d7f3a2b4c6d', url: 'https://work.weixin.qq.com/kfid/kfc0a1b2c3d4e5f6a7b' }])
    // Leaves no messaging app on the device, which gives a fixed message. The failure set below is
    // a different case: the list of providers can't be had at all, and the error object is added
    // to the message as JSON.
    ctx.platform.share.present = []
    await tapEntry('在线客服')
    expect(ctx.platform.ui.lastToast()).toBe('当前环境不支持微信操作')
    ctx.platform.share.listFailure = { errMsg: 'getProvider:fail' }
    await tapEntry('在线客服')
    expect(ctx.platform.ui.lastToast()).toBe('获取服务失败，不支持该操作。{"errMsg":"getProvider:fail"}')
  })

  it('puts unread chats and notices on the menu, the red dot follows the chats at once', async () => {
    const { ctx, screen } = await openSignedIn()
    const badge = (name: string) => menuEntry(name).find('.mc-count')
    ctx.platform.chat.setUnread(5)
    ctx.platform.chat.addNotice(NOTICE_TYPES.friendInvite)
    // A notice of another type counts as well: with the friend invitation it makes 2 on the 朋友
    // entry.
    ctx.platform.chat.addNotice('other-notice')
    await settle()
    expect(screen().find('.mc-message__dot').exists()).toBe(true)
    expect(badge('聊天').text()).toBe('5')
    expect(badge('朋友').text()).toBe('2')
    // The two displays follow the chats differently. The red dot goes as soon as nothing is
    // unread, while the menu's count stays at 5 until the member centre is shown again.
    ctx.platform.chat.setUnread(0)
    await settle()
    expect(screen().find('.mc-message__dot').exists()).toBe(false)
    expect(badge('聊天').text()).toBe('5')
    ctx.platform.chat.readNoticesOf({})
    await showAgain()
    expect(badge('聊天').exists()).toBe(false)
    expect(badge('朋友').exists()).toBe(false)
  })
})

describe('member centre advert and business card', () => {
  // The first test below holds the clock; giving the real timers back after each test keeps that
  // from reaching the next.
  afterEach(() => vi.useRealTimers())

  it('records a video watched to its end once, 800 ms after it closes, with the extra of that show', async () => {
    holdClock()
    const { ctx, calls, screen } = await openSignedIn()
    await screen().find('.mc-advert').trigger('click')
    const video = ctx.platform.ads.last()!
    expect(ctx.platform.ui.loading).toEqual({ title: '加载中...' })
    expect(video.shown).toBe(1)
    // Kept for the end of the test, where the stored advert view must carry this same value. It
    // links the video shown here with the record the shop made of it.
    const extra = video.options.urlCallback!.extra
    expect(video.options.urlCallback).toEqual({ userId: 'M100001', extra: expect.stringMatching(/^\d+$/) })
    video.loaded()
    expect(ctx.platform.ui.loading).toBeNull()
    // Drops the calls made while opening, so that what follows contains the record request alone.
    calls.length = 0
    // The advert network tells the shop the video was watched, then the element closes.
    reportAdComplete(ctx.shop.db, video.options.urlCallback!, Date.now())
    video.closed(true)
    // Short of the 800 ms by a margin: the fake clock also moves with the real one.
    await vi.advanceTimersByTimeAsync(600)
    expect(calls).toEqual([])
    // 600 + 200 ms reach the 800 ms after closing, at which the record is asked for.
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(calls).toEqual(['AD/AD.asmx/GetADRecord'])
    expect(ctx.platform.ui.lastToast()).toBe('观看完成，已奖励代金券1.00元')
    // The 100 cents stored are the 1.00元 of the message. One row means the view was recorded once.
    expect(ctx.shop.db.prepare('SELECT extra, reward_cents FROM ad_views').all()).toEqual([{ extra, reward_cents: 100 }])

    // A second view in the same visit carries no callback data.
    await screen().find('.mc-advert').trigger('click')
    expect(ctx.platform.ads.last()!.options.urlCallback).toBeNull()
    calls.length = 0
    // Closed before its end, so no record is asked for even after 1000 ms, well past the 800 ms
    // delay.
    ctx.platform.ads.last()!.closed(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toEqual([])
  })

  it("shows a video's error", async () => {
    const { ctx, screen } = await openSignedIn()
    await screen().find('.mc-advert').trigger('click')
    ctx.platform.ads.last()!.failed('广告加载失败')
    // Closing the loading sign is part of the failure path: the video didn't load, so the loaded
    // event that clears it otherwise doesn't come.
    expect(ctx.platform.ui.loading).toBeNull()
    expect(ctx.platform.ui.lastToast()).toBe('广告加载失败')
  })

  it('shares the business card: a PNG head picture goes as a compressed JPG with the card link', async () => {
    const { ctx, screen } = await openSignedIn()
    const head = ctx.shop.root + 'static/demo/avatar-demo.png'
    // Registers what the platform finds for this address: a PNG with a local path. The type is
    // what leads to the conversion checked below.
    ctx.platform.media.images.set(head, { path: '_doc/head.png', type: 'png', width: 200, height: 200 })
    await screen().find('.mc-share').trigger('click')
    await settle()
    expect(ctx.platform.media.conversions).toEqual([{ path: '_doc/head.png', target: expect.stringMatching(/^_doc\/head_\d+\.jpg$/) }])
    // The compression works on the converted JPG, not on the PNG, so the two steps must run in
    // this order.
    expect(ctx.platform.media.compressions).toEqual([{ path: ctx.platform.media.conversions[0].target, quality: 20 }])
    const shared = ctx.platform.share.shared[0]
    expect(shared).toMatchObject({ provider: 'weixin', scene: 'WXSceneSession', type: 0, title: '演示会员的名片', summary: '账号:M100001\n手机:13800138000' })
    // The link carries the card's data in its query, after the `#`. The nickname is
    // percent-encoded there, while the title above holds it as plain text.
    expect(shared.href).toMatch(/#\/pagesFiniance\/pages\/shareCard\/shareCard\?nickName=%E6%BC%94%E7%A4%BA%E4%BC%9A%E5%91%98&memberCode=M100001&/)

    // A picture that can't be read stops the share quietly.
    ctx.shop.db.prepare("UPDATE members SET head_image = 'https://nowhere.example/x.png' WHERE member_code = 'M100001'").run()
    await showAgain()
    // Taken after the new show, so messages from reloading don't count. The unreadable picture
    // must add neither a message nor a second share.
    const toasts = ctx.platform.ui.toasts.length
    await screen().find('.mc-share').trigger('click')
    await settle()
    expect(ctx.platform.share.shared).toHaveLength(1)
    expect(ctx.platform.ui.toasts.length).toBe(toasts)

    // Without the messaging app on this device the member is told so.
    ctx.shop.db.prepare("UPDATE members SET head_image = ? WHERE member_code = 'M100001'").run(head)
    await showAgain()
    // The readable picture was restored first, so the missing app is the one thing left that can
    // stop this share. The total stays at the 1 from the start of the test.
    ctx.platform.share.present = []
    await screen().find('.mc-share').trigger('click')
    await settle()
    expect(ctx.platform.ui.lastToast()).toBe('当前设备不支持该功能')
    expect(ctx.platform.share.shared).toHaveLength(1)
  })
})
