/*
 * Checks the landing page's rules without its view, from plain user agent texts and queries.
 * Recognition, version check, link and invitation are pure functions tested by tables; the attempt
 * to open the app runs on fake timers against the fake browser. There `start` wires `tryToOpen` to
 * `fallBack` with one user agent, and the tests move the clock to just before and just after the
 * deciding poll. The browser object is shared by the attempts, so a second `start` in a test
 * clears the visits of the first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import api from '@/common/utils/api'
import { appStoreUrl } from '@/common/utils/checkVersion'
import {
  ANDROID_ATTEMPT,
  IOS_ATTEMPT,
  asksToUpgrade,
  clipboardInvitation,
  deepLink,
  downloadAddress,
  fallBack,
  inMessagingApp,
  isAndroid,
  isIos,
  readLandingQuery,
  tryToOpen,
} from './openapp'

/**
 * The messaging samples also name their phone system, so they match two recognisers at once; that
 * is why `fallBack` has to ask for the messaging app first.
 */
const UA = {
  messagingIos:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.42(0x18002a2f) NetType/WIFI Language/zh_CN',
  messagingAndroid:
    'Mozilla/5.0 (Linux; Android 13; V2227A Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/111.0.5563.116 Mobile Safari/537.36 XWEB/5279 MMWEBSDK/20230805 MMWEBID/1234 MicroMessenger/8.0.42.2460(0x28002A35) WeChat/arm64 Weixin NetType/WIFI',
  iPad: 'Mozilla/5.0 (iPad; CPU OS 15_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/15.4 Mobile/15E148 Safari/604.1',
  oldIphone: 'Mozilla/5.0 (iPhone; U; CPU iPhone OS 4_3_3 like Mac OS X; zh-cn) AppleWebKit/533.17.9 (KHTML, like Gecko) Version/5.0.2 Mobile/8J2 Safari/6533.18.5',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  desktop: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  // A desktop in the iPad's own desktop mode names no "CPU": no iOS here.
  macDesktop: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
}

describe('browser recognition', () => {
  // Columns: user agent, then the expected answers for messaging app, Android and iOS. Plain Linux
  // counts as Android, and the optional " U;" in the pattern is what lets the old iPhone form
  // through.
  it.each([
    ['the messaging app on iOS', UA.messagingIos, true, false, true],
    ['the messaging app on Android', UA.messagingAndroid, true, true, false],
    ['an iPad', UA.iPad, false, false, true],
    ['an "iPhone; U; CPU" form', UA.oldIphone, false, false, true],
    ['Linux', UA.linux, false, true, false],
    ['a plain desktop', UA.desktop, false, false, false],
    ['a Mac desktop', UA.macDesktop, false, false, false],
  ])('%s', (_name, ua, messaging, android, ios) => {
    expect([inMessagingApp(ua), isAndroid(ua), isIos(ua)]).toEqual([messaging, android, ios])
  })
})

describe('the messaging app version check', () => {
  // The name is in lower case here, unlike in real user agents, so these rows also hold the
  // version pattern to ignoring case.
  const inApp = (version: string) => `Mozilla/5.0 (Linux; Android 10) Mobile Safari/537.36 micromessenger/${version}(0x28000537) NetType/WIFI`
  // The parts are compared as numbers: 7.0.9 is older than 7.0.12 since 9 < 12, though as text it
  // would sort later. 7.1 is newer, decided by its second part. A name without a version asks for
  // nothing.
  it.each([
    ['8.0.5', inApp('8.0.5'), false],
    ['7.0.11', inApp('7.0.11'), true],
    ['7.0.12', inApp('7.0.12'), false],
    ['7.0.12 with a build number', inApp('7.0.12.1540'), false],
    ['7.0.9 (a lower part with fewer digits)', inApp('7.0.9'), true],
    ['7.1', inApp('7.1'), false],
    ['none', 'Mozilla/5.0 (Linux; Android 10) MicroMessenger', false],
  ])('%s', (_name, ua, asked) => {
    expect(asksToUpgrade(ua)).toBe(asked)
  })
})

describe('the deep link and the clipboard invitation', () => {
  // Columns: query, deep link, invitation; null marks a transfer, which has no invitation. A raw
  // "#" in a payee must come out as %23, or the rest of the link would become a fragment.
  it.each([
    [
      'registration',
      { recommendermembercode: 'M100001', register: 'true', ShopCode: 'S0001' },
      'kpt://pagesLogin/pages/security/register/register?recommendermembercode=M100001&ShopCode=S0001',
      '{"ShopCode":"S0001","recommendermembercode":"M100001"}',
    ],
    [
      'registration, empty values',
      { register: 'true' },
      'kpt://pagesLogin/pages/security/register/register?recommendermembercode=&ShopCode=',
      '{"ShopCode":"","recommendermembercode":""}',
    ],
    [
      'registration, hostile values (as the card encodes them)',
      { recommendermembercode: 'M1%26x%3D1', register: 'true', ShopCode: 'S%22%7D%2C%22a%22%3A%221' },
      'kpt://pagesLogin/pages/security/register/register?recommendermembercode=M1%26x%3D1&ShopCode=S%22%7D%2C%22a%22%3A%221',
      '{"ShopCode":"S\\"},\\"a\\":\\"1","recommendermembercode":"M1&x=1"}',
    ],
    ['transfer', { memberCode: 'M100001' }, 'kpt://pagesFiniance/pages/transferAccountsApply/transferAccountsApply?membercode=M100001', null],
    ['transfer, empty', {}, 'kpt://pagesFiniance/pages/transferAccountsApply/transferAccountsApply?membercode=', null],
    ['transfer, hostile', { memberCode: 'M1&x=1#a' }, 'kpt://pagesFiniance/pages/transferAccountsApply/transferAccountsApply?membercode=M1%26x%3D1%23a', null],
  ])('%s', (_name, query: Record<string, string>, link, invitation) => {
    const q = readLandingQuery(query)
    expect(deepLink(q)).toBe(link)
    // The link's query is one pair (or two) whatever the values hold.
    expect(new URL(link.replace('kpt://', 'http://x/')).searchParams.size).toBe(invitation === null ? 1 : 2)
    // The ShopCode with quotes decodes to S"},"a":"1, which would add a field "a" if the JSON were
    // pasted together. Reading it back must give the two keys alone, in their order.
    if (invitation !== null) {
      expect(clipboardInvitation(q)).toBe(invitation)
      const read = JSON.parse(clipboardInvitation(q))
      expect(Object.keys(read)).toEqual(['ShopCode', 'recommendermembercode'])
    }
  })
})

describe('opening the app and the fallback', () => {
  // `start` installs fake timers, which would otherwise stay on for the next test.
  afterEach(() => vi.useRealTimers())

  function start(ua: string, attempt = ANDROID_ATTEMPT) {
    // The 123 ms let the download test see that the time is cut to whole seconds.
    vi.useFakeTimers({ now: new Date('2025-06-05T08:00:00.123Z') })
    const p = platform as FakePlatform
    p.browser.ua = ua
    // Visits are collected on the shared platform object, so those of an earlier attempt have to
    // go before this one is counted.
    p.browser.visited = []
    const hints: number[] = []
    const stop = tryToOpen('kpt://somewhere', attempt, () => fallBack(ua, () => hints.push(1)))
    return { p, hints, stop }
  }

  it('on Android goes to the link under the indicator, and to the download at the 200th poll', () => {
    const { p } = start(UA.linux)
    expect(p.browser.visited).toEqual(['kpt://somewhere'])
    expect(p.ui.loading?.title).toBe('加载中...')
    // 199 polls take 3980 ms, inside both limits, so the page still waits. The next 20 ms bring
    // poll 200 at 4000 ms, hence the time 08:00:04 in the download address, its 123 ms dropped.
    vi.advanceTimersByTime(20 * 199)
    expect(p.browser.visited).toHaveLength(1)
    expect(p.ui.loading).not.toBeNull()
    vi.advanceTimersByTime(20)
    expect(p.ui.loading).toBeNull()
    const download = p.browser.visited[1]
    expect(download).toBe(`${api.DownLoad}?t=${Date.parse('2025-06-05T08:00:04.000Z')}`)
    expect(download.endsWith('000')).toBe(true)
    // A further second shows that the interval was cleared; otherwise each later poll would send
    // the visitor to the download again.
    vi.advanceTimersByTime(1000)
    expect(p.browser.visited).toHaveLength(2)
  })

  it('on Android, when the timer runs late, falls back at the first poll after 5000 ms', () => {
    // The messaging app's name is cut out of the user agent; with it, `fallBack` would show the
    // hint and visit no download.
    const { p } = start(UA.messagingAndroid.replace(/MicroMessenger\S*/, ''))
    vi.advanceTimersByTime(20 * 10)
    // The clock runs on while the timer is held up: the 11th poll comes exactly 5000 ms in.
    vi.setSystemTime(Date.now() + 4780)
    vi.advanceTimersByTime(20)
    // Ten polls make 200 ms, the jump 4780 and one more poll 20: exactly 5000. The limit itself
    // still counts as waiting, so the fallback comes with the next poll, at 5020 ms.
    expect(p.browser.visited).toHaveLength(1)
    vi.advanceTimersByTime(20)
    expect(p.browser.visited).toHaveLength(2)
    expect(p.browser.visited[1]).toMatch(/\?t=\d+000$/)
  })

  it('sends nobody anywhere when the page is hidden by the end (the app came to the front)', () => {
    const { p } = start(UA.linux)
    vi.advanceTimersByTime(1000)
    p.browser.hidden = true
    // Runs past both the 200th poll and the time limit. `hidden` is asked only when the polling
    // ends, and the indicator goes either way; just the fallback is left out.
    vi.advanceTimersByTime(5000)
    expect(p.browser.visited).toEqual(['kpt://somewhere'])
    expect(p.ui.loading).toBeNull()
  })

  it('on iOS opens the App Store page at the 100th poll, or at the first poll after 3000 ms', () => {
    const { p } = start(UA.iPad, IOS_ATTEMPT)
    // 99 polls are 1980 ms; the 100th, at 2000 ms, ends the iOS attempt well before its 3000 ms
    // limit.
    vi.advanceTimersByTime(20 * 99)
    expect(p.browser.visited).toHaveLength(1)
    vi.advanceTimersByTime(20)
    expect(p.browser.visited[1]).toBe(appStoreUrl())
    expect(appStoreUrl()).toBe('itms-apps://itunes.apple.com/cn/app/id5820146397?mt=8')

    const late = start(UA.oldIphone, IOS_ATTEMPT)
    // The clock jumps without running the timer, so the very first poll finds 3021 ms gone and
    // ends the attempt.
    vi.setSystemTime(Date.now() + 3001)
    vi.advanceTimersByTime(20)
    expect(late.p.browser.visited).toEqual(['kpt://somewhere', appStoreUrl()])
  })

  it('inside the messaging app opens the hint instead; a desktop goes nowhere', () => {
    const inApp = start(UA.messagingAndroid)
    vi.advanceTimersByTime(4000)
    expect(inApp.hints).toEqual([1])
    expect(inApp.p.browser.visited).toEqual(['kpt://somewhere'])

    // The messaging app's results are checked before this second `start`, because it empties the
    // visits that both share.
    const desk = start(UA.desktop)
    vi.advanceTimersByTime(4000)
    // The one visit is the link itself, which `tryToOpen` opens for any browser; `fallBack` adds
    // none for a desktop.
    expect(desk.p.browser.visited).toEqual(['kpt://somewhere'])
  })

  it('stops polling when stopped', () => {
    const { p, stop } = start(UA.linux)
    vi.advanceTimersByTime(1000)
    stop()
    // Ten seconds is more than the whole attempt could take, so one visit proves that the fallback
    // was cancelled and not merely late.
    vi.advanceTimersByTime(10000)
    expect(p.browser.visited).toHaveLength(1)
  })

  it('the download address always ends in whole seconds', () => {
    // 999 ms past the second tells cutting from rounding, which would give 1749110401000.
    vi.useFakeTimers({ now: 1749110400999 })
    expect(downloadAddress()).toBe(api.DownLoad + '?t=1749110400000')
  })
})
