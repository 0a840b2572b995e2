import { fail, ok } from '../protocol'
import type { DB, MemberRow, ServiceModule, SessionCall } from '../types'
import { cardRecord, ownCard, type CardRow } from './bankCards'
import { dateTimeText } from './orders'
import { BillType, InsufficientBalance, moveWallet, walletBalance } from './ledger'
import { checkPaymentPassword } from './payPassword'
import { amountCents, type AmountTexts } from './amounts'
import { isRechargeCode, revokeRecharge } from './recharges'
import { listPage } from './recordPages'
import { WITHDRAW_TIPS } from './wallet-data'
import { WALLET_RIGHTS, walletRows, walletTypeName } from './walletTypes'

/**
 * Withdrawals from the wallets to the members' bank cards.
 *
 * An application debits its wallet at once, with its bill row, in the same transaction that
 * records it. The shop then audits it and pays it out: here an application is approved half an
 * hour after it was made and paid out two hours after its approval, checked whenever the member's
 * applications are read. A rejection, a failed payout and the member's own revoke (only while it
 * waits for the audit) each put the money back once, with a bill row of its own. Tests reject an
 * application or fail its payout with the control `withdrawal`.
 */

export const WITHDRAWAL_SCHEMA = `
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  withdraw_code TEXT NOT NULL UNIQUE,
  member_code TEXT NOT NULL REFERENCES members (member_code),
  wallet_type INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  bank_card_id INTEGER NOT NULL REFERENCES bank_cards (id),
  -- the receiving card as it stood when the application was made
  bank_name TEXT NOT NULL,
  account_number TEXT NOT NULL,
  account_name TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  -- 0 awaiting audit, 1 approved, 2 rejected, 3 paid out, 4 payout failed, 5 revoked
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  audited_at INTEGER,
  paid_at INTEGER,
  rolled_back_at INTEGER
);
CREATE INDEX IF NOT EXISTS withdrawals_member ON withdrawals (member_code, created_at);
CREATE INDEX IF NOT EXISTS withdrawals_open ON withdrawals (member_code, status);
`

export const WithdrawStatus = { Pending: 0, Approved: 1, Rejected: 2, Paid: 3, PayoutFailed: 4, Revoked: 5 } as const

const STATUS_NAMES = ['待审核', '已批准', '已拒绝', '已发放', '发放失败', '已撤回']

export const AUDIT_AFTER_MS = 30 * 60 * 1000
export const PAYOUT_AFTER_MS = 2 * 3600 * 1000

export interface WithdrawalRow {
  id: number
  withdraw_code: string
  member_code: string
  wallet_type: number
  amount_cents: number
  bank_card_id: number
  bank_name: string
  account_number: string
  account_name: string
  remark: string
  status: number
  created_at: number
  audited_at: number | null
  paid_at: number | null
  rolled_back_at: number | null
}

export const isWithdrawable = (type: number) => !!WALLET_RIGHTS[type]?.withdraw

const byId = (db: DB, id: number) => db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow

export type Outcome = 'approve' | 'reject' | 'pay' | 'fail' | 'revoke'

/** Each outcome: the state it starts from, the state it ends in, the moment it sets, and the refund's remark. */
const OUTCOMES: Record<Outcome, { from: number; to: number; at: 'audited_at' | 'paid_at' | 'rolled_back_at'; refund?: string }> = {
  approve: { from: WithdrawStatus.Pending, to: WithdrawStatus.Approved, at: 'audited_at' },
  reject: { from: WithdrawStatus.Pending, to: WithdrawStatus.Rejected, at: 'audited_at', refund: '提现审核未通过，退回' },
  pay: { from: WithdrawStatus.Approved, to: WithdrawStatus.Paid, at: 'paid_at' },
  fail: { from: WithdrawStatus.Approved, to: WithdrawStatus.PayoutFailed, at: 'paid_at', refund: '提现发放失败，退回' },
  revoke: { from: WithdrawStatus.Pending, to: WithdrawStatus.Revoked, at: 'rolled_back_at', refund: '撤销提现申请，退回' },
}

/**
 * Moves an application on to an outcome, when it is in the state the outcome starts from. A
 * refund is paid in the same transaction as the change of state, so it is paid once however
 * often the outcome is asked for. Answers whether the application moved.
 */
export function settleWithdrawal(db: DB, w: WithdrawalRow, outcome: Outcome, now: number): boolean {
  const o = OUTCOMES[outcome]
  return db.transaction(() => {
    const moved = db.prepare(`UPDATE withdrawals SET status = ?, ${o.at} = ? WHERE id = ? AND status = ?`).run(o.to, now, w.id, o.from).changes
    if (!moved) return false
    if (o.refund) {
      moveWallet(db, {
        memberCode: w.member_code,
        walletType: w.wallet_type,
        amountCents: w.amount_cents,
        billType: BillType.WithdrawalReturned,
        otherBillCode: w.withdraw_code,
        remark: o.refund,
        now,
      })
    }
    return true
  })()
}

/** Audits and pays out the member's applications whose time has come. */
export function advanceWithdrawals(db: DB, memberCode: string, now: number): void {
  // Only the applications whose next step is due: the others would be read for nothing on every list.
  const open = db
    .prepare(
      `SELECT * FROM withdrawals WHERE member_code = ?
         AND ((status = ${WithdrawStatus.Pending} AND created_at <= ?) OR (status = ${WithdrawStatus.Approved} AND COALESCE(audited_at, 0) <= ?))
       ORDER BY id`,
    )
    .all(memberCode, now - AUDIT_AFTER_MS, now - PAYOUT_AFTER_MS) as WithdrawalRow[]
  for (let w of open) {
    if (w.status === WithdrawStatus.Pending && w.created_at + AUDIT_AFTER_MS <= now) {
      settleWithdrawal(db, w, 'approve', w.created_at + AUDIT_AFTER_MS)
      w = byId(db, w.id)
    }
    if (w.status === WithdrawStatus.Approved && (w.audited_at ?? 0) + PAYOUT_AFTER_MS <= now) {
      settleWithdrawal(db, w, 'pay', (w.audited_at ?? 0) + PAYOUT_AFTER_MS)
    }
  }
}

/** Shop-time code of the day, "TX20250605" followed by the application's number. */
function newCode(db: DB, now: number): string {
  const d = dateTimeText(now).slice(0, 10).replace(/-/g, '')
  const n = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM withdrawals').get() as { n: number }).n
  return `TX${d}${String(n).padStart(6, '0')}`
}

/** Records an application and debits its wallet, in one transaction; throws `InsufficientBalance`. */
export function fileWithdrawal(db: DB, memberCode: string, walletType: number, cents: number, card: CardRow, remark: string, now: number): WithdrawalRow {
  return db.transaction(() => {
    const code = newCode(db, now)
    moveWallet(db, {
      memberCode,
      walletType,
      amountCents: -cents,
      billType: BillType.Withdrawal,
      otherBillCode: code,
      remark: `提现至${card.bank_name}(${card.account_number.slice(-4)})`,
      now,
    })
    const id = db
      .prepare(
        `INSERT INTO withdrawals (withdraw_code, member_code, wallet_type, amount_cents, bank_card_id, bank_name, account_number,
           account_name, remark, created_at)
         VALUES (@code, @memberCode, @walletType, @cents, @cardId, @bankName, @number, @holder, @remark, @now)`,
      )
      .run({
        code,
        memberCode,
        walletType,
        cents,
        cardId: card.id,
        bankName: card.bank_name,
        number: card.account_number,
        holder: card.account_name,
        remark,
        now,
      }).lastInsertRowid
    return byId(db, Number(id))
  })()
}

const WITHDRAWAL_AMOUNT: AmountTexts = { malformed: '请输入正确的提现金额', decimals: '提现金额最多两位小数', notPositive: '提现数额应大于0！' }

type Applied = { ok: true; row: WithdrawalRow } | { ok: false; message: string }

/** `Save`: the wallet, the member's own card, the amount, the payment password, then the money. */
export async function applyForWithdrawal(db: DB, member: MemberRow, item: any, now: number): Promise<Applied> {
  const type = Number(item?.WalletType)
  if (!Number.isInteger(type) || !isWithdrawable(type)) return { ok: false, message: '该账户不能提现' }
  const card = ownCard(db, member.member_code, item?.BankCardId)
  if (!card) return { ok: false, message: '请选择有效的银行卡' }
  const amount = amountCents(item?.Amount, WITHDRAWAL_AMOUNT)
  if ('message' in amount) return { ok: false, message: amount.message }
  if (walletBalance(db, member.member_code, type) < amount.cents) return { ok: false, message: '超出可提现金额' }
  const checked = await checkPaymentPassword(db, member, item?.Password, now)
  if (!checked.ok) return { ok: false, message: checked.message }
  // The card is read again after the check, which others' calls may have outrun (a card removed);
  // the balance is checked again by the ledger in the transaction.
  const stillCard = ownCard(db, member.member_code, item?.BankCardId)
  if (!stillCard) return { ok: false, message: '请选择有效的银行卡' }
  const remark = typeof item?.Remark === 'string' ? item.Remark.trim().slice(0, 100) : ''
  try {
    return { ok: true, row: fileWithdrawal(db, member.member_code, type, amount.cents, stillCard, remark, now) }
  } catch (e) {
    if (e instanceof InsufficientBalance) return { ok: false, message: '超出可提现金额' }
    throw e
  }
}

/** The `ApplyCashRecord` of an application, for the list and the detail. */
export function withdrawalRecord(db: DB, w: WithdrawalRow) {
  const card = db.prepare('SELECT * FROM bank_cards WHERE id = ?').get(w.bank_card_id) as CardRow | undefined
  const s = w.status
  const audited = s !== WithdrawStatus.Pending && s !== WithdrawStatus.Revoked
  const payed = s === WithdrawStatus.Paid || s === WithdrawStatus.PayoutFailed
  return {
    WithdrawId: w.id,
    WithdrawCode: w.withdraw_code,
    Amount: w.amount_cents / 100,
    BankLogo: card ? cardRecord(db, card).Logo1 : '',
    BankCardId: w.bank_card_id,
    BankName: w.bank_name,
    BankAccountNumber: w.account_number,
    BankAccountName: w.account_name,
    WalletType: w.wallet_type,
    WalletTypeName: walletTypeName(w.wallet_type),
    CreationTime: dateTimeText(w.created_at),
    Remark: w.remark,
    Status: STATUS_NAMES[s] ?? '',
    IsValid: s === WithdrawStatus.Pending || s === WithdrawStatus.Approved || s === WithdrawStatus.Paid,
    IsAudited: audited,
    IsAuditedSuccess: audited && s !== WithdrawStatus.Rejected,
    AuditedDate: dateTimeText(w.audited_at),
    IsPayed: payed,
    IsPayedSuccess: s === WithdrawStatus.Paid,
    PayDate: dateTimeText(w.paid_at),
    IsRollBack: s === WithdrawStatus.Revoked,
    RollBackDate: dateTimeText(w.rolled_back_at),
  }
}

const LIST_QUERY = { creationtimefrom: 'since', creationtimeto: 'until', wallettype: 'int', lastrecorddate: 'moment' } as const

function queryApplications({ db, member, item, now }: SessionCall) {
  const code = member.member_code
  advanceWithdrawals(db, code, now)
  return listPage<WithdrawalRow>(db, item, {
    table: 'withdrawals',
    owner: 'member_code',
    memberCode: code,
    query: LIST_QUERY,
    conditions: { creationtimefrom: 'created_at >= ?', creationtimeto: 'created_at < ?', wallettype: 'wallet_type = ?' },
    record: (w) => withdrawalRecord(db, w),
  })
}

const findOwn = (db: DB, memberCode: string, column: 'id' | 'withdraw_code', value: unknown) => {
  const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim().slice(0, 40) : ''
  if (!text) return null
  return (db.prepare(`SELECT * FROM withdrawals WHERE ${column} = ? AND member_code = ?`).get(text, memberCode) as WithdrawalRow) ?? null
}

export const withdrawalServices: ServiceModule['services'] = {
  /** The wallets the member may withdraw from, with their balances and the form's tips. */
  'Withdraw.asmx/GetWithdrawType': {
    changes: false,
    session: true,
    handle: ({ db, member }) => ok(walletRows(db, member.member_code, isWithdrawable).map((w) => ({ ...w, Tips: WITHDRAW_TIPS }))),
  },
  'Withdraw.asmx/Save': {
    changes: true,
    session: true,
    handle: async ({ db, member, item, now }) => {
      const applied = await applyForWithdrawal(db, member, item, now)
      return applied.ok ? ok(applied.row.withdraw_code, '提现申请已提交，请等待审核') : fail(applied.message)
    },
  },
  'Withdraw.asmx/Query': { changes: false, session: true, handle: queryApplications },
  'Withdraw.asmx/GetWithdraw': {
    changes: false,
    session: true,
    handle: ({ db, member, item, now }) => {
      advanceWithdrawals(db, member.member_code, now)
      const w = findOwn(db, member.member_code, 'id', item)
      return w ? ok(withdrawalRecord(db, w)) : fail('提现申请不存在')
    },
  },
  /**
   * Revokes one of the member's own applications while it waits for its audit; the same service
   * revokes a recharge order, known by its code.
   */
  'withdraw.asmx/Cancel': {
    changes: true,
    session: true,
    handle: ({ db, member, item, now }) => {
      if (isRechargeCode(item)) return revokeRecharge(db, member.member_code, item, now)
      advanceWithdrawals(db, member.member_code, now)
      const w = findOwn(db, member.member_code, 'withdraw_code', item)
      if (!w) return fail('提现申请不存在')
      if (settleWithdrawal(db, w, 'revoke', now)) return ok(null, '撤销成功')
      // Read again: a revoke that raced this one may have moved it since it was found.
      return fail(byId(db, w.id).status === WithdrawStatus.Revoked ? '该申请已撤销' : '该申请已审核，不能撤销')
    },
  },
}

export const withdrawalControls: NonNullable<ServiceModule['controls']> = {
  /** Steers an application: {withdrawCode, outcome: "approve" | "reject" | "pay" | "fail"}. */
  withdrawal: (db, body) => {
    const b = (body ?? {}) as { withdrawCode?: string; outcome?: string }
    const w = db.prepare('SELECT * FROM withdrawals WHERE withdraw_code = ?').get(String(b.withdrawCode ?? '')) as WithdrawalRow | undefined
    const outcome = b.outcome as Outcome
    if (!w || !(outcome in OUTCOMES) || outcome === 'revoke') return { ok: false }
    return { ok: settleWithdrawal(db, w, outcome, Date.now()) }
  },
}
