import { inject, onBeforeUnmount, provide, watch, type InjectionKey, type WatchSource } from 'vue'
import { TABBABLE } from './tabbable'

/**
 * What makes an open pop-up a modal dialog for a keyboard and a screen reader, the same for every
 * sheet and dialog of the app:
 *   - the focus moves to the dialog element itself when it opens (never into one of its fields, so
 *     that no on-screen keyboard rises that the pop-up did not ask for), and back to what had it
 *     before once the dialog closes;
 *   - Tab and Shift+Tab go round the dialog's own controls and never leave it;
 *   - the rest of the app frame is inert meanwhile: screen readers do not read it and nothing in
 *     it takes the focus.
 * Dialogs opened over another one stack: only the topmost is live; closing it gives the one
 * beneath back its place. A dialog and the pop-ups it opens as its own parts (its keypad) are one
 * modal instead, live together whatever order they open in. The markup (`role="dialog"`,
 * `aria-modal`) is the caller's, and so is the name where the dialog has no title line.
 */

/**
 * A dialog held now. `live` are the branches of the page that stay live with it (the layer around
 * its box with the mask whose tap closes it); `opener` had the focus before it; `group` is what it
 * shares with the dialogs it forms one modal with (a dialog and the keypad it opens for its field).
 */
interface Held {
  dialog: HTMLElement
  live: HTMLElement[]
  onEscape?: () => unknown
  opener: HTMLElement | null
  group?: object
}

/** The dialogs held now, the topmost last. */
const open: Held[] = []
/** Dialogs let go, with what had the focus before each: a dialog opened from one that has gone since hands the focus on to that one's opener. */
const released = new WeakMap<HTMLElement, Held>()
/** The elements this module made inert for the topmost dialog. */
let madeInert: Element[] = []

/** The component library's toasts: messages, never part of a page that a dialog makes inert. */
const AMBIENT = '.van-toast'

const sameModal = (a: Held, b: Held) => a === b || (!!a.group && a.group === b.group)

/** The held dialogs that are one modal with `entry` (itself included), in the order they were held. */
const modalOf = (entry: Held) => open.filter((e) => sameModal(e, entry))

function tabbables(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(TABBABLE)).filter((el) => el.tabIndex >= 0 && !el.closest('[inert]') && el.getClientRects().length > 0)
}

/**
 * Keeps Tab inside the topmost modal (a dialog, or a dialog with its parts, in the order the page
 * has them): from its last control to its first, and back with Shift+Tab. Escape does what the
 * holder gave for it (what a tap beside the dialog does); in a dialog with parts, the part the
 * focus is in is asked first, then the others, the newest first, until one does something.
 */
function onKeydown(this: HTMLElement, e: KeyboardEvent): void {
  const top = topmost()
  const own = top && modalOf(top)
  if (!own?.some((entry) => entry.dialog === this)) return
  if (e.key === 'Escape' && !e.defaultPrevented) {
    const asked = [...own].reverse().sort((a, b) => Number(b.dialog === this) - Number(a.dialog === this))
    for (const entry of asked) {
      if (!entry.onEscape || entry.onEscape() === false) continue
      e.preventDefault()
      return
    }
    return
  }
  if (e.key !== 'Tab') return
  const dialogs = own.map((entry) => entry.dialog).sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))
  const list = dialogs.flatMap(tabbables)
  const active = document.activeElement as HTMLElement | null
  if (!list.length) {
    e.preventDefault()
    this.focus({ preventScroll: true })
    return
  }
  const first = list[0]
  const last = list[list.length - 1]
  const at = active ? list.indexOf(active) : -1
  if (e.shiftKey && (at <= 0 || active === this)) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && (at === list.length - 1 || at === -1)) {
    e.preventDefault()
    // From a part's own box the next stop is its first control, not the first of the whole modal.
    ;(active === this ? (tabbables(this)[0] ?? first) : first).focus()
  }
}

/**
 * The topmost dialog that is on screen: a dialog left open on a screen that another one now
 * covers (its page hidden) has no say until its page is shown again.
 */
function topmost(): Held | undefined {
  for (let i = open.length - 1; i >= 0; i--) if (!open[i].dialog.closest('[style*="display: none"]')) return open[i]
  return undefined
}

/**
 * Makes everything beside the topmost modal's own branches inert (and lifts what it did before):
 * within the app frame for a dialog drawn in a screen; everything but the component library's
 * toasts for one drawn over the whole document (the library's own pop-ups).
 */
function apply(): void {
  for (const el of madeInert) el.removeAttribute('inert')
  madeInert = []
  // A dialog taken out of the page without being let go has no say any more.
  for (let i = open.length - 1; i >= 0; i--) if (!open[i].dialog.isConnected) open.splice(i, 1)
  watchTopRoute()
  const top = topmost()
  if (!top) return
  const live = modalOf(top).flatMap((entry) => entry.live.filter((el) => el.isConnected))
  const kept = new Set<Element>()
  for (const el of live) for (let node: Element | null = el; node; node = node.parentElement) kept.add(node)
  const shut = (el: Element) => {
    if (kept.has(el) || el.hasAttribute('inert') || el instanceof HTMLScriptElement || el instanceof HTMLStyleElement || el.matches(AMBIENT)) return
    el.setAttribute('inert', '')
    madeInert.push(el)
  }
  for (const el of live) {
    const frame = el.closest('.app-frame') ?? document.body
    for (let node: Element = el; node !== frame && node.parentElement; node = node.parentElement) {
      for (const sibling of Array.from(node.parentElement.children)) shut(sibling)
      if (node.parentElement === frame) break
    }
  }
  // A library pop-up left beneath a dialog of a screen is out of reach too.
  for (const entry of open) if (!sameModal(entry, top)) for (const el of entry.live) if (el.isConnected && !el.closest('.app-frame')) shut(el)
}

/** While dialogs are held, a change of the screen on top (a screen opened over one, or closed) settles again which one is live. */
let routeWatch: MutationObserver | null = null
function watchTopRoute(): void {
  const frame = document.querySelector('.app-frame')
  if (open.length && frame && !routeWatch) {
    routeWatch = new MutationObserver(apply)
    routeWatch.observe(frame, { attributes: true, attributeFilter: ['data-top-route'] })
  } else if (!open.length && routeWatch) {
    routeWatch.disconnect()
    routeWatch = null
  }
}

let titleIds = 0

/**
 * A dialog with no name of its own is named by its title: the first element inside whose class
 * ends in "__title" (the pop-ups' naming of their title line).
 */
function nameByTitle(dialog: HTMLElement): void {
  if (dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) return
  const title = Array.from(dialog.querySelectorAll<HTMLElement>('[class*="__title"]')).find((el) => Array.from(el.classList).some((c) => c.endsWith('__title')))
  if (!title?.textContent?.trim()) return
  if (!title.id) title.id = `dialog-title-${++titleIds}`
  dialog.setAttribute('aria-labelledby', title.id)
}

/** The element focused now, unless that is nothing but the page itself. */
function focused(): HTMLElement | null {
  const el = document.activeElement
  return el instanceof HTMLElement && el !== document.body ? el : null
}

/** Where the focus goes back to when `entry` closes: its opener, or, where that lay in a dialog gone since, that dialog's opener. */
function openerOf(entry: Held): HTMLElement | null {
  let opener = entry.opener
  for (let hops = 0; opener && hops < 20; hops++) {
    let gone: Held | undefined
    for (let node: HTMLElement | null = opener; node && !gone; node = node.parentElement) {
      if (open.some((e) => e.dialog === node)) break
      gone = released.get(node)
    }
    if (!gone) break
    opener = gone.opener
  }
  return opener
}

export interface HoldOptions {
  /** The branches that stay live with the dialog (the layer that holds it and its mask); the dialog itself when none. */
  live?: HTMLElement | HTMLElement[]
  /** What Escape does while the dialog is the topmost; returning false says it did nothing. */
  onEscape?: () => unknown
  /** Where the focus returns when the dialog closes; what has the focus now when not given. */
  opener?: HTMLElement | null
  /**
   * Dialogs held with the same group are one modal: a dialog and a pop-up it opens as its own part
   * (the keypad of its field) are both live, whichever of them was opened first.
   */
  group?: object
}

/**
 * Holds `dialog` as the topmost modal dialog until the returned function is called: the focus
 * moves to it (it gets `tabindex="-1"` for that when it has none) and returns, on release, to
 * the element that had it.
 */
export function holdModal(dialog: HTMLElement, options: HoldOptions = {}): () => void {
  const { group, onEscape } = options
  const live = options.live === undefined ? [dialog] : Array.isArray(options.live) ? options.live : [options.live]
  let opener = options.opener === undefined ? focused() : options.opener
  // Opened from a part of its own modal: it returns the focus where that part would have.
  const part = opener && open.find((e) => group && e.group === group && e.dialog.contains(opener))
  if (part) opener = part.opener
  if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1')
  nameByTitle(dialog)
  dialog.addEventListener('keydown', onKeydown)
  const entry: Held = { dialog, live, onEscape, opener, group }
  released.delete(dialog)
  open.push(entry)
  apply()
  dialog.focus({ preventScroll: true })
  let held = true
  return () => {
    if (!held) return
    held = false
    dialog.removeEventListener('keydown', onKeydown)
    const top = topmost()
    const wasTop = !!top && sameModal(top, entry)
    if (open.includes(entry)) open.splice(open.indexOf(entry), 1)
    released.set(dialog, entry)
    apply()
    if (!wasTop) return
    const hadFocus = !focused() || dialog.contains(document.activeElement)
    // A part closes while the rest of its modal stays: the focus stays in the modal.
    const rest = modalOf(entry)
    if (rest.length) {
      if (hadFocus) rest[rest.length - 1].dialog.focus({ preventScroll: true })
      return
    }
    // Only the modal that had the focus hands it back; an opener that is gone or inert now gets nothing.
    const back = openerOf(entry)
    if (back?.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true })
  }
}

const MODAL_GROUP: InjectionKey<object> = Symbol('modal group')

/**
 * Makes the dialogs of this component and of the components inside it one modal: a dialog and the
 * pop-ups it opens as its own parts (the input dialog and its keypad) are live together, whatever
 * the order they open in; Tab goes round all of them.
 */
export function provideModalGroup(): void {
  provide(MODAL_GROUP, {})
}

/**
 * A component's dialog: `element` gives the dialog element while it is open and null while it is
 * not; the dialog is held from the moment it is there until it is gone (or the component goes).
 * `live` gives the layer around it that stays live too (the dialog itself when it gives none);
 * `onEscape` what the Escape key does to it (false: nothing). Inside a `provideModalGroup`, it is
 * one modal with the other dialogs there.
 */
export function useModalDialog(element: WatchSource<HTMLElement | null | undefined>, live?: () => HTMLElement | null | undefined, onEscape?: () => unknown): void {
  const group = inject(MODAL_GROUP, undefined)
  let release: (() => void) | null = null
  watch(
    element,
    (el) => {
      release?.()
      release = el ? holdModal(el, { live: live?.() ?? el, onEscape, group }) : null
    },
    { flush: 'post', immediate: true },
  )
  onBeforeUnmount(() => {
    release?.()
    release = null
  })
}
