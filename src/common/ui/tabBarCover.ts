import { computed, onBeforeUnmount, reactive, watch, type ComputedRef } from 'vue'
import { usePage, type PageInstance } from '@/platform/navigation'
import { TAB_BAR } from '@/routes'

/**
 * A pop-up's layer covers the whole screen, the tab bar under a tab screen included: its mask dims
 * the bar with the rest, and a tap on the bar is a tap on the mask; the pop-up's box keeps its
 * place above the bar. The bar otherwise stands over the screens (a tab screen ends above it, and
 * what flies to the cart goes under it); while a layer of the tab screen on top is up, the bar
 * steps beneath that screen.
 */

/** How many layers each page has up, by page id. */
const layersUp = reactive(new Map<number, number>())

function count(page: PageInstance, by: 1 | -1): void {
  const n = (layersUp.get(page.id) ?? 0) + by
  if (n > 0) layersUp.set(page.id, n)
  else layersUp.delete(page.id)
}

/** Whether `page` has a layer up that covers the tab bar. */
export const coversTabBar = (page: PageInstance | undefined): boolean => !!page && (layersUp.get(page.id) ?? 0) > 0

/**
 * A full-screen layer of the page the calling component is on, up while `up` is true: how far it
 * reaches below its page, over the tab bar on a tab screen ("0px" elsewhere).
 */
export function useTabBarCover(up: () => boolean): ComputedRef<string> {
  const page = usePage()
  const onTab = page?.def.tabIndex !== undefined
  let counted = false
  const set = (on: boolean) => {
    if (!page || !onTab || on === counted) return
    counted = on
    count(page, on ? 1 : -1)
  }
  watch(up, set, { immediate: true })
  onBeforeUnmount(() => set(false))
  return computed(() => (onTab ? TAB_BAR.height : '0px'))
}
