import { NOT_AVAILABLE } from '../runtime'

/**
 * Outside payment: the messaging app's payment (provider `wxpay`) and Alipay (`alipay`), started
 * with the order data that the shop server's pre-pay answers. The payment service only reports how
 * the member left it; whether the order is paid is for the shop server to say.
 */
export type PaymentProvider = 'wxpay' | 'alipay'

/** The messaging app's order data, members in the order the service reads them. */
export interface WeixinOrderInfo {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

export interface PaymentRequest {
  provider: PaymentProvider
  /** The messaging app's order data, or Alipay's order text as the server gave it. */
  orderInfo: WeixinOrderInfo | string
  timeStamp?: string
  nonceStr?: string
  package?: string
  signType?: string
  paySign?: string
}

/** How a payment ended when it did not succeed. */
export interface PaymentFailure {
  kind: 'cancel' | 'fail' | 'unavailable'
  errMsg: string
}

/** The event the phone sends when an activity started from the app (a payment page) returns. */
export interface ActivityResult {
  str?: string
  [member: string]: unknown
}

export interface Payment {
  /** Resolves when the member completed the payment; rejects with a `PaymentFailure`. */
  requestPayment(request: PaymentRequest): Promise<void>
  /** Listens to the phone's activity results; returns the function that stops listening. */
  onActivityResult(listener: (e: ActivityResult) => void): () => void
}

export function isPaymentFailure(e: unknown): e is PaymentFailure {
  return !!e && typeof e === 'object' && typeof (e as PaymentFailure).kind === 'string'
}

/** The browser has neither payment service; it reports them not available, as a phone without them does. */
export function createWebPayment(): Payment {
  return {
    async requestPayment(request) {
      throw { kind: 'unavailable', errMsg: `requestPayment:fail ${request.provider} ${NOT_AVAILABLE}` } satisfies PaymentFailure
    },
    onActivityResult() {
      return () => undefined
    },
  }
}

export type FakeOutcome = 'success' | 'cancel' | 'fail' | 'unavailable'

export interface FakePayment extends Payment {
  /** How the next payments end. */
  outcome: FakeOutcome
  /** Every payment asked for, in order. */
  requests: PaymentRequest[]
  /**
   * Runs before a successful payment reports back, as the payment service's confirmation reaches
   * the shop server before the app hears of it (tests mark the pre-pay paid here).
   */
  beforeSuccess: ((request: PaymentRequest) => void | Promise<void>) | null
  /** While set, payments wait until `release()` ends them with `outcome`. */
  hold: boolean
  release(): Promise<void>
  /** Sends an activity result to the listeners. */
  activityResult(e: ActivityResult): void
  readonly listeners: number
}

export function createFakePayment(): FakePayment {
  const listeners = new Set<(e: ActivityResult) => void>()
  const waiting: Array<() => Promise<void>> = []
  const finish = async (request: PaymentRequest) => {
    if (p.outcome === 'success') {
      await p.beforeSuccess?.(request)
      return
    }
    const errMsg = p.outcome === 'cancel' ? 'requestPayment:fail cancel' : p.outcome === 'unavailable' ? NOT_AVAILABLE : 'requestPayment:fail'
    throw { kind: p.outcome, errMsg } satisfies PaymentFailure
  }
  const p: FakePayment = {
    outcome: 'success',
    requests: [],
    beforeSuccess: null,
    hold: false,
    requestPayment(request) {
      p.requests.push(request)
      if (!p.hold) return finish(request)
      return new Promise<void>((resolve, reject) => {
        waiting.push(() => finish(request).then(resolve, reject))
      })
    },
    async release() {
      const all = waiting.splice(0)
      await Promise.all(all.map((run) => run()))
    },
    onActivityResult(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    activityResult(e) {
      for (const l of [...listeners]) l(e)
    },
    get listeners() {
      return listeners.size
    },
  }
  return p
}
