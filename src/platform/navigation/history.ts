import type { Navigator } from './navigator'

/**
 * Mirrors the top route in the address bar ("#/route?query"), so that a reload reopens it, and
 * turns the browser's back button into the app's back action. The history holds at most two
 * entries of ours: a base and, while there is something to go back to, a top above it.
 */

export function hashOf(fullPath: string): string {
  const [path, ...rest] = fullPath.split('?')
  const query = rest.join('?')
  const enc = (s: string) => s.replace(/[^&=]+/g, (m) => encodeURIComponent(m))
  return '#' + path + (query ? '?' + enc(query) : '')
}

export function targetOfHash(hash: string): string {
  const raw = hash.replace(/^#/, '')
  if (!raw.startsWith('/')) return ''
  const [path, ...rest] = raw.split('?')
  const query = rest.join('?')
  const dec = (s: string) => {
    try {
      return decodeURIComponent(s)
    } catch {
      return s
    }
  }
  return path + (query ? '?' + query.replace(/[^&=]+/g, dec) : '')
}

export function attachHistory(nav: Navigator, win: Window = window): () => void {
  let armed = false
  const current = () => {
    const top = nav.top()
    return top ? hashOf(top.fullPath) : ''
  }
  const canGoBack = () => nav.canGoBack()

  function sync() {
    const url = current()
    if (!url) return
    if (canGoBack() && !armed) {
      win.history.replaceState({ mirevo: 'base' }, '', url)
      win.history.pushState({ mirevo: 'top' }, '', url)
      armed = true
    } else if (armed && !canGoBack()) {
      // Nothing left to go back to: the next back leaves the app.
      win.history.back()
      armed = false
      pendingBase = url
    } else {
      win.history.replaceState({ mirevo: armed ? 'top' : 'base' }, '', url)
    }
  }

  let pendingBase = ''
  let busy = false

  async function onPop(e: PopStateEvent) {
    const state = (e.state ?? {}) as { mirevo?: string }
    if (pendingBase) {
      win.history.replaceState({ mirevo: 'base' }, '', pendingBase)
      pendingBase = ''
      sync()
      return
    }
    const stale = state.mirevo === 'top' && win.location.hash !== current()
    if ((state.mirevo === 'base' && armed) || stale) {
      if (!stale) armed = false
      busy = true
      await nav.systemBack('backbutton')
      busy = false
      sync()
    }
  }

  function onHash() {
    if (busy || pendingBase) return
    const target = targetOfHash(win.location.hash)
    if (!target || hashOf(target) === current()) return
    const route = target.split('?')[0].slice(1)
    const def = nav.routes.get(route)
    if (!def) {
      // Not a route of the app: put the address back.
      win.history.replaceState(win.history.state, '', current())
      return
    }
    const open = def.tabIndex !== undefined ? nav.switchTab({ url: target }) : nav.navigateTo({ url: target })
    open.catch(() => undefined)
  }

  const off = nav.onChange(() => {
    if (!busy) sync()
  })
  win.addEventListener('popstate', onPop)
  win.addEventListener('hashchange', onHash)
  sync()
  return () => {
    off()
    win.removeEventListener('popstate', onPop)
    win.removeEventListener('hashchange', onHash)
  }
}
