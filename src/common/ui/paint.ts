import { onMounted, ref, type Ref } from 'vue'

/**
 * Resolves once the browser has drawn the frame that holds what stands in the page now, and has
 * nothing more pressing to do: a screen draws what its first viewport shows first, and what can
 * come a moment later (a sheet that opens by itself, rows below the fold) after that. In a page
 * that draws no frames (hidden), it resolves when the page is drawn again.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0)
      return
    }
    // The animation frame runs just before the frame is drawn; the idle time after it, once it is
    // (a browser without idle callbacks takes the next task).
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS })
      else setTimeout(resolve, 0)
    })
  })
}

/** How long what waits for the idle time after a frame waits at most. */
export const IDLE_WAIT_MS = 300

/**
 * Turns true once the component's first frame has been drawn: what can wait for it (a carousel's
 * turning, which measures itself as it is made) is made then, after the browser has laid out the
 * screen once by itself.
 */
export function usePainted(): Readonly<Ref<boolean>> {
  const painted = ref(false)
  onMounted(() => void afterNextPaint().then(() => (painted.value = true)))
  return painted
}
