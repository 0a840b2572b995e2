/*
 * Mounts the index bar under a parent that counts the touches bubbling out of it, then checks what
 * the bar shows, what it emits, and whether touches stay inside when `keepTouches` is set.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import IndexBar from './index-bar.vue'

const letters = ['#', 'A', 'Z']

function bar(props: { marked?: string; keepTouches?: boolean } = {}) {
  const outer = { touchstart: vi.fn(), touchmove: vi.fn() }
  const w = mount(IndexBar, { props: { letters, ...props }, attachTo: document.body })
  // Listening on the parent shows what a host around the bar would receive.
  const host = w.element.parentElement!
  host.addEventListener('touchstart', outer.touchstart)
  host.addEventListener('touchmove', outer.touchmove)
  const letter = (l: string) => w.findAll('.index-bar__letter').find((s) => s.text() === l)!
  return { w, outer, letter }
}

describe('index-bar', () => {
  it('shows the letters in order, marks the host’s letter and tells a touch or a press and its end', async () => {
    const { w, letter } = bar({ marked: 'A' })
    expect(w.findAll('.index-bar__letter').map((s) => s.text())).toEqual(letters)
    expect(w.findAll('.index-bar__letter--on').map((s) => s.text())).toEqual(['A'])
    await letter('Z').trigger('touchstart')
    await letter('Z').trigger('touchend')
    await letter('#').trigger('mousedown')
    await letter('#').trigger('mouseleave')
    await letter('A').trigger('touchcancel')
    // Each press carries the letter and its place in `letters`, so "Z" gives 2. The lone
    // `touchcancel` adds no press but does count as the third release.
    expect(w.emitted('touch')).toEqual([
      ['Z', 2],
      ['#', 0],
    ])
    expect(w.emitted('release')).toHaveLength(3)
    w.unmount()
  })

  it.each([
    [false, 1, false],
    [true, 0, true],
  ])('keeping its touches (%s): touches reach the host %d times, a slide is held back: %s', async (keepTouches, reaching, held) => {
    const { w, outer, letter } = bar({ keepTouches })
    await letter('A').trigger('touchstart')
    // Built by hand so `defaultPrevented` can be read afterwards; it must be cancelable, or
    // `preventDefault` would leave that false, and must bubble to reach the parent.
    const slide = new TouchEvent('touchmove', { bubbles: true, cancelable: true })
    letter('A').element.dispatchEvent(slide)
    expect([outer.touchstart.mock.calls.length, outer.touchmove.mock.calls.length]).toEqual([reaching, reaching])
    expect(slide.defaultPrevented).toBe(held)
    w.unmount()
  })
})
