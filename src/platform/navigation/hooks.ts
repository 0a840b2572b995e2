import { getCurrentInstance, inject, onUnmounted, provide, type InjectionKey } from 'vue'
import type { EventChannel, HookName, PageInstance } from './navigator'

const PAGE: InjectionKey<PageInstance> = Symbol('page')

/** Called by the page host: the screen and everything inside it belong to this page. */
export function providePage(page: PageInstance): void {
  provide(PAGE, page)
}

/** The page that the calling component is part of. */
export function usePage(): PageInstance | undefined {
  return getCurrentInstance() ? inject(PAGE, undefined) : undefined
}

function pageHook<A extends unknown[] = [], R = unknown>(name: HookName) {
  return (fn: (...args: A) => R): void => {
    const page = usePage()
    if (!page) return
    let set = page.hooks.get(name)
    if (!set) page.hooks.set(name, (set = new Set()))
    const hook = fn as (...a: unknown[]) => unknown
    set.add(hook)
    onUnmounted(() => page.hooks.get(name)?.delete(hook))
  }
}

/** The screen opens, with its query as key → text. */
export const onLoad = pageHook<[Record<string, string>]>('load')
export const onShow = pageHook('show')
export const onHide = pageHook('hide')
export const onUnload = pageHook('unload')
export const onReachBottom = pageHook('reachBottom')
export const onPullDownRefresh = pageHook('pullDownRefresh')
export const onPageScroll = pageHook<[{ scrollTop: number }]>('pageScroll')
/** Return true to keep the screen open. */
export const onBackPress = pageHook<[{ from: 'backbutton' | 'navigateBack' }], boolean | void>('backPress')
/** A tap on a button of the platform title bar. */
export const onNavigationBarButtonTap = pageHook<[{ index: number; text?: string }]>('navigationBarButtonTap')

/** The channel to the page that opened this one. */
export function getOpenerEventChannel(): EventChannel | undefined {
  return usePage()?.eventChannel
}
