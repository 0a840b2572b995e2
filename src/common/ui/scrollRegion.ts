import type { Directive } from 'vue'
import { TABBABLE } from './tabbable'

/**
 * `v-scroll-region="name"` on an element that scrolls: while it holds nothing a keyboard can reach
 * (a list of plain rows, a text), it is itself a Tab stop, a named region, so that the arrow keys
 * can scroll it; once it holds a control of its own, that control carries the scroll and the
 * region is no Tab stop of its own. It follows the rows as they come and go.
 */

interface Held {
  observer: MutationObserver
  name: string
}

const held = new WeakMap<HTMLElement, Held>()

/** Whether `el` holds an element that Tab reaches (other than `el` itself). */
export function holdsTabStop(el: HTMLElement): boolean {
  return Array.from(el.querySelectorAll<HTMLElement>(TABBABLE)).some((c) => c.tabIndex >= 0)
}

function update(el: HTMLElement, name: string): void {
  const own = !holdsTabStop(el)
  if (own) {
    if (el.getAttribute('tabindex') !== '0') el.setAttribute('tabindex', '0')
    if (el.getAttribute('role') !== 'region') el.setAttribute('role', 'region')
    if (el.getAttribute('aria-label') !== name) el.setAttribute('aria-label', name)
  } else {
    el.removeAttribute('tabindex')
    el.removeAttribute('role')
    el.removeAttribute('aria-label')
  }
}

export const vScrollRegion: Directive<HTMLElement, string> = {
  mounted(el, binding) {
    const entry: Held = { name: binding.value, observer: new MutationObserver(() => update(el, entry.name)) }
    held.set(el, entry)
    // Only what is added or removed (and a control's own attributes) can change the answer.
    entry.observer.observe(el, { childList: true, subtree: true, attributeFilter: ['tabindex', 'disabled', 'href', 'contenteditable'] })
    update(el, entry.name)
  },
  updated(el, binding) {
    const entry = held.get(el)
    if (!entry || entry.name === binding.value) return
    entry.name = binding.value
    update(el, entry.name)
  },
  beforeUnmount(el) {
    held.get(el)?.observer.disconnect()
    held.delete(el)
  },
}
