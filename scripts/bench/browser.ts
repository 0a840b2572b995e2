/**
 * `npm run bench:browser`: the built app beside a bare page of the same stack and beside two floor
 * pages, in Chromium with the CPU slowed down four times. Figures to watch, not thresholds:
 *   - the median time until the welcome screen, the home tab and the product detail have drawn
 *     their content, each with its ratio to the bare page's and, for the home tab and the product
 *     detail, to its floor's: the least page of the same stack that asks the shop what the screen
 *     asks first, as a visitor, and draws the same content (`floors/`). Each round loads a screen,
 *     the bare page and its floor in turn (which goes first rotates), each in a fresh browser
 *     context, so every load is a cold one; a ratio is the median of the rounds' ratios. Beside
 *     each median stands its spread over the rounds (lowest–highest), so that a change can be told
 *     from noise. The two screens are loaded signed out, as the floors are, and signed in (one
 *     signed-in context whose HTTP cache is emptied before each load);
 *   - the order list, one retail order list and the product list paged to their end over 1000
 *     rows each: the time per page of the first and the last five pages, the longest task while
 *     paging and the number of tasks over 50 ms (a windowed list tells its row count in `data-rows`);
 *   - the gzip sizes of the entry's JS and CSS and of each route's own chunk;
 *   - Lighthouse's mobile scores of the home tab and the product detail: performance,
 *     accessibility and layout shift (with BENCH_A11Y=1 also the accessibility audits that fail).
 * The figures are written as JSON too, to BENCH_JSON (bench-browser.json), so two runs can be
 * compared. BENCH_PAIRS sets the number of rounds (11); BENCH_PORT, the first of five loopback
 * ports to use (the shop, the app, the bare page, Lighthouse's browser, the floors), free ones
 * when it is not set.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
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

/** Rounds of loads: eleven, enough for a median that a single slow load does not move. */
const PAIRS = Math.max(1, Number(process.env.BENCH_PAIRS) || 11)
const CPU_SLOWDOWN = 4
const VIEWPORT = { width: 390, height: 844 }
const work = resolve('.bench-tmp')
const appDir = join(work, 'app')
const bareDir = join(work, 'bare')
const floorsDir = join(work, 'floors')
const FLOORS = ['home', 'detail']
const jsonFile = resolve(process.env.BENCH_JSON || 'bench-browser.json')

// ---- build and serve -------------------------------------------------------------------------

const firstPort = Number(process.env.BENCH_PORT) || 0
const port = (i: number) => (firstPort ? Promise.resolve(firstPort + i) : freePort())
const [shopPort, appPort, barePort, floorPort] = [await port(0), await port(1), await port(2), await port(4)]
const shopUrl = `http://127.0.0.1:${shopPort}/`
const appUrl = `http://127.0.0.1:${appPort}/`
const bareUrl = `http://127.0.0.1:${barePort}/`
const floorUrl = `http://127.0.0.1:${floorPort}/`
process.env.MIREVO_SERVER_PORT = String(shopPort)
process.env.MIREVO_APP_PORT = String(appPort)
process.env.VITE_API_ROOT = shopUrl
process.env.VITE_H5_ROOT = appUrl

rmSync(work, { recursive: true, force: true })
mkdirSync(work, { recursive: true })
await build({ logLevel: 'silent', build: { outDir: appDir, emptyOutDir: true, manifest: true } })
await build({ configFile: false, root: resolve('scripts/bench/bare'), logLevel: 'silent', build: { outDir: bareDir, emptyOutDir: true, target: 'es2022', manifest: true } })
// Each floor a build of its own, as the bare page is, served side by side under its name.
for (const f of FLOORS) {
  await build({
    configFile: false,
    root: resolve('scripts/bench/floors', f),
    base: `/${f}/`,
    logLevel: 'silent',
    define: { __SHOP_ROOT__: JSON.stringify(shopUrl) },
    build: { outDir: join(floorsDir, f), emptyOutDir: true, target: 'es2022' },
  })
}

const shop = createShopServer({ root: shopUrl, origins: [appUrl.slice(0, -1), floorUrl.slice(0, -1)] })
addBenchRows(shop.db)
const api = serve({ fetch: shop.app.fetch, port: shopPort, hostname: '127.0.0.1' })
const servers: PreviewServer[] = [
  await preview({ logLevel: 'silent', build: { outDir: appDir }, preview: { port: appPort, host: '127.0.0.1', strictPort: true } }),
  await preview({ configFile: false, logLevel: 'silent', build: { outDir: bareDir }, preview: { port: barePort, host: '127.0.0.1', strictPort: true } }),
  await preview({ configFile: false, logLevel: 'silent', build: { outDir: floorsDir }, preview: { port: floorPort, host: '127.0.0.1', strictPort: true } }),
]

const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })

// ---- screen loads ----------------------------------------------------------------------------

interface Target {
  name: string
  url: string
  /** What stands on the screen once its content is there. */
  content: string
  /** The least page that asks and draws the same, to compare with. */
  floor?: Target
  /** Loaded in the signed-in context. */
  signedIn?: boolean
}

const detailCode = (shop.db.prepare("SELECT product_code FROM products WHERE status = '1' ORDER BY sort LIMIT 1").get() as { product_code: string }).product_code
const BARE: Target = { name: 'bare page', url: bareUrl, content: '.bare .van-swipe-item' }
const HOME_FLOOR: Target = { name: 'home floor', url: floorUrl + 'home/', content: '.floor [data-product]' }
const DETAIL_FLOOR: Target = { name: 'detail floor', url: `${floorUrl}detail/?productcode=${detailCode}`, content: '.floor [data-product-block]' }
const HOME: Target = { name: 'home tab', url: appUrl + '#/pages/tabBar/home/home', content: '.home [data-product]', floor: HOME_FLOOR }
const DETAIL: Target = {
  name: 'product detail',
  url: `${appUrl}#/pagesProduct/pages/productDetail/productDetail?productcode=${detailCode}`,
  content: '.detail [data-product-block]',
  floor: DETAIL_FLOOR,
}
const SCREENS: Target[] = [
  { name: 'welcome screen', url: appUrl, content: '.welcome .van-swipe' },
  HOME,
  DETAIL,
  { ...HOME, name: 'home tab, signed in', signedIn: true },
  { ...DETAIL, name: 'product detail, signed in', signedIn: true },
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

/** Signed in once; its pages share the stored session, and each load starts with an empty HTTP cache. */
const signedInContext = await browser.newContext({ viewport: VIEWPORT, bypassCSP: true })
await signInAt(await signedInContext.newPage(), appUrl, DEMO_MEMBER.mobilePhone, DEMO_MEMBER.password)
for (const p of signedInContext.pages()) await p.close()

/** One cold load: ms from the start of navigation until the content was drawn. */
async function loadOnce(t: Target): Promise<number> {
  const context = t.signedIn ? signedInContext : await browser.newContext({ viewport: VIEWPORT, bypassCSP: true })
  const page = await slowPage(context)
  try {
    if (t.signedIn) await (await context.newCDPSession(page)).send('Network.clearBrowserCache')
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
    if (t.signedIn) await page.close()
    else await context.close()
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** Each page's loads, by name, in rounds. */
const loads = new Map<string, number[]>()
/** Each screen's rounds: its load and, of the same round, the bare page's and its floor's. */
const rounds = new Map<string, Array<{ screen: number; bare: number; floor?: number }>>()
// A warm-up of the servers and the browser, not counted.
for (const t of [BARE, HOME_FLOOR, DETAIL_FLOOR, SCREENS[0]]) await loadOnce(t)
for (let round = 0; round < PAIRS; round++) {
  for (const screen of SCREENS) {
    // Which goes first rotates, so that none profits from another's warm-up.
    const set = [BARE, screen, ...(screen.floor ? [screen.floor] : [])]
    const order = set.map((_, i) => set[(i + round) % set.length])
    const took = new Map<Target, number>()
    for (const t of order) {
      const ms = await loadOnce(t)
      took.set(t, ms)
      loads.set(t.name, [...(loads.get(t.name) ?? []), ms])
    }
    const r = { screen: took.get(screen)!, bare: took.get(BARE)!, floor: screen.floor && took.get(screen.floor) }
    rounds.set(screen.name, [...(rounds.get(screen.name) ?? []), r])
  }
}
await signedInContext.close()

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

const retailTotal = (
  shop.db
    .prepare('SELECT COUNT(*) AS n FROM orders WHERE shop_code = ? AND member_code <> ? AND delivery_status IN (0, 1) AND is_valid = 1 AND is_roll_back = 0')
    .get(DEMO_MEMBER.memberCode, DEMO_MEMBER.memberCode) as { n: number }
).n
const retailScreen = 'section[data-route="pagesOrder/pages/retailOrder/retailOrder"]'
await slowList.goto(appUrl + '#/pagesOrder/pages/retailOrder/retailOrder?status=0')
const retail = await pageToEnd(slowList, `${retailScreen} [data-page="0"] [data-order]`, `${retailScreen} [data-page="0"]`, retailTotal)

const productTotal = (shop.db.prepare("SELECT COUNT(*) AS n FROM products p JOIN product_units u ON u.unit_code = p.product_code WHERE p.status = '1'").get() as { n: number }).n
const productScreen = 'section[data-route="pagesProduct/pages/productList/productList"]'
await slowList.goto(appUrl + '#/pagesProduct/pages/productList/productList')
await slowList.reload()
const products = await pageToEnd(slowList, `${productScreen} [data-product]`, `${productScreen} .app-page__body`, productTotal)
await listContext.close()

// ---- Lighthouse -----------------------------------------------------------------------------

const lighthouse = await runLighthouse([HOME, DETAIL], await port(3))
// One Lighthouse at a time: runs side by side break its timing marks.
const failures: string[][] = []
if (process.env.BENCH_A11Y === '1') for (const s of [HOME, DETAIL]) failures.push(await accessibilityFailures(s.url, await port(3)))

// ---- report ----------------------------------------------------------------------------------

await browser.close()
for (const s of servers) await new Promise<void>((r) => s.httpServer.close(() => r()))
api.close()
shop.close()

const kb = (n: number) => (n / 1024).toFixed(1) + ' KiB'
const ms = (n: number) => n.toFixed(0).padStart(5) + ' ms'
const x = (n: number) => n.toFixed(2) + '×'
/** A median with the spread of the values it is the median of. */
interface Spread {
  median: number
  min: number
  max: number
}
const spread = (xs: number[]): Spread => ({ median: median(xs), min: Math.min(...xs), max: Math.max(...xs) })
const ratio = (name: string, of: 'bare' | 'floor') => spread(rounds.get(name)!.map((r) => r.screen / (of === 'bare' ? r.bare : r.floor!)))
const drawn = Object.fromEntries(
  [BARE, HOME_FLOOR, DETAIL_FLOOR, ...SCREENS].map((t) => [
    t.name,
    {
      ...spread(loads.get(t.name)!),
      loads: loads.get(t.name)!,
      ...(rounds.has(t.name) ? { toBare: ratio(t.name, 'bare') } : {}),
      ...(t.floor ? { toFloor: ratio(t.name, 'floor') } : {}),
    },
  ]),
)
const msSpread = (d: Spread) => `${ms(d.median)} ${`(${d.min.toFixed(0)}–${d.max.toFixed(0)})`.padEnd(11)}`
const xSpread = (d: Spread) => `${x(d.median)} (${d.min.toFixed(2)}–${d.max.toFixed(2)})`
console.log(`Chromium, CPU ${CPU_SLOWDOWN}× slower, ${PAIRS} rounds, each screen load beside a bare page load and its floor's; ratios are medians of the rounds'`)
console.log('content drawn (median of cold loads, lowest–highest in brackets):')
for (const t of [BARE, HOME_FLOOR, DETAIL_FLOOR]) console.log(`  ${t.name.padEnd(28)}${msSpread(drawn[t.name])}`)
for (const s of SCREENS) {
  const d = drawn[s.name]
  const floor = d.toFloor === undefined ? '' : `   ${xSpread(d.toFloor)} its floor`
  console.log(`  ${s.name.padEnd(28)}${msSpread(d)}   ${xSpread(d.toBare!)} the bare page${floor}`)
}
const lists: Array<[string, Paging, number]> = [
  ['order list', orders, orderTotal],
  ['retail order list', retail, retailTotal],
  ['product list', products, productTotal],
]
for (const [name, p, total] of lists) {
  const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ')
  console.log(
    `${name}, ${total} rows in ${p.pages.length + 1} pages: per page, first five ${list(p.pages.slice(0, 5))} ms, last five ${list(p.pages.slice(-5))} ms; longest task ${p.longestTask.toFixed(0)} ms, ${p.longTasks} tasks over 50 ms`,
  )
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
failures.forEach((list, i) => list.forEach((f) => console.log(`  ${[HOME, DETAIL][i].name}: ${f}`)))

writeFileSync(
  jsonFile,
  JSON.stringify(
    {
      when: new Date().toISOString(),
      cpuSlowdown: CPU_SLOWDOWN,
      rounds: PAIRS,
      drawn,
      lists: Object.fromEntries(lists.map(([name, p, total]) => [name, { rows: total, ...p }])),
      sizes: { entryJs: sizes.entryJs, entryCss: sizes.entryCss, bareEntryJs: bareSizes.entryJs, entryJsToBare: sizes.entryJs / bareSizes.entryJs, routes: sizes.routes },
      lighthouse,
    },
    null,
    2,
  ) + '\n',
)
console.log(`figures written to ${jsonFile}`)

rmSync(work, { recursive: true, force: true })
