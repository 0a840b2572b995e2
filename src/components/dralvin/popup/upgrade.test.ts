/*
 * Drives the upgrade from the version check to the installed file on both of its surfaces, the
 * pop-up and the forced-upgrade screen, and tests the rule `mayInstall` on its own. A test names a
 * version in the shop and scripts the downloads first, because the check and the button clicks use
 * them straight away. It then presses the button on offer and compares what `view` reads from the
 * surface. What was installed, opened or restarted is read from the runtime fake, and the
 * remembered file from storage.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { platform } from '@/platform'
import type { DownloadRequest } from '@/platform/http'
import type { FakeRuntime } from '@/platform/runtime'
import type { FakeUi } from '@/platform/ui'
import { DOWNLOADER_PATH_KEY } from '@/common/utils/keys'
import { useShop } from '@/test/shop'
import { current, openScreen, settle } from '@/test/screen'
import { isShown, mountOnPage } from '@/test/components'
import PopupUpgrade from './popup-upgrade.vue'
import { mayInstall, UPGRADE_TEXTS, type DownloadOrigin } from './upgrade'

const PACKAGE = 'https://127.0.0.1:8787/App/mirevo-1.7.apk'
const RESOURCE = 'https://127.0.0.1:8787/App/mirevo-1.7.wgt'

/** The shop names a newer version; the installed one is 1.6 (104). */
function offerNewer(ctx: ReturnType<typeof useShop>, code: number, name: string, file: string) {
  ctx.shop.db.prepare('INSERT INTO app_versions (version_code, version_no, file_path, released_at) VALUES (?, ?, ?, ?)').run(code, name, file, Date.now())
}

/** Downloads answer in turn with a status, or fail; each reports half of 2 MB on the way. */
function scriptDownloads(...outcomes: Array<number | 'fail'>) {
  const asked: string[] = []
  platform.http.download = async (req: DownloadRequest) => {
    asked.push(req.url)
    // When the script runs out, further downloads fail, so an unexpected extra download shows up
    // as a failure.
    const outcome = outcomes.shift() ?? 'fail'
    if (outcome === 'fail') throw { kind: 'network', errMsg: 'download:fail' }
    req.onProgress?.({ progress: 50, totalBytesWritten: 1048576, totalBytesExpectedToWrite: 2097152 })
    return { statusCode: outcome, tempFilePath: `file:///downloads/${asked.length}` }
  }
  return asked
}

const runtime = () => platform.runtime as FakeRuntime
/**
 * Reduces a surface to what the member sees, with null for a missing button or progress line. The
 * progress is taken from `textContent` because `text()` trims, and the two surfaces differ in a
 * trailing blank.
 */
const view = (w: { find(s: string): { exists(): boolean; text(): string; element: Element } }) => ({
  version: w.find('.upgrade-panel__version').text(),
  content: w.find('.upgrade-panel__content').text(),
  button: w.find('.upgrade-panel__button').exists() ? w.find('.upgrade-panel__button').text() : null,
  progress: w.find('.upgrade-panel__bytes').exists() ? w.find('.upgrade-panel__bytes').element.textContent : null,
})

describe('upgrade pop-up', () => {
  it('offers a newer package, offers the download again after a failure, then downloads and installs', async () => {
    const ctx = useShop()
    offerNewer(ctx, 105, '1.7', PACKAGE)
    const asked = scriptDownloads('fail', 200)
    // Without this the fake runtime refuses to install, as the test of the forced-upgrade screen
    // shows.
    runtime().canInstall = true
    const { wrapper } = await mountOnPage(PopupUpgrade)
    const vm = wrapper.vm as any
    expect(isShown(wrapper)).toBe(false)
    vm.detectAndUpgrade()
    await flushPromises()
    expect(isShown(wrapper)).toBe(true)
    expect(view(wrapper)).toEqual({ version: 'V1.7', content: '检测到新版本,立即更新', button: '立即升级', progress: null })

    await wrapper.find('.upgrade-panel__button').trigger('click')
    await flushPromises()
    // `downloadFailed` sets the type back to 1 for a package, which brings the same button back
    // for another try.
    expect(view(wrapper)).toMatchObject({ content: UPGRADE_TEXTS.downloadFailed, button: '立即升级' })

    await wrapper.find('.upgrade-panel__button').trigger('click')
    await flushPromises()
    // The retry asks for the same address again.
    expect(asked).toEqual([PACKAGE, PACKAGE])
    // The fake reported 1048576 of 2097152 bytes; divided by 1024 that is 1024.00 of 2048.00 KB.
    // "安装" stays on offer although the installation has already been started.
    expect(view(wrapper)).toEqual({
      version: 'V1.7',
      content: '下载成功',
      button: '安装',
      progress: '已下载 1024.00KB / 2048.00KB',
    })
    // The last report said 50, and a finished download does not raise the figure by itself.
    expect(wrapper.find('.upgrade-panel__percent').text()).toBe('50%')
    expect(ctx.platform.storage.get(DOWNLOADER_PATH_KEY)).toBe('file:///downloads/2')
    // The file went to the installer without another click, as `upgrade` calls `installApk` once
    // the download is done.
    expect(runtime().installed).toEqual(['file:///downloads/2'])
  })

  it('does nothing on a second check while a download runs, and ignores mask taps', async () => {
    const ctx = useShop()
    offerNewer(ctx, 105, '1.7', PACKAGE)
    let finish!: () => void
    // The promise stays open until `finish` is called, which holds the surface in the middle of a
    // download.
    platform.http.download = () => new Promise((resolve) => (finish = () => resolve({ statusCode: 500, tempFilePath: '' })))
    const checks: string[] = []
    // Bound to its object before it is replaced, so the wrapper below can count the version checks
    // and still pass every request on.
    const send = platform.http.request.bind(platform.http)
    platform.http.request = (req) => {
      if (req.url.endsWith('GetLastVersionV2')) checks.push(req.url)
      return send(req)
    }
    const { wrapper } = await mountOnPage(PopupUpgrade)
    const vm = wrapper.vm as any
    vm.detectAndUpgrade()
    await flushPromises()
    await wrapper.find('.upgrade-panel__button').trigger('click')
    vm.detectAndUpgrade()
    await flushPromises()
    await wrapper.find('.popup-base__mask').trigger('click')
    expect(isShown(wrapper)).toBe(true)
    // While the download runs `upgradeType` is -1, which has no entry among the buttons.
    expect(view(wrapper).button).toBeNull()
    finish()
    await flushPromises()
    // The second `detectAndUpgrade` found `isDownloader` set and resolved without asking the
    // server.
    expect(checks).toHaveLength(1)
    expect(view(wrapper)).toMatchObject({ content: UPGRADE_TEXTS.downloadFailed, button: '立即升级' })
  })

  it('with a file stored from an earlier download offers "安装" at once, and refuses a file of unknown origin', async () => {
    const ctx = useShop()
    offerNewer(ctx, 105, '1.7', PACKAGE)
    // Just the path is stored, without the origin record that a download leaves beside it. `open`
    // takes the path over, so there is a file to install but nothing that says where it came from.
    ctx.platform.storage.set(DOWNLOADER_PATH_KEY, 'file:///downloads/old')
    runtime().canInstall = true
    const { wrapper } = await mountOnPage(PopupUpgrade)
    ;(wrapper.vm as any).detectAndUpgrade()
    await flushPromises()
    expect(view(wrapper).button).toBe('安装')
    await wrapper.find('.upgrade-panel__button').trigger('click')
    await flushPromises()
    // `mayInstall` answers false when the origin is null, so the installer is not called.
    expect(runtime().installed).toEqual([])
    expect((ctx.platform.ui as FakeUi).lastToast()).toBe(UPGRADE_TEXTS.refused)
    expect(ctx.platform.storage.get(DOWNLOADER_PATH_KEY)).toBe('')
    // Refusing clears the path and sets the type back to 1, so the member can fetch the package
    // anew.
    expect(view(wrapper).button).toBe('立即升级')
  })

  it('on iOS the full upgrade opens the App Store page and leaves no button', async () => {
    const ctx = useShop({}, { os: 'ios' })
    offerNewer(ctx, 105, '1.7', PACKAGE)
    runtime().appsInstalled = true
    const { wrapper } = await mountOnPage(PopupUpgrade)
    ;(wrapper.vm as any).detectAndUpgrade()
    await flushPromises()
    await wrapper.find('.upgrade-panel__button').trigger('click')
    await flushPromises()
    expect(runtime().opened).toEqual(['itms-apps://itunes.apple.com/cn/app/id5820146397?mt=8'])
    // `upgrade` sets the type to -1 and returns on iOS before any download starts, so nothing
    // brings a button back.
    expect(view(wrapper).button).toBeNull()
  })

  it('closes and goes to the home tab when the download cannot even be started', async () => {
    const ctx = useShop()
    // An empty file path is no web address, so `download` gives up before sending a request,
    // switches to the home tab and closes the pop-up.
    offerNewer(ctx, 105, '1.7', '')
    const { wrapper } = await mountOnPage(PopupUpgrade)
    ;(wrapper.vm as any).detectAndUpgrade()
    await flushPromises()
    await wrapper.find('.upgrade-panel__button').trigger('click')
    await flushPromises()
    await ctx.platform.nav.settled()
    expect(ctx.platform.nav.top()!.route).toBe('pages/tabBar/home/home')
  })
})

describe('forced-upgrade screen', () => {
  it('checks on load, retries failed downloads of the hot update, and restarts once it is installed', async () => {
    const ctx = useShop({}, { autoReady: false })
    // The code equals the installed 104 and the name alone is newer. This offer gets "立即更新", the
    // hot update, where 105 with the package got "立即升级".
    offerNewer(ctx, 104, '1.7', RESOURCE)
    // One outcome for each press of the button: two failures of different kinds, then a file.
    scriptDownloads(404, 400, 200)
    const { screen } = await openScreen('/pagesFiniance/pages/upgrade/upgrade')
    await settle()
    expect(view(screen)).toEqual({ version: 'V1.7', content: '检测到新版本,立即更新', button: '立即更新', progress: null })

    await screen.find('.upgrade-panel__button').trigger('click')
    await settle()
    expect(view(screen)).toMatchObject({ content: UPGRADE_TEXTS.downloadFailed, button: '立即更新' })

    // Planted between the attempts to show that the 400 answer clears it. `downloadFailed` does
    // not touch storage; the clearing comes with the `CheckVersion.toHome` call made for that
    // status.
    ctx.platform.storage.set(DOWNLOADER_PATH_KEY, 'file:///downloads/stale')
    await screen.find('.upgrade-panel__button').trigger('click')
    await settle()
    // 400 forgets any earlier download; the button stays on offer.
    expect(ctx.platform.storage.get(DOWNLOADER_PATH_KEY)).toBe('')
    expect(view(screen).button).toBe('立即更新')

    // The web build cannot install: it says so and "重启" stays on offer.
    await screen.find('.upgrade-panel__button').trigger('click')
    await settle()
    expect(view(screen)).toEqual({
      version: 'V1.7',
      content: '下载成功',
      button: '重启',
      progress: '已下载 1024.00KB / 2048.00KB ',
    })
    expect((ctx.platform.ui as FakeUi).lastToast()).toBe(UPGRADE_TEXTS.notAvailable)
    // The restart belongs to a successful installation; `installWgt` does not reach it when the
    // installer fails.
    expect(runtime().restarted).toBe(0)

    runtime().canInstall = true
    // Type 4 runs `installWgt`, which still has the path in `tempFilePath` and so installs without
    // a new download. The script is used up by now, and another download would fail.
    await screen.find('.upgrade-panel__button').trigger('click')
    await settle()
    // Number 3 because the 404 and the 400 attempts were counted as well.
    expect(runtime().installed).toEqual(['file:///downloads/3'])
    expect(runtime().restarted).toBe(1)
    expect(ctx.platform.storage.get(DOWNLOADER_PATH_KEY)).toBe('')
  })

  it('stays over the screen whose call the server refused, with picture, version and message but no button, when its check offers nothing', async () => {
    const ctx = useShop({}, { autoReady: false })
    // The server wants a newer version than this one (104) but names none newer.
    ctx.shop.setMinVersionCode(105)
    await openScreen('/pagesProduct/pages/productDetail/productDetail?productcode=P1004')
    await settle()
    // The upgrade screen lies on top of the product page instead of replacing it.
    expect(platform.nav.stack.map((p) => p.route)).toEqual(['pagesProduct/pages/productDetail/productDetail', 'pagesFiniance/pages/upgrade/upgrade'])
    const { screen } = current()
    // With nothing on offer the version shown is the installed one, and there is no button to
    // press.
    expect(view(screen)).toEqual({ version: 'V1.6', content: '检测到新版本,立即更新', button: null, progress: null })
    expect(screen.find('img.upgrade-panel__bg').attributes('src')).toBe('/static/update_bg.png')
    expect(screen.find('.upgrade-screen__shade').exists()).toBe(true)
  })

  it('shows the picture and the version on offer once the check finds a newer one', async () => {
    const ctx = useShop({}, { autoReady: false })
    offerNewer(ctx, 105, '1.7', PACKAGE)
    const { screen } = await openScreen('/pagesFiniance/pages/upgrade/upgrade')
    await settle()
    expect(view(screen)).toEqual({ version: 'V1.7', content: '检测到新版本,立即更新', button: '立即升级', progress: null })
    expect(screen.find('img.upgrade-panel__bg').attributes('src')).toBe('/static/update_bg.png')
  })
})

describe('mayInstall', () => {
  // Passed in explicitly, so the cases do not depend on the configured addresses.
  const HOSTS = ['shop.test', 'files.shop.test']
  // Meets every condition as it stands, so a case that changes one field shows what that field
  // decides.
  const origin = (o: Partial<DownloadOrigin> = {}): DownloadOrigin => ({
    path: 'file:///d/1',
    url: 'https://shop.test/App/a.wgt',
    version: '1.7',
    kind: 'wgt',
    ...o,
  })
  // Hosts are compared whole, which is why `evilshop.test` fails although it ends in `shop.test`.
  // An equal version name compares as 0: too little for a hot update, which needs more than 0, but
  // enough for a full package, which needs at least 0.
  it.each([
    ['a newer hot update from the shop over HTTPS', origin(), true],
    ['from the package file host', origin({ url: 'https://files.shop.test/a.wgt' }), true],
    ['over plain HTTP', origin({ url: 'http://shop.test/App/a.wgt' }), false],
    ['from another host', origin({ url: 'https://evil.test/App/a.wgt' }), false],
    ['a host that only ends like the shop', origin({ url: 'https://evilshop.test/a.wgt' }), false],
    ['a hot update of the running version', origin({ version: '1.6' }), false],
    ['an older hot update', origin({ version: '1.5' }), false],
    ['a full package of the running version name', origin({ kind: 'apk', version: '1.6' }), true],
    ['an older full package', origin({ kind: 'apk', version: '1.5' }), false],
    ['another file than the one recorded', origin({ path: 'file:///d/2' }), false],
    ['no record', null, false],
  ])('%s: %s', (_name, o, expected) => {
    const kind = o?.kind ?? 'wgt'
    expect(mayInstall(o, { path: 'file:///d/1', kind }, '1.6', HOSTS)).toBe(expected)
  })
})
