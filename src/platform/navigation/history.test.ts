import { describe, expect, it } from 'vitest'
import { URL as NodeUrl } from 'node:url'
import { attachHistory, hashOf, targetOfHash } from './history'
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
 * at once; a step back is taken later (its target fixed when it is asked); an address typed adds
 * an entry, tells of it with a popstate at once and with a hashchange later. What comes later
 * waits until the test lets it run (`run`).
 */
function browser() {
  const entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash: '' }]
  let at = 0
  const later: Array<() => void> = []
  const listeners: Record<string, Array<(e: unknown) => void>> = {}
  const fire = (type: string, e: unknown) => (listeners[type] ?? []).forEach((l) => l(e))
  const moved = (from: string) => {
    const to = entries[at]
    fire('popstate', { state: to.state })
    if (to.hash !== from) later.push(() => fire('hashchange', { newURL: 'http://app/' + to.hash }))
  }
  const win = {
    history: {
      get state() {
        return entries[at].state
      },
      replaceState: (state: unknown, _t: string, url: string) => (entries[at] = { state, hash: url }),
      pushState(state: unknown, _t: string, url: string) {
        entries.splice(at + 1, Infinity, { state, hash: url })
        at++
      },
      back() {
        const target = at - 1
        later.push(() => {
          const from = entries[at].hash
          at = Math.max(0, target)
          moved(from)
        })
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
      win.history.back()
    },
    /** Lets what the browser does later happen, in order. */
    async run() {
      for (let step = later.shift(); step; step = later.shift()) {
        step()
        await nav.settled()
      }
      await nav.settled()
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

describe('the address bar and the page stack', () => {
  it('an address typed while the app steps back to its base opens once the step has ended', async () => {
    const { b, top, stack } = app()
    await nav.reLaunch({ url: '/' + HOME })
    attachHistory(nav, b.win)
    await nav.navigateTo({ url: `/${DETAIL}?productcode=P1` })
    // A tab opened from the detail: nothing is left to go back to, so the app steps back to its base.
    await nav.switchTab({ url: '/' + CART })
    b.type(`#/${LIST}?productzone=2`)
    await b.run()
    expect(stack()).toEqual([CART, LIST])
    expect(top()).toBe(LIST)
    expect(b.address).toBe(`#/${LIST}?productzone=2`)
    // Back from it is back on the tab.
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
    expect(stack()).toEqual([HOME, DETAIL])
    expect(b.address).toBe(`#/${DETAIL}?productcode=P1`)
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
