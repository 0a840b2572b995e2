import { fail, ok } from '../protocol'
import type { DB, ServiceModule } from '../types'
import { asHistory, demoMoment, type HistoryEvent } from './demoHistory'
import { BILL_TYPES } from './lookups'
import { DEMO_MEMBER } from './member'
import { dateTimeText, moveWallet, nextCode } from './orders'
import { listPage } from './recordPages'

/**
 * Transfers between members, and between a member's own wallets. A transfer debits the payer's
 * wallet and credits the payee's in one transaction, each with its bill row naming the other
 * side. The transfer types say which wallet pays, which one receives, and whether the payee is
 * the member's own account (`IsCheckSelf`). Each member reads only the transfers they made.
 */

export const TRANSFER_SCHEMA = `
CREATE TABLE IF NOT EXISTS wallet_exchanges (
  id INTEGER PRIMARY KEY,
  exchange_code TEXT NOT NULL UNIQUE,
  member_code TEXT NOT NULL REFERENCES members (member_code),
  to_member_code TEXT NOT NULL REFERENCES members (member_code),
  exchange_type INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  remark TEXT NOT NULL DEFAULT '',
  -- the phone the payee's text-message notice went to
  notify_phone TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_exchanges_member ON wallet_exchanges (member_code, created_at);
`

export interface ExchangeType {
  name: string
  /** The payer's wallet and the payee's. */
  from: number
  to: number
  /** The payee is the payer's own account. */
  self: boolean
}

/** The transfer types by their code: deposit 1 and bonus 2 to another member, bonus to one's own deposit 4. */
export const EXCHANGE_TYPES: Record<number, ExchangeType> = {
  1: { name: '储值钱包转账', from: 1, to: 1, self: false },
  2: { name: '奖金钱包转账', from: 2, to: 2, self: false },
  4: { name: '奖金转储值', from: 2, to: 1, self: true },
}

export interface TransferRow {
  id: number
  exchange_code: string
  member_code: string
  to_member_code: string
  exchange_type: number
  amount_cents: number
  remark: string
  notify_phone: string
  created_at: number
}

interface Party {
  member_code: string
  member_name: string
  nick_name: string
  head_image: string
}

const partyOf = (db: DB, code: string) =>
  db.prepare('SELECT member_code, member_name, nick_name, head_image FROM members WHERE member_code = ?').get(code) as Party | undefined
const nameOf = (p: Party | undefined) => p?.member_name || p?.nick_name || ''

/**
 * Moves the money of a transfer and records it, in one transaction: the payer's bill and the
 * payee's (a wallet the payee lacks is opened), each naming the other side. Throws
 * `InsufficientBalance` when the payer's wallet can't pay it.
 */
export function transferBetween(
  db: DB,
  t: { from: string; to: string; type: number; cents: number; remark: string; notifyPhone?: string },
  now: number,
): TransferRow {
  const kind = EXCHANGE_TYPES[t.type]
  if (!kind) throw new Error('unknown transfer type ' + t.type)
  return db.transaction(() => {
    const code = nextCode(db, 'ZZ', 'wallet_exchanges', 'exchange_code', now)
    const payer = partyOf(db, t.from)
    const payee = partyOf(db, t.to)
    const [outType, outName, inType, inName] = kind.self
      ? [BILL_TYPES.WalletExchange, '钱包转换', BILL_TYPES.WalletExchange, '钱包转换']
      : [BILL_TYPES.TransferOut, '转账转出', BILL_TYPES.TransferIn, '转账转入']
    moveWallet(db, {
      memberCode: t.from,
      walletType: kind.from,
      amountCents: -t.cents,
      billType: outType,
      billTypeName: outName,
      otherBillCode: code,
      remark: t.remark,
      counterpartyCode: t.to,
      counterpartyName: nameOf(payee),
      now,
    })
    db.prepare('INSERT OR IGNORE INTO wallets (member_code, wallet_type, balance_cents) VALUES (?, ?, 0)').run(t.to, kind.to)
    moveWallet(db, {
      memberCode: t.to,
      walletType: kind.to,
      amountCents: t.cents,
      billType: inType,
      billTypeName: inName,
      otherBillCode: code,
      remark: t.remark,
      counterpartyCode: t.from,
      counterpartyName: nameOf(payer),
      now,
    })
    const id = db
      .prepare(
        `INSERT INTO wallet_exchanges (exchange_code, member_code, to_member_code, exchange_type, amount_cents, remark, notify_phone, created_at)
         VALUES (@code, @from, @to, @type, @cents, @remark, @phone, @now)`,
      )
      .run({ code, from: t.from, to: t.to, type: t.type, cents: t.cents, remark: t.remark, phone: t.notifyPhone ?? '', now }).lastInsertRowid
    return db.prepare('SELECT * FROM wallet_exchanges WHERE id = ?').get(id) as TransferRow
  })()
}

/** The `WalletExchangeRecord` of a transfer, for the list and the detail. */
export function transferRecord(db: DB, t: TransferRow) {
  const payee = partyOf(db, t.to_member_code)
  return {
    WalletExchangeCode: t.exchange_code,
    Amount: t.amount_cents / 100,
    ToMemberCode: t.to_member_code,
    ToMemberName: nameOf(payee),
    ToHeadImage: payee?.head_image ?? '',
    WalletExchangeType: t.exchange_type,
    WalletExchangeTypeName: EXCHANGE_TYPES[t.exchange_type]?.name ?? '',
    CreationTime: dateTimeText(t.created_at),
    Remark: t.remark,
    Status: '转账成功',
  }
}

const LIST_QUERY = {
  walletexchangetype: 'int',
  creationtimefrom: 'since',
  creationtimeto: 'until',
  tomembercode: 'code',
  lastrecorddate: 'moment',
} as const

type DemoTransfer = [daysAgo: number, hour: number, from: string, to: string, type: number, yuan: number, remark: string]

const ME = DEMO_MEMBER.memberCode
const OWNER = 'M100000'

/**
 * The demo transfers over half a year: the demo member's to the shop owner and the two members
 * they registered, between their own wallets, and one of the owner's to the demo member.
 */
const DEMO_TRANSFERS: DemoTransfer[] = [
  [175, 10, ME, OWNER, 1, 300, '货款'],
  [160, 16, ME, 'M100003', 1, 88, ''],
  [149, 9, ME, ME, 4, 200, ''],
  [138, 14, ME, OWNER, 1, 120, '补货'],
  [126, 11, ME, 'M100004', 2, 50, '奖励'],
  [114, 15, ME, 'M100003', 1, 66, ''],
  [101, 10, ME, OWNER, 1, 150, ''],
  [92, 20, ME, ME, 4, 100, '转入储值'],
  [80, 13, ME, 'M100004', 1, 45.5, ''],
  [73, 9, ME, OWNER, 2, 80, ''],
  [64, 17, ME, 'M100003', 1, 30, '代付运费'],
  [52, 10, ME, OWNER, 1, 210, '货款'],
  [40, 12, OWNER, ME, 1, 520, '返还货款'],
  [36, 15, ME, 'M100004', 1, 20, ''],
  [24, 11, ME, ME, 4, 150, ''],
  [15, 18, ME, OWNER, 1, 99, ''],
  [6, 10, ME, 'M100003', 2, 35, '红包'],
  [1, 14, ME, OWNER, 1, 60, ''],
  [0, -2, ME, 'M100004', 1, 12.5, ''],
]

function seed(db: DB) {
  const now = Date.now()
  const events: HistoryEvent[] = DEMO_TRANSFERS.map(([days, hour, from, to, type, yuan, remark]) => {
    const at = demoMoment(now, days, hour)
    return [at, () => void transferBetween(db, { from, to, type, cents: Math.round(yuan * 100), remark }, at)]
  })
  asHistory(db, events)
}

export const transfersModule: ServiceModule = {
  name: 'transfers',
  schema: TRANSFER_SCHEMA,
  seed,
  services: {
    /** The transfer types; the own-wallet type is marked `IsCheckSelf`. */
    'Lookup.asmx/GetWalletExchangeType': {
      session: true,
      handle: () =>
        ok(
          Object.entries(EXCHANGE_TYPES).map(([type, t]) => ({
            WalletExchangeType: Number(type),
            WalletExchangeTypeName: t.name,
            IsCheckSelf: t.self,
          })),
        ),
    },
    'WalletExchange.asmx/Query': {
      session: true,
      handle: ({ db, member, item }) =>
        listPage<TransferRow>(db, item, {
          table: 'wallet_exchanges',
          owner: 'member_code',
          memberCode: member!.member_code,
          query: LIST_QUERY,
          conditions: {
            walletexchangetype: 'exchange_type = ?',
            creationtimefrom: 'created_at >= ?',
            creationtimeto: 'created_at < ?',
            tomembercode: 'to_member_code = ?',
          },
          record: (t) => transferRecord(db, t),
        }),
    },
    'WalletExchange.asmx/GetWalletExchange': {
      session: true,
      handle: ({ db, member, item }) => {
        const code = typeof item === 'string' ? item.trim().slice(0, 40) : ''
        const t = code
          ? (db.prepare('SELECT * FROM wallet_exchanges WHERE exchange_code = ? AND member_code = ?').get(code, member!.member_code) as TransferRow | undefined)
          : undefined
        return t ? ok(transferRecord(db, t)) : fail('转账记录不存在')
      },
    },
  },
}
