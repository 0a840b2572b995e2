/**
 * The end of a scrolling list, and the one rule every paged list follows there:
 *
 *   - the member's arrival at the end (a scroll that brings the list within 50 px of its end)
 *     asks the next page;
 *   - a list that stands at its end once a page has been drawn, or once it was loaded again from
 *     its first page (coming back from a detail, a pull, a new search), asks its next page by
 *     itself, and so on for as long as it stays there: no scroll would bring it there again;
 *   - after an answer that added nothing (a failed page, or the list's last) it asks nothing by
 *     itself; the member's next arrival at the end asks again.
 *
 * The end is watched, not only scrolled to: rows that arrive (or a list that grows, shrinks or is
 * shown again) move the end without a scroll event, and the next arrival must count as one.
 */
import { nextTick, onScopeDispose, watch, type Ref, type WatchSource } from 'vue'

const REACH_END_PX = 50

/** Whether `el` is scrolled to within `distance` (50) px of its end. */
export function nearEnd(el: HTMLElement, distance = REACH_END_PX): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight <= distance
}

/**
 * What the end of a list asks: the next page. Its answer, where it tells one, is true when the
 * page added rows and the list goes on; without one the list asks by itself again only once a
 * page has been taken into its rows (`EndWatch.taken`).
 */
export type EndHandler = () => Promise<boolean> | boolean | void

export interface EndOptions {
  /** How near the end counts as at it, in px (50). */
  distance?: number
  /** While this is false the list asks nothing by itself (a tab page that is not the one shown). */
  active?: () => boolean
}

export interface EndWatch {
  /** A page was taken into the list's rows and drawn: the end is looked at again, as after a success. */
  taken(): void
  /** Looks at the end again (the list became the one shown). */
  check(): void
  stop(): void
}

/** Whether a list is laid out: a list on a hidden page, or out of the document, stands nowhere. */
const laidOut = (el: HTMLElement) => el.isConnected && el.clientHeight > 0

/** Watches the end of the scrolling element `el` and asks `onEnd` there, by the rule above. */
export function watchEnd(el: HTMLElement, onEnd: EndHandler, o: EndOptions = {}): EndWatch {
  /** The list was within reach of its end when last looked at. */
  let atEnd = false
  /**
   * Nothing is asked unless the member arrives: set by an answer that added nothing, and at the
   * start (a list's first page is its screen's to ask); lifted when a page is taken or the list
   * is seen away from its end.
   */
  let held = true
  let asking = false
  /** Counts the pages taken, so that an answer can tell whether the rows changed meanwhile. */
  let pages = 0
  let stopped = false

  function look(scrolled: boolean): void {
    // A list that scrolled is laid out and shown; one that did not may be on a hidden page.
    if (stopped || (!scrolled && (!laidOut(el) || (o.active && !o.active())))) return
    const near = nearEnd(el, o.distance)
    const arrived = near && !atEnd
    atEnd = near
    if (!near) {
      held = false
      return
    }
    if (asking) return
    // A scroll within reach of the end is no new arrival; a list that stands there asks unless held.
    if (scrolled ? arrived : !held) ask()
  }

  function ask(): void {
    const since = pages
    const settle = (goesOn: boolean) => {
      asking = false
      // Rows taken meanwhile (a reload's first page) are a new list: its end is looked at afresh.
      held = !goesOn && since === pages
      if (!held && !stopped) void nextTick(() => look(false))
    }
    const answer = onEnd()
    if (answer instanceof Promise) {
      asking = true
      answer.then(
        (goesOn) => settle(goesOn === true),
        () => settle(false),
      )
    } else settle(answer === true)
  }

  const onScroll = () => look(true)
  el.addEventListener('scroll', onScroll, { passive: true })
  // Rows drawn, a list shown again or resized: the end may have moved without a scroll.
  const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => look(false))
  const observeChildren = () => {
    for (const child of Array.from(el.children)) resized?.observe(child)
  }
  const added = resized && typeof MutationObserver !== 'undefined' ? new MutationObserver(observeChildren) : null
  resized?.observe(el)
  observeChildren()
  added?.observe(el, { childList: true })

  return {
    taken() {
      pages++
      held = false
      look(false)
    },
    check: () => look(false),
    stop() {
      stopped = true
      el.removeEventListener('scroll', onScroll)
      resized?.disconnect()
      added?.disconnect()
    },
  }
}

/** What the end of a paged list needs of the list. */
export interface PagedEnd {
  /** Changes each time a page has been taken into the rows (`usePagedList`'s `pagesTaken`). */
  taken: WatchSource<unknown>
  /** The next page (see `EndHandler`). */
  more: EndHandler
}

/**
 * The end of a paged list that scrolls in an element of its own (`scroller`, a template ref; the
 * list may come and go with its rows). Returns `check`, to look again when the list is shown.
 */
export function useListEnd(scroller: Ref<HTMLElement | null>, list: PagedEnd, o: EndOptions = {}) {
  let watching: EndWatch | null = null
  let on: HTMLElement | null = null
  let pages = 0
  const bind = (el: HTMLElement | null) => {
    if (el === on) return
    watching?.stop()
    on = el
    watching = el ? watchEnd(el, list.more, o) : null
    // A scroller that comes with the rows (drawn only once there are some) starts from them.
    if (pages) watching?.taken()
  }
  watch(scroller, bind, { flush: 'post', immediate: true })
  watch(
    list.taken,
    () => {
      pages++
      watching?.taken()
    },
    { flush: 'post' },
  )
  onScopeDispose(() => bind(null))
  return { check: () => watching?.check() }
}

// The page's own scroll: the page host watches each page's end and fires its reach-bottom hook;
// a paged list on the page tells it when a page was taken.
const pageEnds = new WeakMap<object, EndWatch>()

/** The page host: watches the end of `page`'s scrolling body. */
export function watchPageEnd(page: object, body: HTMLElement, onEnd: EndHandler): EndWatch {
  const watching = watchEnd(body, onEnd)
  pageEnds.set(page, watching)
  return watching
}

/** A paged list on `page` took a page into its rows. */
export function pageTaken(page: object): void {
  pageEnds.get(page)?.taken()
}
