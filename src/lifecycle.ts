/**
 * Start-up and resume. `recordVersion` and then `startServices` run once when the app starts (the
 * first screen's calls leave between the two); `onShow` each time it comes to the foreground (the
 * first time right after launch).
 *
 * A show follows a deep link from the launch argument ("kpt://" + route + "?" + query), or else
 * an invitation that the open-the-app page left on the clipboard. Either only ever opens a route
 * of the route table; query values are handed on as data.
 */
import { platform } from '@/platform'
import { ONE_TAP_LOGIN } from '@/platform/account'
import api from '@/common/utils/api'
import { isJSON } from '@/common/utils/app'
import { TEXT_SIZE_KEY, VERSION_CODE_KEY, VERSION_NAME_KEY } from '@/common/utils/keys'
import { openRoute } from '@/common/utils/navigate'
import { install as installReadReceipts } from '@/common/chat/readReceipt'

export const LOGIN_ENTRY_ROUTE = api.PATH_LOGIN.slice(1)
export const REGISTER_ROUTE = 'pagesLogin/pages/security/register/register'

const ignore = () => undefined

/** The first step of the start-up: the installed version, which every call carries, stored. */
export function recordVersion(): Promise<void> {
  return platform.runtime.getVersion().then((v) => {
    platform.storage.set(VERSION_CODE_KEY, v.code)
    platform.storage.set(VERSION_NAME_KEY, v.name)
  }, ignore)
}

/**
 * The rest of the start-up: the chat extensions and the cloud packages. The start sends the first
 * screen's calls before it (they need the version, nothing of this).
 */
export function startServices(): void {
  installReadReceipts()
  startAccountService()
  platform.chat.init().catch(ignore)
}

function startAccountService(): void {
  const account = platform.account
  account.init().catch(ignore)
  try {
    if (account.loginTypes().includes(ONE_TAP_LOGIN)) account.preLogin(ONE_TAP_LOGIN).catch(ignore)
  } catch {
    // The package's configuration is its own; a failure here changes nothing.
  }
  account.onDatabaseError(ignore)
  // The push client id goes to the account cloud service on every token refresh (and every sign-in).
  account.onTokenRefresh(() => {
    account
      .getPushClientId()
      .then((id) => account.registerPushClientId(id))
      .catch(ignore)
  })
}

/** Each return to the foreground: the text-size default, then a link or an invitation. */
export function onShow(): void {
  const stored = platform.storage.get(TEXT_SIZE_KEY)
  if (stored === '' || stored === null || stored === undefined) platform.storage.set(TEXT_SIZE_KEY, true)
  setTimeout(() => void followLaunchOrClipboard(), 0)
}

export interface DeepLink {
  route: string
  query: string
}

/**
 * The deep link in a launch argument: the text after the first "kpt://" (up to a second one), its
 * route up to the first "?". Null when the text holds no prefix at all.
 */
export function parseDeepLink(text: string, appCode: string = api.Appcode): DeepLink | null {
  const prefix = appCode + '://'
  const at = String(text ?? '').indexOf(prefix)
  if (at < 0) return null
  let rest = text.slice(at + prefix.length)
  const second = rest.indexOf(prefix)
  if (second >= 0) rest = rest.slice(0, second)
  const q = rest.indexOf('?')
  return q < 0 ? { route: rest, query: '' } : { route: rest.slice(0, q), query: rest.slice(q + 1) }
}

export interface ClipboardInvitation {
  ShopCode: string
  recommendermembercode: string
}

/** A code as it may go into a query: letters, digits, "-" and "_" (or nothing). */
const CODE = /^[A-Za-z0-9_-]{0,64}$/

/**
 * The registration invitation on the clipboard: a JSON object whose `recommendermembercode` or
 * `ShopCode` is a non-empty text. Null for anything else, including values that are not plain
 * codes (they would change the query of the login entry).
 */
export function parseInvitation(text: string): ClipboardInvitation | null {
  if (!isJSON(text)) return null
  const value: unknown = JSON.parse(text)
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const v = value as Record<string, unknown>
  const member = (x: unknown) => (typeof x === 'string' ? x : '')
  const inv = { ShopCode: member(v.ShopCode), recommendermembercode: member(v.recommendermembercode) }
  if (!inv.ShopCode && !inv.recommendermembercode) return null
  if (!CODE.test(inv.ShopCode) || !CODE.test(inv.recommendermembercode)) return null
  return inv
}

/** The login entry with the invitation's values and `register=true`. */
export function invitationTarget(inv: ClipboardInvitation): string {
  return `/${LOGIN_ENTRY_ROUTE}?recommendermembercode=${inv.recommendermembercode}&ShopCode=${inv.ShopCode}&register=true`
}

/** The work of a show, after its zero-delay timer. */
export async function followLaunchOrClipboard(): Promise<void> {
  const args = String(platform.runtime.getLaunchArguments() ?? '')
  const link = parseDeepLink(args)
  if (!link) {
    await followClipboard()
    return
  }
  if (link.route === LOGIN_ENTRY_ROUTE || link.route === REGISTER_ROUTE) {
    // The landing page leaves an invitation beside a registration link: it is spent with the link.
    platform.clipboard.set('').catch(ignore)
  }
  platform.runtime.clearLaunchArguments()
  const def = platform.nav.routes.get(link.route)
  if (!def) return
  const url = '/' + link.route + (link.query ? '?' + link.query : '')
  await openRoute(url, def.tabIndex !== undefined ? 'switchTab' : 'navigateTo')
}

async function followClipboard(): Promise<void> {
  let text: string
  try {
    text = await platform.clipboard.get()
  } catch {
    return
  }
  const inv = parseInvitation(text)
  if (!inv) return
  try {
    await platform.clipboard.set('')
  } catch {
    return // stays on the clipboard and is tried again at the next show
  }
  await openRoute(invitationTarget(inv), 'reLaunch')
}

/** Calls the show and hide handlers when the page becomes visible or hidden. */
export function attachVisibility(doc: Document = document): () => void {
  const onChange = () => {
    if (doc.visibilityState === 'visible') onShow()
  }
  doc.addEventListener('visibilitychange', onChange)
  return () => doc.removeEventListener('visibilitychange', onChange)
}
