import api from './api'
import { codeIs, isOk, type HttpAnswer } from './envelope'
import { showErrorToast, type NoAnswerReason, type RequestContext, type ServiceCall } from './request'

/**
 * The one way screens call the shop: a wrapper over `request` whose answer says what happened,
 * so that a screen switches on it instead of adapting `request` itself.
 *
 *   const outcome = await callShop<Balance>('GetWalletBalance', { item: type })
 *   switch (outcome.kind) {
 *     case 'answer':   // Code "0": `result` is the payload (`Result`, or `content` of the lower-case form)
 *     case 'refused':  // any other Code: the shop said no; its `message` has been shown once as a toast,
 *                      // or not with `showRefusal: false` (the screen shows it its own way, or not at all)
 *     case 'noAnswer': // no answer to read: time-out, lost network, HTTP 500, a reset connection, or
 *                      // (with `once`) the shop's replay refusal; `request` has shown its own toast
 *                      // where it has one ("请求超时!", "当前网络异常，请稍后重试!"), nothing more is shown
 *     case 'ended':    // the session ended ("1001"): the dialog "提示" was shown once (or, with
 *                      // `expiryNotice: false`, the login entry opened at once); nothing else to do
 *   }
 *
 * The wrapper shows nothing of its own but a refusal's message, and that only when it is not
 * empty and the caller did not say `showRefusal: false`. `request` keeps its behaviour for the
 * screens that still call it: the wrapper hears of time-outs and network failures through a
 * channel of its own (`watchedRequest`), where `request` never settles. A forced upgrade ("3")
 * never settles here either: the upgrade screen has taken over.
 *
 * For a call that moves money or files something the member would not want twice (`once`), a
 * `noAnswer` means the outcome is not known: the shop may have carried the call out and only the
 * answer was lost. Such a form must not offer a blind second submit; it asks the shop what happened
 * (see `src/common/wallet/reconcile.ts`). The replay refusal ("1002": the shop has taken this very
 * envelope before) counts as `noAnswer` with reason 'replay' for such a call, and its message is
 * not shown, since the money may well have moved.
 */

export type ApiKey = keyof typeof api

/** A call written once where a screen makes it, so that the start-up can send it ahead. */
export type { ServiceCall }

/** The shop's answer to an envelope it has taken before: it carried out the first, not this one. */
export const REPLAY_REFUSED = '1002'

/** The body as the shop sent it: the standard or the lower-case envelope, or whatever came. */
export type AnswerBody = Record<string, unknown>

export type CallOutcome<R = any> =
  | { kind: 'answer'; result: R; message: string; body: AnswerBody; http: HttpAnswer }
  | { kind: 'refused'; code: string; message: string; result: unknown; body: AnswerBody; http: HttpAnswer }
  | { kind: 'noAnswer'; reason: NoAnswerReason | 'replay' }
  | { kind: 'ended' }

export interface CallOptions {
  /**
   * A session end ("1001"): true (the default) shows the server's message in the dialog "提示"
   * before the login entry opens, false opens the login entry at once (`showModalOnExpiry`).
   */
  expiryNotice?: boolean
  /**
   * Whether a refusal's message is shown once as a toast (`showErrorToast`), the default. false
   * shows nothing: for a screen that shows the message itself (in a dialog, under a field) or
   * whose screen shows none; the message is in the outcome either way.
   */
  showRefusal?: boolean
  /** The answer's form: the standard `Code`/`Message`/`Result` (default) or the lower-case `result`/`message`/`content`. */
  form?: 'standard' | 'lowercase'
  method?: 'POST' | 'GET'
  /** A shorter limit than the app's request time-out. */
  timeoutMs?: number
  /** The call moves money or files something once: the replay refusal is an unknown outcome. */
  once?: boolean
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** The outcome of an answer that came: the envelope read in the form the caller named. */
export function readAnswer<R>(http: HttpAnswer, o: CallOptions = {}): CallOutcome<R> {
  const body: AnswerBody = http.data && typeof http.data === 'object' && !Array.isArray(http.data) ? (http.data as AnswerBody) : {}
  const lower = o.form === 'lowercase'
  const code = lower ? body.result : body.Code
  const message = text(lower ? body.message : body.Message)
  const result = lower ? body.content : body.Result
  if (isOk(code)) return { kind: 'answer', result: result as R, message, body, http }
  if (o.once && codeIs(code, REPLAY_REFUSED)) return { kind: 'noAnswer', reason: 'replay' }
  return { kind: 'refused', code: text(code), message, result, body, http }
}

/** Whether a call's outcome is not known: the shop may or may not have carried it out. */
export const outcomeUnknown = (o: CallOutcome): o is Extract<CallOutcome, { kind: 'noAnswer' }> => o.kind === 'noAnswer'

/** The call wrapper of one script context, over its own request function. */
export function createCall(ctx: Pick<RequestContext, 'watchedRequest'>) {
  function callUrl<R = any>(url: string, params: unknown, o: CallOptions = {}): Promise<CallOutcome<R>> {
    const sent = ctx.watchedRequest(url, JSON.stringify(params ?? {}), {
      method: o.method ?? 'POST',
      showModalOnExpiry: o.expiryNotice ?? true,
      timeoutMs: o.timeoutMs,
    })
    return new Promise<CallOutcome<R>>((resolve) => {
      sent.answer.then(
        (http) => {
          const outcome = readAnswer<R>(http, o)
          if (outcome.kind === 'refused' && o.showRefusal !== false && outcome.message) showErrorToast(outcome.message)
          resolve(outcome)
        },
        // The reason of a rejection comes through the channel below.
        () => undefined,
      )
      void sent.noAnswer.then((reason) => resolve(reason === 'session' ? { kind: 'ended' } : { kind: 'noAnswer', reason }))
    })
  }

  /** One call of the service `key` of the endpoint table with `params`. */
  const callShop = <R = any>(key: ApiKey, params: unknown, o: CallOptions = {}) => callUrl<R>(String(api[key]), params, o)

  /** One call written as a `ServiceCall` (the form the start-up can send ahead); its own expiry flag. */
  const callService = <R = any>(call: ServiceCall, o: Omit<CallOptions, 'expiryNotice'> = {}) => callUrl<R>(call.url, call.params, { ...o, expiryNotice: !!call.expiryNotice })

  return { callShop, callService }
}

export type CallContext = ReturnType<typeof createCall>
