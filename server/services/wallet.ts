import { fail, ok } from '../protocol'
import type { Call, DB, SeedContext, ServiceModule, SessionCall } from '../types'
import { BANK_SCHEMA, bankCardServices, seedBanks, type CardRow } from './bankCards'
import { asHistory, checkHistory, demoMoment, type HistoryEvent } from './demoHistory'
import { DEMO_MEMBER } from './member'
import { dateTimeText } from './codes'
import { BillType, LEDGER_SCHEMA, moveWallet, type BillTypeCode } from './ledger'
import { headersOf, pageAsked, pageRows, queryTextOf, readListQuery } from './recordPages'
import { WALLET_RIGHTS, walletTypeName, type WalletTypeRights } from './walletTypes'
import { fileWithdrawal, settleWithdrawal, WITHDRAWAL_SCHEMA, withdrawalControls, withdrawalServices, type Outcome } from './withdrawals'

export { WALLET_TYPE_NAMES } from './walletTypes'

/**
 * The wallet screens' services: the wallets and their bills (kept by the ledger, `ledger.ts`),
 * bank cards and withdrawals.
 */
const schema = LEDGER_SCHEMA + BANK_SCHEMA + WITHDRAWAL_SCHEMA

/** The demo wallets: (wallet type, balance in cents). */
export const DEMO_WALLETS: Array<[number, number]> = [
  [1, 1_258_000], // deposit 12,580.00
  [2, 356_050], // bonus 3,560.50
  [32, 20_000], // voucher 200.00
  [1024, 88_888], // cash 888.88
]

function seed(db: DB, ctx: SeedContext) {
  seedBanks(db, ctx.root)
  const wallet = db.prepare('INSERT INTO wallets (member_code, wallet_type, balance_cents) VALUES (?, ?, ?)')
  for (const [type, cents] of DEMO_WALLETS) wallet.run(DEMO_MEMBER.memberCode, type, cents)
  wallet.run('M100000', 1, 5_000_000)
  wallet.run('M100000', 2, 1_200_000)
  const card = db.prepare(`INSERT INTO bank_cards
    (member_code, bank_id, bank_name, card_type, account_number, account_name, province, city, branch_name, is_default, created_at)
    VALUES (@memberCode, @bankId, @bankName, '储蓄卡', @accountNumber, '林小演', '上海市', '上海市', @branchName, @isDefault, @createdAt)`)
  const memberCode = DEMO_MEMBER.memberCode
  card.run({
    memberCode,
    bankId: 1,
    bankName: '中国工商银行',
    accountNumber: '6222021001122334455',
    branchName: '中国工商银行上海浦东支行',
    isDefault: 1,
    createdAt: Date.UTC(2025, 5, 3),
  })
  card.run({ memberCode, bankId: 3, bankName: '招商银行', accountNumber: '6225880212345678', branchName: '招商银行上海浦东支行', isDefault: 0, createdAt: Date.UTC(2025, 7, 12) })
}

// ---- rights of the wallet types ------------------------------------------------------------------

/** A wallet-type code as the caller sent it (number or text), or null. */
function walletTypeOf(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null
  const text = String(value).trim()
  return /^\d{1,6}$/.test(text) ? Number(text) : null
}

/** A lookup of one right of the wallet type in `item`; an unknown type has none. */
const right =
  (name: keyof WalletTypeRights) =>
  ({ item }: Call) => {
    const type = walletTypeOf(item)
    return ok(type !== null && !!WALLET_RIGHTS[type]?.[name])
  }

// ---- bills ---------------------------------------------------------------------------------------

interface BillRow {
  id: number
  bill_code: string
  wallet_type: number
  bill_type: number
  bill_type_name: string
  amount_cents: number
  balance_after_cents: number
  counterparty_code: string
  counterparty_name: string
  other_bill_code: string
  remark: string
  created_at: number
}

/** The picture of a bill row by its kind. */
function billIcon(root: string, b: BillRow): string {
  const kinds: Record<number, string> = {
    [BillType.OrderPayment]: 'order',
    [BillType.OrderRefund]: 'refund',
    [BillType.Withdrawal]: 'withdraw',
    [BillType.WithdrawalReturned]: 'refund',
  }
  const kind = kinds[b.bill_type] ?? (b.amount_cents >= 0 ? 'income' : 'expense')
  return `${root}static/demo/bill/${kind}.svg`
}

/** The `WalletBillItem` of a bill row. */
function billRecord(root: string, b: BillRow) {
  return {
    WalletBillCode: b.bill_code,
    Icon: billIcon(root, b),
    BillType: b.bill_type,
    BillTypeName: b.bill_type_name,
    CounterPartyName: b.counterparty_name,
    CounterPartyCode: b.counterparty_code,
    OtherBillCode: b.other_bill_code,
    Amount: b.amount_cents / 100,
    CurrentBalance: b.balance_after_cents / 100,
    Remark: b.remark,
    WalletType: b.wallet_type,
    WalletTypeName: walletTypeName(b.wallet_type),
    CreationTime: dateTimeText(b.created_at),
  }
}

const BILL_QUERY = {
  wallettype: 'int',
  billtype: 'int',
  creationtimefrom: 'since',
  creationtimeto: 'until',
  amountabsfrom: 'money',
  amountabsto: 'money',
  lastrecorddate: 'moment',
  // The older bill list's period: the month that begins at this moment.
  rangedate: 'since',
  startdate: 'since',
  enddate: 'until',
} as const

/** The moment one month after a shop moment (the first of the next month, for a month's first day). */
function monthAfter(ms: number): number {
  const d = new Date(ms + 8 * 3600 * 1000)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()) - 8 * 3600 * 1000
}

/** The member's bills, newest first, with the month and day headers and the totals of the whole query. */
function queryBills({ db, member, item, root }: SessionCall) {
  const q = readListQuery(queryTextOf(item), BILL_QUERY)
  if (!q.ok) return fail(q.message)
  const v = q.values
  const where = ['member_code = ?']
  const args: unknown[] = [member.member_code]
  const bound = (sql: string, value: number | string | undefined) => {
    if (value === undefined) return
    where.push(sql)
    args.push(value)
  }
  bound('wallet_type = ?', v.wallettype)
  bound('bill_type = ?', v.billtype)
  bound('created_at >= ?', v.creationtimefrom)
  bound('created_at < ?', v.creationtimeto)
  bound('created_at >= ?', v.startdate)
  bound('created_at < ?', v.enddate)
  if (v.rangedate !== undefined) {
    bound('created_at >= ?', v.rangedate)
    bound('created_at < ?', monthAfter(Number(v.rangedate)))
  }
  bound('ABS(amount_cents) >= ?', v.amountabsfrom)
  bound('ABS(amount_cents) <= ?', v.amountabsto)
  const totals = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN amount_cents > 0 THEN amount_cents END), 0) AS income,
              COALESCE(SUM(CASE WHEN amount_cents < 0 THEN -amount_cents END), 0) AS outcome
       FROM wallet_bills WHERE ${where.join(' AND ')}`,
    )
    .get(...args) as { income: number; outcome: number }
  const { page, size } = pageAsked(item)
  const { rows, before } = pageRows<BillRow>(db, 'wallet_bills', where, args, page, size)
  const heads = headersOf(rows, before, true)
  return ok(
    rows.map((b, i) => ({
      ...billRecord(root, b),
      ...heads[i],
      TotalIncome: totals.income / 100,
      TotalOutcome: totals.outcome / 100,
      TotalBalance: (totals.income - totals.outcome) / 100,
    })),
  )
}

function getBill({ db, member, item, root }: SessionCall) {
  const code = typeof item === 'string' ? item.trim().slice(0, 40) : ''
  const b = code ? (db.prepare('SELECT * FROM wallet_bills WHERE bill_code = ? AND member_code = ?').get(code, member.member_code) as BillRow | undefined) : undefined
  return b ? ok(billRecord(root, b)) : fail('交易记录不存在')
}

// ---- demo history --------------------------------------------------------------------------------

const HOUR = 3600 * 1000

type Movement = [daysAgo: number, hour: number, wallet: number, cents: number, billType: BillTypeCode, remark: string]
type DemoWithdrawal = [daysAgo: number, hour: number, wallet: number, cents: number, card: number, outcomes: Outcome[], remark: string]

const B = BillType

/**
 * The demo member's wallet movements of the last half year that no record of another area stands
 * behind (recharges, remittances, transfers and commissions write their own).
 */
const MOVEMENTS: Movement[] = [
  [125, 9, 1024, 60_000, B.Bonus, '店铺销售奖励'],
  [58, 13, 1024, 35_000, B.Bonus, '店铺销售奖励'],
  [33, 19, 32, 20_000, B.Bonus, '活动赠送代金券'],
]

/** The demo member's withdrawals, one in every state. */
const WITHDRAWALS: DemoWithdrawal[] = [
  [150, 9, 2, 80_000, 1, ['approve', 'pay'], ''],
  [120, 15, 2, 30_000, 3, ['reject'], '月底提现'],
  [90, 11, 1024, 15_000, 1, ['approve', 'fail'], ''],
  [60, 16, 2, 20_000, 1, ['revoke'], '填错金额'],
  [30, 10, 2, 52_000, 3, ['approve', 'pay'], ''],
  [0, -1, 1024, 12_000, 1, ['approve'], ''],
  [0, -0.2, 2, 10_000, 1, [], '急用'],
]

/** The delay of each step of a demo application after the one before. */
const STEP_AFTER: Record<Outcome, number> = { approve: 1 * HOUR, reject: 2 * HOUR, pay: 20 * HOUR, fail: 22 * HOUR, revoke: 0.5 * HOUR }

function seedHistory(db: DB) {
  const code = DEMO_MEMBER.memberCode
  const now = Date.now()
  const cards = db.prepare('SELECT * FROM bank_cards WHERE member_code = ? ORDER BY id').all(code) as CardRow[]
  const cardOf = (bankId: number) => cards.find((c) => c.bank_id === bankId)!
  const events: HistoryEvent[] = []
  for (const [days, hour, wallet, cents, billType, remark] of MOVEMENTS) {
    const at = demoMoment(now, days, hour)
    events.push([at, () => moveWallet(db, { memberCode: code, walletType: wallet, amountCents: cents, billType, remark, now: at })])
  }
  for (const [days, hour, wallet, cents, bankId, outcomes, remark] of WITHDRAWALS) {
    const at = demoMoment(now, days, hour)
    events.push([
      at,
      () => {
        const w = fileWithdrawal(db, code, wallet, cents, cardOf(bankId), remark, at)
        let when = at
        for (const o of outcomes) {
          when += STEP_AFTER[o]
          settleWithdrawal(db, db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(w.id) as typeof w, o, when)
        }
      },
    ])
  }
  asHistory(db, events)
  // Last of the areas' histories: every wallet must have stayed at 0 or above throughout.
  checkHistory(db)
}

// ---- modules -------------------------------------------------------------------------------------

export const walletModule: ServiceModule = {
  name: 'wallet',
  schema,
  seed,
  services: {
    /** The wallet types the member holds, for the bill lists' wallet chooser. */
    'Lookup.asmx/GetWalletType': {
      changes: false,
      session: true,
      handle: ({ db, member }) =>
        ok(
          (db.prepare('SELECT wallet_type FROM wallets WHERE member_code = ? ORDER BY wallet_type').all(member.member_code) as Array<{ wallet_type: number }>).map((w) => ({
            WalletType: w.wallet_type,
            WalletTypeName: walletTypeName(w.wallet_type),
          })),
        ),
    },
    'Lookup.asmx/IsCanWalletExchange': { changes: false, handle: right('transfer') },
    'Lookup.asmx/IsCanWithdraw': { changes: false, handle: right('withdraw') },
    'Lookup.asmx/IsCanRecharge': { changes: false, handle: right('recharge') },
    'WalletBill.asmx/Query': { changes: false, session: true, handle: queryBills },
    'WalletBill.asmx/GetWalletBill': { changes: false, session: true, handle: getBill },
    ...bankCardServices,
    ...withdrawalServices,
  },
  controls: withdrawalControls,
}

/**
 * The demo member's wallet history (bills over half a year, withdrawals in every state). It is
 * written after the other areas' demo data, the orders' payments among them, so that one ledger
 * runs through all of it.
 */
export const walletHistoryModule: ServiceModule = { name: 'walletHistory', seed: seedHistory, services: {} }
