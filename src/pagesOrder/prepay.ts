/**
 * The pre-pay and outside-payment step, shared by the order pay screen and the online recharge:
 * the server records a pre-pay of the online amount (`Prepay`) and answers the outside service's
 * order data, which goes to the messaging app's payment (pay type 4) or to Alipay (pay type 16).
 *
 * Success here only means the member completed the payment in the outside app. Whether the thing
 * is paid is for the server to say: callers reload the order (or the recharge) before they show
 * any success, and tell `paymentConfirmed` once it is. Until then (at most
 * `CONFIRMATION_WINDOW_MS`) the step starts no second payment of the same thing.
 */
import { platform, showNotAvailable } from '@/platform'
import { isPaymentFailure, type PaymentRequest, type WeixinOrderInfo } from '@/platform/payment'
import { isNotAvailable } from '@/platform/runtime'
import { log } from '@/common/utils/logger'
import { callShop } from '@/common/utils/util'

export const PAY_TYPE_WEIXIN = 4
export const PAY_TYPE_ALIPAY = 16

/**
 * How the step ended: completed in the outside app, not completed, refused by the server (or left without an answer), or not
 * started because an earlier payment of the same thing was completed and the server has not
 * confirmed it yet (`awaiting`).
 */
export type PrepayOutcome = 'completed' | 'notCompleted' | 'refused' | 'awaiting'

/**
 * How long a payment completed in the outside app counts as on its way to the server: until then
 * no second payment of the same thing starts (its confirmation may simply be late).
 */
export const CONFIRMATION_WINDOW_MS = 5 * 60_000

/**
 * Storage key of the payments completed in an outside app that the server has not confirmed yet:
 * code → the time of completion. Stored, so that a reload of the app does not forget them.
 */
export const PAYMENTS_ON_THEIR_WAY_KEY = 'paymentsOnTheirWay'

/** The recorded payments still within the window (older ones are dropped). */
function onTheirWay(now: number): Record<string, number> {
  const stored = platform.storage.get<Record<string, unknown>>(PAYMENTS_ON_THEIR_WAY_KEY)
  const out: Record<string, number> = {}
  if (stored && typeof stored === 'object') {
    for (const [code, at] of Object.entries(stored)) {
      if (typeof at === 'number' && now - at >= 0 && now - at < CONFIRMATION_WINDOW_MS) out[code] = at
    }
  }
  return out
}

function record(code: string, at: number | null): void {
  const now = Date.now()
  const list = onTheirWay(now)
  if (at === null) delete list[code]
  else list[code] = at
  if (Object.keys(list).length) platform.storage.set(PAYMENTS_ON_THEIR_WAY_KEY, list)
  else platform.storage.remove(PAYMENTS_ON_THEIR_WAY_KEY)
}

/** Whether a payment of the code was completed outside and the server has not confirmed it yet. */
export function awaitingConfirmation(code: string, now = Date.now()): boolean {
  return code in onTheirWay(now)
}

/** The server has confirmed the payment of the code (or the thing is settled otherwise). */
export function paymentConfirmed(code: string): void {
  if (awaitingConfirmation(code)) record(code, null)
}

export interface PrepayInput {
  /** The code of what is paid (an order's `OrderCode`). */
  ordercode: string
  /** The amount to pay online, as the pay scheme gave it. */
  amount: unknown
  paytype: number
}

/**
 * The messaging app's order data from a pre-pay answer, members in the order it reads them. The
 * answers spell them capitalised (`Prepay`) or in lower case (the mini program's pre-pay).
 */
export function weixinOrderInfo(r: Record<string, unknown>): WeixinOrderInfo {
  const t = (name: string, lower: string) => {
    const v = r[name] ?? r[lower]
    return v === undefined || v === null ? '' : String(v)
  }
  return {
    appid: t('AppId', 'appid'),
    noncestr: t('NonceStr', 'noncestr'),
    package: t('Package', 'package'),
    partnerid: t('PartnerId', 'partnerid'),
    prepayid: t('PrePayId', 'prepayid'),
    timestamp: t('TimeStamp', 'timestamp'),
    sign: t('Sign', 'sign'),
  }
}

/** The messaging app's payment of its order data, which also travel as its own payment fields. */
export function weixinPayment(info: WeixinOrderInfo): PaymentRequest {
  return {
    provider: 'wxpay',
    orderInfo: info,
    timeStamp: info.timestamp,
    nonceStr: info.noncestr,
    package: info.package,
    signType: 'MD5',
    paySign: info.sign,
  }
}

/** The payment request for a pre-pay answer, or null for a pay type that has no outside service. */
export function paymentRequestFor(paytype: number, result: unknown): PaymentRequest | null {
  if (paytype === PAY_TYPE_WEIXIN) return weixinPayment(weixinOrderInfo((result ?? {}) as Record<string, unknown>))
  if (paytype === PAY_TYPE_ALIPAY) return { provider: 'alipay', orderInfo: typeof result === 'string' ? result : String(result ?? '') }
  return null
}

export async function loadPrepay(input: PrepayInput): Promise<PrepayOutcome> {
  if (awaitingConfirmation(input.ordercode)) return 'awaiting'
  const body = { item: { ordercode: input.ordercode, amount: input.amount, paytype: input.paytype } }
  // Nothing is paid yet: without an answer the member may simply ask again.
  const outcome = await callShop('Prepay', body)
  if (outcome.kind !== 'answer') return 'refused'
  const payment = paymentRequestFor(Number(input.paytype), outcome.result)
  if (!payment) return 'notCompleted'
  try {
    await platform.payment.requestPayment(payment)
    record(input.ordercode, Date.now())
    return 'completed'
  } catch (e) {
    // Cancelled or failed: the member sees nothing and may try again. A payment app that this
    // device lacks is said so.
    log.debug('prepay', 'outside payment not completed', { kind: isPaymentFailure(e) ? e.kind : 'fail' })
    if (isNotAvailable(e)) showNotAvailable()
    return 'notCompleted'
  }
}
