import type { DB } from '../types'
import { nextCode } from './codes'

/**
 * The members' wallets and their bills: every movement of money goes through `moveWallet`, which
 * changes one wallet and writes its bill row in one transaction. Balances are integer cents and
 * never go below 0; a wallet is named by its wallet-type code (1 deposit, 2 bonus, 32 voucher,
 * 1024 cash, …). The order payment and every wallet screen share it. A bill is named by its type's
 * code alone: the ledger owns the bill types and their names, which the bill rows and the shop's
 * bill-type lists (`lookups.ts`) take from here.
 */
export const LEDGER_SCHEMA = `
CREATE TABLE IF NOT EXISTS wallets (
  member_code TEXT NOT NULL REFERENCES members (member_code),
  wallet_type INTEGER NOT NULL,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  PRIMARY KEY (member_code, wallet_type)
);
CREATE TABLE IF NOT EXISTS wallet_bills (
  id INTEGER PRIMARY KEY,
  bill_code TEXT NOT NULL UNIQUE,
  member_code TEXT NOT NULL REFERENCES members (member_code),
  wallet_type INTEGER NOT NULL,
  bill_type INTEGER NOT NULL,
  bill_type_name TEXT NOT NULL,
  -- signed: income above 0, expense below
  amount_cents INTEGER NOT NULL,
  balance_after_cents INTEGER NOT NULL,
  counterparty_code TEXT NOT NULL DEFAULT '',
  counterparty_name TEXT NOT NULL DEFAULT '',
  other_bill_code TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_bills_member ON wallet_bills (member_code, wallet_type, created_at);
`

/** The bill types of the wallets' bills, by code. */
export const BillType = {
  OnlineRecharge: 1,
  Remittance: 2,
  Withdrawal: 3,
  WithdrawalReturned: 4,
  TransferOut: 5,
  TransferIn: 6,
  WalletExchange: 7,
  Bonus: 8,
  OrderPayment: 11,
  OrderRefund: 12,
  CloudDeliveryFee: 13,
  AdvertReward: 31,
} as const

export type BillTypeCode = (typeof BillType)[keyof typeof BillType]

/** Each bill type's name, as its bills and the bill-type lists show it. */
export const BILL_TYPE_NAMES: Readonly<Record<BillTypeCode, string>> = {
  [BillType.OnlineRecharge]: '在线充值',
  [BillType.Remittance]: '汇款充值',
  [BillType.Withdrawal]: '提现',
  [BillType.WithdrawalReturned]: '提现退回',
  [BillType.TransferOut]: '转账转出',
  [BillType.TransferIn]: '转账转入',
  [BillType.WalletExchange]: '钱包转换',
  [BillType.Bonus]: '奖金发放',
  [BillType.OrderPayment]: '订单支付',
  [BillType.OrderRefund]: '订单退款',
  [BillType.CloudDeliveryFee]: '云仓发货运费',
  [BillType.AdvertReward]: '观看广告奖励',
}

export function walletBalance(db: DB, memberCode: string, walletType: number): number {
  const row = db.prepare('SELECT balance_cents FROM wallets WHERE member_code = ? AND wallet_type = ?').get(memberCode, walletType) as { balance_cents: number } | undefined
  return row?.balance_cents ?? 0
}

/**
 * Runs demo history that pays from a member's wallets, then puts each wallet back to the balance
 * it had before and raises the balance after of each of its bills by as much, so that the bills
 * lead to the balances the demo data gives.
 */
export function asWalletHistory<T>(db: DB, memberCode: string, history: () => T): T {
  const before = db.prepare('SELECT wallet_type, balance_cents FROM wallets WHERE member_code = ?').all(memberCode) as Array<{ wallet_type: number; balance_cents: number }>
  const result = history()
  for (const w of before) {
    const spent = w.balance_cents - walletBalance(db, memberCode, w.wallet_type)
    if (!spent) continue
    db.prepare('UPDATE wallets SET balance_cents = balance_cents + ? WHERE member_code = ? AND wallet_type = ?').run(spent, memberCode, w.wallet_type)
    db.prepare('UPDATE wallet_bills SET balance_after_cents = balance_after_cents + ? WHERE member_code = ? AND wallet_type = ?').run(spent, memberCode, w.wallet_type)
  }
  return result
}

export interface BillInput {
  memberCode: string
  walletType: number
  /** Signed whole cents: income above 0, expense below. */
  amountCents: number
  /** The bill's type; its name is the ledger's (`BILL_TYPE_NAMES`). */
  billType: BillTypeCode
  otherBillCode?: string
  remark?: string
  counterpartyCode?: string
  counterpartyName?: string
  now: number
}

export class InsufficientBalance extends Error {
  constructor(readonly walletType: number) {
    super('insufficient balance')
  }
}

/**
 * Moves money in or out of a wallet and writes its bill row, in one transaction (a part of the
 * caller's transaction when there is one); answers the bill's code. Throws `InsufficientBalance`
 * when the wallet is missing or would go below 0, so that a transaction around it is rolled back
 * whole, and a `RangeError` for an amount that is not a whole number of cents or a bill type the
 * ledger does not know.
 */
export function moveWallet(db: DB, b: BillInput): string {
  if (!Number.isSafeInteger(b.amountCents)) throw new RangeError('a wallet moves in whole cents')
  const billTypeName = Object.hasOwn(BILL_TYPE_NAMES, b.billType) ? BILL_TYPE_NAMES[b.billType] : undefined
  if (billTypeName === undefined) throw new RangeError('unknown bill type')
  return db.transaction(() => {
    const changed = db
      .prepare('UPDATE wallets SET balance_cents = balance_cents + ? WHERE member_code = ? AND wallet_type = ? AND balance_cents + ? >= 0')
      .run(b.amountCents, b.memberCode, b.walletType, b.amountCents).changes
    if (!changed) throw new InsufficientBalance(b.walletType)
    const code = nextCode(db, 'WB', 'wallet_bills', 'bill_code', b.now)
    db.prepare(
      `INSERT INTO wallet_bills (bill_code, member_code, wallet_type, bill_type, bill_type_name, amount_cents, balance_after_cents,
         counterparty_code, counterparty_name, other_bill_code, remark, created_at)
       VALUES (@code, @memberCode, @walletType, @billType, @billTypeName, @amountCents, @balance,
         @counterpartyCode, @counterpartyName, @otherBillCode, @remark, @now)`,
    ).run({
      code,
      memberCode: b.memberCode,
      walletType: b.walletType,
      billType: b.billType,
      billTypeName,
      amountCents: b.amountCents,
      balance: walletBalance(db, b.memberCode, b.walletType),
      counterpartyCode: b.counterpartyCode ?? '',
      counterpartyName: b.counterpartyName ?? '',
      otherBillCode: b.otherBillCode ?? '',
      remark: b.remark ?? '',
      now: b.now,
    })
    return code
  })()
}
