/**
 * The start-up in a phone shell whose native project lacks the plugins: every plugin module is
 * there, but each of its calls fails as a missing plugin's does (rejects "not implemented", or in
 * some builds throws at once). The app must start on the web answers, and say why in its log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from './fake'
import { installPlatform } from './index'
import { log } from '@/common/utils/logger'
import { followLaunchOrClipboard, recordVersion, startServices } from '@/lifecycle'
import { HOME_ROUTE, TOKEN_KEY, VERSION_CODE_KEY } from '@/common/utils/keys'
import type { NetworkChange } from './network'

const plugins = vi.hoisted(() => {
  const state = { mode: 'rejects' as 'rejects' | 'throws', calls: [] as string[] }
  /** A plugin the native project does not have: every method fails. */
  const missing = (name: string) =>
    new Proxy(
      {},
      {
        get(_, prop) {
          if (typeof prop === 'symbol' || prop === 'then') return undefined
          return () => {
            state.calls.push(`${name}.${prop}`)
            const e = new Error(`"${name}" plugin is not implemented on android`)
            if (state.mode === 'throws') throw e
            return Promise.reject(e)
          }
        },
      },
    )
  return { state, missing }
})

vi.mock('@capacitor/app', () => ({ App: plugins.missing('App') }))
vi.mock('@capacitor/preferences', () => ({ Preferences: plugins.missing('Preferences') }))
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: plugins.missing('SecureStorage') }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: plugins.missing('Clipboard') }))
vi.mock('@capacitor/network', () => ({ Network: plugins.missing('Network') }))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: plugins.missing('AppLauncher') }))
vi.mock('@capacitor/browser', () => ({ Browser: plugins.missing('Browser') }))
vi.mock('@capacitor/status-bar', () => ({ StatusBar: plugins.missing('StatusBar'), Style: { Dark: 'DARK', Light: 'LIGHT' } }))
vi.mock('@capacitor/camera', () => ({ Camera: plugins.missing('Camera'), CameraDirection: {}, CameraErrorCode: {} }))
vi.mock('@capacitor/filesystem', () => ({ Filesystem: plugins.missing('Filesystem'), Directory: {} }))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugins.missing('Geolocation') }))
vi.mock('@capacitor-community/contacts', () => ({ Contacts: plugins.missing('Contacts') }))
vi.mock('@capacitor/keyboard', () => ({ Keyboard: plugins.missing('Keyboard') }))
vi.mock('@capacitor/haptics', () => ({ Haptics: plugins.missing('Haptics') }))
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugins.missing('PushNotifications') }))
vi.mock('@aparajita/capacitor-biometric-auth', () => ({ BiometricAuth: plugins.missing('BiometricAuth'), BiometryType: {}, BiometryErrorType: {} }))

import { attachShell, createShellPlatform } from './shell'
import { startShellOrWeb, type ShellStart } from './shellStart'

const NEWS = 'pages/tabBar/home/bulletinList'

let logged: string[] = []
beforeEach(() => {
  plugins.state.calls.length = 0
  logged = []
  vi.spyOn(log, 'debug').mockImplementation((where, message) => void logged.push(`[${where}] ${message}`))
})
afterEach(() => vi.restoreAllMocks())

describe('the start-up in a shell without its plugins', () => {
  it.each(['rejects', 'throws'] as const)('goes on with the web answers when every plugin call %s, and logs why', async (mode) => {
    plugins.state.mode = mode
    // The web implementations the shell stands on (fakes here): a launch argument, a network.
    const web = installFakePlatform({ os: 'android' })
    web.runtime.launch = `kpt://${NEWS}`
    const p = installPlatform(await createShellPlatform(web))
    await p.secure.hydrate()
    await recordVersion()
    startServices()
    await p.nav.reLaunch({ url: '/' + HOME_ROUTE })
    await attachShell(p)
    await followLaunchOrClipboard()

    // The first screen opened, and the launch argument the web had was followed once.
    expect(p.nav.stack.map((page) => page.route)).toEqual([HOME_ROUTE, NEWS])
    expect(p.runtime.getLaunchArguments()).toBe('')
    // The version of the build settings, the network and the clipboard of the web view.
    expect(p.storage.get(VERSION_CODE_KEY)).toBe('104')
    expect(await p.network.getNetworkType()).toBe('wifi')
    const heard: NetworkChange[] = []
    p.network.onChange((c) => heard.push(c))
    await vi.waitFor(() => expect(web.network.listeners.size).toBe(1))
    web.network.change('none')
    expect(heard).toEqual([{ isConnected: false, networkType: 'none' }])
    web.clipboard.text = 'copied'
    expect(await p.clipboard.get()).toBe('copied')
    // The key-value store keeps its values in memory for the run.
    p.storage.set('isStandard', false)
    p.secure.set(TOKEN_KEY, 'T-1')
    expect([p.storage.get('isStandard'), p.secure.get(TOKEN_KEY)]).toEqual([false, 'T-1'])
    await p.secure.flush()

    expect(plugins.state.calls).toEqual(expect.arrayContaining(['App.getLaunchUrl', 'App.addListener', 'App.getInfo', 'Preferences.keys']))
    // The credential store and the biometrics are the web's: their plugins are never called, since
    // without their native side a call of theirs would hand itself on for ever.
    expect([p.secure, p.biometrics]).toEqual([web.secure, web.biometrics])
    expect(plugins.state.calls.filter((c) => /^(SecureStorage|BiometricAuth)\./.test(c))).toEqual([])
    expect(logged).toEqual(
      expect.arrayContaining([
        '[shell] the launch link: the plugin failed, the web answer serves',
        '[shell] links that wake the app: the plugin failed, the web answer serves',
        '[shell] the installed version: the plugin failed, the web answer serves',
        '[shell] the back key: the plugin failed, the web answer serves',
        '[shell] the network status: the plugin failed, the web answer serves',
        '[storage] preferences could not be read',
        '[shell] SecureStorage: not in the native project, the web implementation serves',
      ]),
    )
  })
})

describe("the shell's start", () => {
  const started = { platform: {}, attach() {} } as unknown as ShellStart

  it('is not made in a browser', async () => {
    const load = vi.fn(async () => ({ startShell: async () => started }))
    expect(await startShellOrWeb(false, load)).toBeNull()
    expect(load).not.toHaveBeenCalled()
  })

  it.each([
    ['its code does not load', () => Promise.reject(new Error('Failed to fetch dynamically imported module'))],
    ['a plugin module throws as it is loaded', async () => ({ startShell: () => Promise.reject(new Error('"App" plugin is not implemented on ios')) })],
  ])('gives way to the web platform, logged, when %s', async (_, load) => {
    expect(await startShellOrWeb(true, load)).toBeNull()
    expect(logged).toEqual(['[shell] the phone shell could not start; the web platform serves'])
  })

  it("hands on the shell's platform when it starts", async () => {
    expect(await startShellOrWeb(true, async () => ({ startShell: async () => started }))).toBe(started)
  })
})
