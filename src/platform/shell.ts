/**
 * The platform in the phone shell: the services the phone has come from Capacitor's plugins, the
 * rest stay the web view's own (the web implementations). Only the shell's start-up loads this
 * module, so a browser never fetches the plugins.
 *
 * Kept from the web layer: the messaging app's login, share and payment, Alipay, the cloud account
 * and chat packages, the live IM plugin and the live pusher (their vendors' SDKs are not part of
 * the shell), rewarded video adverts, the place chooser, installing a package, and the HTTP client
 * (the web view's fetch reaches the shop's server as a browser does, downloads with progress too).
 */
import { App } from '@capacitor/app'
import { log } from '@/common/utils/logger'
import { ROUTES } from '@/routes'
import { followLaunchOrClipboard } from '@/lifecycle'
import { createNavigator } from './navigation'
import { createWebPlatform } from './web'
import { hasNativePlugin, orWebAnswer } from './orWebAnswer'
import { createPreferencesStorage } from './storage/native'
import { createKeychainSecureStore } from './secure/native'
import { createShellRuntime, type ShellRuntime } from './runtime/native'
import { createShellClipboard } from './clipboard/native'
import { createShellNetwork } from './network/native'
import { createShellKeyboard } from './keyboard/native'
import { createShellDevice } from './device/native'
import { createShellContacts } from './contacts/native'
import { createShellBiometrics } from './biometrics/native'
import { createShellMedia } from './media/native'
import { withShellPush } from './account/native'
import type { Platform } from './index'

export interface ShellPlatform extends Platform {
  runtime: ShellRuntime
}

/** The two plugins that freeze the page when called without their native side. */
const SECURE_STORE_PLUGIN = 'SecureStorage'
const BIOMETRICS_PLUGIN = 'BiometricAuthNative'

/** The service over the plugin, or the web implementation's when the native project lacks it. */
function withNativePlugin<T>(name: string, make: () => T, web: T): T {
  if (hasNativePlugin(name)) return make()
  log.debug('shell', `${name}: not in the native project, the web implementation serves`)
  return web
}

/**
 * The shell's services over `base` (the web implementations, or fakes in tests). Resolves once
 * the key-value store holds everything stored, so the first screen reads it synchronously as in a
 * browser.
 */
export async function createShellPlatform(base: Platform): Promise<ShellPlatform> {
  const [storage, runtime] = await Promise.all([createPreferencesStorage(), createShellRuntime(base.runtime)])
  return {
    ...base,
    storage,
    runtime,
    secure: withNativePlugin(SECURE_STORE_PLUGIN, createKeychainSecureStore, base.secure),
    // The back action on a quit route leaves the app through the shell's runtime.
    nav: createNavigator({ routes: ROUTES, autoReady: base.nav.autoReady, onQuit: () => runtime.quit() }),
    clipboard: createShellClipboard(base.clipboard),
    network: createShellNetwork(base.network),
    keyboard: createShellKeyboard(),
    device: createShellDevice(base.device),
    contacts: createShellContacts(),
    biometrics: withNativePlugin(BIOMETRICS_PLUGIN, createShellBiometrics, base.biometrics),
    media: createShellMedia(base.media),
    account: withShellPush(base.account),
  }
}

/**
 * Once the first screen is open: the phone's back key takes the navigator's back action (which
 * leaves the app on a quit route), and a deep link that wakes the running app is followed as the
 * launch argument is at a show.
 */
export async function attachShell(p: ShellPlatform, follow: () => Promise<void> = followLaunchOrClipboard): Promise<void> {
  p.runtime.onLinkOpened(() => void follow())
  // Without the app plugin the back key is the system's own, as in a browser.
  await orWebAnswer(
    'the back key',
    () => App.addListener('backButton', () => void p.nav.systemBack('backbutton')),
    () => undefined,
  )
}

/** The shell's platform for the start-up, and what to attach once the first screen is open. */
export async function startShell(): Promise<{ platform: ShellPlatform; attach(): void }> {
  const platform = await createShellPlatform(createWebPlatform())
  return {
    platform,
    attach: () => void attachShell(platform).catch((e) => log.debug('shell', 'attaching the shell failed', String(e))),
  }
}
