import type { DB } from '../types'

/**
 * The wallet types of the shop by their code (1 deposit, 2 bonus, 32 voucher, 1024 cash, …), with
 * the names the shop shows and what a member may do with each: recharge it, transfer from it,
 * withdraw from it.
 */
export const WALLET_TYPE_NAMES: Record<number, string> = {
  1: '储值钱包',
  2: '奖金钱包',
  4: '扣款钱包',
  8: '电子币',
  16: '购物钱包',
  32: '代金券',
  64: '积分钱包',
  128: '消费钱包',
  256: '分红钱包',
  512: '补贴钱包',
  1024: '现金钱包',
}

export interface WalletTypeRights {
  recharge: boolean
  transfer: boolean
  withdraw: boolean
}

/**
 * The demo shop's rights: the deposit wallet is recharged and transferred, the bonus wallet is
 * recharged (by preset amounts) and withdrawn, the cash wallet is withdrawn.
 */
export const WALLET_RIGHTS: Record<number, WalletTypeRights> = {
  1: { recharge: true, transfer: true, withdraw: false },
  2: { recharge: true, transfer: false, withdraw: true },
  1024: { recharge: false, transfer: false, withdraw: true },
}

export const walletTypeName = (type: number) => WALLET_TYPE_NAMES[type] ?? `钱包${type}`

/** The member's wallets of the types kept, by type: code, name and balance in yuan. */
export function walletRows(db: DB, memberCode: string, keep: (type: number) => boolean) {
  const rows = db.prepare('SELECT wallet_type, balance_cents FROM wallets WHERE member_code = ? ORDER BY wallet_type').all(memberCode) as Array<{
    wallet_type: number
    balance_cents: number
  }>
  return rows.filter((w) => keep(w.wallet_type)).map((w) => ({ WalletType: w.wallet_type, WalletTypeName: walletTypeName(w.wallet_type), Balance: w.balance_cents / 100 }))
}
