import { nextTick } from 'vue'
import type { Navigator, NavStep, PageInstance } from '@/platform/navigation'
import { TABBABLE } from '@/common/ui/tabbable'

/**
 * Where the focus goes when the screen on top changes, so that a keyboard or a screen reader
 * follows the member from screen to screen instead of starting again from the top of the app:
 *   - a screen that opens: its title (the heading), or, on a screen without one, its first control;
 *   - back: the control that opened the screen that closed (the last one that had the focus on the
 *     screen shown again), or the title where that is gone;
 *   - a tab switched to: the tab's title or first control.
 * A screen that draws its title or controls only once its data has come gets the focus then (a
 * control it had drawn before holds the focus meanwhile, unless the member acts first). The focus
 * stays where it is when the member (or a pop-up of the screen) has put it into the screen
 * already, and the app's own first steps at start-up, before the member has touched or pressed
 * anything, move nothing.
 */

const hosts = new WeakMap<PageInstance, HTMLElement>()
const lastFocus = new WeakMap<PageInstance, HTMLElement>()

/** The page host hands over the element it draws its page in. */
export function hostElement(page: PageInstance, el: HTMLElement | null): void {
  if (el) hosts.set(page, el)
  else hosts.delete(page)
}

/** The page host tells what took the focus on its page. */
export function rememberFocus(page: PageInstance, e: FocusEvent): void {
  if (e.target instanceof HTMLElement) lastFocus.set(page, e.target)
}

/** Whether `el` can take the focus now: still drawn on the page, not inert, not hidden. */
function canFocus(el: HTMLElement, host: HTMLElement): boolean {
  return el.isConnected && host.contains(el) && !el.closest('[inert], [aria-hidden="true"], [hidden]') && el.getClientRects().length > 0
}

/** The screen's title, once it has its text. */
function titleOf(host: HTMLElement): HTMLElement | null {
  for (const h of host.querySelectorAll<HTMLElement>('h1')) {
    if (h.closest('.rich-text') || !h.textContent?.trim() || !canFocus(h, host)) continue
    if (!h.hasAttribute('tabindex')) h.setAttribute('tabindex', '-1')
    return h
  }
  return null
}

/** Fields that a focus would open the phone's keyboard over: a screen's first control is never one. */
const FIELD = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]'

function firstControl(host: HTMLElement): HTMLElement | null {
  for (const el of host.querySelectorAll<HTMLElement>(TABBABLE)) if (el.tabIndex >= 0 && !el.matches(FIELD) && canFocus(el, host)) return el
  return null
}

function target(step: NavStep, host: HTMLElement): HTMLElement | null {
  if (step.kind === 'back') {
    const opener = lastFocus.get(step.page)
    if (opener && canFocus(opener, host)) return opener
  }
  return titleOf(host) ?? firstControl(host)
}

/** The focus is already where the member or the screen put it: inside the screen, or in an open pop-up. */
function settledIn(host: HTMLElement, doc: Document): boolean {
  const active = doc.activeElement
  if (!active || active === doc.body) return false
  return (host.contains(active) && active !== host) || !!active.closest('[aria-modal="true"]')
}

const nextFrame = (fn: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => fn()) : setTimeout(fn, 0))

/** Follows the navigator's steps from now on; returns the function that stops it. */
export function followScreenFocus(nav: Navigator, doc: Document = document): () => void {
  let handled: NavStep | null = nav.lastStep()
  /** The member has touched or pressed something since the app started. */
  let touched = false
  /** A screen's first control holds the focus until its title is drawn, unless the member acts first. */
  let standIn: HTMLElement | null = null
  let waiting: MutationObserver | null = null

  function stopWaiting(): void {
    waiting?.disconnect()
    waiting = null
    standIn = null
  }

  const onInput = () => {
    touched = true
    if (standIn) stopWaiting()
  }
  const inputs = ['keydown', 'pointerdown', 'mousedown', 'touchstart', 'click'] as const
  for (const type of inputs) doc.addEventListener(type, onInput, { capture: true, passive: true })

  /** One try; true once nothing more is to be done for this step. */
  function place(step: NavStep): boolean {
    if (handled !== step || nav.top() !== step.page) return true
    const host = hosts.get(step.page)
    if (!host) return false
    if (standIn) {
      if (doc.activeElement !== standIn) return true
      const title = titleOf(host)
      if (!title) return false
      title.focus({ preventScroll: true })
      return true
    }
    if (settledIn(host, doc)) return true
    const el = target(step, host)
    if (!el) return false
    el.focus({ preventScroll: true })
    if (el.tagName === 'H1' || (step.kind === 'back' && el === lastFocus.get(step.page))) return true
    standIn = el
    return false
  }

  function follow(step: NavStep): void {
    stopWaiting()
    // Once drawn: the step's page shows from the next render, and is laid out in the next frame.
    void nextTick(() =>
      nextFrame(() => {
        if (place(step)) return
        const host = hosts.get(step.page)
        if (!host || handled !== step) return
        let queued = false
        waiting = new MutationObserver(() => {
          if (queued) return
          queued = true
          nextFrame(() => {
            queued = false
            if (handled === step && place(step)) stopWaiting()
          })
        })
        waiting.observe(host, { childList: true, subtree: true, characterData: true })
      }),
    )
  }

  const off = nav.onChange(() => {
    const step = nav.lastStep()
    if (!step || step === handled) return
    handled = step
    if (touched) follow(step)
    else stopWaiting()
  })

  return () => {
    off()
    stopWaiting()
    for (const type of inputs) doc.removeEventListener(type, onInput, { capture: true })
  }
}
