// First of all: what the start-up begins while the rest of the code is evaluated.
import './startEarly'
import { createApp } from 'vue'
import App from './App.vue'
import { installPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { startShellOrWeb } from './platform/shellStart'
import { loadVantUi } from './platform/ui/web'
import { appAddress, attachHistory, targetOfHash } from './platform/navigation/history'
import { installGlobals } from './globals'
import { ENTRY_ROUTE, loadScreen } from './routes'
import { HOME_ROUTE } from './common/utils/keys'
import { loadPullDown } from './shell/pullDown'
import { attachVisibility, onShow, recordVersion, startServices } from './lifecycle'
import { sendFirstCalls } from './firstCalls'
import { dropAhead } from './common/utils/util'
import { listenForKeyPresses } from './common/ui/control/control'
import { afterNextPaint } from './common/ui/paint'
import './styles/frame.css'
import './styles/global.css'

const ignore = () => undefined
const wait = (ms: number) => new Promise((next) => setTimeout(next, ms))

/**
 * How long the frame waits, at most, for the secure store and the first screen's code before it is
 * built without them (the screen then comes when its code does).
 */
const START_WAIT_MS = 300

/**
 * How much longer the frame waits for the first calls' answers, once the code and the store are
 * ready. An answer that misses the first pass costs the screen a second pass (its rendering, style
 * and layout), which takes longer than this on a slow phone; a signed-in start, whose calls go out
 * only once the store is open, finds its code long there and its answers still being read. A slower
 * server waits for no one beyond it.
 */
const ANSWER_WAIT_MS = 50

/**
 * Fetches the code of the screens the start opens while the secure store opens: the screens
 * themselves wait for the stored session (it decides what they ask), their code need not. The
 * entry route goes on to the home tab at once, so the home tab's code comes along. Resolves once
 * the first screen's code (and its pull-down area's) has come.
 */
function prefetchStart(route: string, hasPullDown: (route: string) => boolean): Promise<unknown> {
  const codeOf = (r: string) => Promise.all([loadScreen(r), hasPullDown(r) ? loadPullDown() : null]).catch(ignore)
  const first = codeOf(route)
  if (route === ENTRY_ROUTE) void codeOf(HOME_ROUTE)
  return first
}

/** What no first screen needs, fetched once the start-up has nothing else to do. */
function warmUp(): void {
  const idle = typeof requestIdleCallback === 'function' ? requestIdleCallback : (run: () => void) => setTimeout(run, 200)
  idle(() => {
    loadVantUi().catch(ignore)
    loadPullDown().catch(ignore)
  })
}

async function boot() {
  // In the phone shell its plugins serve the platform: loaded only there, and the stored values
  // are read before the first screen opens. A plugin the native project lacks gives the web
  // answer, so the app still starts.
  const shell = await startShellOrWeb()
  const p = installPlatform(shell?.platform ?? createWebPlatform())
  // A reload reopens the route in the address bar; otherwise the app starts on its entry route.
  const startHash = location.hash
  const fromAddress = targetOfHash(startHash)
  const route = fromAddress.split('?')[0].slice(1)
  const start = fromAddress && p.nav.routes.has(route) ? fromAddress : '/' + ENTRY_ROUTE
  // The secure store opens while the first screen's code is fetched. Once it is open (the stored
  // session decides what is asked) and the version is stored, the first screen's calls go out, and
  // then the rest of the launch steps run; the screen's hooks, which read the session and make
  // those same calls, run after that.
  const opened = p.secure.hydrate().catch(ignore)
  let answered: Promise<unknown> = Promise.resolve()
  const launched = opened.then(recordVersion).then(() => {
    answered = sendFirstCalls(start)
    startServices()
  })
  // The code is hinted in the page and on its way already; asking for it (the loader's look for
  // its parts) waits for the calls when they go out at once (nothing stored to open), and goes on
  // meanwhile when the store takes a while to open.
  const code = Promise.race([launched, wait(0)]).then(() => prefetchStart(start.split('?')[0].slice(1), (r) => !!p.nav.routes.get(r)?.pullDown))
  p.nav.holdLoads(launched)
  // The frame is built once the first calls are out and the first screen's code has come: building
  // it holds the main thread for a while, and the store's opening (and the calls with it) would
  // wait for that; the frame and the screen are then drawn in one pass. A store or code that takes
  // longer waits for no one beyond START_WAIT_MS.
  await Promise.race([Promise.all([launched, code]), wait(START_WAIT_MS)])
  // Answers on their way are waited for a little longer (ANSWER_WAIT_MS), so that the screen draws
  // them in its first pass rather than in one of their own after an empty frame.
  await Promise.race([answered, wait(ANSWER_WAIT_MS)])
  const app = createApp(App)
  installGlobals(app)
  listenForKeyPresses(document)
  app.mount('#app')
  await p.nav.reLaunch({ url: start })
  // The first screen has made its calls by now; answers that no call took are let go, so that a
  // later call asks the server again.
  setTimeout(dropAhead, 0)
  onShow()
  // A return to the foreground is a show from now on, even before the first frame: a page started
  // hidden draws no frame until it is shown, and that showing must not be missed.
  attachVisibility()
  // What the first frame does not need waits until it has been drawn: the address bar's mirror
  // (which then opens an address typed meanwhile), the shell's keys and links, the idle fetches.
  await afterNextPaint()
  attachHistory(p.nav, window, appAddress, startHash)
  shell?.attach()
  warmUp()
}

void boot()
