/** The pay screen's plain operations: the pay scheme's rows and groups, and the paid-order test. */
import { formatMoney } from '@/common/utils/money'
import { orderTypeEnum, sameCode } from '@/common/utils/enums'

/** One row of the pay scheme: a wallet (or the product stock) or an online method. */
export interface PaySchemeDetail {
  /** 1 a wallet or the stock; any other value an online method, the pay type sent to `Prepay`. */
  PayType: number
  WalletTypeName: string
  PayTypeName: string
  Balance: number
  Amount: number
  Icon: string
  /** The two lines under a wallet row. */
  Tips?: string
  Tips2?: string
  /** Whether the row takes part in the payment. */
  ischeck?: boolean
  [field: string]: unknown
}

export interface PayGroup {
  payName: string
  list: PaySchemeDetail[]
  Tips: string
}

export const isWalletRow = (r: PaySchemeDetail) => Number(r.PayType) === 1

/** The stock row counts pieces; its numbers are shown as they are. */
export const isStockRow = (r: PaySchemeDetail) => String(r.WalletTypeName ?? '').includes('库存')

/** A row with its tips and its mark: wallet rows always pay, online rows wait to be chosen. */
export function withTips(r: PaySchemeDetail): PaySchemeDetail {
  const stock = isStockRow(r)
  const n = (v: unknown) => (stock ? String(v ?? '') : formatMoney(v))
  return {
    ...r,
    Tips: (stock ? '可用库存：' : '可用余额：') + n(r.Balance),
    Tips2: '需支付：' + n(r.Amount),
    ischeck: Number(r.PayType) === 1,
  }
}

/**
 * The rows as shown: the wallet group "余额支付", then the online group "在线支付", whose first row is
 * chosen beforehand. A group without rows is left out.
 */
export function groupPayList(rows: PaySchemeDetail[]): PayGroup[] {
  const groups: PayGroup[] = []
  const wallets = rows.filter(isWalletRow)
  const online = rows.filter((r) => !isWalletRow(r))
  if (wallets.length) groups.push({ payName: '余额支付', list: wallets, Tips: '' })
  if (online.length) {
    online[0].ischeck = true
    groups.push({ payName: '在线支付', list: online, Tips: '需支付' + formatMoney(online[0].Amount) + '元' })
  }
  return groups
}

/** Makes the row the one chosen online method. */
export function chooseOnline(rows: PaySchemeDetail[], row: PaySchemeDetail): void {
  for (const r of rows) if (!isWalletRow(r)) r.ischeck = false
  row.ischeck = true
}

export interface OrderLike {
  Status?: unknown
  IsPayed?: unknown
  OrderType?: unknown
  TotalAmount?: unknown
  OrderCode?: string
  OrderDetails?: Array<{ Qty?: unknown }>
  [field: string]: unknown
}

/**
 * Whether the server says the order is paid: its status code is 2 or more, or its paid flag is
 * set (the order records word their `Status` as text, which reads as no number).
 */
export function isOrderPaid(o: OrderLike | null | undefined): boolean {
  if (!o) return false
  if (o.IsPayed === true || o.IsPayed === 'true') return true
  const s = Number(o.Status)
  return Number.isFinite(s) && s >= 2
}

export const isGroupBuy = (ordertype: unknown) => sameCode(ordertype, orderTypeEnum.GroupBuy)

/** The pieces of an order. */
export const piecesOf = (o: OrderLike) => (o.OrderDetails ?? []).reduce((s, l) => s + (Number(l?.Qty) || 0), 0)

/**
 * Reads the launch argument with which the messaging app's pay page returns: a JSON object.
 * Null when the argument is no such text (a deep link or nothing, which belong to the shell).
 */
export function readPayReturn(arg: unknown): { paid: boolean } | null {
  if (typeof arg !== 'string' || !arg.trim()) return null
  try {
    const v = JSON.parse(arg)
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null
    return { paid: (v as Record<string, unknown>).res === 'true' }
  } catch {
    return null
  }
}

/**
 * After a payment completed in an outside app, the times (ms from then) at which the pay screen
 * asks the server whether the order is paid: the outside service's confirmation may reach the
 * server some seconds after the app hears of the payment.
 */
export const CONFIRM_CHECKS_MS = [0, 2000, 5000, 10000, 20000, 30000]
/** How long the last check may take to answer before the screen stops waiting. */
export const LAST_ANSWER_MS = 5000

/**
 * Asks `isPaid` at each of the times until it answers true. `done` resolves true then, or false
 * when the last check answered no (or has not answered in time); `stop()` ends the wait (false).
 * A check that never answers (a lost connection) holds nothing up: the next one goes out anyway.
 */
export function waitForPaid(isPaid: () => Promise<boolean>, at: number[] = CONFIRM_CHECKS_MS, lastAnswerMs = LAST_ANSWER_MS) {
  const timers: Array<ReturnType<typeof setTimeout>> = []
  let finish!: (paid: boolean) => void
  let over = false
  const done = new Promise<boolean>((resolve) => {
    finish = (paid) => {
      if (over) return
      over = true
      timers.forEach(clearTimeout)
      resolve(paid)
    }
  })
  const last = Math.max(0, ...at)
  at.forEach((ms, i) => {
    timers.push(
      setTimeout(() => {
        isPaid().then(
          (paid) => {
            if (paid) finish(true)
            else if (i === at.length - 1) finish(false)
          },
          () => (i === at.length - 1 ? finish(false) : undefined),
        )
      }, ms),
    )
  })
  timers.push(setTimeout(() => finish(false), last + lastAnswerMs))
  return { done, stop: () => finish(false) }
}
