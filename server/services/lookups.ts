import { ok } from '../protocol'
import type { Call, DB, ServiceModule } from '../types'
import { REGION_TREE, type RegionNode } from './lookups-data'
import { BillType } from './orders'

/**
 * The shop's lookup lists that need no session: the regions of four levels (province, city,
 * county, town) and the bill types with the query pieces that filter the bill lists.
 */
const schema = `
CREATE TABLE IF NOT EXISTS regions (
  id TEXT PRIMARY KEY,
  parent_id TEXT NOT NULL DEFAULT '',
  -- 1 province, 2 city, 3 county, 4 town
  level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 4),
  name TEXT NOT NULL,
  seq INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS regions_parent ON regions (parent_id, level, seq);
CREATE TABLE IF NOT EXISTS bill_types (
  code INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- place among the quick filters; NULL when it is not one
  shortcut_seq INTEGER
);
CREATE TABLE IF NOT EXISTS bill_type_categories (
  seq INTEGER PRIMARY KEY,
  category TEXT NOT NULL,
  code INTEGER NOT NULL REFERENCES bill_types (code)
);
`

/** The bill types of the wallets' bills, by code. */
export const BILL_TYPES = {
  OnlineRecharge: 1,
  Remittance: 2,
  Withdrawal: 3,
  WithdrawalReturned: 4,
  TransferOut: 5,
  TransferIn: 6,
  WalletExchange: 7,
  Bonus: 8,
  OrderPayment: BillType.OrderPayment,
  OrderRefund: BillType.OrderRefund,
  CloudDeliveryFee: BillType.CloudDeliveryFee,
  AdvertReward: BillType.AdvertReward,
} as const

/** Names, and the place among the quick filters. */
const BILL_TYPE_ROWS: Array<[code: number, name: string, shortcut: number | null]> = [
  [BILL_TYPES.OrderPayment, '订单支付', 1],
  [BILL_TYPES.OrderRefund, '订单退款', 2],
  [BILL_TYPES.OnlineRecharge, '在线充值', 3],
  [BILL_TYPES.Remittance, '汇款充值', 4],
  [BILL_TYPES.Withdrawal, '提现', 5],
  [BILL_TYPES.TransferOut, '转账转出', 6],
  [BILL_TYPES.WithdrawalReturned, '提现退回', null],
  [BILL_TYPES.TransferIn, '转账转入', null],
  [BILL_TYPES.WalletExchange, '钱包转换', null],
  [BILL_TYPES.Bonus, '奖金发放', null],
  [BILL_TYPES.AdvertReward, '观看广告奖励', null],
  [BILL_TYPES.CloudDeliveryFee, '云仓发货运费', null],
]

/**
 * The grouped list, in the order it is answered. A refund is both an order movement and a
 * refund; the wallet exchange belongs to no category.
 */
const CATEGORY_ROWS: Array<[category: string, code: number]> = [
  ['充值', BILL_TYPES.OnlineRecharge],
  ['充值', BILL_TYPES.Remittance],
  ['订单', BILL_TYPES.OrderPayment],
  ['提现', BILL_TYPES.Withdrawal],
  ['订单', BILL_TYPES.OrderRefund],
  ['订单', BILL_TYPES.CloudDeliveryFee],
  ['退款', BILL_TYPES.OrderRefund],
  ['退款', BILL_TYPES.WithdrawalReturned],
  ['转账', BILL_TYPES.TransferOut],
  ['转账', BILL_TYPES.TransferIn],
  ['奖金', BILL_TYPES.Bonus],
  ['奖金', BILL_TYPES.AdvertReward],
  ['', BILL_TYPES.WalletExchange],
]

/** The query piece that filters a bill list to one bill type. */
export const billTypeQuery = (code: number) => 'BillType=' + code

function seed(db: DB) {
  const region = db.prepare('INSERT INTO regions (id, parent_id, level, name, seq) VALUES (?, ?, ?, ?, ?)')
  const walk = (nodes: RegionNode[], parent: string, level: number) =>
    nodes.forEach(([id, name, children], seq) => {
      region.run(id, parent, level, name, seq)
      if (children) walk(children, id, level + 1)
    })
  walk(REGION_TREE, '', 1)
  const type = db.prepare('INSERT INTO bill_types (code, name, shortcut_seq) VALUES (?, ?, ?)')
  for (const row of BILL_TYPE_ROWS) type.run(...row)
  const category = db.prepare('INSERT INTO bill_type_categories (seq, category, code) VALUES (?, ?, ?)')
  CATEGORY_ROWS.forEach(([name, code], seq) => category.run(seq, name, code))
}

export interface Region {
  id: string
  parentId: string
  level: 1 | 2 | 3 | 4
  name: string
}

/** A region by id, or null when the shop knows no such region. */
export function findRegion(db: DB, id: unknown): Region | null {
  const row = db.prepare('SELECT id, parent_id AS parentId, level, name FROM regions WHERE id = ?').get(String(id ?? '').trim()) as Region | undefined
  return row ?? null
}

/** The rows below a region, in the shop's order; an unknown id has none. */
function children(db: DB, parent: unknown, level: number): Array<{ id: string; name: string }> {
  if (parent !== undefined && parent !== null && typeof parent === 'object') return []
  return db.prepare('SELECT id, name FROM regions WHERE parent_id = ? AND level = ? ORDER BY seq').all(String(parent ?? '').trim(), level) as Array<{ id: string; name: string }>
}

const level =
  (n: number, idKey: string, nameKey: string) =>
  ({ db, item }: Call) =>
    ok(children(db, n === 1 ? '' : item, n).map((r) => ({ [idKey]: r.id, [nameKey]: r.name })))

export const lookupsModule: ServiceModule = {
  name: 'lookups',
  schema,
  seed,
  services: {
    'LookUp.asmx/GetProvince': level(1, 'ProvinceId', 'Province'),
    'LookUp.asmx/GetCityByProvince': level(2, 'CityId', 'City'),
    'LookUp.asmx/GetCountyByCity': level(3, 'CountyId', 'County'),
    'LookUp.asmx/GetTownByCounty': level(4, 'TownId', 'Town'),
    /** The bill types, code and name, in the order of their codes. */
    'Lookup.asmx/GetBillType': ({ db }) =>
      ok((db.prepare('SELECT code, name FROM bill_types ORDER BY code').all() as Array<{ code: number; name: string }>).map((t) => ({ BillType: t.code, billtypename: t.name }))),
    'LookUp.asmx/GetShortCutBillType': ({ db }) =>
      ok(
        (db.prepare('SELECT code, name FROM bill_types WHERE shortcut_seq IS NOT NULL ORDER BY shortcut_seq').all() as Array<{ code: number; name: string }>).map((t) => ({
          BillTypeName: t.name,
          QueryString: billTypeQuery(t.code),
        })),
      ),
    'LookUp.asmx/GetBillTypeGroupByCategory': ({ db }) =>
      ok(
        (
          db.prepare('SELECT c.category, t.code, t.name FROM bill_type_categories c JOIN bill_types t ON t.code = c.code ORDER BY c.seq').all() as Array<{
            category: string
            code: number
            name: string
          }>
        ).map((t) => ({ Category: t.category, BillTypeName: t.name, QueryString: billTypeQuery(t.code) })),
      ),
  },
}
