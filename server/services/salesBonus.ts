import { fail, ok } from '../protocol'
import type { DB, ServiceModule } from '../types'
import { asHistory, demoMoment, type HistoryEvent } from './demoHistory'
import { BILL_TYPES } from './lookups'
import { DEMO_MEMBER } from './member'
import { dateTimeText, moveWallet } from './orders'

/**
 * Commissions: what a member earns from an order (their own or one of the members they
 * registered), a rate of the order's performance value, paid into the bonus wallet with its
 * bill row. Each member reads only their own.
 */

export const SALES_BONUS_SCHEMA = `
CREATE TABLE IF NOT EXISTS sales_bonuses (
  id INTEGER PRIMARY KEY,
  member_code TEXT NOT NULL REFERENCES members (member_code),
  bonus_type INTEGER NOT NULL,
  wallet_type INTEGER NOT NULL,
  from_order_code TEXT NOT NULL,
  from_member_code TEXT NOT NULL,
  pv_cents INTEGER NOT NULL,
  -- the rate as the shop words it ("10%")
  rate TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sales_bonuses_member ON sales_bonuses (member_code, created_at);
`

/** The bonus types by their code. */
export const BONUS_TYPE_NAMES: Record<number, string> = { 1: '推荐奖金', 2: '零售利润', 3: '团队奖金' }

/** The wallet commissions are paid into. */
export const BONUS_WALLET = 2

export interface SalesBonusRow {
  id: number
  member_code: string
  bonus_type: number
  wallet_type: number
  from_order_code: string
  from_member_code: string
  pv_cents: number
  rate: string
  amount_cents: number
  remark: string
  created_at: number
}

/** Pays a commission into its wallet and records it, in one transaction. */
export function payBonus(
  db: DB,
  b: { memberCode: string; type: number; orderCode: string; fromMember: string; pvCents: number; percent: number; remark: string },
  now: number,
): SalesBonusRow {
  const cents = Math.round((b.pvCents * b.percent) / 100)
  return db.transaction(() => {
    const id = db
      .prepare(
        `INSERT INTO sales_bonuses (member_code, bonus_type, wallet_type, from_order_code, from_member_code, pv_cents, rate, amount_cents, remark, created_at)
         VALUES (@member, @type, @wallet, @order, @from, @pv, @rate, @cents, @remark, @now)`,
      )
      .run({
        member: b.memberCode,
        type: b.type,
        wallet: BONUS_WALLET,
        order: b.orderCode,
        from: b.fromMember,
        pv: b.pvCents,
        rate: `${b.percent}%`,
        cents,
        remark: b.remark,
        now,
      }).lastInsertRowid
    moveWallet(db, {
      memberCode: b.memberCode,
      walletType: BONUS_WALLET,
      amountCents: cents,
      billType: BILL_TYPES.Bonus,
      billTypeName: '奖金发放',
      otherBillCode: b.orderCode,
      remark: BONUS_TYPE_NAMES[b.type] ?? '',
      now,
    })
    return db.prepare('SELECT * FROM sales_bonuses WHERE id = ?').get(id) as SalesBonusRow
  })()
}

/** The `SalesBonusRecord` of a commission. */
export function salesBonusRecord(b: SalesBonusRow) {
  return {
    SalesBonusId: b.id,
    FromOrderCode: b.from_order_code,
    FromMemberCode: b.from_member_code,
    BonusType: b.bonus_type,
    BonusTypeName: BONUS_TYPE_NAMES[b.bonus_type] ?? '',
    WalletType: b.wallet_type,
    PV: b.pv_cents / 100,
    Rate: b.rate,
    Amount: b.amount_cents / 100,
    CreationTime: dateTimeText(b.created_at),
    Remark: b.remark,
  }
}

type DemoBonus = [daysAgo: number, hour: number, type: number, from: string, pvYuan: number, percent: number, remark: string]

/**
 * The demo member's commissions over half a year, from the orders of the two members they
 * registered (order codes of those members' own) and, last, from their own paid orders.
 */
const DEMO_BONUSES: DemoBonus[] = [
  [172, 11, 1, 'M100003', 3980, 10, '新会员首单'],
  [163, 15, 2, 'M100004', 1280, 15, ''],
  [151, 10, 1, 'M100004', 2600, 10, ''],
  [142, 16, 3, 'M100003', 5200, 5, '团队业绩'],
  [133, 9, 2, 'M100003', 860, 15, ''],
  [121, 14, 1, 'M100004', 1990, 10, ''],
  [110, 10, 3, 'M100004', 4300, 5, '团队业绩'],
  [99, 17, 2, 'M100003', 640, 15, ''],
  [88, 12, 1, 'M100003', 3200, 10, ''],
  [77, 9, 2, 'M100004', 1560, 15, ''],
  [69, 15, 3, 'M100003', 6100, 5, '团队业绩'],
  [57, 11, 1, 'M100004', 980, 10, ''],
  [45, 16, 2, 'M100003', 2280, 15, ''],
  [34, 10, 1, 'M100003', 1760, 10, ''],
  [22, 13, 3, 'M100004', 3900, 5, '团队业绩'],
  [11, 9, 2, 'M100004', 450, 15, ''],
  [3, 18, 1, 'M100003', 2990, 10, ''],
]

function seed(db: DB) {
  const now = Date.now()
  const me = DEMO_MEMBER.memberCode
  const events: HistoryEvent[] = DEMO_BONUSES.map(([days, hour, type, from, pv, percent, remark], i) => {
    const at = demoMoment(now, days, hour)
    const orderCode = `BD${dateTimeText(at).slice(0, 10).replace(/-/g, '')}${String(900001 + i)}`
    return [at, () => void payBonus(db, { memberCode: me, type, orderCode, fromMember: from, pvCents: pv * 100, percent, remark }, at)]
  })
  // The retail profit of the demo member's own paid orders, an hour after each payment.
  const paid = db.prepare('SELECT order_code, total_amount_cents, paid_at FROM orders WHERE member_code = ? AND paid_at IS NOT NULL').all(me) as Array<{
    order_code: string
    total_amount_cents: number
    paid_at: number
  }>
  for (const o of paid) {
    if (o.total_amount_cents <= 0) continue
    const at = o.paid_at + 3600 * 1000
    events.push([at, () => void payBonus(db, { memberCode: me, type: 2, orderCode: o.order_code, fromMember: me, pvCents: o.total_amount_cents, percent: 15, remark: '' }, at)])
  }
  asHistory(db, events)
}

export const salesBonusModule: ServiceModule = {
  name: 'salesBonus',
  schema: SALES_BONUS_SCHEMA,
  seed,
  services: {
    'SalesBonus.asmx/GetSalesBonus': {
      session: true,
      handle: ({ db, member, item }) => {
        const id = typeof item === 'number' || (typeof item === 'string' && /^\d{1,12}$/.test(item.trim())) ? Number(item) : NaN
        const b = Number.isInteger(id)
          ? (db.prepare('SELECT * FROM sales_bonuses WHERE id = ? AND member_code = ?').get(id, member!.member_code) as SalesBonusRow | undefined)
          : undefined
        return b ? ok(salesBonusRecord(b)) : fail('收益记录不存在')
      },
    },
  },
}
