/**
 * Touch scrolling inside a pop-up: a finger that moves over the pop-up's layer may scroll a scroll
 * area of the content, never the page behind the layer.
 */

function scrollsOn(el: Element, axis: 'x' | 'y'): boolean {
  const style = getComputedStyle(el)
  const overflow = axis === 'y' ? style.overflowY : style.overflowX
  if (overflow !== 'auto' && overflow !== 'scroll') return false
  return axis === 'y' ? el.scrollHeight > el.clientHeight : el.scrollWidth > el.clientWidth
}

/** Whether the element can still scroll when the finger moves by `delta` on the axis. */
function canMove(el: Element, axis: 'x' | 'y', delta: number): boolean {
  const pos = axis === 'y' ? el.scrollTop : el.scrollLeft
  const room = axis === 'y' ? el.scrollHeight - el.clientHeight : el.scrollWidth - el.clientWidth
  // A finger moving down (or right) brings the start of the content into view.
  if (delta > 0) return pos > 0
  if (delta < 0) return pos < room - 1
  return true
}

/**
 * Whether a touch move by (dx, dy) that began on `target` scrolls a scroll area between the target
 * and `layer` (the layer itself excluded). False for moves over the mask or over fixed parts, and
 * for an area that is already at its end in the move's direction.
 */
export function canScrollWithin(target: Element | null, layer: Element, dx: number, dy: number): boolean {
  const axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y'
  const delta = axis === 'x' ? dx : dy
  for (let el = target; el && el !== layer; el = el.parentElement) {
    if (scrollsOn(el, axis) && canMove(el, axis, delta)) return true
  }
  return false
}

/**
 * The touch handlers of a layer over the page (bind `onTouchStart` passive and `onTouchMove` on
 * the layer): a moving touch scrolls only a scroll area inside the layer, and only while that
 * area can still move that way; everything else (the mask, fixed parts, an area at its end)
 * would scroll the page behind, so the move is cancelled there.
 */
export function createTouchLock() {
  let touchX = 0
  let touchY = 0
  return {
    onTouchStart(e: TouchEvent): void {
      const t = e.touches[0]
      if (!t) return
      touchX = t.clientX
      touchY = t.clientY
    },
    onTouchMove(e: TouchEvent): void {
      const t = e.touches[0]
      if (!t || !e.cancelable) return
      const dx = t.clientX - touchX
      const dy = t.clientY - touchY
      touchX = t.clientX
      touchY = t.clientY
      const layer = e.currentTarget as HTMLElement
      if (!canScrollWithin(e.target as Element | null, layer, dx, dy)) e.preventDefault()
    },
  }
}
