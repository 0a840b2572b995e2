/**
 * Test helpers for the money forms' lost answers: a clock that the looks after a lost answer can
 * be run through, and a shop that one service can't reach.
 */
import { vi } from 'vitest'
import { LOOK_AT_MS } from '@/common/wallet/reconcile'
import { settle } from './screen'
import type { useShop } from './shop'

/** A held clock for the looks after a lost answer: it moves only when the test runs it ahead. */
export function useLookClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
}

/** Runs the form's looks to their end, a second at a time, each look answered before the next. */
export async function lookToTheEnd(): Promise<void> {
  for (let t = 0; t <= LOOK_AT_MS[LOOK_AT_MS.length - 1] + 1000; t += 1000) {
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
  }
}

/** Makes the calls of one service fail as a dropped connection, from the moment `when` is sent on. */
export function cutOffAfter(ctx: ReturnType<typeof useShop>, when: string, path: string) {
  const through = ctx.shop.fetch.bind(ctx.shop)
  let cut = false
  ctx.shop.fetch = (req: Request) => {
    if (req.url.includes(when)) cut = true
    return cut && req.url.includes(path) ? Promise.reject(new TypeError('dropped')) : through(req)
  }
  return { reconnect: () => (cut = false) }
}

/**
 * Lets the shop carry the next call of `path` out and then answer HTTP 500, or with `envelope`
 * (the replay refusal a resent envelope would get) instead of its own answer. Later calls are
 * answered as the shop answers them.
 */
export function failAfterCarryingOut(ctx: ReturnType<typeof useShop>, path: string, envelope?: unknown): void {
  const through = ctx.shop.fetch.bind(ctx.shop)
  let spent = false
  ctx.shop.fetch = async (req: Request) => {
    const res = await through(req)
    if (spent || !req.url.includes(path)) return res
    spent = true
    return envelope === undefined ? new Response('{}', { status: 500 }) : Response.json(envelope)
  }
}
