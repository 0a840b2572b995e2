// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../app'
import { callService } from '../testing'
import { webSdkSignature } from './h5Site'

/**
 * Drives the H5 site's services through a whole shop server with a fixed clock: first the signing
 * of page addresses, then the files it serves. Expected signatures are computed with the service's
 * own function, which works because test and server share one process and so one signing key.
 */
const ROOT = 'http://127.0.0.1:8787/'
const SIGN = 'Authentication.asmx/GetJSSDKSign'

function setup() {
  // The clock ends in 123 ms, so signing has to round 1749110400123 down to 1749110400 seconds.
  return createShopServer({ root: ROOT, h5Root: 'https://h5.example.com/h5/', webSdkAppId: 'app-of-the-site', now: () => 1749110400123, maxSkewMs: 0 })
}

describe('the web SDK signing of the H5 site', () => {
  it("signs a page of the site without a session, with the site's id, the time in seconds and a fresh nonce", async () => {
    const shop = setup()
    const address = 'https://h5.example.com/h5/?from=chat'
    const a = await callService(shop, SIGN, { item: address })
    expect(a.Code).toBe('0')
    expect(a.Result).toMatchObject({ AppId: 'app-of-the-site', TimeStamp: '1749110400' })
    expect(a.Result.Signature).toBe(webSdkSignature(address, a.Result.TimeStamp, a.Result.NonceStr))
    // The query is part of what is signed: the same page without `?from=chat` gives another
    // signature.
    expect(a.Result.Signature).not.toBe(webSdkSignature('https://h5.example.com/h5/', a.Result.TimeStamp, a.Result.NonceStr))
    const b = await callService(shop, SIGN, { item: address })
    expect(b.Result.NonceStr).not.toBe(a.Result.NonceStr)
  })

  // Another port or scheme makes another origin; an item that isn't text is treated as an empty
  // address.
  it.each([
    ['another host', 'https://evil.example/h5/'],
    ["the site's host on another port", 'https://h5.example.com:8443/h5/'],
    ['the site over plain http', 'http://h5.example.com/h5/'],
    ['an address with its part after "#"', 'https://h5.example.com/h5/#/pagesFiniance/pages/shareCard/openapp'],
    ['no web address', 'javascript:alert(1)'],
    ['nothing', ''],
    ['no text', { url: 'https://h5.example.com/h5/' }],
  ])('refuses %s', async (_name, item) => {
    const answer = await callService(setup(), SIGN, { item })
    expect(answer).toMatchObject({ Code: '-1', Message: '页面地址有误，无法签名' })
  })
})

describe("the H5 site's files on the shop server", () => {
  it.each([
    ['images/openapp.jpg', 'image/jpeg', [0xff, 0xd8]],
    ['images/avatar-default.svg', 'image/svg+xml', [0x3c]],
    ['App/plovessa.apk?t=1749110400000', 'application/vnd.android.package-archive', null],
  ])('serves %s', async (path, type, head) => {
    const res = await setup().fetch(new Request(ROOT + path))
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(type)
    const bytes = new Uint8Array(await res.arrayBuffer())
    // The package has no expected first bytes, so only its not being empty is checked.
    if (head) expect([...bytes.slice(0, head.length)]).toEqual(head)
    expect(bytes.length).toBeGreaterThan(0)
  })

  it('serves nothing outside its folders', async () => {
    // The URL parser resolves the plain `..` itself, so the server is asked for `/package.json`;
    // `%2F` is not decoded there and reaches the server's path handling.
    for (const path of ['images/..%2F..%2Fapp.ts', 'App/../../package.json', 'images/nothing.jpg']) {
      expect((await setup().fetch(new Request(ROOT + path))).status).toBe(404)
    }
  })
})
