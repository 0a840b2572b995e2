import api from './api'
import { codeIs, isOk, type HttpAnswer } from './envelope'
import { showErrorToast, type NoAnswerReason, type RequestContext, type ServiceCall } from './request'
import { changeOf } from './stateChanges'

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
 *                      // (for a once-only call) the shop's replay refusal; `request` has shown its own
 *                      // toast where it has one ("请求超时!", "当前网络异常，请稍后重试!"), nothing more is shown
 *     case 'repeated': // a change that is the same when repeated reached the shop before, and its
 *                      // answer was lost: the screen reads again what it shows and goes on from that
 *     case 'ended':    // the session ended ("1001"): the dialog "提示" was shown once (or, with
 *                      // `expiryNotice: false`, the login entry opened at once); nothing else to do
 *   }
 *
 * The wrapper shows nothing of its own but a refusal's message, and that only when it is not
 * empty and the caller did not say `showRefusal: false`. The wrapper hears of time-outs and
 * network failures through a channel of its own (`watchedRequest`), where `request` never
 * settles. A forced upgrade ("3") never settles here either: the upgrade screen has taken over.
 *
 * The shop's replay refusal ("1002": it has taken this very envelope before, so the first copy
 * arrived; the browser resends a POST by itself when a used connection drops) is never shown to
 * the member, whichever form the call reads. What it means is the endpoint's, by the table of
 * state-changing endpoints (`stateChanges.ts`):
 * - a call that moves money or files something once: `noAnswer` with reason 'replay'. The outcome
 *   is not known, so such a form must not offer a blind second submit; it asks the shop what
 *   happened (see `src/common/wallet/reconcile.ts`);
 * - a change that is the same when repeated: `repeated` (or, for an upload, sent once more);
 * - a read: asked once more with a new envelope; a second replay refusal is `noAnswer`.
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
  | { kind: 'repeated' }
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
}

/** How an answer is read: its form, and whether the call moves money or files something once. */
export interface ReadOptions {
  form?: 'standard' | 'lowercase'
  once?: boolean
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/**
 * Whether a body is the shop's replay refusal. The shop gives it in the standard form whatever
 * form the call reads (`Code` "1002"); `result` "1002" counts the same.
 */
export const isReplayRefusal = (body: AnswerBody) => codeIs(body.Code, REPLAY_REFUSED) || codeIs(body.result, REPLAY_REFUSED)

/**
 * The outcome of an answer that came: the envelope read in the form the caller named. The replay
 * refusal is `noAnswer` for a once-only call and `repeated` for any other: never a refusal to show.
 */
export function readAnswer<R>(http: HttpAnswer, o: ReadOptions = {}): CallOutcome<R> {
  const body: AnswerBody = http.data && typeof http.data === 'object' && !Array.isArray(http.data) ? (http.data as AnswerBody) : {}
  const lower = o.form === 'lowercase'
  const code = lower ? body.result : body.Code
  const message = text(lower ? body.message : body.Message)
  const result = lower ? body.content : body.Result
  if (isOk(code)) return { kind: 'answer', result: result as R, message, body, http }
  if (isReplayRefusal(body)) return o.once ? { kind: 'noAnswer', reason: 'replay' } : { kind: 'repeated' }
  return { kind: 'refused', code: text(code), message, result, body, http }
}

/** Whether a call's outcome is not known: the shop may or may not have carried it out. */
export const outcomeUnknown = (o: CallOutcome): o is Extract<CallOutcome, { kind: 'noAnswer' }> => o.kind === 'noAnswer'

/** The endpoint key of a service URL, for a call made by URL. */
let keysByUrl: Map<string, string> | null = null
function keyOfUrl(url: string): string {
  if (!keysByUrl) {
    keysByUrl = new Map()
    for (const [key, value] of Object.entries(api)) {
      if (typeof value === 'string' && !keysByUrl.has(value)) keysByUrl.set(value, key)
    }
  }
  return keysByUrl.get(url) ?? ''
}

/** A picture to upload: the file field's name, the call's parameters and the local file. */
export interface UploadCall {
  /** The form field of the file; 'file' when empty. */
  name?: string
  params: unknown
  filePath: string
}

/** The call wrapper of one script context, over its own request function. */
export function createCall(ctx: Pick<RequestContext, 'watchedRequest' | 'watchedUpload'>) {
  /**
   * Sends once (twice where a replay refusal says so, each time with a new envelope) and reads
   * the answer by the endpoint's kind of change.
   */
  function outcomeOf<R>(key: string, send: () => ReturnType<RequestContext['watchedRequest']>, o: CallOptions): Promise<CallOutcome<R>> {
    const change = changeOf(key)
    const attempt = (): Promise<CallOutcome<R>> => {
      const sent = send()
      return new Promise<CallOutcome<R>>((resolve) => {
        sent.answer.then(
          (http) => resolve(readAnswer<R>(http, { form: o.form, once: change === 'once' })),
          // The reason of a rejection comes through the channel below.
          () => undefined,
        )
        void sent.noAnswer.then((reason) => resolve(reason === 'session' ? { kind: 'ended' } : { kind: 'noAnswer', reason }))
      })
    }
    return attempt()
      .then((outcome) => {
        // A read, or an upload: the first copy's answer is lost; a new envelope asks again.
        if (outcome.kind !== 'repeated' || change === 'reread') return outcome
        return attempt().then((again) => (again.kind === 'repeated' ? { kind: 'noAnswer', reason: 'replay' } : again))
      })
      .then((outcome) => {
        if (outcome.kind === 'refused' && o.showRefusal !== false && outcome.message) showErrorToast(outcome.message)
        return outcome
      })
  }

  function callUrl<R = any>(url: string, params: unknown, o: CallOptions = {}, key = keyOfUrl(url)): Promise<CallOutcome<R>> {
    const json = JSON.stringify(params ?? {})
    const send = () => ctx.watchedRequest(url, json, { method: o.method ?? 'POST', showModalOnExpiry: o.expiryNotice ?? true, timeoutMs: o.timeoutMs })
    return outcomeOf<R>(key, send, o)
  }

  /** One call of the service `key` of the endpoint table with `params`. */
  const callShop = <R = any>(key: ApiKey, params: unknown, o: CallOptions = {}) => callUrl<R>(String(api[key]), params, o, key)

  /** One call written as a `ServiceCall` (the form the start-up can send ahead); its own expiry flag. */
  const callService = <R = any>(call: ServiceCall, o: Omit<CallOptions, 'expiryNotice'> = {}) => callUrl<R>(call.url, call.params, { ...o, expiryNotice: !!call.expiryNotice })

  /**
   * One picture upload to the service `key`, sent as `WUpload` sends it (the file beside the signed
   * `requestJson`), with the wrapper's outcomes. The answer is read in the standard form.
   */
  function callUpload<R = any>(key: ApiKey, upload: UploadCall, o: Pick<CallOptions, 'expiryNotice' | 'showRefusal'> = {}): Promise<CallOutcome<R>> {
    const json = JSON.stringify(upload.params ?? {})
    const send = () => ctx.watchedUpload(String(api[key]), upload.name ?? '', json, upload.filePath, o.expiryNotice ?? true)
    return outcomeOf<R>(key, send, o)
  }

  return { callShop, callService, callUpload }
}

export type CallContext = ReturnType<typeof createCall>
