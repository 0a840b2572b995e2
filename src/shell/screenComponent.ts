import { ref, shallowRef, type Component } from 'vue'
import type { PageInstance } from '@/platform/navigation'

/**
 * The screen component of one page of the stack, from `load` (null: the route has no screen, and
 * `fallback` stands in, `missing` set), and `bind`, the ref callback that hands the mounted screen
 * to its page: the page's hooks wait for it. A screen whose code fails to load marks the page
 * ready all the same, so that nothing waits for it forever. `now` is the screen when its code has
 * already come (undefined when not): the page is then drawn with it at once.
 */
export function useScreenComponent(page: PageInstance, load: Promise<Component | null>, fallback: Component | null = null, now?: Component | null) {
  const screen = shallowRef<Component | null>(now === undefined ? null : (now ?? fallback))
  const failed = ref(false)
  const missing = ref(now === null)
  load.then(
    (c) => {
      missing.value = !c
      screen.value = c ?? fallback
    },
    () => {
      failed.value = true
      page.markReady()
    },
  )

  function bind(vm: unknown) {
    if (!vm) return
    page.vm = vm as Record<string, any>
    page.markReady()
  }

  return { screen, failed, missing, bind }
}
