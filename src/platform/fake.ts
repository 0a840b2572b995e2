/*
 * Builds a complete platform for a test and puts it in place of the app's services. Most kinds are
 * in-memory fakes, while the event bus and the navigator come from the ordinary factories, the
 * navigator working on the app's own route table. The finished set is copied into the shared
 * `platform` object, so code under test that reads `platform` and the test holding the returned
 * object reach the same service instances.
 */
import { createFakeStorage } from './storage'
import { createFakeSecureStore } from './secure'
import { createFakeHttp, type FakeHttp, type HttpClient } from './http'
import { createFakeUi, type FakeUi } from './ui'
import { createFakeClipboard, type FakeClipboard } from './clipboard'
import { createFakeRuntime, type FakeRuntime } from './runtime'
import { createFakeNetwork, type FakeNetwork } from './network'
import { createEventBus } from './events'
import { createNavigator } from './navigation'
import { createFakeAccount, type FakeAccount } from './account'
import { createFakeChat, type FakeChat } from './chat'
import { createFakeBiometrics, type FakeBiometrics } from './biometrics'
import { createFakePayment, type FakePayment } from './payment'
import { createFakeAds, type FakeAds } from './ads'
import { createFakeMedia, type FakeMedia } from './media'
import { createFakeShare, type FakeShare } from './share'
import { createFakeOAuth, type FakeOAuth } from './oauth'
import { createFakeContacts, type FakeContacts } from './contacts'
import { createFakeLocation, type FakeLocation } from './location'
import { createFakeKeyboard, type FakeKeyboard } from './keyboard'
import { createFakeLiveIm, type FakeLiveIm } from './liveim'
import { createFakeLiveMedia, type FakeLiveMedia } from './livePusher'
import { createFakeDevice, type FakeDevice } from './device'
import { createFakeBrowserPage, type FakeBrowserPage } from './browser'
import { ROUTES } from '@/routes'
import { installPlatform, type Platform } from './index'

/**
 * Narrows these services to their fake types, so a test can use the extra controls without casts.
 * `http` keeps its plain type because the caller may supply any client; the scripted one is
 * reached through `fakeHttp`.
 */
export interface FakePlatform extends Platform {
  ui: FakeUi
  clipboard: FakeClipboard
  runtime: FakeRuntime
  network: FakeNetwork
  account: FakeAccount
  chat: FakeChat
  biometrics: FakeBiometrics
  payment: FakePayment
  ads: FakeAds
  media: FakeMedia
  share: FakeShare
  oauth: FakeOAuth
  contacts: FakeContacts
  location: FakeLocation
  keyboard: FakeKeyboard
  liveIm: FakeLiveIm
  livePusher: FakeLiveMedia
  device: FakeDevice
  browser: FakeBrowserPage
}

/**
 * An omitted `autoReady` counts as true; only an explicit false makes pages wait for a host.
 */
export interface FakeOptions {
  /** The HTTP client; a scripted fake when left out. */
  http?: HttpClient
  storage?: Record<string, unknown>
  secure?: Record<string, string>
  os?: FakeRuntime['os']
  /** Resolve pages at once, for tests that mount no page host. */
  autoReady?: boolean
}

/** Installs in-memory fakes of every kind and returns them for the test to drive. */
export function installFakePlatform(o: FakeOptions = {}): FakePlatform & { fakeHttp: FakeHttp | null } {
  // Made ahead of the other services because the navigator's `onQuit` calls this same instance, so
  // a quit through navigation shows up on the runtime the test holds.
  const runtime = createFakeRuntime({ os: o.os })
  // Null exactly when the caller brings a client, which is why the non-null assertion below holds:
  // it is evaluated only when `o.http` is absent.
  const fakeHttp = o.http ? null : createFakeHttp()
  const p: FakePlatform = {
    storage: createFakeStorage(o.storage),
    secure: createFakeSecureStore(o.secure),
    http: o.http ?? fakeHttp!,
    ui: createFakeUi(),
    clipboard: createFakeClipboard(),
    runtime,
    network: createFakeNetwork(),
    events: createEventBus(),
    nav: createNavigator({ routes: ROUTES, autoReady: o.autoReady ?? true, onQuit: () => runtime.quit() }),
    account: createFakeAccount(),
    chat: createFakeChat(),
    biometrics: createFakeBiometrics(),
    payment: createFakePayment(),
    ads: createFakeAds(),
    media: createFakeMedia(),
    share: createFakeShare(),
    oauth: createFakeOAuth(),
    contacts: createFakeContacts(),
    location: createFakeLocation(),
    keyboard: createFakeKeyboard(),
    liveIm: createFakeLiveIm(),
    livePusher: createFakeLiveMedia(),
    device: createFakeDevice(),
    browser: createFakeBrowserPage(),
  }
  // Copies the references field by field. Changing a fake's state later is seen through
  // `platform`, but assigning a new service to a field of the returned object is not. A further
  // call overwrites every service.
  installPlatform(p)
  // Adds to `p` itself and returns it; coming after the install, `fakeHttp` does not end up on
  // `platform`.
  return Object.assign(p, { fakeHttp })
}
