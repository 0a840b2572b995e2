import { log } from '@/common/utils/logger'
import type { Navigator } from './navigator'

/**
 * Mirrors the top route in the address bar ("#/route?query"), so that a reload reopens it, and
 * turns the browser's back button into the app's back action. The history holds at most two
 * entries of ours: a base and, while there is something to go back to, a top above it. An address
 * typed into the bar opens its screen, whatever step of ours is under way; the history is written
 * once the steps of ours under way have ended.
 */

/**
 * The route in the address bar: "#/route?query", the query as the navigator holds it. Only what a
 * browser escapes by itself after "#" (blanks, quotes, angle brackets, back quotes, control
 * characters, Chinese text) is escaped, and every "%" as "%25", so that a "%20" or "%E4…" the
 * query holds comes back as it was; "&", "=", "#", "?" and "+" stand as they are.
 */
export function hashOf(fullPath: string): string {
  const at = fullPath.indexOf('?')
  if (at < 0) return '#' + fullPath
  return '#' + fullPath.slice(0, at) + '?' + fullPath.slice(at + 1).replace(ESCAPED, (m) => hex(utf8.encode(m)))
}

/** Characters a browser escapes in the part of an address after "#", and "%". */
// eslint-disable-next-line no-control-regex -- the control characters are what it escapes
const ESCAPED = /[\u0000-\u0020"<>`\u007f%]|[^\u0000-\u007f]+/gu

const utf8 = new TextEncoder()
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => '%' + b.toString(16).toUpperCase().padStart(2, '0')).join('')

/** The escapes a browser writes by itself: of the characters above (but "%") and runs of UTF-8. */
const BROWSER_ESCAPE = /%(?:[01][0-9A-F]|2[02]|3[CE]|60|7F)|(?:%[89A-F][0-9A-F])+/gi
/** The same and "%25": the escapes `hashOf` writes. */
const OWN_ESCAPE = /%(?:25|[01][0-9A-F]|2[02]|3[CE]|60|7F)|(?:%[89A-F][0-9A-F])+/gi
/** Any other escape ("%26", "%3A", …): written by a person or by an earlier version, never by `hashOf`. */
const OTHER_ESCAPE = /%(?!25|[01][0-9A-F]|2[02]|3[CE]|60|7F|[89A-F][0-9A-F])[0-9A-F]{2}/i
/** An earlier version's query: what encodeURIComponent leaves, "&" and "=", and no escaped "&" or "=". */
const EARLIER = /^[\w\-.!~*'()%&=]*$/
const ESCAPED_PAIR_SIGN = /%(?:26|3D)/i

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * The query of an address as the navigator takes it:
 * - the app's own addresses (no escape but those `hashOf` writes) have their escapes undone;
 * - an address written by an earlier version, which escaped every character but letters, digits,
 *   "&" and "=", has each part between "&" and "=" decoded once, as it always had;
 * - an address typed or pasted as the app's links are written ("…?src=https%3A…%26…") reaches the
 *   screen as typed: only the browser's own escapes of blanks and Chinese text are undone.
 */
function readQuery(query: string): string {
  if (!OTHER_ESCAPE.test(query)) return query.replace(OWN_ESCAPE, decodeOnce)
  if (EARLIER.test(query) && !ESCAPED_PAIR_SIGN.test(query)) {
    return query.replace(/[^&=]+/g, (part) => {
      try {
        return decodeURIComponent(part)
      } catch {
        return part.replace(BROWSER_ESCAPE, decodeOnce)
      }
    })
  }
  return query.replace(BROWSER_ESCAPE, decodeOnce)
}

export function targetOfHash(hash: string): string {
  const raw = hash.replace(/^#/, '')
  if (!raw.startsWith('/')) return ''
  const at = raw.indexOf('?')
  if (at < 0) return raw
  const query = raw.slice(at + 1)
  return raw.slice(0, at) + (query ? '?' + readQuery(query) : '')
}

/** How the routes of one site stand in its address bar. */
export interface AddressForm {
  hashOf(fullPath: string): string
  /** The route an address names ('' for none). */
  targetOfHash(hash: string): string
}

export const appAddress: AddressForm = { hashOf, targetOfHash }

/**
 * Keeps the address bar and the browser's back in step with the page stack. `opened` is the
 * address the app read when it chose its first screen: the mirror is attached only once that
 * screen is drawn, and an address the member typed meanwhile (the bar holds another one by then)
 * opens as soon as it is attached.
 */
export function attachHistory(nav: Navigator, win: Window = window, form: AddressForm = appAddress, opened?: string): () => void {
  let armed = false
  const current = () => {
    const top = nav.top()
    return top ? form.hashOf(top.fullPath) : ''
  }
  const canGoBack = () => nav.canGoBack()

  /** A back of the browser is being taken by the page stack. */
  let busy = false
  /**
   * The app's own step back to the base is under way: where it lands is the browser's to say (the
   * entry before the one it left, or one before that when an address was typed meanwhile), so
   * nothing is written to the history until it has landed.
   */
  let toBase = false
  /**
   * Typed addresses handed to the page stack whose step has not ended: until then the address bar
   * keeps what was typed, and no step that ends before them writes its own address over it.
   */
  let opening = 0
  /**
   * The addresses of the entries the last popstates moved to: a hashchange that follows one is the
   * same move (a move within one address has none, so only the last few are kept).
   */
  const popped: string[] = []

  function sync() {
    if (busy || toBase || opening > 0) return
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
      toBase = true
    } else {
      win.history.replaceState({ mirevo: armed ? 'top' : 'base' }, '', url)
    }
  }

  /** A new entry the browser tells of: marked as ours at once, so that no later move onto it looks typed. */
  function mark() {
    if (win.history.state == null) win.history.replaceState({ mirevo: 'top' }, '')
  }

  async function onPop(e: PopStateEvent) {
    const hash = win.location.hash
    popped.push(hash)
    if (popped.length > POPPED_KEPT) popped.shift()
    const state = (e.state ?? {}) as { mirevo?: string }
    if (state.mirevo === undefined) {
      // A new entry, not one of ours: an address typed.
      mark()
      take(hash)
      return
    }
    if (toBase) {
      // The step back to the base has landed, on an entry of ours: it is the base now.
      toBase = false
      win.history.replaceState({ mirevo: 'base' }, '', current() || undefined)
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

  function onHash(e?: HashChangeEvent) {
    const hash = e?.newURL ? hashPart(e.newURL) : win.location.hash
    // The browser told of this move with a popstate first, which has taken it.
    const told = popped.indexOf(hash)
    if (told >= 0) {
      popped.splice(0, told + 1)
      return
    }
    if (win.location.hash === hash) mark()
    take(hash)
  }

  /**
   * The address `hash` (the member typed it, or the page followed a link) opens its screen at once:
   * the page stack takes it after the steps before it, whatever the history is doing meanwhile.
   */
  function take(hash: string) {
    const target = form.targetOfHash(hash)
    if (!target || form.hashOf(target) === current()) return
    const route = target.split('?')[0].slice(1)
    const def = nav.routes.get(route)
    if (!def) {
      // Not a route of the app: put the address back.
      win.history.replaceState(win.history.state, '', current())
      return
    }
    opening++
    const open = def.tabIndex !== undefined ? nav.switchTab({ url: target }) : nav.navigateTo({ url: target })
    // A refused step changes no screen; the address bar follows the top screen again.
    open
      .catch((failure: { errMsg?: string }) => log.debug('navigation', 'a typed address was refused', { route, errMsg: failure?.errMsg }))
      .finally(() => {
        opening--
        sync()
      })
  }

  const off = nav.onChange(sync)
  win.addEventListener('popstate', onPop)
  win.addEventListener('hashchange', onHash)
  if (opened !== undefined && win.location.hash !== opened) {
    // Typed before anyone listened: its popstate has gone by, and a hashchange still to come is
    // the same move.
    popped.push(win.location.hash)
    mark()
    take(win.location.hash)
  }
  sync()
  return () => {
    off()
    win.removeEventListener('popstate', onPop)
    win.removeEventListener('hashchange', onHash)
  }
}

const POPPED_KEPT = 4

/** The part of an address from its "#" on ('' without one). */
function hashPart(url: string): string {
  const at = url.indexOf('#')
  return at < 0 ? '' : url.slice(at)
}
