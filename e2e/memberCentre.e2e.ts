/*
 * Signs in through the browser and compares the member centre with fixed demo values: name, wallet
 * amounts, account code and order badges. It then opens one menu entry and checks both the screen
 * on top and the decoded address.
 */
import { describe, expect, it } from 'vitest'
import { signInWithPassword, useBrowser } from './support'

const CENTRE = 'section[data-route="pages/tabBar/memberCenter/memberCenter"]'

describe('member centre in Chromium', () => {
  const b = useBrowser()

  it("after sign-in shows the demo member's name, balances and order counts, and a menu entry opens its route with RightName", async () => {
    const { page } = b
    await signInWithPassword(page)
    const centre = page.locator(CENTRE)
    await centre.locator('.mc-profile__name', { hasText: '演示会员' }).waitFor()
    await centre.locator('.mc-menu__title', { hasText: '常用功能' }).waitFor()
    // The tile needs only to be in the DOM, so "attached" replaces the default wait for
    // visibility.
    await centre.locator('.mc-tile[data-wallet-type="9999"]', { hasText: '2' }).waitFor({ state: 'attached' })
    expect(await centre.locator('.mc-wallet__page[data-page="0"] .mc-tile__amount').allInnerTexts()).toEqual(['12,580.00', '3,560.50', '200.00', '888.88'])
    expect(await centre.locator('.mc-account__code').innerText()).toBe('账号：M100001')
    await centre.locator('.mc-order[data-status="1"] .mc-count').waitFor()
    // evaluateAll reads at once without waiting, hence the wait for a badge above. A row without a
    // badge gives "", as the fourth does.
    const counts = await centre.locator('.mc-order').evaluateAll((rows) => rows.map((r) => r.querySelector('.mc-count')?.textContent ?? ''))
    expect(counts).toEqual(['1', '1', '1', ''])

    await centre.locator('.mc-entry', { hasText: '收货地址' }).click()
    await page.waitForSelector('.app-frame[data-top-route="pagesMember/pages/address/addressList"]')
    // The address bar follows once the opened screen has loaded, a moment after it is on top.
    const address = '#/pagesMember/pages/address/addressList?RightName=收货地址'
    // A timeout is swallowed so that the assertion below reports the actual address beside the
    // expected one.
    await page.waitForFunction((h) => decodeURIComponent(location.hash) === h, address).catch(() => undefined)
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe(address)
  })
})
