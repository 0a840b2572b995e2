/**
 * The web browser that shows the pages of the H5 site (the business card and the open-the-app
 * page): a phone's own browser or the messaging app's built-in one. The pages read the
 * user-agent text and the page's address, go to addresses (a deep link, a store link, the package
 * download), look at the page's hidden state, show an alert, and inside the messaging app's
 * browser use its web SDK and its launch tag. The clipboard and the loading indicator are the
 * platform's `clipboard` and `ui`.
 */

/** The configuration the messaging app's web SDK takes, from the shop server's signing answer. */
export interface WebSdkConfig {
  debug: boolean
  appId: string
  timestamp: string
  nonceStr: string
  signature: string
  /** The script interfaces the page asks for. */
  scriptInterfaces: string[]
  /** The SDK's own tags the page uses. */
  openTags: string[]
}

/** The launch tag as the page places it: an element that opens the app with some extra data. */
export interface LaunchTagOptions {
  /** The element id of the tag. */
  id: string
  /** What the messaging app hands to the app when it launches it (the deep link). */
  extraData: string
  /** The messaging app launched the app. */
  onLaunch(detail: unknown): void
  /** The messaging app could not launch the app. */
  onError(detail: unknown): void
}

/** The messaging app's web SDK, present only in its own browser. */
export interface MessagingWebSdk {
  config(config: WebSdkConfig): void
  ready(listener: () => void): void
  error(listener: (detail: unknown) => void): void
  /** Places the launch tag over the whole of `area`; returns the function that removes it. */
  placeLaunchTag(area: HTMLElement, tag: LaunchTagOptions): () => void
}

export interface BrowserPage {
  /** The browser's user-agent text. */
  userAgent(): string
  /** The page's whole address. */
  address(): string
  /** Leaves the page for an address: a web page, a deep link of an app, a store link. */
  goTo(url: string): void
  /** Whether the page is hidden (another app or tab in front). */
  isHidden(): boolean
  /** The browser's own alert box. */
  alert(text: string): void
  /** The messaging app's web SDK, or null outside its browser (and where it is not loaded). */
  messagingSdk(): MessagingWebSdk | null
}

type HiddenFlags = Partial<Record<'hidden' | 'webkitHidden' | 'mozHidden' | 'msHidden', unknown>>

/**
 * Whether a document says it is hidden: its standard flag, else the first vendor-prefixed one it
 * has. A document that has none of them, or says false, is shown.
 */
export function pageIsHidden(doc: HiddenFlags): boolean {
  for (const name of ['hidden', 'webkitHidden', 'mozHidden', 'msHidden'] as const) {
    const flag = doc[name]
    if (typeof flag === 'boolean') return flag
  }
  return false
}

/**
 * The browser itself. The messaging app's SDK is a script served by the messaging app's own
 * host; this build loads no script from outside its origin, so the pages find no SDK.
 */
export function createWebBrowserPage(): BrowserPage {
  return {
    userAgent: () => navigator.userAgent,
    address: () => location.href,
    goTo(url) {
      location.href = url
    },
    isHidden: () => pageIsHidden(document as unknown as HiddenFlags),
    alert(text) {
      window.alert(text)
    },
    messagingSdk: () => null,
  }
}

/** A launch tag the fake SDK placed; a test makes the messaging app answer through it. */
export interface FakeLaunchTag extends LaunchTagOptions {
  area: HTMLElement
  removed: boolean
}

export interface FakeMessagingSdk extends MessagingWebSdk {
  configs: WebSdkConfig[]
  readyListeners: Array<() => void>
  errorListeners: Array<(detail: unknown) => void>
  tags: FakeLaunchTag[]
}

export interface FakeBrowserPage extends BrowserPage {
  ua: string
  href: string
  /** Every address the page went to, in order. */
  visited: string[]
  hidden: boolean
  alerts: string[]
  /** The SDK the page finds; null by default (any browser but the messaging app's). */
  sdk: FakeMessagingSdk | null
}

export function createFakeMessagingSdk(): FakeMessagingSdk {
  const sdk: FakeMessagingSdk = {
    configs: [],
    readyListeners: [],
    errorListeners: [],
    tags: [],
    config(c) {
      sdk.configs.push({ ...c, scriptInterfaces: [...c.scriptInterfaces], openTags: [...c.openTags] })
    },
    ready(l) {
      sdk.readyListeners.push(l)
    },
    error(l) {
      sdk.errorListeners.push(l)
    },
    placeLaunchTag(area, tag) {
      const placed: FakeLaunchTag = { ...tag, area, removed: false }
      sdk.tags.push(placed)
      return () => {
        placed.removed = true
      }
    },
  }
  return sdk
}

export function createFakeBrowserPage(): FakeBrowserPage {
  const b: FakeBrowserPage = {
    ua: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
    href: 'http://127.0.0.1:5173/h5/',
    visited: [],
    hidden: false,
    alerts: [],
    sdk: null,
    userAgent: () => b.ua,
    address: () => b.href,
    goTo(url) {
      b.visited.push(url)
    },
    isHidden: () => b.hidden,
    alert(text) {
      b.alerts.push(text)
    },
    messagingSdk: () => b.sdk,
  }
  return b
}
