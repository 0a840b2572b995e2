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
import { orWebAnswer } from '../orWebAnswer'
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
  // A shell without the app plugin starts as a browser does: with the web's launch argument,
  // and without links that wake the running app.
  let launch = await orWebAnswer(
    'the launch link',
    async () => (await App.getLaunchUrl())?.url ?? '',
    () => web.getLaunchArguments(),
  )
  const listeners: Array<() => void> = []
  // iOS hands the link the app was started with once more as an open event, as soon as this
  // listener is added: it is the same pending launch argument, followed once like any other.
  await orWebAnswer(
    'links that wake the app',
    () =>
      App.addListener('appUrlOpen', ({ url }) => {
        if (!url) return
        launch = url
        listeners.forEach((l) => l())
      }),
    () => undefined,
  )
  /** Whether the other app is there: asked by package name on Android, by scheme on iOS. */
  const canOpen = async (t: AppTarget) => {
    const url = (web.os === 'android' ? (t.packageName ?? t.scheme) : (t.scheme ?? t.packageName)) ?? ''
    return !!url && (await AppLauncher.canOpenUrl({ url }).catch(() => ({ value: false }))).value
  }
  /**
   * The addresses to open the other app by, in turn. On Android its scheme, then its package
   * name, which starts the package's own launcher activity. On iOS its scheme only. Nothing asks
   * `canOpenUrl` first: iOS answers it false for a scheme the app has not declared (the store's
   * own scheme, for one), while opening tells by itself whether the app was there.
   */
  const addressesOf = (t: AppTarget) => (web.os === 'android' ? [t.scheme, t.packageName] : [t.scheme ?? t.packageName]).filter((a): a is string => !!a)
  return {
    ...web,
    inMessagingAppBrowser: false,
    getVersion: () =>
      orWebAnswer(
        'the installed version',
        async () => {
          const info = await App.getInfo()
          return { name: info.version, code: info.build }
        },
        () => web.getVersion(),
      ),
    getLaunchArguments: () => launch,
    clearLaunchArguments() {
      launch = ''
    },
    async openURL(url) {
      if (!isWebAddress(url)) throw new Error('refused: ' + url.slice(0, 40))
      await Browser.open({ url })
    },
    async openApp(t) {
      for (const url of addressesOf(t)) {
        const opened = await AppLauncher.openUrl({ url }).catch(() => ({ completed: false }))
        if (opened.completed) return
      }
      throw new Error(NOT_AVAILABLE)
    },
    isInstalled: canOpen,
    quit() {
      void orWebAnswer(
        'quitting',
        () => App.exitApp(),
        () => web.quit(),
      )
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
      void orWebAnswer(
        'the status bar',
        () => StatusBar.setStyle({ style: style === 'light' ? Style.Dark : Style.Light }),
        () => web.setStatusBarStyle(style),
      )
    },
    onLinkOpened(listener) {
      listeners.push(listener)
    },
  }
}
