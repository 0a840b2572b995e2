import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NOT_AVAILABLE, createFakeRuntime, type OsName } from './index'

/**
 * `vi.mock` factories are lifted above the imports, so the state they close over must be lifted
 * with them; an ordinary `const` would not be initialised yet when a factory reads it.
 */
const shell = vi.hoisted(() => ({
  launchUrl: '' as string,
  info: { name: 'Mirevo', id: 'com.example.mirevo', version: '2.3', build: '230' } as object | null,
  urlOpen: [] as Array<(e: { url: string }) => void>,
  installed: new Set<string>(),
  /** Schemes the app has not declared: iOS answers `canOpenUrl` false for them, installed or not. */
  undeclared: new Set<string>(),
  opened: [] as string[],
  exits: 0,
  styles: [] as string[],
  permission: {} as Record<string, string>,
  permissionFails: false,
  /** The plugin's permission call answering for `key`. */
  answer(key: string) {
    // The returned function looks at `shell` when it is called, not when the mock is built, so one
    // runtime can be granted and then denied. A key with no entry answers 'prompt', which the
    // runtime counts as not granted.
    return async () => {
      if (shell.permissionFails) throw new Error('plugin missing')
      return { [key]: shell.permission[key] ?? 'prompt' }
    }
  },
}))

vi.mock('@capacitor/app', () => ({
  App: {
    getLaunchUrl: vi.fn(async () => (shell.launchUrl ? { url: shell.launchUrl } : undefined)),
    getInfo: vi.fn(async () => {
      // A null `info` makes the call reject, which sends `getVersion` to the web runtime's answer.
      if (!shell.info) throw new Error('not implemented on web')
      return shell.info
    }),
    addListener: vi.fn(async (event: string, fn: (e: { url: string }) => void) => {
      // Keeps the runtime's own handler, so that a test can play the system and deliver a link.
      if (event === 'appUrlOpen') shell.urlOpen.push(fn)
      return { remove: async () => undefined }
    }),
    exitApp: vi.fn(async () => void shell.exits++),
  },
}))
// Installed addresses match exactly, undeclared schemes by prefix: with `itms-apps:` undeclared, a
// full store address is refused by `canOpenUrl` yet still opened by `openUrl`.
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    canOpenUrl: vi.fn(async ({ url }: { url: string }) => ({ value: shell.installed.has(url) && ![...shell.undeclared].some((s) => url.startsWith(s)) })),
    // As the plugin does: it opens what the system can open, and says whether it did.
    openUrl: vi.fn(async ({ url }: { url: string }) => {
      if (!shell.installed.has(url)) return { completed: false }
      shell.opened.push(url)
      return { completed: true }
    }),
  },
}))
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async ({ url }: { url: string }) => void shell.opened.push('browser ' + url)) } }))
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT' },
  StatusBar: { setStyle: vi.fn(async ({ style }: { style: string }) => void shell.styles.push(style)) },
}))
// One answer carries both states, as `camera` and `photos`; each permission entry of the runtime
// reads just its own key.
vi.mock('@capacitor/camera', () => ({
  Camera: {
    requestPermissions: vi.fn(async () => ({ ...(await shell.answer('camera')()), ...(await shell.answer('photos')()) })),
  },
}))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { requestPermissions: vi.fn(shell.answer('location')) } }))
vi.mock('@capacitor-community/contacts', () => ({ Contacts: { requestPermissions: vi.fn(shell.answer('contacts')) } }))

import { createShellRuntime } from './native'

/**
 * The fake runtime supplies `os`, which decides between package name and scheme, and the version
 * 1.6 (104) that shows when the fallback was used.
 */
const runtimeOn = (os: OsName = 'android') => createShellRuntime(createFakeRuntime({ os, version: { name: '1.6', code: '104' } }))

// Emptying `urlOpen` also drops the handlers of runtimes made by earlier tests; otherwise a link
// sent later would reach them too.
beforeEach(() => {
  const info = { name: 'Mirevo', id: 'com.example.mirevo', version: '2.3', build: '230' }
  Object.assign(shell, { launchUrl: '', info, exits: 0, permission: {}, permissionFails: false })
  shell.urlOpen.length = 0
  shell.installed.clear()
  shell.undeclared.clear()
  shell.opened.length = 0
  shell.styles.length = 0
})

describe('the shell runtime', () => {
  it('reports the installed version, or the build settings where the plugin cannot say', async () => {
    expect(await (await runtimeOn()).getVersion()).toEqual({ name: '2.3', code: '230' })
    shell.info = null
    expect(await (await runtimeOn()).getVersion()).toEqual({ name: '1.6', code: '104' })
  })

  it('keeps the launch link until it is read, and takes a link that wakes the running app as the next one', async () => {
    shell.launchUrl = 'kpt://pagesMember/pages/news/news?id=3'
    const r = await runtimeOn()
    const woken = vi.fn()
    r.onLinkOpened(woken)
    // Reading leaves the link pending; it goes only with `clearLaunchArguments`.
    expect(r.getLaunchArguments()).toBe('kpt://pagesMember/pages/news/news?id=3')
    r.clearLaunchArguments()
    expect(r.getLaunchArguments()).toBe('')
    shell.urlOpen.forEach((fn) => fn({ url: 'kpt://pagesLogin/pages/security/register/register' }))
    expect(woken).toHaveBeenCalledTimes(1)
    expect(r.getLaunchArguments()).toBe('kpt://pagesLogin/pages/security/register/register')
  })

  it('opens only web addresses in the system browser', async () => {
    const r = await runtimeOn()
    await r.openURL('https://shop.example/terms')
    // The address check comes before `Browser.open`, so refused addresses leave no entry in
    // `opened`.
    await expect(r.openURL('javascript:alert(1)')).rejects.toThrow('refused')
    await expect(r.openURL('file:///etc/passwd')).rejects.toThrow('refused')
    expect(shell.opened).toEqual(['browser https://shop.example/terms'])
  })

  it.each([
    // Android: the scheme, then the package (its launcher activity) when the scheme opens nothing.
    ['android', ['weixin://', 'com.tencent.mm'], 'weixin://'],
    ['android', ['com.tencent.mm'], 'com.tencent.mm'],
    ['ios', ['weixin://'], 'weixin://'],
    // iOS never opens by package name.
    ['ios', ['com.tencent.mm'], null],
  ] as const)('on %s with %o installed opens the other app by %s', async (os, installed, opened) => {
    const r = await runtimeOn(os)
    const target = { packageName: 'com.tencent.mm', scheme: 'weixin://' }
    // With nothing installed every address answers `completed: false`, so the loop runs out and
    // rejects.
    await expect(r.openApp(target)).rejects.toThrow(NOT_AVAILABLE)
    installed.forEach((a) => shell.installed.add(a))
    if (opened) await r.openApp(target)
    else await expect(r.openApp(target)).rejects.toThrow(NOT_AVAILABLE)
    // A single entry proves that the loop stops at the first success: with both addresses
    // installed on Android, the package name is not tried after the scheme.
    expect(shell.opened).toEqual(opened ? [opened] : [])
  })

  it.each([
    ['android', 'com.tencent.mm'],
    ['ios', 'weixin://'],
  ] as const)('on %s tells whether another app is installed by %s', async (os, address) => {
    const r = await runtimeOn(os)
    const target = { packageName: 'com.tencent.mm', scheme: 'weixin://' }
    expect(await r.isInstalled(target)).toBe(false)
    shell.installed.add(address)
    expect(await r.isInstalled(target)).toBe(true)
  })

  it('opens the store page without asking first whether its scheme can be opened', async () => {
    const r = await runtimeOn('ios')
    const store = 'itms-apps://itunes.apple.com/cn/app/id1?mt=8'
    shell.installed.add(store)
    shell.undeclared.add('itms-apps:')
    await r.openApp({ scheme: store })
    expect(shell.opened).toEqual([store])
  })

  it('quits through the shell and sets the bar style the plugin names', async () => {
    const r = await runtimeOn()
    r.quit()
    r.setStatusBarStyle('light')
    r.setStatusBarStyle('dark')
    // `quit` and `setStatusBarStyle` return no promise to await, hence the polling.
    await vi.waitFor(() => expect(shell.exits).toBe(1))
    // The names are crossed: 'light' means light text, which the plugin calls `DARK`.
    expect(shell.styles).toEqual(['DARK', 'LIGHT'])
  })

  it.each([
    ['android.permission.CAMERA', 'camera'],
    ['android.permission.READ_EXTERNAL_STORAGE', 'photos'],
    ['android.permission.READ_CONTACTS', 'contacts'],
    ['android.permission.ACCESS_FINE_LOCATION', 'location'],
  ])('asks for %s through its plugin: granted, refused, or a plugin that fails', async (name, key) => {
    const r = await runtimeOn()
    shell.permission[key] = 'granted'
    expect(await r.requestPermission(name)).toBe(true)
    shell.permission[key] = 'denied'
    expect(await r.requestPermission(name)).toBe(false)
    // A rejected plugin call is caught and counts as refused, so the caller gets false and no
    // exception.
    shell.permissionFails = true
    expect(await r.requestPermission(name)).toBe(false)
  })

  it('leaves a permission that no plugin asks for to the system', async () => {
    // This name has no entry in the runtime's permission table, so it resolves true without
    // calling a plugin.
    expect(await (await runtimeOn()).requestPermission('android.permission.VIBRATE')).toBe(true)
  })
})
