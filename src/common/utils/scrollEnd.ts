import { nextTick } from 'vue'

const REACH_END_PX = 50

/** Whether `el` is scrolled to within 50 px of its end. */
export function nearEnd(el: HTMLElement): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight <= REACH_END_PX
}

/**
 * What the end of a list asks: the next page. Its answer, where it tells one, is true when the
 * page added rows and the list goes on.
 */
export type EndHandler = () => Promise<boolean> | boolean | void

/**
 * Asks the next page with `onEnd`, and again for as long as each answer added rows, the list goes
 * on and `el` still stands within 50 px of its end once the rows are in the document: a list whose
 * page does not fill its viewport gets no scroll that would reach its end again. A failed answer
 * (or one that ended the list) asks nothing more; the next arrival at the end asks again.
 */
export function askAtEnd(el: () => HTMLElement | null, onEnd: EndHandler): void {
  const answer = onEnd()
  if (!(answer instanceof Promise)) return
  void answer.then(async (goesOn) => {
    if (!goesOn) return
    await nextTick()
    const at = el()
    if (at && at.isConnected && at.clientHeight > 0 && nearEnd(at)) askAtEnd(el, onEnd)
  })
}

/**
 * A scroll handler that asks `onEnd` each time its list comes within 50 px of its end, once per
 * arrival there (and, where `onEnd` tells its answer, again while the list stays there: `askAtEnd`).
 */
export function onReachEnd(onEnd: EndHandler): (e: Event) => void {
  let atEnd = false
  return (e) => {
    const el = e.target as HTMLElement
    const near = nearEnd(el)
    if (near && !atEnd) askAtEnd(() => el, onEnd)
    atEnd = near
  }
}
