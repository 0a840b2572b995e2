import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, shopUrl, sql, useBrowser } from './support'

/** Everything that went wrong while the page loaded: failed or refused requests, console errors, uncaught errors. */
function watchTroubles(page: Page) {
  const troubles: string[] = []
  const requested: string[] = []
  page.on('request', (r) => requested.push(r.url()))
  page.on('requestfailed', (r) => troubles.push(`failed: ${r.url()} ${r.failure()?.errorText ?? ''}`))
  page.on('response', (r) => {
    if (r.status() >= 400) troubles.push(`${r.status()}: ${r.url()}`)
  })
  page.on('console', (m) => {
    if (m.type() === 'error') troubles.push(`console: ${m.text()}`)
  })
  page.on('pageerror', (e) => troubles.push(`error: ${e.message}`))
  return { troubles, requested }
}

describe('the built app loads cleanly', () => {
  const b = useBrowser()

  it.each([
    ['the welcome screen, on to the home tab', '', '.home [data-product]'],
    ['the home tab', '#/pages/tabBar/home/home', '.home [data-product]'],
    ['the product detail', '#/pagesProduct/pages/productDetail/productDetail?productcode=', '.detail [data-product-block]'],
  ])('%s: no failed request, no console error, nothing from another host', async (_name, hash, content) => {
    const { page } = b
    const watched = watchTroubles(page)
    const code = hash.endsWith('=')
      ? ((await sql("SELECT product_code FROM products WHERE status = '1' ORDER BY sort LIMIT 1")) as Array<{ product_code: string }>)[0].product_code
      : ''
    await page.goto(appUrl() + hash + code)
    await page.locator(content).first().waitFor()
    await page.waitForLoadState('networkidle')
    // Icons are drawn from the app's own font file once it has come.
    await page.waitForFunction(() => document.fonts.status === 'loaded')
    expect(watched.troubles).toEqual([])
    const hosts = new Set(watched.requested.map((u) => new URL(u).origin))
    expect([...hosts].sort()).toEqual([new URL(appUrl()).origin, new URL(shopUrl()).origin].sort())
    expect(watched.requested.some((u) => /\.woff2$/.test(u))).toBe(true)
  })
})

describe('the start code', () => {
  const b = useBrowser()

  it.each([
    ['the welcome screen', '', '.welcome .van-swipe'],
    ['the home tab', '#/pages/tabBar/home/home', '.home [data-product]'],
  ])('%s is drawn from the entry and the start chunk, with at most the idle and markup code beside them', async (_name, hash, content) => {
    const { page } = b
    const scripts: string[] = []
    page.on('request', (r) => {
      const url = new URL(r.url())
      if (url.origin === new URL(appUrl()).origin && url.pathname.endsWith('.js'))
        scripts.push(
          url.pathname
            .split('/')
            .pop()!
            .replace(/-[\w-]{8}\.js$/, ''),
        )
    })
    await page.goto(appUrl() + hash)
    await page.locator(content).first().waitFor()
    const drawnWith = [...new Set(scripts)].sort()
    expect(drawnWith).toEqual(expect.arrayContaining(['index', 'start']))
    // The dialogs' code and the chat client's (its web client, transport and helpers), both loaded
    // when the start-up is idle, and the markup cleaner may come early; so may the bundler's small
    // runtime file, which the start chunk shares with the chunks loaded later. The route hints
    // script (a few lines, no screen's code) comes before the entry.
    const early = ['index', 'start', 'ui', 'web', 'transport', 'helpers', 'sanitize', 'rolldown-runtime', 'route-hints.js']
    expect(drawnWith.filter((s) => !early.includes(s))).toEqual([])
  })
})

describe('the first viewport first', () => {
  const b = useBrowser()

  it('draws the home tab and its products, and opens the bulletin sheet only after a frame of them', async () => {
    const { page } = b
    // What the page shows, in the order it first shows it, and the frames drawn meanwhile.
    await page.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { seen: string[] }).seen = seen
      const note = (what: string) => seen.includes(what) || seen.push(what)
      new MutationObserver(() => {
        if (document.querySelector('.home .home__search')) note('tab')
        if (document.querySelector('.home [data-product]')) note('products')
        if (document.querySelector('.home .popup-base[data-shown="true"]')) note('sheet')
      }).observe(document, { childList: true, subtree: true, attributes: true })
      const frame = () => {
        if (seen.includes('products') && !seen.includes('frame')) note('frame')
        if (!seen.includes('sheet')) requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
      // The pictures asked for ahead of their screen, each with whether the tab had been built by then.
      const asked: Array<[string, boolean]> = []
      ;(window as unknown as { asked: typeof asked }).asked = asked
      const Picture = window.Image
      const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!
      window.Image = class extends Picture {
        override set src(url: string) {
          asked.push([url, !!document.querySelector('.home')])
          src.set!.call(this, url)
        }
        override get src(): string {
          return src.get!.call(this) as string
        }
      }
    })
    await page.goto(appUrl() + '#/pages/tabBar/home/home')
    await page.locator('.home .popup-base[data-shown="true"]').waitFor()
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen)
    expect(seen).toEqual(['tab', 'products', 'frame', 'sheet'])
    // The carousel's first picture was asked for ahead of the tab, as soon as its address came.
    const asked = await page.evaluate(() => (window as unknown as { asked: Array<[string, boolean]> }).asked)
    expect(asked[0]?.[0]).toMatch(/banner-1\.png$/)
    expect(asked[0]?.[1]).toBe(false)
    // ... and the tab's own picture took that answer: one request for it in all.
    const requests = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/banner-1.png')).length)
    expect(requests).toBe(1)
  })

  it('draws the product detail before it fetches the description’s sanitizer and the specifications sheet', async () => {
    const { page } = b
    const code = ((await sql("SELECT product_code FROM products WHERE status = '1' ORDER BY sort LIMIT 1")) as Array<{ product_code: string }>)[0].product_code
    // The moment the first frame with the product block begins to be drawn.
    await page.addInitScript(() => {
      const w = window as unknown as { productFrameAt?: number }
      new MutationObserver((_, watch) => {
        if (!document.querySelector('.detail [data-product-block]')) return
        watch.disconnect()
        requestAnimationFrame((at) => (w.productFrameAt = at))
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto(`${appUrl()}#/pagesProduct/pages/productDetail/productDetail?productcode=${code}`)
    // The description is markup: it shows once the sanitizer has come, after the first frame.
    await expect.poll(() => page.locator('.detail .rich-text').innerText()).not.toBe('')
    await page.locator('.detail [data-add]').waitFor()
    const { frameAt, fetched } = await page.evaluate(() => ({
      frameAt: (window as unknown as { productFrameAt: number }).productFrameAt,
      fetched: performance.getEntriesByType('resource').map((r) => ({ name: new URL(r.name).pathname.split('/').pop()!, at: r.startTime })),
    }))
    const later = fetched.filter((r) => /^(sanitize|product-spe|number-box)-[\w-]{8}\.js$/.test(r.name))
    expect(later.map((r) => r.name.replace(/-[\w-]{8}\.js$/, '')).sort()).toEqual(['number-box', 'product-spe', 'sanitize'])
    for (const r of later) expect(r.at, r.name).toBeGreaterThan(frameAt)
    // The carousel's first picture was asked for before that frame, once: the screen's picture took the answer.
    const picture = fetched.filter((r) => /-1\.png$/.test(r.name))
    expect(picture).toHaveLength(1)
    expect(picture[0].at).toBeLessThan(frameAt)
  })
})
