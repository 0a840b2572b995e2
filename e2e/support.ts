import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, inject } from 'vitest'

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

export const appUrl = () => inject('appUrl')
export const shopUrl = () => inject('shopUrl')

/** Steers the shop server: reset, faults, minimum version, SQL for checks. */
export async function control(action: string, body: unknown = {}): Promise<any> {
  const res = await fetch(shopUrl() + '__control/' + action, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-control-secret': inject('controlSecret') },
    body: JSON.stringify(body),
  })
  return res.json()
}

export const sql = (query: string, params: unknown[] = []) => control('sql', { sql: query, params })

/** One browser for the file, a fresh context and page per test, and fresh demo data. */
export function useBrowser() {
  const state = {} as { browser: Browser; context: BrowserContext; page: Page }
  beforeAll(async () => {
    state.browser = await chromium.launch({
      executablePath: findChromium(),
      // Playwright gives each launch a new empty profile.
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
  })
  beforeEach(async () => {
    await control('reset')
    await state.context?.close()
    state.context = await state.browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ['clipboard-read', 'clipboard-write'] })
    state.page = await state.context.newPage()
  })
  afterAll(async () => {
    await state.browser?.close()
  })
  return state
}

export const DEMO_PHONE = '13800138000'
export const DEMO_PASSWORD = 'demo1234'

/**
 * Signs a member in through the real password screen (the demo member unless told otherwise)
 * and waits until the member centre is on top.
 */
export async function signInWithPassword(page: Page, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<void> {
  await page.goto(appUrl() + '#/pagesLogin/pages/security/passwordLogin/passwordLogin')
  const screen = page.locator('section[data-route="pagesLogin/pages/security/passwordLogin/passwordLogin"]')
  await screen.locator('input.password-login__account').fill(phone)
  await screen.locator('input.password-login__password').fill(password)
  await screen.locator('.consent-row__box').click()
  await screen.locator('.password-login__submit').click()
  await page.waitForSelector('.app-frame[data-top-route="pages/tabBar/memberCenter/memberCenter"]')
}
