/*
 * Checks armsPull on plain coordinates, then runs useOrderTabs without a component by feeding it
 * hand-made touch events. The setup gives it fake lists and spies for reload and shown, so a test
 * reads the outcome from the returned refs and the recorded calls. Touches have to come as start,
 * move, end, because the end is what lets the next touch arm the pull area again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref, shallowRef } from 'vue'
import { installFakePlatform } from '@/platform/fake'
import { armsPull, PULL_SHOWN_MS, useOrderTabs, type TabList } from './orderTabs'

describe('arming the pull area', () => {
  it.each([
    ['40 px down', { x: 0, y: 40 }, false],
    ['60 px down, 10 px right', { x: 10, y: 60 }, true],
    ['60 px down, 80 px left', { x: -80, y: 60 }, true],
    ['60 px down, 50 px right', { x: 50, y: 60 }, false],
    ['60 px down, 70 px right', { x: 70, y: 60 }, false],
  ])('%s: %s', (_name, at, arms) => {
    // Both limits are strict and sideways travel is limited to the right alone: 40 down is not
    // over 50, 50 to the right is not under 50, while -80 passes.
    expect(armsPull({ x: 0, y: 0 }, at)).toBe(arms)
  })
})

function setup(rows: unknown[][] = [[1], [2]]) {
  installFakePlatform()
  const lists: Array<TabList & { more: ReturnType<typeof vi.fn> }> = rows.map((r) => ({ rows: shallowRef(r), pagesTaken: ref(0), more: vi.fn(async () => false) }))
  const reload = vi.fn()
  const shown = vi.fn()
  const scope = effectScope()
  // The scope owns the composable's watcher and its onScopeDispose handler, which have no
  // component to belong to here.
  const tabs = scope.run(() => useOrderTabs({ lists, reload, shown }))!
  // A detached element has scrollTop 0, so handleTouchMove takes the page as scrolled to its top
  // and pulls at once.
  const page = document.createElement('div')
  const touch = (type: 'start' | 'move' | 'end', x = 0, y = 0) => {
    const e = { touches: [{ clientX: x, clientY: y }], currentTarget: page } as unknown as TouchEvent
    if (type === 'start') tabs.handleTouchStart(e)
    else if (type === 'move') tabs.handleTouchMove(e)
    else tabs.handleTouchEnd()
  }
  return { tabs, lists, reload, shown, touch, scope }
}

describe('the tab pages', () => {
  afterEach(() => vi.useRealTimers())

  it('reloads once per armed pull and closes the area a second later', () => {
    vi.useFakeTimers()
    const { tabs, reload, touch } = setup()
    touch('start', 0, 100)
    touch('move', 10, 170)
    // 140 px down would arm again, but firstPullDown stays false until the touch ends.
    touch('move', 10, 240)
    expect(reload).toHaveBeenCalledTimes(1)
    expect(tabs.trigger.value).toBe(true)
    touch('end')
    vi.advanceTimersByTime(PULL_SHOWN_MS - 1)
    expect(tabs.trigger.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect([tabs.trigger.value, tabs.isrefresher.value]).toEqual([false, false])
  })

  it('swipes to the next and previous tab, not while a card’s strip is touched nor past the last tab', () => {
    const { tabs, shown, touch } = setup()
    const swipe = (dx: number) => {
      touch('start', 200, 300)
      touch('move', 200 + dx, 305)
      touch('end')
    }
    swipe(-150)
    expect(tabs.itemId.value).toBe('id1')
    // Index 2 lies past the two tabs, so changeTab returns before it calls shown.
    swipe(-150)
    expect(tabs.tabIndex.value).toBe(1)
    tabs.swipershow(true)
    swipe(150)
    expect(tabs.tabIndex.value).toBe(1)
    tabs.swipershow(false)
    swipe(150)
    expect(tabs.tabIndex.value).toBe(0)
    expect(shown.mock.calls).toEqual([[1], [0]])
  })

  it('asks the shown tab’s next page at its end, and nothing for an empty tab', () => {
    const { tabs, lists } = setup([[1], []])
    tabs.tolower()
    tabs.tabClick(1)
    tabs.tolower()
    expect(lists[0].more).toHaveBeenCalledTimes(1)
    expect(lists[1].more).not.toHaveBeenCalled()
  })
})
