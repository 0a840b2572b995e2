import { ok } from '../protocol'
import type { Call, DB, ServiceModule } from '../types'
import { REGION_TREE, type RegionNode } from './lookups-data'
import { BILL_TYPE_NAMES, BillType, type BillTypeCode } from './ledger'

/**
 * The shop's lookup lists that need no session: the regions of four levels (province, city,
 * county, town) and the bill types, named as the ledger names them, with the query pieces that
 * filter the bill lists.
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

/** The place of a bill type among the quick filters, in the order they are answered. */
const SHORTCUTS: BillTypeCode[] = [BillType.OrderPayment, BillType.OrderRefund, BillType.OnlineRecharge, BillType.Remittance, BillType.Withdrawal, BillType.TransferOut]

/**
 * The grouped list, in the order it is answered. A refund is both an order movement and a
 * refund; the wallet exchange belongs to no category.
 */
const CATEGORY_ROWS: Array<[category: string, code: BillTypeCode]> = [
  ['充值', BillType.OnlineRecharge],
  ['充值', BillType.Remittance],
  ['订单', BillType.OrderPayment],
  ['提现', BillType.Withdrawal],
  ['订单', BillType.OrderRefund],
  ['订单', BillType.CloudDeliveryFee],
  ['退款', BillType.OrderRefund],
  ['退款', BillType.WithdrawalReturned],
  ['转账', BillType.TransferOut],
  ['转账', BillType.TransferIn],
  ['奖金', BillType.Bonus],
  ['奖金', BillType.AdvertReward],
  ['', BillType.WalletExchange],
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
  for (const [code, name] of Object.entries(BILL_TYPE_NAMES)) {
    const shortcut = SHORTCUTS.indexOf(Number(code) as BillTypeCode)
    type.run(Number(code), name, shortcut < 0 ? null : shortcut + 1)
  }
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
    'LookUp.asmx/GetProvince': { changes: false, handle: level(1, 'ProvinceId', 'Province') },
    'LookUp.asmx/GetCityByProvince': { changes: false, handle: level(2, 'CityId', 'City') },
    'LookUp.asmx/GetCountyByCity': { changes: false, handle: level(3, 'CountyId', 'County') },
    'LookUp.asmx/GetTownByCounty': { changes: false, handle: level(4, 'TownId', 'Town') },
    /** The bill types, code and name, in the order of their codes. */
    'Lookup.asmx/GetBillType': {
      changes: false,
      handle: ({ db }) =>
        ok((db.prepare('SELECT code, name FROM bill_types ORDER BY code').all() as Array<{ code: number; name: string }>).map((t) => ({ BillType: t.code, billtypename: t.name }))),
    },
    'LookUp.asmx/GetShortCutBillType': {
      changes: false,
      handle: ({ db }) =>
        ok(
          (db.prepare('SELECT code, name FROM bill_types WHERE shortcut_seq IS NOT NULL ORDER BY shortcut_seq').all() as Array<{ code: number; name: string }>).map((t) => ({
            BillTypeName: t.name,
            QueryString: billTypeQuery(t.code),
          })),
        ),
    },
    'LookUp.asmx/GetBillTypeGroupByCategory': {
      changes: false,
      handle: ({ db }) =>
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
  },
}
