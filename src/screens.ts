import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

/** Every built screen, by its file at its route; each one's code is fetched when it first opens. */
const screens = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  './pagesLogin/**/*.vue',
  './pagesFiniance/**/*.vue',
  './pagesMember/**/*.vue',
  './pagesOrder/**/*.vue',
  './pagesProduct/**/*.vue',
  './pagesMerchant/**/*.vue',
  './pagesInvoice/**/*.vue',
  './pagesLive/**/*.vue',
  './cloud/**/*.vue',
])

/** The loader of a route's screen, or null while it is not built. */
export function screenOf(route: string): Loader | null {
  return (screens[`./${route}.vue`] as Loader | undefined) ?? null
}
