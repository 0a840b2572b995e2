/*
 * Covers the smaller member pages in two ways: `webPage`, `isShopPage` and `certificateSteps` are
 * called directly with plain values, while the page tests open a signed-in page by its route and
 * check what it shows, requests, stores or draws. `openSignedIn` hands back `rec`, the calls made
 * to the shop, and `ctx`, the platform and shop behind the page. Titles, drawings and the way back
 * run on timers, so those tests first advance the held clock, then let the page settle before they
 * look.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { isShopPage } from '@/platform/runtime'
import type { useShop } from '@/test/shop'
import { holdClock, current, openSignedIn, settle, tapOn, passTimeUntil } from '@/test/screen'
import { settings } from '@/settings'
import { webPage } from './webview/webview'
import { certificateSteps, CERTIFICATE_TEMPLATE } from './certificate/certificate'

// The clock is the test's: it moves only when the test moves it.
beforeEach(holdClock)

/**
 * Looked up on every call, because navigation changes what `current()` gives.
 */
const screen = () => current().screen
const API = settings.apiRoot
const SHOP = `http://${settings.shopHosts[0]}/`

// Types 1, 2 and 6 have fixed addresses, so the `src` of the first row is ignored. Types 3 and 4,
// and a query without `from`, take `src`, decoded if it was encoded. An address that is no shop
// page becomes '', even when the shop's host occurs somewhere inside it.
describe('the web page’s address and title', () => {
  it.each([
    [{ from: '1', src: SHOP + 'other.html' }, '用户协议', API + 'ShowMemberTerms.aspx'],
    [{ from: '2' }, '隐私协议', API + 'ShowPolicyTerms.aspx'],
    [{ from: '6' }, '下载APP', API + 'downloads/default.html'],
    [{ from: '3', src: SHOP + 'rules.html' }, '规则说明', SHOP + 'rules.html'],
    [{ from: '4', src: encodeURIComponent(SHOP + 'contract?a=1&b=2') }, '创客中心合同', SHOP + 'contract?a=1&b=2'],
    [{ from: '5' }, '授权', ''],
    [{ src: SHOP + 'page' }, '', SHOP + 'page'],
    [{ from: '9', src: 'javascript:alert(1)' }, '', ''],
    [{ src: encodeURIComponent('javascript:alert(1)') }, '', ''],
    [{ src: 'data:text/html,<script>alert(1)</script>' }, '', ''],
    [{ src: 'https://evil.example/phish' }, '', ''],
    [{ from: '3', src: 'http://evil.example@' + settings.shopHosts[0] + '.evil.example/' }, '规则说明', ''],
    [{}, '', ''],
  ])('%o → "%s" %s', (q, title, address) => {
    // Title and address are settled separately: type 3 with a foreign `src` keeps 规则说明 beside an
    // empty address.
    expect(webPage(q, API)).toEqual({ title, address })
  })

  it('counts the shop’s own hosts as shop pages, with their ports, and nothing else', () => {
    // `URL.host` includes a port other than the scheme's default, so the entries of `shopHosts`
    // must carry theirs too.
    expect(settings.shopHosts).toEqual(expect.arrayContaining([new URL(settings.apiRoot).host, new URL(settings.h5Root).host]))
    expect(isShopPage(settings.h5Root + '#/x')).toBe(true)
    // The same host on port 1 must not count. The pattern needs a port in `API`; without one the
    // address would stay unchanged and still be a shop page.
    expect(isShopPage(API.replace(/:\d+\//, ':1/'))).toBe(false)
    // The host alone is not enough: the scheme takes part as well.
    expect(isShopPage('ftp://' + settings.shopHosts[0] + '/')).toBe(false)
  })
})

const open = (url: string, prepare?: (ctx: ReturnType<typeof useShop>) => void) => openSignedIn(url, { prepare })

describe('the web page screen', () => {
  it('loads the terms page in a sandboxed frame and sets the title a second after every show', async () => {
    // The query carries a `src` as well, to show that type 1 does not load it.
    await open('/pagesMember/pages/webview/webview?from=1&src=https://evil.example/')
    const frame = screen().find('[data-frame]')
    expect(frame.attributes('src')).toBe(API + 'ShowMemberTerms.aspx')
    // Without this token the browser gives the framed document an opaque origin, which keeps it
    // from the app's cookies and storage.
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin')
    const title = () => platform.nav.top()!.title.value
    await passTimeUntil(() => expect(title()).toBe('用户协议'))
    // Emptied first, so that the title's return can only come from the `show` fired next. It is
    // still empty at 999 ms and set at 1000.
    platform.nav.setTitle('')
    platform.nav.fire('show')
    vi.advanceTimersByTime(999)
    expect(title()).toBe('')
    vi.advanceTimersByTime(1)
    expect(title()).toBe('用户协议')
  })

  // The empty address leaves out the frame element itself, not just its `src`.
  it('leaves the view empty for an address that is no shop page', async () => {
    await open('/pagesMember/pages/webview/webview?from=3&src=' + encodeURIComponent('javascript:alert(document.cookie)'))
    expect(screen().find('[data-frame]').exists()).toBe(false)
  })
})

describe('the agreement screen', () => {
  it('shows the agreement of the term type under the title of the query, and an empty title without one', async () => {
    const { rec } = await open('/pagesMember/pages/profile/agreement?titleName=隐私政策&termtype=2')
    expect(platform.nav.top()!.title.value).toBe('隐私政策')
    expect(rec.of('Term.asmx/GetTerm')[0].params.item).toBe('2')
    expect(screen().find('[data-terms]').text()).toContain('我们只收集为您提供服务所必需的信息')
  })

  it('has an empty title and an empty panel without its query', async () => {
    const { rec } = await open('/pagesMember/pages/profile/agreement')
    expect(platform.nav.top()!.title.value).toBe('')
    // `in` tells a missing key from one that is present but undefined: without `termtype` the
    // request must not name `item` at all.
    expect('item' in rec.of('Term.asmx/GetTerm')[0].params).toBe(false)
    expect(screen().find('[data-terms]').text()).toBe('')
  })
})

describe('the certificate', () => {
  it('writes the fields at their places, the phone in full, an absent field not at all', () => {
    // `as never` lets a partial record through the type check. The dash is written even though
    // neither date beside it is given, whereas missing fields leave no step behind.
    const steps = certificateSteps('t.png', { MemberName: '林小演', MobilePhone: '13800138000', MemberBandName: 'VIP', AuthorizationDate: '2025-06-01' } as never)
    expect(steps[0]).toEqual({ kind: 'image', path: 't.png', x: 0, y: 0, width: 320, height: 500 })
    // The picture step is cut off first; any later step that is not text would become null and
    // fail the comparison.
    expect(steps.slice(1).map((s) => (s.kind === 'text' ? [s.text, s.x, s.y, s.fontSize, s.color] : null))).toEqual([
      ['林小演', 80, 177, 12, '#000000'],
      ['13800138000', 87, 198, 12, '#000000'],
      ['VIP', 99, 244, 12, '#000000'],
      ['—', 175, 294, 12, '#000000'],
      ['2025-06-01', 234, 356, 8, '#000000'],
    ])
  })

  it('stays 0 x 0 while the template can’t be read', async () => {
    const { ctx } = await open('/pagesMember/pages/certificate/certificate')
    // The same wait as in the drawing test below, so an undrawn canvas here is not merely one
    // looked at too early.
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(screen().find('#myCanvas').attributes('width')).toBe('0')
    expect(ctx.platform.media.canvases).toHaveLength(0)
    await tapOn('[data-certificate]')
    expect(ctx.platform.media.pictureShows).toEqual([])
  })

  it('draws once the template is known, and a tap shows the exported picture', async () => {
    // The template has to be known before the page opens, hence `prepare`. Its 640 x 1000 is twice
    // the canvas of 320 x 500.
    const { ctx } = await open('/pagesMember/pages/certificate/certificate', (c) => c.platform.media.images.set(CERTIFICATE_TEMPLATE, { type: 'svg', width: 640, height: 1000 }))
    const media = ctx.platform.media
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(screen().find('#myCanvas').attributes('width')).toBe('320')
    const canvas = media.canvases[0]
    expect(canvas.renders[0].keep).toBe(true)
    // The order is the drawing order: the background comes first, or it would cover the texts.
    expect(canvas.renders[0].steps.map((s) => (s.kind === 'text' ? s.text : s.kind))).toEqual([
      'image',
      '林小演',
      '13800138000',
      'demo_wx_2025',
      'VIP',
      '2025-06-01',
      '—',
      '2026-05-31',
      'AUTH-M100001',
      '2025-06-01',
    ])
    expect(canvas.exports[0]).toMatchObject({ fileType: 'jpg', quality: 1, width: 320, height: 500 })
    await tapOn('[data-certificate]')
    // The tap shows the second export, not the one checked above.
    expect(media.pictureShows).toEqual([{ paths: [canvas.exports[1].path], index: 0 }])
    expect(canvas.exports[1].fileType).toBe('jpg')
  })
})

describe('the sales terms', () => {
  it('shows the terms, signs on every tap and goes back a second after a signature', async () => {
    const { rec, ctx } = await open('/pagesMember/pages/salesTerm/salesTerm')
    expect(screen().find('[data-terms]').text()).toContain('导购销售协议')
    // The page does not lock after a signature: a second tap within the second sends another
    // request, and the page still ends on the member centre.
    await tapOn('.bottom-btn__button')
    expect(ctx.platform.ui.toasts.at(-1)?.title).toBe('签约成功')
    await tapOn('.bottom-btn__button')
    expect(rec.of('MemberProfile.asmx/SignSalesTerm')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(current().page.route).toBe('pages/tabBar/memberCenter/memberCenter')
  })

  it('shows the refusal and stays', async () => {
    // The fault answers one call with this envelope, so the page meets a refusal by the shop
    // rather than a failed connection.
    const { ctx } = await open('/pagesMember/pages/salesTerm/salesTerm', (c) =>
      c.shop.faults.set('MemberProfile.asmx/SignSalesTerm', { envelope: { Code: '-1', Message: '请先实名认证', Result: null }, times: 1 }),
    )
    await tapOn('.bottom-btn__button')
    // Longer than the second after which a signature goes back, so a wrongly started return would
    // show here.
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(ctx.platform.ui.toasts.at(-1)?.title).toBe('请先实名认证')
    expect(current().page.route).toBe('pagesMember/pages/salesTerm/salesTerm')
  })
})

describe('the text size', () => {
  it('shows "标准" chosen when none was chosen; "大号" writes both keys and switches the sample at once', async () => {
    // With the key removed nothing is chosen, which must look the same as standard.
    const { ctx } = await open('/pagesMember/pages/profile/setSize', (c) => c.platform.storage.remove('isStandard'))
    expect(screen().find('[data-standard]').classes()).toContain('set-size__button--on')
    await tapOn('[data-large]')
    // `toBe` is strict: the stored value is the boolean false, not a string. Standard writes true
    // to both keys.
    expect(ctx.platform.storage.get('isStandard')).toBe(false)
    expect(ctx.platform.storage.get('isStandardisclick')).toBe(false)
    expect(screen().find('[data-sample-title]').classes()).toContain('set-bigtext')
    expect(screen().find('[data-large]').classes()).toContain('set-size__button--on')
    await tapOn('[data-standard]')
    expect([ctx.platform.storage.get('isStandard'), ctx.platform.storage.get('isStandardisclick')]).toEqual([true, true])
    expect(screen().find('[data-sample-title]').classes()).toContain('set-text')
  })
})
