import type { Directive } from 'vue'

/**
 * A long press on a tile or a row, and the same action for whoever can't hold a finger on it.
 *
 * `v-long-press="action"` runs `action` when a touch (or a held mouse button) stays on the element
 * for `LONG_PRESS_MS` without moving, and also on the element's context-menu request: the
 * context-menu key or Shift+F10 with the focus on the element or inside it, a screen reader's own
 * long-press gesture (which the phone's browser hands over as that request), a right click. A
 * touch tap never runs it. The click that ends a held press is no tap: it is swallowed before it
 * reaches the element or anything inside it, so the tile's own tap does not run too.
 */
export const LONG_PRESS_MS = 600
/** How long after a held press its closing click may still come (a phone may delay it a little). */
const CLICK_AFTER_PRESS_MS = 400

export type LongPressAction = () => void

interface Held {
  action: LongPressAction
  timer: ReturnType<typeof setTimeout> | null
  /** A finger or the mouse button is down on the element. */
  pressing: boolean
  /** The press now down (or just ended) has run the action: the click that ends it is swallowed. */
  fired: boolean
  listeners: Array<[string, EventListener, AddEventListenerOptions | boolean]>
}

const held = new WeakMap<HTMLElement, Held>()

function stopTimer(h: Held): void {
  if (h.timer) clearTimeout(h.timer)
  h.timer = null
}

function attach(el: HTMLElement, action: LongPressAction): void {
  const h: Held = { action, timer: null, pressing: false, fired: false, listeners: [] }
  const begin = () => {
    stopTimer(h)
    h.pressing = true
    h.fired = false
    h.timer = setTimeout(() => {
      h.timer = null
      h.fired = true
      h.action()
    }, LONG_PRESS_MS)
  }
  const end = () => {
    stopTimer(h)
    h.pressing = false
    // The click that ends a held press comes at once; a later one (a screen reader's tap, which
    // brings no touch of its own) is a tap again.
    if (h.fired)
      h.timer = setTimeout(() => {
        h.timer = null
        h.fired = false
      }, CLICK_AFTER_PRESS_MS)
  }
  const on = (type: string, fn: EventListener, options: AddEventListenerOptions | boolean = false) => {
    el.addEventListener(type, fn, options)
    h.listeners.push([type, fn, options])
  }
  on('touchstart', ((e: TouchEvent) => ((e.touches?.length ?? 1) > 1 ? end() : begin())) as EventListener, { passive: true })
  on('touchmove', end, { passive: true })
  on('touchend', end)
  on('touchcancel', end)
  on('mousedown', ((e: MouseEvent) => (e.button === 0 ? begin() : undefined)) as EventListener)
  on('mouseup', end)
  on('mouseleave', end)
  on('contextmenu', (e) => {
    // The browser's own menu (or a phone's callout) never shows over the element.
    e.preventDefault()
    if (h.fired) return
    // A phone's browser asks for the menu itself once a finger has stayed down a while: that is
    // this same press, which then has run.
    if (h.pressing) {
      stopTimer(h)
      h.fired = true
    }
    h.action()
  })
  // A key pressed is no end of a held press: Enter's click after a touch press that brought no
  // click of its own must reach the element.
  on('keydown', () => {
    if (!h.pressing) h.fired = false
  })
  on(
    'click',
    (e) => {
      if (!h.fired) return
      h.fired = false
      e.stopImmediatePropagation()
      e.preventDefault()
    },
    true,
  )
  held.set(el, h)
}

function detach(el: HTMLElement): void {
  const h = held.get(el)
  if (!h) return
  stopTimer(h)
  for (const [type, fn, options] of h.listeners) el.removeEventListener(type, fn, options)
  held.delete(el)
}

export const vLongPress: Directive<HTMLElement, LongPressAction> = {
  mounted(el, binding) {
    attach(el, binding.value)
  },
  updated(el, binding) {
    const h = held.get(el)
    if (h) h.action = binding.value
  },
  beforeUnmount(el) {
    detach(el)
  },
}

const asked = new WeakSet<HTMLElement>()

/**
 * For a surface that has a long press of its own (the component library's picture viewer): its
 * context-menu request (the context-menu key, Shift+F10, a screen reader's long-press gesture)
 * runs `action` too. The action must bear being run twice for one press, as a phone's browser may
 * both report the surface's own long press and ask for the menu. Once per element.
 */
export function askOnContextMenu(el: HTMLElement, action: LongPressAction): void {
  if (asked.has(el)) return
  asked.add(el)
  el.addEventListener('contextmenu', (e) => {
    e.preventDefault()
    action()
  })
}
