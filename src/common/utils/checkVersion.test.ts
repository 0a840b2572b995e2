/*
 * Exercises the upgrade decision in layers: first the pure comparison functions, then the whole
 * check run against a test shop or a queued reply, then the delayed move to home and the
 * store-review switch. Tests of the check set up a platform first, then put server rows, replies
 * or stored values in place, and only then run it. Results are read from the mutated target,
 * platform storage, emitted events and the current route.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { installFakePlatform } from '@/platform/fake'
import { flush, useShop } from '@/test/shop'
import { $globalVariable } from './globalVariable'
import { checkAppAudited, compareVersionNames, decideUpgrade, loadloadGetLastVersion, toHome, type UpgradeTarget } from './checkVersion'
import { DOWNLOADER_PATH_KEY, VERSION_CODE_KEY } from './keys'

const latest = (code: number | string, name: string, file = 'http://127.0.0.1:8787/App/x.wgt') => ({
  VersionCode: code,
  VersionNo: name,
  FilePath: file,
})

describe('version comparison', () => {
  // Missing or unreadable parts count as 0, so 1.6 equals 1.6.0 and an empty name compares as 0
  // against 1, giving -1. For 1.10 against 1.9 the second parts decide, 10 over 9.
  it.each([
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['1.6', '1.6.0', 0],
    ['2.0', '1.99', 1],
    ['1.6.1', '1.6', 1],
    ['', '1.0', -1],
  ])('%s against %s is %i', (a, b, r) => {
    expect(compareVersionNames(a, b)).toBe(r)
  })

  const mine = { name: '1.6', code: '104' }
  // The blank server code needs its own row because Number('') is 0: without the explicit blank
  // test in decideUpgrade it would pass as older than 104 and set installedNewer to true.
  it.each([
    ['a newer code offers the package', latest(105, '1.6'), false, { offer: 1 }],
    ['a newer code with a downloaded file offers to install it', latest('105', '1.5'), true, { offer: 2 }],
    ['a newer name with a file offers the hot update', latest(104, '1.7'), false, { offer: 3 }],
    ['a newer name with a downloaded file offers to restart', latest(104, '1.7'), true, { offer: 4 }],
    ['a newer name counts part by part', latest(104, '1.10'), false, { offer: 3 }],
    ['a newer name without a file offers nothing', latest(104, '1.7', ''), false, { offer: null, installedNewer: false }],
    ['equal versions offer nothing', latest(104, '1.6'), true, { offer: null, installedNewer: false }],
    ['an older server code offers nothing whatever the names', latest(103, '9.9'), false, { offer: null, installedNewer: true }],
    ['a server code that is no number offers nothing', latest('', '9.9'), false, { offer: null, installedNewer: false }],
  ])('%s', (_, server, downloaded, decision) => {
    expect(decideUpgrade(mine, server, downloaded)).toEqual(decision)
  })
})

function target(over: Partial<UpgradeTarget> = {}) {
  // The counters are raised through `t` itself, so the object handed to the check must be this one
  // and not a copy; the check also writes its results in place.
  const t = {
    filepath: '',
    upgradeVersoin: '1.0',
    upgradeType: -1,
    entranceType: '0',
    opened: 0,
    closed: 0,
    open() {
      t.opened++
    },
    closes() {
      t.closed++
    },
    ...over,
  }
  return t
}

describe('the check on an upgrade surface', () => {
  // Restores the clock even when a test fails midway, so a frozen timer can't stall the tests that
  // follow.
  afterEach(() => vi.useRealTimers())

  it('fills the target from the server, stores the installed code and opens it', async () => {
    const { shop } = useShop()
    shop.db.prepare('UPDATE app_versions SET version_code = 105, version_no = ?, file_path = ?').run('1.7', shop.root + 'App/new.apk')
    // The stored path has to exist before the check runs: with server code 105 over installed 104,
    // it turns offer 1 into offer 2.
    platform.storage.set(DOWNLOADER_PATH_KEY, '/local/old.apk')
    const t = target()
    await loadloadGetLastVersion(t)
    expect(t).toMatchObject({ filepath: shop.root + 'App/new.apk', upgradeVersoin: '1.7', upgradeType: 2, opened: 1, closed: 1 })
    expect(platform.storage.get(VERSION_CODE_KEY)).toBe('104')
  })

  it('offers nothing and does not open when the app is current', async () => {
    useShop()
    const t = target()
    await loadloadGetLastVersion(t)
    // The version name is written before the decision, so it changes from 1.0 to 1.6 even with no
    // offer, while upgradeType is written only with one.
    expect(t).toMatchObject({ upgradeVersoin: '1.6', upgradeType: -1, opened: 0 })
  })

  it('tells a start-up check isUpgrade, and goes on to home when nothing is offered', async () => {
    const { shop } = useShop()
    const seen: boolean[] = []
    platform.events.$on('isUpgrade', (v: boolean) => seen.push(v))
    shop.db.prepare('UPDATE app_versions SET version_code = 103').run()
    platform.storage.set(DOWNLOADER_PATH_KEY, '/local/x.wgt')
    await loadloadGetLastVersion(target({ entranceType: '1' }))
    // The first false goes out before the server is asked, the second because installed 104 is
    // above the server's 103. Equal versions would emit just one.
    expect(seen).toEqual([false, false])
    expect(platform.storage.get(DOWNLOADER_PATH_KEY)).toBe('')
  })

  it.each([
    ['a time-out', { kind: 'timeout', errMsg: 'request:fail' }, ['请求超时!']],
    ['a refusal', { statusCode: 200, data: { Code: '-1', Message: '版本信息不可用', Result: null } }, []],
  ] as const)('a start-up check that gets %s offers nothing and still goes on to home', async (_, reply, toasts) => {
    const p = installFakePlatform()
    // toHome moves on only from the welcome screen, so that route must be on top before the timer
    // fires.
    await platform.nav.reLaunch({ url: '/pages/welcome/welcome' })
    vi.useFakeTimers()
    p.fakeHttp!.queue(reply)
    const t = target({ entranceType: '1' })
    expect(await loadloadGetLastVersion(t)).toBe(false)
    expect(t.opened).toBe(0)
    expect(p.ui.toasts.map((x) => x.title)).toEqual(toasts)
    await vi.advanceTimersByTimeAsync(2500)
    // toHome doesn't await its navigation, so advancing the clock alone may not finish the switch.
    await platform.nav.settled()
    expect(platform.nav.top()!.route).toBe('pages/tabBar/home/home')
  })

  it('without a network forgets the download and asks the server nothing', async () => {
    const p = installFakePlatform()
    p.network.type = 'none'
    platform.storage.set(DOWNLOADER_PATH_KEY, '/local/x.wgt')
    const t = target()
    await loadloadGetLastVersion(t)
    expect(p.fakeHttp!.calls).toEqual([])
    expect(platform.storage.get(DOWNLOADER_PATH_KEY)).toBe('')
    expect(t.opened).toBe(0)
  })

  it('toHome switches to the home tab after 2500 ms only while the welcome screen is on top', async () => {
    vi.useFakeTimers()
    await platform.nav.reLaunch({ url: '/pages/welcome/welcome' })
    toHome()
    await vi.advanceTimersByTimeAsync(2499)
    expect(platform.nav.top()!.route).toBe('pages/welcome/welcome')
    await vi.advanceTimersByTimeAsync(1)
    await platform.nav.settled()
    expect(platform.nav.top()!.route).toBe('pages/tabBar/home/home')

    await platform.nav.reLaunch({ url: '/pages/welcome/welcome' })
    toHome()
    // The route is tested when the timer fires, not when toHome is called, so a screen opened in
    // between stays.
    await platform.nav.navigateTo({ url: '/pagesMember/pages/profile/setSize' })
    await vi.advanceTimersByTimeAsync(2500)
    await platform.nav.settled()
    expect(platform.nav.top()!.route).toBe('pagesMember/pages/profile/setSize')
  })
})

describe('store-review switch', () => {
  it('is true off iOS from the start', () => {
    installFakePlatform({ os: 'android' })
    expect($globalVariable.isAppleAudited).toBe(true)
  })

  // The installed build is 104, named 1.6. Server code 103 is lower, and at equal codes 1.5 is
  // below 1.6, so both leave the switch false.
  it.each([
    ['the server names this build', 104, '1.6', true],
    ['the server names a later build', 106, '1.8', true],
    ['this build is newer than anything released (under review)', 103, '1.5', false],
    ['this build has a newer name than the release', 104, '1.5', false],
  ])('on iOS: %s → %s', async (_, code, name, audited) => {
    const { shop } = useShop({}, { os: 'ios' })
    expect($globalVariable.isAppleAudited).toBe(false)
    shop.db.prepare('UPDATE app_versions SET version_code = ?, version_no = ?').run(code, name)
    await checkAppAudited()
    await flush()
    expect($globalVariable.isAppleAudited).toBe(audited)
    // This getter depends on the operating system alone, so a released build doesn't change it.
    expect($globalVariable.isIosAppleAudited).toBe(false)
  })

  it('a new platform starts from its own initial value', async () => {
    installFakePlatform({ os: 'ios' })
    // The value is kept per runtime object, so the next installed platform has no entry and falls
    // back to the iOS default.
    $globalVariable.isAppleAudited = true
    installFakePlatform({ os: 'ios' })
    expect($globalVariable.isAppleAudited).toBe(false)
  })
})
