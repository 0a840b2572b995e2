import { getCurrentInstance, onUnmounted } from 'vue'
import { platform } from '@/platform'
import { TIMEOUTS } from '@/appConfig'
import type { ApiKey, CallOutcome } from '@/common/utils/call'
import { toCents } from '@/common/utils/money'
import { callShop, hideLoading, showErrorToast, showLoading } from '@/common/utils/util'

/**
 * A call that moves money or files something once (a transfer, a withdrawal, a report, an order)
 * may be carried out by the shop while its answer is lost on the way back (a time-out, a dropped
 * connection, HTTP 500, or the shop's replay refusal of a resent envelope). A blind second submit
 * would then move the money twice. So the form asks the shop what happened, through the records
 * the app already reads:
 *
 * - before sending, it notes the newest records of that kind (the codes of its list's first page);
 * - after a lost answer, it reads that page again a few times over about 30 s, under the loading
 *   indicator. Only a record that was not there before and has the same counterparty, type and
 *   amount counts as this movement, so another movement is never taken for this one;
 * - the movement is there: the form goes on as after a success;
 *   it is not there (the list answered, without it): "…未成功，可重新提交", and the form may submit again;
 *   the shop can't be reached: a dialog says the outcome is not yet known and where to look, the
 *   form stays filled, and its next submit first looks once more for this movement.
 */

/** The records a form reads to find its movement. */
export interface Trail<R> {
  /** The kind's newest records, newest first (its list's first page); null when no answer came. */
  newest(): Promise<R[] | null>
  /** A record's own code (what tells two records apart). */
  codeOf(r: R): string
  /** Whether a record newer than the noted ones is this movement; may read the record's detail. */
  isOurs(r: R): boolean | Promise<boolean>
}

export type Reconciled<R> = { kind: 'found'; record: R } | { kind: 'notDone' } | { kind: 'unknown' }

/** When the lost movement is looked for, in ms after the lost answer: about 30 s in all. */
export const LOOK_AT_MS = [0, 3000, 8000, 15000, 25000]
/** A look must not hold the next one up: it gives up after this long. */
export const LOOK_TIMEOUT_MS = 5000
/**
 * How long a money form's one-tap guard may hold: the call's own time-out, the looks after it and
 * the dialog's time to show. Every call of the wrapper settles, so the guard is normally freed by
 * the outcome itself; this only keeps a form from staying dead if something never settles.
 */
export const MONEY_GUARD_MS = TIMEOUTS.request + LOOK_AT_MS[LOOK_AT_MS.length - 1] + 2 * LOOK_TIMEOUT_MS + 5000

/** The codes of the newest records, noted before sending; null when the list gave no answer. */
export async function noteNewest<R>(trail: Trail<R>): Promise<Set<string> | null> {
  const rows = await trail.newest()
  return rows ? new Set(rows.map((r) => trail.codeOf(r))) : null
}

/**
 * A trail over one of the wallet's record lists: its first page, asked with a short time-out so
 * that a look never holds up the next.
 */
export function listTrail<R>(o: {
  key: ApiKey
  /** The list call's `item` for its first page. */
  item: unknown
  codeOf: (r: R) => string
  isOurs: (r: R) => boolean | Promise<boolean>
}): Trail<R> {
  return {
    async newest() {
      const answer = await callShop<R[]>(o.key, { item: o.item }, { timeoutMs: LOOK_TIMEOUT_MS })
      return answer.kind === 'answer' ? (Array.isArray(answer.result) ? answer.result : []) : null
    },
    codeOf: o.codeOf,
    isOurs: o.isOurs,
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * Looks for the movement at the times given. Found as soon as a new record is this movement's;
 * not done when the last look answered without it; unknown when the last look got no answer.
 * `gone()` ends the looking early (the screen has left): unknown, then.
 */
export async function lookFor<R>(
  trail: Trail<R>,
  before: Set<string>,
  at: number[] = LOOK_AT_MS,
  o: { gone?: () => boolean; beforeEach?: () => void } = {},
): Promise<Reconciled<R>> {
  const gone = o.gone ?? (() => false)
  const start = Date.now()
  let lastAnswered = false
  for (const ms of at) {
    const wait = start + ms - Date.now()
    if (wait > 0) await sleep(wait)
    if (gone()) return { kind: 'unknown' }
    o.beforeEach?.()
    const rows = await trail.newest()
    lastAnswered = rows !== null
    for (const r of rows ?? []) {
      if (before.has(trail.codeOf(r))) continue
      if (await trail.isOurs(r)) return { kind: 'found', record: r }
    }
  }
  return lastAnswered ? { kind: 'notDone' } : { kind: 'unknown' }
}

/** Two amounts as the same money (a record's number against the typed text). */
export const sameAmount = (a: unknown, b: unknown) => toCents(a as string) === toCents(b as string)

/** What a money form's send ended in: the call's own outcome, or what the looking found. */
export type MoneyOutcome<A, R> =
  | Exclude<CallOutcome<A>, { kind: 'noAnswer' }>
  | { kind: 'found'; record: R }
  | { kind: 'notDone' }
  | { kind: 'unknown' }
  /** The newest records could not be noted, so nothing was sent. */
  | { kind: 'notSent' }

export interface MoneyTexts {
  /** What the form does, for its messages: "转账", "提现". */
  what: string
  /** Where the member can look it up: "转账记录", "交易明细". */
  where: string
}

export const notDoneText = (t: MoneyTexts) => `${t.what}未成功，可重新提交`
export const unknownText = (t: MoneyTexts) => `${t.what}结果暂未确认，请稍后在“${t.where}”中查看`
export const LOOKING_TEXT = '结果确认中'

/**
 * One money form's sends. `send(trail, call)` notes the newest records, makes the call and, when
 * its answer is lost, looks for the movement (with the loading indicator, and the messages above).
 * A movement left unknown is looked for once more before the form's next send: found, that send
 * is not made and the form goes on as after the earlier one's success.
 */
export function useMoneySend(texts: MoneyTexts, at: number[] = LOOK_AT_MS) {
  let unsettled: { trail: Trail<unknown>; before: Set<string> } | null = null
  let gone = false
  if (getCurrentInstance()) onUnmounted(() => (gone = true))

  /** Looks for a movement; `again` is the look before a new send, which says nothing when it is not there. */
  async function look<R>(trail: Trail<R>, before: Set<string>, times: number[], again = false): Promise<Reconciled<R>> {
    // A look that fails hides the indicator (the request function does): it comes back for the next.
    const found = await lookFor(trail, before, times, { gone: () => gone, beforeEach: () => showLoading(LOOKING_TEXT) })
    hideLoading()
    if (gone) return { kind: 'unknown' }
    if (found.kind === 'notDone') {
      unsettled = null
      if (!again) showErrorToast(notDoneText(texts))
    } else if (found.kind === 'unknown') {
      unsettled = { trail: trail as Trail<unknown>, before }
      await platform.ui.showModal({ title: '提示', content: unknownText(texts), showCancel: false })
    } else {
      unsettled = null
    }
    return found
  }

  async function send<A, R>(trail: Trail<R>, call: () => Promise<CallOutcome<A>>): Promise<MoneyOutcome<A, R>> {
    if (unsettled) {
      const earlier = unsettled
      const again = await look(earlier.trail, earlier.before, [0], true)
      // The earlier movement is there, or still unknown: this send is not made.
      if (again.kind !== 'notDone') return again as MoneyOutcome<A, R>
    }
    const before = await noteNewest(trail)
    if (!before) return { kind: 'notSent' }
    const outcome = await call()
    if (outcome.kind !== 'noAnswer') return outcome
    return look(trail, before, at)
  }

  return { send, hasUnsettled: () => unsettled !== null }
}
