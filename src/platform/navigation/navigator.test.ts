/*
 * Checks how targets resolve, how the page stack moves and what the app's route table holds. The
 * stack cases each build a fresh navigator over a small table of their own, take steps on it, and
 * then compare the open routes, the hook log and the quit count. The log is shared by all pages of
 * one navigator, so it proves the order of hooks across pages and not just within one. Steps are
 * awaited one after another, because a relative target depends on the page on top when it is
 * asked. The last block reads the real table directly and needs no navigator.
 */
import { describe, expect, it } from 'vitest'
import { createNavigator } from './navigator'
import { parseQuery, resolvePath } from './target'
import { ROUTES } from '@/routes'
import { routeDef as def } from '@/test/routeDef'

/**
 * The table has the three kinds the rules differ on: a quit route that is no tab, tabs that are
 * quit routes too, and plain screens. The three tab indexes also fix the length of the marker
 * arrays checked further down.
 */
const routes = [
  def('pages/welcome/welcome', { quit: true }),
  def('pages/tabBar/home/home', { tabIndex: 0, quit: true }),
  def('pages/tabBar/shoppingCart/shoppingCart', { tabIndex: 1, quit: true }),
  def('pages/tabBar/memberCenter/memberCenter', { tabIndex: 2, quit: true }),
  def('pagesFiniance/pages/recharge/remittingBankCard'),
  def('pagesFiniance/pages/recharge/remittingList'),
  def('pagesFiniance/pages/withdrawalApply/withdrawalApply'),
  def('pagesFiniance/pages/bankcard/bankCardList'),
  def('a/pages/one/one'),
  def('a/pages/two/two'),
  def('a/pages/three/three'),
]

/** A navigator whose pages log their hooks as "route:hook". */
function setup() {
  let quits = 0
  const log: string[] = []
  const nav = createNavigator({
    routes,
    autoReady: true,
    onQuit: () => quits++,
    onCreate(p) {
      const name = p.route.split('/').pop()
      for (const h of ['load', 'show', 'hide', 'unload'] as const) {
        // Only `load` logs its argument, so a page opened with "?x=1" writes 'one:load{"x":"1"}'
        // and its show is plain 'one:show'. `void` drops the number `push` returns, so a hook
        // answers nothing.
        p.hooks.set(h, new Set([(q?: unknown) => void log.push(`${name}:${h}${h === 'load' ? JSON.stringify(q) : ''}`)]))
      }
    },
  })
  // `quits` is handed out as a function: a plain number would be copied when the caller
  // destructures it and stay 0.
  return { nav, log, routesOf: () => nav.stack.map((p) => p.route.split('/').pop()), quits: () => quits }
}

describe('target resolution', () => {
  // A target without a leading "/" starts from the folder of the page it is called from:
  // '../bankcard/bankCardList' leaves 'withdrawalApply' for 'pagesFiniance/pages' and goes down
  // from there. The result has no leading "/", like the paths in the table, and need not be a
  // known route: 'a/pages/one/two' is in no table here.
  it.each([
    ['remittingList?t=1', 'pagesFiniance/pages/recharge/remittingBankCard', 'pagesFiniance/pages/recharge/remittingList'],
    ['../bankcard/bankCardList', 'pagesFiniance/pages/withdrawalApply/withdrawalApply', 'pagesFiniance/pages/bankcard/bankCardList'],
    ['./two', 'a/pages/one/one', 'a/pages/one/two'],
    ['/a/pages/two/two', 'pagesFiniance/pages/x/y', 'a/pages/two/two'],
  ])('%s from %s', (target, from, expected) => {
    expect(resolvePath(target.split('?')[0], from)).toBe(expected)
  })

  // An "&" inside a JSON value does not end it, so 'x&y' stays whole while "&t=2" after the
  // closing brace starts a new key. Escapes are left as they are: decoding '%7B…' is up to the
  // screen that reads it.
  it.each([
    ['isSelect=true', { isSelect: 'true' }],
    ['name=张三&t=1', { name: '张三', t: '1' }],
    ['data={"a":"x&y","b":1}&t=2', { data: '{"a":"x&y","b":1}', t: '2' }],
    ['param=%7B%22a%22%3A1%7D', { param: '%7B%22a%22%3A1%7D' }],
    ['', {}],
  ])('query %s', (query, expected) => {
    expect(parseQuery(query)).toEqual(expected)
  })
})

describe('page stack', () => {
  it('holds the load and show hooks of the first screen until the start-up lets them go, the page already in the stack', async () => {
    const { nav, log, routesOf } = setup()
    let open!: () => void
    nav.holdLoads(new Promise<void>((r) => (open = r)))
    // Not awaited yet: the launch ends only after `open()`, so waiting here would hang the test.
    const launched = nav.reLaunch({ url: '/pages/welcome/welcome' })
    // A timer runs after the promise callbacks already queued, so an empty log afterwards means
    // the hooks are held, not merely late.
    await new Promise((r) => setTimeout(r, 0))
    expect(routesOf()).toEqual(['welcome'])
    expect(log).toEqual([])
    open()
    await launched
    expect(log).toEqual(['welcome:load{}', 'welcome:show'])
  })

  it('lets the hooks go when what holds them fails', async () => {
    const { nav, log } = setup()
    nav.holdLoads(Promise.reject(new Error('no store')))
    await nav.reLaunch({ url: '/pages/welcome/welcome' })
    expect(log).toEqual(['welcome:load{}', 'welcome:show'])
  })

  it('opens on top, replaces, goes back by N, and calls hooks in order', async () => {
    const { nav, log, routesOf } = setup()
    await nav.reLaunch({ url: '/pages/welcome/welcome' })
    await nav.navigateTo({ url: '/a/pages/one/one?x=1' })
    // Resolved against 'a/pages/one/one', the page on top: up to 'a/pages', then down to
    // 'two/two'.
    await nav.navigateTo({ url: '../two/two' })
    await nav.redirectTo({ url: '/a/pages/three/three' })
    expect(routesOf()).toEqual(['welcome', 'one', 'three'])
    await nav.navigateTo({ url: '/a/pages/two/two' })
    await nav.navigateBack({ delta: 2 })
    expect(routesOf()).toEqual(['welcome', 'one'])
    // A page that is closed while on top gets `unload` without a `hide` before it. Replacing 'two'
    // by 'three' leaves 'one' below untouched, with no show in between. Going back by 2 unloads
    // from the top down and shows 'one' once, after both are gone.
    expect(log).toEqual([
      'welcome:load{}',
      'welcome:show',
      'welcome:hide',
      'one:load{"x":"1"}',
      'one:show',
      'one:hide',
      'two:load{}',
      'two:show',
      'two:unload',
      'three:load{}',
      'three:show',
      'three:hide',
      'two:load{}',
      'two:show',
      'two:unload',
      'three:unload',
      'one:show',
    ])
    expect(nav.top()!.fullPath).toBe('/a/pages/one/one?x=1')
  })

  it('fails silently for unknown routes and for tab routes opened on top or in place', async () => {
    const { nav, routesOf } = setup()
    await nav.reLaunch({ url: '/a/pages/one/one' })
    await expect(nav.navigateTo({ url: '/no/such/page' })).rejects.toHaveProperty('errMsg')
    await expect(nav.navigateTo({ url: '/pages/tabBar/home/home' })).rejects.toHaveProperty('errMsg')
    await expect(nav.redirectTo({ url: '/pages/tabBar/home/home' })).rejects.toHaveProperty('errMsg')
    await expect(nav.switchTab({ url: '/a/pages/two/two' })).rejects.toHaveProperty('errMsg')
    await expect(nav.reLaunch({ url: '/nowhere' })).rejects.toHaveProperty('errMsg')
    // The refused relaunch came last, so this also proves that a bad target is turned down before
    // the old stack is closed.
    expect(routesOf()).toEqual(['one'])
  })

  it('closes every page with its unload hook, the tab pages kept alive behind the stack too', async () => {
    const { nav, log, routesOf } = setup()
    await nav.reLaunch({ url: '/pages/tabBar/home/home' })
    await nav.switchTab({ url: '/pages/tabBar/shoppingCart/shoppingCart' })
    await nav.navigateTo({ url: '/a/pages/one/one' })
    nav.closeAll()
    expect(routesOf()).toEqual([])
    expect(nav.tabPages.size).toBe(0)
    // The home page was no longer in the stack, only in `tabPages`, and still has to unload.
    // Sorting leaves the order between pages open, while the exact list rules out a second unload
    // of the same page.
    expect(log.filter((l) => l.endsWith(':unload')).sort()).toEqual(['home:unload', 'one:unload', 'shoppingCart:unload'])
  })

  it('switches tabs: closes the other screens, keeps tab pages alive, loads each tab once', async () => {
    const { nav, log, routesOf } = setup()
    await nav.reLaunch({ url: '/pages/tabBar/home/home' })
    await nav.navigateTo({ url: '/a/pages/one/one' })
    await nav.switchTab({ url: '/pages/tabBar/shoppingCart/shoppingCart' })
    expect(routesOf()).toEqual(['shoppingCart'])
    // The home page is still alive and is shown again, not loaded, so this query reaches no hook.
    await nav.switchTab({ url: '/pages/tabBar/home/home?ignored=1' })
    expect(routesOf()).toEqual(['home'])
    expect(nav.currentTab.value).toBe(0)
    expect(log.filter((l) => l.startsWith('home:load'))).toHaveLength(1)
    expect(log).toContain('one:unload')
    expect(log.slice(-2)).toEqual(['shoppingCart:hide', 'home:show'])
    // A fresh start closes the tab pages too.
    await nav.reLaunch({ url: '/a/pages/two/two' })
    expect(nav.tabPages.size).toBe(0)
    expect(log).toContain('shoppingCart:unload')
    // A relaunched tab receives its query; a tab switched to does not.
    await nav.reLaunch({ url: '/pages/tabBar/home/home?recommendcode=M1' })
    // Home loads a second time because the relaunch before it closed the kept tab page. Load and
    // show are the last two entries, hence -2.
    expect(log.at(-2)).toBe('home:load{"recommendcode":"M1"}')
    await nav.switchTab({ url: '/pages/tabBar/shoppingCart/shoppingCart?x=1' })
    expect(log.at(-1)).toBe('shoppingCart:show')
    expect(log.at(-2)).toBe('shoppingCart:load{}')
  })

  it('goes back at most to the bottom; the system back on a quit route leaves the app', async () => {
    const { nav, routesOf, quits } = setup()
    await nav.reLaunch({ url: '/pages/welcome/welcome' })
    await nav.navigateTo({ url: '/a/pages/one/one' })
    // Only one page lies above the bottom, so a delta of 5 is cut down to 1 and does not fail.
    await nav.navigateBack({ delta: 5 })
    expect(routesOf()).toEqual(['welcome'])
    await nav.systemBack()
    expect(quits()).toBe(1)
  })

  it.each([
    ['the system back', (nav: ReturnType<typeof setup>['nav']) => nav.systemBack()],
    ['going back', (nav: ReturnType<typeof setup>['nav']) => nav.navigateBack()],
  ])('%s from a first screen that is no quit route opens the home tab', async (_name, back) => {
    const { nav, routesOf, quits } = setup()
    await nav.reLaunch({ url: '/a/pages/one/one' })
    // True with a single page in the stack: the home tab stands in for the missing page below.
    // Once home is on top there is nothing further, and `navigateBack` is refused without quitting
    // the app; only the system back does that.
    expect(nav.canGoBack()).toBe(true)
    await back(nav)
    expect(routesOf()).toEqual(['home'])
    expect(nav.canGoBack()).toBe(false)
    await expect(nav.navigateBack()).rejects.toHaveProperty('errMsg')
    expect(quits()).toBe(0)
  })

  it('lets a screen keep itself open on the back action', async () => {
    const { nav, routesOf } = setup()
    await nav.reLaunch({ url: '/pages/welcome/welcome' })
    await nav.navigateTo({ url: '/a/pages/one/one' })
    // Replaces the page's whole set of back hooks; one that returns true is enough to stop the
    // step.
    nav.top()!.hooks.set('backPress', new Set([() => true]))
    await nav.systemBack()
    expect(routesOf()).toEqual(['welcome', 'one'])
  })

  it('hands data both ways over the page event channel, also before the listener exists', async () => {
    const { nav } = setup()
    await nav.reLaunch({ url: '/pages/welcome/welcome' })
    const got: unknown[] = []
    const { eventChannel } = await nav.navigateTo({
      url: '/a/pages/one/one',
      events: { acceptDataFromOpenedPage: (d: unknown) => got.push(d) },
    })
    // Sent before anyone listens on the opened page: the event has to be kept and handed over when
    // `on` is called two lines below. The listener for the other direction came in with `events`,
    // so it exists from the start.
    eventChannel.emit('acceptDataFromOpenerPage', { id: 7 })
    const received: unknown[] = []
    nav.top()!.eventChannel.on('acceptDataFromOpenerPage', (d: unknown) => received.push(d))
    nav.top()!.eventChannel.emit('acceptDataFromOpenedPage', 'done')
    expect(received).toEqual([{ id: 7 }])
    expect(got).toEqual(['done'])
  })

  it('sets and clears the tab markers by index; unknown indexes change nothing', () => {
    const { nav } = setup()
    nav.setTabBarBadge(1, '3')
    nav.showTabBarRedDot(2)
    // There are three tabs, so index 7 must neither throw nor lengthen the arrays.
    nav.setTabBarBadge(7, 'x')
    expect(nav.tabBar.badges).toEqual([null, '3', null])
    expect(nav.tabBar.redDots).toEqual([false, false, true])
    nav.removeTabBarBadge(1)
    nav.hideTabBarRedDot(2)
    expect(nav.tabBar.badges[1]).toBeNull()
    expect(nav.tabBar.redDots[2]).toBe(false)
  })

  it('tells what each step did to the screen on top; a refused step tells nothing new', async () => {
    const { nav } = setup()
    const steps: string[] = []
    nav.onChange(() => {
      const s = nav.lastStep()
      // The suffix would show up in the list below if a listener were ever called while the step's
      // page was not the top one.
      steps.push(s ? `${s.kind} ${s.page.route.split('/').pop()}${s.page === nav.top() ? '' : ' (not on top)'}` : 'none')
    })
    await nav.reLaunch({ url: '/a/pages/one/one' })
    await nav.navigateTo({ url: '/a/pages/two/two' })
    await nav.redirectTo({ url: '/a/pages/three/three' })
    await nav.navigateBack()
    await nav.navigateTo({ url: '/pages/tabBar/home/home' }).catch(() => undefined)
    await nav.switchTab({ url: '/pages/tabBar/shoppingCart/shoppingCart' })
    await nav.navigateTo({ url: '/a/pages/two/two' })
    await nav.navigateBack()
    await nav.reLaunch({ url: '/a/pages/one/one' })
    // Back from a first screen goes home.
    await nav.navigateBack()
    // Ten actions give ten entries. The second 'back one' comes from the refused `navigateTo`:
    // listeners are called for it too, but `lastStep` still holds the step before. A replaced
    // screen and a relaunch both count as 'open'.
    expect(steps).toEqual(['open one', 'open two', 'open three', 'back one', 'back one', 'tab shoppingCart', 'open two', 'back shoppingCart', 'open one', 'back home'])
  })
})

describe('route table', () => {
  const byPath = new Map(ROUTES.map((r) => [r.path, r]))

  it('holds 173 unique routes, entry first', () => {
    expect(ROUTES).toHaveLength(173)
    // `byPath` relies on this: of two routes with one path the map would keep the later and hide
    // the other.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(173)
    expect(ROUTES[0]).toMatchObject({ path: 'pages/welcome/welcome', quit: true, fadeIn: 300 })
  })

  // Only the attributes listed are compared. FriendLists lies under 'pages/tabBar' and yet has no
  // tab index, so the folder does not tell whether a route is a tab.
  it.each([
    ['pages/tabBar/FriendLists/FriendLists', { titleBar: 'platform', title: '通讯录', tabIndex: undefined }],
    ['pages/tabBar/chat/chat', { titleBar: 'platform', title: '消息' }],
    ['pagesFiniance/pages/recharge/remittingBankCard', { titleBar: 'platform', titleButton: { type: 'text', text: '汇款记录', fontSize: '15px' } }],
    ['pagesMember/pages/profile/switchAccount', { title: '切换账号', titleButton: { type: 'menu' } }],
    ['pagesMember/pages/profile/updateNickName', { titleBar: 'platform', title: '' }],
    ['pages/tabBar/home/home', { tabIndex: 0, quit: true, pullDown: true, statusBar: 'light' }],
    ['pages/tabBar/memberCenter/memberCenter', { tabIndex: 2, quit: true, pullDown: false }],
    ['pagesLogin/pages/h5Login/h5Login', { statusBar: 'light', titleBar: 'own' }],
    ['pagesFiniance/pages/upgrade/upgrade', { presentation: 'overlay' }],
    ['pagesLive/pages/ShareLiveRoom/ShareLiveRoom', { presentation: 'overlay' }],
    ['pagesLive/pages/roomZhuBo/roomZhuBo', { nativeView: true }],
    ['pagesLive/pages/livelList/livelAppList', { pullDown: true, title: '直播列表' }],
    ['pagesOrder/pages/payOrder/payOrder', { titleBar: 'own', statusBar: 'dark', pullDown: false, presentation: 'normal' }],
  ])('%s', (path, attrs) => {
    expect(byPath.get(path)).toMatchObject(attrs)
  })

  it('has 37 app routes with the platform title bar', () => {
    expect(ROUTES.filter((r) => r.titleBar === 'platform' && !r.path.startsWith('cloud/'))).toHaveLength(37)
  })
})
