/**
 * A stand-in layout for the lists that draw only the rows near their viewport (the test DOM lays
 * nothing out): the scroller scrolls and is `viewPx` high, every row (`row`) is `rowPx` high, and
 * the browser's size reports come after each row is drawn.
 */
import { vi } from 'vitest'
import { settle } from './screen'

export interface StandIn {
  /** The scrolling element, as a selector. */
  scroller: string
  /** A row of the window (the element that is measured), as a selector. */
  row: string
  rowPx: number
  viewPx: number
}

/** Makes the scroller scroll and the size reports come; returns what undoes it. */
export function standInLayout(o: StandIn): () => void {
  const style = document.createElement('style')
  style.textContent = `${o.scroller} { overflow-y: auto; }`
  document.head.append(style)
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private tell: (entries: unknown[]) => void) {}
      observe(target: Element) {
        const blockSize = target.matches(o.row) ? o.rowPx : o.viewPx
        queueMicrotask(() => this.tell([{ target, borderBoxSize: [{ blockSize }] }]))
      }
      unobserve() {}
      disconnect() {}
    },
  )
  return () => {
    style.remove()
    vi.unstubAllGlobals()
  }
}

/** The stand-in spacers' heights in `within`. */
export const spacesPx = (within: Element) => [...within.querySelectorAll<HTMLElement>('[data-space]')].map((s) => parseFloat(s.style.height))

/**
 * Gives the scroller its height and scroll height (the spacers and the drawn rows), and its list
 * (`[data-rows]`) its place at the top of the scroller's content.
 */
export function layOut(scroller: HTMLElement, o: StandIn): HTMLElement {
  const space = () => spacesPx(scroller).reduce((sum, h) => sum + h, 0)
  Object.defineProperty(scroller, 'clientHeight', { value: o.viewPx, configurable: true })
  Object.defineProperty(scroller, 'scrollHeight', { get: () => space() + scroller.querySelectorAll(o.row).length * o.rowPx, configurable: true })
  const list = scroller.querySelector('[data-rows]') as HTMLElement
  list.getBoundingClientRect = () => ({ top: -scroller.scrollTop }) as DOMRect
  return scroller
}

/** Animation frames until what `read` tells of the drawn rows stays the same. */
export async function drawn<T>(read: () => T[]): Promise<T[]> {
  let last = ''
  for (let i = 0; i < 100; i++) {
    await new Promise((r) => requestAnimationFrame(r))
    await settle(1)
    const now = JSON.stringify(read())
    if (now === last) break
    last = now
  }
  return read()
}
