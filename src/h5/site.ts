/**
 * The H5 site: the two pages of the web build that a browser opens from a shared business card,
 * served at the site's own address beside the app. It runs none of the app's start-up and resume,
 * holds no session and has no tab bar; its navigator knows only these two routes.
 */
import type { RouteDef } from '@/platform/navigation'
import type { ScreenLoader } from '@/shell/screenComponent'
import { APP_NAME } from '@/appConfig'

export const SHARE_CARD_ROUTE = 'pagesFiniance/pages/shareCard/shareCard'
export const OPEN_APP_ROUTE = 'pagesFiniance/pages/shareCard/openapp'

const SCREENS: Record<string, ScreenLoader> = {
  [SHARE_CARD_ROUTE]: () => import('@/pagesFiniance/pages/shareCard/shareCard.vue'),
  [OPEN_APP_ROUTE]: () => import('@/pagesFiniance/pages/shareCard/openapp.vue'),
}

/** Both pages draw everything themselves; either may be the first page of a visit. */
export const H5_ROUTES: RouteDef[] = Object.keys(SCREENS).map((path) => ({
  path,
  titleBar: 'own',
  title: APP_NAME,
  statusBar: 'dark',
  pullDown: false,
  nativeView: false,
  presentation: 'normal',
  quit: true,
  fadeIn: 0,
}))

export function h5ScreenLoader(route: string): ScreenLoader | null {
  return SCREENS[route] ?? null
}

/**
 * The page that an address of the site opens: the route its hash names, with the query as it
 * stands (the pages decode their values themselves); the open-the-app page for any other address.
 */
export function startTarget(hash: string): string {
  const raw = hash.replace(/^#\/?/, '')
  const route = raw.split('?')[0]
  return route in SCREENS ? '/' + raw : '/' + OPEN_APP_ROUTE
}
