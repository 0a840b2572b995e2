/**
 * The version check, the store-review switch and the way from the welcome screen to the home tab.
 *
 * An upgrade surface (the forced-upgrade screen, the upgrade pop-up) hands itself to
 * `loadloadGetLastVersion` as the target. The check writes the target's `filepath`,
 * `upgradeVersoin` and `upgradeType` in place (so pass a reactive object, or one whose members
 * are accessors onto the surface's state) and calls its `open()` when there is something to
 * offer. A pop-up also gives `closes()`, which the check calls before it asks the server.
 */
import { platform } from '@/platform'
import { ENTRY_ROUTE } from '@/appConfig'
import api from './api'
import { DOWNLOADER_PATH_KEY, HOME_ROUTE, VERSION_CODE_KEY } from './keys'
import util from './util'
import { openRoute } from '@/common/utils/navigate'
import { $globalVariable } from './globalVariable'

/** What a surface offers: -1 nothing (also while a download runs), 1 download the package, 2 install it, 3 download the hot update, 4 install it and restart. */
export type UpgradeType = -1 | 1 | 2 | 3 | 4

export interface UpgradeTarget {
  /** The file to download. */
  filepath: string
  /** The version name shown on the surface; "1.0" until a check sets it. */
  upgradeVersoin: string
  upgradeType: UpgradeType | number
  /** "1" for a check at start-up. */
  entranceType?: string
  /** Shows the surface with its offer. */
  open(): void
  /** A pop-up closes itself before the check runs. */
  closes?(): void
}

/** The answer of GetLastVersionV2. */
export interface LatestVersion {
  VersionCode: number | string
  VersionNo: string
  FilePath: string
}

/** The message line of the upgrade surfaces until a download ends. */
export const versionContentName = '检测到新版本,立即更新'

/** How long the welcome screen shows before the home tab, in ms. */
export const WELCOME_DELAY = 2500

/** Compares two version names part by part as whole numbers: 1.10 is newer than 1.9. */
export function compareVersionNames(a: unknown, b: unknown): number {
  const parts = (v: unknown) =>
    String(v ?? '')
      .trim()
      .split('.')
      .map((p) => {
        const n = Number.parseInt(p, 10)
        return Number.isFinite(n) ? n : 0
      })
  const x = parts(a)
  const y = parts(b)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

export type Decision =
  | { offer: 1 | 2 | 3 | 4 }
  /** Nothing to offer; `installedNewer` when the installed code is above the server's. */
  | { offer: null; installedNewer: boolean }

/**
 * What to offer: the codes decide first, as numbers; the names count only when the codes are
 * equal, and a newer name needs a file. A downloaded file turns a download into an install.
 */
export function decideUpgrade(installed: { name: string; code: string | number }, latest: LatestVersion, downloaded: boolean): Decision {
  const mine = Number(installed.code)
  const theirs = Number(latest.VersionCode)
  if (!Number.isFinite(mine) || !Number.isFinite(theirs) || String(latest.VersionCode ?? '').trim() === '') {
    return { offer: null, installedNewer: false }
  }
  if (mine < theirs) return { offer: downloaded ? 2 : 1 }
  if (mine > theirs) return { offer: null, installedNewer: true }
  if (compareVersionNames(installed.name, latest.VersionNo) < 0 && String(latest.FilePath ?? '') !== '') {
    return { offer: downloaded ? 4 : 3 }
  }
  return { offer: null, installedNewer: false }
}

const emitUpgrade = (target: UpgradeTarget, value: boolean) => {
  if (target.entranceType === '1') platform.events.$emit('isUpgrade', value)
}

const hasDownload = () => {
  const p = platform.storage.get(DOWNLOADER_PATH_KEY)
  return p !== '' && p !== null && p !== undefined
}

/**
 * The version check on a surface: network, installed version, then the server's latest. Resolves
 * true when it opened the surface with something to offer.
 */
export async function loadloadGetLastVersion(target: UpgradeTarget): Promise<boolean> {
  const type = await platform.network.getNetworkType().catch(() => 'unknown')
  if (type === 'none') {
    toHome()
    return false
  }
  const v = await platform.runtime.getVersion()
  platform.storage.set(VERSION_CODE_KEY, v.code)
  return loadGetLastVersion(v.name, v.code, target)
}

/** The second half of the check, given the installed version name and code; true when something is offered. */
export async function loadGetLastVersion(name: string, code: string | number, target: UpgradeTarget): Promise<boolean> {
  target.closes?.()
  emitUpgrade(target, false)
  // A refusal, or no answer at all, offers nothing: the start-up goes on to home.
  const outcome = await util.callShop<LatestVersion | null>('GetLastVersionV2', {}, { showRefusal: false })
  const latest = outcome.kind === 'answer' ? outcome.result : null
  if (!latest) {
    if (target.entranceType === '1') toHome()
    return false
  }
  target.filepath = String(latest.FilePath ?? '')
  if (target.upgradeVersoin && latest.VersionNo) target.upgradeVersoin = String(latest.VersionNo)
  const decision = decideUpgrade({ name, code }, latest, hasDownload())
  if (decision.offer !== null) {
    if (decision.offer === 1 || decision.offer === 2) emitUpgrade(target, true)
    target.upgradeType = decision.offer
    target.open()
    return true
  }
  if (target.entranceType === '1') {
    if (decision.installedNewer) emitUpgrade(target, false)
    toHome()
  }
  return false
}

/** Forgets the downloaded file and restarts the app (after a hot update is installed). */
export function confirmHotUpdate(): void {
  platform.storage.set(DOWNLOADER_PATH_KEY, '')
  platform.runtime.restart()
}

/** The App Store page of the app, in the Chinese storefront, through the store's own scheme. */
export function appStoreUrl(): string {
  return `itms-apps://itunes.apple.com/cn/app/id${api.RootIosAppleId}?mt=8`
}

/** Opens the App Store app on the app's page; a failure to open it is silent. */
export function iosLaunchApplicationToAppStore(_target?: unknown): void {
  platform.runtime.openApp({ scheme: appStoreUrl() }).catch(() => undefined)
}

/**
 * Forgets the downloaded file; 2500 ms later switches to the home tab, but only while the
 * welcome screen is on top (a linked screen, the login entry or an upgrade surface stays).
 */
export function toHome(): void {
  platform.storage.set(DOWNLOADER_PATH_KEY, '')
  const nav = platform.nav
  setTimeout(() => {
    if (nav.top()?.route !== ENTRY_ROUTE) return
    void openRoute('/' + HOME_ROUTE, 'switchTab')
  }, WELCOME_DELAY)
}

/**
 * The store-review check (iOS): a build under review is newer than the latest version the shop
 * has released; once the server names this build or a later one, the switch turns true. Nothing
 * waits for it and it shows nothing.
 */
export async function checkAppAudited(): Promise<void> {
  try {
    const [installed, answer] = await Promise.all([
      platform.runtime.getVersion(),
      util.callShop<LatestVersion | null>('GetLastVersionV2', {}, { expiryNotice: false, showRefusal: false }),
    ])
    const latest = answer.kind === 'answer' ? answer.result : null
    if (!latest) return
    const mine = Number(installed.code)
    const theirs = Number(latest.VersionCode)
    if (!Number.isFinite(mine) || !Number.isFinite(theirs)) return
    const released = mine < theirs || (mine === theirs && compareVersionNames(installed.name, latest.VersionNo) <= 0)
    if (released) $globalVariable.isAppleAudited = true
  } catch {
    // Stays as it is.
  }
}

/** On iOS the store page, elsewhere the target's file in the system browser. */
export function confirmLarge(target: UpgradeTarget): void {
  if (platform.runtime.os === 'ios') {
    iosLaunchApplicationToAppStore(target)
    return
  }
  platform.runtime.openURL(target.filepath).catch(() => undefined)
}

/** The module as the upgrade surfaces use it. */
export const CheckVersion = {
  $globalVariable,
  versionContentName,
  loadloadGetLastVersion,
  loadGetLastVersion,
  confirmHotUpdate,
  iosLaunchApplicationToAppStore,
  toHome,
  checkAppAudited,
  confirmLarge,
}

export default CheckVersion
