import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import H5App from './H5App.vue'
import { createH5Platform } from './platform'
import { attachHistory } from '@/platform/navigation/history'
import { SITE_ADDRESS, startTarget } from './site'
import '@/styles/frame.css'

/**
 * The H5 site's start: its services, its two pages, and the page that the address names. The top
 * page hears when the browser shows it again (a visitor coming back from the app or the store).
 * None of the app's start-up or resume runs here (its resume would take the landing page's
 * invitation off the clipboard), and there is no tab bar and no session.
 */
async function boot() {
  const p = installPlatform(createH5Platform())
  const nav = p.nav!
  createApp(H5App).mount('#app')
  await nav.reLaunch({ url: startTarget(location.hash) })
  // The address follows the top page, so that a reload or the browser's back lands on it.
  attachHistory(nav, window, SITE_ADDRESS)
  document.addEventListener('visibilitychange', () => {
    const top = nav.top()
    if (top) nav.firePage(top, document.visibilityState === 'visible' ? 'show' : 'hide')
  })
}

void boot()
