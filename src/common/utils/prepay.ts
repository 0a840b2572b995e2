/**
 * The pre-pay and outside-payment step, shared by the order pay screen and the online recharge:
 * the server records a pre-pay of the online amount (`Prepay`) and answers the outside service's
 * order data, which goes to the messaging app's payment (pay type 4) or to Alipay (pay type 16).
 *
 * Success here only means the member completed the payment in the outside app. Whether the thing
 * is paid is for the server to say: callers reload the order (or the recharge) before they show
 * any success.
 */
import { platform } from '@/platform'
import { isPaymentFailure, type PaymentRequest, type WeixinOrderInfo } from '@/platform/payment'
import api from './api'
import { isOk, type ResponseEnvelope } from './envelope'
import { log } from './logger'
import { request, showErrorToast } from './util'

export const PAY_TYPE_WEIXIN = 4
export const PAY_TYPE_ALIPAY = 16

/** How the step ended: completed in the outside app, not completed, or refused by the server. */
export type PrepayOutcome = 'completed' | 'notCompleted' | 'refused'

export interface PrepayInput {
  /** The code of what is paid (an order's `OrderCode`). */
  ordercode: string
  /** The amount to pay online, as the pay scheme gave it. */
  amount: unknown
  paytype: number
}

/** The messaging app's order data from the pre-pay answer, members in the order it reads them. */
export function weixinOrderInfo(r: Record<string, unknown>): WeixinOrderInfo {
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return {
    appid: t(r.AppId),
    noncestr: t(r.NonceStr),
    package: t(r.Package),
    partnerid: t(r.PartnerId),
    prepayid: t(r.PrePayId),
    timestamp: t(r.TimeStamp),
    sign: t(r.Sign),
  }
}

/** The payment request for a pre-pay answer, or null for a pay type that has no outside service. */
export function paymentRequestFor(paytype: number, result: unknown): PaymentRequest | null {
  if (paytype === PAY_TYPE_WEIXIN) {
    const info = weixinOrderInfo((result ?? {}) as Record<string, unknown>)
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
  if (paytype === PAY_TYPE_ALIPAY) return { provider: 'alipay', orderInfo: typeof result === 'string' ? result : String(result ?? '') }
  return null
}

export async function loadPrepay(input: PrepayInput): Promise<PrepayOutcome> {
  const body = { item: { ordercode: input.ordercode, amount: input.amount, paytype: input.paytype } }
  let data: ResponseEnvelope
  try {
    data = (await request<ResponseEnvelope>(api.Prepay, JSON.stringify(body), 'POST', true)).data
  } catch {
    return 'refused'
  }
  if (!isOk(data?.Code)) {
    showErrorToast(data?.Message ?? '')
    return 'refused'
  }
  const payment = paymentRequestFor(Number(input.paytype), data.Result)
  if (!payment) return 'notCompleted'
  try {
    await platform.payment.requestPayment(payment)
    return 'completed'
  } catch (e) {
    // Cancelled, failed or not available: the member sees nothing and may try again.
    log.debug('prepay', 'outside payment not completed', { kind: isPaymentFailure(e) ? e.kind : 'fail' })
    return 'notCompleted'
  }
}
