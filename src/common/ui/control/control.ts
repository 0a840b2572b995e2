import type { Directive } from 'vue'
import type { OverlayProps } from 'vant'

/**
 * Controls drawn as plain elements (a row, a tick, a chip, an icon): `v-control` gives the element
 * the role of a control (a button unless told, `v-control:checkbox`), a place in the Tab order and
 * keeps both when it re-renders; `v-control="{ disabled: true }"` marks it `aria-disabled` (it
 * stays reachable: a tap on it may still tell the member why nothing happens), and
 * `v-control="false"` leaves it a plain element while a tap on it does nothing. A button, a link or a
 * form field already is a control and is left as it is. What the element shows is unchanged, so
 * no screen's look moves.
 *
 * Enter and Space on any focused element with a control role press it (`listenForKeyPresses`,
 * once per document): that covers these elements and the component library's own controls (ticks,
 * switches, cells, stars), which take a focus and a role but answer only to taps.
 */
export interface ControlOptions {
  disabled?: boolean
}

export type ControlRole = 'button' | 'checkbox' | 'radio' | 'switch' | 'tab' | 'link' | 'option'

/** Roles whose elements a key press activates like a tap. */
const PRESSABLE = new Set(['button', 'checkbox', 'radio', 'switch', 'tab', 'link', 'option', 'menuitem', 'menuitemcheckbox', 'menuitemradio'])

/** Elements the browser already lets a keyboard reach and press. */
export function isNativeControl(el: Element): boolean {
  const tag = el.tagName
  if (tag === 'BUTTON' || tag === 'INPUT' || tag === 'SELECT' || tag === 'TEXTAREA' || tag === 'SUMMARY') return true
  if (tag === 'A' && el.hasAttribute('href')) return true
  return el instanceof HTMLElement && el.isContentEditable
}

/** What the directive itself put on an element, so that it can take it back. */
const given = new WeakMap<HTMLElement, { role: boolean; tabindex: boolean }>()

function apply(el: HTMLElement, role: string | undefined, options: ControlValue): void {
  if (isNativeControl(el)) return
  const mine = given.get(el) ?? { role: false, tabindex: false }
  given.set(el, mine)
  if (options === false) {
    if (mine.role) el.removeAttribute('role')
    if (mine.tabindex) el.removeAttribute('tabindex')
    mine.role = mine.tabindex = false
    return
  }
  if (role) {
    el.setAttribute('role', role)
    mine.role = true
  } else if (!el.hasAttribute('role')) {
    el.setAttribute('role', 'button')
    mine.role = true
  }
  if (!el.hasAttribute('tabindex')) {
    el.setAttribute('tabindex', '0')
    mine.tabindex = true
  }
  if (typeof options !== 'object') return
  if (options.disabled) el.setAttribute('aria-disabled', 'true')
  else el.removeAttribute('aria-disabled')
}

/** Options, or whether the element is a control at all just now (`v-control="canOpen"`). */
export type ControlValue = ControlOptions | boolean | undefined

export const vControl: Directive<HTMLElement, ControlValue> = {
  mounted(el, binding) {
    apply(el, binding.arg, binding.value)
  },
  updated(el, binding) {
    apply(el, binding.arg, binding.value)
  },
}

/** The tabs of the tab list `tab` stands in, in their order, without the disabled ones. */
function tabsBeside(tab: HTMLElement): HTMLElement[] {
  const list = tab.closest('[role="tablist"]')
  if (!list) return []
  return [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter(
    (t) => t.closest('[role="tablist"]') === list && t.getAttribute('aria-disabled') !== 'true' && !t.classList.contains('van-tab--disabled'),
  )
}

/**
 * Presses the focused control on Enter and Space (a link on Enter only), and moves between the tabs
 * of a tab list with the arrow keys (the library's tab lists let only the current tab take the
 * focus). A key a control or a field handled itself (default prevented) is left alone.
 */
export function listenForKeyPresses(doc: Document): () => void {
  const onKeydown = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.isComposing) return
    const el = e.target
    if (!(el instanceof HTMLElement) || isNativeControl(el)) return
    const role = el.getAttribute('role') ?? ''
    if (!PRESSABLE.has(role)) return
    if (role === 'tab' && (e.key === 'ArrowLeft' || e.key === 'ArrowRight')) {
      const tabs = tabsBeside(el)
      const at = tabs.indexOf(el)
      if (at < 0 || tabs.length < 2) return
      e.preventDefault()
      const next = tabs[(at + (e.key === 'ArrowRight' ? 1 : tabs.length - 1)) % tabs.length]
      next.focus()
      next.click()
      return
    }
    if (e.key !== 'Enter' && e.key !== ' ') return
    if (role === 'link' && e.key === ' ') return
    // Space would scroll the page, Enter could submit a form around the control.
    e.preventDefault()
    if (!e.repeat) el.click()
  }
  doc.addEventListener('keydown', onKeydown)
  return () => doc.removeEventListener('keydown', onKeydown)
}

const wheelWatchers = new WeakMap<HTMLElement, MutationObserver>()

function unlistWheels(picker: HTMLElement): void {
  for (const wheel of picker.querySelectorAll('ul')) if (wheel.getAttribute('role') !== 'none') wheel.setAttribute('role', 'none')
}

/**
 * The component library's wheel pickers draw each wheel as a list whose rows are buttons, and a
 * list may hold only list items: `v-wheels` on a picker takes the list role off its wheels (they
 * only group the rows, which stay buttons that a tap or a key press chooses), also on wheels it
 * draws later.
 */
export const vWheels: Directive<HTMLElement> = {
  mounted(el) {
    unlistWheels(el)
    const watcher = new MutationObserver(() => unlistWheels(el))
    watcher.observe(el, { childList: true, subtree: true })
    wheelWatchers.set(el, watcher)
  },
  unmounted(el) {
    wheelWatchers.get(el)?.disconnect()
    wheelWatchers.delete(el)
  },
}

/**
 * For the component library's pop-ups (`:overlay-props`): their overlay is a button when a tap on
 * it closes the pop-up, and this is its name. The library hands what is no property of the
 * overlay on to the overlay's element.
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>
