import { describe, expect, it, vi } from 'vitest'
import { onReachEnd } from './scrollEnd'

/** A scrolling list of `height` px content in a 600 px viewport, scrolled to `top`. */
function list(height: number, top: number) {
  const el = document.createElement('div')
  document.body.append(el)
  Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
  const set = (h: number, t: number) => {
    Object.defineProperty(el, 'scrollHeight', { value: h, configurable: true })
    el.scrollTop = t
  }
  set(height, top)
  return { el, set, scroll: (handler: (e: Event) => void) => handler({ target: el } as unknown as Event) }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the end of a scrolling list', () => {
  it('asks once per arrival at the end, and again after the list left it', async () => {
    const { set, scroll } = list(2000, 0)
    const onEnd = vi.fn()
    const handler = onReachEnd(onEnd)
    scroll(handler)
    expect(onEnd).not.toHaveBeenCalled()
    set(2000, 1360)
    scroll(handler)
    scroll(handler)
    expect(onEnd).toHaveBeenCalledTimes(1)
    set(2000, 900)
    scroll(handler)
    set(2000, 1400)
    scroll(handler)
    expect(onEnd).toHaveBeenCalledTimes(2)
  })

  // Each answer: [added rows and the list goes on, the content's height after it]. The list stays
  // scrolled to 1400 px of 2000.
  it.each([
    {
      name: 'pages that leave the list at its end, up to the one that ends it',
      answers: [
        [true, 2000],
        [true, 2000],
        [false, 2000],
      ],
      asked: 3,
    },
    { name: 'a page that fills the list below the viewport', answers: [[true, 3000]], asked: 1 },
    { name: 'a failed page', answers: [[false, 2000]], asked: 1 },
    { name: 'a page after which the list is not shown', answers: [[true, 2000]], asked: 1, hidden: true },
  ])('still at the end after an answer: $name', async ({ answers, asked, hidden }) => {
    const { el, set, scroll } = list(2000, 1400)
    let n = 0
    const onEnd = vi.fn(async () => {
      const [goesOn, height] = answers[Math.min(n++, answers.length - 1)] as [boolean, number]
      set(height, 1400)
      if (hidden) el.remove()
      return goesOn
    })
    scroll(onReachEnd(onEnd))
    for (let i = 0; i < 5; i++) await settle()
    expect(onEnd).toHaveBeenCalledTimes(asked)
  })

  it('after a failed page, asks again at the next arrival', async () => {
    const { set, scroll } = list(2000, 1400)
    const onEnd = vi.fn(async () => false)
    const handler = onReachEnd(onEnd)
    scroll(handler)
    await settle()
    set(2000, 800)
    scroll(handler)
    set(2000, 1400)
    scroll(handler)
    await settle()
    expect(onEnd).toHaveBeenCalledTimes(2)
  })
})
