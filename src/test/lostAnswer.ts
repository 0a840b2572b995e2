/**
 * Test helpers for the money forms' lost answers: running the looks after a lost answer through on
 * the held clock (`holdClock`), and a shop that one service can't reach.
 */
import { LOOK_AT_MS } from '@/common/wallet/reconcile'
import { passTime } from './screen'
import type { useShop } from './shop'

/** Runs the form's looks to their end, a second at a time, each look answered before the next. */
export async function lookToTheEnd(): Promise<void> {
  await passTime(LOOK_AT_MS[LOOK_AT_MS.length - 1] + 2000, 1000)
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
