import { fail, lower, ok } from '../protocol'
import type { DB, ServiceModule, SessionCall } from '../types'
import { dateTimeText, nextCode } from './codes'
import { demoMoment } from './demoHistory'
import { DEMO_MEMBER } from './member'
import { listPage, readListQuery, type Dated } from './recordPages'
import { findSaleUnit, unitRecord } from './storefront'

/**
 * The members' product stocks, of two kinds:
 *
 * - the cloud stock (`member_stocks`, stock type 2): the pieces the shop keeps for the member, per
 *   product; a paid registration order puts its pieces in, a take-delivery takes them out when it
 *   is saved, a cancelled or refunded order moves them back;
 * - the local stock (`local_stocks`, stock type 1): the pieces the member keeps at their own shop.
 *
 * Every change of either goes through `moveStock`, which writes its stock bill (`product_bills`)
 * in the same transaction as the change, with the stock type's whole quantity after it, so that
 * the stock bills read as one ledger like the wallet bills. The shop's own stock of a sale unit
 * (`product_units.available_qty`, reserved by an order and given back when it is cancelled or
 * refunded) moves through `moveStock` too, without a bill.
 */
const schema = `
CREATE TABLE IF NOT EXISTS member_stocks (
  member_code TEXT NOT NULL REFERENCES members (member_code),
  product_code TEXT NOT NULL,
  qty INTEGER NOT NULL DEFAULT 0 CHECK (qty >= 0),
  PRIMARY KEY (member_code, product_code)
);
CREATE TABLE IF NOT EXISTS local_stocks (
  member_code TEXT NOT NULL REFERENCES members (member_code),
  product_code TEXT NOT NULL,
  qty INTEGER NOT NULL DEFAULT 0 CHECK (qty >= 0),
  PRIMARY KEY (member_code, product_code)
);
CREATE TABLE IF NOT EXISTS product_bills (
  id INTEGER PRIMARY KEY,
  bill_code TEXT NOT NULL UNIQUE,
  member_code TEXT NOT NULL REFERENCES members (member_code),
  stock_type INTEGER NOT NULL,
  bill_type INTEGER NOT NULL,
  product_code TEXT NOT NULL,
  product_name TEXT NOT NULL,
  -- signed: pieces in above 0, out below
  qty INTEGER NOT NULL,
  -- the pieces of the stock type held after the movement, all products together
  balance_after INTEGER NOT NULL,
  counterparty_code TEXT NOT NULL DEFAULT '',
  counterparty_name TEXT NOT NULL DEFAULT '',
  other_bill_code TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS product_bills_member ON product_bills (member_code, stock_type, created_at);
`

/** The stock types by their code, and the names the shop shows. */
export const StockType = { Local: 1, Cloud: 2 } as const
const STOCK_TYPE_NAMES: Record<number, string> = { [StockType.Local]: '本地库存', [StockType.Cloud]: '云仓库存' }
const STOCK_TABLES: Record<number, string> = { [StockType.Local]: 'local_stocks', [StockType.Cloud]: 'member_stocks' }

/** The kinds of stock movement, by code. */
export const StockBill = {
  OrderIn: 1,
  PickUp: 2,
  PickUpReturned: 3,
  RefundOut: 4,
  Purchase: 5,
  Retail: 6,
} as const
const STOCK_BILL_NAMES: Record<number, string> = {
  [StockBill.OrderIn]: '订单入库',
  [StockBill.PickUp]: '提货出库',
  [StockBill.PickUpReturned]: '提货退回',
  [StockBill.RefundOut]: '退款扣回',
  [StockBill.Purchase]: '进货入库',
  [StockBill.Retail]: '零售出库',
}

export interface StockMove {
  memberCode: string
  stockType: number
  productCode: string
  /** Signed pieces: in above 0, out below. */
  qty: number
  billType: number
  otherBillCode?: string
  remark?: string
  counterpartyCode?: string
  counterpartyName?: string
  now: number
}

/** A movement of the shop's own stock of a sale unit: out above what is available is refused. */
export interface ShopStockMove {
  shop: true
  unitCode: string
  /** Signed pieces: given back above 0, reserved below. */
  qty: number
}

/** The pieces of one product the member holds in a stock. */
export function stockHeld(db: DB, memberCode: string, stockType: number, productCode: string): number {
  const row = db.prepare(`SELECT qty FROM ${STOCK_TABLES[stockType]} WHERE member_code = ? AND product_code = ?`).get(memberCode, productCode) as { qty: number } | undefined
  return row?.qty ?? 0
}

/**
 * Runs demo history that sells from the shop's stock, then puts every sale unit's available pieces
 * back to what they were before it: the history happened before the stock the demo data gives.
 */
export function asShopStockHistory<T>(db: DB, history: () => T): T {
  const before = db.prepare('SELECT unit_code, available_qty FROM product_units').all() as Array<{ unit_code: string; available_qty: number }>
  const result = history()
  const setStock = db.prepare('UPDATE product_units SET available_qty = ? WHERE unit_code = ?')
  for (const u of before) setStock.run(u.available_qty, u.unit_code)
  return result
}

/** The pieces of all products the member holds in a stock. */
function stockTotal(db: DB, memberCode: string, stockType: number): number {
  return (db.prepare(`SELECT COALESCE(SUM(qty), 0) AS n FROM ${STOCK_TABLES[stockType]} WHERE member_code = ?`).get(memberCode) as { n: number }).n
}

/**
 * Moves pieces of one product in or out of a member's stock and writes its stock bill. A movement
 * out of more pieces than are held changes nothing and answers false; the caller refuses then.
 * Callers run it inside their own transaction, so that the change, its bill and what caused it
 * stand or fall together.
 */
export function moveStock(db: DB, m: StockMove | ShopStockMove): boolean {
  if ('shop' in m) {
    if (!Number.isInteger(m.qty) || m.qty === 0) return false
    return db.prepare('UPDATE product_units SET available_qty = available_qty + ? WHERE unit_code = ? AND available_qty + ? >= 0').run(m.qty, m.unitCode, m.qty).changes > 0
  }
  const table = STOCK_TABLES[m.stockType]
  if (!table || !Number.isInteger(m.qty) || m.qty === 0) return false
  if (m.qty > 0) {
    db.prepare(
      `INSERT INTO ${table} (member_code, product_code, qty) VALUES (?, ?, ?)
       ON CONFLICT (member_code, product_code) DO UPDATE SET qty = qty + excluded.qty`,
    ).run(m.memberCode, m.productCode, m.qty)
  } else {
    const taken = db.prepare(`UPDATE ${table} SET qty = qty + ? WHERE member_code = ? AND product_code = ? AND qty + ? >= 0`).run(m.qty, m.memberCode, m.productCode, m.qty).changes
    if (!taken) return false
  }
  const name = findSaleUnit(db, m.productCode)?.product.name ?? m.productCode
  // A cloud-stock bill is shown without its product, so its remark names the product by default.
  const remark = m.remark ?? (m.stockType === StockType.Cloud ? `${name} ${m.qty > 0 ? '+' : ''}${m.qty}` : '')
  db.prepare(
    `INSERT INTO product_bills (bill_code, member_code, stock_type, bill_type, product_code, product_name, qty, balance_after,
       counterparty_code, counterparty_name, other_bill_code, remark, created_at)
     VALUES (@code, @member, @stockType, @billType, @product, @name, @qty, @balance, @cpCode, @cpName, @other, @remark, @now)`,
  ).run({
    code: nextCode(db, 'KC', 'product_bills', 'bill_code', m.now),
    member: m.memberCode,
    stockType: m.stockType,
    billType: m.billType,
    product: m.productCode,
    name,
    qty: m.qty,
    balance: stockTotal(db, m.memberCode, m.stockType),
    cpCode: m.counterpartyCode ?? '',
    cpName: m.counterpartyName ?? '',
    other: m.otherBillCode ?? '',
    remark,
    now: m.now,
  })
  return true
}

interface ProductBillRow extends Dated {
  bill_code: string
  member_code: string
  stock_type: number
  bill_type: number
  product_code: string
  product_name: string
  qty: number
  balance_after: number
  counterparty_code: string
  counterparty_name: string
  other_bill_code: string
  remark: string
}

/** The `ProductBillItem` of a stock bill. */
function productBillRecord(root: string, b: ProductBillRow) {
  return {
    ProductBillCode: b.bill_code,
    Icon: `${root}static/demo/bill/${b.qty > 0 ? 'income' : 'expense'}.svg`,
    ProductBillType: b.bill_type,
    ProductBillTypeName: STOCK_BILL_NAMES[b.bill_type] ?? '',
    ProductStockType: b.stock_type,
    ProductStockTypeName: STOCK_TYPE_NAMES[b.stock_type] ?? '',
    ProductCode: b.product_code,
    ProductName: b.product_name,
    CounterPartyCode: b.counterparty_code,
    CounterPartyName: b.counterparty_name,
    OtherBillCode: b.other_bill_code,
    Amount: b.qty,
    CurrentBalance: b.balance_after,
    Remark: b.remark,
    CreationTime: dateTimeText(b.created_at),
  }
}

const BILL_QUERY = { productstocktype: 'int', creationtimefrom: 'since', creationtimeto: 'until', lastrecorddate: 'moment' } as const
const TYPE_QUERY = { productstocktype: 'int' } as const

/** Whether the call sent `item` (the standard form) rather than flat parameters. */
const isItemForm = (params: Record<string, unknown>) => params.item !== undefined && params.item !== null

/** The products the member holds in a stock, each as `ProductStockItem`. */
function heldProducts(db: DB, memberCode: string, stockType: number) {
  const held = db.prepare(`SELECT product_code, qty FROM ${STOCK_TABLES[stockType]} WHERE member_code = ? ORDER BY product_code`).all(memberCode) as Array<{
    product_code: string
    qty: number
  }>
  return held.flatMap((s) => {
    const unit = findSaleUnit(db, s.product_code)
    if (!unit) return []
    return [{ unit, qty: s.qty }]
  })
}

/**
 * `GetProductBalance` answers by the shape of the call. With `item` (the stock products screen)
 * the standard envelope: the products of the stock type its query text names (the cloud stock
 * when it names none). Flat, as the pick-up list sends it: the cloud stock in the lower-case form,
 * each row's `product` being the record order confirmation reads for a pick-up, with the prices of
 * a pick-up (0), since a pick-up charges only the delivery fee.
 */
function productBalance({ db, member, params }: SessionCall) {
  const memberCode = member.member_code
  if (isItemForm(params)) {
    const q = readListQuery((params.item as Record<string, unknown>)?.QueryString ?? (params.item as Record<string, unknown>)?.queryString, TYPE_QUERY)
    if (!q.ok) return fail(q.message)
    const type = Number(q.values.productstocktype ?? StockType.Cloud)
    if (!STOCK_TABLES[type]) return ok([])
    return ok(
      heldProducts(db, memberCode, type).map(({ unit, qty }) => ({
        ProductCode: unit.unit_code,
        Image: unit.image,
        Status: unit.product.status,
        ProductName: unit.product.name,
        Specification: unit.specification,
        Qty: qty,
        Unit: unit.unit,
      })),
    )
  }
  const balances = heldProducts(db, memberCode, StockType.Cloud).map(({ unit, qty }) => ({
    productcode: unit.unit_code,
    productname: unit.product.name,
    image: unit.image,
    specification: unit.specification,
    unit: unit.unit,
    qty,
    product: { ...unitRecord(unit), Price: 0, DiscountPrice: 0, maxvoucher: 0 },
  }))
  return lower({ balances })
}

/**
 * `GetBalance`: one entry per stock type, local stock first. The local stock is of one product,
 * named with it; the cloud stock counts the pieces of all products.
 */
function stockBalances({ db, member }: SessionCall) {
  const memberCode = member.member_code
  return ok(
    [StockType.Local, StockType.Cloud].map((type) => {
      const held = heldProducts(db, memberCode, type)
      const one = type === StockType.Local && held.length === 1 ? held[0].unit : null
      return {
        ProductStockType: type,
        ProductStockTypeName: STOCK_TYPE_NAMES[type],
        ProductName: one ? one.product.name : STOCK_TYPE_NAMES[type],
        Qty: stockTotal(db, memberCode, type),
        Unit: one ? one.unit : '件',
      }
    }),
  )
}

// ---- demo history --------------------------------------------------------------------------------

type DemoMove = [daysAgo: number, hour: number, stockType: number, product: string, qty: number, billType: number]

/**
 * The demo member's stock movements of the last months. The cloud stock's movements end at the
 * pieces the orders area gives the demo member; the local stock holds one product.
 */
const DEMO_MOVES: DemoMove[] = [
  [96, 10, StockType.Cloud, 'P1005', 24, StockBill.OrderIn],
  [92, 15, StockType.Local, 'P1003', 40, StockBill.Purchase],
  [78, 11, StockType.Local, 'P1003', -6, StockBill.Retail],
  [70, 9, StockType.Cloud, 'P1001', 20, StockBill.OrderIn],
  [55, 14, StockType.Cloud, 'P1002', 6, StockBill.OrderIn],
  [46, 16, StockType.Local, 'P1003', -9, StockBill.Retail],
  [40, 10, StockType.Cloud, 'P1001', -8, StockBill.PickUp],
  [31, 9, StockType.Local, 'P1003', 20, StockBill.Purchase],
  [20, 13, StockType.Cloud, 'P1005', -4, StockBill.PickUp],
  [9, 17, StockType.Local, 'P1003', -7, StockBill.Retail],
]

/** Replays the demo movements through the ledger; the cloud stock must end where it stood. */
function seed(db: DB) {
  const me = DEMO_MEMBER.memberCode
  const before = db.prepare('SELECT product_code, qty FROM member_stocks WHERE member_code = ? ORDER BY product_code').all(me)
  db.prepare('DELETE FROM member_stocks WHERE member_code = ?').run(me)
  const now = Date.now()
  const moves = DEMO_MOVES.map(([days, hour, ...rest]) => [demoMoment(now, days, hour), ...rest] as const).sort((a, b) => a[0] - b[0])
  for (const [at, stockType, productCode, qty, billType] of moves) {
    if (!moveStock(db, { memberCode: me, stockType, productCode, qty, billType, now: at })) throw new Error('demo stock history: ' + productCode)
  }
  const after = db.prepare('SELECT product_code, qty FROM member_stocks WHERE member_code = ? ORDER BY product_code').all(me)
  if (JSON.stringify(after) !== JSON.stringify(before)) throw new Error('demo stock history does not end at the demo cloud stock')
}

export const stockModule: ServiceModule = {
  name: 'stock',
  schema,
  seed,
  services: {
    'ProductBill.asmx/GetProductBalance': { changes: false, session: true, handle: productBalance },
    'ProductBill.asmx/GetBalance': { changes: false, session: true, handle: stockBalances },
    'ProductBill.asmx/Query': {
      changes: false,
      session: true,
      handle: ({ db, member, item, root }) =>
        listPage<ProductBillRow>(db, item, {
          table: 'product_bills',
          owner: 'member_code',
          memberCode: member.member_code,
          query: BILL_QUERY,
          conditions: { productstocktype: 'stock_type = ?', creationtimefrom: 'created_at >= ?', creationtimeto: 'created_at < ?' },
          record: (b) => productBillRecord(root, b),
          days: true,
        }),
    },
    'LookUp.asmx/GetProductStockType': {
      changes: false,
      session: true,
      handle: () => ok([StockType.Local, StockType.Cloud].map((t) => ({ ProductStockType: t, ProductStockTypeName: STOCK_TYPE_NAMES[t] }))),
    },
  },
}
