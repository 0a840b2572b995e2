/**
 * Test helpers: a fresh stand-in shop in memory, reached over the real wire format through the
 * app's own HTTP client, and a signed-in demo member.
 */
import { vi } from 'vitest'
import { createShopServer, type ShopServerOptions } from '#server/app'
import { servicePath } from '#server/protocol'
import { hashing } from '#server/passwords'
import { startSession } from '#server/session'
import { profileOf, DEMO_MEMBER } from '#server/services/member'
import type { MemberRow } from '#server/types'
import { createFetchHttp } from '@/platform/http'
import { installFakePlatform, type FakeOptions } from '@/platform/fake'
import { TOKEN_KEY } from '@/common/utils/keys'
import { storeProfile } from '@/common/account/profile'

export const TEST_ROOT = 'http://127.0.0.1:8787/'

/**
 * The shop's answers still being worked out. Some take real time off the event loop (a QR
 * picture's compression), so a fixed number of turns may not see them: `shopAnswered` waits.
 */
const working = new Set<Promise<unknown>>()

/** Counts `work` as the shop's until it settles (its answer, or a test's reading of a request). */
export function shopWork<T>(work: Promise<T>): Promise<T> {
  working.add(work)
  const done = () => working.delete(work)
  void work.then(done, done)
  return work
}

/** Resolves once the shop has finished every request it has been given so far. */
export async function shopAnswered(): Promise<void> {
  while (working.size > 0) await Promise.allSettled([...working])
}

/** The answer to a call of one service, kept from the phone until the test lets it go. */
export interface HeldCall {
  /** Lets the answer reach the phone (at once, if the call has not been sent yet). */
  release(): void
  /** Whether the call has been sent and its answer is kept still. */
  readonly waiting: boolean
}

export function useShop(opts: ShopServerOptions = {}, platformOptions: FakeOptions = {}) {
  // The screens settle within a few turns of the event loop: the shop's password checks answer in them.
  hashing.onThreadPool = false
  const shop = createShopServer({ root: TEST_ROOT, ...opts })
  const holds: Array<{ path: string; caught: boolean; gate: Promise<void>; open(): void }> = []
  // Tracked below any wrapper a test puts around it, so a lost answer is not waited for; nor is a
  // held one until the test releases it, to look at the screen meanwhile.
  const serve = shop.fetch.bind(shop)
  shop.fetch = (req: Request) => {
    const path = servicePath(new URL(req.url).pathname)
    const answered = shopWork(serve(req))
    const held = holds.find((h) => h.path === path && !h.caught)
    if (!held) return answered
    held.caught = true
    return answered.then((res) => held.gate.then(() => res))
  }
  const platform = installFakePlatform({ ...platformOptions, http: createFetchHttp((req) => shop.fetch(req)) })
  /**
   * Keeps the answer to the next call of `path` from the phone until `release()`: the shop carries
   * the call out at once, and the screen meanwhile is as it is while the answer is on its way,
   * however long the machine takes.
   */
  function hold(path: string): HeldCall {
    let open!: () => void
    const gate = new Promise<void>((resolve) => (open = resolve))
    const entry = { path: servicePath(path), caught: false, gate, open }
    holds.push(entry)
    return {
      release() {
        const at = holds.indexOf(entry)
        if (at >= 0) holds.splice(at, 1)
        entry.open()
      },
      get waiting() {
        return entry.caught && holds.includes(entry)
      },
    }
  }
  return { shop, platform, hold }
}

/** Signs a member in as a completed sign-in would leave the phone: token and profile stored. */
export function signIn(ctx: ReturnType<typeof useShop>, memberCode = DEMO_MEMBER.memberCode): string {
  const token = startSession(ctx.shop.db, memberCode)
  const row = ctx.shop.db.prepare('SELECT * FROM members WHERE member_code = ?').get(memberCode) as MemberRow
  ctx.platform.secure.set(TOKEN_KEY, token)
  storeProfile(profileOf(ctx.shop.db, row))
  return token
}

/** Lets pending promises and timers of zero delay run (on a held clock too: it runs what is due now). */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await new Promise((r) => setTimeout(r, 0))
  }
}

export interface SentCall {
  /** The service path after the server root, e.g. "Authentication.asmx/SendSMS". */
  path: string
  /** The caller's parameters as they went out (protocol members left out). */
  params: Record<string, any>
}

/** Records every request the app sends from now on, in order. */
export function recordRequests(ctx: ReturnType<typeof useShop>): SentCall[] {
  const calls: SentCall[] = []
  const http = ctx.platform.http
  const send = http.request.bind(http)
  http.request = (req) => {
    const raw = (req.data as Record<string, string> | undefined)?.requestJson
    const { devicenumber: _d, versionno: _n, versioncode: _c, platform: _p, time: _t, token: _k, sign: _s, ...params } = raw ? JSON.parse(raw) : {}
    calls.push({ path: req.url.replace(TEST_ROOT, ''), params })
    return send(req)
  }
  return calls
}

/** The `item` of every recorded call of one service, in order. */
export const sentItems = (calls: SentCall[], service: string) => calls.filter((c) => c.path.endsWith(service)).map((c) => c.params.item)
