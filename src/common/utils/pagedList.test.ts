import { describe, expect, it } from 'vitest'
import { isReactive } from 'vue'
import { usePagedList, type PageLoader } from './pagedList'

interface Row {
  id: number
}

const rowsOf = (...ids: number[]): Row[] => ids.map((id) => ({ id }))

/** A loader whose answers the test settles by hand, page by page, in any order. */
function manualLoader() {
  const asked: Array<{ page: number; answer(rows: Row[] | null): void; fail(): void }> = []
  const load: PageLoader<Row> = (page) =>
    new Promise((resolve, reject) => {
      asked.push({ page, answer: resolve, fail: () => reject(new Error('broken')) })
    })
  return { load, asked }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('usePagedList', () => {
  // Each step answers the page the list asks for; after every step the rows listed before it are
  // still the same objects, in the same places.
  it.each([
    {
      name: 'full pages, then a short one',
      pages: [rowsOf(1, 2), rowsOf(3, 4), rowsOf(5)],
      ids: [1, 2, 3, 4, 5],
      ended: true,
      goesOn: [true, true, false],
    },
    {
      name: 'a repeated row is passed over',
      pages: [rowsOf(1, 2), rowsOf(2, 3), rowsOf(4, 5)],
      ids: [1, 2, 3, 4, 5],
      ended: false,
      goesOn: [true, true, true],
    },
    {
      name: 'a refused page in the middle is asked again',
      pages: [rowsOf(1, 2), null, rowsOf(3, 4), []],
      ids: [1, 2, 3, 4],
      ended: true,
      goesOn: [true, false, true, false],
    },
    {
      name: 'a page of nothing but known rows',
      pages: [rowsOf(1, 2), rowsOf(1, 2), rowsOf(3)],
      ids: [1, 2, 3],
      ended: true,
      goesOn: [true, false, false],
    },
  ])('$name: earlier rows keep their identity', async ({ pages, ids, ended, goesOn }) => {
    const { load, asked } = manualLoader()
    const list = usePagedList(load, undefined, { pageSize: 2, retryFailed: true, keyOf: (r) => r.id })
    let done = list.reload()
    // Each answer tells whether it added rows and the list goes on (a list at its end asks again then).
    const told: boolean[] = []
    for (const [i, page] of pages.entries()) {
      if (i > 0) done = list.more()
      const before = list.rows.value
      asked.at(-1)!.answer(page)
      told.push(await done)
      before.forEach((row, at) => expect(list.rows.value[at]).toBe(row))
    }
    expect(list.rows.value.map((r) => r.id)).toEqual(ids)
    expect(list.loadFinish.value).toBe(ended)
    expect(told).toEqual(goesOn)
    // The pages asked: a refused one is asked again.
    expect(asked.map((a) => a.page)).toEqual(pages.map((_, i) => i + 1 - pages.slice(0, i).filter((p) => p === null).length))
  })

  it('holds the server’s row objects, not reactive copies', async () => {
    const page = rowsOf(1, 2)
    const list = usePagedList(async () => page, undefined, { pageSize: 2 })
    await list.reload()
    expect(list.rows.value[0]).toBe(page[0])
    expect(isReactive(list.rows.value[0])).toBe(false)
  })

  it('drops a late answer to an earlier request and keeps what the latest one listed', async () => {
    const { load, asked } = manualLoader()
    const list = usePagedList(load, undefined, { pageSize: 2, keyOf: (r) => r.id })
    const first = list.reload()
    const second = list.reload()
    const fresh = rowsOf(7, 8)
    asked[1].answer(fresh)
    await second
    asked[0].answer(rowsOf(1, 2))
    await first
    expect(list.rows.value).toEqual(fresh)
    expect(list.rows.value[0]).toBe(fresh[0])

    // A page still on its way when the list reloads is dropped too.
    const more = list.more()
    const again = list.reload()
    asked[3].answer(rowsOf(9, 10))
    await again
    asked[2].answer(rowsOf(11, 12))
    await more
    expect(list.rows.value.map((r) => r.id)).toEqual([9, 10])
  })

  it('passes over a broken further page unless told to ask it again', async () => {
    for (const retryFailed of [false, true]) {
      const { load, asked } = manualLoader()
      const list = usePagedList(load, undefined, { pageSize: 2, retryFailed })
      const first = list.reload()
      asked[0].answer(rowsOf(1, 2))
      await first
      const kept = list.rows.value
      const broken = list.more()
      asked[1].fail()
      await broken
      expect(list.rows.value).toBe(kept)
      const next = list.more()
      expect(asked[2].page).toBe(retryFailed ? 2 : 3)
      asked[2].answer(rowsOf(3))
      await next
      expect(list.rows.value.slice(0, 2)).toEqual(kept)
      expect(list.loadFinish.value).toBe(true)
    }
  })

  it('reads the listed keys again after the screen set the rows itself', async () => {
    const { load, asked } = manualLoader()
    const list = usePagedList(load, undefined, { pageSize: 2, keyOf: (r) => r.id })
    const first = list.reload()
    asked[0].answer(rowsOf(1, 2))
    await first
    // The screen takes row 2 out (as a deletion does); the server's next page holds it no more,
    // but a row that came back must be listed again.
    list.rows.value = list.rows.value.filter((r) => r.id !== 2)
    const next = list.more()
    asked[1].answer(rowsOf(2, 3))
    await next
    expect(list.rows.value.map((r) => r.id)).toEqual([1, 2, 3])
  })

  it('asks nothing at the end while a page is on its way, page 1 again included', async () => {
    const { load, asked } = manualLoader()
    const list = usePagedList(load, undefined, { pageSize: 2 })
    const first = list.reload()
    asked[0].answer(rowsOf(1, 2))
    await first
    void list.more()
    expect(await list.more()).toBe(false)
    // Coming back to the screen: page 1 again, while the old rows are still shown.
    const again = list.reload()
    expect(await list.more()).toBe(false)
    asked[2].answer(rowsOf(5, 6))
    expect(await again).toBe(true)
    expect(list.rows.value.map((r) => r.id)).toEqual([5, 6])
    void list.more()
    await settle()
    expect(asked.map((a) => a.page)).toEqual([1, 2, 1, 2])
  })

  it('counts the pages taken into the rows: not a refused one, nor one of known rows only', async () => {
    const { load, asked } = manualLoader()
    const list = usePagedList(load, undefined, { pageSize: 2, retryFailed: true, keyOf: (r) => r.id })
    const step = async (ask: () => Promise<boolean>, page: Row[] | null) => {
      const done = ask()
      asked.at(-1)!.answer(page)
      await done
      return list.pagesTaken.value
    }
    expect(await step(() => list.reload(), rowsOf(1, 2))).toBe(1)
    expect(await step(list.more, null)).toBe(1)
    expect(await step(list.more, rowsOf(1, 2))).toBe(1)
    expect(await step(list.more, rowsOf(3, 4))).toBe(2)
    expect(await step(() => list.reload(), rowsOf(1, 2))).toBe(3)
  })
})
