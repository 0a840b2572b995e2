import { fail, ok } from '../protocol'
import { checkPaymentPassword } from './payPassword'
import type { DB, MemberRow, ServiceModule, SessionCall } from '../types'
import { DEMO_MEMBER } from './member'
import { findSaleUnit, type SaleUnit } from './storefront'
import { WALLET_TYPE_NAMES } from './walletTypes'
import { dateTimeText, nextCode } from './codes'
import { asShopStockHistory, moveStock, stockHeld, StockBill, StockType } from './stock'
import { asWalletHistory, BillType, InsufficientBalance, moveWallet, walletBalance } from './ledger'
import { activateRegistrationOf, linkRegistrationOrder, ownRegistration, registrationOrderRefusal, type RegistrationRow } from './registrations'
import { claimPrize, roomLine, unclaimedPrize } from './live/products'

export { dateTimeText, nextCode } from './codes'

/**
 * Orders and their payment.
 *
 * An order is saved from product codes and quantities only: the server prices every line from the
 * sale unit, adds the delivery fee of the consignee's province, reserves the stock and gives the
 * order a pay deadline. It is paid from the member's wallets with the payment password (`Pay`,
 * the check in `payPassword.ts`, the money through the ledger, `ledger.ts`), or its online part is
 * pre-paid with an outside payment service (`prepay.ts`) whose confirmation settles the wallets'
 * part too. Every amount is integer cents; the answers carry yuan numbers.
 *
 * Tables kept here for the later order screens: `orders` (state, type, amounts, consignee,
 * delivery), `order_lines`, `order_payments` (what each wallet paid), `parcels` and `sales_terms`.
 * Only this module writes them: the follow-up actions (`orderFollowUp.ts`), retail delivery
 * (`retail.ts`) and the other areas ask it through the functions they call. A cancelled order is
 * told to whoever listens (`onOrderClosed`: the pre-pays), so this module needs none of them.
 */
const schema = `
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  order_code TEXT NOT NULL UNIQUE,
  member_code TEXT NOT NULL REFERENCES members (member_code),
  shop_code TEXT NOT NULL DEFAULT '',
  order_type INTEGER NOT NULL,
  -- 1 waiting for payment, 2 to be shipped, 3 shipped, 5 completed
  status INTEGER NOT NULL DEFAULT 1,
  is_valid INTEGER NOT NULL DEFAULT 1,
  is_roll_back INTEGER NOT NULL DEFAULT 0,
  is_deleted INTEGER NOT NULL DEFAULT 0,
  product_amount_cents INTEGER NOT NULL DEFAULT 0,
  delivery_fee_cents INTEGER NOT NULL DEFAULT 0,
  voucher_amount_cents INTEGER NOT NULL DEFAULT 0,
  cash_amount_cents INTEGER NOT NULL DEFAULT 0,
  total_amount_cents INTEGER NOT NULL DEFAULT 0,
  piece_count INTEGER NOT NULL DEFAULT 0,
  cloud_qty INTEGER NOT NULL DEFAULT 0,
  -- 1 express delivery, 2 pick-up
  consignee_type INTEGER NOT NULL DEFAULT 1,
  consignee TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  county TEXT NOT NULL DEFAULT '',
  town TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  sale_id TEXT NOT NULL DEFAULT '',
  live_room_product_id TEXT NOT NULL DEFAULT '',
  room_id TEXT NOT NULL DEFAULT '',
  is_sign_agreement INTEGER NOT NULL DEFAULT 0,
  sales_term_id INTEGER,
  pay_type_name TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  pay_deadline INTEGER NOT NULL,
  paid_at INTEGER,
  -- 0 not shipped, 3 shipped
  delivery_status INTEGER NOT NULL DEFAULT 0,
  received_at INTEGER,
  settlement_notify_message TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS orders_member ON orders (member_code, is_deleted, status, created_at);
-- The order lists: a member's orders newest first, every status tab reading them in this order.
CREATE INDEX IF NOT EXISTS orders_member_time ON orders (member_code, is_deleted, created_at DESC, id DESC);
CREATE TABLE IF NOT EXISTS order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  line_no INTEGER NOT NULL,
  product_code TEXT NOT NULL,
  product_name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  specification TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL DEFAULT '',
  unit_price_cents INTEGER NOT NULL,
  qty INTEGER NOT NULL CHECK (qty > 0),
  cloud_qty INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS order_lines_order ON order_lines (order_id, line_no);
CREATE TABLE IF NOT EXISTS order_payments (
  order_id INTEGER NOT NULL REFERENCES orders (id),
  -- a wallet type, 0 for the product stock, or the pay type of an outside payment (4, 16)
  source TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  pieces INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (order_id, source)
);
CREATE TABLE IF NOT EXISTS parcels (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  express_company TEXT NOT NULL,
  express_serial_code TEXT NOT NULL,
  shipped_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sales_terms (
  id INTEGER PRIMARY KEY,
  min_cloud_qty INTEGER NOT NULL,
  member_band INTEGER NOT NULL,
  member_band_name TEXT NOT NULL,
  term_name TEXT NOT NULL,
  content TEXT NOT NULL
);
`

// ---- constants ---------------------------------------------------------------------------------

export const OrderType = {
  Order: 1,
  Renewal: 8,
  Shopping: 16,
  MallOrder: 32,
  FlashSale: 128,
  GroupBuy: 256,
  LiveStream: 512,
  Lading: 1024,
  LotteryOrder: 4096,
} as const

const ORDER_TYPE_NAMES: Record<number, string> = {
  [OrderType.Order]: '进货订单',
  [OrderType.Renewal]: '复购订单',
  [OrderType.Shopping]: '兑换订单',
  [OrderType.MallOrder]: '商城订单',
  [OrderType.FlashSale]: '秒杀订单',
  [OrderType.GroupBuy]: '拼团订单',
  [OrderType.LiveStream]: '直播订单',
  [OrderType.Lading]: '提货订单',
  [OrderType.LotteryOrder]: '抽奖订单',
}

/** Order types checked against a product's `order_types` flags; under any other type every product sells. */
const PRODUCT_ORDER_TYPES: readonly number[] = [OrderType.Order, OrderType.Renewal, OrderType.Shopping, OrderType.MallOrder]

export const OrderStatus = { Unpaid: 1, ToShip: 2, Shipped: 3, Completed: 5 } as const

/** An order's delivery states: 0 and 1 still to deliver, 2 handed over to a customer who picks it up, 3 shipped. */
export const DeliveryState = { Waiting: 0, Preparing: 1, HandedOver: 2, Shipped: 3 } as const

const STATUS_NAMES: Record<number, string> = { 1: '待付款', 2: '待发货', 3: '待收货', 5: '已完成' }

/** Pay types of the pay scheme: 1 a wallet (or the stock), the others outside payment services. */
export const PayType = { Wallet: 1, WeChat: 4, Alipay: 16 } as const

const ONLINE_NAMES: Record<number, string> = { 4: '微信支付', 16: '支付宝支付' }

/** How long an unpaid order waits for its payment. */
export const PAY_TIME_LIMIT_MS = 30 * 60 * 1000

export const yuan = (cents: number) => Math.round(cents) / 100

// ---- order codes and numbers ---------------------------------------------------------------------

/** A quantity from the app: a whole number of at least 0, or null when it is none. */
function wholeQty(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return 0
  const n = Number(v)
  if (!Number.isFinite(n) || n < 0 || Math.floor(n) !== n) return null
  return n
}

const text = (v: unknown, max = 200) => (v === null || v === undefined ? '' : String(v).trim().slice(0, max))

// ---- lines, prices, fees and terms ---------------------------------------------------------------

export interface PricedLine {
  unit: SaleUnit
  qty: number
}

type LinesResult = { ok: true; lines: PricedLine[] } | { ok: false; message: string }

/**
 * The lines of a request as sale units with whole quantities. Lines at 0 are left out; two lines
 * of one code are one line. Unknown codes, products off sale and bad quantities are refused.
 */
export function readLines(db: DB, raw: unknown, orderType: number): LinesResult {
  if (!Array.isArray(raw)) return { ok: false, message: '请选择商品' }
  const byCode = new Map<string, PricedLine>()
  for (const entry of raw) {
    const code = text(entry?.ProductCode ?? entry?.productcode, 40)
    const qty = wholeQty(entry?.Qty ?? entry?.qty)
    if (qty === null) return { ok: false, message: '商品数量有误' }
    if (qty === 0) continue
    if (qty > 100000) return { ok: false, message: '商品数量有误' }
    const unit = code ? findSaleUnit(db, code) : null
    if (!unit || unit.product.status !== '1') return { ok: false, message: '商品不存在或已下架' }
    const typeFlag = PRODUCT_ORDER_TYPES.includes(orderType) ? orderType : 0
    if (typeFlag && (unit.product.order_types & typeFlag) === 0) {
      return { ok: false, message: `${unit.product.name}不能以${ORDER_TYPE_NAMES[orderType]}购买` }
    }
    const seen = byCode.get(code)
    if (seen) seen.qty += qty
    else byCode.set(code, { unit, qty })
  }
  return { ok: true, lines: [...byCode.values()] }
}

export const pieces = (lines: PricedLine[]) => lines.reduce((s, l) => s + l.qty, 0)
export const cloudQtyOf = (lines: PricedLine[]) => lines.reduce((s, l) => s + l.qty * l.unit.cloud_qty, 0)
export const productAmountOf = (lines: PricedLine[]) => lines.reduce((s, l) => s + l.qty * l.unit.price_cents, 0)

/** The voucher and cash (points) parts of an exchange, in cents. */
export function exchangeSplit(db: DB, memberCode: string, lines: PricedLine[]): { voucher: number; cash: number } {
  const total = productAmountOf(lines)
  const cap = lines.reduce((s, l) => s + l.qty * l.unit.max_voucher_cents, 0)
  const balance = walletBalance(db, memberCode, 32)
  const voucher = Math.min(cap, balance, total)
  return { voucher, cash: total - voucher }
}

/** Delivery tariffs by province: first piece, each further piece (cents). */
const REMOTE = ['新疆', '西藏', '青海', '甘肃', '宁夏', '内蒙古', '海南']
const NEAR = ['上海', '江苏', '浙江', '安徽']

export function deliveryFeeCents(province: unknown, count: number): number {
  if (count <= 0) return 0
  const p = text(province, 40)
  const [first, more] = REMOTE.some((r) => p.startsWith(r)) ? [2000, 500] : NEAR.some((r) => p.startsWith(r)) ? [800, 200] : [1200, 300]
  return first + (count - 1) * more
}

export interface SalesTermRow {
  id: number
  min_cloud_qty: number
  member_band: number
  member_band_name: string
  term_name: string
  content: string
}

/**
 * The sales terms a purchase of this many cloud units carries for the member: the highest band
 * the quantity reaches, when it lies above the member's own band.
 */
export function salesTermFor(db: DB, member: MemberRow, cloudQty: number): SalesTermRow | null {
  const row = db.prepare('SELECT * FROM sales_terms WHERE min_cloud_qty <= ? ORDER BY min_cloud_qty DESC LIMIT 1').get(Math.max(0, Math.floor(cloudQty) || 0)) as
    SalesTermRow | undefined
  if (!row || row.member_band <= Number(member.member_band)) return null
  return row
}

// ---- wallets and stock ---------------------------------------------------------------------------

// ---- orders --------------------------------------------------------------------------------------

export interface OrderRow {
  id: number
  order_code: string
  member_code: string
  shop_code: string
  order_type: number
  status: number
  is_valid: number
  is_roll_back: number
  is_deleted: number
  product_amount_cents: number
  delivery_fee_cents: number
  voucher_amount_cents: number
  cash_amount_cents: number
  total_amount_cents: number
  piece_count: number
  cloud_qty: number
  consignee_type: number
  consignee: string
  phone: string
  province: string
  city: string
  county: string
  town: string
  address: string
  remark: string
  sale_id: string
  live_room_product_id: string
  room_id: string
  is_sign_agreement: number
  sales_term_id: number | null
  pay_type_name: string
  created_at: number
  pay_deadline: number
  paid_at: number | null
  delivery_status: number
  received_at: number | null
  settlement_notify_message: string
}

export interface OrderLineRow {
  id: number
  order_id: number
  line_no: number
  product_code: string
  product_name: string
  image: string
  specification: string
  unit: string
  unit_price_cents: number
  qty: number
  cloud_qty: number
}

export const isUnpaid = (o: OrderRow) => o.is_valid === 1 && o.status === OrderStatus.Unpaid && !o.paid_at

export function linesOf(db: DB, orderId: number): OrderLineRow[] {
  return db.prepare('SELECT * FROM order_lines WHERE order_id = ? ORDER BY line_no').all(orderId) as OrderLineRow[]
}

/**
 * The member's own order by id or code (another member's order is not found). An id that is not
 * a number is taken as the order's code: the wallet bills link to an order by its code, and the
 * order screens send whatever they were opened with as the id.
 */
export function findOrder(db: DB, memberCode: string, key: { id?: unknown; code?: unknown }): OrderRow | null {
  if (key.id !== undefined) {
    const id = text(key.id, 40)
    if (!/^\d+$/.test(id)) return id ? findOrder(db, memberCode, { code: id }) : null
    return (db.prepare('SELECT * FROM orders WHERE id = ? AND member_code = ? AND is_deleted = 0').get(Number(id), memberCode) as OrderRow) ?? null
  }
  return (db.prepare('SELECT * FROM orders WHERE order_code = ? AND member_code = ? AND is_deleted = 0').get(text(key.code, 40), memberCode) as OrderRow) ?? null
}

/** Puts the pieces of a take-delivery line back into the member's cloud stock, with its stock bill. */
export function returnPickUp(db: DB, o: OrderRow, l: OrderLineRow, now: number): void {
  moveStock(db, {
    memberCode: o.member_code,
    stockType: StockType.Cloud,
    productCode: l.product_code,
    qty: l.qty,
    billType: StockBill.PickUpReturned,
    otherBillCode: o.order_code,
    now,
  })
}

/**
 * An order the member may look at: one of the member's own, or one that a customer placed with
 * the member's shop (its `shop_code` is the member's code), which the member delivers. Only the
 * member's own orders can be acted on: the actions look orders up with `findOrder`.
 */
export function findReadableOrder(db: DB, memberCode: string, key: { id?: unknown; code?: unknown }): OrderRow | null {
  const own = findOrder(db, memberCode, key)
  if (own) return own
  const id = text(key.id ?? key.code, 40)
  if (!id) return null
  const column = key.id !== undefined && /^\d+$/.test(id) ? 'id' : 'order_code'
  const value = column === 'id' ? Number(id) : id
  return (db.prepare(`SELECT * FROM orders WHERE ${column} = ? AND shop_code = ? AND member_code <> ?`).get(value, memberCode, memberCode) as OrderRow) ?? null
}

/** Takes the reserved stock of an order back: the shop's units, or the member's cloud stock for a take-delivery. */
function releaseStock(db: DB, o: OrderRow, now: number): void {
  for (const l of linesOf(db, o.id)) {
    if (o.order_type === OrderType.Lading) returnPickUp(db, o, l, now)
    else moveStock(db, { shop: true, unitCode: l.product_code, qty: l.qty })
  }
}

type OrderClosedListener = (db: DB, o: OrderRow) => void

const closedListeners = new Set<OrderClosedListener>()

/**
 * Hears of every order cancelled before its payment, inside the cancelling transaction: what
 * waited to pay it (a pre-pay) can no longer pay it.
 */
export function onOrderClosed(listener: OrderClosedListener): () => void {
  closedListeners.add(listener)
  return () => closedListeners.delete(listener)
}

/** Cancels an unpaid order and gives its reserved stock back. Answers whether it was cancelled. */
export function cancelOrder(db: DB, o: OrderRow, now = Date.now()): boolean {
  return db.transaction(() => {
    const changed = db.prepare('UPDATE orders SET is_valid = 0 WHERE id = ? AND is_valid = 1 AND status = 1 AND paid_at IS NULL').run(o.id).changes
    if (!changed) return false
    releaseStock(db, o, now)
    for (const listener of [...closedListeners]) listener(db, o)
    return true
  })()
}

/**
 * Cancels the unpaid orders whose pay time has run out: the member's own, and with `shop` also
 * those that customers placed with the member's shop.
 */
export function expireOrders(db: DB, memberCode: string, now: number, shop = false): void {
  const overdue = db
    .prepare(
      `SELECT * FROM orders WHERE (member_code = @code OR (@shop = 1 AND shop_code = @code))
         AND is_valid = 1 AND status = 1 AND paid_at IS NULL AND pay_deadline <= @now`,
    )
    .all({ code: memberCode, shop: shop ? 1 : 0, now }) as OrderRow[]
  for (const o of overdue) cancelOrder(db, o, now)
}

/** The server's buttons of an order, by its state. */
export function orderButtons(o: OrderRow): Array<{ Text: string; Value: number; Enable: boolean }> {
  if (!o.is_valid) return [{ Text: '删除订单', Value: 6, Enable: true }]
  if (o.status === OrderStatus.Unpaid) {
    return [
      ...(o.consignee_type === 1 ? [{ Text: '修改地址', Value: 7, Enable: true }] : []),
      { Text: '取消订单', Value: 8, Enable: true },
      { Text: '去支付', Value: 2, Enable: true },
    ]
  }
  const out = [{ Text: '查看详情', Value: 3, Enable: true }]
  if (o.status === OrderStatus.ToShip) out.push({ Text: '申请退款', Value: 9, Enable: !o.is_roll_back })
  if (o.status === OrderStatus.Shipped && !o.is_roll_back) {
    if (o.consignee_type === 1) out.push({ Text: '查看物流', Value: 5, Enable: true })
    out.push({ Text: '确认收货', Value: 4, Enable: true })
  }
  if (o.status === OrderStatus.Completed) {
    if (o.consignee_type === 1) out.push({ Text: '查看物流', Value: 5, Enable: true })
    out.push({ Text: '再次购买', Value: 1, Enable: true })
  }
  if (o.is_roll_back || o.status === OrderStatus.Completed) out.push({ Text: '删除订单', Value: 6, Enable: true })
  return out
}

function statusName(o: OrderRow): string {
  if (!o.is_valid) return '已取消'
  if (o.is_roll_back) return '已退款'
  return STATUS_NAMES[o.status] ?? ''
}

function memberName(db: DB, code: string): string {
  const m = db.prepare('SELECT member_name, nick_name FROM members WHERE member_code = ?').get(code) as { member_name: string; nick_name: string } | undefined
  return m ? m.member_name || m.nick_name : ''
}

type PaymentRow = { order_id: number; source: string; amount_cents: number }

/** Rows of `table` for the given orders, by order id, in `order` order (one query, the ids bound). */
function rowsByOrder<R extends { order_id: number }>(db: DB, table: 'order_lines' | 'order_payments', ids: number[], order: string): Map<number, R[]> {
  const out = new Map<number, R[]>(ids.map((id) => [id, []]))
  if (!ids.length) return out
  const rows = db.prepare(`SELECT * FROM ${table} WHERE order_id IN (${ids.map(() => '?').join(', ')}) ORDER BY ${order}`).all(...ids) as R[]
  for (const r of rows) out.get(r.order_id)?.push(r)
  return out
}

/**
 * The `OrderRecord`s of a page of orders, as the order screens read them: the lines, the payments
 * and the members' names of the whole page in one query each, however long the page. Someone else
 * than the buyer (`viewer`: the shop that delivers a customer's order) sees them without the
 * buyer's buttons.
 */
export function orderRecords(db: DB, orders: OrderRow[], viewer?: string) {
  const ids = orders.map((o) => o.id)
  const lines = rowsByOrder<OrderLineRow & { order_id: number }>(db, 'order_lines', ids, 'order_id, line_no')
  const payments = rowsByOrder<PaymentRow>(db, 'order_payments', ids, 'order_id, source')
  const names = new Map<string, string>()
  for (const code of new Set(orders.map((o) => o.member_code))) names.set(code, memberName(db, code))
  return orders.map((o) => recordOf(o, lines.get(o.id) ?? [], payments.get(o.id) ?? [], names.get(o.member_code) ?? '', viewer ?? o.member_code))
}

/** The `OrderRecord` of an order, as the order screens read it (`viewer` as for `orderRecords`). */
export function orderRecord(db: DB, o: OrderRow, viewer?: string) {
  return orderRecords(db, [o], viewer)[0]
}

function recordOf(o: OrderRow, lines: OrderLineRow[], payments: PaymentRow[], memberName: string, viewer: string) {
  const cashPaid = payments.filter((p) => p.source !== '32' && p.source !== '0').reduce((s, p) => s + p.amount_cents, 0)
  return {
    OrderId: String(o.id),
    OrderCode: o.order_code,
    OrderType: o.order_type,
    OrderTypeName: ORDER_TYPE_NAMES[o.order_type] ?? '',
    OrderStatus: o.is_valid ? o.status : 0,
    Status: statusName(o),
    IsPayed: !!o.paid_at,
    IsValid: !!o.is_valid,
    IsRollBack: !!o.is_roll_back,
    PayDeadlineTime: dateTimeText(o.pay_deadline).replace(' ', 'T'),
    SettlementNotifyMessage: o.settlement_notify_message,
    OrderDetails: lines.map((l) => ({
      ProductCode: l.product_code,
      ProductName: l.product_name,
      Image: l.image,
      Qty: l.qty,
      UnitPrice: yuan(l.unit_price_cents),
      Specification: l.specification,
      Unit: l.unit,
    })),
    TotalAmount: yuan(o.total_amount_cents),
    PieceCount: o.piece_count,
    Buttons: viewer === o.member_code ? orderButtons(o) : [],
    ConsigneeType: o.consignee_type,
    ConsigneeTypeName: o.consignee_type === 2 ? '自提' : '快递运输',
    Consignee: o.consignee,
    Phone: o.phone,
    Province: o.province,
    City: o.city,
    County: o.county,
    Town: o.town,
    Address: o.address,
    MemberCode: o.member_code,
    MemberName: memberName,
    ShopCode: o.shop_code,
    ProductAmount: yuan(o.product_amount_cents),
    DeliveryFee: yuan(o.delivery_fee_cents),
    VoucherAmount: yuan(o.voucher_amount_cents),
    CashAmount: yuan(o.paid_at ? cashPaid : o.total_amount_cents - o.voucher_amount_cents),
    CreationTime: dateTimeText(o.created_at),
    PayDate: dateTimeText(o.paid_at),
    PayTypeName: o.pay_type_name,
    Remark: o.remark,
    DeliveryStatus: o.delivery_status,
    ReceivedDate: dateTimeText(o.received_at),
  }
}

// ---- the changes other areas ask for -------------------------------------------------------------
// The order tables (`orders`, `order_lines`, `order_payments`, `parcels`) are written in this
// module only: the follow-up actions, retail delivery and the other areas' demo data change an
// order through these.

/** An order by its code, whoever placed it (as an outside payment names the order it pays). */
export function orderOfCode(db: DB, code: string): OrderRow | null {
  return (db.prepare('SELECT * FROM orders WHERE order_code = ?').get(code) as OrderRow | undefined) ?? null
}

export interface OrderPayment {
  /** A wallet type, '0' for the product stock, or the pay type of an outside payment ('4', '16'). */
  source: string
  amount_cents: number
  pieces: number
}

/** What paid an order, source by source. */
export function paymentsOf(db: DB, orderId: number): OrderPayment[] {
  return db.prepare('SELECT source, amount_cents, pieces FROM order_payments WHERE order_id = ?').all(orderId) as OrderPayment[]
}

/** Marks a shipped order received at `at`: it is completed. */
export function markReceived(db: DB, orderId: number, at: number): void {
  db.prepare('UPDATE orders SET status = 5, received_at = ? WHERE id = ?').run(at, orderId)
}

/** Marks a paid order that waits to be shipped rolled back, once: false when it was rolled back or moved on meanwhile. */
export function markRolledBack(db: DB, orderId: number): boolean {
  return db.prepare('UPDATE orders SET is_roll_back = 1 WHERE id = ? AND is_roll_back = 0 AND status = 2').run(orderId).changes === 1
}

/** Takes an order off its member's lists. */
export function markDeleted(db: DB, orderId: number): void {
  db.prepare('UPDATE orders SET is_deleted = 1 WHERE id = ?').run(orderId)
}

/**
 * Sends an order out: it takes the delivery state `state` and the status shipped, once; false
 * when its delivery state was no longer one of `from` (it went out meanwhile).
 */
export function markDelivered(db: DB, orderId: number, state: number, from: readonly number[]): boolean {
  const pending = from.map(() => '?').join(', ')
  return (
    db.prepare(`UPDATE orders SET delivery_status = ?, status = ? WHERE id = ? AND delivery_status IN (${pending})`).run(state, OrderStatus.Shipped, orderId, ...from).changes === 1
  )
}

export type ConsigneeChange = Omit<Consignee, 'consigneeType'>

/**
 * Gives an unpaid order another consignee. A take-delivery by express pays the delivery fee of its
 * province, so its fee and amount follow the new address. Answers whether the amount changed.
 */
export function changeConsigneeOf(db: DB, o: OrderRow, a: ConsigneeChange): boolean {
  db.prepare('UPDATE orders SET consignee = @consignee, phone = @phone, province = @province, city = @city, county = @county, town = @town, address = @address WHERE id = @id').run(
    { consignee: a.consignee, phone: a.phone, province: a.province, city: a.city, county: a.county, town: a.town, address: a.address, id: o.id },
  )
  if (o.order_type !== OrderType.Lading || o.consignee_type !== 1) return false
  const fee = deliveryFeeCents(a.province, o.piece_count)
  if (fee === o.delivery_fee_cents) return false
  db.prepare('UPDATE orders SET delivery_fee_cents = ?, total_amount_cents = product_amount_cents + ? WHERE id = ?').run(fee, fee, o.id)
  return true
}

export interface ParcelRow {
  id: number
  order_id: number
  express_company: string
  express_serial_code: string
  shipped_at: number
}

export const parcelsOf = (db: DB, orderId: number) => db.prepare('SELECT * FROM parcels WHERE order_id = ? ORDER BY id').all(orderId) as ParcelRow[]

/** Records a parcel of an order, handed to its carrier at `at`. */
export function addParcel(db: DB, orderId: number, company: string, serial: string, at: number): ParcelRow {
  const id = Number(
    db.prepare('INSERT INTO parcels (order_id, express_company, express_serial_code, shipped_at) VALUES (?, ?, ?, ?)').run(orderId, company, serial, at).lastInsertRowid,
  )
  return { id, order_id: orderId, express_company: company, express_serial_code: serial, shipped_at: at }
}

/** What the demo data sets on its orders beyond what the services do. */
export type DemoOrderPatch = Partial<Pick<OrderRow, 'order_code' | 'shop_code' | 'pay_deadline' | 'delivery_status'>>

const DEMO_COLUMNS = ['order_code', 'shop_code', 'pay_deadline', 'delivery_status'] as const

/** Demo history only: gives a demo order a fixed code, a customer's shop, a later deadline or a delivery state. */
export function rewriteDemoOrder(db: DB, orderId: number, patch: DemoOrderPatch): void {
  for (const column of DEMO_COLUMNS) {
    if (patch[column] !== undefined) db.prepare(`UPDATE orders SET ${column} = ? WHERE id = ?`).run(patch[column], orderId)
  }
}

// ---- the pay scheme ------------------------------------------------------------------------------

export interface WalletPart {
  walletType: number
  cents: number
}

export interface PayPlan {
  isEnough: boolean
  message: string
  /** What each wallet pays, in the order they pay. */
  wallets: WalletPart[]
  /** Pieces taken from the member's cloud stock (take-delivery orders). */
  stockPieces: number
  stockBalance: number
  /** What is left to pay online; 0 when the wallets cover the order. */
  onlineCents: number
  onlineAllowed: boolean
}

/**
 * How the member's wallets pay an order. Exchanges pay their voucher part from the voucher wallet
 * and the rest from the points wallet; take-deliveries take their pieces from the cloud stock; the
 * money of every other order comes from the deposit wallet, then the bonus wallet, and what they
 * don't cover may be paid online.
 */
export function payPlan(db: DB, o: OrderRow): PayPlan {
  const member = o.member_code
  const plan: PayPlan = { isEnough: true, message: '', wallets: [], stockPieces: 0, stockBalance: 0, onlineCents: 0, onlineAllowed: true }
  if (o.order_type === OrderType.Shopping) {
    plan.onlineAllowed = false
    const voucher = o.voucher_amount_cents
    const cash = o.total_amount_cents - voucher
    if (voucher > 0) {
      plan.wallets.push({ walletType: 32, cents: voucher })
      if (walletBalance(db, member, 32) < voucher) return { ...plan, isEnough: false, message: `${WALLET_TYPE_NAMES[32]}余额不足` }
    }
    if (cash > 0) {
      plan.wallets.push({ walletType: 1024, cents: cash })
      if (walletBalance(db, member, 1024) < cash) return { ...plan, isEnough: false, message: `${WALLET_TYPE_NAMES[1024]}余额不足` }
    }
    return plan
  }
  if (o.order_type === OrderType.Lading) {
    plan.stockPieces = o.piece_count
    // The pieces were set aside from the stock when the order was saved.
    plan.stockBalance = o.piece_count + linesOf(db, o.id).reduce((s, l) => s + stockHeld(db, member, StockType.Cloud, l.product_code), 0)
  }
  let due = o.total_amount_cents
  for (const walletType of [1, 2]) {
    if (due <= 0) break
    const take = Math.min(due, walletBalance(db, member, walletType))
    if (take > 0) {
      plan.wallets.push({ walletType, cents: take })
      due -= take
    }
  }
  plan.onlineCents = due
  return plan
}

function schemeRows(db: DB, o: OrderRow, plan: PayPlan, root: string) {
  const rows: Array<Record<string, unknown>> = []
  if (plan.stockPieces > 0) {
    rows.push({ PayType: 1, WalletType: 0, WalletTypeName: '产品库存', PayTypeName: '', Balance: plan.stockBalance, Amount: plan.stockPieces, Icon: '' })
  }
  for (const w of plan.wallets) {
    rows.push({
      PayType: 1,
      WalletType: w.walletType,
      WalletTypeName: WALLET_TYPE_NAMES[w.walletType] ?? '',
      PayTypeName: '',
      Balance: yuan(walletBalance(db, o.member_code, w.walletType)),
      Amount: yuan(w.cents),
      Icon: '',
    })
  }
  if (plan.onlineCents > 0) {
    for (const payType of [PayType.WeChat, PayType.Alipay]) {
      rows.push({
        PayType: payType,
        WalletTypeName: '',
        PayTypeName: ONLINE_NAMES[payType],
        Balance: 0,
        Amount: yuan(plan.onlineCents),
        Icon: `${root}static/demo/pay/${payType === PayType.WeChat ? 'wxpay' : 'alipay'}.svg`,
      })
    }
  }
  return rows
}

/** Why an order can't be paid now, or null. */
export function unpayable(o: OrderRow, now: number): string | null {
  if (o.paid_at) return '订单已支付'
  if (!o.is_valid) return '订单已取消'
  if (o.pay_deadline <= now) return '订单已超过支付时间'
  return null
}

/**
 * Pays an order: the wallets of the plan are debited with their bill rows, the stock of a
 * take-delivery is taken, a restock goes into the member's cloud stock, and the order is marked
 * paid, all in one transaction. `online` is what an outside payment already paid.
 */
export function settleOrder(db: DB, o: OrderRow, plan: PayPlan, now: number, online?: { payType: number; cents: number }): void {
  db.transaction(() => {
    const still = db.prepare('SELECT paid_at, is_valid FROM orders WHERE id = ?').get(o.id) as { paid_at: number | null; is_valid: number }
    if (still.paid_at || !still.is_valid) throw new Error('order is no longer payable')
    for (const w of plan.wallets) {
      moveWallet(db, {
        memberCode: o.member_code,
        walletType: w.walletType,
        amountCents: -w.cents,
        billType: BillType.OrderPayment,
        otherBillCode: o.order_code,
        remark: ORDER_TYPE_NAMES[o.order_type] ?? '',
        now,
      })
    }
    const record = db.prepare('INSERT INTO order_payments (order_id, source, amount_cents, pieces) VALUES (?, ?, ?, ?)')
    for (const w of plan.wallets) record.run(o.id, String(w.walletType), w.cents, 0)
    if (plan.stockPieces > 0) record.run(o.id, '0', 0, plan.stockPieces)
    if (online) record.run(o.id, String(online.payType), online.cents, 0)
    if (o.order_type === OrderType.Order) {
      for (const l of linesOf(db, o.id)) {
        moveStock(db, {
          memberCode: o.member_code,
          stockType: StockType.Cloud,
          productCode: l.product_code,
          qty: l.qty,
          billType: StockBill.OrderIn,
          otherBillCode: o.order_code,
          now,
        })
      }
    }
    const names = [
      ...(plan.stockPieces > 0 ? ['库存'] : []),
      ...plan.wallets.map((w) => WALLET_TYPE_NAMES[w.walletType] ?? ''),
      ...(online ? [ONLINE_NAMES[online.payType] ?? ''] : []),
    ].filter(Boolean)
    db.prepare('UPDATE orders SET status = 2, paid_at = ?, pay_type_name = ? WHERE id = ?').run(now, names.join('+') || '余额支付', o.id)
    activateRegistrationOf(db, o.order_code, now)
  })()
}

// ---- saving --------------------------------------------------------------------------------------

const SAVE_TYPES = new Set<number>(Object.values(OrderType))

type Refused = { ok: false; message: string; code?: string }

type Saved = { ok: true; orderId: number } | Refused

const given = (v: unknown) => v !== undefined && v !== null && v !== ''

const refused = (message: string): Refused => ({ ok: false, message })

/** What is bought: the priced lines, and the room or the prize they come from. */
interface Goods {
  /** The type the order is saved as: a line bought in a live room makes it a live-stream order. */
  orderType: number
  lines: PricedLine[]
  room: { roomid: string; liveRoomProductId: string } | null
  prize: { lotteryjoinid: number; freeShipping: boolean } | null
}

interface Consignee {
  consigneeType: 1 | 2
  consignee: string
  phone: string
  province: string
  city: string
  county: string
  town: string
  address: string
}

/** An order as its request asks for it, checked whole before anything is written. */
interface OrderDraft extends Goods, Consignee {
  saleId: string
  registration: RegistrationRow | null
  term: SalesTermRow | null
  signed: 0 | 1
  remark: string
}

interface OrderAmounts {
  productAmount: number
  voucher: number
  cash: number
  fee: number
  total: number
  count: number
  cloud: number
}

/**
 * Saves an order from its request: the request is read and checked whole, the amounts are the
 * server's own, and the stock is reserved with the order's rows in one transaction.
 */
export function saveOrder(db: DB, member: MemberRow, item: any, now: number): Saved {
  const draft = readOrder(db, member, item)
  if (!draft.ok) return draft
  try {
    return { ok: true, orderId: writeOrder(db, member, draft, amountsOf(db, member, draft), now) }
  } catch (e) {
    if (e instanceof OutOfStock) return refused(e.refusal())
    throw e
  }
}

/** Reads an order's request, step by step; a request with several faults hears of the first. */
function readOrder(db: DB, member: MemberRow, item: any): ({ ok: true } & OrderDraft) | Refused {
  if (!item || typeof item !== 'object') return refused('订单信息有误')
  const orderType = Number.parseInt(String(item.ordertype ?? ''), 10)
  if (!SAVE_TYPES.has(orderType as never)) return refused('不支持的订单类型')
  if (!member.recommender_member_code) return { ok: false, code: '106', message: '您还没有推荐人，请先填写推荐人后再下单' }
  const goods = readGoods(db, member, item, orderType)
  if (!goods.ok) return goods
  const consignee = readConsignee(item, goods.orderType)
  if (!consignee.ok) return consignee
  let saleId = ''
  if (goods.orderType === OrderType.FlashSale || goods.orderType === OrderType.GroupBuy) {
    saleId = text(item.saleid, 40)
    if (!saleId) return refused('活动已结束')
  }
  const registration = readRegistration(db, member, item, goods.orderType)
  if (registration && !registration.ok) return registration
  const term = salesTermFor(db, member, cloudQtyOf(goods.lines))
  const signed = Number(item.IsSignAgreement) === 1 ? 1 : 0
  if (term && !signed) return refused(`请勾选${term.term_name}`)
  return { ...goods, ...consignee, saleId, registration: registration?.row ?? null, term, signed, remark: text(item.remark, 200) }
}

/**
 * The lines of the request, priced. A line bought in a live room is that room's product at the
 * room price the server holds, as a live-stream order; a prize of a lucky draw is claimed once:
 * one piece of a product the member won and has not claimed yet, free of charge.
 */
function readGoods(db: DB, member: MemberRow, item: any, orderType: number): ({ ok: true } & Goods) | Refused {
  const read = readLines(db, item.OrderDetails, orderType)
  if (!read.ok) return read
  let lines = read.lines
  if (!lines.length) return refused('请选择商品数量')

  let room: Goods['room'] = null
  if (given(item.LiveRoomProductId) || given(item.roomid)) {
    const line = roomLine(db, item.roomid, item.LiveRoomProductId)
    if (!line.ok) return line
    if (lines.length !== 1 || lines[0].unit.unit_code !== line.productCode) return refused('直播商品不存在')
    lines = [{ unit: { ...lines[0].unit, price_cents: line.priceCents }, qty: lines[0].qty }]
    orderType = OrderType.LiveStream
    room = { roomid: line.roomid, liveRoomProductId: line.liveRoomProductId }
  }

  let prize: Goods['prize'] = null
  if (orderType === OrderType.LotteryOrder) {
    if (lines.length !== 1 || lines[0].qty !== 1) return refused('奖品每次只能领取一件')
    prize = unclaimedPrize(db, member.member_code, lines[0].unit.unit_code)
    if (!prize) return refused('您没有可领取的该奖品')
    lines = [{ unit: { ...lines[0].unit, price_cents: 0 }, qty: 1 }]
  }
  return { ok: true, orderType, lines, room, prize }
}

/** Who receives the order and where; a purchase into the member's cloud stock is never picked up. */
function readConsignee(item: any, orderType: number): ({ ok: true } & Consignee) | Refused {
  const c: Consignee = {
    consigneeType: Number(item.ConsigneeType) === 2 && orderType !== OrderType.Order ? 2 : 1,
    consignee: text(item.Consignee, 40),
    phone: text(item.Phone, 20),
    province: text(item.Province, 40),
    city: text(item.City, 40),
    county: text(item.County, 40),
    town: text(item.Town, 40),
    address: text(item.Address, 200),
  }
  if (!c.consignee || !/^1\d{10}$/.test(c.phone)) return refused('请选择收货地址')
  if (c.consigneeType === 1 && (!c.province || !c.address)) return refused('请选择收货地址')
  return { ok: true, ...c }
}

/**
 * The on-behalf registration a registration order pays for: one of the member's own, still
 * waiting for its order. Null when the request names none.
 */
function readRegistration(db: DB, member: MemberRow, item: any, orderType: number): { ok: true; row: RegistrationRow } | Refused | null {
  if (item.applymemberid === undefined || item.applymemberid === '') return null
  if (orderType !== OrderType.Order) return refused('注册订单类型有误')
  const row = ownRegistration(db, item.applymemberid, member.member_code)
  const why = registrationOrderRefusal(db, row)
  return why ? refused(why) : { ok: true, row: row! }
}

/** The server's amounts of an order, in cents. */
function amountsOf(db: DB, member: MemberRow, d: OrderDraft): OrderAmounts {
  const count = pieces(d.lines)
  let productAmount = productAmountOf(d.lines)
  let voucher = 0
  let cash = 0
  let fee = 0
  if (d.orderType === OrderType.Shopping) ({ voucher, cash } = exchangeSplit(db, member.member_code, d.lines))
  if (d.orderType === OrderType.Lading) {
    productAmount = 0
    if (d.consigneeType === 1) fee = deliveryFeeCents(d.province, count)
  }
  if (d.prize && !d.prize.freeShipping && d.consigneeType === 1) fee = deliveryFeeCents(d.province, count)
  return { productAmount, voucher, cash, fee, total: productAmount + fee, count, cloud: cloudQtyOf(d.lines) }
}

/**
 * Writes an order, in one transaction: its stock reserved (the shop's units, or the pieces a
 * take-delivery takes from the member's cloud stock), its row and lines, and the registration or
 * prize it pays for. Throws `OutOfStock`, rolling all of it back.
 */
function writeOrder(db: DB, member: MemberRow, d: OrderDraft, a: OrderAmounts, now: number): number {
  return db.transaction(() => {
    const code = nextCode(db, 'BD', 'orders', 'order_code', now)
    reserveStock(db, member.member_code, d, code, now)
    const result = db
      .prepare(
        `INSERT INTO orders (order_code, member_code, shop_code, order_type, product_amount_cents, delivery_fee_cents,
           voucher_amount_cents, cash_amount_cents, total_amount_cents, piece_count, cloud_qty, consignee_type, consignee, phone,
           province, city, county, town, address, remark, sale_id, live_room_product_id, room_id, is_sign_agreement,
           sales_term_id, created_at, pay_deadline)
         VALUES (@orderCode, @memberCode, @shopCode, @orderType, @productAmount, @fee,
           @voucher, @cash, @total, @count, @cloud, @consigneeType, @consignee, @phone,
           @province, @city, @county, @town, @address, @remark, @saleId, @liveRoomProductId, @roomId, @signed,
           @salesTermId, @now, @payDeadline)`,
      )
      .run({
        orderCode: code,
        memberCode: member.member_code,
        // The order belongs to the shop of the member who places it: the member's own.
        shopCode: member.member_code,
        orderType: d.orderType,
        productAmount: a.productAmount,
        fee: a.fee,
        voucher: a.voucher,
        cash: a.cash,
        total: a.total,
        count: a.count,
        cloud: a.cloud,
        consigneeType: d.consigneeType,
        consignee: d.consignee,
        phone: d.phone,
        province: d.province,
        city: d.city,
        county: d.county,
        town: d.town,
        address: d.address,
        remark: d.remark,
        saleId: d.saleId,
        liveRoomProductId: d.room?.liveRoomProductId ?? '',
        roomId: d.room?.roomid ?? '',
        signed: d.signed,
        salesTermId: d.term?.id ?? null,
        now,
        payDeadline: now + PAY_TIME_LIMIT_MS,
      })
    const orderId = Number(result.lastInsertRowid)
    const line = db.prepare(
      `INSERT INTO order_lines (order_id, line_no, product_code, product_name, image, specification, unit, unit_price_cents, qty, cloud_qty)
       VALUES (@orderId, @lineNo, @productCode, @productName, @image, @specification, @unit, @unitPriceCents, @qty, @cloudQty)`,
    )
    d.lines.forEach((l, i) =>
      line.run({
        orderId,
        lineNo: i + 1,
        productCode: l.unit.unit_code,
        productName: l.unit.product.name,
        image: l.unit.image,
        specification: l.unit.specification,
        unit: l.unit.unit,
        unitPriceCents: d.orderType === OrderType.Lading ? 0 : l.unit.price_cents,
        qty: l.qty,
        cloudQty: l.unit.cloud_qty,
      }),
    )
    if (d.registration) linkRegistrationOrder(db, d.registration.id, code)
    if (d.prize) claimPrize(db, d.prize.lotteryjoinid, code)
    return orderId
  })()
}

/** Sets an order's stock aside: a take-delivery's pieces from the member's cloud stock, any other order's from the shop's. */
function reserveStock(db: DB, memberCode: string, d: OrderDraft, orderCode: string, now: number): void {
  for (const l of d.lines) {
    if (d.orderType === OrderType.Lading) {
      const taken = moveStock(db, {
        memberCode,
        stockType: StockType.Cloud,
        productCode: l.unit.unit_code,
        qty: -l.qty,
        billType: StockBill.PickUp,
        otherBillCode: orderCode,
        now,
      })
      if (!taken) throw new OutOfStock(l.unit.product.name, stockHeld(db, memberCode, StockType.Cloud, l.unit.unit_code))
    } else if (!moveStock(db, { shop: true, unitCode: l.unit.unit_code, qty: -l.qty })) {
      throw new OutOfStock(l.unit.product.name)
    }
  }
}

class OutOfStock extends Error {
  /** `held`: the pieces the member holds, for a take-delivery from the member's own stock. */
  constructor(
    readonly productName: string,
    readonly held?: number,
  ) {
    super('out of stock')
  }

  /** A take-delivery can take only what the member holds: its refusal says how much that is. */
  refusal(): string {
    return this.held !== undefined ? `${this.productName}云仓库存不足，当前库存${this.held}件` : `${this.productName}库存不足`
  }
}

// ---- services ------------------------------------------------------------------------------------

function getSalesTerm({ db, member, item }: SessionCall) {
  const term = salesTermFor(db, member, Number(item))
  return ok(
    term
      ? { TermName: term.term_name, Content: term.content, MemberBandName: term.member_band_name, MemberBand: term.member_band }
      : { TermName: '', Content: '', MemberBandName: '' },
  )
}

function getPrice({ db, member, item }: SessionCall) {
  const orderType = Number.parseInt(String(item?.ordertype ?? ''), 10)
  const read = readLines(db, item?.Details, orderType)
  if (!read.ok) return fail(read.message)
  if (orderType === OrderType.Shopping) {
    const { voucher, cash } = exchangeSplit(db, member.member_code, read.lines)
    return ok({ CashAmount: yuan(cash), VoucherAmount: yuan(voucher), TotalAmount: yuan(voucher + cash) })
  }
  const total = orderType === OrderType.Lading ? 0 : productAmountOf(read.lines)
  return ok({ CashAmount: yuan(total), VoucherAmount: 0, TotalAmount: yuan(total) })
}

function getDeliveryFee({ db, item }: SessionCall) {
  const read = readLines(db, item?.Details, OrderType.Lading)
  if (!read.ok) return fail(read.message)
  return ok(yuan(deliveryFeeCents(item?.Province, pieces(read.lines))))
}

function save({ db, member, item, now }: SessionCall) {
  const saved = saveOrder(db, member, item, now)
  if (!saved.ok) return fail(saved.message, saved.code ?? '-1')
  return ok(String(saved.orderId), '下单成功')
}

/** An order of the member's own, or one of the member's shop's customers (shown without their buttons). */
function getOrder({ db, member, item, now }: SessionCall) {
  expireOrders(db, member.member_code, now, true)
  const o = findReadableOrder(db, member.member_code, { id: item })
  return o ? ok(orderRecord(db, o, member.member_code)) : fail('订单不存在')
}

function getOrderPayScheme({ db, member, item, now, root }: SessionCall) {
  expireOrders(db, member.member_code, now)
  const o = findOrder(db, member.member_code, { id: item })
  if (!o) return fail('订单不存在')
  const why = unpayable(o, now)
  if (why) return ok({ IsEnough: false, Message: why, Details: [] })
  const plan = payPlan(db, o)
  if (!plan.isEnough) return ok({ IsEnough: false, Message: plan.message, Details: [] })
  if (plan.onlineCents > 0 && !plan.onlineAllowed) return ok({ IsEnough: false, Message: '余额不足，请先充值', Details: [] })
  return ok({ IsEnough: true, Message: '', Details: schemeRows(db, o, plan, root) })
}

async function pay({ db, member, item, now }: SessionCall) {
  expireOrders(db, member.member_code, now)
  const o = findOrder(db, member.member_code, { id: item?.id })
  if (!o) return fail('订单不存在')
  const why = unpayable(o, now)
  if (why) return fail(why)
  const checked = await checkPaymentPassword(db, member, item?.password, now)
  if (!checked.ok) return fail(checked.message)
  // Read again after the check: another call may have paid or cancelled the order meanwhile.
  const current = findOrder(db, member.member_code, { id: item?.id })
  if (!current) return fail('订单不存在')
  const stillWhy = unpayable(current, now)
  if (stillWhy) return fail(stillWhy)
  const plan = payPlan(db, current)
  if (!plan.isEnough) return fail(plan.message)
  if (plan.onlineCents > 0) return fail('余额不足，请选择在线支付或先充值')
  try {
    settleOrder(db, current, plan, now)
  } catch (e) {
    if (e instanceof InsufficientBalance) return fail('余额不足')
    throw e
  }
  return ok(null, '支付成功')
}

// ---- demo data -----------------------------------------------------------------------------------

/** The code of the demo member's completed order. */
export const DEMO_COMPLETED_ORDER_CODE = 'BD20250601000001'

const TERM_HTML = (band: string) =>
  `<h4>${band}经销商销售条款</h4>` +
  '<p>一、申请人自愿申请成为本店' +
  band +
  '经销商，并已了解本店的经营模式与商品政策。</p>' +
  '<p>二、申请人应按本店公布的价格体系销售商品，不得低价倾销或虚假宣传。</p>' +
  '<p>三、云仓商品的提货、补货与兑换以本店系统记录为准。</p>' +
  '<p>四、本条款自申请人勾选同意并完成支付之日起生效。</p>'

function seed(db: DB, ctx: { root: string }) {
  const term = db.prepare('INSERT INTO sales_terms (min_cloud_qty, member_band, member_band_name, term_name, content) VALUES (?, ?, ?, ?, ?)')
  term.run(10, 2, 'VIP2', 'VIP2经销商销售条款', TERM_HTML('VIP2'))
  term.run(30, 3, 'VIP3', 'VIP3经销商销售条款', TERM_HTML('VIP3'))

  // The demo member's cloud stock, for take-delivery and exchange.
  const stock = db.prepare('INSERT INTO member_stocks (member_code, product_code, qty) VALUES (?, ?, ?)')
  stock.run(DEMO_MEMBER.memberCode, 'P1001', 12)
  stock.run(DEMO_MEMBER.memberCode, 'P1002', 6)
  stock.run(DEMO_MEMBER.memberCode, 'P1005', 20)

  // Demo orders in several states, placed over the last weeks.
  const member = db.prepare('SELECT * FROM members WHERE member_code = ?').get(DEMO_MEMBER.memberCode) as MemberRow
  const address = {
    Consignee: '林小演',
    Phone: DEMO_MEMBER.mobilePhone,
    Province: '上海市',
    City: '上海市',
    County: '浦东新区',
    Town: '张江镇',
    Address: '科苑路 88 号 2 号楼 501 室',
  }
  const now = Date.now()
  const day = 24 * 3600 * 1000
  // The demo orders are history: the wallets and the shop's stock given by the other areas are
  // what is left after them, so both are put back to those figures once the orders are in.
  const place = (at: number, ordertype: number, details: Array<[string, number]>, extra: Record<string, unknown> = {}) => {
    const saved = saveOrder(db, member, { ordertype, ConsigneeType: 1, OrderDetails: details.map(([ProductCode, Qty]) => ({ ProductCode, Qty })), ...address, ...extra }, at)
    if (!saved.ok) throw new Error('demo order: ' + saved.message)
    return db.prepare('SELECT * FROM orders WHERE id = ?').get(saved.orderId) as OrderRow
  }
  const paidFromWallets = (o: OrderRow, at: number) => settleOrder(db, o, payPlan(db, o), at)

  const unpaid = asShopStockHistory(db, () =>
    asWalletHistory(db, DEMO_MEMBER.memberCode, () => {
      // Completed: paid, shipped and received three weeks ago.
      // Its code is fixed, so that its comment form has an address that does not change with the data.
      const placed = place(
        now - 21 * day,
        OrderType.Renewal,
        [
          ['P1004', 2],
          ['P1007', 3],
        ],
        { remark: '请尽快发货' },
      )
      rewriteDemoOrder(db, placed.id, { order_code: DEMO_COMPLETED_ORDER_CODE })
      const done = db.prepare('SELECT * FROM orders WHERE id = ?').get(placed.id) as OrderRow
      paidFromWallets(done, now - 21 * day + 5 * 60_000)
      ship(db, done, now - 20 * day, '顺丰速运', 'SF1400012345678')
      markReceived(db, done.id, now - 17 * day)

      // Shipped, on its way.
      const shipped = place(now - 4 * day, OrderType.Renewal, [['P1002', 1]])
      paidFromWallets(shipped, now - 4 * day + 3 * 60_000)
      ship(db, shipped, now - 3 * day, '中通快递', 'ZT7300098765432')

      // Paid, waiting to be shipped.
      const toShip = place(now - 1 * day, OrderType.Renewal, [
        ['P1010', 1],
        ['P1006', 1],
      ])
      paidFromWallets(toShip, now - 1 * day + 2 * 60_000)

      // Cancelled before payment.
      const cancelled = place(now - 6 * day, OrderType.Renewal, [['P1008', 1]])
      cancelOrder(db, cancelled)

      // Waiting for payment: a demo order whose pay time lasts two hours from the start of the data.
      const waiting = place(now - 10 * 60_000, OrderType.Renewal, [['P1005', 1]])
      rewriteDemoOrder(db, waiting.id, { pay_deadline: now + 2 * 3600 * 1000 })
      return waiting
    }),
  )

  // Only the order still waiting for payment holds stock.
  for (const l of linesOf(db, unpaid.id)) moveStock(db, { shop: true, unitCode: l.product_code, qty: -l.qty })
  void ctx
}

/**
 * The member's orders counted by status (valid, not deleted, not refunded), after expiring overdue
 * ones. Every status is answered, at 0 too: the screens keep the count of a status left out.
 */
function getOrderCount({ db, member, now }: SessionCall) {
  expireOrders(db, member.member_code, now)
  const rows = db
    .prepare(
      `SELECT status, COUNT(*) AS n FROM orders WHERE member_code = ? AND is_valid = 1 AND is_deleted = 0 AND is_roll_back = 0
       GROUP BY status ORDER BY status`,
    )
    .all(member.member_code) as Array<{ status: number; n: number }>
  const counted = new Map(rows.map((r) => [r.status, r.n]))
  return ok(Object.values(OrderStatus).map((status) => ({ OrderStatus: status, Count: counted.get(status) ?? 0 })))
}

function ship(db: DB, o: OrderRow, at: number, company: string, serial: string) {
  addParcel(db, o.id, company, serial, at)
  markDelivered(db, o.id, DeliveryState.Shipped, [DeliveryState.Waiting])
}

export const ordersModule: ServiceModule = {
  name: 'orders',
  schema,
  seed,
  services: {
    'Order.asmx/GetSalesTerm': { changes: false, session: true, handle: getSalesTerm },
    'Order.asmx/GetPrice': { changes: false, session: true, handle: getPrice },
    'Order.asmx/GetDeliveryFee': { changes: false, session: true, handle: getDeliveryFee },
    'Order.asmx/Save': { changes: true, session: true, handle: save },
    'Order.asmx/GetOrder': { changes: false, session: true, handle: getOrder },
    'Order.asmx/GetOrderPayScheme': { changes: false, session: true, handle: getOrderPayScheme },
    'Order.asmx/Pay': { changes: true, session: true, handle: pay },
    'Order.asmx/GetOrderCount': { changes: false, session: true, handle: getOrderCount },
  },
}
