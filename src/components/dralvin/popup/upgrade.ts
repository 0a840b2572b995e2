import { reactive } from 'vue'
import { platform } from '@/platform'
import { isWebAddress, NOT_AVAILABLE } from '@/platform/runtime'
import type { DownloadProgress } from '@/platform/http'
import { settings } from '@/settings'
import { showErrorToast } from '@/common/utils/util'
import { DOWNLOADER_PATH_KEY, HOME_ROUTE } from '@/common/utils/keys'
import CheckVersion, { compareVersionNames, versionContentName, type UpgradeTarget } from '@/common/utils/checkVersion'
import { openRoute } from '@/common/utils/navigate'

/**
 * The state and operations shared by the two upgrade surfaces, the forced-upgrade screen and the
 * upgrade pop-up. The version check writes `filepath`, `upgradeVersoin` and `upgradeType` on the
 * surface and calls its `open()`; the member then downloads and installs what is offered.
 *
 * A downloaded file is installed only when it came over HTTPS from the configured shop or file
 * host and is for a version newer than the running one (a full package: not older by name; its
 * build code was found newer by the check, and the system installer refuses a lower one). A
 * failed download offers its button again instead of leaving the surface without one.
 */

/** Where the downloaded file came from, kept beside `downloaderFilePath`. */
export const DOWNLOAD_ORIGIN_KEY = 'downloaderFileOrigin'

export type PackageKind = 'apk' | 'wgt'

export interface DownloadOrigin {
  path: string
  url: string
  /** The version name on offer when the file was downloaded. */
  version: string
  kind: PackageKind
}

/** Texts shown when a step fails. */
export const UPGRADE_TEXTS = {
  success: '下载成功',
  downloadFailed: '下载失败，请重试',
  refused: '更新包校验未通过，请重新下载',
  notAvailable: '当前设备不支持应用内更新',
  installFailed: '安装失败，请稍后重试',
} as const

/** Hosts from which packages may be installed: the shop server and the package file host. */
export function trustedPackageHosts(): string[] {
  const hosts = new Set<string>()
  for (const url of [settings.apiRoot, settings.downloadUrl]) {
    try {
      hosts.add(new URL(url).host)
    } catch {
      // a setting that is no address adds no host
    }
  }
  return [...hosts]
}

/** Whether a downloaded file may be handed to the installer. */
export function mayInstall(
  origin: DownloadOrigin | null | undefined,
  file: { path: string; kind: PackageKind },
  runningName: string,
  hosts: string[] = trustedPackageHosts(),
): boolean {
  if (!origin || origin.path !== file.path || origin.kind !== file.kind) return false
  let url: URL
  try {
    url = new URL(origin.url)
  } catch {
    return false
  }
  if (url.protocol !== 'https:' || !hosts.includes(url.host)) return false
  const newer = compareVersionNames(origin.version, runningName)
  return file.kind === 'wgt' ? newer > 0 : newer >= 0
}

/** Kilobytes, as text with two decimals. */
export const kilobytes = (bytes: number) => (Math.max(0, Number(bytes) || 0) / 1024).toFixed(2)

export interface SurfaceHooks {
  /** The pop-up's own frame; the screen has none. */
  popup?: { open(): void; close(): void }
  /** The pop-up reports a hot update installed at start-up. */
  emitIsUpgrade?: (value: boolean) => void
  entranceType?: () => string
}

export function useUpgradeSurface(hooks: SurfaceHooks = {}) {
  const isPopup = !!hooks.popup

  const state = reactive({
    upgradeType: -1 as number,
    filepath: '',
    upgradeVersoin: '1.0',
    content: versionContentName as string,
    showProgress: false,
    percent: 0,
    totalBytesWritten: '0',
    totalBytesExpectedToWrite: '0',
    tempFilePath: '',
    isDownloader: false,
  })

  /** The surface as the version check sees it. */
  const target: UpgradeTarget = {
    get filepath() {
      return state.filepath
    },
    set filepath(v) {
      state.filepath = v
    },
    get upgradeVersoin() {
      return state.upgradeVersoin
    },
    set upgradeVersoin(v) {
      state.upgradeVersoin = v
    },
    get upgradeType() {
      return state.upgradeType
    },
    set upgradeType(v) {
      state.upgradeType = v
    },
    get entranceType() {
      return hooks.entranceType?.() ?? '0'
    },
    open: () => open(),
    ...(isPopup ? { closes: () => closes() } : {}),
  }

  /** Runs the version check; resolves true when the surface has something on offer. */
  function detectAndUpgrade(): Promise<boolean> {
    if (state.isDownloader) return Promise.resolve(true)
    return CheckVersion.loadloadGetLastVersion(target)
  }

  function open(): void {
    const stored = platform.storage.get(DOWNLOADER_PATH_KEY)
    if (stored) state.tempFilePath = String(stored)
    hooks.popup?.open()
  }

  function closes(): void {
    hooks.popup?.close()
  }

  function onProgressUpdate(report: DownloadProgress): void {
    state.percent = Number(report.progress) || 0
    state.totalBytesWritten = kilobytes(report.totalBytesWritten)
    state.totalBytesExpectedToWrite = kilobytes(report.totalBytesExpectedToWrite)
  }

  function startProgress(): void {
    state.showProgress = true
    state.percent = 0
    state.totalBytesWritten = '0'
    state.totalBytesExpectedToWrite = '0'
  }

  /** A download that did not deliver a file: its button is offered again. */
  function downloadFailed(kind: PackageKind): void {
    state.showProgress = false
    state.content = UPGRADE_TEXTS.downloadFailed
    state.upgradeType = kind === 'apk' ? 1 : 3
  }

  function download(kind: PackageKind, done: (path: string, url: string) => void): void {
    const url = state.filepath
    if (!isWebAddress(url)) {
      // The download cannot even be started.
      if (kind === 'apk') openRoute('/' + HOME_ROUTE, 'switchTab')
      else CheckVersion.toHome()
      closes()
      return
    }
    platform.http.download({ url, onProgress: onProgressUpdate }).then(
      (answer) => {
        if (answer.statusCode === 200) {
          done(answer.tempFilePath, url)
          return
        }
        if (answer.statusCode === 400) CheckVersion.toHome()
        downloadFailed(kind)
      },
      () => downloadFailed(kind),
    )
  }

  const downloaderApk = (done: (path: string, url: string) => void) => download('apk', done)
  const downloaderWgt = (done: (path: string, url: string) => void) => download('wgt', done)

  function downloaded(kind: PackageKind, path: string, url: string): void {
    platform.storage.set(DOWNLOADER_PATH_KEY, path)
    platform.storage.set(DOWNLOAD_ORIGIN_KEY, { path, url, version: state.upgradeVersoin, kind } satisfies DownloadOrigin)
    state.content = UPGRADE_TEXTS.success
    state.tempFilePath = path
  }

  /** A file that may not be installed is forgotten; its download is offered again. */
  function refuse(kind: PackageKind): void {
    platform.storage.set(DOWNLOADER_PATH_KEY, '')
    platform.storage.remove(DOWNLOAD_ORIGIN_KEY)
    state.tempFilePath = ''
    state.showProgress = false
    state.content = UPGRADE_TEXTS.refused
    state.upgradeType = kind === 'apk' ? 1 : 3
    showErrorToast(UPGRADE_TEXTS.refused)
  }

  /** Hands the downloaded file to the installer once it has passed the checks. */
  async function install(kind: PackageKind): Promise<'installed' | 'refused' | 'failed'> {
    const path = state.tempFilePath
    const running = await platform.runtime.getVersion()
    const origin = platform.storage.get<DownloadOrigin>(DOWNLOAD_ORIGIN_KEY) || null
    if (!mayInstall(origin, { path, kind }, running.name)) {
      refuse(kind)
      return 'refused'
    }
    try {
      await platform.runtime.install(path)
      return 'installed'
    } catch (e) {
      showErrorToast((e as Error)?.message === NOT_AVAILABLE ? UPGRADE_TEXTS.notAvailable : UPGRADE_TEXTS.installFailed)
      return 'failed'
    }
  }

  /** "立即升级" */
  function upgrade(): void {
    state.isDownloader = true
    state.upgradeType = -1
    if (platform.runtime.os === 'ios') {
      CheckVersion.iosLaunchApplicationToAppStore(target)
      return
    }
    startProgress()
    downloaderApk((path, url) => {
      downloaded('apk', path, url)
      void installApk()
      // "安装" stays on offer for a member who comes back without installing.
      state.upgradeType = 2
    })
  }

  /** "安装" */
  async function installApk(): Promise<void> {
    if (!state.tempFilePath) {
      upgrade()
      return
    }
    await install('apk')
  }

  /** "立即更新" */
  function hotRenewalUpgrade(): void {
    state.isDownloader = true
    state.upgradeType = -1
    startProgress()
    downloaderWgt((path, url) => {
      downloaded('wgt', path, url)
      void installWgt()
      state.upgradeType = 4
    })
  }

  /** "重启" */
  async function installWgt(): Promise<void> {
    if (!state.tempFilePath) {
      hotRenewalUpgrade()
      return
    }
    const outcome = await install('wgt')
    if (outcome === 'installed') {
      if (isPopup && target.entranceType === '1') hooks.emitIsUpgrade?.(true)
      confirmHotUpdate()
      return
    }
    // A failed installation leaves "重启" on offer; a refused file is downloaded again.
    if (outcome === 'failed' && (!isPopup || target.entranceType === '1')) CheckVersion.toHome()
  }

  function confirmHotUpdate(): void {
    CheckVersion.confirmHotUpdate()
  }

  /** The button on offer and the operation it runs. */
  const BUTTONS: Record<number, { text: string; run: () => unknown }> = {
    1: { text: '立即升级', run: upgrade },
    2: { text: '安装', run: installApk },
    3: { text: '立即更新', run: hotRenewalUpgrade },
    4: { text: '重启', run: installWgt },
  }

  return {
    state,
    target,
    buttons: BUTTONS,
    detectAndUpgrade,
    open,
    closes,
    upgrade,
    installApk,
    hotRenewalUpgrade,
    installWgt,
    downloaderApk,
    downloaderWgt,
    onProgressUpdate,
    confirmHotUpdate,
  }
}

export type UpgradeSurface = ReturnType<typeof useUpgradeSurface>

/** What a surface exposes to its host: its state and its operations. */
export function surfaceMembers(s: UpgradeSurface) {
  const { target: _target, buttons: _buttons, ...members } = s
  return members
}
