/**
 * A sideways swipe on an element: the screen hands the element's touch events to `onTouchStart`,
 * `onTouchMove` (where it needs the travel while the finger moves) and `onTouchEnd`. A touch whose
 * sideways travel, from where it started to where it ended, is longer than `distance` is a swipe,
 * and `onSwipe` receives that travel (negative to the left). The end point is the lifted finger's
 * when the end event carries it, else where the last move was.
 */

/** A point of a touch, or the travel between two points, in px. */
export interface Travel {
  x: number
  y: number
}

export interface SwipeOptions {
  /** The sideways travel (px) a swipe must be longer than. */
  distance: number
  /** Only a touch begun and ended with exactly one finger counts. */
  oneFinger?: boolean
  /** The travel must also be longer sideways than up or down. */
  sideways?: boolean
  /** While this answers true, a touch ends without a swipe (something else holds the gesture). */
  held?(): boolean
  onSwipe(dx: number): void
}

const NO_TRAVEL: Travel = { x: 0, y: 0 }

function pointOf(list: TouchList | undefined): Travel | null {
  const t = list?.[0]
  return t ? { x: t.clientX, y: t.clientY ?? 0 } : null
}

export function useSwipe(o: SwipeOptions) {
  let start: Travel | null = null
  let travel = NO_TRAVEL

  const oneFinger = (list: TouchList | undefined) => !o.oneFinger || list?.length === 1

  function follow(list: TouchList | undefined): void {
    const at = pointOf(list)
    if (start && at) travel = { x: at.x - start.x, y: at.y - start.y }
  }

  function onTouchStart(e: TouchEvent): void {
    start = oneFinger(e.touches) ? pointOf(e.touches) : null
    travel = NO_TRAVEL
  }

  /** The travel so far, from where the touch started. */
  function onTouchMove(e: TouchEvent): Travel {
    follow(e.touches)
    return travel
  }

  function onTouchEnd(e?: TouchEvent): void {
    const began = start
    if (e?.changedTouches) follow(e.changedTouches)
    const { x, y } = travel
    start = null
    travel = NO_TRAVEL
    if (!began || (e?.changedTouches && !oneFinger(e.changedTouches))) return
    if (o.held?.()) return
    if (Math.abs(x) > o.distance && (!o.sideways || Math.abs(x) > Math.abs(y))) o.onSwipe(x)
  }

  return { onTouchStart, onTouchMove, onTouchEnd }
}
