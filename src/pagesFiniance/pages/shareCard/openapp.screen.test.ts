/*
 * Opens the landing page with a chosen query and user agent and checks what it leaves on the
 * clipboard, which addresses it visits and how it sets up the launch tag. In the messaging app's
 * browser the work happens on show: invitation, signing, then the tag. In another browser nothing
 * happens until the button is tapped. `open` has to set the browser up before the page opens,
 * because the page already reads it on its first show.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { createFakeMessagingSdk } from '@/platform/browser'
import type { FakePlatform } from '@/platform/fake'
import { recordCalls } from '@/test/calls'
import { useShop } from '@/test/shop'
import { current, openScreen, settle, tapOn } from '@/test/screen'
import { isSitePage } from '#server/services/h5Site'
import { HINT_LINES } from './openapp'

const ROUTE = '/pagesFiniance/pages/shareCard/openapp'
/**
 * A build number follows the version, so 7.0.11 is read as "7.0.11.2460"; the third part, 11
 * against 12, still decides that it is too old.
 */
const IN_APP = (version = '8.0.42') =>
  `Mozilla/5.0 (Linux; Android 13; V2227A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Mobile Safari/537.36 MicroMessenger/${version}.2460(0x28002A35) NetType/WIFI`
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; V2227A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'
const REGISTER = '?recommendermembercode=M100001&register=true&ShopCode=S0001'

async function open(query: string, ua: string, prepare?: (p: FakePlatform) => void) {
  const ctx = useShop({}, { autoReady: false })
  const p = ctx.platform
  p.browser.ua = ua
  p.browser.href = 'http://127.0.0.1:5173/h5/#/pagesFiniance/pages/shareCard/openapp' + query
  // The SDK exists just for the messaging app's user agent, so the other browsers run without one.
  if (ua.includes('MicroMessenger')) p.browser.sdk = createFakeMessagingSdk()
  // Runs after the defaults, so a test can replace the address or fill the clipboard before the
  // page sees them.
  prepare?.(p)
  const rec = recordCalls(ctx)
  await openScreen(ROUTE + query)
  return { p, rec, screen: () => current().screen }
}

describe("open-the-app page in the messaging app's browser", () => {
  it("on show leaves the invitation without a word, signs the page's address and sets the launch tag up with the deep link", async () => {
    const { p, rec, screen } = await open(REGISTER, IN_APP())
    expect(p.clipboard.text).toBe('{"ShopCode":"S0001","recommendermembercode":"M100001"}')
    expect(p.ui.toasts).toEqual([])
    expect(screen().find('[data-open]').exists()).toBe(false)
    expect((screen().find('[data-launch-area]').element as HTMLElement).style.display).toBe('')
    expect(rec.of('Authentication.asmx/GetJSSDKSign').map((c) => c.params.item)).toEqual(['http://127.0.0.1:5173/h5/'])
    // `open` signs nobody in: an invited visitor has no account yet, so the signing has to work
    // without a token.
    expect(rec.of('Authentication.asmx/GetJSSDKSign')[0].params.token).toBeUndefined()
    const sdk = p.browser.sdk!
    expect(sdk.configs).toHaveLength(1)
    expect(sdk.configs[0]).toMatchObject({
      debug: false,
      appId: 'demo-web-app',
      scriptInterfaces: ['chooseImage', 'onMenuShareAppMessage', 'updateTimelineShareData', 'updateAppMessageShareData'],
      openTags: ['wx-open-launch-app'],
    })
    // Ten digits mean seconds; milliseconds would have thirteen.
    expect(sdk.configs[0].timestamp).toMatch(/^\d{10}$/)
    expect(sdk.configs[0].signature).toMatch(/^[0-9a-f]{64}$/)
    expect(sdk.tags).toHaveLength(1)
    expect(sdk.tags[0]).toMatchObject({
      id: 'launch-btn',
      extraData: 'kpt://pagesLogin/pages/security/register/register?recommendermembercode=M100001&ShopCode=S0001',
    })
    // Compared by identity: the tag must sit in the very element the page shows, not in a copy of
    // it.
    expect(sdk.tags[0].area).toBe(screen().find('[data-launch-area]').element)
    expect(p.browser.alerts).toEqual([])

    // The messaging app can't launch the app: the hint shows, and stays.
    sdk.tags[0].onError({ errMsg: 'launch:fail' })
    await settle()
    const hint = screen().find('[data-open-app-hint]')
    // `textContent` keeps the blanks at both ends of each line, which `text()` would trim.
    expect(hint.findAll('[data-hint-line]').map((l) => l.element.textContent)).toEqual([...HINT_LINES])
    expect(HINT_LINES).toEqual([' 1.点击右上角的"..." ', ' 2.选择"在浏览器打开" '])
    // A tap on the mask must leave the hint open, since the visitor needs its steps while using
    // the browser's own menu.
    await screen().find('.popup-base__mask').trigger('click')
    await settle()
    expect(screen().find('.popup-base').attributes('data-shown')).toBe('true')

    // Every show runs the steps again; the one tag stays.
    p.clipboard.text = ''
    platform.nav.firePage(current().page, 'show')
    await settle()
    // The clipboard was emptied first, so this text can only come from the second show.
    expect(p.clipboard.text).toContain('M100001')
    expect(rec.of('Authentication.asmx/GetJSSDKSign')).toHaveLength(2)
    expect(sdk.tags).toHaveLength(1)
  })

  it('asks an old messaging app to upgrade and signs all the same; without register the clipboard is left alone', async () => {
    const { p, rec } = await open('?memberCode=M100001', IN_APP('7.0.11'), (fp) => {
      fp.clipboard.text = 'something of the visitor'
    })
    expect(p.browser.alerts).toEqual(['请升级当前微信版本'])
    expect(rec.of('Authentication.asmx/GetJSSDKSign')).toHaveLength(1)
    // Without `register` the link leads to the transfer form, and the page's `memberCode` becomes
    // the link's `membercode`.
    expect(p.browser.sdk!.tags[0].extraData).toBe('kpt://pagesFiniance/pages/transferAccountsApply/transferAccountsApply?membercode=M100001')
    expect(p.clipboard.text).toBe('something of the visitor')
  })

  it("shows the server's message when the signing is refused, and sets no tag up", async () => {
    const { p } = await open(REGISTER, IN_APP(), (fp) => {
      fp.browser.href = 'https://elsewhere.example/h5/#/x'
    })
    // Shows why the signing fails: the address is outside the site's own root. The page then has
    // no signature, so neither a configuration nor a tag may follow.
    expect(isSitePage('https://elsewhere.example/h5/', 'http://127.0.0.1:5173/h5/')).toBe(false)
    expect(p.ui.lastToast()).toBe('页面地址有误，无法签名')
    expect(p.browser.sdk!.configs).toEqual([])
    expect(p.browser.sdk!.tags).toEqual([])
  })
})

describe('open-the-app page in another browser', () => {
  it('waits for "立即打开"; each tap writes the invitation and tries the deep link', async () => {
    const { p, rec, screen } = await open(REGISTER, ANDROID)
    expect(p.clipboard.text).toBe('')
    expect(p.browser.visited).toEqual([])
    expect((screen().find('[data-launch-area]').element as HTMLElement).style.display).toBe('none')
    expect(screen().find('[data-picture]').attributes('src')).toBe('http://127.0.0.1:8787/images/openapp.jpg')
    await tapOn('[data-open]')
    expect(p.clipboard.text).toBe('{"ShopCode":"S0001","recommendermembercode":"M100001"}')
    expect(p.browser.visited).toEqual(['kpt://pagesLogin/pages/security/register/register?recommendermembercode=M100001&ShopCode=S0001'])
    // The indicator is still up because the attempt has only begun: with the clock just past the
    // tap, the polls have not run out.
    expect(p.ui.loading?.title).toBe('加载中...')
    expect(rec.of('Authentication.asmx/GetJSSDKSign')).toEqual([])
    // Leaving the page stops its polling.
    await openScreen('/pagesFiniance/pages/shareCard/shareCard')
  })

  it('decodes each value once: an encoded payee goes into the link encoded once, as one value', async () => {
    const { p } = await open('?memberCode=M1%26x%3D1', ANDROID)
    await tapOn('[data-open]')
    // "M1%26x%3D1" is read as "M1&x=1" and encoded again to the same text. Without the decoding,
    // the link would hold "M1%2526x%253D1".
    expect(p.browser.visited).toEqual(['kpt://pagesFiniance/pages/transferAccountsApply/transferAccountsApply?membercode=M1%26x%3D1'])
    await openScreen('/pagesFiniance/pages/shareCard/shareCard')
  })

  it('on a desktop, which is neither phone, a tap opens nothing and without register leaves the clipboard alone', async () => {
    const { p } = await open('?memberCode=M1', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120.0', (fp) => {
      fp.clipboard.text = 'kept'
    })
    await tapOn('[data-open]')
    // `tryToOpen` goes to its link whatever the browser is, so an empty list means that the page
    // did not start an attempt at all.
    expect(p.browser.visited).toEqual([])
    expect(p.clipboard.text).toBe('kept')
  })
})
