/** The system's Chromium and free loopback ports, for the browser tests and the browser bench. */
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'
import type { Page } from 'playwright-core'

/** The system's Chromium: CHROMIUM_PATH, or the first browser of its kind on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (path) return path
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install one (Debian: apt-get install chromium) or set CHROMIUM_PATH')
}

/** Flags for a quiet headless Chromium: nothing of its own on the network. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/** A free loopback port. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

/** Signs a member in through the app's password screen at `appUrl` and waits for the member centre. */
export async function signInAt(page: Page, appUrl: string, phone: string, password: string): Promise<void> {
  await page.goto(appUrl + '#/pagesLogin/pages/security/passwordLogin/passwordLogin')
  const screen = page.locator('section[data-route="pagesLogin/pages/security/passwordLogin/passwordLogin"]')
  await screen.locator('input.password-login__account').fill(phone)
  await screen.locator('input.password-login__password').fill(password)
  await screen.locator('.consent-row__box').click()
  await screen.locator('.password-login__submit').click()
  await page.waitForSelector('.app-frame[data-top-route="pages/tabBar/memberCenter/memberCenter"]')
  // The address bar follows the member centre once it has loaded; a test's next address must not
  // race that step.
  await page.waitForFunction(() => location.hash.startsWith('#/pages/tabBar/memberCenter/memberCenter'))
}
