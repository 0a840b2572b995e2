/*
 * Exercises the lazy service wrapper with loaders the tests control: one held open, one failing
 * once, one always failing.
 */
import { describe, expect, it } from 'vitest'
import { onFirstUse } from './lazy'

interface Counter {
  add(n: number): number
  log(text: string): void
}

/**
 * The journal belongs to the test and the total to the instance, so call order and a second
 * instance would both show.
 */
function counter(journal: string[]): Counter {
  let total = 0
  return {
    add: (n) => {
      journal.push(`+${n}`)
      return (total += n)
    },
    log: (text) => void journal.push(text),
  }
}

describe('onFirstUse', () => {
  it('loads the service once, at its first call, and hands the calls on in the order they were made', async () => {
    const journal: string[] = []
    let loads = 0
    // Keeps the load pending until the test has made four calls, so they all queue on one promise.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const service = onFirstUse(async () => {
      loads++
      await held
      return counter(journal)
    }, ['add', 'log'])
    expect(loads).toBe(0)
    const first = service.add(2)
    void service.log('a')
    const second = service.add(3)
    void service.log('b')
    release()
    expect(await first).toBe(2)
    // The running total proves the order: 2, then 2 + 3 = 5, then 5 + 1 = 6.
    expect(await second).toBe(5)
    expect(await service.add(1)).toBe(6)
    expect(journal).toEqual(['+2', 'a', '+3', 'b', '+1'])
    expect(loads).toBe(1)
  })

  it('rejects the calls of a failed load and tries again on the next call', async () => {
    let tries = 0
    const service = onFirstUse(async () => {
      // Only the first load throws; the wrapper forgets that rejected promise, so the next call
      // loads afresh.
      if (++tries === 1) throw new Error('offline')
      return counter([])
    }, ['add'])
    await expect(service.add(1)).rejects.toThrow('offline')
    expect(await service.add(4)).toBe(4)
    expect(tries).toBe(2)
  })

  it('tells a caller that waits on a callback that the service could not be loaded', async () => {
    const told: Array<[string, unknown[]]> = []
    const service = onFirstUse(
      () => Promise.reject(new Error('offline')),
      ['log'],
      (name, args) => told.push([name, args]),
    )
    // With a `failed` callback given, the promise resolves instead of rejecting, so this await
    // doesn't throw.
    await service.log('x')
    expect(told).toEqual([['log', ['x']]])
  })
})
