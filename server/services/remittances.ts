import { fail, ok } from '../protocol'
import type { DB, ServiceModule } from '../types'
import { asHistory, demoMoment, type HistoryEvent } from './demoHistory'
import { BILL_TYPES } from './lookups'
import { DEMO_MEMBER } from './member'
import { dateTimeText, moveWallet, nextCode } from './orders'
import { listPage } from './recordPages'
import { BANKS, bankLogoPath } from './wallet-data'
import { walletRows, walletTypeName } from './walletTypes'

/**
 * Recharges by bank remittance: the member remits money to one of the shop's company accounts and
 * reports it; the shop audits the report and then credits the wallet, once, with a bill row. The
 * reports are read here (list, detail, the wallets open to it); each member reads only their own.
 */

export const REMITTANCE_SCHEMA = `
CREATE TABLE IF NOT EXISTS remittances (
  id INTEGER PRIMARY KEY,
  remitting_code TEXT NOT NULL UNIQUE,
  member_code TEXT NOT NULL REFERENCES members (member_code),
  wallet_type INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  -- the company account remitted to, as it stood when the remittance was reported
  bank_id INTEGER NOT NULL,
  company_branch_name TEXT NOT NULL,
  company_account_number TEXT NOT NULL,
  company_account_name TEXT NOT NULL,
  payment_type INTEGER NOT NULL,
  payment_type_name TEXT NOT NULL,
  -- the moment of the remittance, as the member entered it
  remitted_at INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  -- 0 not audited, 1 audited, 2 credited, 3 revoked by the shop
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  audited_at INTEGER,
  alloted_at INTEGER,
  rolled_back_at INTEGER
);
CREATE INDEX IF NOT EXISTS remittances_member ON remittances (member_code, created_at);
`

export const RemittingStatus = { NotAudited: 0, Audited: 1, Credited: 2, Revoked: 3 } as const
const STATUS_NAMES = ['未审核', '已审核', '已到账', '已撤回']

/** The wallets a remittance can recharge. */
export const REMITTING_WALLETS = [1]

/** The shop's company accounts that members remit to. */
export const COMPANY_ACCOUNTS = [
  { id: 1, bankId: 1, branch: '中国工商银行上海张江支行', number: '1001 2345 0900 1234 567', name: '上海米沃优选商贸有限公司' },
  { id: 2, bankId: 3, branch: '招商银行上海浦东支行', number: '1219 0876 5410 001', name: '上海米沃优选商贸有限公司' },
]

/** How members remit. */
export const REMITTING_PAYMENT_TYPES: Array<[code: number, name: string]> = [
  [1, '网银转账'],
  [2, '手机银行'],
  [3, '柜台汇款'],
  [4, 'ATM转账'],
]

export interface RemittanceRow {
  id: number
  remitting_code: string
  member_code: string
  wallet_type: number
  amount_cents: number
  bank_id: number
  company_branch_name: string
  company_account_number: string
  company_account_name: string
  payment_type: number
  payment_type_name: string
  remitted_at: number
  remark: string
  status: number
  created_at: number
  audited_at: number | null
  alloted_at: number | null
  rolled_back_at: number | null
}

export type RemittingOutcome = 'audit' | 'credit' | 'revoke'

/** Each outcome: the states it starts from, the state it ends in and the moment it sets. */
const OUTCOMES: Record<RemittingOutcome, { from: number[]; to: number; at: 'audited_at' | 'alloted_at' | 'rolled_back_at' }> = {
  audit: { from: [RemittingStatus.NotAudited], to: RemittingStatus.Audited, at: 'audited_at' },
  credit: { from: [RemittingStatus.Audited], to: RemittingStatus.Credited, at: 'alloted_at' },
  revoke: { from: [RemittingStatus.NotAudited, RemittingStatus.Audited], to: RemittingStatus.Revoked, at: 'rolled_back_at' },
}

/**
 * Moves a remittance on to an outcome when it is in a state the outcome starts from; a credit
 * pays the wallet in the same transaction, so it is paid once however often it is asked for.
 * Answers whether the remittance moved.
 */
export function settleRemitting(db: DB, r: RemittanceRow, outcome: RemittingOutcome, now: number): boolean {
  const o = OUTCOMES[outcome]
  return db.transaction(() => {
    const moved = db
      .prepare(`UPDATE remittances SET status = ?, ${o.at} = ? WHERE id = ? AND status IN (${o.from.join(', ')})`)
      .run(o.to, now, r.id).changes
    if (!moved) return false
    if (outcome === 'credit') {
      moveWallet(db, {
        memberCode: r.member_code,
        walletType: r.wallet_type,
        amountCents: r.amount_cents,
        billType: BILL_TYPES.Remittance,
        billTypeName: '汇款充值',
        otherBillCode: r.remitting_code,
        remark: '银行汇款充值',
        now,
      })
    }
    return true
  })()
}

/** Records a remittance report of the member's, to a company account; answers its row. */
export function reportRemittance(
  db: DB,
  r: { memberCode: string; walletType: number; cents: number; account: (typeof COMPANY_ACCOUNTS)[number]; paymentType: number; remittedAt: number; remark: string },
  now: number,
): RemittanceRow {
  const code = nextCode(db, 'HK', 'remittances', 'remitting_code', now)
  const payment = REMITTING_PAYMENT_TYPES.find(([c]) => c === r.paymentType)
  const id = db
    .prepare(
      `INSERT INTO remittances (remitting_code, member_code, wallet_type, amount_cents, bank_id, company_branch_name, company_account_number,
         company_account_name, payment_type, payment_type_name, remitted_at, remark, created_at)
       VALUES (@code, @member, @wallet, @cents, @bank, @branch, @number, @name, @payment, @paymentName, @remitted, @remark, @now)`,
    )
    .run({
      code,
      member: r.memberCode,
      wallet: r.walletType,
      cents: r.cents,
      bank: r.account.bankId,
      branch: r.account.branch,
      number: r.account.number,
      name: r.account.name,
      payment: r.paymentType,
      paymentName: payment?.[1] ?? '',
      remitted: r.remittedAt,
      remark: r.remark,
      now,
    }).lastInsertRowid
  return db.prepare('SELECT * FROM remittances WHERE id = ?').get(id) as RemittanceRow
}

/** The `RemittingRecord` of a remittance, for the list and the detail. */
export function remittingRecord(root: string, r: RemittanceRow) {
  const bank = BANKS.find((b) => b.id === r.bank_id)
  const s = r.status
  return {
    RemittingCode: r.remitting_code,
    Logo1: bank ? root + bankLogoPath(bank, 'round') : '',
    CompanyBankName: bank?.name ?? '',
    CompanyBankBranchName: r.company_branch_name,
    CompanyBankAccountNumber: r.company_account_number,
    CompanyBankAccountName: r.company_account_name,
    RemittingAmount: r.amount_cents / 100,
    WalletType: r.wallet_type,
    WalletTypeName: walletTypeName(r.wallet_type),
    PaymentType: r.payment_type,
    PaymentTypeName: r.payment_type_name,
    RemittingDate: dateTimeText(r.remitted_at),
    CreationTime: dateTimeText(r.created_at),
    Remark: r.remark,
    Status: STATUS_NAMES[s] ?? '',
    IsAudited: s === RemittingStatus.Audited || s === RemittingStatus.Credited,
    AuditedDate: dateTimeText(r.audited_at),
    IsAlloted: s === RemittingStatus.Credited,
    AllotedDate: dateTimeText(r.alloted_at),
  }
}

const LIST_QUERY = { wallettype: 'int', creationtimefrom: 'since', creationtimeto: 'until', lastrecorddate: 'moment' } as const

const ownRemittance = (db: DB, memberCode: string, code: unknown) => {
  const text = typeof code === 'string' ? code.trim().slice(0, 40) : ''
  return text ? ((db.prepare('SELECT * FROM remittances WHERE remitting_code = ? AND member_code = ?').get(text, memberCode) as RemittanceRow) ?? null) : null
}

const HOUR = 3600 * 1000

type DemoRemittance = [daysAgo: number, hour: number, yuan: number, account: number, paymentType: number, outcomes: RemittingOutcome[], remark: string]

/** The demo member's remittances over half a year, in every state. */
const DEMO_REMITTANCES: DemoRemittance[] = [
  [178, 10, 1000, 1, 1, ['audit', 'credit'], '首次充值'],
  [165, 15, 500, 2, 2, ['audit', 'credit'], ''],
  [152, 9, 800, 1, 3, ['audit', 'credit'], '补货款'],
  [140, 14, 300, 1, 1, ['revoke'], '汇款未到账'],
  [131, 11, 200, 2, 2, ['audit', 'credit'], ''],
  [118, 16, 600, 1, 1, ['audit', 'credit'], ''],
  [104, 10, 150, 1, 4, ['audit', 'credit'], ''],
  [96, 13, 420, 2, 2, ['audit', 'credit'], '十月货款'],
  [83, 9, 260, 1, 1, ['audit', 'credit'], ''],
  [71, 17, 1000, 1, 3, ['audit', 'credit'], ''],
  [62, 20, 2000, 2, 1, ['audit', 'credit'], '银行汇款充值'],
  [55, 11, 180, 1, 2, ['revoke'], '金额填写错误'],
  [47, 15, 350, 1, 1, ['audit', 'credit'], ''],
  [38, 10, 120, 2, 2, ['audit', 'credit'], ''],
  [26, 14, 500, 1, 1, ['audit', 'credit'], ''],
  [17, 9, 230, 1, 4, ['audit', 'credit'], ''],
  [8, 16, 300, 2, 2, ['audit'], '请尽快审核'],
  [2, 11, 880, 1, 1, [], ''],
  [0, -3, 66.6, 2, 2, [], '周末汇款'],
]

/** The delay of each step after the one before. */
const STEP_AFTER: Record<RemittingOutcome, number> = { audit: 3 * HOUR, credit: 1 * HOUR, revoke: 5 * HOUR }

function seed(db: DB) {
  const now = Date.now()
  const events: HistoryEvent[] = DEMO_REMITTANCES.map(([days, hour, yuan, account, paymentType, outcomes, remark]) => {
    const at = demoMoment(now, days, hour)
    return [
      at,
      () => {
        const r = reportRemittance(
          db,
          {
            memberCode: DEMO_MEMBER.memberCode,
            walletType: 1,
            cents: Math.round(yuan * 100),
            account: COMPANY_ACCOUNTS[account - 1],
            paymentType,
            remittedAt: at - 2 * HOUR,
            remark,
          },
          at,
        )
        let when = at
        for (const o of outcomes) {
          when += STEP_AFTER[o]
          settleRemitting(db, db.prepare('SELECT * FROM remittances WHERE id = ?').get(r.id) as RemittanceRow, o, when)
        }
      },
    ]
  })
  asHistory(db, events)
}

export const remittancesModule: ServiceModule = {
  name: 'remittances',
  schema: REMITTANCE_SCHEMA,
  seed,
  services: {
    /** The wallets a remittance can recharge, with their balances. */
    'Remitting.asmx/GetRemittingType': {
      session: true,
      handle: ({ db, member }) => ok(walletRows(db, member!.member_code, (type) => REMITTING_WALLETS.includes(type))),
    },
    'Remitting.asmx/Query': {
      session: true,
      handle: ({ db, member, item, root }) =>
        listPage<RemittanceRow>(db, item, {
          table: 'remittances',
          owner: 'member_code',
          memberCode: member!.member_code,
          query: LIST_QUERY,
          conditions: { wallettype: 'wallet_type = ?', creationtimefrom: 'created_at >= ?', creationtimeto: 'created_at < ?' },
          record: (r) => remittingRecord(root, r),
        }),
    },
    'Remitting.asmx/GetRemitting': {
      session: true,
      handle: ({ db, member, item, root }) => {
        const r = ownRemittance(db, member!.member_code, item)
        return r ? ok(remittingRecord(root, r)) : fail('汇款单不存在')
      },
    },
  },
}
