import { createApp } from 'vue'
import App from './App.vue'
import { installPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { attachHistory, targetOfHash } from './platform/navigation/history'
import { installGlobals } from './globals'
import { ENTRY_ROUTE } from './routes'
import { attachVisibility, onLaunch, onShow } from './lifecycle'
import './styles/frame.css'
import './styles/global.css'

async function boot() {
  const p = installPlatform(createWebPlatform())
  await p.secure.hydrate()
  onLaunch()
  const app = createApp(App)
  installGlobals(app)
  app.mount('#app')
  // A reload reopens the route in the address bar; otherwise the app starts on its entry route.
  const fromAddress = targetOfHash(location.hash)
  const route = fromAddress.split('?')[0].slice(1)
  const start = fromAddress && p.nav.routes.has(route) ? fromAddress : '/' + ENTRY_ROUTE
  await p.nav.reLaunch({ url: start })
  attachHistory(p.nav)
  onShow()
  attachVisibility()
}

void boot()
