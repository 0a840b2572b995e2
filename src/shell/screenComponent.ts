import { ref, shallowRef, type Component } from 'vue'
import type { PageInstance } from '@/platform/navigation'

export type ScreenLoader = () => Promise<{ default: Component }>

/**
 * The screen component of one page of the stack, loaded by its loader (`fallback` stands in when
 * the route has none), and `bind`, the ref callback that hands the mounted screen to its page: the
 * page's hooks wait for it. A screen whose code fails to load marks the page ready all the same,
 * so that nothing waits for it forever.
 */
export function useScreenComponent(page: PageInstance, loader: ScreenLoader | null, fallback: Component | null = null) {
  const screen = shallowRef<Component | null>(null)
  const failed = ref(false)
  if (loader) {
    loader().then(
      (m) => (screen.value = m.default),
      () => {
        failed.value = true
        page.markReady()
      },
    )
  } else {
    screen.value = fallback
  }

  function bind(vm: unknown) {
    if (!vm) return
    page.vm = vm as Record<string, any>
    page.markReady()
  }

  return { screen, failed, bind }
}
