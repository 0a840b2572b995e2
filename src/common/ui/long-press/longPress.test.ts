/*
 * Drives the long-press directive and `askOnContextMenu` with synthetic DOM events and a fake
 * clock, counting how often the held action and an inner control's own tap run. Events are
 * dispatched on the inner control, so they reach the row's listeners as they would from a real
 * child. The gesture table replays steps in order; the other two cases cover unmounting and
 * registering the same element twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { askOnContextMenu, LONG_PRESS_MS, vLongPress } from './longPress'

/** A row with the long press and a control inside it whose own tap is counted. */
function row() {
  const action = vi.fn()
  const tap = vi.fn()
  const wrapper = mount(
    defineComponent({
      // The directive sits on the row and the tap on its child, so a swallowed click proves that
      // the row's capturing listener ran before the child's handler.
      setup: () => () => withDirectives(h('div', { 'data-row': '' }, [h('span', { tabindex: 0, 'data-name': '', onClick: tap }, '名字')]), [[vLongPress, action]]),
    }),
    { attachTo: document.body },
  )
  const el = wrapper.find('[data-row]').element as HTMLElement
  const name = wrapper.find('[data-name]').element as HTMLElement
  return { wrapper, el, name, action, tap }
}

const fire = (el: Element, type: string, init: EventInit & { button?: number; key?: string; shiftKey?: boolean } = {}) => {
  // Touch types become plain events with no `touches` list, which the directive counts as one
  // finger. A mouse event defaults to button 0, the one that starts a press.
  const event =
    type === 'contextmenu' || type.startsWith('mouse') || type === 'click'
      ? new MouseEvent(type, { bubbles: true, cancelable: true, ...init })
      : type === 'keydown'
        ? new KeyboardEvent(type, { bubbles: true, cancelable: true, ...init })
        : new Event(type, { bubbles: true, cancelable: true, ...init })
  el.dispatchEvent(event)
  return event
}

type Step = [string] | ['wait', number]

describe('the long press', () => {
  // Both of the directive's waits, 600 ms to fire and 400 ms to expect the closing click, go
  // through these two functions, so tests step over them without real delay.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => {
    vi.useRealTimers()
    // The table cases leave their row mounted, so its element is taken out here.
    document.body.innerHTML = ''
  })

  // Each gesture on the row's inner control, then whether the action ran and whether its own tap did.
  it.each<[string, Step[], number, number]>([
    ['a finger held still', [['touchstart'], ['wait', LONG_PRESS_MS], ['touchend'], ['click']], 1, 0],
    ['a touch tap', [['touchstart'], ['wait', 100], ['touchend'], ['click']], 0, 1],
    ['a finger that moves off', [['touchstart'], ['wait', 100], ['touchmove'], ['wait', LONG_PRESS_MS], ['touchend']], 0, 0],
    ['a mouse button held', [['mousedown'], ['wait', LONG_PRESS_MS], ['mouseup'], ['click']], 1, 0],
    ['a mouse click', [['mousedown'], ['wait', 100], ['mouseup'], ['click']], 0, 1],
    // The phone's browser asks for its menu before our own wait is up: the same press, run once.
    ['a finger held until the browser asks for its menu', [['touchstart'], ['wait', 500], ['contextmenu'], ['wait', LONG_PRESS_MS], ['touchend'], ['click']], 1, 0],
    ['a finger held past our wait, then the browser menu', [['touchstart'], ['wait', LONG_PRESS_MS], ['contextmenu'], ['touchend']], 1, 0],
    // The context-menu key, Shift+F10 or a screen reader's long-press gesture: no finger down.
    ['a menu request with no finger down', [['contextmenu']], 1, 0],
    ['a finger held (no click of its own after it), then Enter', [['touchstart'], ['wait', LONG_PRESS_MS], ['touchend'], ['keydown'], ['click']], 1, 1],
    ["a finger held, then a while later a screen reader's tap (no touch of its own)", [['touchstart'], ['wait', LONG_PRESS_MS], ['touchend'], ['wait', 1000], ['click']], 1, 1],
  ])('%s', (_name, steps, actions, taps) => {
    const { name, action, tap } = row()
    for (const step of steps) {
      // In the last table row the release at 600 ms opens the 400 ms window; waiting 1000 ms
      // outlasts it, so the click counts as a tap.
      if (step[0] === 'wait') vi.advanceTimersByTime(step[1] as number)
      else fire(name, step[0])
    }
    expect({ actions: action.mock.calls.length, taps: tap.mock.calls.length }).toEqual({ actions, taps })
  })

  it("keeps the browser's own menu away and lets go of the element when it goes", () => {
    const { wrapper, el, name, action } = row()
    expect(fire(name, 'contextmenu').defaultPrevented).toBe(true)
    fire(name, 'mousedown')
    wrapper.unmount()
    // The mouse press was still pending at unmount; a timer left running would raise the count to
    // 2 here.
    vi.advanceTimersByTime(LONG_PRESS_MS)
    fire(el, 'contextmenu')
    expect(action).toHaveBeenCalledTimes(1)
  })

  it('on a surface with a long press of its own, answers its menu request, once per element', () => {
    const surface = document.createElement('div')
    const action = vi.fn()
    askOnContextMenu(surface, action)
    // The repeated call must add no second listener, or one request would run the action twice.
    askOnContextMenu(surface, action)
    const e = fire(surface, 'contextmenu')
    expect({ runs: action.mock.calls.length, prevented: e.defaultPrevented }).toEqual({ runs: 1, prevented: true })
  })
})
