/*
 * Checks where the account package's screens lead, first as a plain mapping from route and query
 * to an address, then on opened screens. The mapping cases call the function directly and need no
 * shop. The screen cases start a test shop, open a package route and wait for the result, because
 * the hand-over and the profile appear only some time after the screen opens.
 */
import { describe, expect, it } from 'vitest'
import { ACCOUNT_PACKAGE, ACCOUNT_PACKAGE_ROUTES } from '@/routes'
import { useShop } from '@/test/shop'
import { openScreen, current } from '@/test/screen'
import { signInChat, until } from '@/test/chat'
import { platform } from '@/platform'
import { handOverTarget } from './handOver'

describe('account package screens', () => {
  it.each([
    [ACCOUNT_PACKAGE.closeAccount, {}, '/pagesMember/pages/profile/cancellation'],
    [ACCOUNT_PACKAGE.quickLogin, {}, '/pagesLogin/pages/security/appLogin/appLogin'],
    [ACCOUNT_PACKAGE.codeLogin, {}, '/pagesLogin/pages/security/phoneLogin/phoneLogin'],
    [ACCOUNT_PACKAGE.emailResetPassword, {}, '/pagesLogin/pages/security/findLoginPassword/findLoginPassword'],
    [ACCOUNT_PACKAGE.realName, {}, '/pagesMember/pages/profile/certification'],
    [
      ACCOUNT_PACKAGE.webview,
      { url: encodeURIComponent('http://127.0.0.1:8787/ShowMemberTerms.aspx?a=1&b=2') },
      '/pagesMember/pages/webview/webview?src=' + encodeURIComponent('http://127.0.0.1:8787/ShowMemberTerms.aspx?a=1&b=2'),
    ],
    [ACCOUNT_PACKAGE.webview, { url: 'https://elsewhere.example/' }, null],
    [ACCOUNT_PACKAGE.webview, { url: 'javascript:alert(1)' }, null],
    [ACCOUNT_PACKAGE.userInfo, {}, null],
  ])('%s %j hands over to %s', (route, query, target) => {
    // The web address arrives encoded, is decoded once for the host check and encoded again into
    // src, so its own "?a=1&b=2" stays inside that one parameter. userInfo gives null for another
    // reason than the two refused addresses: it has no entry in the hand-over table.
    expect(handOverTarget(route, query)).toBe(target)
  })

  it('every one of the sixteen routes is a screen that either hands over or does its job itself', () => {
    expect(ACCOUNT_PACKAGE_ROUTES).toHaveLength(16)
    // These three give no target for an empty query: two have no entry in the table, and the web
    // view depends on a url that the query lacks.
    const own = [ACCOUNT_PACKAGE.userInfo, ACCOUNT_PACKAGE.cropImage, ACCOUNT_PACKAGE.webview]
    for (const route of ACCOUNT_PACKAGE_ROUTES) if (!own.includes(route)) expect(handOverTarget(route, {}), route).toMatch(/^\//)
  })

  it('hands over in place: the app’s screen takes the package screen’s place', async () => {
    useShop({}, { autoReady: false })
    await openScreen('/pages/tabBar/home/home', 'switchTab')
    await openScreen('/' + ACCOUNT_PACKAGE.passwordLogin, 'navigateTo')
    await until(() => platform.nav.top()!.route === 'pagesLogin/pages/security/passwordLogin/passwordLogin', 'the hand-over')
    // The whole stack is compared, since a hand-over that pushed a page would leave the package
    // screen in between, and going back would land on it.
    expect(platform.nav.stack.map((p) => p.route)).toEqual(['pages/tabBar/home/home', 'pagesLogin/pages/security/passwordLogin/passwordLogin'])
  })

  it('user information shows the member’s own chat profile', async () => {
    const ctx = useShop({}, { autoReady: false })
    await signInChat(ctx)
    await openScreen('/' + ACCOUNT_PACKAGE.userInfo)
    await until(() => current().screen.find('[data-nickname]').exists(), 'the profile')
    expect([current().screen.find('[data-nickname]').text(), current().screen.find('[data-code]').text(), current().screen.find('[data-phone]').text()]).toEqual([
      '演示会员',
      '账号：M100001',
      '138****8000',
    ])
  })
})
