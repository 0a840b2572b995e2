import { onUnmounted } from 'vue'
import { platform } from '@/platform'
import { usePage } from '@/platform/navigation'
import { goBack } from '@/common/utils/navigate'

type Timer = ReturnType<typeof setTimeout>

/**
 * The delayed step of a screen after a successful save or change (going back, or replacing itself
 * with the next screen). It runs only while the screen is still on top, so that a member who has
 * already left is not taken away from somewhere else, and not at all once the screen is gone.
 * `later` resolves when the step has run or been passed over, so a busy guard held over it stays
 * in force until then.
 */
export function useAfterSuccess() {
  const page = usePage()
  const pending = new Map<Timer, () => void>()
  const onTop = () => !page || platform.nav.top()?.id === page.id
  function later(ms: number, step: () => unknown): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(async () => {
        pending.delete(t)
        try {
          if (onTop()) await step()
        } finally {
          resolve()
        }
      }, ms)
      pending.set(t, resolve)
    })
  }
  /** Goes back `delta` screens `ms` later. */
  const backAfter = (ms: number, delta = 1) => later(ms, () => goBack(delta))
  onUnmounted(() => {
    for (const [t, resolve] of pending) {
      clearTimeout(t)
      resolve()
    }
    pending.clear()
  })
  return { later, backAfter }
}
