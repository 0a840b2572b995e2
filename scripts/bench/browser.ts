/**
 * `npm run bench:browser`: the built app beside a bare page of the same stack, in Chromium with
 * the CPU slowed down four times. Figures to watch, not thresholds:
 *   - the median time until the welcome screen, the home tab and the product detail have drawn
 *     their content, each with its ratio to the bare page's (loads alternate with the bare page's,
 *     each in a fresh browser context, so every load is a cold one);
 *   - the order list and the product list paged to their end over 1000 orders and 1000 products:
 *     the time per page of the first and the last five pages, the longest task while paging and the
 *     number of tasks over 50 ms (a windowed list tells its row count in `data-rows`);
 *   - the gzip sizes of the entry's JS and CSS and of each route's own chunk;
 *   - Lighthouse's mobile scores of the home tab and the product detail: performance,
 *     accessibility and layout shift (with BENCH_A11Y=1 also the accessibility audits that fail).
 * BENCH_PAIRS sets the number of rounds (9); BENCH_PORT, the first of four loopback ports to use
 * (the shop, the app, the bare page, Lighthouse's browser), free ones when it is not set.
 */
import { mkdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { build, preview, type PreviewServer } from 'vite'
import { serve } from '@hono/node-server'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { createShopServer } from '../../server/app'
import { DEMO_MEMBER } from '../../server/services/member'
import { CHROMIUM_ARGS, findChromium, freePort, signInAt } from '../../e2e/chromium'
import { addBenchRows } from './data'
import { accessibilityFailures, runLighthouse } from './lighthouse'
import { routeChunkSizes, type ChunkSize } from './sizes'

const PAIRS = Math.max(1, Number(process.env.BENCH_PAIRS) || 9)
const CPU_SLOWDOWN = 4
const VIEWPORT = { width: 390, height: 844 }
const work = resolve('.bench-tmp')
const appDir = join(work, 'app')
const bareDir = join(work, 'bare')

// ---- build and serve -------------------------------------------------------------------------

const firstPort = Number(process.env.BENCH_PORT) || 0
const port = (i: number) => (firstPort ? Promise.resolve(firstPort + i) : freePort())
const [shopPort, appPort, barePort] = [await port(0), await port(1), await port(2)]
const shopUrl = `http://127.0.0.1:${shopPort}/`
const appUrl = `http://127.0.0.1:${appPort}/`
const bareUrl = `http://127.0.0.1:${barePort}/`
process.env.MIREVO_SERVER_PORT = String(shopPort)
process.env.MIREVO_APP_PORT = String(appPort)
process.env.VITE_API_ROOT = shopUrl
process.env.VITE_H5_ROOT = appUrl

rmSync(work, { recursive: true, force: true })
mkdirSync(work, { recursive: true })
await build({ logLevel: 'silent', build: { outDir: appDir, emptyOutDir: true, manifest: true } })
await build({ configFile: false, root: resolve('scripts/bench/bare'), logLevel: 'silent', build: { outDir: bareDir, emptyOutDir: true, target: 'es2022', manifest: true } })

const shop = createShopServer({ root: shopUrl, origins: [appUrl.slice(0, -1)] })
addBenchRows(shop.db)
const api = serve({ fetch: shop.app.fetch, port: shopPort, hostname: '127.0.0.1' })
const servers: PreviewServer[] = [
  await preview({ logLevel: 'silent', build: { outDir: appDir }, preview: { port: appPort, host: '127.0.0.1', strictPort: true } }),
  await preview({ configFile: false, logLevel: 'silent', build: { outDir: bareDir }, preview: { port: barePort, host: '127.0.0.1', strictPort: true } }),
]

const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })

// ---- screen loads ----------------------------------------------------------------------------

interface Target {
  name: string
  url: string
  /** What stands on the screen once its content is there. */
  content: string
}

const detailCode = (shop.db.prepare("SELECT product_code FROM products WHERE status = '1' ORDER BY sort LIMIT 1").get() as { product_code: string }).product_code
const BARE: Target = { name: 'bare page', url: bareUrl, content: '.bare .van-swipe-item' }
const SCREENS: Target[] = [
  { name: 'welcome screen', url: appUrl, content: '.welcome .van-swipe' },
  { name: 'home tab', url: appUrl + '#/pages/tabBar/home/home', content: '.home [data-product]' },
  { name: 'product detail', url: `${appUrl}#/pagesProduct/pages/productDetail/productDetail?productcode=${detailCode}`, content: '.detail [data-product-block]' },
]

/**
 * Runs in the page before its scripts: notes the moment the content first stands in the document
 * and a frame has been drawn with it (after the next animation frame's task), and tells it on the
 * console. The bench only listens: a script of its own run in the page while it loads (as waiting
 * on a condition in the page does) would take the page's main thread in the middle of its start.
 * Page scripts are given as text: the bench's own functions are compiled with helpers the page
 * does not have.
 */
const DRAWN = 'bench: content drawn at '
const markContent = (selector: string) => `
  new MutationObserver(function (_, watch) {
    if (!document.querySelector(${JSON.stringify(selector)})) return
    watch.disconnect()
    requestAnimationFrame(function () {
      setTimeout(function () { console.debug(${JSON.stringify(DRAWN)} + performance.now()) }, 0)
    })
  }).observe(document, { childList: true, subtree: true })
`

// The bench's contexts pass over the page's content policy: their probes are scripts of their own
// that the policy (rightly) refuses to the page. The app's scripts run as they always do.
async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return page
}

/** One cold load: ms from the start of navigation until the content was drawn. */
async function loadOnce(t: Target): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT, bypassCSP: true })
  try {
    const page = await slowPage(context)
    await page.addInitScript(markContent(t.content))
    const drawn = new Promise<number>((resolve, reject) => {
      const late = setTimeout(() => reject(new Error(`${t.name}: no content after 30 s`)), 30000)
      page.on('console', (m) => {
        if (!m.text().startsWith(DRAWN)) return
        clearTimeout(late)
        resolve(Number(m.text().slice(DRAWN.length)))
      })
    })
    await page.goto(t.url, { waitUntil: 'commit' })
    return await drawn
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

const loads = new Map<string, number[]>([[BARE.name, []], ...SCREENS.map((s): [string, number[]] => [s.name, []])])
// A warm-up of the servers and the browser, not counted.
await loadOnce(BARE)
await loadOnce(SCREENS[0])
for (let round = 0; round < PAIRS; round++) {
  for (const screen of SCREENS) {
    // Pairs alternate which goes first, so that neither profits from the other's warm-up.
    const pair = round % 2 ? [screen, BARE] : [BARE, screen]
    for (const t of pair) loads.get(t.name)!.push(await loadOnce(t))
  }
}

// ---- long lists ------------------------------------------------------------------------------

interface Paging {
  pages: number[]
  longestTask: number
  /** Tasks over 50 ms while paging. */
  longTasks: number
}

/** Scrolls a list to its end page by page; each page's time runs from the scroll until its rows are drawn. */
async function pageToEnd(page: Page, rowSelector: string, scrollSelector: string, total: number): Promise<Paging> {
  const rows = JSON.stringify(rowSelector)
  await page.waitForFunction(`document.querySelectorAll(${rows}).length > 0`, null, { timeout: 30000 })
  return (await page.evaluate(`(async function () {
    var tasks = []
    var observer = new PerformanceObserver(function (list) { list.getEntries().forEach(function (e) { tasks.push(e.duration) }) })
    observer.observe({ type: 'longtask' })
    var scroller = document.querySelector(${JSON.stringify(scrollSelector)})
    // A windowed list draws only the rows near its viewport and tells how many it holds.
    function count() {
      var held = scroller.querySelector('[data-rows]')
      return held ? Number(held.getAttribute('data-rows')) : document.querySelectorAll(${rows}).length
    }
    var pages = []
    while (count() < ${total}) {
      var before = count()
      var started = performance.now()
      await new Promise(function (done, fail) {
        var stuck = setTimeout(function () { fail(new Error('the list stopped at ' + before + ' of ${total} rows')) }, 30000)
        var grown = new MutationObserver(function () {
          if (count() <= before) return
          grown.disconnect()
          clearTimeout(stuck)
          requestAnimationFrame(function () { setTimeout(done, 0) })
        })
        grown.observe(scroller, { childList: true, subtree: true, attributes: true })
        scroller.scrollTop = scroller.scrollHeight
      })
      pages.push(performance.now() - started)
      // The next bottom reach is a new arrival at the end, as a member's next swipe is.
      scroller.scrollTop = Math.max(0, scroller.scrollTop - 400)
      await new Promise(function (r) { setTimeout(r, 50) })
    }
    observer.disconnect()
    return { pages: pages, longestTask: Math.max.apply(null, [0].concat(tasks)), longTasks: tasks.length }
  })()`)) as Paging
}

const listContext = await browser.newContext({ viewport: VIEWPORT, bypassCSP: true })
const listPage = await listContext.newPage()
await signInAt(listPage, appUrl, DEMO_MEMBER.mobilePhone, DEMO_MEMBER.password)
const slowList = await slowPage(listContext)
await listPage.close()

const orderTotal = (shop.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE member_code = ? AND is_deleted = 0').get(DEMO_MEMBER.memberCode) as { n: number }).n
await slowList.goto(appUrl + '#/pagesOrder/pages/MallOrder/MallOrderList?status=0')
const orders = await pageToEnd(slowList, '[data-page="0"] [data-order]', '[data-page="0"]', orderTotal)

const productTotal = (
  shop.db.prepare("SELECT COUNT(*) AS n FROM products p JOIN product_units u ON u.unit_code = p.product_code WHERE p.status = '1'").get() as { n: number }
).n
const productScreen = 'section[data-route="pagesProduct/pages/productList/productList"]'
await slowList.goto(appUrl + '#/pagesProduct/pages/productList/productList')
await slowList.reload()
const products = await pageToEnd(slowList, `${productScreen} [data-product]`, `${productScreen} .app-page__body`, productTotal)
await listContext.close()

// ---- Lighthouse -----------------------------------------------------------------------------

const lighthouse = await runLighthouse([SCREENS[1], SCREENS[2]], await port(3))
// One Lighthouse at a time: runs side by side break its timing marks.
const failures: string[][] = []
if (process.env.BENCH_A11Y === '1') for (const s of [SCREENS[1], SCREENS[2]]) failures.push(await accessibilityFailures(s.url, await port(3)))

// ---- report ----------------------------------------------------------------------------------

await browser.close()
for (const s of servers) await new Promise<void>((r) => s.httpServer.close(() => r()))
api.close()
shop.close()

const kb = (n: number) => (n / 1024).toFixed(1) + ' KiB'
const ms = (n: number) => n.toFixed(0).padStart(5) + ' ms'
const bare = median(loads.get(BARE.name)!)
console.log(`Chromium, CPU ${CPU_SLOWDOWN}× slower, ${PAIRS} rounds, each screen load paired with a bare page load`)
console.log('content drawn (median of cold loads):')
console.log(`  ${BARE.name.padEnd(16)}${ms(bare)}`)
for (const s of SCREENS) {
  const m = median(loads.get(s.name)!)
  console.log(`  ${s.name.padEnd(16)}${ms(m)}   ${(m / bare).toFixed(2)}× the bare page`)
}
for (const [name, p, total] of [
  ['order list', orders, orderTotal],
  ['product list', products, productTotal],
] as Array<[string, Paging, number]>) {
  const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ')
  console.log(`${name}, ${total} rows in ${p.pages.length + 1} pages: per page, first five ${list(p.pages.slice(0, 5))} ms, last five ${list(p.pages.slice(-5))} ms; longest task ${p.longestTask.toFixed(0)} ms, ${p.longTasks} tasks over 50 ms`)
}

const sizes = routeChunkSizes(appDir)
const bareSizes = routeChunkSizes(bareDir)
console.log('gzip sizes:')
console.log(`  entry JS   ${kb(sizes.entryJs).padStart(10)}   (bare page ${kb(bareSizes.entryJs)}, ${(sizes.entryJs / bareSizes.entryJs).toFixed(2)}×)`)
console.log(`  entry CSS  ${kb(sizes.entryCss).padStart(10)}   (bare page ${kb(bareSizes.entryCss)}; fonts inlined in it: ${kb(sizes.inlinedFonts)})`)
console.log('  route chunks (own JS; with the chunks it needs beyond the entry):')
const line = (r: ChunkSize) => `    ${kb(r.own).padStart(9)} ${kb(r.withShared).padStart(9)}  ${r.route}`
for (const r of sizes.routes) console.log(line(r))

console.log('Lighthouse, mobile (median of three runs):')
for (const r of lighthouse) {
  console.log(`  ${r.name.padEnd(16)}performance ${r.performance.toFixed(2)}  accessibility ${r.accessibility.toFixed(2)}  layout shift ${r.layoutShift.toFixed(3)}`)
}
failures.forEach((list, i) => list.forEach((f) => console.log(`  ${[SCREENS[1], SCREENS[2]][i].name}: ${f}`)))

rmSync(work, { recursive: true, force: true })
