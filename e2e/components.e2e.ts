import { describe, expect, it } from 'vitest'
import { appUrl, control, PAST_WELCOME_DELAY_MS, shopUrl, sql, useBrowser } from './support'

const UPGRADE = 'pagesFiniance/pages/upgrade/upgrade'
const isTop = (route: string) => document.querySelector('.app-frame')?.getAttribute('data-top-route') === route

describe('forced upgrade in Chromium', () => {
  const b = useBrowser()

  it('an outdated app opens the upgrade screen over the current one, and a failed download can be tried again', async () => {
    const { page } = b
    await sql('INSERT INTO app_versions (version_code, version_no, file_path, released_at) VALUES (?, ?, ?, ?)', [105, '1.7', shopUrl() + 'App/mirevo-1.7.apk', Date.now()])
    await control('min-version', { code: 105 })
    // The page's timers run on a clock the test moves on (below), not on the wall clock.
    await page.clock.install()
    await page.goto(appUrl())
    await page.waitForFunction(isTop, UPGRADE)
    const screen = page.locator(`section[data-route="${UPGRADE}"]`)
    const button = screen.locator('.upgrade-panel__button')
    await expect.poll(() => button.textContent()).toBe('立即升级')
    expect(await screen.locator('.upgrade-panel__version').textContent()).toBe('V1.7')
    // The screen below still shows through the overlay.
    expect(await page.locator('section[data-route="pages/welcome/welcome"]').isVisible()).toBe(true)

    const download = page.waitForResponse((r) => r.url().endsWith('App/mirevo-1.7.apk'))
    await button.click()
    expect((await download).status()).toBe(404)
    await expect.poll(() => screen.locator('.upgrade-panel__content').textContent()).toBe('下载失败，请重试')
    expect(await button.textContent()).toBe('立即升级')

    // Still on top once the welcome screen's delay has run out: the member is not taken past the upgrade.
    await page.clock.runFor(PAST_WELCOME_DELAY_MS)
    await page.waitForLoadState('networkidle')
    expect(await page.evaluate(isTop, UPGRADE)).toBe(true)
  })
})
