/**
 * The start-up in the phone shell, with the plugins mocked at their modules: the shell's platform
 * over the fakes, the back key and the deep links.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from './fake'
import { installPlatform } from './index'
import { followLaunchOrClipboard } from '@/lifecycle'
import { ENTRY_ROUTE } from '@/routes'
import { HOME_ROUTE } from '@/common/utils/keys'
import api from '@/common/utils/api'

/**
 * State shared by the plugin mocks below. They read it when called, so a test can set a launch
 * link or stored preferences right up to the start of the shell.
 */
const shell = vi.hoisted(() => ({
  prefs: new Map<string, string>(),
  /** Holds the preferences' answer while set. */
  holdPrefs: null as Promise<void> | null,
  launchUrl: '',
  listeners: new Map<string, Array<(e?: any) => void>>(),
  exits: 0,
  // Runs the listeners synchronously but does not wait for async work they begin, so tests poll
  // for the outcome. An event nobody listens for does nothing.
  fire(event: string, e?: unknown) {
    for (const fn of shell.listeners.get(event) ?? []) fn(e)
  },
}))

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: vi.fn(async () => {
      // Awaiting null goes straight on; a pending promise holds back the key list, and with it the
      // whole platform.
      await shell.holdPrefs
      return { keys: [...shell.prefs.keys()] }
    }),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: shell.prefs.get(key) ?? null })),
    set: vi.fn(async () => undefined),
    remove: vi.fn(async () => undefined),
  },
}))
vi.mock('@capacitor/app', () => ({
  App: {
    getLaunchUrl: vi.fn(async () => (shell.launchUrl ? { url: shell.launchUrl } : undefined)),
    getInfo: vi.fn(async () => ({ version: '2.0', build: '200' })),
    addListener: vi.fn(async (event: string, fn: (e?: unknown) => void) => {
      // Appends to the event's listeners, so a second registration does not replace the first.
      shell.listeners.set(event, [...(shell.listeners.get(event) ?? []), fn])
      // As on iOS: the link the app was started with comes again as soon as it is listened for.
      if (event === 'appUrlOpen' && shell.launchUrl) fn({ url: shell.launchUrl })
      return { remove: async () => undefined }
    }),
    exitApp: vi.fn(async () => void shell.exits++),
  },
}))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    setKeyPrefix: vi.fn(async () => undefined),
    keys: vi.fn(async () => []),
    get: vi.fn(),
    set: vi.fn(async () => undefined),
    remove: vi.fn(async () => true),
  },
}))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { read: vi.fn(async () => ({ type: 'text/plain', value: '' })), write: vi.fn(async () => undefined) } }))
// Services the start-up does not call.
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: {} }))
vi.mock('@capacitor/browser', () => ({ Browser: {} }))
vi.mock('@capacitor/status-bar', () => ({ StatusBar: {}, Style: {} }))
// Vitest throws when code reads an export the factory leaves out, so the enums are supplied too,
// as empty objects.
vi.mock('@capacitor/camera', () => ({ Camera: {}, CameraDirection: {}, CameraErrorCode: {} }))
vi.mock('@capacitor/filesystem', () => ({ Filesystem: {}, Directory: {} }))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: {} }))
vi.mock('@capacitor-community/contacts', () => ({ Contacts: {} }))
vi.mock('@capacitor/network', () => ({ Network: {} }))
vi.mock('@capacitor/keyboard', () => ({ Keyboard: {} }))
vi.mock('@capacitor/haptics', () => ({ Haptics: {} }))
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: {} }))
vi.mock('@aparajita/capacitor-biometric-auth', () => ({ BiometricAuth: {}, BiometryType: {}, BiometryErrorType: {} }))

import { attachShell, createShellPlatform, type ShellPlatform } from './shell'

/**
 * Routes have no leading slash, as on the navigator's stack; the tests add one when they navigate.
 */
const NEWS = 'pages/tabBar/home/bulletinList'
const DETAIL = 'pages/tabBar/home/bulletinDetail'

/**
 * Builds on the fakes, unlike the function of the same name in the shell module, which starts from
 * the web platform. The platform is installed before attaching because the link follower is given
 * none as an argument.
 */
async function startShell(): Promise<ShellPlatform> {
  const p = installPlatform(await createShellPlatform(installFakePlatform()))
  await attachShell(p)
  return p
}

const routes = (p: ShellPlatform) => p.nav.stack.map((page) => page.route)

beforeEach(() => {
  // The native project's plugins, as the shell lists them on the window.
  vi.stubGlobal('Capacitor', { PluginHeaders: [{ name: 'SecureStorage' }, { name: 'BiometricAuthNative' }] })
  shell.prefs.clear()
  shell.holdPrefs = null
  shell.launchUrl = ''
  shell.listeners.clear()
  shell.exits = 0
})
afterEach(() => vi.unstubAllGlobals())

describe('the start-up in the shell', () => {
  it('has the whole key-value store read before the platform is handed to the first screen', async () => {
    // Values are stored as JSON text under a prefixed key: 'false' comes back as the boolean
    // false, and '"R-7"' as the string R-7.
    shell.prefs.set('mirevo:isStandard', 'false')
    shell.prefs.set('mirevo:recommendcode', '"R-7"')
    let release!: () => void
    shell.holdPrefs = new Promise<void>((r) => (release = r))
    let ready: ShellPlatform | null = null
    const made = createShellPlatform(installFakePlatform()).then((p) => (ready = p))
    // A timer turn lets the promise callbacks already queued run first, so a platform that did not
    // wait for the preferences would have had its chance to set `ready`.
    await new Promise((r) => setTimeout(r, 0))
    expect(ready).toBeNull()
    release()
    const p = await made
    expect(p.storage.get('isStandard')).toBe(false)
    expect(p.storage.get('recommendcode')).toBe('R-7')
  })

  it('opens the launch link once, though the system hands it again as an open event', async () => {
    // This link reaches the app twice: as the answer of `getLaunchUrl`, and through the mock's
    // `addListener` as soon as `appUrlOpen` is listened for.
    shell.launchUrl = `kpt://${DETAIL}?id=9`
    const p = await startShell()
    await p.nav.reLaunch({ url: '/' + HOME_ROUTE })
    // The first show follows it; later shows find it spent.
    await followLaunchOrClipboard()
    await followLaunchOrClipboard()
    // Exactly one detail page above home: following the link twice would have pushed a second. Its
    // query `id=9` arrives as the string '9'.
    expect(routes(p)).toEqual([HOME_ROUTE, DETAIL])
    expect(p.nav.stack[1].options).toEqual({ id: '9' })
  })

  it('follows a link that wakes the running app', async () => {
    const p = await startShell()
    await p.nav.reLaunch({ url: '/' + HOME_ROUTE })
    // No launch link is set here, so the event is the only source. The shell does not await the
    // follow it starts, hence the polling.
    shell.fire('appUrlOpen', { url: `kpt://${NEWS}` })
    await vi.waitFor(() => expect(routes(p)).toEqual([HOME_ROUTE, NEWS]))
  })

  it('takes the back key back through the stack', async () => {
    const p = await startShell()
    await p.nav.reLaunch({ url: '/' + HOME_ROUTE })
    await p.nav.navigateTo({ url: '/' + NEWS })
    await p.nav.navigateTo({ url: '/' + DETAIL })
    // The shell's listener ignores the event's `canGoBack`; the navigator's own stack decides.
    // Three pages are open, so back removes the detail page and leaves two.
    shell.fire('backButton', { canGoBack: false })
    await vi.waitFor(() => expect(routes(p)).toEqual([HOME_ROUTE, NEWS]))
    expect(shell.exits).toBe(0)
  })

  // Routes where back leaves the app instead of closing a page.
  const QUIT_ROUTES = [ENTRY_ROUTE, HOME_ROUTE, 'pages/tabBar/shoppingCart/shoppingCart', 'pages/tabBar/memberCenter/memberCenter']

  it.each(QUIT_ROUTES)('leaves the app on the back key at %s', async (route) => {
    const p = await startShell()
    await p.nav.reLaunch({ url: '/' + route })
    shell.fire('backButton', { canGoBack: false })
    // The quit travels from the navigator's `onQuit` through the shell's runtime to the mocked
    // `exitApp`, which counts it. The stack must keep its single page.
    await vi.waitFor(() => expect(shell.exits).toBe(1))
    expect(routes(p)).toEqual([route])
  })
})

describe("the shell's configuration", () => {
  it('shows the web build under the bundle id of the build settings, with the app code as link scheme', async () => {
    vi.stubEnv('VITE_BUNDLE_ID', 'com.example.mirevo')
    // Imported only after the variable is stubbed, because the default export is a finished object
    // whose `appId` is taken from the environment as the module is evaluated.
    const { default: config, shellConfig, DEEP_LINK_SCHEME } = await import('../../capacitor.config')
    expect(config).toMatchObject({ appId: 'com.example.mirevo', webDir: 'dist' })
    expect(DEEP_LINK_SCHEME).toBe(api.Appcode)
    // In turn: unset, empty, a single segment without a dot, an empty last segment, and a segment
    // starting with a digit. The error has to name the variable, so a failed build shows which
    // setting to correct.
    for (const bad of [undefined, '', 'mirevo', 'com.example.', '1com.example']) {
      expect(() => shellConfig({ VITE_BUNDLE_ID: bad })).toThrow('VITE_BUNDLE_ID')
    }
    vi.unstubAllEnvs()
  })
})
