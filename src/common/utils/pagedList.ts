/**
 * A list that pages through a server list: page 1 replaces the rows, each further page is
 * appended, and a page shorter than `PAGE_SIZE` ends the list. A failed page changes no rows and
 * clears the end mark, so the next bottom reach asks for the page after it. Only the answer to
 * the latest request is taken, and a bottom reach waits for the page before it.
 */
import { ref, type Ref } from 'vue'
import api from './api'

/** Loads one page: its rows, or null when the server refused it. */
export type PageLoader<T> = (page: number) => Promise<T[] | null>

export function usePagedList<T>(loadPage: PageLoader<T>, onPage?: (rows: T[], append: boolean) => void) {
  const rows = ref<T[]>([]) as Ref<T[]>
  const currentpageindex = ref(1)
  const loadFinish = ref(false)
  let latest = 0
  let appending = false

  async function load(append: boolean): Promise<void> {
    const seq = ++latest
    const page = await loadPage(currentpageindex.value).catch(() => undefined)
    if (page === undefined || seq !== latest) return
    if (page === null) {
      loadFinish.value = false
      return
    }
    onPage?.(page, append)
    rows.value = append ? [...rows.value, ...page] : page
    if (page.length < api.PAGE_SIZE) loadFinish.value = true
  }

  /** From page 1 again; with `clear` the rows go at once, otherwise they stay until the answer. */
  function reload(clear = false): Promise<void> {
    currentpageindex.value = 1
    loadFinish.value = false
    // A page still on its way (or one that never comes back) no longer holds up the next ones.
    appending = false
    if (clear) rows.value = []
    return load(false)
  }

  /** The bottom was reached: the next page, unless the list has ended or a page is on its way. */
  function more(): Promise<void> {
    if (loadFinish.value || appending) return Promise.resolve()
    currentpageindex.value += 1
    appending = true
    return load(true).finally(() => (appending = false))
  }

  return { rows, currentpageindex, loadFinish, reload, more }
}
