import { createApp } from 'vue'
import App from './App.vue'
import { installPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { startShellOrWeb } from './platform/shellStart'
import { loadVantUi } from './platform/ui/web'
import { attachHistory, targetOfHash } from './platform/navigation/history'
import { installGlobals } from './globals'
import { ENTRY_ROUTE, loadScreen } from './routes'
import { HOME_ROUTE } from './common/utils/keys'
import { loadPullDown } from './shell/pullDown'
import { attachVisibility, onLaunch, onShow } from './lifecycle'
import { sendFirstCalls } from './firstCalls'
import { dropAhead } from './common/utils/util'
import { listenForKeyPresses } from './common/ui/control/control'
import './styles/frame.css'
import './styles/global.css'

const ignore = () => undefined

/**
 * Fetches the code of the screens the start opens while the secure store opens: the screens
 * themselves wait for the stored session (it decides what they ask), their code need not. The
 * entry route goes on to the home tab at once, so the home tab's code comes along.
 */
function prefetchStart(route: string, hasPullDown: (route: string) => boolean): void {
  const routes = route === ENTRY_ROUTE ? [route, HOME_ROUTE] : [route]
  for (const r of routes) {
    loadScreen(r).catch(ignore)
    if (hasPullDown(r)) loadPullDown().catch(ignore)
  }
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
  const fromAddress = targetOfHash(location.hash)
  const route = fromAddress.split('?')[0].slice(1)
  const start = fromAddress && p.nav.routes.has(route) ? fromAddress : '/' + ENTRY_ROUTE
  prefetchStart(start.split('?')[0].slice(1), (r) => !!p.nav.routes.get(r)?.pullDown)
  // The secure store opens while the first screen is fetched and drawn. Once it is open (the
  // stored session decides what is asked) and the launch steps have run, the first screen's calls
  // go out; the screen's hooks, which read the session and make those same calls, run after that.
  const opened = p.secure.hydrate().catch(ignore)
  const launched = opened.then(onLaunch).then(() => sendFirstCalls(start))
  p.nav.holdLoads(launched)
  // With nothing stored to decrypt (a visitor) the first calls are ready at once: they leave
  // before the frame is built. A store that has to open waits for no one, beyond one task.
  await Promise.race([launched, new Promise((next) => setTimeout(next, 0))])
  const app = createApp(App)
  installGlobals(app)
  listenForKeyPresses(document)
  app.mount('#app')
  await p.nav.reLaunch({ url: start })
  // The first screen has made its calls by now; answers that no call took are let go, so that a
  // later call asks the server again.
  setTimeout(dropAhead, 0)
  attachHistory(p.nav)
  shell?.attach()
  onShow()
  attachVisibility()
  warmUp()
}

void boot()
