import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { URL as NodeUrl } from 'node:url'
import { appAddress, attachHistory, hashOf, targetOfHash } from './history'
import { createNavigator } from './navigator'
import { routeDef as route } from '@/test/routeDef'

/** The hash as a browser holds it once the address is set: it escapes blanks, quotes and Chinese itself. */
const inBrowser = (hash: string) => new NodeUrl('http://127.0.0.1/' + hash).hash

/** How addresses were written before: every part between "&" and "=" percent-encoded. */
function earlierHashOf(fullPath: string): string {
  const [path, ...rest] = fullPath.split('?')
  const query = rest.join('?')
  return '#' + path + (query ? '?' + query.replace(/[^&=]+/g, (m) => encodeURIComponent(m)) : '')
}

const WEB = '/pagesMember/pages/webview/webview'
const CHAT = '/pages/tabBar/chat/chat'

// Routes as the navigator holds them: values from outside percent-encoded once, the app's own
// values as written.
const ROUTES = [
  `${WEB}?src=${encodeURIComponent('https://shop.example/p?a=1&b=2')}&from=3`,
  `${CHAT}?joinGroup=grp_x%26user_id%3D1`,
  '/pagesMember/pages/address/addressList?RightName=收货地址',
  '/pagesMember/pages/profile/updateNickName?name=林 小=演&note=a+b',
  '/pagesOrder/pages/logistics/logistics?orderid=12&tag=a#b?c',
  '/pagesOrder/pages/logistics/logistics?rate=100%&raw=%ZZ&blank=%20&han=%E4%B8%AD',
  `/pagesFiniance/pages/transferAccountsApply/notifyPayee?item=${JSON.stringify({ Code: 'T1', Note: '转账 & 付款 = 100% #1' })}`,
  '/pages/welcome/welcome',
]

describe('the route in the address bar', () => {
  it.each(ROUTES)('an address the app writes reopens its route exactly: %s', (route) => {
    expect(targetOfHash(inBrowser(hashOf(route)))).toBe(route)
  })

  it.each(ROUTES)('an address written before the change still opens its route: %s', (route) => {
    expect(targetOfHash(inBrowser(earlierHashOf(route)))).toBe(route)
  })

  it.each([
    // Typed or pasted as the app's links are written: the query reaches the screen as typed.
    [`#${WEB}?src=https%3A%2F%2Fshop.example%2Fp%3Fa%3D1%26b%3D2`, `${WEB}?src=https%3A%2F%2Fshop.example%2Fp%3Fa%3D1%26b%3D2`],
    [`#${WEB}?src=https://shop.example/p?a=1%26b=2&from=3`, `${WEB}?src=https://shop.example/p?a=1%26b=2&from=3`],
    [`#${CHAT}?joinGroup=grp_x%26user_id%3D1`, `${CHAT}?joinGroup=grp_x%26user_id%3D1`],
    // The browser's own escapes of blanks and Chinese are undone.
    ['#/pagesMember/pages/profile/updateNickName?name=林 小演&q=a+b', '/pagesMember/pages/profile/updateNickName?name=林 小演&q=a+b'],
    ['#/pagesOrder/pages/logistics/logistics?tag=a#b&x=?', '/pagesOrder/pages/logistics/logistics?tag=a#b&x=?'],
    ['#/pagesOrder/pages/logistics/logistics?rate=100%&n=1', '/pagesOrder/pages/logistics/logistics?rate=100%&n=1'],
    // A value holding "%" or an escape of its own keeps it.
    [`#${WEB}?src=${encodeURIComponent('https://shop.example/p?k=100%')}`, `${WEB}?src=https%3A%2F%2Fshop.example%2Fp%3Fk%3D100%25`],
    [`#${WEB}?src=${encodeURIComponent('https://shop.example/p?k=%26=#?+ 中')}`, `${WEB}?src=https%3A%2F%2Fshop.example%2Fp%3Fk%3D%2526%3D%23%3F%2B 中`],
    ['#/pages/welcome/welcome', '/pages/welcome/welcome'],
    ['#pages/welcome/welcome', ''],
    ['', ''],
  ])('a typed address %s opens %s', (typed, target) => {
    expect(targetOfHash(inBrowser(typed))).toBe(target)
  })

  it('writes the query as the browser keeps it, so the address bar reads as the route', () => {
    const route = '/pagesOrder/pages/logistics/logistics?name=林 小&a=1&b=x#y?z+w'
    expect(hashOf(route)).toBe('#/pagesOrder/pages/logistics/logistics?name=%E6%9E%97%20%E5%B0%8F&a=1&b=x#y?z+w')
    expect(inBrowser(hashOf(route))).toBe(hashOf(route))
  })
})

const HOME = 'pages/tabBar/home/home'
const CART = 'pages/tabBar/shoppingCart/shoppingCart'
const DETAIL = 'pagesProduct/pages/productDetail/productDetail'
const LIST = 'pagesProduct/pages/productList/productList'

/**
 * A browser tab's session history as Chromium keeps it: `replaceState` and `pushState` change it
 * at once; a step back is taken later, its target fixed when it is asked (so one asked before an
 * address is typed lands below the typed entry's predecessor); an address typed adds an entry,
 * tells of it with a popstate at once and with a hashchange later. What comes later waits until
 * the test lets it run (`run`).
 */
function browser() {
  const entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash: '' }]
  let at = 0
  const later: Array<() => void> = []
  let dropping = false
  const listeners: Record<string, Array<(e: unknown) => void>> = {}
  const fire = (type: string, e: unknown) => (listeners[type] ?? []).forEach((l) => l(e))
  const moved = (from: string) => {
    const to = entries[at]
    fire('popstate', { state: to.state })
    if (to.hash !== from) later.push(() => fire('hashchange', { newURL: 'http://app/' + to.hash }))
  }
  function goBack() {
    const target = at - 1
    later.push(() => {
      const from = entries[at].hash
      at = Math.max(0, target)
      moved(from)
    })
  }
  const win = {
    history: {
      get state() {
        return entries[at].state
      },
      // Without an address the entry keeps its own.
      replaceState: (state: unknown, _t: string, url?: string) => (entries[at] = { state, hash: url ?? entries[at].hash }),
      pushState(state: unknown, _t: string, url: string) {
        entries.splice(at + 1, Infinity, { state, hash: url })
        at++
      },
      back() {
        if (!dropping) goBack()
      },
    },
    location: {
      get hash() {
        return entries[at].hash
      },
    },
    addEventListener: (type: string, l: (e: unknown) => void) => (listeners[type] = [...(listeners[type] ?? []), l]),
    removeEventListener: (type: string, l: (e: unknown) => void) => (listeners[type] = (listeners[type] ?? []).filter((x) => x !== l)),
  }
  return {
    win: win as unknown as Window,
    entries,
    /** The member types an address (or presses the browser's back button: `type` of nothing but a step). */
    type(hash: string) {
      const from = entries[at].hash
      entries.splice(at + 1, Infinity, { state: null, hash })
      at++
      fire('popstate', { state: null })
      later.push(() => fire('hashchange', { newURL: 'http://app/' + hash, from }))
    },
    pressBack() {
      goBack()
    },
    /** The page's own backs are dropped from now on, as Chromium drops one asked while a navigation it started (an address typed) is under way. */
    dropBacks() {
      dropping = true
    },
    /** Lets what the browser does later happen, in order. */
    async run() {
      for (let step = later.shift(); step; step = later.shift()) {
        step()
        await flushPromises()
      }
      await flushPromises()
    },
    get address() {
      return entries[at].hash
    },
  }
}

let nav: ReturnType<typeof createNavigator>

function app() {
  nav = createNavigator({
    routes: [route('pages/welcome/welcome', { quit: true }), route(HOME, { tabIndex: 0, quit: true }), route(CART, { tabIndex: 1, quit: true }), route(DETAIL), route(LIST)],
    autoReady: true,
  })
  const b = browser()
  return { b, nav, top: () => nav.top()?.route, stack: () => nav.getCurrentPages().map((p) => p.route) }
}

/** Holds the load of every screen opened from now on, so that their steps end when the test says. */
function holdScreens(): () => void {
  let release!: () => void
  nav.holdLoads(new Promise<void>((r) => (release = r)))
  return release
}

describe('the address bar and the page stack', () => {
  /** The home tab, a detail over it, and a tab typed from the detail (nothing left to go back to, so the app steps back to its base). */
  async function typedTab() {
    const a = app()
    await nav.reLaunch({ url: '/' + HOME })
    attachHistory(nav, a.b.win)
    await nav.navigateTo({ url: `/${DETAIL}?productcode=P1` })
    return a
  }

  it.each([
    ['before the tab has opened', 'typed'],
    ['once the app has asked for its step back', 'asked'],
    ['once the step back has landed', 'landed'],
  ])('an address typed %s opens over the tab, and back from it is the tab', async (_when, moment) => {
    const { b, stack } = await typedTab()
    const release = holdScreens()
    b.type(`#/${CART}`)
    if (moment === 'typed') b.type(`#/${LIST}?productzone=2`)
    release()
    await flushPromises()
    if (moment === 'asked') b.type(`#/${LIST}?productzone=2`)
    await b.run()
    if (moment === 'landed') {
      expect([stack(), b.address]).toEqual([[CART], `#/${CART}`])
      b.type(`#/${LIST}?productzone=2`)
    }
    await b.run()
    expect([stack(), b.address]).toEqual([[CART, LIST], `#/${LIST}?productzone=2`])
    b.pressBack()
    await b.run()
    expect([stack(), b.address]).toEqual([[CART], `#/${CART}`])
  })

  it('an address typed while the screen typed before it still opens is kept in the bar, and the step back lands on an entry the app knows', async () => {
    const { b, stack } = await typedTab()
    const release = holdScreens()
    b.type(`#/${LIST}?productzone=2`)
    // The tab's entry is made before the list has opened: the list's step ends on the tab's entry.
    b.type(`#/${CART}`)
    release()
    await flushPromises()
    expect(b.address).toBe(`#/${CART}`)
    // The step back lands on the list's entry, which the app marked as its own when it was typed.
    await b.run()
    expect([stack(), b.address]).toEqual([[CART], `#/${CART}`])
    b.type(`#/${DETAIL}?productcode=P2`)
    await b.run()
    expect(stack()).toEqual([CART, DETAIL])
    b.pressBack()
    await b.run()
    expect([stack(), b.address]).toEqual([[CART], `#/${CART}`])
  })

  it('a step back the browser drops leaves no address waiting, and the next back of the member ends it', async () => {
    const { b, stack } = await typedTab()
    b.dropBacks()
    b.type(`#/${CART}`)
    await b.run()
    b.type(`#/${LIST}?productzone=2`)
    await b.run()
    expect([stack(), b.address]).toEqual([[CART, LIST], `#/${LIST}?productzone=2`])
    // Taken for the step that never came: the history is set again, and the back after it closes the list.
    b.pressBack()
    await b.run()
    expect(stack()).toEqual([CART, LIST])
    b.pressBack()
    await b.run()
    expect(stack()).toEqual([CART])
  })

  it('an address typed while a back of the browser is taken opens once the screen below is back', async () => {
    const { b, stack } = app()
    await nav.reLaunch({ url: '/' + HOME })
    attachHistory(nav, b.win)
    await nav.navigateTo({ url: `/${DETAIL}?productcode=P1` })
    await nav.navigateTo({ url: `/${LIST}` })
    b.pressBack()
    // The back is taken, and the member types before the screen below is back on top.
    const typing = b.run().then(() => undefined)
    b.type(`#/${DETAIL}?productcode=P2`)
    await typing
    await b.run()
    expect(stack()).toEqual([HOME, DETAIL, DETAIL])
    expect(nav.top()?.options).toEqual({ productcode: 'P2' })
  })

  it('an address typed while the app writes over the address bar is opened once, and the bar follows it', async () => {
    const { b, stack } = app()
    await nav.reLaunch({ url: '/' + HOME })
    attachHistory(nav, b.win)
    b.type(`#/${DETAIL}?productcode=P1`)
    // Before the browser's hashchange, a step of the app that was under way writes the bar over.
    b.win.history.replaceState({ mirevo: 'base' }, '', `#/${HOME}`)
    await b.run()
    expect([stack(), b.address]).toEqual([[HOME, DETAIL], `#/${DETAIL}?productcode=P1`])
  })

  it.each([
    ['with its hashchange still to come', false],
    ['after its hashchange has gone by', true],
  ])('an address typed while the first screen was drawn, before the bar was watched, opens once it is (%s)', async (_when, told) => {
    const { b, stack } = app()
    await nav.reLaunch({ url: '/' + HOME })
    b.type(`#/${DETAIL}?productcode=P1`)
    if (told) await b.run()
    attachHistory(nav, b.win, appAddress, '')
    await b.run()
    expect([stack(), b.address]).toEqual([[HOME, DETAIL], `#/${DETAIL}?productcode=P1`])
    b.pressBack()
    await b.run()
    expect([stack(), b.address]).toEqual([[HOME], `#/${HOME}`])
  })

  it('the address the first screen was opened from is not taken as typed', async () => {
    const { b, stack } = app()
    b.type(`#/${DETAIL}?productcode=P1`)
    await b.run()
    await nav.reLaunch({ url: `/${DETAIL}?productcode=P1` })
    attachHistory(nav, b.win, appAddress, `#/${DETAIL}?productcode=P1`)
    await b.run()
    expect([stack(), b.address]).toEqual([[DETAIL], `#/${DETAIL}?productcode=P1`])
  })

  it('an address that names no screen is put back, and a tab opens as a tab', async () => {
    const { b, stack } = app()
    await nav.reLaunch({ url: '/' + HOME })
    attachHistory(nav, b.win)
    b.type('#/pages/nowhere/nowhere')
    await b.run()
    expect([stack(), b.address]).toEqual([[HOME], `#/${HOME}`])
    await nav.navigateTo({ url: `/${DETAIL}?productcode=P1` })
    b.type(`#/${CART}`)
    await b.run()
    expect(stack()).toEqual([CART])
  })
})
