import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { appUrl, signInWithPassword, useBrowser } from './support'

/**
 * The keyboard reaches what a tap reaches. Before the app starts, every element that gets a
 * click listener is marked; on a screen, Tab walks the focus through the page, and at every stop
 * Enter is pressed while a catcher in front of the page records the click it causes and keeps it
 * from acting, so the walk changes nothing. Every visible element a tap acts on must be a stop, and
 * Enter on every such stop must press it. A few real presses after the walk check that Enter does
 * what the tap does.
 */

const HOME = 'section[data-route="pages/tabBar/home/home"]'
const CART = 'section[data-route="pages/tabBar/shoppingCart/shoppingCart"]'
const CONFIRM = 'section[data-route="pagesOrder/pages/confirmOrder/confirmOrder"]'
const CENTRE = 'section[data-route="pages/tabBar/memberCenter/memberCenter"]'
const LOGIN = 'section[data-route="pagesLogin/pages/security/passwordLogin/passwordLogin"]'

/** Layers a tap beside a pop-up closes it through; the pop-up closes from inside for a keyboard. */
const TAP_BESIDE = ['.popup-base__mask', '.list-time__mask', '.spe-mask', '.share-bottom__mask', '.poster-layer', '.popup-add', '.account-number__row', '.van-overlay']

async function markTapTargets(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const add = EventTarget.prototype.addEventListener
    EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, listener: any, options?: any) {
      if (type === 'click' && this instanceof Element) (this as any).__tapTarget = true
      return add.call(this, type, listener, options)
    }
  })
}

interface Walk {
  /** Visible elements a tap acts on that Tab never reached. */
  unreached: string[]
  /** Stops a tap acts on where Enter pressed nothing. */
  unpressed: string[]
  stops: number
}

/** Tabs through the page, pressing Enter at each stop with the catcher up; see the file's note. */
async function walkWithKeyboard(page: Page): Promise<Walk> {
  // The loading indicator is no control: the screen has answered once it is gone.
  await page.locator('.app-loading').waitFor({ state: 'hidden' })
  await page.evaluate((beside) => {
    const w = window as any
    w.__pressed = null
    w.__catch = (e: MouseEvent) => {
      w.__pressed = e.target
      e.stopImmediatePropagation()
      e.preventDefault()
    }
    window.addEventListener('click', w.__catch, true)
    ;(document.activeElement as HTMLElement | null)?.blur()
    let n = 0
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}" ${el.getAttribute('aria-label') ?? ''}`.trim()
    w.__describe = describe
    w.__targets = [...document.querySelectorAll('*')].filter(
      (el) =>
        (el as any).__tapTarget &&
        el.checkVisibility({ checkVisibilityCSS: true }) &&
        el.getClientRects().length > 0 &&
        !el.closest('[aria-hidden="true"], [inert]') &&
        !beside.some((s: string) => el.matches(s)),
    )
    for (const el of w.__targets) (el as HTMLElement).dataset.kbTarget = String(n++)
  }, TAP_BESIDE)

  const reached = new Set<string>()
  const unpressed: string[] = []
  let first: string | null = null
  let stops = 0
  for (let i = 0; i < 400; i++) {
    await page.keyboard.press('Tab')
    const at = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      if (!el || el === document.body) return null
      if (!el.dataset.kbStop) el.dataset.kbStop = String(Math.random())
      return { stop: el.dataset.kbStop, target: el.dataset.kbTarget ?? null }
    })
    if (!at) continue
    if (at.stop === first) break
    first ??= at.stop
    stops++
    if (at.target === null) continue
    reached.add(at.target)
    await page.keyboard.press('Enter')
    const pressed = await page.evaluate(() => {
      const w = window as any
      const hit = w.__pressed === document.activeElement
      w.__pressed = null
      return hit ? null : w.__describe(document.activeElement)
    })
    if (pressed) unpressed.push(pressed)
  }
  const unreached = await page.evaluate(
    (seen) => {
      const w = window as any
      window.removeEventListener('click', w.__catch, true)
      return (w.__targets as HTMLElement[]).filter((el) => !seen.includes(el.dataset.kbTarget!)).map((el) => w.__describe(el))
    },
    [...reached],
  )
  return { unreached, unpressed, stops }
}

/** Focuses the (first) element of `goal` by Tab, not by a click, then presses Enter. */
async function tabToAndPress(page: Page, goal: Locator): Promise<void> {
  await goal.first().evaluate((el) => (el as HTMLElement).setAttribute('data-kb-goal', ''))
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  for (let i = 0; i < 400; i++) {
    await page.keyboard.press('Tab')
    if (await page.evaluate(() => document.activeElement?.hasAttribute('data-kb-goal') ?? false)) {
      await page.evaluate(() => document.querySelector('[data-kb-goal]')?.removeAttribute('data-kb-goal'))
      await page.keyboard.press('Enter')
      return
    }
  }
  throw new Error(`Tab never reached ${goal}`)
}

function expectAllReached(walk: Walk) {
  expect(walk.unreached).toEqual([])
  expect(walk.unpressed).toEqual([])
  expect(walk.stops).toBeGreaterThan(0)
}

describe('every control by keyboard in Chromium', () => {
  const b = useBrowser()

  it('the password sign-in: every control by Tab and Enter, and Enter ticks the consent and signs in', async () => {
    const { page } = b
    await markTapTargets(page)
    await page.goto(appUrl() + '#/pagesLogin/pages/security/passwordLogin/passwordLogin')
    const login = page.locator(LOGIN)
    await login.locator('input.password-login__account').waitFor()
    expectAllReached(await walkWithKeyboard(page))

    await login.locator('input.password-login__account').fill('13800138000')
    await login.locator('input.password-login__password').fill('demo1234')
    await tabToAndPress(page, login.locator('.consent-row__box'))
    await login.locator('.consent-row__box[aria-checked="true"]').waitFor()
    await tabToAndPress(page, login.locator('.password-login__submit'))
    await page.waitForSelector('.app-frame[data-top-route="pages/tabBar/memberCenter/memberCenter"]')
  })

  it('the member centre: every tile, entry and icon by Tab and Enter, and Enter opens a menu entry', async () => {
    const { page } = b
    await markTapTargets(page)
    await signInWithPassword(page)
    const centre = page.locator(CENTRE)
    await centre.locator('.mc-entry').first().waitFor()
    await centre.locator('.mc-tile').first().waitFor()
    const walk = await walkWithKeyboard(page)
    expectAllReached(walk)

    await tabToAndPress(page, centre.locator('.mc-orders__title'))
    await page.waitForSelector('.app-frame[data-top-route^="pagesOrder/"]')
  })

  it('home, cart and order confirmation: every control by Tab and Enter; Enter adds to the cart, raises a quantity and checks out', async () => {
    const { page } = b
    await markTapTargets(page)
    await signInWithPassword(page)
    await page.locator('.app-tab-bar [data-tab="0"]').click()
    const home = page.locator(HOME)
    // The newest bulletin opens with the tab; Enter on its header closes it.
    await home.locator('.popup-tips-rich-text__subject').waitFor()
    await tabToAndPress(page, home.locator('.popup-tips-rich-text__head'))
    await home.locator('.popup-base').waitFor({ state: 'detached' })
    await home.locator('[data-product] [data-button="0"]').first().waitFor()
    expectAllReached(await walkWithKeyboard(page))

    await tabToAndPress(page, home.locator('[data-product] [data-button="0"]'))
    await page.locator('.app-tab-bar [data-tab="1"] [data-badge]', { hasText: '1' }).waitFor()
    await tabToAndPress(page, page.locator('.app-tab-bar [data-tab="1"]'))
    const cart = page.locator(CART)
    await cart.locator('[data-row]').first().waitFor()
    const total = await cart.locator('[data-total]').innerText()
    expectAllReached(await walkWithKeyboard(page))

    await tabToAndPress(page, cart.locator('[data-row] .number-box__plus'))
    await expect.poll(() => cart.locator('[data-total]').innerText()).not.toBe(total)
    await tabToAndPress(page, cart.locator('[data-checkout]'))
    const confirm = page.locator(CONFIRM)
    await confirm.locator('[data-address]', { hasText: '138****8000' }).waitFor()
    await confirm.locator('[data-line]').first().waitFor()
    expectAllReached(await walkWithKeyboard(page))
  })
})
