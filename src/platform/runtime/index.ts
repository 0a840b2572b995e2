import { settings } from '@/settings'

export type OsName = 'ios' | 'android' | 'web'

export interface AppVersion {
  name: string
  code: string
}

/** The app runtime: what app this is, how it was launched, and what it can open or install. */
export interface Runtime {
  readonly os: OsName
  /** The page is shown by the messaging app's own browser (an H5 page opened in a chat), where downloads don't work. */
  readonly inMessagingAppBrowser: boolean
  getVersion(): Promise<AppVersion>
  /** The launch argument (a deep link such as "kpt://…"), or '' when none is pending. */
  getLaunchArguments(): string
  clearLaunchArguments(): void
  /** Opens a web address in the system browser. Only http: and https: addresses are opened. */
  openURL(url: string): Promise<void>
  /** Opens another app by its URL scheme (on Android also by its package name); rejects when it is not there. */
  openApp(target: AppTarget): Promise<void>
  /** Whether another app is installed. */
  isInstalled(target: AppTarget): Promise<boolean>
  /** Installs a downloaded package or update resource; rejects where installing is not available. */
  install(filePath: string): Promise<void>
  restart(): void
  quit(): void
  /** Android runtime permission; resolves with whether it was granted. */
  requestPermission(name: string): Promise<boolean>
  setStatusBarStyle(style: 'light' | 'dark'): void
  /** The number on the app's icon; 0 clears it. */
  setAppBadge(count: number): void
  /** Starts a phone call to a number of digits, "+" and "-"; rejects anything else without dialling. */
  callPhone(number: string): Promise<void>
}

/** Another app: its package name (Android) and its URL scheme. */
export interface AppTarget {
  packageName?: string
  scheme?: string
}

/**
 * What a phone service that is missing on this device reports, and the one text the member is
 * told then (`showNotAvailable` in the platform module).
 */
export const NOT_AVAILABLE = '当前设备不支持该功能'

/** Whether a failure says that the service is missing on this device (not refused, not cancelled). */
export function isNotAvailable(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false
  const f = e as { kind?: unknown; message?: unknown; errMsg?: unknown }
  if (f.kind === 'unavailable') return true
  return [f.message, f.errMsg].some((t) => typeof t === 'string' && t.includes(NOT_AVAILABLE))
}

export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** A number the phone may dial: digits, "+" and "-" only, at least one digit. */
export function isDiallable(number: string): boolean {
  return /^[0-9+-]+$/.test(number) && /\d/.test(number)
}

/**
 * Whether an address is a page of the shop that the app may show in its own web view: http(s)
 * only, on one of the shop's hosts (`settings.shopHosts`). Every web view of the app asks this.
 */
export function isShopPage(url: string): boolean {
  if (!isWebAddress(url)) return false
  return settings.shopHosts.includes(new URL(url).host)
}

const LAUNCH_PARAM = 'arguments'

/**
 * The phone shell's bridge object: it stands on the window before any script of the page runs, so
 * the platform and whether the app runs in the shell are read there rather than through the
 * shell's library, which a browser's start would otherwise have to load. A plain browser has none.
 */
const bridge = () => (globalThis as { Capacitor?: { getPlatform?: () => string; isNativePlatform?: () => boolean } }).Capacitor

/** Whether the app runs in the phone shell (not in a browser). */
export const isShell = (): boolean => bridge()?.isNativePlatform?.() === true

export function createWebRuntime(): Runtime {
  const platform = bridge()?.getPlatform?.() ?? 'web'
  const os: OsName = platform === 'ios' || platform === 'android' ? platform : 'web'
  let launch = ''
  if (typeof location !== 'undefined') {
    launch = new URLSearchParams(location.search).get(LAUNCH_PARAM) ?? ''
  }
  return {
    os,
    inMessagingAppBrowser: typeof navigator !== 'undefined' && /MicroMessenger/i.test(navigator.userAgent),
    async getVersion() {
      return { name: settings.versionName, code: settings.versionCode }
    },
    getLaunchArguments: () => launch,
    clearLaunchArguments() {
      launch = ''
      const url = new URL(location.href)
      if (url.searchParams.has(LAUNCH_PARAM)) {
        url.searchParams.delete(LAUNCH_PARAM)
        history.replaceState(history.state, '', url.toString())
      }
    },
    async openURL(url) {
      if (!isWebAddress(url)) throw new Error('refused: ' + url.slice(0, 40))
      window.open(url, '_blank', 'noopener,noreferrer')
    },
    async openApp() {
      throw new Error(NOT_AVAILABLE)
    },
    async isInstalled() {
      return false
    },
    async install() {
      throw new Error(NOT_AVAILABLE)
    },
    restart() {
      location.reload()
    },
    quit() {
      // A browser tab is not closed by the app.
    },
    async requestPermission() {
      return true
    },
    setStatusBarStyle(style) {
      document.documentElement.dataset.statusBar = style
    },
    async callPhone(number) {
      if (!isDiallable(number)) throw new Error('refused: not a phone number')
      // The browser hands a tel: link to the phone's dialler, where there is one.
      const a = document.createElement('a')
      a.href = 'tel:' + number
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
    setAppBadge(count) {
      // An installed web app shows it on its icon; elsewhere the browser has no icon badge.
      const nav = navigator as Navigator & { setAppBadge?(n: number): Promise<void>; clearAppBadge?(): Promise<void> }
      const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.()
      done?.catch(() => undefined)
    },
  }
}

export interface FakeRuntime extends Runtime {
  os: OsName
  inMessagingAppBrowser: boolean
  version: AppVersion
  launch: string
  opened: string[]
  installed: string[]
  restarted: number
  quitCount: number
  permissionGranted: boolean
  statusBar: 'light' | 'dark'
  /** The number on the app's icon (0: none), and every number set. */
  appBadge: number
  appBadges: number[]
  /** Every number dialled. */
  calls: string[]
  /** Whether openApp finds the app and install succeeds. */
  appsInstalled: boolean
  canInstall: boolean
}

export function createFakeRuntime(init: Partial<Pick<FakeRuntime, 'os' | 'version' | 'launch'>> = {}): FakeRuntime {
  const r: FakeRuntime = {
    os: init.os ?? 'web',
    inMessagingAppBrowser: false,
    version: init.version ?? { name: '1.6', code: '104' },
    launch: init.launch ?? '',
    opened: [],
    installed: [],
    restarted: 0,
    quitCount: 0,
    permissionGranted: true,
    statusBar: 'dark',
    appBadge: 0,
    appBadges: [],
    calls: [],
    appsInstalled: false,
    canInstall: false,
    getVersion: async () => ({ ...r.version }),
    getLaunchArguments: () => r.launch,
    clearLaunchArguments() {
      r.launch = ''
    },
    async openURL(url) {
      if (!isWebAddress(url)) throw new Error('refused')
      r.opened.push(url)
    },
    async openApp(t) {
      if (!r.appsInstalled) throw new Error(NOT_AVAILABLE)
      r.opened.push(t.scheme ?? t.packageName ?? '')
    },
    isInstalled: async () => r.appsInstalled,
    async install(path) {
      if (!r.canInstall) throw new Error(NOT_AVAILABLE)
      r.installed.push(path)
    },
    restart() {
      r.restarted++
    },
    quit() {
      r.quitCount++
    },
    requestPermission: async () => r.permissionGranted,
    setStatusBarStyle(s) {
      r.statusBar = s
    },
    async callPhone(number) {
      if (!isDiallable(number)) throw new Error('refused')
      r.calls.push(number)
    },
    setAppBadge(n) {
      r.appBadge = Math.max(0, n)
      r.appBadges.push(r.appBadge)
    },
  }
  return r
}
