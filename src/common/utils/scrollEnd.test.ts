import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { useListEnd, watchEnd, type EndHandler } from './scrollEnd'

/** Size changes the list's observer would report: the test says when one happened. */
let resized: Array<() => void> = []
beforeEach(() => {
  resized = []
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(tell: () => void) {
        resized.push(tell)
      }
      observe() {}
      disconnect() {}
    },
  )
})
afterEach(() => vi.unstubAllGlobals())

/**
 * A list of `height` px content in a 600 px viewport, scrolled to `top`: `scroll` moves it as the
 * member does, `grow` changes it without a scroll (rows drawn, a reload that clamps the offset).
 */
function list(height: number, top: number) {
  const el = document.createElement('div')
  document.body.append(el)
  let viewport = 600
  Object.defineProperty(el, 'clientHeight', { get: () => viewport, configurable: true })
  const set = (h: number, t = el.scrollTop) => {
    Object.defineProperty(el, 'scrollHeight', { value: h, configurable: true })
    el.scrollTop = Math.min(t, Math.max(0, h - viewport))
  }
  set(height, top)
  return {
    el,
    scroll(t: number) {
      el.scrollTop = t
      el.dispatchEvent(new Event('scroll'))
    },
    grow(h: number) {
      set(h)
      resized.forEach((tell) => tell())
    },
    set,
    hide: () => (viewport = 0),
  }
}

const settle = async () => {
  for (let i = 0; i < 6; i++) await nextTick()
}

/** An end handler whose answers the test gives in turn (true: a page added rows and the list goes on), then false. */
function pages(...answers: boolean[]) {
  let n = 0
  return vi.fn<EndHandler>(async () => answers[n++] ?? false)
}

describe('the end of a scrolling list', () => {
  it('asks once per arrival at the end, nothing more while the member scrolls there, and again after the list left it', async () => {
    const l = list(2000, 0)
    const onEnd = pages(false)
    watchEnd(l.el, onEnd)
    l.scroll(100)
    l.scroll(1360)
    l.scroll(1400)
    await settle()
    expect(onEnd).toHaveBeenCalledTimes(1)
    l.scroll(900)
    l.scroll(1400)
    await settle()
    expect(onEnd).toHaveBeenCalledTimes(2)
  })

  it('rows that move the end away without a scroll make the next jump to the end an arrival', async () => {
    const l = list(2000, 0)
    const onEnd = vi.fn<EndHandler>(async () => {
      l.grow(l.el.scrollHeight + 2000)
      return true
    })
    const watching = watchEnd(l.el, onEnd)
    // One wheel jump to the end each time, straight there.
    for (let i = 0; i < 3; i++) {
      l.scroll(l.el.scrollHeight)
      await settle()
      watching.taken()
    }
    expect(onEnd).toHaveBeenCalledTimes(3)
  })

  // Each answer and the content's height after it; the list stays scrolled to 1400 px.
  it.each([
    { name: 'pages that leave it at its end, up to the one that ends it', answers: [true, true, false], heights: [2000, 2000, 2000], asked: 3 },
    { name: 'a page that fills the list below the viewport', answers: [true], heights: [3000], asked: 1 },
    { name: 'a failed page', answers: [false], heights: [2000], asked: 1 },
    { name: 'a page after which the list is hidden', answers: [true], heights: [2000], asked: 1, hidden: true },
  ])('still at the end after an answer: $name', async ({ answers, heights, asked, hidden }) => {
    const l = list(2000, 0)
    let n = 0
    const onEnd = vi.fn<EndHandler>(async () => {
      const i = Math.min(n++, answers.length - 1)
      l.set(heights[i], 1400)
      if (hidden) l.hide()
      return answers[i]
    })
    watchEnd(l.el, onEnd)
    l.scroll(1400)
    for (let i = 0; i < 4; i++) await settle()
    expect(onEnd).toHaveBeenCalledTimes(asked)
  })

  it('after a failed page asks nothing by itself, however the list is redrawn, until the member arrives again', async () => {
    const l = list(2000, 0)
    const onEnd = pages(false)
    watchEnd(l.el, onEnd)
    l.scroll(1400)
    await settle()
    l.grow(2010)
    l.grow(2000)
    await settle()
    expect(onEnd).toHaveBeenCalledTimes(1)
    l.scroll(1000)
    l.scroll(1400)
    await settle()
    expect(onEnd).toHaveBeenCalledTimes(2)
  })

  it('a list loaded again that stands at its end (its offset clamped) asks its next page, also after a failed one', async () => {
    const l = list(5000, 0)
    const onEnd = pages(false)
    const watching = watchEnd(l.el, onEnd)
    l.scroll(4400)
    await settle()
    expect(onEnd).toHaveBeenCalledTimes(1)
    // Page 1 again, shorter than what was shown: the offset is clamped to its end.
    l.grow(1600)
    watching.taken()
    await settle()
    expect(onEnd).toHaveBeenCalledTimes(2)
  })

  it('asks nothing by itself before its first page, nor while it is hidden', async () => {
    const l = list(0, 0)
    const onEnd = pages(true)
    const watching = watchEnd(l.el, onEnd)
    l.grow(300)
    await settle()
    expect(onEnd).not.toHaveBeenCalled()
    l.hide()
    watching.taken()
    await settle()
    expect(onEnd).not.toHaveBeenCalled()
  })

  it('an answer that comes back after the list was loaded again does not hold it', async () => {
    const l = list(2000, 0)
    let answer!: (goesOn: boolean) => void
    const onEnd = vi.fn<EndHandler>(() => new Promise<boolean>((r) => (answer = r)))
    const watching = watchEnd(l.el, onEnd)
    l.scroll(1400)
    // A reload took page 1 meanwhile; the page asked before it is dropped.
    l.grow(1000)
    watching.taken()
    answer(false)
    await settle()
    expect(onEnd).toHaveBeenCalledTimes(2)
  })

  it('a list that is not the one shown asks nothing by itself until it is shown', async () => {
    const shown = ref(false)
    const l = list(2000, 1400)
    const onEnd = pages(true)
    const watching = watchEnd(l.el, onEnd, { active: () => shown.value })
    watching.taken()
    l.grow(2000)
    await settle()
    expect(onEnd).not.toHaveBeenCalled()
    shown.value = true
    watching.check()
    await settle()
    expect(onEnd).toHaveBeenCalled()
  })

  it('useListEnd follows its scroller and the pages the list takes', async () => {
    const l = list(300, 0)
    const scroller = ref<HTMLElement | null>(null)
    const taken = ref(0)
    const onEnd = pages(false)
    const scope = effectScope()
    scope.run(() => useListEnd(scroller, { taken, more: onEnd }))
    // The scroller comes with the first page's rows, which leave it at its end.
    taken.value++
    scroller.value = l.el
    await settle()
    expect(onEnd).toHaveBeenCalledTimes(1)
    scope.stop()
    l.scroll(100)
    l.scroll(0)
    taken.value++
    await settle()
    expect(onEnd).toHaveBeenCalledTimes(1)
  })
})
