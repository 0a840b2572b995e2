/**
 * A long list that keeps only the rows near its viewport in the document: the rows above and
 * below them are stood in for by two spacers of their height, so that the list scrolls, reaches
 * its end and pages as before, while a page or a scroll lays out and draws a few dozen rows
 * whatever the list's length. The drawn rows move by position with every scroll and page, and
 * `v-memo` in a `v-for` keeps a drawing by position: a row drawn as a component of its own keeps
 * its drawing across the moves (its props are the same), a memoised one is drawn again.
 */
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue'

/** Rows `start` to `end - 1` of the list. */
export interface Span {
  start: number
  end: number
}

/** Each row's height: as measured when it has been drawn, else the mean of the measured ones, else `estimate`. */
export function sizesOf<K>(keys: readonly K[], measured: ReadonlyMap<K, number>, estimate: number): number[] {
  let sum = 0
  for (const h of measured.values()) sum += h
  const guess = measured.size ? sum / measured.size : estimate
  return keys.map((k) => measured.get(k) ?? guess)
}

/** The rows that reach into `from` to `to` (list coordinates, 0 at the list's top); an empty span where none does. */
export function rowsIn(sizes: readonly number[], from: number, to: number): Span {
  let top = 0
  let start = sizes.length
  let end = sizes.length
  for (let i = 0; i < sizes.length; i++) {
    const bottom = top + sizes[i]
    if (start === sizes.length && bottom > from) start = i
    if (top >= to) {
      end = i
      break
    }
    top = bottom
  }
  return { start, end: Math.max(start, end) }
}

/** The heights the spacers stand in for: the rows before the span and the rows after it. */
export function spacers(sizes: readonly number[], span: Span): { before: number; after: number } {
  let before = 0
  let after = 0
  for (let i = 0; i < sizes.length; i++) {
    if (i < span.start) before += sizes[i]
    else if (i >= span.end) after += sizes[i]
  }
  return { before, after }
}

/**
 * One frame's move of the drawn span toward the wanted one, drawing at most `most` rows that are
 * not drawn yet: the rows in view (`seen`) first, then the others wanted. Rows no longer wanted
 * leave at once. When the drawn rows left no row touching the view, it starts again at the first
 * row in view.
 */
export function stepToward(drawn: Span, wanted: Span, seen: Span, most: number): Span {
  let start = Math.max(drawn.start, wanted.start)
  let end = Math.min(drawn.end, wanted.end)
  // Drawn rows that neither reach into the view nor touch it are of no use to it.
  if (start >= end || end < seen.start || start > seen.end) {
    start = seen.start
    end = start
  }
  let budget = most
  const grow = (limit: number, down: boolean) => {
    const n = Math.min(budget, Math.max(0, down ? limit - end : start - limit))
    budget -= n
    if (down) end += n
    else start -= n
  }
  grow(seen.end, true)
  grow(seen.start, false)
  grow(wanted.end, true)
  grow(wanted.start, false)
  return { start, end }
}

export interface RowWindowOptions<T> {
  keyOf(row: T): string | number
  /** A row's height before any row has been drawn, in px. */
  estimate: number
  /** How far above and below the viewport rows are kept drawn, in viewports (1). */
  overscan?: number
  /** The most rows drawn anew in one frame (1, as a card's drawing is what a frame can afford); the rest follow in the next frames. */
  stepRows?: number
  /** Off: every row is drawn, as a plain list. */
  active?: boolean
}

const scrolls = (el: Element) => /(auto|scroll)/.test(getComputedStyle(el).overflowY)

/**
 * The window over `rows` of a list element (`list`, the rows' parent) in its nearest scrolling
 * ancestor. The list draws `before` px of space, the rows of `shown` (each with `:ref` to
 * `track(el, row)`, so that its height is measured), then `after` px of space. Until a row has
 * been measured (the list not laid out yet, or never, as in tests), every row is drawn; a list
 * whose scroller has no height (a screen hidden under another) keeps what it draws.
 */
export function useRowWindow<T>(rows: Ref<readonly T[]>, o: RowWindowOptions<T>) {
  const list = ref<HTMLElement | null>(null)
  /** The drawn span; null while every row is drawn. */
  const drawn = shallowRef<Span | null>(null)
  const measured = new Map<string | number, number>()
  const measures = ref(0)
  const elements = new Map<string | number, Element>()
  const keyOfElement = new WeakMap<Element, string | number>()
  const margins = new WeakMap<Element, number>()
  let scroller: HTMLElement | null = null
  let resize: ResizeObserver | null = null
  let frame = 0

  const active = o.active !== false
  // The keys change with the rows alone; each card measured recomputes the sizes, not the keys.
  const keys = computed(() => rows.value.map(o.keyOf))
  const sizes = computed(() => {
    void measures.value
    return sizesOf(keys.value, measured, o.estimate)
  })
  const span = computed<Span>(() => {
    const n = rows.value.length
    const d = drawn.value
    return d ? { start: Math.min(d.start, n), end: Math.min(d.end, n) } : { start: 0, end: n }
  })
  const shown = computed(() => (drawn.value ? rows.value.slice(span.value.start, span.value.end) : rows.value))
  const gaps = computed(() => (drawn.value ? spacers(sizes.value, span.value) : { before: 0, after: 0 }))
  const before = computed(() => gaps.value.before)
  const after = computed(() => gaps.value.after)

  function update(): void {
    frame = 0
    const scroller = findScroller()
    if (!scroller || !list.value || !measured.size) return
    const viewport = scroller.clientHeight
    if (viewport <= 0) return
    const top = scroller.scrollTop - (list.value.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop)
    const over = viewport * (o.overscan ?? 1)
    const s = sizes.value
    const seen = rowsIn(s, top, top + viewport)
    const wanted = rowsIn(s, top - over, top + viewport + over)
    const next = stepToward(span.value, wanted, seen, o.stepRows ?? 1)
    const d = drawn.value
    if (!d || d.start !== next.start || d.end !== next.end) drawn.value = next
    if (next.start !== wanted.start || next.end !== wanted.end) schedule()
  }

  function schedule(): void {
    if (active && !frame) frame = requestAnimationFrame(update)
  }

  /**
   * A scroll moves the window in the frame after the one that scrolled: the scroll's own handlers
   * (reach-end paging among them) and a new card's drawing would not fit in one frame's time.
   */
  function scrolled(): void {
    if (active && !frame)
      frame = requestAnimationFrame(() => {
        frame = 0
        schedule()
      })
  }

  function measure(entries: ResizeObserverEntry[]): void {
    let changed = false
    for (const e of entries) {
      if (e.target === scroller) continue
      const key = keyOfElement.get(e.target)
      const box = e.borderBoxSize?.[0]?.blockSize ?? (e.target as HTMLElement).offsetHeight
      if (key === undefined || !(box > 0)) continue
      let margin = margins.get(e.target)
      if (margin === undefined) {
        const style = getComputedStyle(e.target)
        margin = (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0)
        margins.set(e.target, margin)
      }
      const h = box + margin
      if (Math.abs((measured.get(key) ?? -1) - h) > 0.5) {
        measured.set(key, h)
        changed = true
      }
    }
    if (changed) measures.value++
    schedule()
  }

  /** The `:ref` of each shown row: its element is measured while it is drawn. */
  function track(el: unknown, row: T): void {
    if (!active) return
    const key = o.keyOf(row)
    const old = elements.get(key)
    if (old && old !== el) {
      resize?.unobserve(old)
      elements.delete(key)
    }
    if (el instanceof Element && old !== el) {
      elements.set(key, el)
      keyOfElement.set(el, key)
      resize?.observe(el)
    }
  }

  /** The nearest scrolling ancestor, looked for until found (the list may be placed before it scrolls). */
  function findScroller(): HTMLElement | null {
    if (scroller || !resize) return scroller
    for (let el = list.value?.parentElement; el; el = el.parentElement) {
      if (scrolls(el)) {
        scroller = el
        resize.observe(el)
        el.addEventListener('scroll', scrolled, { passive: true })
        break
      }
    }
    return scroller
  }

  onMounted(() => {
    if (!active || typeof ResizeObserver === 'undefined') return
    resize = new ResizeObserver(measure)
    for (const el of elements.values()) resize.observe(el)
    findScroller()
  })

  watch(rows, schedule)

  onBeforeUnmount(() => {
    if (frame) cancelAnimationFrame(frame)
    resize?.disconnect()
    scroller?.removeEventListener('scroll', scrolled)
  })

  /** The index in `rows` of the first row of `shown`. */
  const first = computed(() => (drawn.value ? span.value.start : 0))

  return { list, shown, first, before, after, track, count: computed(() => rows.value.length) }
}

export type RowWindow<T> = ReturnType<typeof useRowWindow<T>>
