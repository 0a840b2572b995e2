/**
 * The app runtime in the phone shell: the installed version, the deep link the app was started
 * or woken with, the system browser, other apps by scheme or package, the status bar, quitting,
 * and the Android runtime permissions through the plugins of the services that need them.
 * Installing a package has no plugin here: it stays "not available", as on the web.
 */
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { StatusBar, Style } from '@capacitor/status-bar'
import { Camera } from '@capacitor/camera'
import { Geolocation } from '@capacitor/geolocation'
import { Contacts } from '@capacitor-community/contacts'
import { NOT_AVAILABLE, isWebAddress, type AppTarget, type Runtime } from './index'

/** The runtime with what only the shell's start-up needs: the links the system hands the running app. */
export interface ShellRuntime extends Runtime {
  /** `listener` runs when a deep link arrives while the app runs; the link is then the launch argument. */
  onLinkOpened(listener: () => void): void
}

const allowed = (state: string) => state === 'granted' || state === 'limited'

/**
 * The permissions the screens ask for, each through the plugin that serves it. The screen shows
 * its notice first; the plugin's call puts the system's question.
 */
const PERMISSIONS: Record<string, () => Promise<boolean>> = {
  'android.permission.CAMERA': async () => allowed((await Camera.requestPermissions({ permissions: ['camera'] })).camera),
  'android.permission.READ_EXTERNAL_STORAGE': async () => allowed((await Camera.requestPermissions({ permissions: ['photos'] })).photos),
  'android.permission.READ_CONTACTS': async () => allowed((await Contacts.requestPermissions()).contacts),
  'android.permission.ACCESS_FINE_LOCATION': async () => allowed((await Geolocation.requestPermissions()).location),
}

export async function createShellRuntime(web: Runtime): Promise<ShellRuntime> {
  let launch = (await App.getLaunchUrl().catch(() => undefined))?.url ?? ''
  const listeners: Array<() => void> = []
  // iOS hands the link the app was started with once more as an open event, as soon as this
  // listener is added: it is the same pending launch argument, followed once like any other.
  await App.addListener('appUrlOpen', ({ url }) => {
    if (!url) return
    launch = url
    listeners.forEach((l) => l())
  })
  /** The other app's address: the package name on Android, the scheme on iOS. */
  const addressOf = (t: AppTarget) => (web.os === 'android' ? (t.packageName ?? t.scheme) : (t.scheme ?? t.packageName)) ?? ''
  const canOpen = async (t: AppTarget) => {
    const url = addressOf(t)
    return !!url && (await AppLauncher.canOpenUrl({ url }).catch(() => ({ value: false }))).value
  }
  return {
    ...web,
    inMessagingAppBrowser: false,
    async getVersion() {
      try {
        const info = await App.getInfo()
        return { name: info.version, code: info.build }
      } catch {
        return web.getVersion()
      }
    },
    getLaunchArguments: () => launch,
    clearLaunchArguments() {
      launch = ''
    },
    async openURL(url) {
      if (!isWebAddress(url)) throw new Error('refused: ' + url.slice(0, 40))
      await Browser.open({ url })
    },
    async openApp(t) {
      if (!(await canOpen(t))) throw new Error(NOT_AVAILABLE)
      const { completed } = await AppLauncher.openUrl({ url: addressOf(t) })
      if (!completed) throw new Error(NOT_AVAILABLE)
    },
    isInstalled: canOpen,
    quit() {
      App.exitApp().catch(() => undefined)
    },
    async requestPermission(name) {
      const ask = PERMISSIONS[name]
      // A permission no plugin asks for is put by the system when its service is first used.
      if (!ask) return true
      try {
        return await ask()
      } catch {
        return false
      }
    },
    setStatusBarStyle(style) {
      // "light" is light text, for a dark bar; the plugin names the bar's look instead.
      StatusBar.setStyle({ style: style === 'light' ? Style.Dark : Style.Light }).catch(() => undefined)
    },
    onLinkOpened(listener) {
      listeners.push(listener)
    },
  }
}
