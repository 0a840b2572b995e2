import type { Platform } from '@/platform'
import { createMemoryStorage } from '@/platform/storage'
import { createMemorySecureStore } from '@/platform/secure'
import { createFetchHttp } from '@/platform/http'
import { createWebUi } from '@/platform/ui/web'
import { createWebClipboard } from '@/platform/clipboard'
import { createWebRuntime } from '@/platform/runtime'
import { createEventBus } from '@/platform/events'
import { createNavigator } from '@/platform/navigation'
import { createWebBrowserPage } from '@/platform/browser'
import { H5_ROUTES } from './site'

/**
 * The services the H5 site's pages use. Its stores live only as long as the page: the site is
 * served from the app's origin, and must neither read the app's session nor leave anything of its
 * own behind.
 */
export function createH5Platform(): Partial<Platform> {
  return {
    storage: createMemoryStorage(),
    secure: createMemorySecureStore(),
    http: createFetchHttp(),
    ui: createWebUi(),
    clipboard: createWebClipboard(),
    runtime: createWebRuntime(),
    events: createEventBus(),
    nav: createNavigator({ routes: H5_ROUTES }),
    browser: createWebBrowserPage(),
  }
}
