/*
 * Feeds hand-made touch events to `useSwipe` and checks which travels reach `onSwipe`. No DOM is
 * needed, since the handlers read just the touch lists and their coordinates.
 */
import { describe, expect, it, vi } from 'vitest'
import { useSwipe, type SwipeOptions } from './swipe'

const touches = (...xs: Array<[number, number]>) => xs.map(([clientX, clientY]) => ({ clientX, clientY })) as unknown as TouchList
const start = (...xs: Array<[number, number]>) => ({ touches: touches(...xs) }) as unknown as TouchEvent
const move = start
/**
 * A lifted finger is no longer in `touches`; its last point stands in `changedTouches`.
 */
const end = (...xs: Array<[number, number]>) => ({ touches: touches(), changedTouches: touches(...xs) }) as unknown as TouchEvent

function swiper(options: Partial<SwipeOptions> = {}) {
  const onSwipe = vi.fn()
  return { onSwipe, ...useSwipe({ distance: 60, onSwipe, ...options }) }
}

describe('a sideways swipe', () => {
  // The travel must be longer than 60 px: 39 - 100 = -61 counts, while 160 - 100 = 60 does not.
  it.each([
    ['61 px to the left', [100, 0], [39, 0], -61],
    ['61 px to the right', [100, 0], [161, 0], 61],
    ['exactly the distance', [100, 0], [160, 0], null],
    ['a short drag', [100, 0], [120, 0], null],
  ] as const)('%s', (_name, from, to, dx) => {
    const s = swiper()
    s.onTouchStart(start([...from]))
    s.onTouchEnd(end([...to]))
    expect(s.onSwipe.mock.calls).toEqual(dx === null ? [] : [[dx]])
  })

  it('measures to the last move when the end carries no point, and starts afresh with each touch', () => {
    const s = swiper()
    s.onTouchStart(start([200, 300]))
    expect(s.onTouchMove(move([120, 310]))).toEqual({ x: -80, y: 10 })
    // With no event the last move decides: 120 - 200 = -80, longer than 60, so a swipe is
    // reported.
    s.onTouchEnd()
    // The first end cleared the start, so a second one reports nothing.
    s.onTouchEnd()
    s.onTouchStart(start([0, 0]))
    // The new start reset the travel to zero; otherwise the old -80 would be reported again.
    s.onTouchEnd()
    expect(s.onSwipe.mock.calls).toEqual([[-80]])
  })

  it('takes no swipe without a start, nor while held', () => {
    const held = vi.fn(() => true)
    const s = swiper({ held })
    // Without a start there is no point to measure from, so even 500 px gives no swipe.
    s.onTouchEnd(end([500, 0]))
    s.onTouchStart(start([0, 0]))
    s.onTouchEnd(end([500, 0]))
    expect(s.onSwipe).not.toHaveBeenCalled()
    held.mockReturnValue(false)
    s.onTouchStart(start([0, 0]))
    s.onTouchEnd(end([500, 0]))
    expect(s.onSwipe.mock.calls).toEqual([[500]])
  })

  it('asks a mostly sideways travel when told', () => {
    const s = swiper({ sideways: true })
    s.onTouchStart(start([0, 0]))
    // Both touches travel 100 px sideways, but 120 px downwards outweighs that and 90 px does not.
    s.onTouchEnd(end([100, 120]))
    s.onTouchStart(start([0, 0]))
    s.onTouchEnd(end([100, 90]))
    expect(s.onSwipe.mock.calls).toEqual([[100]])
  })

  it('counts only one-finger touches when told', () => {
    const s = swiper({ oneFinger: true })
    s.onTouchStart(start([0, 0], [10, 0]))
    s.onTouchEnd(end([200, 0]))
    s.onTouchStart(start([0, 0]))
    // One finger began this touch but two points end it, so it is dropped at the end; the touch
    // before it was dropped at the start.
    s.onTouchEnd(end([200, 0], [210, 0]))
    s.onTouchStart(start([0, 0]))
    s.onTouchEnd(end([200, 0]))
    expect(s.onSwipe.mock.calls).toEqual([[200]])
  })
})
