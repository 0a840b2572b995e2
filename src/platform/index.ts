/**
 * The phone's services, one module per kind. Screens reach them only through `platform`,
 * which holds the web implementations in the app and the in-memory fakes in tests.
 */
import type { KeyValueStore } from './storage'
import type { SecureStore } from './secure'
import type { HttpClient } from './http'
import type { Ui } from './ui'
import type { Clipboard } from './clipboard'
import type { Runtime } from './runtime'
import type { NetworkStatus } from './network'
import type { EventBus } from './events'
import type { Navigator } from './navigation'
import type { AccountService } from './account'
import type { ChatService } from './chat'
import type { Biometrics } from './biometrics'
import type { Payment } from './payment'
import type { Ads } from './ads'
import type { Media } from './media'
import type { ShareServices } from './share'
import type { OAuth } from './oauth'
import type { Contacts } from './contacts'
import type { LocationService } from './location'
import type { Keyboard } from './keyboard'
import type { LiveImPlugin } from './liveim'
import type { LiveMedia } from './livePusher'
import type { Device } from './device'
import type { BrowserPage } from './browser'
import { NOT_AVAILABLE } from './runtime'

export interface Platform {
  storage: KeyValueStore
  secure: SecureStore
  http: HttpClient
  ui: Ui
  clipboard: Clipboard
  runtime: Runtime
  network: NetworkStatus
  events: EventBus
  nav: Navigator
  /** The cloud account-service package; the request function signs it out when a session ends. */
  account: AccountService
  /** The cloud chat package. */
  chat: ChatService
  /** Fingerprint and face authentication. */
  biometrics: Biometrics
  /** Outside payment: the messaging app's payment and Alipay. */
  payment: Payment
  /** Rewarded video adverts. */
  ads: Ads
  /** Picture information, conversion to JPG and compression. */
  media: Media
  /** The outside apps the platform can hand things to (the messaging app). */
  share: ShareServices
  /** Sign-in services: the one-tap phone-number sheet, outside apps' login authorisation. */
  oauth: OAuth
  /** The phone's address book: the whole book, and the picker for one contact. */
  contacts: Contacts
  /** The phone's place chooser. */
  location: LocationService
  /** The on-screen keyboard's height. */
  keyboard: Keyboard
  /** The live IM plugin: the live rooms' group messages. */
  liveIm: LiveImPlugin
  /** The anchor's live pusher and the viewers' video player. */
  livePusher: LiveMedia
  /** Keep-screen-on, vibration, the window's size. */
  device: Device
  /** The web browser showing the page: user agent, address, hidden state, the messaging app's web SDK. */
  browser: BrowserPage
}

/** The services in use; filled by installPlatform before the first screen opens. */
export const platform = {} as Platform

export function installPlatform<P extends Partial<Platform>>(services: P): P {
  Object.assign(platform, services)
  return services
}

/** Tells the member that a phone service is missing on this device, in the one text for it. */
export function showNotAvailable(): void {
  platform.ui.showToast({ title: NOT_AVAILABLE, icon: 'none', duration: 3000 })
}
