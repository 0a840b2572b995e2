import { getCurrentInstance, onUnmounted } from 'vue'
import { platform } from '@/platform'
import { TIMEOUTS } from '@/appConfig'
import type { ApiKey, CallOptions, CallOutcome } from '@/common/utils/call'
import { toCents } from '@/common/utils/money'
import { busyGuard } from '@/common/utils/busy'
import { callShop, hideLoading, showErrorToast, showLoading } from '@/common/utils/util'

/**
 * A call that moves money or files something once (a transfer, a withdrawal, a report, an order,
 * an application) may be carried out by the shop while its answer is lost on the way back (a
 * time-out, a dropped connection, HTTP 500, or the shop's replay refusal of a resent envelope). A
 * blind second submit would then do it twice. So the form asks the shop what happened, through the
 * records the app already reads (its trail; `src/common/utils/stateChanges.ts` names each form's):
 *
 * - before sending, it notes the newest records of that kind (the codes of its list's first page,
 *   and the shop's time of the newest);
 * - after a lost answer, it reads that page again a few times over about 30 s, under the loading
 *   indicator. Only a record that was not there before and fits the call (the same counterparty,
 *   type and amount, the same orders …) counts as this call's, so another movement is never taken
 *   for this one;
 * - the call is there: the form goes on as after a success;
 *   it is not there (the list answered, without it): "…未成功，可重新提交", and the form may submit again;
 *   the shop can't be reached, or what it shows can't be told apart (two new records fit, or the one
 *   that fits was made before the send by the shop's clock): a dialog says the outcome is not yet
 *   known and where to look, the form stays filled, and its next submit first looks once more.
 *
 * The shop's clock, not the phone's: the shop takes a phone up to five minutes off, so a record is
 * "made before the send" only when it is older than the newest record noted before sending. With
 * no request id in the protocol, a same-member movement of the same kind made from another device
 * while this one's answer is lost, and never carried out itself, is taken for this one.
 */

/** The records a form reads to find its call. */
export interface Trail<R> {
  /** The kind's newest records, newest first (its list's first page); null when no answer came. */
  newest(): Promise<R[] | null>
  /** A record's own code (what tells two records apart). */
  codeOf(r: R): string
  /** Whether a record newer than the noted ones is this call's; may read the record's detail. */
  isOurs(r: R): boolean | Promise<boolean>
  /** When the shop made the record, by its own clock (its time text); absent where the records carry none. */
  timeOf?(r: R): unknown
}

/** What a form noted before sending: the codes of the newest records and the shop's time of the newest. */
export interface Noted {
  codes: Set<string>
  /** The newest noted record's time (`shopTime`); null when none was noted or none carries one. */
  latest: number | null
}

export type Reconciled<R> = { kind: 'found'; record: R } | { kind: 'notDone' } | { kind: 'unknown'; why: 'unreachable' | 'ambiguous' | 'older' }

/** When the lost call is looked for, in ms after the lost answer: about 30 s in all. */
export const LOOK_AT_MS = [0, 3000, 8000, 15000, 25000]
/** A look must not hold the next one up: it gives up after this long. */
export const LOOK_TIMEOUT_MS = 5000
/**
 * How long a money form's one-tap guard may hold: the call's own time-out, the looks after it and
 * the dialog's time to show. Every call of the wrapper settles, so the guard is normally freed by
 * the outcome itself; this only keeps a form from staying dead if something never settles.
 */
export const MONEY_GUARD_MS = TIMEOUTS.request + LOOK_AT_MS[LOOK_AT_MS.length - 1] + 2 * LOOK_TIMEOUT_MS + 5000

/**
 * A time text of the shop ("2025-03-01 09:05:07", "2025/3/1 9:05") as a number that orders like
 * the time (its digits as year, month, day, hour, minute, second); null when it holds no date.
 */
export function shopTime(v: unknown): number | null {
  const m = /^(\d{4})\D(\d{1,2})\D(\d{1,2})(?:\D+(\d{1,2})(?:\D(\d{1,2}))?(?:\D(\d{1,2}))?)?/.exec(String(v ?? '').trim())
  if (!m) return null
  const n = (i: number) => Number(m[i] ?? 0)
  return ((((n(1) * 100 + n(2)) * 100 + n(3)) * 100 + n(4)) * 100 + n(5)) * 100 + n(6)
}

function latestOf<R>(trail: Trail<R>, rows: R[]): number | null {
  let latest: number | null = null
  for (const r of rows) {
    const t = trail.timeOf ? shopTime(trail.timeOf(r)) : null
    if (t !== null && (latest === null || t > latest)) latest = t
  }
  return latest
}

/** The codes of the newest records and their latest time, noted before sending; null when the list gave no answer. */
export async function noteNewest<R>(trail: Trail<R>): Promise<Noted | null> {
  const rows = await trail.newest()
  return rows ? { codes: new Set(rows.map((r) => trail.codeOf(r))), latest: latestOf(trail, rows) } : null
}

/**
 * A trail over one of the record lists: its first page, asked with a short time-out so that a
 * look never holds up the next.
 */
export function listTrail<R>(o: {
  key: ApiKey
  /** The list call's `item` for its first page. */
  item?: unknown
  /** Or the list call's whole parameters (a list sent flat). */
  params?: unknown
  form?: CallOptions['form']
  /** The rows of an answer's payload; the payload itself when it is a list. */
  rows?: (result: any) => unknown
  codeOf: (r: R) => string
  isOurs: (r: R) => boolean | Promise<boolean>
  timeOf?: (r: R) => unknown
}): Trail<R> {
  return {
    async newest() {
      const params = o.params ?? { item: o.item }
      const answer = await callShop(o.key, params, { timeoutMs: LOOK_TIMEOUT_MS, form: o.form })
      if (answer.kind !== 'answer') return null
      const rows = o.rows ? o.rows(answer.result) : answer.result
      return Array.isArray(rows) ? (rows as R[]) : []
    },
    codeOf: o.codeOf,
    isOurs: o.isOurs,
    timeOf: o.timeOf,
  }
}

/**
 * A trail over one record whose state tells whether the call was carried out (the order paid, the
 * registration active): `read` gives it (null when no answer came), `done` says whether it shows
 * the call done. Its state is part of its code, so a record done since the note is a new one.
 */
export function stateTrail<R>(read: () => Promise<R | null | undefined>, done: (r: R) => boolean, idOf: (r: R) => string = () => ''): Trail<R> {
  return {
    async newest() {
      const r = await read()
      return r === null || r === undefined ? null : [r]
    },
    codeOf: (r) => `${idOf(r)}:${done(r) ? 'done' : 'waiting'}`,
    isOurs: done,
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * Looks for the call at the times given. Found as soon as one new record is this call's; unknown
 * at once when two new records are, or when the one that is was made before the send; not done
 * when the last look answered without it; unknown when the last look got no answer. `gone()` ends
 * the looking early (the screen has left): unknown, then.
 */
export async function lookFor<R>(trail: Trail<R>, before: Noted, at: number[] = LOOK_AT_MS, o: { gone?: () => boolean; beforeEach?: () => void } = {}): Promise<Reconciled<R>> {
  const gone = o.gone ?? (() => false)
  const start = Date.now()
  let lastAnswered = false
  for (const ms of at) {
    const wait = start + ms - Date.now()
    if (wait > 0) await sleep(wait)
    if (gone()) return { kind: 'unknown', why: 'unreachable' }
    o.beforeEach?.()
    const rows = await trail.newest()
    lastAnswered = rows !== null
    const ours: R[] = []
    for (const r of rows ?? []) {
      if (before.codes.has(trail.codeOf(r))) continue
      if (await trail.isOurs(r)) ours.push(r)
    }
    if (ours.length > 1) return { kind: 'unknown', why: 'ambiguous' }
    if (ours.length === 1) {
      const made = trail.timeOf ? shopTime(trail.timeOf(ours[0])) : null
      if (before.latest !== null && made !== null && made < before.latest) return { kind: 'unknown', why: 'older' }
      return { kind: 'found', record: ours[0] }
    }
  }
  return lastAnswered ? { kind: 'notDone' } : { kind: 'unknown', why: 'unreachable' }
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

/** Says that the outcome is not yet known and where to look, in the one-button dialog. */
export const tellUnknown = (t: MoneyTexts) => platform.ui.showModal({ title: '提示', content: unknownText(t), showCancel: false })

/**
 * One money form's sends. `send(trail, call)` notes the newest records, makes the call and, when
 * its answer is lost, looks for the call (with the loading indicator, and the messages above).
 * A call left unknown is looked for once more before the form's next send: found, that send
 * is not made and the form goes on as after the earlier one's success.
 */
export function useMoneySend(texts: MoneyTexts, at: number[] = LOOK_AT_MS) {
  let unsettled: { trail: Trail<unknown>; before: Noted } | null = null
  let gone = false
  if (getCurrentInstance()) onUnmounted(() => (gone = true))

  /** Looks for a call; `again` is the look before a new send, which says nothing when it is not there. */
  async function look<R>(trail: Trail<R>, before: Noted, times: number[], again = false): Promise<Reconciled<R>> {
    // A look that fails hides the indicator (the request function does): it comes back for the next.
    const found = await lookFor(trail, before, times, { gone: () => gone, beforeEach: () => showLoading(LOOKING_TEXT) })
    hideLoading()
    if (gone) return { kind: 'unknown', why: 'unreachable' }
    if (found.kind === 'notDone') {
      unsettled = null
      if (!again) showErrorToast(notDoneText(texts))
    } else if (found.kind === 'unknown') {
      unsettled = { trail: trail as Trail<unknown>, before }
      await tellUnknown(texts)
    } else {
      unsettled = null
    }
    return found
  }

  async function send<A, R>(trail: Trail<R>, call: () => Promise<CallOutcome<A>>): Promise<MoneyOutcome<A, R>> {
    if (unsettled) {
      const earlier = unsettled
      const again = await look(earlier.trail, earlier.before, [0], true)
      // The earlier call is there, or still unknown: this send is not made.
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

/**
 * A form whose call moves money or files something once, in a few lines: its one-tap guard
 * (held while the call and the looks after a lost answer run) and its sends by endpoint key.
 *
 *   const form = useOnceForm({ what: '申请', where: '申请记录' })
 *   const submit = () => form.run(async () => {
 *     const outcome = await form.send(trail, 'SaveX', { item })
 *     if (outcome.kind === 'answer' || outcome.kind === 'found') … // go on as after a success
 *   })
 */
export function useOnceForm(texts: MoneyTexts, at: number[] = LOOK_AT_MS) {
  const guard = busyGuard(MONEY_GUARD_MS)
  const sends = useMoneySend(texts, at)
  return {
    /** Runs the form's action once at a time (a tap meanwhile does nothing). */
    run: <T>(action: () => Promise<T>) => guard.run(action),
    get busy() {
      return guard.busy
    },
    /** Sends `key` with the trail to look in when its answer is lost; the answer's payload is read defensively. */
    send: <R>(trail: Trail<R>, key: ApiKey, params: unknown, o: CallOptions = {}) => sends.send<any, R>(trail, () => callShop(key, params, o)),
    hasUnsettled: sends.hasUnsettled,
  }
}

/**
 * A once-only call whose form reads no trail, where the shop refuses a repeat in words of its own
 * (a comment of an order already commented, a draw while one runs). A lost answer is told as not
 * yet known and where to look, and nothing is sent by itself; the member's next submit is safe,
 * and its refusal in those words after a lost answer shows that the first was carried out
 * (`found`). The refusal's message is left to the form (call with `showRefusal: false`).
 */
export function useRefusedRepeat(texts: MoneyTexts, saysDone: (message: string) => boolean) {
  let unsettled = false
  async function send<A>(call: () => Promise<CallOutcome<A>>): Promise<CallOutcome<A> | { kind: 'found' }> {
    const outcome = await call()
    if (outcome.kind === 'noAnswer') {
      unsettled = true
      await tellUnknown(texts)
      return outcome
    }
    if (outcome.kind === 'refused' && unsettled && saysDone(outcome.message)) {
      unsettled = false
      return { kind: 'found' }
    }
    if (outcome.kind === 'answer' || outcome.kind === 'refused') unsettled = false
    return outcome
  }
  return { send }
}
