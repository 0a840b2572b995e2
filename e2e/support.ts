import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, inject } from 'vitest'
import { CHROMIUM_ARGS, findChromium, signInAt } from './chromium'

export { findChromium } from './chromium'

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
      args: CHROMIUM_ARGS,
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

/** Longer than the welcome screen waits before it opens the home tab, on a page's own clock. */
export const PAST_WELCOME_DELAY_MS = 3200

export const DEMO_PHONE = '13800138000'
export const DEMO_PASSWORD = 'demo1234'

/**
 * Signs a member in through the real password screen (the demo member unless told otherwise)
 * and waits until the member centre is on top.
 */
export function signInWithPassword(page: Page, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<void> {
  return signInAt(page, appUrl(), phone, password)
}

/**
 * Order confirmation's "提交订单" saves only once the quotes for the lines have answered; until then
 * a tap asks them again. Taps until the pay screen is on top.
 */
export async function submitOrder(page: Page, confirm: Locator): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await confirm.locator('.bottom-btn__button', { hasText: '提交订单' }).click()
    try {
      await page.locator('section[data-route="pagesOrder/pages/payOrder/payOrder"]').waitFor({ timeout: 1000 })
      return
    } catch {
      // not saved yet: the quotes were still on their way
    }
  }
  throw new Error('the order was never saved')
}
