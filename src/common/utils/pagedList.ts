/**
 * A list that pages through a server list: page 1 replaces the rows, each further page is
 * appended, and a page shorter than the page size (`PAGE_SIZE` unless told) ends the list. A failed
 * page changes no rows and clears the end mark, so the next bottom reach asks for the page after
 * it, or, with `retryFailed`, for the failed page again. Only the answer to the latest request is
 * taken, and a bottom reach while a page is on its way (page 1 again included) asks nothing: once
 * that page is drawn, the end of the list is looked at again (`scrollEnd.ts`). `pagesTaken` counts
 * the pages taken into the rows; a list on a page tells the page's end of each (its reach-bottom
 * hook), a list that scrolls in an element of its own hands it to `useListEnd`.
 *
 * The rows are shallow state: the list holds the server's row objects themselves (no reactive
 * copies), and an appended page makes a new array that keeps every earlier row object as it was.
 * A card list that keys its rows by a stable key and renders each row only when its object changes
 * (`v-memo="[row]"`, or a card component per row, which a windowed list needs: `rowWindow.ts`)
 * then does the work of the new page alone, however long the list has grown. A row is changed by replacing it, never by writing into it.
 */
import { ref, shallowRef, watch, type Ref } from 'vue'
import { usePage } from '@/platform/navigation'
import api from './api'
import { pageTaken } from './scrollEnd'

/** Loads one page: its rows, or null when the server refused it. */
export type PageLoader<T> = (page: number) => Promise<T[] | null>

export interface PagedListOptions<T> {
  /** The rows of a full page; a shorter one ends the list. */
  pageSize?: number
  /** A failed further page is asked again at the next bottom reach instead of being passed over. */
  retryFailed?: boolean
  /** Tells rows apart: an appended row already in the list is not added twice. */
  keyOf?: (row: T) => unknown
}

export function usePagedList<T>(loadPage: PageLoader<T>, onPage?: (rows: T[], append: boolean) => void, options: PagedListOptions<T> = {}) {
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const currentpageindex = ref(1)
  const loadFinish = ref(false)
  const pageSize = options.pageSize ?? api.PAGE_SIZE
  const pagesTaken = ref(0)
  let latest = 0
  /** A page is on its way (page 1 again, or a further one). */
  let onItsWay = false
  // The keys of the rows listed, for the array they were read from: a screen that sets the rows
  // itself (a deleted row taken out) makes them be read again, otherwise they grow page by page.
  let known = new Set<unknown>()
  let knownOf: T[] | null = null

  function withoutKnown(page: T[], keyOf: (row: T) => unknown): T[] {
    if (knownOf !== rows.value) known = new Set(rows.value.map(keyOf))
    const fresh: T[] = []
    for (const r of page) {
      const k = keyOf(r)
      if (known.has(k)) continue
      known.add(k)
      fresh.push(r)
    }
    return fresh
  }

  /** Loads the current page; true when it added rows and the list goes on. */
  async function load(append: boolean): Promise<boolean> {
    const seq = ++latest
    const page = await loadPage(currentpageindex.value).catch(() => undefined)
    if (seq !== latest) return false
    onItsWay = false
    if (page === undefined || page === null) {
      if (page === null) loadFinish.value = false
      if (append && options.retryFailed) currentpageindex.value -= 1
      return false
    }
    onPage?.(page, append)
    const keyOf = options.keyOf
    let added = page.length
    if (append) {
      const fresh = keyOf ? withoutKnown(page, keyOf) : page
      added = fresh.length
      if (fresh.length) rows.value = rows.value.concat(fresh)
    } else {
      rows.value = page
      if (keyOf) known = new Set(page.map(keyOf))
    }
    if (!append || added) pagesTaken.value++
    knownOf = rows.value
    if (page.length < pageSize) loadFinish.value = true
    return added > 0 && !loadFinish.value
  }

  /** From page 1 again; with `clear` the rows go at once, otherwise they stay until the answer. */
  function reload(clear = false): Promise<boolean> {
    currentpageindex.value = 1
    loadFinish.value = false
    // A further page still on its way (or one that never comes back) is dropped: this one counts.
    onItsWay = true
    if (clear) rows.value = []
    return load(false)
  }

  /**
   * The bottom was reached: the next page, unless the list has ended or a page is on its way.
   * True when the page added rows and the list goes on (a list still at its end then asks again).
   */
  function more(): Promise<boolean> {
    if (loadFinish.value || onItsWay) return Promise.resolve(false)
    currentpageindex.value += 1
    onItsWay = true
    return load(true)
  }

  const page = usePage()
  if (page) watch(pagesTaken, () => pageTaken(page), { flush: 'post' })

  return { rows, currentpageindex, loadFinish, pagesTaken, reload, more }
}
