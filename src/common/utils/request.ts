import { platform } from '@/platform'
import { isHttpFailure, type HttpAnswer as ClientAnswer, type HttpFailure } from '@/platform/http'
import { TIMEOUTS } from '@/appConfig'
import api from './api'
import { codeIs, type HttpAnswer, type RequestEnvelope } from './envelope'
import { DEVICE_KEY, TAB_CART, TAB_MEMBER, TOKEN_KEY, UPGRADE_ROUTE, VERSION_CODE_KEY, VERSION_NAME_KEY } from './keys'
import { removeProfile } from '../account/profile'
import { log } from './logger'
import { openRoute } from './navigate'
import { signEnvelope } from './sign'

/**
 * One call of a screen to a service, written once where the screen makes it, so that the start-up
 * can send the first screen's calls ahead of it (`sendAhead`) with the very same parameters.
 */
export interface ServiceCall {
  url: string
  params: unknown
  /** The session-end notice of the call (`showModalOnExpiry`). */
  expiryNotice?: boolean
}

const FORM_HEADER = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }

/** Shows a failure text as a toast without icon for 3000 ms. */
export function showErrorToast(text: string): void {
  platform.ui.showToast({ title: String(text ?? ''), icon: 'none', duration: 3000 })
}

/** Step 1: drop empty texts at the top, and absent, null or empty members one level inside objects. */
export function cleanParameters(params: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(params)) {
    if (value === null || (typeof value === 'object' && !Array.isArray(value))) {
      const inner: Record<string, unknown> = {}
      for (const [k, v] of Object.entries(value ?? {})) if (v !== null && v !== undefined && v !== '') inner[k] = v
      out[key] = inner
    } else if (value !== '' && value !== undefined) {
      out[key] = value
    }
  }
  return out
}

/** A new device number: 17 decimal digits, the first "1". */
export function newDeviceNumber(): string {
  const digits = new Uint8Array(16)
  crypto.getRandomValues(digits)
  return '1' + Array.from(digits, (b) => String(b % 10)).join('')
}

/** The stored device number, created and stored on first use. */
export function deviceNumber(): string {
  const stored = platform.storage.get(DEVICE_KEY)
  const text = stored === '' || stored === null ? '' : String(stored)
  if (text) return text
  const made = newDeviceNumber()
  platform.storage.set(DEVICE_KEY, made)
  return made
}

let lastTime = 0

/**
 * The time of a new call: the clock, but after the time of the call before. The server takes each
 * signed envelope once, so two equal calls within one millisecond must still differ. A clock set
 * back by more than a second is followed: the server checks the time against its own clock.
 */
export function requestTime(): number {
  const now = Date.now()
  lastTime = now > lastTime || now < lastTime - 1000 ? now : lastTime + 1
  return lastTime
}

/**
 * Builds the signed envelope for one call (steps 1 to 7). It carries the stored session token,
 * or `token` when one is given ('' sends none).
 */
export function buildEnvelope(parametersJson: string, now: number = requestTime(), token?: string): RequestEnvelope {
  let params: Record<string, unknown> = {}
  try {
    const parsed = JSON.parse(parametersJson || '{}')
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) params = parsed
  } catch {
    params = {}
  }
  const env: Record<string, unknown> = cleanParameters(params)
  const device = deviceNumber()
  env.devicenumber = device
  env.versionno = String(platform.storage.get(VERSION_NAME_KEY) || '1')
  env.versioncode = String(platform.storage.get(VERSION_CODE_KEY) || '1')
  const os = platform.runtime.os
  if (os === 'ios') env.platform = '3'
  else if (os === 'android') env.platform = '2'
  env.time = String(now)
  const sessionToken = token ?? platform.secure.get(TOKEN_KEY)
  if (sessionToken) env.token = sessionToken
  env.sign = signEnvelope(device, env)
  return env as RequestEnvelope
}

/**
 * Why a call ended without an answer the screen can read: HTTP 500 (`server`), a session end
 * (`session`), a reset connection, a failure the client does not describe, a time-out, a lost
 * network, or another failure of the client. Of these `request` rejects on the first four and
 * never settles on the last three; a watched call hears of every one of them.
 */
export type NoAnswerReason = 'server' | 'session' | 'reset' | 'undescribed' | 'timeout' | 'network' | 'other'

/** A call as sent: the answer `request` gives, and the reason when none comes. */
export interface SentCall<T = any> {
  answer: Promise<HttpAnswer<T>>
  /** Resolves with the reason when the call ends without an answer; stays pending otherwise. */
  noAnswer: Promise<NoAnswerReason>
}

export interface WatchedCallOptions {
  method?: string
  showModalOnExpiry?: boolean
  timeoutMs?: number
}

export interface RequestOptions {
  /**
   * What a session-end answer ("1001") does: 'login' (the app) ends the session on this phone and
   * opens the login entry; 'notice' (pages that hold no session, such as those of the H5 site) only
   * tells the server's message, in the dialog when the caller asked for it, else as a toast.
   */
  sessionEnd?: 'login' | 'notice'
}

/** One script context's request function, with its own session-end dialog flag. */
export function createRequest(options: RequestOptions = {}) {
  let expiryDialogOpen = false

  function showExpiryDialog(message: string, then: () => Promise<unknown>) {
    if (expiryDialogOpen) return
    expiryDialogOpen = true
    void platform.ui.showModal({ title: '提示', content: String(message ?? ''), showCancel: false }).then(async () => {
      await then()
      expiryDialogOpen = false
    })
  }

  function endSession(message: string, showModalOnExpiry: boolean) {
    if (options.sessionEnd === 'notice') {
      platform.ui.hideLoading()
      if (showModalOnExpiry) showExpiryDialog(message, async () => undefined)
      else showErrorToast(message)
      return
    }
    platform.account?.logout().catch(() => undefined)
    platform.ui.hideLoading()
    platform.nav.removeTabBarBadge(TAB_CART)
    platform.nav.hideTabBarRedDot(TAB_MEMBER)
    platform.secure.remove(TOKEN_KEY)
    removeProfile()
    const toLogin = () => openRoute(api.PATH_LOGIN, 'redirectTo')
    if (!showModalOnExpiry) {
      void toLogin()
      return
    }
    showExpiryDialog(message, toLogin)
  }

  /** Settles a call from the client's answer (step 9) or failure (step 11). */
  function settle<T>(
    sent: Promise<ClientAnswer>,
    showModalOnExpiry: boolean,
    resolveWith: (a: HttpAnswer) => T,
    /** false: a "1001" answer is handed to the caller and ends nothing on this phone. */
    endsSession = true,
    /** Told why, when the call ends without an answer (the channel of the call wrapper). */
    report: (reason: NoAnswerReason) => void = () => undefined,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      sent.then(
        (answer) => {
          if (answer.statusCode === 500) {
            platform.ui.hideLoading()
            report('server')
            reject()
            return
          }
          const data = answer.data as { Code?: unknown; Message?: string } | null
          const code = data && typeof data === 'object' ? data.Code : undefined
          if (endsSession && codeIs(code, 1001)) {
            endSession(data?.Message ?? '', showModalOnExpiry)
            report('session')
            reject()
            return
          }
          if (codeIs(code, 3)) {
            platform.oauth?.closeAuthView()
            if (platform.nav.top()?.route !== UPGRADE_ROUTE) {
              void openRoute('/' + UPGRADE_ROUTE)
            }
            return // never settles
          }
          resolve(resolveWith(answer))
        },
        (failure: unknown) => {
          const f: HttpFailure = isHttpFailure(failure) ? failure : { kind: 'undescribed', errMsg: '' }
          log.debug('request', 'failed', { kind: f.kind, errMsg: f.errMsg })
          platform.ui.hideLoading()
          report(f.kind)
          if (f.kind === 'reset' || f.kind === 'undescribed') reject(failure)
          else if (f.kind === 'timeout') showErrorToast('请求超时!')
          else if (f.kind === 'network') showErrorToast('当前网络异常，请稍后重试!')
          // Other failures: nothing more, and the call never settles.
        },
      )
    })
  }

  /**
   * Calls sent ahead of the screen that will make them: at start-up the first screen's first calls
   * go out while its code is still on its way (`sendAhead`). The screen's own call of the same
   * service with the same parameters and the same session-end flag then takes that answer instead
   * of sending again; each is taken once, and those not taken are let go (`dropAhead`).
   */
  const ahead = new Map<string, SentCall>()
  const aheadKey = (url: string, parametersJson: string, method: string, showModalOnExpiry: boolean) =>
    JSON.stringify([url, parametersJson, method.toUpperCase(), showModalOnExpiry])

  function send<T>(url: string, parametersJson: string, method: string, showModalOnExpiry: boolean, timeoutMs: number): SentCall<T> {
    let report: (reason: NoAnswerReason) => void = () => undefined
    const noAnswer = new Promise<NoAnswerReason>((resolve) => (report = resolve))
    const envelope = buildEnvelope(parametersJson)
    log.debug('request', url)
    const sent = platform.http.request({
      url,
      method: method.toUpperCase(),
      header: FORM_HEADER,
      data: { requestJson: JSON.stringify(envelope) },
      timeout: timeoutMs,
    })
    return { answer: settle(sent, showModalOnExpiry, (a) => a as HttpAnswer<T>, true, report), noAnswer }
  }

  /** The call sent ahead with these parameters (taken once), or a new one. */
  function sentCall<T>(url: string, parametersJson: string, method: string, showModalOnExpiry: boolean, timeoutMs: number): SentCall<T> {
    const key = aheadKey(url, parametersJson, method, showModalOnExpiry)
    const early = ahead.get(key)
    if (early) {
      ahead.delete(key)
      return early as SentCall<T>
    }
    return send<T>(url, parametersJson, method, showModalOnExpiry, timeoutMs)
  }

  /**
   * The one way to the shop's web services: signs the parameters, posts them as the form field
   * `requestJson`, and resolves with the HTTP answer. Session end ("1001") and forced upgrade
   * ("3") are handled here for the whole app.
   */
  function request<T = any>(
    url: string,
    parametersJson: string,
    method: string = 'POST',
    showModalOnExpiry: boolean = false,
    _fifthFlag: boolean = true,
    /** A shorter limit than the app's request time-out, for a question that must not hold a screen up. */
    timeoutMs: number = TIMEOUTS.request,
  ): Promise<HttpAnswer<T>> {
    return sentCall<T>(url, parametersJson, method, showModalOnExpiry, timeoutMs).answer
  }

  /**
   * The same call as `request`, with the same toasts, session end and upgrade, which also tells
   * why no answer came (`noAnswer`), where `request` itself stays silent or never settles. Only
   * the call wrapper uses it.
   */
  function watchedRequest<T = any>(url: string, parametersJson: string, o: WatchedCallOptions = {}): SentCall<T> {
    return sentCall<T>(url, parametersJson, o.method ?? 'POST', o.showModalOnExpiry ?? false, o.timeoutMs ?? TIMEOUTS.request)
  }

  function sendAhead(call: ServiceCall): void {
    const [url, parametersJson, showModalOnExpiry] = [call.url, JSON.stringify(call.params), !!call.expiryNotice]
    const key = aheadKey(url, parametersJson, 'POST', showModalOnExpiry)
    if (ahead.has(key)) return
    const sent = send(url, parametersJson, 'POST', showModalOnExpiry, TIMEOUTS.request)
    // Nobody may take it: a failure then concerns no one (its message was shown on the way).
    sent.answer.catch(() => undefined)
    ahead.set(key, sent)
  }

  function dropAhead(): void {
    ahead.clear()
  }

  /**
   * One call under a token that is not (yet) the phone's session, such as one handed to the app by
   * a link: the envelope carries that token instead of the stored one. The answer comes back
   * whatever its code; a session-end answer ("1001") is the caller's to read and ends nothing on
   * this phone, so a bad token never signs out the member who is signed in. The token is never
   * logged.
   */
  function requestAs<T = any>(token: string, url: string, parametersJson: string): Promise<HttpAnswer<T>> {
    const envelope = buildEnvelope(parametersJson, requestTime(), String(token ?? ''))
    log.debug('request', url)
    const sent = platform.http.request({ url, method: 'POST', header: FORM_HEADER, data: { requestJson: JSON.stringify(envelope) }, timeout: TIMEOUTS.request })
    return settle(sent, false, (a) => a as HttpAnswer<T>, false)
  }

  /**
   * Sends one picture with its parameters; the envelope travels signed beside the file as
   * `requestJson` (multipart), and the answer is the HTTP answer with its body parsed. Like
   * `watchedRequest`, it also tells why no answer came: the call wrapper's `callUpload`.
   */
  function watchedUpload(url: string, name: string, parametersJson: string, filePath: string, showModalOnExpiry: boolean): SentCall {
    let report: (reason: NoAnswerReason) => void = () => undefined
    const noAnswer = new Promise<NoAnswerReason>((resolve) => (report = resolve))
    const envelope = buildEnvelope(parametersJson)
    log.debug('upload', url)
    const sent = platform.http
      .upload({ url, name: name || 'file', filePath, formData: { requestJson: JSON.stringify(envelope) }, timeout: TIMEOUTS.upload })
      .then((a) => ({ statusCode: a.statusCode, data: parseJson(a.data) }))
    return { answer: settle(sent, showModalOnExpiry, (a) => a as HttpAnswer, true, report), noAnswer }
  }

  /** Uploads one picture (`WUpload`): resolves with the answer envelope itself. */
  function upload<T = any>(url: string, name: string, parametersJson: string, filePath: string, showModalOnExpiry = true): Promise<T> {
    return watchedUpload(url, name, parametersJson, filePath, showModalOnExpiry).answer.then((a) => a.data as T)
  }

  return { request, watchedRequest, requestAs, upload, watchedUpload, sendAhead, dropAhead, showErrorToast, isExpiryDialogOpen: () => expiryDialogOpen }
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export type RequestContext = ReturnType<typeof createRequest>
