import { createHash, randomBytes } from 'node:crypto'
import { fail, ok } from '../protocol'
import type { DB, MemberRow, ServiceModule } from '../types'
import { dateTimeText, nextCode } from './codes'
import { InsufficientBalance } from './ledger'
import { expireOrders, findOrder, isUnpaid, onOrderClosed, orderOfCode, payPlan, PayType, settleOrder, unpayable } from './orders'

/**
 * Pre-pay: the online part of an order (or another kind of target, a recharge order) paid with an
 * outside payment service. `PrePay` records a pre-pay of exactly the server's amount and answers
 * the order data the app hands to the service; the service's confirmation (`confirmPrepay`)
 * settles the target, the order's wallet part too. A new pre-pay closes the one still waiting for
 * the same target; a confirmation that arrives for a closed one is money paid all the same.
 */
const schema = `
CREATE TABLE IF NOT EXISTS prepays (
  id INTEGER PRIMARY KEY,
  prepay_code TEXT NOT NULL UNIQUE,
  member_code TEXT NOT NULL REFERENCES members (member_code),
  -- what is paid: 'order' (an order code), 'recharge' (a recharge order code)
  target_kind TEXT NOT NULL,
  target_code TEXT NOT NULL,
  pay_type INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  -- 0 waiting, 1 paid, 2 closed unpaid, 3 paid but the target could not be settled
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS prepays_target ON prepays (target_kind, target_code, status);
`

/** Signs the stand-in's pre-pay data; made afresh for each run, never kept. */
const PREPAY_SIGN_KEY = randomBytes(16).toString('hex')

/** A pre-pay's states, as its `status` column keeps them. */
export const PrepayStatus = { Waiting: 0, Paid: 1, Closed: 2, Unsettled: 3, Refunded: 4 } as const

/** Closes the pre-pays still waiting for a target (a newer pre-pay, a cancelled order, a changed amount). */
export function closeWaitingPrepays(db: DB, kind: string, targetCode: string): void {
  db.prepare('UPDATE prepays SET status = 2 WHERE target_kind = ? AND target_code = ? AND status = 0').run(kind, targetCode)
}

// A cancelled order can no longer be paid: the pre-pays still waiting for it close with it.
onOrderClosed((db, o) => closeWaitingPrepays(db, 'order', o.order_code))

/** An order rolled back after its payment: what its outside payments paid is refunded. */
export function refundOrderPrepays(db: DB, orderCode: string): void {
  db.prepare("UPDATE prepays SET status = ? WHERE target_kind = 'order' AND target_code = ? AND status = 1").run(PrepayStatus.Refunded, orderCode)
}

/** A pre-pay whose target was taken back after it paid (a revoked recharge): kept as paid but unsettled, for a refund. */
export function keepPrepayForRefund(db: DB, prepayCode: string): void {
  db.prepare('UPDATE prepays SET status = ? WHERE prepay_code = ?').run(PrepayStatus.Unsettled, prepayCode)
}

function signOf(fields: Record<string, string>): string {
  const canonical = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHash('md5')
    .update(canonical + '&key=' + PREPAY_SIGN_KEY)
    .digest('hex')
    .toUpperCase()
}

/** The messaging app's seven order-data fields of a pre-pay, signed. */
export function weixinOrderFields(prepayCode: string, now: number) {
  const fields = {
    appid: 'wx0000000000000000',
    noncestr: randomBytes(8).toString('hex'),
    package: 'Sign=WXPay',
    partnerid: '1900000000',
    prepayid: prepayCode,
    timestamp: String(Math.floor(now / 1000)),
  }
  return { ...fields, sign: signOf(fields) }
}

/** The order data that the app hands to the outside payment service. */
function prepayData(prepayCode: string, payType: number, cents: number, orderCode: string, now: number) {
  if (payType === PayType.WeChat) {
    const fields = weixinOrderFields(prepayCode, now)
    return {
      AppId: fields.appid,
      NonceStr: fields.noncestr,
      Package: fields.package,
      PartnerId: fields.partnerid,
      PrePayId: fields.prepayid,
      TimeStamp: fields.timestamp,
      Sign: fields.sign,
    }
  }
  const content = JSON.stringify({ out_trade_no: prepayCode, total_amount: (cents / 100).toFixed(2), subject: orderCode })
  const fields = { app_id: '2021000000000000', biz_content: content, charset: 'utf-8', method: 'alipay.trade.app.pay', timestamp: dateTimeText(now) }
  const body = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(fields[k as keyof typeof fields])}`)
    .join('&')
  return `${body}&sign=${signOf(fields)}`
}

export interface PrepayRow {
  id: number
  prepay_code: string
  member_code: string
  target_kind: string
  target_code: string
  pay_type: number
  amount_cents: number
  status: number
  created_at: number
  paid_at: number | null
}

/**
 * What a pre-pay can pay besides an order, each kind known by the prefix of its codes (the
 * recharge orders): the amount one of the member's own asks to be paid online, and its settling
 * once the outside service has confirmed the pre-pay.
 */
export interface PrepayTarget {
  prefix: string
  /** The amount due online, or why it can't be pre-paid; only ever one of the member's own. */
  due(db: DB, memberCode: string, code: string, now: number): { cents: number } | { message: string }
  /** Settles the target of a confirmed pre-pay; false when it can no longer be settled (kept for a refund). */
  settle(db: DB, p: PrepayRow, now: number): boolean
}

const PREPAY_TARGETS = new Map<string, PrepayTarget>()

/** Makes a kind of target payable by `PrePay` (its module adds it when it is loaded). */
export function addPrepayTarget(kind: string, target: PrepayTarget): void {
  PREPAY_TARGETS.set(kind, target)
}

/** The kind and target of a code that names another kind of target than an order. */
function targetOf(code: unknown): [string, PrepayTarget] | null {
  const text = typeof code === 'string' ? code.trim() : ''
  for (const entry of PREPAY_TARGETS) if (text && text.startsWith(entry[1].prefix)) return entry
  return null
}

/** Records a pre-pay (a newer one closes the one still waiting for the same target); answers its code. */
export function insertPrepay(db: DB, memberCode: string, kind: string, targetCode: string, payType: number, cents: number, now: number): string {
  closeWaitingPrepays(db, kind, targetCode)
  const code = nextCode(db, 'PP', 'prepays', 'prepay_code', now)
  db.prepare(
    `INSERT INTO prepays (prepay_code, member_code, target_kind, target_code, pay_type, amount_cents, created_at)
     VALUES (@code, @memberCode, @kind, @targetCode, @payType, @cents, @now)`,
  ).run({ code, memberCode, kind, targetCode, payType, cents, now })
  return code
}

/** Records a pre-pay and answers the outside service's order data. */
function recordPrepay(db: DB, memberCode: string, kind: string, targetCode: string, payType: number, cents: number, now: number) {
  const code = insertPrepay(db, memberCode, kind, targetCode, payType, cents, now)
  return ok(prepayData(code, payType, cents, targetCode, now))
}

const isOnlinePayType = (t: number) => t === PayType.WeChat || t === PayType.Alipay
/** The amount the app asks to pay, in cents, to compare with the server's own. */
const askedCents = (item: any) => Math.round(Number(item?.amount) * 100)

/** A pre-pay of another kind of target: one of the member's own, unpaid, for exactly its amount. */
function prepayTarget(db: DB, member: MemberRow, [kind, target]: [string, PrepayTarget], item: any, now: number) {
  const code = String(item.ordercode).trim()
  const due = target.due(db, member.member_code, code, now)
  if ('message' in due) return fail(due.message)
  const payType = Number(item?.paytype)
  if (!isOnlinePayType(payType)) return fail('不支持的支付方式')
  if (askedCents(item) !== due.cents) return fail('支付金额有误，请刷新后重试')
  return recordPrepay(db, member.member_code, kind, code, payType, due.cents, now)
}

/** Records a pre-pay of an order's online part (or of another kind of target) and answers the outside service's order data. */
export function prepayOrder(db: DB, member: MemberRow, item: any, now: number) {
  const other = targetOf(item?.ordercode)
  if (other) return prepayTarget(db, member, other, item, now)
  expireOrders(db, member.member_code, now)
  const o = findOrder(db, member.member_code, { code: item?.ordercode })
  if (!o) return fail('订单不存在')
  const why = unpayable(o, now)
  if (why) return fail(why)
  const payType = Number(item?.paytype)
  if (!isOnlinePayType(payType)) return fail('不支持的支付方式')
  const plan = payPlan(db, o)
  if (!plan.isEnough || !plan.onlineAllowed || plan.onlineCents <= 0) return fail('该订单无需在线支付')
  // The amount is the server's own; one that differs from it is refused rather than trusted.
  if (askedCents(item) !== plan.onlineCents) return fail('支付金额有误，请刷新后重试')
  return recordPrepay(db, member.member_code, 'order', o.order_code, payType, plan.onlineCents, now)
}

/**
 * The outside service confirmed a pre-pay: it is marked paid and the order it pays is settled
 * with its wallet part. A pre-pay whose order can no longer be settled is kept as paid but
 * unsettled (status 3), for a refund. A confirmation that comes after its pre-pay was closed (a
 * newer pre-pay, a cancelled order) is money paid all the same: it is recorded like any other,
 * so it pays the order if that is still unpaid and is marked for a refund otherwise. A pre-pay
 * confirmed before stays as it is. Answers the pre-pay's state afterwards.
 */
export function confirmPrepay(db: DB, prepayCode: string, now: number): PrepayRow | null {
  const p = db.prepare('SELECT * FROM prepays WHERE prepay_code = ?').get(prepayCode) as PrepayRow | undefined
  if (!p) return null
  if (p.status !== 0 && p.status !== 2) return p
  return db.transaction(() => {
    db.prepare('UPDATE prepays SET status = 1, paid_at = ? WHERE id = ?').run(now, p.id)
    if (p.target_kind === 'order') {
      const o = orderOfCode(db, p.target_code)
      let settled = false
      if (o && isUnpaid(o)) {
        const plan = payPlan(db, o)
        if (plan.isEnough && plan.onlineCents === p.amount_cents) {
          try {
            settleOrder(db, o, plan, now, { payType: p.pay_type, cents: p.amount_cents })
            settled = true
          } catch (e) {
            if (!(e instanceof InsufficientBalance)) throw e
          }
        }
      }
      if (!settled) db.prepare('UPDATE prepays SET status = 3 WHERE id = ?').run(p.id)
    } else {
      const settled = PREPAY_TARGETS.get(p.target_kind)?.settle(db, { ...p, status: 1, paid_at: now }, now) ?? false
      if (!settled) db.prepare('UPDATE prepays SET status = 3 WHERE id = ?').run(p.id)
    }
    return db.prepare('SELECT * FROM prepays WHERE id = ?').get(p.id) as PrepayRow
  })()
}

/** The newest waiting pre-pay of an order (or a recharge order), for tests and the control route. */
export function pendingPrepay(db: DB, orderCode: string): PrepayRow | null {
  return (db.prepare('SELECT * FROM prepays WHERE target_code = ? AND status = 0 ORDER BY id DESC LIMIT 1').get(orderCode) as PrepayRow | undefined) ?? null
}

export const prepayModule: ServiceModule = {
  name: 'prepay',
  schema,
  services: {
    'ThirdPartyPay/Pay.asmx/PrePay': { changes: true, session: true, handle: ({ db, member, item, now }) => prepayOrder(db, member, item, now) },
  },
  controls: {
    /**
     * Stands in for the outside payment service's confirmation: marks a pre-pay paid (by its code,
     * or the newest waiting one of an order code) and settles what it pays.
     */
    'prepay-paid': (db, body) => {
      const b = (body ?? {}) as { prepayCode?: string; orderCode?: string }
      const code = b.prepayCode ?? (b.orderCode ? pendingPrepay(db, b.orderCode)?.prepay_code : undefined)
      const p = code ? confirmPrepay(db, code, Date.now()) : null
      return p ? { ok: true, status: p.status } : { ok: false }
    },
  },
}
