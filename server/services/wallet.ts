import type { DB, ServiceModule } from '../types'
import { DEMO_MEMBER } from './member'

/**
 * The members' wallets and bank cards. Balances are integer cents; a wallet
 * is named by its wallet-type code (1 deposit, 2 bonus, 32 voucher, 1024 cash, …).
 */
const schema = `
CREATE TABLE IF NOT EXISTS wallets (
  member_code TEXT NOT NULL REFERENCES members (member_code),
  wallet_type INTEGER NOT NULL,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  PRIMARY KEY (member_code, wallet_type)
);
CREATE TABLE IF NOT EXISTS bank_cards (
  id INTEGER PRIMARY KEY,
  member_code TEXT NOT NULL REFERENCES members (member_code),
  bank_name TEXT NOT NULL,
  card_type TEXT NOT NULL DEFAULT '储蓄卡',
  account_number TEXT NOT NULL,
  account_name TEXT NOT NULL,
  branch_name TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS bank_cards_member ON bank_cards (member_code, status);
`

/** The names of the wallet types as the shop shows them. */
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

/** The demo wallets: (wallet type, balance in cents). */
export const DEMO_WALLETS: Array<[number, number]> = [
  [1, 1_258_000], // deposit 12,580.00
  [2, 356_050], // bonus 3,560.50
  [32, 20_000], // voucher 200.00
  [1024, 88_888], // cash 888.88
]

function seed(db: DB) {
  const wallet = db.prepare('INSERT INTO wallets (member_code, wallet_type, balance_cents) VALUES (?, ?, ?)')
  for (const [type, cents] of DEMO_WALLETS) wallet.run(DEMO_MEMBER.memberCode, type, cents)
  wallet.run('M100000', 1, 5_000_000)
  wallet.run('M100000', 2, 1_200_000)
  const card = db.prepare(`INSERT INTO bank_cards
    (member_code, bank_name, card_type, account_number, account_name, branch_name, is_default, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  card.run(DEMO_MEMBER.memberCode, '中国工商银行', '储蓄卡', '6222021001122334455', '林小演', '上海张江支行', 1, Date.UTC(2025, 5, 3))
  card.run(DEMO_MEMBER.memberCode, '招商银行', '储蓄卡', '6225880212345678', '林小演', '上海浦东支行', 0, Date.UTC(2025, 7, 12))
}

export const walletModule: ServiceModule = {
  name: 'wallet',
  schema,
  seed,
  services: {},
}
