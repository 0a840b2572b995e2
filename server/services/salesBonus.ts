import { fail, lower, lowerFail, ok } from '../protocol'
import type { DB, ServiceModule, SessionCall } from '../types'
import { asHistory, demoMoment, type HistoryEvent } from './demoHistory'
import { DEMO_MEMBER } from './member'
import { dateTimeText } from './orders'
import { BillType, moveWallet } from './ledger'
import { listPage, pageAsked, shopMoment } from './recordPages'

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

/** The bonus types by their code; the renewal bonus is what the members' repeat orders earn. */
export const BONUS_TYPE_NAMES: Record<number, string> = { 1: '推荐奖金', 2: '零售利润', 3: '团队奖金', 4: '复消奖金' }
export const RENEWAL_BONUS = 4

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
      billType: BillType.Bonus,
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
  [150, 13, 4, 'M100003', 1180, 8, '复消订单'],
  [118, 10, 4, 'M100004', 2360, 8, '复消订单'],
  [86, 15, 4, 'M100003', 890, 8, ''],
  [52, 9, 4, 'M100004', 1570, 8, '复消订单'],
  [27, 16, 4, 'M100003', 2040, 8, ''],
  [6, 11, 4, 'M100004', 760, 8, ''],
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

const LIST_QUERY = { bonustype: 'int', creationtimefrom: 'since', creationtimeto: 'until', lastrecorddate: 'moment' } as const

/** A flat parameter as a whole number, or undefined when it is not sent; null when it is no such number. */
function wholeParam(v: unknown): number | undefined | null {
  if (v === undefined || v === null || v === '') return undefined
  const text = String(v).trim()
  return /^\d{1,12}$/.test(text) ? Number(text) : null
}

/** A bonus row as the older lists read it, lower case, the amount with two decimals. */
const bonusEntry = (b: SalesBonusRow) => ({
  fromordercode: b.from_order_code,
  bonus: (b.amount_cents / 100).toFixed(2),
  frommembercode: b.from_member_code,
  creationtime: dateTimeText(b.created_at),
})

/** The bonus rows of a filter, newest first, and their total in cents; a page of `pagesize` (12 by default). */
function bonusPage(db: DB, params: Record<string, unknown>, where: string[], args: unknown[]) {
  const { page, size } = pageAsked({ pagesize: params.pagesize ?? 12, currentpageindex: params.currentpageindex })
  const sql = `FROM sales_bonuses WHERE ${where.join(' AND ')}`
  const rows = db.prepare(`SELECT * ${sql} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(...args, size, (page - 1) * size) as SalesBonusRow[]
  const total = (db.prepare(`SELECT COALESCE(SUM(amount_cents), 0) AS n ${sql}`).get(...args) as { n: number }).n
  return { rows, total }
}

/** The older bonus detail list: flat `bonustype` and `periodid` (a month, "202506"), each only when sent. */
function bonusDetails({ db, member, params }: SessionCall) {
  const where = ['member_code = ?']
  const args: unknown[] = [member.member_code]
  const type = wholeParam(params.bonustype)
  const period = wholeParam(params.periodid)
  if (type === null || period === null || (period !== undefined && !/^\d{6}$/.test(String(period)))) return lowerFail('查询条件有误')
  if (type !== undefined) {
    where.push('bonus_type = ?')
    args.push(type)
  }
  if (period !== undefined) {
    // The shop's month of the bonus, in its own time (UTC+8).
    where.push("strftime('%Y%m', (created_at + 28800000) / 1000, 'unixepoch') = ?")
    args.push(String(period))
  }
  return lower({ list: bonusPage(db, params, where, args).rows.map(bonusEntry) })
}

/** The renewal bonuses of a period (flat `startdate` and `enddate`, days, each only when sent) with their total. */
function renewalBonuses({ db, member, params }: SessionCall) {
  const where = ['member_code = ?', 'bonus_type = ?']
  const args: unknown[] = [member.member_code, RENEWAL_BONUS]
  for (const [key, op] of [
    ['startdate', '>='],
    ['enddate', '<'],
  ] as const) {
    const raw = params[key]
    if (raw === undefined || raw === null || raw === '') continue
    const at = shopMoment(String(raw))
    if (!at) return lowerFail('查询条件有误')
    where.push(`created_at ${op} ?`)
    // The end day is counted whole.
    args.push(key === 'enddate' && !at.withTime ? at.ms + 24 * 3600 * 1000 : at.ms)
  }
  const { rows, total } = bonusPage(db, params, where, args)
  return lower({ totalamount: (total / 100).toFixed(2), list: rows.map(bonusEntry) })
}

export const salesBonusModule: ServiceModule = {
  name: 'salesBonus',
  schema: SALES_BONUS_SCHEMA,
  seed,
  services: {
    'SalesBonus.asmx/GetSalesBonus': {
      changes: false,
      session: true,
      handle: ({ db, member, item }) => {
        const id = typeof item === 'number' || (typeof item === 'string' && /^\d{1,12}$/.test(item.trim())) ? Number(item) : NaN
        const b = Number.isInteger(id)
          ? (db.prepare('SELECT * FROM sales_bonuses WHERE id = ? AND member_code = ?').get(id, member.member_code) as SalesBonusRow | undefined)
          : undefined
        return b ? ok(salesBonusRecord(b)) : fail('收益记录不存在')
      },
    },
    'SalesBonus.asmx/Query': {
      changes: false,
      session: true,
      handle: ({ db, member, item }) =>
        listPage<SalesBonusRow>(db, item, {
          table: 'sales_bonuses',
          owner: 'member_code',
          memberCode: member.member_code,
          query: LIST_QUERY,
          conditions: { bonustype: 'bonus_type = ?', creationtimefrom: 'created_at >= ?', creationtimeto: 'created_at < ?' },
          record: salesBonusRecord,
          days: true,
        }),
    },
    'LookUP.asmx/GetBonusType': {
      changes: false,
      session: true,
      handle: () => ok(Object.entries(BONUS_TYPE_NAMES).map(([code, name]) => ({ BonusType: Number(code), BonusTypeName: name }))),
    },
    'Commission.asmx/QueryBonusDetailList': { changes: false, session: true, handle: bonusDetails },
    'Commission.asmx/QueryRenewalBonusDetailList': { changes: false, session: true, handle: renewalBonuses },
  },
}
