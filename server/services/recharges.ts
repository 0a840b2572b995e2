import { fail, lower, lowerFail, ok } from '../protocol'
import type { DB, MemberRow, ServiceModule, SessionCall } from '../types'
import { asHistory, demoMoment, type HistoryEvent } from './demoHistory'
import { DEMO_MEMBER } from './member'
import { dateTimeText, nextCode, PayType } from './orders'
import { addPrepayTarget, confirmPrepay, keepPrepayForRefund, pendingPrepay, prepayOrder, type PrepayRow } from './prepay'
import { BillType, moveWallet } from './ledger'
import { listPage } from './recordPages'
import { amountCents } from './amounts'
import { WALLET_RIGHTS, walletTypeName } from './walletTypes'

/**
 * Online recharges. The member saves a recharge order for one wallet and an amount, pays it
 * through an outside payment service (the one `PrePay` of the orders area, whose confirmation
 * settles it here), and the shop audits the payment before it credits the wallet, once, with its
 * bill row: "未支付" → "待审核" when the payment is confirmed → "已充值" half an hour later (checked
 * whenever the member's recharge orders are read, or at once by the test control `recharge`).
 * While it waits for the audit the member may revoke it ("已撤回"): it is then never credited and
 * its payment is marked for a refund. Each member reads and pays only their own recharge orders.
 */

export const RECHARGE_SCHEMA = `
CREATE TABLE IF NOT EXISTS recharge_wallets (
  wallet_type INTEGER PRIMARY KEY,
  seq INTEGER NOT NULL,
  -- the limits of one recharge; they apply only when all three are set
  min_cents INTEGER NOT NULL DEFAULT 0,
  max_cents INTEGER NOT NULL DEFAULT 0,
  step_cents INTEGER NOT NULL DEFAULT 0,
  -- preset amounts in cents, a JSON list; when there are any, only they may be recharged
  presets TEXT NOT NULL DEFAULT '[]',
  tips TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS recharge_orders (
  id INTEGER PRIMARY KEY,
  recharge_code TEXT NOT NULL UNIQUE,
  member_code TEXT NOT NULL REFERENCES members (member_code),
  wallet_type INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  remark TEXT NOT NULL DEFAULT '',
  -- 0 unpaid, 1 paid and awaiting the audit, 2 credited, 3 revoked
  status INTEGER NOT NULL DEFAULT 0,
  -- the pre-pay whose confirmation paid it
  prepay_code TEXT NOT NULL DEFAULT '',
  wallet_bill_code TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  recharged_at INTEGER,
  rolled_back_at INTEGER
);
CREATE INDEX IF NOT EXISTS recharge_orders_member ON recharge_orders (member_code, created_at);
`

export const RechargeStatus = { Unpaid: 0, AwaitingAudit: 1, Credited: 2, Revoked: 3 } as const
const STATUS_NAMES = ['未支付', '待审核', '已充值', '已撤回']

/** Recharge order codes begin with it, which is how `PrePay` and `Cancel` know them. */
export const RECHARGE_PREFIX = 'CZ'
export const isRechargeCode = (code: unknown) => typeof code === 'string' && code.trim().startsWith(RECHARGE_PREFIX)

/** How long a paid recharge waits for the shop's audit. */
export const RECHARGE_AUDIT_MS = 30 * 60 * 1000

/** The tips of the recharge screen; "\n" stands for a line break. */
export const RECHARGE_TIPS = '说明：\\n1.充值支付成功后，经审核通过即到账，一般在30分钟内完成。\\n2.审核通过前可在充值记录中撤销，款项将原路退回。\\n3.如有疑问，请联系客服。'

/** The rules of the demo shop's recharge wallets: deposit by limits and step, bonus by presets. */
const RECHARGE_RULES: Record<number, { min: number; max: number; step: number; presets: number[]; tips: string }> = {
  1: { min: 10, max: 5_000_000, step: 10, presets: [], tips: '单笔最低0.1元，最高50000元，按0.1元递增' },
  2: { min: 0, max: 0, step: 0, presets: [10_000, 20_000, 50_000, 100_000], tips: '' },
}

const PAY_TYPES: Array<[payType: number, name: string, icon: string]> = [
  [PayType.WeChat, '微信支付', 'wxpay'],
  [PayType.Alipay, '支付宝支付', 'alipay'],
]

export interface RechargeWalletRow {
  wallet_type: number
  min_cents: number
  max_cents: number
  step_cents: number
  presets: string
  tips: string
}

export interface RechargeRow {
  id: number
  recharge_code: string
  member_code: string
  wallet_type: number
  amount_cents: number
  remark: string
  status: number
  prepay_code: string
  wallet_bill_code: string
  created_at: number
  paid_at: number | null
  recharged_at: number | null
  rolled_back_at: number | null
}

const yuanText = (cents: number) => String(cents / 100)
const presetsOf = (w: RechargeWalletRow): number[] => {
  try {
    const list = JSON.parse(w.presets)
    return Array.isArray(list) ? list.filter((n) => Number.isInteger(n)) : []
  } catch {
    return []
  }
}

const walletRule = (db: DB, type: number) => db.prepare('SELECT * FROM recharge_wallets WHERE wallet_type = ?').get(type) as RechargeWalletRow | undefined

/**
 * Why an amount can't be recharged into a wallet, or null: a wallet with presets takes only a
 * preset; limits and step, all three set, are compared in cents (with 0.1 and 0.1, 0.3 is fine).
 */
export function rechargeRefusal(w: RechargeWalletRow, cents: number): string | null {
  const presets = presetsOf(w)
  if (presets.length && !presets.includes(cents)) return '请选择需要充值的金额！'
  if (w.min_cents && w.max_cents && w.step_cents) {
    if (cents > w.max_cents) return `充值金额每笔最高${yuanText(w.max_cents)}元`
    if (cents < w.min_cents || (cents - w.min_cents) % w.step_cents !== 0) {
      return `充值金额每笔最低${yuanText(w.min_cents)}元，需按${yuanText(w.step_cents)}的整数倍增`
    }
  }
  return null
}

const RECHARGE_AMOUNT = { malformed: '请输入正确的充值金额', decimals: '充值金额最多两位小数', notPositive: '充值金额必须大于0！' }

type Saved = { ok: true; row: RechargeRow } | { ok: false; message: string }

/** `Save`: a recharge wallet, an amount it takes, then the recharge order, unpaid. */
export function saveRecharge(db: DB, member: MemberRow, item: any, now: number): Saved {
  const type = Number(item?.walletType)
  const rule = Number.isInteger(type) ? walletRule(db, type) : undefined
  if (!rule) return { ok: false, message: '该账户不能充值' }
  const amount = amountCents(item?.amount, RECHARGE_AMOUNT)
  if ('message' in amount) return { ok: false, message: amount.message }
  const refusal = rechargeRefusal(rule, amount.cents)
  if (refusal) return { ok: false, message: refusal }
  const remark = typeof item?.remark === 'string' ? item.remark.trim().slice(0, 100) : ''
  const code = nextCode(db, RECHARGE_PREFIX, 'recharge_orders', 'recharge_code', now)
  const id = db
    .prepare('INSERT INTO recharge_orders (recharge_code, member_code, wallet_type, amount_cents, remark, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(code, member.member_code, type, amount.cents, remark, now).lastInsertRowid
  return { ok: true, row: byId(db, Number(id)) }
}

const byId = (db: DB, id: number) => db.prepare('SELECT * FROM recharge_orders WHERE id = ?').get(id) as RechargeRow
const byCode = (db: DB, code: string) => db.prepare('SELECT * FROM recharge_orders WHERE recharge_code = ?').get(code) as RechargeRow | undefined

/** One of the member's own recharge orders by its code, or null. */
function ownRecharge(db: DB, memberCode: string, code: unknown): RechargeRow | null {
  const text = typeof code === 'string' ? code.trim().slice(0, 40) : ''
  const r = text ? byCode(db, text) : undefined
  return r && r.member_code === memberCode ? r : null
}

/** Credits a paid recharge once its audit has passed: the wallet and its bill row, in one transaction. */
export function creditRecharge(db: DB, r: RechargeRow, now: number): boolean {
  return db.transaction(() => {
    const moved = db
      .prepare('UPDATE recharge_orders SET status = ?, recharged_at = ? WHERE id = ? AND status = ?')
      .run(RechargeStatus.Credited, now, r.id, RechargeStatus.AwaitingAudit).changes
    if (!moved) return false
    const bill = moveWallet(db, {
      memberCode: r.member_code,
      walletType: r.wallet_type,
      amountCents: r.amount_cents,
      billType: BillType.OnlineRecharge,
      otherBillCode: r.recharge_code,
      remark: r.remark || '在线充值',
      now,
    })
    db.prepare('UPDATE recharge_orders SET wallet_bill_code = ? WHERE id = ?').run(bill, r.id)
    return true
  })()
}

/** Credits the member's paid recharge orders whose audit time has come. */
export function advanceRecharges(db: DB, memberCode: string, now: number): void {
  const due = db
    .prepare('SELECT * FROM recharge_orders WHERE member_code = ? AND status = ? AND paid_at <= ? ORDER BY id')
    .all(memberCode, RechargeStatus.AwaitingAudit, now - RECHARGE_AUDIT_MS) as RechargeRow[]
  for (const r of due) creditRecharge(db, r, (r.paid_at ?? now) + RECHARGE_AUDIT_MS)
}

/**
 * `Cancel` of a recharge order: one's own, only while it waits for the audit. It is never
 * credited afterwards, and the pre-pay that paid it is marked for a refund (status 3).
 */
export function revokeRecharge(db: DB, memberCode: string, code: unknown, now: number) {
  advanceRecharges(db, memberCode, now)
  const r = ownRecharge(db, memberCode, code)
  if (!r) return fail('充值单不存在')
  return db.transaction(() => {
    const moved = db
      .prepare('UPDATE recharge_orders SET status = ?, rolled_back_at = ? WHERE id = ? AND status = ?')
      .run(RechargeStatus.Revoked, now, r.id, RechargeStatus.AwaitingAudit).changes
    if (!moved) return fail(r.status === RechargeStatus.Unpaid ? '该充值单未支付，无需撤销' : '该充值单已处理，不能撤销')
    keepPrepayForRefund(db, r.prepay_code)
    return ok(null, '撤销成功')
  })()
}

const PREPAY_KIND = 'recharge'

// A recharge order is paid through the orders area's one `PrePay`: for exactly its own amount,
// while it is unpaid; a confirmed pre-pay marks it paid, and one that arrives when it is paid or
// revoked already is kept for a refund.
addPrepayTarget(PREPAY_KIND, {
  prefix: RECHARGE_PREFIX,
  due(db, memberCode, code, now) {
    advanceRecharges(db, memberCode, now)
    const r = ownRecharge(db, memberCode, code)
    if (!r) return { message: '充值单不存在' }
    if (r.status === RechargeStatus.Revoked) return { message: '该充值单已撤销' }
    if (r.status !== RechargeStatus.Unpaid) return { message: '该充值单已支付' }
    return { cents: r.amount_cents }
  },
  settle(db, p: PrepayRow, now) {
    const r = byCode(db, p.target_code)
    if (!r || r.amount_cents !== p.amount_cents) return false
    return (
      db
        .prepare('UPDATE recharge_orders SET status = ?, paid_at = ?, prepay_code = ? WHERE id = ? AND status = ?')
        .run(RechargeStatus.AwaitingAudit, now, p.prepay_code, r.id, RechargeStatus.Unpaid).changes === 1
    )
  },
})

/** The `RechargeOrderRecord` of a recharge order, for the list and the detail. */
export function rechargeRecord(db: DB, root: string, r: RechargeRow) {
  const latest = db.prepare('SELECT * FROM prepays WHERE target_kind = ? AND target_code = ? ORDER BY id DESC LIMIT 1').get(PREPAY_KIND, r.recharge_code) as PrepayRow | undefined
  const paying = r.prepay_code ? (db.prepare('SELECT * FROM prepays WHERE prepay_code = ?').get(r.prepay_code) as PrepayRow | undefined) : undefined
  const used = PAY_TYPES.find(([t]) => t === (paying ?? latest)?.pay_type)
  return {
    RechargeOrderCode: r.recharge_code,
    Icon: used ? `${root}static/demo/pay/${used[2]}.svg` : '',
    WalletType: r.wallet_type,
    WalletTypeName: walletTypeName(r.wallet_type),
    Amount: r.amount_cents / 100,
    Remark: r.remark,
    CreationTime: dateTimeText(r.created_at),
    Status: STATUS_NAMES[r.status] ?? '',
    PayType: used?.[0] ?? '',
    PayTypeName: used?.[1] ?? '',
    IsPrePay: !!latest,
    PrePayDate: dateTimeText((paying ?? latest)?.created_at),
    IsPayed: !!r.paid_at,
    PayDate: dateTimeText(r.paid_at),
    IsRecharged: r.status === RechargeStatus.Credited,
    RechargeDate: dateTimeText(r.recharged_at),
    ThirdPartyBillCode: paying?.prepay_code ?? '',
    WalletBillCode: r.wallet_bill_code,
  }
}

function rechargeWallets({ db, member }: SessionCall) {
  const rules = db.prepare('SELECT * FROM recharge_wallets ORDER BY seq').all() as RechargeWalletRow[]
  const balance = db.prepare('SELECT balance_cents FROM wallets WHERE member_code = ? AND wallet_type = ?')
  return ok(
    rules.map((w) => ({
      WalletType: w.wallet_type,
      WalletTypeName: walletTypeName(w.wallet_type),
      Balance: ((balance.get(member.member_code, w.wallet_type) as { balance_cents: number } | undefined)?.balance_cents ?? 0) / 100,
      Tips: w.tips,
      MaxAmount: w.max_cents / 100,
      MinAmount: w.min_cents / 100,
      StepAmount: w.step_cents / 100,
      AmountFormats: presetsOf(w).map((c) => c / 100),
    })),
  )
}

const LIST_QUERY = { creationtimefrom: 'since', creationtimeto: 'until', wallettype: 'int', lastrecorddate: 'moment' } as const

type DemoRecharge = [daysAgo: number, hour: number, wallet: number, yuan: number, payType: number, stage: 'saved' | 'prepaid' | 'paid' | 'credited' | 'revoked', remark: string]

/** The demo member's recharge orders over half a year, in every state. */
const DEMO_RECHARGES: DemoRecharge[] = [
  [170, 10, 1, 520, 4, 'credited', ''],
  [161, 14, 1, 200, 16, 'credited', ''],
  [155, 9, 2, 100, 4, 'prepaid', ''],
  [146, 16, 1, 300, 16, 'credited', '补货'],
  [134, 11, 1, 88.8, 4, 'revoked', '金额有误'],
  [127, 15, 2, 200, 16, 'credited', ''],
  [115, 10, 1, 150, 4, 'credited', ''],
  [106, 19, 1, 66, 16, 'saved', ''],
  [94, 13, 1, 120.5, 4, 'credited', ''],
  [85, 9, 2, 200, 16, 'credited', ''],
  [74, 16, 1, 99.9, 4, 'credited', ''],
  [61, 11, 1, 40, 16, 'prepaid', ''],
  [50, 14, 2, 100, 4, 'credited', ''],
  [41, 10, 1, 260, 16, 'credited', '月初充值'],
  [28, 17, 1, 30, 4, 'revoked', ''],
  [19, 12, 1, 180, 16, 'credited', ''],
  [9, 15, 2, 200, 4, 'credited', ''],
  [2, 10, 1, 58, 16, 'saved', ''],
  [0, -0.1, 1, 100, 4, 'paid', '刚刚充值'],
]

function seedRecharges(db: DB) {
  const rule = db.prepare(
    'INSERT INTO recharge_wallets (wallet_type, seq, min_cents, max_cents, step_cents, presets, tips) VALUES (@walletType, @seq, @min, @max, @step, @presets, @tips)',
  )
  let seq = 0
  for (const [type, r] of Object.entries(RECHARGE_RULES)) {
    if (WALLET_RIGHTS[Number(type)]?.recharge)
      rule.run({ walletType: Number(type), seq: seq++, min: r.min, max: r.max, step: r.step, presets: JSON.stringify(r.presets), tips: r.tips })
  }
  const member = db.prepare('SELECT * FROM members WHERE member_code = ?').get(DEMO_MEMBER.memberCode) as MemberRow
  const now = Date.now()
  const minute = 60_000
  const events: HistoryEvent[] = DEMO_RECHARGES.map(([days, hour, wallet, yuan, paytype, stage, remark]) => {
    const at = demoMoment(now, days, hour)
    return [
      at,
      () => {
        const saved = saveRecharge(db, member, { walletType: wallet, amount: String(yuan), remark }, at)
        if (!saved.ok) throw new Error('demo recharge: ' + saved.message)
        if (stage === 'saved') return
        const code = saved.row.recharge_code
        const pre = prepayOrder(db, member, { ordercode: code, amount: yuan, paytype }, at + minute) as { Code: string }
        if (pre.Code !== '0') throw new Error('demo recharge pre-pay refused')
        if (stage === 'prepaid') return
        confirmPrepay(db, pendingPrepay(db, code)!.prepay_code, at + 2 * minute)
        if (stage === 'revoked') revokeRecharge(db, member.member_code, code, at + 10 * minute)
        if (stage === 'credited') creditRecharge(db, byCode(db, code)!, at + 2 * minute + RECHARGE_AUDIT_MS)
      },
    ]
  })
  asHistory(db, events)
}

/** The answer code of a pay order the member has none of; the detail screen shows nothing for it. */
const NO_PAY_ORDER = 100

/**
 * `GetPayOrder` (flat `payorderid`, lower-case answer): the pay order of one of the member's own
 * recharge orders, its code, amount and the time it was paid (empty while unpaid). Another
 * member's code, or one that names nothing, is answered as none.
 */
function payOrder({ db, member, params, now }: SessionCall) {
  advanceRecharges(db, member.member_code, now)
  const r = ownRecharge(db, member.member_code, params.payorderid)
  if (!r) return lowerFail('充值单不存在', NO_PAY_ORDER)
  return lower({ PayOrders: [{ PayOrderCode: r.recharge_code, Amount: (r.amount_cents / 100).toFixed(2), PayTime: dateTimeText(r.paid_at) }] })
}

export const rechargesModule: ServiceModule = {
  name: 'recharges',
  schema: RECHARGE_SCHEMA,
  seed: seedRecharges,
  services: {
    'RechargeOrder.asmx/GetTips': { changes: false, session: true, handle: () => ok(RECHARGE_TIPS) },
    'PayOrder.asmx/GetPayOrder': { changes: false, session: true, handle: payOrder },
    'RechargeOrder.asmx/GetRechargePayType': {
      changes: false,
      session: true,
      handle: ({ root }) => ok(PAY_TYPES.map(([PayType, ShowName, icon]) => ({ PayType, ShowName, Icon: `${root}static/demo/pay/${icon}.svg` }))),
    },
    'RechargeOrder.asmx/GetRechargeOrderType': { changes: false, session: true, handle: rechargeWallets },
    'RechargeOrder.asmx/Save': {
      changes: true,
      session: true,
      handle: ({ db, member, item, now }) => {
        const saved = saveRecharge(db, member, item, now)
        return saved.ok ? ok(saved.row.recharge_code) : fail(saved.message)
      },
    },
    'RechargeOrder.asmx/Query': {
      changes: false,
      session: true,
      handle: ({ db, member, item, root, now }) => {
        advanceRecharges(db, member.member_code, now)
        return listPage<RechargeRow>(db, item, {
          table: 'recharge_orders',
          owner: 'member_code',
          memberCode: member.member_code,
          query: LIST_QUERY,
          conditions: { creationtimefrom: 'created_at >= ?', creationtimeto: 'created_at < ?', wallettype: 'wallet_type = ?' },
          record: (r) => rechargeRecord(db, root, r),
        })
      },
    },
    'RechargeOrder.asmx/GetRechargeOrder': {
      changes: false,
      session: true,
      handle: ({ db, member, item, root, now }) => {
        advanceRecharges(db, member.member_code, now)
        const r = ownRecharge(db, member.member_code, item)
        return r ? ok(rechargeRecord(db, root, r)) : fail('充值单不存在')
      },
    },
  },
  controls: {
    /** Passes the audit of a paid recharge order at once: {rechargeOrderCode}. */
    recharge: (db, body) => {
      const r = byCode(db, String((body as { rechargeOrderCode?: unknown })?.rechargeOrderCode ?? ''))
      return { ok: !!r && creditRecharge(db, r, Date.now()) }
    },
  },
}
