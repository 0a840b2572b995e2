/**
 * Screen tests: the real page host renders the screens, so hooks, title bars and the page stack
 * behave as in the app. Install the platform with `autoReady: false`, e.g.
 * `useShop({}, { autoReady: false })`, then `await openScreen('/route?query')`.
 */
import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper, DOMWrapper } from '@vue/test-utils'
import App from '@/App.vue'
import { platform } from '@/platform'
import { installGlobals } from '@/globals'
import { recordCalls } from './calls'
import { shopAnswered, signIn, useShop } from './shop'

let app: VueWrapper | null = null

export function unmountApp(): void {
  if (!app) return
  // The pages end first, so that a screen's timers stop with it and never reach the next test's shop.
  platform.nav.closeAll()
  app.unmount()
  app = null
  document.body.innerHTML = ''
}

/**
 * Lets navigation, loading of screens and their first requests run: each round waits for the
 * page stack and for the shop to have answered what it was asked, then a turn of the event loop.
 */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await platform.nav.settled()
    await shopAnswered()
    // A held clock moves only when the test moves it: a turn then runs what is due now.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await new Promise((r) => setTimeout(r, 0))
  }
  await flushPromises()
}

/**
 * Holds the test's clock: timers, intervals and the date move only when the test moves them
 * (`passTime`), so the app sees the time the test says however long a busy machine takes between
 * two steps. Promises, the event loop's own turns and frames stay real: `settle` runs on them.
 */
export function holdClock(): void {
  // Held already: held on, with the timers the app has set.
  if (vi.isFakeTimers()) return
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}

/**
 * Moves the held clock on by `ms`, a step at a time, letting what each step starts (calls, their
 * answers, the timers those set) run before the next: as time passes for the app.
 */
export async function passTime(ms: number, step = 100): Promise<void> {
  for (let passed = 0; passed < ms; passed += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - passed))
    await settle()
  }
}

/**
 * Moves the held clock on a step at a time, as `passTime` does, until `check` passes (it throws
 * while it fails), at most `ms`: what the app shows once the time it takes has passed, however
 * long the machine takes to run it. The last failure is thrown.
 */
export async function passTimeUntil(check: () => unknown, ms = 5000, step = 100): Promise<void> {
  if (!vi.isFakeTimers()) throw new Error('passTimeUntil needs the held clock (holdClock)')
  for (let passed = 0; ; passed += step) {
    try {
      await settle()
      await check()
      return
    } catch (failure) {
      if (passed >= ms) throw failure
    }
    await vi.advanceTimersByTimeAsync(step)
  }
}

/** Opens a route in the mounted app (mounting it on first use) and returns the top screen. */
export async function openScreen(url: string, how: 'reLaunch' | 'navigateTo' | 'redirectTo' | 'switchTab' = 'reLaunch') {
  if (platform.nav.autoReady) throw new Error('openScreen needs the platform installed with autoReady: false')
  if (!app) app = mount(App, { attachTo: document.body, global: { plugins: [{ install: installGlobals }] } })
  await platform.nav[how]({ url })
  await settle()
  return current()
}

/** The top screen of the mounted app. */
export function current() {
  const page = platform.nav.top()!
  const section = app!.find(`section[data-route="${page.route}"]`) as DOMWrapper<HTMLElement>
  return { app: app!, page, screen: section, vm: page.vm }
}

/** Taps an element of the top screen and lets what follows run. */
export async function tapOn(selector: string): Promise<void> {
  await current().screen.find(selector).trigger('click')
  await settle()
}

/** Types into a field of the top screen. */
export const typeInto = (selector: string, value: string) => current().screen.find(selector).setValue(value)

/** Taps keys on the app's number keypad that is open now. */
export async function pressKeys(text: string): Promise<void> {
  for (const k of text) await current().screen.find(`.popup-base[data-shown="true"] [data-key="${k}"]`).trigger('click')
  await settle()
}

/**
 * A fresh in-process shop with the demo member (or `member`) signed in (after `prepare`, which may
 * change its data), every call recorded, and the member-centre tab open beneath the screens a
 * test opens.
 */
export async function startAtMemberCentre(prepare?: (ctx: ReturnType<typeof useShop>) => void, member?: string) {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx, member)
  prepare?.(ctx)
  const rec = recordCalls(ctx)
  await openScreen('/pages/tabBar/memberCenter/memberCenter', 'switchTab')
  return { ctx, rec }
}

/**
 * A fresh shop with a member signed in (the demo member unless told), the member centre opened
 * and the screen of `url` on top of it; `prepare` changes the shop or the phone before it opens.
 */
export async function openSignedIn(url: string, o: { member?: string; prepare?: (ctx: ReturnType<typeof useShop>) => void } = {}) {
  const started = await startAtMemberCentre(o.prepare, o.member)
  await openScreen(url, 'navigateTo')
  return started
}
