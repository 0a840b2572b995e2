/*
 * Drives the welcome screen on a fake shop and platform and checks its pictures, its requests and
 * the tab it ends on. The tests hold the clock before the screen opens, so its 2500 ms wait passes
 * only when a test advances it. They then let pending work settle before reading the route,
 * because the switch to the home tab finishes asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { $globalVariable } from '@/common/utils/globalVariable'
import { holdClock, openScreen, settle } from '@/test/screen'
import { useShop } from '@/test/shop'

const WELCOME = 'pages/welcome/welcome'
const HOME = 'pages/tabBar/home/home'

describe('welcome screen', () => {
  // Held timers outlast a test, so the real ones are put back before the next test starts.
  afterEach(() => vi.useRealTimers())

  it('shows the boot pictures and switches to the home tab 2500 ms later, leaving no listener', async () => {
    holdClock()
    const { shop, platform: p } = useShop({}, { autoReady: false })
    const { screen } = await openScreen('/' + WELCOME)
    expect(screen.findAll('img.welcome__image').map((i) => i.attributes('src'))).toEqual([shop.root + 'static/demo/boot-1.png', shop.root + 'static/demo/boot-2.png'])
    expect(p.network.listeners.size).toBe(1)
    await vi.advanceTimersByTimeAsync(2500)
    await settle()
    expect(platform.nav.top()!.route).toBe(HOME)
    // The stack holds home alone, so going back cannot return to the welcome screen.
    expect(platform.nav.stack.map((s) => s.route)).toEqual([HOME])
    expect(p.network.listeners.size).toBe(0)
  })

  it('offline: says so and waits; when the network comes back it goes on', async () => {
    holdClock()
    const ctx = useShop({}, { autoReady: false })
    const p = ctx.platform
    // Set before the screen opens, because its first look at the network decides whether it waits.
    p.network.type = 'none'
    const { screen } = await openScreen('/' + WELCOME)
    expect(p.ui.lastToast()).toBe('当前设备无网络')
    // 3000 ms is longer than the 2500 ms wait, so still being here shows that no countdown ran
    // offline.
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(platform.nav.top()!.route).toBe(WELCOME)
    expect(screen.findAll('img.welcome__image')).toHaveLength(0)

    p.network.change('none')
    // One toast came from opening and one from the change that still reports no network, which
    // makes 2.
    expect(p.ui.toasts.filter((t) => t.title === '当前设备无网络')).toHaveLength(2)
    p.network.change('wifi')
    await settle()
    expect(screen.findAll('img.welcome__image')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(2500)
    await settle()
    expect(platform.nav.top()!.route).toBe(HOME)
  })

  it('a failed picture answer leaves the carousel empty and still leads home', async () => {
    holdClock()
    const { shop } = useShop({}, { autoReady: false })
    shop.faults.set('BootpageImage.asmx/GetBootpageImage', { envelope: { Code: '-1', Message: 'x', Result: null } })
    const { screen } = await openScreen('/' + WELCOME)
    expect(screen.findAll('img.welcome__image')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(2500)
    await settle()
    expect(platform.nav.top()!.route).toBe(HOME)
  })

  it.each([
    ['ios', true],
    ['android', false],
  ] as const)('on %s the store-review check runs: %s', async (os, checks) => {
    holdClock()
    const { platform: p } = useShop({}, { autoReady: false, os })
    const urls: string[] = []
    // Bound to its object because the wrapper below calls it as a bare function; requests are
    // noted and still carried out.
    const request = p.http.request.bind(p.http)
    p.http.request = (req) => {
      urls.push(req.url)
      return request(req)
    }
    await openScreen('/' + WELCOME)
    expect(urls.some((u) => u.endsWith('GetLastVersionV2'))).toBe(checks)
    expect(urls.some((u) => u.endsWith('GetBootpageImage'))).toBe(true)
    expect($globalVariable.isAppleAudited).toBe(true)
  })
})
