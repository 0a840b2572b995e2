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
import { deferredChat } from './chat/deferred'
import { createWebBiometrics } from './biometrics'
import { createWebPayment } from './payment'
import { createWebAds } from './ads'
import { createWebShare } from './share'
import { createWebOAuth } from './oauth'
import { createWebContacts } from './contacts'
import { createWebLocation } from './location'
import { createWebKeyboard } from './keyboard'
import { createWebLiveMedia } from './livePusher'
import { createWebDevice } from './device'
import { createWebBrowserPage } from './browser'
import { ROUTES } from '@/routes'
import type { Platform } from './index'
import type { Media } from './media'
import type { LiveImPlugin, ImAnswerFn } from './liveim'
import { onFirstUse } from './lazy'

// The media and the live rooms' messaging are used by a few screens, never by the start: their
// code is fetched the first time a screen calls them.

function webMedia(): Media {
  const media = onFirstUse(
    () => import('./media/web').then((m) => m.createWebMedia()),
    [
      'getImageInfo',
      'convertToJpg',
      'compressImage',
      'chooseImage',
      'saveImageToAlbum',
      'saveVideoToAlbum',
      'writeBase64Image',
      'releaseFile',
      'canWriteAlbum',
      'openAppSettings',
      'openCanvas',
      'keepFile',
      'fileUrl',
      'showPictures',
    ],
  )
  return {
    ...media,
    releaseFile: (path) => void media.releaseFile(path).catch(() => undefined),
    openCanvas(target, width, height) {
      // The canvas is made once the code is there; what is asked of it meanwhile waits for it.
      const canvas = media.openCanvas(target, width, height)
      return {
        render: (steps, keep) => canvas.then((c) => c.render(steps, keep)),
        exportPicture: (o) => canvas.then((c) => c.exportPicture(o)),
      }
    },
  }
}

/** The live IM plugin's methods; all but the two listeners' answer through their last argument. */
const LIVE_IM_LISTENERS = ['addGroupListener', 'addSimpleMsgListener'] as const
const LIVE_IM_METHODS = [
  'initSDK',
  'login',
  'logout',
  'setSelfInfo2',
  'createGroup',
  'joinGroup',
  'quitGroup',
  'dismissGroup',
  'removeGroupListener',
  'removeSimpleMsgListener',
  'sendGroupTextMessage',
  'sendGroupCustomMessage',
  'getGroupOnlineMemberCount',
  ...LIVE_IM_LISTENERS,
] as const

function webLiveIm(): LiveImPlugin {
  return onFirstUse(
    () => import('./liveim/web').then((m) => m.createWebLiveIm()),
    LIVE_IM_METHODS,
    (name, args) => {
      if ((LIVE_IM_LISTENERS as readonly string[]).includes(name)) return
      // The plugin could not be fetched: the caller hears of it as of a connection that failed.
      const answer = args[args.length - 1] as ImAnswerFn
      answer({ result: -1, code: 'unavailable', desc: '连接失败' })
    },
  )
}

/** Runs once the page has nothing else to do (at the latest after two seconds). */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 })
  else setTimeout(run, 200)
}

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
    // Its code comes once the start is idle, or as soon as a screen asks it for something.
    chat: deferredChat(() => import('./chat/web').then((m) => m.createWebChat()), whenIdle),
    biometrics: createWebBiometrics(),
    payment: createWebPayment(),
    ads: createWebAds(),
    media: webMedia(),
    share: createWebShare(),
    oauth: createWebOAuth(),
    contacts: createWebContacts(),
    location: createWebLocation(),
    keyboard: createWebKeyboard(),
    liveIm: webLiveIm(),
    livePusher: createWebLiveMedia(),
    device: createWebDevice(),
    browser: createWebBrowserPage(),
  }
}
