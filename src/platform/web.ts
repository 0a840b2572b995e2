import { createWebStorage } from './storage'
import { createWebSecureStore } from './secure'
import { createFetchHttp } from './http'
import { createWebUi } from './ui/web'
import { createWebClipboard } from './clipboard'
import { createWebRuntime } from './runtime'
import { createWebNetwork } from './network'
import { createEventBus } from './events'
import { createNavigator } from './navigation'
import { createWebAccount } from './account'
import { createWebChat } from './chat'
import { createWebBiometrics } from './biometrics'
import { createWebPayment } from './payment'
import { createWebAds } from './ads'
import { createWebMedia } from './media'
import { createWebShare } from './share'
import { createWebOAuth } from './oauth'
import { createWebContacts } from './contacts'
import { createWebLocation } from './location'
import { createWebKeyboard } from './keyboard'
import { createWebLiveIm } from './liveim'
import { createWebLiveMedia } from './livePusher'
import { createWebDevice } from './device'
import { createWebBrowserPage } from './browser'
import { ROUTES } from '@/routes'
import type { Platform } from './index'

/** The browser's implementations of every kind. */
export function createWebPlatform(): Platform {
  const runtime = createWebRuntime()
  return {
    storage: createWebStorage(),
    secure: createWebSecureStore(),
    http: createFetchHttp(),
    ui: createWebUi(),
    clipboard: createWebClipboard(),
    runtime,
    network: createWebNetwork(),
    events: createEventBus(),
    nav: createNavigator({ routes: ROUTES, onQuit: () => runtime.quit() }),
    account: createWebAccount(),
    chat: createWebChat(),
    biometrics: createWebBiometrics(),
    payment: createWebPayment(),
    ads: createWebAds(),
    media: createWebMedia(),
    share: createWebShare(),
    oauth: createWebOAuth(),
    contacts: createWebContacts(),
    location: createWebLocation(),
    keyboard: createWebKeyboard(),
    liveIm: createWebLiveIm(),
    livePusher: createWebLiveMedia(),
    device: createWebDevice(),
    browser: createWebBrowserPage(),
  }
}
