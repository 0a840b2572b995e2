/*
 * Runs the navigation helpers against a fake platform and checks what they resolve with, which
 * screen ends up on top and what goes to `log.debug`. Where a test needs a starting screen, it
 * relaunches the home tab through the navigator directly, so the helper under test makes only the
 * step being checked. The debug spy goes on before the calls whose log lines are counted, because
 * a refusal shows up as exactly one such line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/fake'
import { goBack, openPage, openRoute } from './navigate'
import { log, redact } from './logger'

// The spies sit on the shared `log` object, so one left in place would carry its calls into the
// next test's counts.
afterEach(() => vi.restoreAllMocks())

describe('navigation helper', () => {
  it.each([
    ['a page on top', '/pagesFiniance/pages/walletBill/walletBill?item=1', 'navigateTo', true],
    ['a tab', '/pages/tabBar/memberCenter/memberCenter', 'switchTab', true],
    ['a relaunch', '/pages/tabBar/home/home', 'reLaunch', true],
    ['a route not in the table', '/pagesNowhere/pages/x/x', 'navigateTo', false],
    ['a tab opened as a page', '/pages/tabBar/home/home', 'navigateTo', false],
    ['a page switched to as a tab', '/pagesFiniance/pages/walletBill/walletBill', 'switchTab', false],
    ['a redirect to a route not in the table', '/pagesNowhere/pages/x/x', 'redirectTo', false],
  ] as const)('%s: opened %s', async (_, url, how, opened) => {
    const p = installFakePlatform()
    await p.nav.reLaunch({ url: '/pages/tabBar/home/home' })
    const debug = vi.spyOn(log, 'debug')
    expect(await openRoute(url, how)).toBe(opened)
    await p.nav.settled()
    // The navigator keeps routes without a leading slash and the table writes them with one, so
    // "/" is put in front and the query is cut off before comparing.
    if (opened) expect('/' + p.nav.top()?.route).toBe(url.split('?')[0])
    expect(debug).toHaveBeenCalledTimes(opened ? 0 : 1)
  })

  it('logs a refused route with its query as members, so the logger redacts a token in it', async () => {
    installFakePlatform()
    const debug = vi.spyOn(log, 'debug')
    expect(await openRoute('/pagesNowhere/pages/x/x?token=abc123&id=7')).toBe(false)
    const [where, message, detail] = debug.mock.calls[0]
    expect([where, message]).toEqual(['navigation', 'navigateTo refused'])
    expect(detail).toMatchObject({ route: '/pagesNowhere/pages/x/x', query: { token: 'abc123', id: '7' } })
    // The detail itself still holds the token; it is `redact` that must take it out, which works
    // by member and so needs the query split up.
    expect(JSON.stringify(redact(detail))).not.toContain('abc123')
    expect(String((detail as { errMsg: string }).errMsg)).toContain('not found')
  })

  it('hands the opened page its listeners', async () => {
    const p = installFakePlatform()
    await p.nav.reLaunch({ url: '/pages/tabBar/home/home' })
    const heard: unknown[] = []
    await openRoute('/pagesFiniance/pages/walletBill/walletBill', 'navigateTo', { picked: (v: unknown) => heard.push(v) })
    p.nav.top()!.eventChannel.emit('picked', 3)
    expect(heard).toEqual([3])
  })

  it("hands back the opened page's channel, or null and a log line when the route is refused", async () => {
    const p = installFakePlatform()
    await p.nav.reLaunch({ url: '/pages/tabBar/home/home' })
    const debug = vi.spyOn(log, 'debug')
    const channel = await openPage('/pagesFiniance/pages/walletBill/walletBill')
    const heard: unknown[] = []
    p.nav.top()!.eventChannel.on('start', (v: unknown) => heard.push(v))
    channel?.emit('start', 5)
    expect(heard).toEqual([5])
    expect(debug).not.toHaveBeenCalled()
    // Home is a tab, so `navigateTo` refuses it, and the channel is null instead of false.
    expect(await openPage('/pages/tabBar/home/home?from=x')).toBeNull()
    expect(debug).toHaveBeenCalledWith('navigation', 'navigateTo refused', expect.objectContaining({ route: '/pages/tabBar/home/home', query: { from: 'x' } }))
  })

  it('goes back, and logs a step back from the first page', async () => {
    const p = installFakePlatform()
    await p.nav.reLaunch({ url: '/pages/tabBar/home/home' })
    await p.nav.navigateTo({ url: '/pagesFiniance/pages/walletBill/walletBill' })
    const debug = vi.spyOn(log, 'debug')
    expect(await goBack()).toBe(true)
    expect(p.nav.top()?.route).toBe('pages/tabBar/home/home')
    // The first step back left home alone on the stack, so this one has nowhere to go.
    expect(await goBack()).toBe(false)
    expect(debug).toHaveBeenCalledWith('navigation', 'navigateBack refused', expect.objectContaining({ delta: 1 }))
  })
})
