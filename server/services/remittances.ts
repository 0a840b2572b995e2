import { fail, ok } from '../protocol'
import type { Call, DB, ServiceModule, SessionCall } from '../types'
import { amountCents } from './amounts'
import { asHistory, demoMoment, type HistoryEvent } from './demoHistory'
import { DEMO_MEMBER } from './member'
import { dateTimeText, nextCode } from './orders'
import { BillType, moveWallet } from './ledger'
import { listPage, shopMoment } from './recordPages'
import { BANKS, bankLogoPath } from './wallet-data'
import { walletRows, walletTypeName } from './walletTypes'

/**
 * Recharges by bank remittance: the member remits money to one of the shop's company accounts and
 * reports it; the shop audits the report and then credits the wallet, once, with a bill row. The
 * reports are made and read here (the company account, the tips, the wallets and ways open to it,
 * the report itself, the list and the detail); each member reads only their own.
 *
 * A report made through `Save` is audited half an hour after it was made and credited half an hour
 * after its audit (checked whenever the member's remittances are read), or at once by the test
 * control `remittance`. The demo history's reports stay where they are.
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
  remitter_phone TEXT NOT NULL DEFAULT '',
  remitter_name TEXT NOT NULL DEFAULT '',
  -- 1: audited and credited as time passes (reports made through Save)
  auto_settle INTEGER NOT NULL DEFAULT 0,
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

/** The shop's company accounts that members remit to, with the QR pictures of the accounts that take them. */
export const COMPANY_ACCOUNTS = [
  { id: 1, bankId: 1, branch: '中国工商银行上海张江支行', number: '1001 2345 0900 1234 567', name: '上海米沃优选商贸有限公司', qr: true },
  { id: 2, bankId: 3, branch: '招商银行上海浦东支行', number: '1219 0876 5410 001', name: '上海米沃优选商贸有限公司', qr: false },
]

/** The picture files of an account's QR codes, under the server's root. */
export const companyQrPath = (accountId: number, kind: 'alipay' | 'wechat') => `static/demo/remit/${kind}-${accountId}.png`

/** The text each QR picture holds. */
export const companyQrText = (accountId: number, kind: 'alipay' | 'wechat') => `MIREVO-REMIT-${kind.toUpperCase()}-${accountId}`

/** The remittance tips; "\\n" stands for a line break. */
export const REMITTING_TIPS =
  '汇款须知：\\n1.请使用本人账户向以上收款账户汇款，汇款时请在附言中填写会员编号。\\n2.汇款后点击“我已汇款”提交汇款信息，审核通过后款项将充入所选账户。\\n3.审核一般在1个工作日内完成，如有疑问请联系客服。'

/** How long a report waits for its audit, and an audited one for its credit. */
export const REMITTING_AUDIT_MS = 30 * 60 * 1000
export const REMITTING_CREDIT_MS = 30 * 60 * 1000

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
  remitter_phone: string
  remitter_name: string
  auto_settle: number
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
    const moved = db.prepare(`UPDATE remittances SET status = ?, ${o.at} = ? WHERE id = ? AND status IN (${o.from.join(', ')})`).run(o.to, now, r.id).changes
    if (!moved) return false
    if (outcome === 'credit') {
      moveWallet(db, {
        memberCode: r.member_code,
        walletType: r.wallet_type,
        amountCents: r.amount_cents,
        billType: BillType.Remittance,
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
  r: {
    memberCode: string
    walletType: number
    cents: number
    account: (typeof COMPANY_ACCOUNTS)[number]
    paymentType: number
    remittedAt: number
    remark: string
    remitter?: { phone: string; name: string }
    autoSettle?: boolean
  },
  now: number,
): RemittanceRow {
  const code = nextCode(db, 'HK', 'remittances', 'remitting_code', now)
  const payment = REMITTING_PAYMENT_TYPES.find(([c]) => c === r.paymentType)
  const id = db
    .prepare(
      `INSERT INTO remittances (remitting_code, member_code, wallet_type, amount_cents, bank_id, company_branch_name, company_account_number,
         company_account_name, payment_type, payment_type_name, remitted_at, remark, remitter_phone, remitter_name, auto_settle, created_at)
       VALUES (@code, @member, @wallet, @cents, @bank, @branch, @number, @name, @payment, @paymentName, @remitted, @remark,
         @phone, @remitter, @auto, @now)`,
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
      phone: r.remitter?.phone ?? '',
      remitter: r.remitter?.name ?? '',
      auto: r.autoSettle ? 1 : 0,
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

/** Audits and credits the member's reports whose time has come: each step at the moment it was due. */
export function advanceRemittances(db: DB, memberCode: string, now: number): void {
  const due = db
    .prepare('SELECT * FROM remittances WHERE member_code = ? AND auto_settle = 1 AND status IN (?, ?) ORDER BY id')
    .all(memberCode, RemittingStatus.NotAudited, RemittingStatus.Audited) as RemittanceRow[]
  for (const r of due) {
    const audited = r.audited_at ?? r.created_at + REMITTING_AUDIT_MS
    if (r.status === RemittingStatus.NotAudited) {
      if (audited > now) continue
      settleRemitting(db, r, 'audit', audited)
    }
    const credited = audited + REMITTING_CREDIT_MS
    if (credited <= now) settleRemitting(db, db.prepare('SELECT * FROM remittances WHERE id = ?').get(r.id) as RemittanceRow, 'credit', credited)
  }
}

/** A text of the report as it came, trimmed, or '' when it is none. */
const field = (v: unknown, max: number) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim().slice(0, max) : '')

/** A moment a clock may run ahead of the shop's by. */
const CLOCK_SKEW_MS = 60 * 1000

type Report = { ok: true; row: RemittanceRow } | { ok: false; message: string }

/**
 * `Save`: the member's own remittance report. The wallet must be open to remittance and held by
 * the member, the way and the company account must be the shop's, the amount above 0 with at most
 * two decimals, the moment of the remittance a real one and not in the future, the remitter's
 * phone 11 digits and the name given.
 */
export function saveRemitting(db: DB, memberCode: string, item: any, now: number): Report {
  const refuse = (message: string): Report => ({ ok: false, message })
  const walletType = Number(field(item?.walletType, 6))
  const held = db.prepare('SELECT 1 FROM wallets WHERE member_code = ? AND wallet_type = ?').get(memberCode, walletType)
  if (!REMITTING_WALLETS.includes(walletType) || !held) return refuse('请选择充值账户')
  const paymentType = Number(field(item?.paymenttype, 6))
  if (!REMITTING_PAYMENT_TYPES.some(([c]) => c === paymentType)) return refuse('请选择汇款方式')
  const account = COMPANY_ACCOUNTS.find((a) => String(a.id) === field(item?.companybankaccountid, 12))
  if (!account) return refuse('请选择汇往银行')
  const amount = amountCents(item?.remittingamount, { malformed: '请输入正确的汇款金额', decimals: '汇款金额最多两位小数', notPositive: '请输入正确的汇款金额' })
  if ('message' in amount) return refuse(amount.message)
  const moment = shopMoment(`${field(item?.remittingdate, 10)} ${field(item?.remittingtime, 8)}`)
  if (!moment?.withTime) return refuse('请选择汇款日期')
  if (moment.ms > now + CLOCK_SKEW_MS) return refuse('汇款时间不能晚于当前时间')
  const phone = field(item?.MobilePhone, 20)
  if (!/^1\d{10}$/.test(phone)) return refuse('请输入正确的汇款人手机号码')
  const name = field(item?.FullName, 30)
  if (!name) return refuse('请输入汇款人姓名')
  const row = reportRemittance(
    db,
    {
      memberCode,
      walletType,
      cents: amount.cents,
      account,
      paymentType,
      remittedAt: moment.ms,
      remark: field(item?.remark, 100),
      remitter: { phone, name },
      autoSettle: true,
    },
    now,
  )
  return { ok: true, row }
}

/** The company account as the account screen reads it; the branch without the bank's name before it. */
function companyAccountRecord(root: string, a: (typeof COMPANY_ACCOUNTS)[number]) {
  const bank = BANKS.find((b) => b.id === a.bankId)
  const bankName = bank?.name ?? ''
  return {
    CompanyBankAccountId: a.id,
    BankAccountName: a.name,
    BankAccountNumber: a.number,
    BankName: bankName,
    BankBranchName: bankName && a.branch.startsWith(bankName) ? a.branch.slice(bankName.length) : a.branch,
    AliPayQRCode: a.qr ? root + companyQrPath(a.id, 'alipay') : '',
    WeChatQRCode: a.qr ? root + companyQrPath(a.id, 'wechat') : '',
  }
}

const HOUR = 3600 * 1000

type DemoRemittance = [daysAgo: number, hour: number, yuan: number, account: number, paymentType: number, outcomes: RemittingOutcome[], remark: string]

/** The demo member's remittances over half a year, in every state. */
const DEMO_REMITTANCES: DemoRemittance[] = [
  [178, 10, 1000, 1, 1, ['audit', 'credit'], '首次充值'],
  [165, 15, 520, 2, 2, ['audit', 'credit'], ''],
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
  [26, 14, 480, 1, 1, ['audit', 'credit'], ''],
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
    'Remitting.asmx/GetCompanyBankAccount': { changes: false, session: true, handle: ({ root }: Call) => ok(COMPANY_ACCOUNTS.map((a) => companyAccountRecord(root, a))) },
    'Remitting.asmx/GetTips': { changes: false, session: true, handle: () => ok(REMITTING_TIPS) },
    'Remitting.asmx/GetRemittingPaymentType': {
      changes: false,
      session: true,
      handle: () => ok(REMITTING_PAYMENT_TYPES.map(([RemittingPaymentType, RemittingPaymentTypeName]) => ({ RemittingPaymentType, RemittingPaymentTypeName }))),
    },
    'Remitting.asmx/Save': {
      changes: true,
      session: true,
      handle: ({ db, member, item, now }: SessionCall) => {
        const saved = saveRemitting(db, member.member_code, item, now)
        return saved.ok ? ok(saved.row.remitting_code, '提交成功，请等待审核') : fail(saved.message)
      },
    },
    /** The wallets a remittance can recharge, with their balances. */
    'Remitting.asmx/GetRemittingType': {
      changes: false,
      session: true,
      handle: ({ db, member }) => ok(walletRows(db, member.member_code, (type) => REMITTING_WALLETS.includes(type))),
    },
    'Remitting.asmx/Query': {
      changes: false,
      session: true,
      handle: ({ db, member, item, root, now }) => {
        advanceRemittances(db, member.member_code, now)
        return listPage<RemittanceRow>(db, item, {
          table: 'remittances',
          owner: 'member_code',
          memberCode: member.member_code,
          query: LIST_QUERY,
          conditions: { wallettype: 'wallet_type = ?', creationtimefrom: 'created_at >= ?', creationtimeto: 'created_at < ?' },
          record: (r) => remittingRecord(root, r),
        })
      },
    },
    'Remitting.asmx/GetRemitting': {
      changes: false,
      session: true,
      handle: ({ db, member, item, root, now }) => {
        advanceRemittances(db, member.member_code, now)
        const r = ownRemittance(db, member.member_code, item)
        return r ? ok(remittingRecord(root, r)) : fail('汇款单不存在')
      },
    },
  },
  controls: {
    /**
     * The shop's audit of a report at once: {remittingCode, outcome?}; without an outcome the
     * report is audited and then credited.
     */
    remittance: (db, body) => {
      const b = (body ?? {}) as { remittingCode?: unknown; outcome?: unknown }
      const byCode = () => db.prepare('SELECT * FROM remittances WHERE remitting_code = ?').get(String(b.remittingCode ?? '')) as RemittanceRow | undefined
      const steps: RemittingOutcome[] = b.outcome === 'audit' || b.outcome === 'credit' || b.outcome === 'revoke' ? [b.outcome] : ['audit', 'credit']
      let moved = false
      for (const step of steps) {
        const r = byCode()
        if (r && settleRemitting(db, r, step, Date.now())) moved = true
      }
      return { ok: moved, status: byCode()?.status ?? null }
    },
  },
}
