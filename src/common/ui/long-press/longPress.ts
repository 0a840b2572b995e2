/**
 * A long press on a tile: a touch (or a held mouse button) that stays for `ms` without moving
 * off. The click that follows a long press is swallowed, so the tile's tap does not run too.
 */
export const LONG_PRESS_MS = 600

export function useLongPress<T>(onLong: (target: T) => void, ms = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let fired = false

  function cancel(): void {
    if (timer) clearTimeout(timer)
    timer = null
  }

  return {
    start(target: T): void {
      cancel()
      fired = false
      timer = setTimeout(() => {
        timer = null
        fired = true
        onLong(target)
      }, ms)
    },
    cancel,
    /** Whether the click now arriving ends a long press (and so is no tap). */
    swallowClick(): boolean {
      const was = fired
      fired = false
      return was
    },
  }
}
