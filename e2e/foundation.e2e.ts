/*
 * Checks how the app frame and the address bar keep in step: on start, on a typed address, on
 * reload and on going back. The tests change `location.hash` inside the page, which moves the app
 * without loading the document again, and read the shown screen from the frame's top route. The
 * last group sends awkward characters through a query and expects the screen to receive them
 * unchanged on each of these ways.
 */
import { describe, expect, it } from 'vitest'
import { appUrl, shopUrl, useBrowser } from './support'

const WEB_PAGE = '/pagesMember/pages/webview/webview'

/** How the app wrote its addresses before: every part between "&" and "=" percent-encoded. */
const earlierAddress = (route: string, query: string) => '#' + route + '?' + query.replace(/[^&=]+/g, (m) => encodeURIComponent(m))

describe('app frame in Chromium', () => {
  const b = useBrowser()

  it('starts on the welcome route, opens a route from the address bar and goes back with the back button', async () => {
    const { page } = b
    await page.goto(appUrl())
    await page.waitForSelector('section[data-route="pages/welcome/welcome"]')
    // The address bar follows once the first frame has been drawn.
    await page.waitForFunction(() => location.hash !== '')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/welcome/welcome')
    await page.evaluate(() => (location.hash = '#/pagesOrder/pages/logistics/logistics?orderid=12'))
    await page.locator('section[data-route="pagesOrder/pages/logistics/logistics"]').waitFor()
    expect(await page.locator('.app-frame').getAttribute('data-top-route')).toBe('pagesOrder/pages/logistics/logistics')
    await page.goBack()
    await page.waitForFunction(() => document.querySelector('.app-frame')?.getAttribute('data-top-route') === 'pages/welcome/welcome')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/welcome/welcome')
  })

  it('reopens the route of the address bar after a reload', async () => {
    const { page } = b
    await page.goto(appUrl() + '#/pagesMember/pages/profile/setSize')
    await page.waitForSelector('section[data-route="pagesMember/pages/profile/setSize"]')
    await page.reload()
    await page.waitForSelector('section[data-route="pagesMember/pages/profile/setSize"] .platform-title-bar')
    expect(await page.locator('.platform-title-bar__title').innerText()).toBe('设置字体大小')
  })

  it('opens an address typed while the first screen is drawn, before the address bar is watched', async () => {
    const { page } = b
    // The member types as soon as the frame is there: before its first paint, when the app does
    // not listen to the address bar yet.
    await page.addInitScript(() => {
      // The observer reacts to the first change that brings the frame in, and disconnects before
      // setting the hash so that it acts once. It watches `document` because an init script can
      // run before there is a root element.
      const seen = new MutationObserver(() => {
        if (!document.querySelector('.app-frame')) return
        seen.disconnect()
        location.hash = '#/pagesOrder/pages/logistics/logistics?orderid=12'
      })
      seen.observe(document, { childList: true, subtree: true })
    })
    await page.goto(appUrl() + '#/pagesMember/pages/profile/setSize')
    await page.waitForFunction(() => document.querySelector('.app-frame')?.getAttribute('data-top-route') === 'pagesOrder/pages/logistics/logistics')
    expect(await page.evaluate(() => location.hash)).toBe('#/pagesOrder/pages/logistics/logistics?orderid=12')
    // Going back must reach the screen the page was started with, so the early address has to be a
    // history step of its own and not replace the first.
    await page.goBack()
    await page.waitForFunction(() => document.querySelector('.app-frame')?.getAttribute('data-top-route') === 'pagesMember/pages/profile/setSize')
  })

  // These characters separate or encode parts of an address. With `a&b=c`, the link carries
  // `k%3Da%26b%3Dc`, so the "&" does not start a new parameter.
  it.each(['a&b=c', 'x#y', '100%', 'a?b', 'a+b', 'a b', '中文 文本', '%26=#?+ 中'])(
    'hands a query value holding %j to its screen exactly, from a typed address, a reload, the back button and an address written before',
    async (value) => {
      const { page } = b
      // The web page screen shows the page its `src` names, which the app's links percent-encode once.
      const shown = shopUrl() + 'ShowMemberTerms.aspx?k=' + value
      const query = 'src=' + encodeURIComponent(shown)
      // The newest web page screen is the last; an earlier one may stay beneath it.
      const frame = page.locator(`section[data-route="${WEB_PAGE.slice(1)}"] [data-frame]`).last()
      const loaded = async () => {
        await page.waitForSelector(`.app-frame[data-top-route="${WEB_PAGE.slice(1)}"]`)
        // `getAttribute` returns the text as it was set. The `src` property would give a
        // normalised address, with a space turned into `%20`, and hide a difference.
        expect(await frame.getAttribute('src')).toBe(shown)
      }

      // A `goto` that changes only the hash stays in the loaded document; passing through a blank
      // page makes the next one a real start.
      await page.goto('about:blank')
      await page.goto(appUrl() + '#' + WEB_PAGE + '?' + query)
      await loaded()
      // This is the address as the app has it after opening; the reload and the way back are
      // measured against it.
      const address = await page.evaluate(() => location.hash)
      await page.reload()
      await loaded()
      expect(await page.evaluate(() => location.hash)).toBe(address)

      await page.evaluate(() => (location.hash = '#/pagesMember/pages/profile/setSize'))
      await page.waitForSelector('.app-frame[data-top-route="pagesMember/pages/profile/setSize"]')
      await page.goBack()
      await loaded()
      // The screen can be up before the bar has followed, so this waits instead of comparing at
      // once.
      await page.waitForFunction((h) => location.hash === h, address)

      // Another screen comes on top first; otherwise `loaded()` could pass on the web page that
      // was already showing.
      await page.evaluate((h) => (location.hash = h), earlierAddress('/pages/welcome/welcome', 'x=1'))
      await page.waitForSelector('.app-frame[data-top-route="pages/welcome/welcome"]')
      await page.evaluate((h) => (location.hash = h), earlierAddress(WEB_PAGE, query))
      await loaded()
    },
  )
})
