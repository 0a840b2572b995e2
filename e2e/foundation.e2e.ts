import { describe, expect, it } from 'vitest'
import { appUrl, useBrowser } from './support'

describe('app frame in Chromium', () => {
  const b = useBrowser()

  it('starts on the welcome route, opens a route from the address bar and goes back with the back button', async () => {
    const { page } = b
    await page.goto(appUrl())
    await page.waitForSelector('section[data-route="pages/welcome/welcome"]')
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
})
