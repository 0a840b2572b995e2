import { describe, expect, it } from 'vitest'
import { URL as NodeUrl } from 'node:url'
import { hashOf, targetOfHash } from './history'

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
