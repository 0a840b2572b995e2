/**
 * The open-the-app page's rules apart from its view: which browser shows it, the deep link and
 * the clipboard invitation it leaves, the messaging app's version check, and the attempt to open
 * the app with its fallback to the store or the package download.
 */
import { platform } from '@/platform'
import api from '@/common/utils/api'
import { appStoreUrl, compareVersionNames } from '@/common/utils/checkVersion'
import { decodeQueryValue, encodeQueryValue } from '@/common/utils/queryText'
import { getTimestamp, hideLoading, showLoading } from '@/common/utils/util'

// ---- the browser -------------------------------------------------------------------------------

/** The messaging app's own browser. */
export const inMessagingApp = (ua: string) => ua.toLowerCase().includes('micromessenger')

/** An Android phone: "Android" or "Linux" in the user agent. */
export const isAndroid = (ua: string) => /Android|Linux/.test(ua)

/** An iPhone, iPad or iPod: "(i…;", an optional " U;", " CPU", and later "Mac OS X". */
export const isIos = (ua: string) => /\(i[^;]*;( U;)? CPU.*Mac OS X/.test(ua)

/** The platform the page reports for the fallback: "ios", "android", or neither. */
export function reportedPlatform(ua: string): 'ios' | 'android' | 'other' {
  if (isIos(ua)) return 'ios'
  if (isAndroid(ua)) return 'android'
  return 'other'
}

/** The oldest messaging app whose launch tag opens the app. */
export const LAUNCH_TAG_VERSION = '7.0.12'

/** The messaging app's version from the user agent (digits and points after its name), or null. */
export function messagingAppVersion(ua: string): string | null {
  return /micromessenger\/([\d.]+)/i.exec(ua)?.[1] ?? null
}

/** Whether the visitor is asked to upgrade the messaging app first; without a version, no. */
export function asksToUpgrade(ua: string): boolean {
  const version = messagingAppVersion(ua)
  return version !== null && compareVersionNames(version, LAUNCH_TAG_VERSION) < 0
}

// ---- what the page leaves for the app ----------------------------------------------------------

/** The page's query: each value decoded once, the empty text when absent. */
export interface LandingQuery {
  memberCode: string
  register: string
  recommendermembercode: string
  ShopCode: string
}

export function readLandingQuery(query: Record<string, string>): LandingQuery {
  const take = (key: keyof LandingQuery) => decodeQueryValue(query[key] ?? '')
  return { memberCode: take('memberCode'), register: take('register'), recommendermembercode: take('recommendermembercode'), ShopCode: take('ShopCode') }
}

export const isRegistration = (q: LandingQuery) => q.register !== ''

export const REGISTER_ROUTE = 'pagesLogin/pages/security/register/register'
export const TRANSFER_ROUTE = 'pagesFiniance/pages/transferAccountsApply/transferAccountsApply'

/**
 * The deep link into the app: to registration with the recommender and the shop, or to the
 * transfer form with the payee. Each value is percent-encoded, so that it cannot add or change a
 * pair of the query; plain codes come out as they are.
 */
export function deepLink(q: LandingQuery): string {
  const prefix = api.Appcode + '://'
  if (isRegistration(q)) {
    return `${prefix}${REGISTER_ROUTE}?recommendermembercode=${encodeQueryValue(q.recommendermembercode)}&ShopCode=${encodeQueryValue(q.ShopCode)}`
  }
  return `${prefix}${TRANSFER_ROUTE}?membercode=${encodeQueryValue(q.memberCode)}`
}

/** The invitation the app finds on the clipboard: the shop first, then the recommender. */
export const clipboardInvitation = (q: LandingQuery) => JSON.stringify({ ShopCode: q.ShopCode, recommendermembercode: q.recommendermembercode })

// ---- opening the app ---------------------------------------------------------------------------

/** How long the page waits for the app to come to the front: polls of 20 ms, up to a count or a time. */
export interface Attempt {
  polls: number
  limitMs: number
}

export const POLL_MS = 20
export const ANDROID_ATTEMPT: Attempt = { polls: 200, limitMs: 5000 }
export const IOS_ATTEMPT: Attempt = { polls: 100, limitMs: 3000 }

/** The Android package with the time in whole seconds, so that no cache answers for it. */
export const downloadAddress = () => `${api.DownLoad}?t=${getTimestamp()}`

/**
 * Goes to the deep link under the loading indicator and polls: at the last poll, or at the first
 * one after the time limit (a timer that runs late), the indicator goes and, unless the page is
 * hidden by then (the app came to the front), `notOpened` runs. Answers the function that stops
 * the polling.
 */
export function tryToOpen(link: string, attempt: Attempt, notOpened: () => void): () => void {
  showLoading('加载中...')
  const started = Date.now()
  platform.browser.goTo(link)
  let polls = 0
  const timer = setInterval(() => {
    polls++
    if (polls < attempt.polls && Date.now() - started <= attempt.limitMs) return
    clearInterval(timer)
    hideLoading()
    if (!platform.browser.isHidden()) notOpened()
  }, POLL_MS)
  return () => clearInterval(timer)
}

/**
 * Where a visitor goes whose app did not open: inside the messaging app the hint to open the page
 * in the browser; else the App Store page on iOS and the package download on Android.
 */
export function fallBack(ua: string, showHint: () => void): void {
  if (inMessagingApp(ua)) {
    showHint()
    return
  }
  const reported = reportedPlatform(ua)
  if (reported === 'ios') platform.browser.goTo(appStoreUrl())
  else if (reported === 'android') platform.browser.goTo(downloadAddress())
}

/** The two lines of the hint to open the page in the phone's browser, blanks and quotes included. */
export const HINT_LINES = [' 1.点击右上角的"..." ', ' 2.选择"在浏览器打开" '] as const
