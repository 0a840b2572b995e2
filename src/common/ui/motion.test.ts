/*
 * Mounts a small carousel in a real DOM tree and reads the interval `useAutoTurn` gives after each
 * change to what can stop it. The fake device supplies the motion setting, and DOM events on the
 * frame and its buttons supply pointer and focus. Each step acts, lets Vue settle and records the
 * interval, so one comparison at the end checks the whole sequence.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { platform } from '@/platform'
import type { FakeDevice } from '@/platform/device'
import { useAutoTurn } from './motion'

/** A carousel's frame with a control inside it and one outside, and the turn it is given. */
function carousel() {
  // Filled by `setup`, which `mount` runs before it returns, so the `turn!` reads below find a
  // value.
  let turn: ReturnType<typeof useAutoTurn> | null = null
  const wrapper = mount(
    defineComponent({
      setup() {
        turn = useAutoTurn(3000)
        // `h` takes listeners as props, so each key of `hold` is rewritten: `pointerenter` becomes
        // `onPointerenter`.
        return () =>
          h('div', [
            h('div', { 'data-frame': '', ...Object.fromEntries(Object.entries(turn!.hold).map(([k, f]) => ['on' + k[0].toUpperCase() + k.slice(1), f])) }, [
              h('button', { 'data-in': '' }, 'a'),
              h('button', { 'data-in2': '' }, 'b'),
            ]),
            h('button', { 'data-out': '' }, 'c'),
          ])
      },
    }),
    { attachTo: document.body },
  )
  // `autoplay` is a function so that each call reads the computed value as it stands then.
  return { wrapper, autoplay: () => turn!.autoplay.value }
}

describe('a carousel that turns by itself', () => {
  it('turns every 3 s, and not while the phone is set to less motion, the pointer is on it or the focus inside it', async () => {
    const device = platform.device as FakeDevice
    const { wrapper, autoplay } = carousel()
    const frame = wrapper.find('[data-frame]')
    const seen: Array<[string, number]> = [['at first', autoplay()]]
    const step = async (what: string, act: () => unknown) => {
      await act()
      await nextTick()
      seen.push([what, autoplay()])
    }
    await step('less motion asked for', () => device.setReducedMotion(true))
    await step('less motion no more', () => device.setReducedMotion(false))
    await step('the pointer on it', () => frame.trigger('pointerenter'))
    await step('the pointer off it', () => frame.trigger('pointerleave'))
    await step('the focus inside it', () => wrapper.find('[data-in]').trigger('focusin'))
    // The button gaining focus is still within the frame, so `focusout` leaves the hold in place
    // and the interval stays 0.
    await step('the focus moving on inside it', () => wrapper.find('[data-in]').trigger('focusout', { relatedTarget: wrapper.find('[data-in2]').element }))
    await step('the focus gone from it', () => wrapper.find('[data-in2]').trigger('focusout', { relatedTarget: wrapper.find('[data-out]').element }))
    expect(seen).toEqual([
      ['at first', 3000],
      ['less motion asked for', 0],
      ['less motion no more', 3000],
      ['the pointer on it', 0],
      ['the pointer off it', 3000],
      ['the focus inside it', 0],
      ['the focus moving on inside it', 0],
      ['the focus gone from it', 3000],
    ])
    wrapper.unmount()
  })

  it('starts still on a phone already set to less motion', () => {
    ;(platform.device as FakeDevice).setReducedMotion(true)
    // The setting was made before mounting, so the 0 comes from the first read and not from a
    // change notice.
    expect(carousel().autoplay()).toBe(0)
  })
})
