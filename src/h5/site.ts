/**
 * The H5 site: the two pages of the web build that a browser opens from a shared business card,
 * served at the site's own address beside the app. It runs none of the app's start-up and resume,
 * holds no session and has no tab bar; its navigator knows only these two routes.
 */
import type { Component } from 'vue'
import type { RouteDef } from '@/platform/navigation'
import type { AddressForm } from '@/platform/navigation/history'
import { APP_NAME } from '@/appConfig'

type ScreenLoader = () => Promise<{ default: Component }>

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

/** The screen of a route of the site, or null for any other route. */
export async function loadH5Screen(route: string): Promise<Component | null> {
  const loader = SCREENS[route]
  return loader ? (await loader()).default : null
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

/**
 * How the site's routes stand in the address bar: as they are, after "#" only. The pages read and
 * decode their values from the address themselves (the card its whole query), and the site's own
 * links already escape every value, so the address of a page is exactly the link that opened it.
 * The part before "#" never changes: the landing page signs it.
 */
export const SITE_ADDRESS: AddressForm = {
  hashOf: (fullPath) => '#' + fullPath,
  targetOfHash: (hash) => {
    const raw = hash.replace(/^#/, '')
    return raw.startsWith('/') ? raw : ''
  },
}
