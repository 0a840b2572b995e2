import { fail, ok } from '../protocol'
import type { DB, ServiceModule, SessionCall } from '../types'
import { DEMO_MEMBER } from './member'
import {
  addParcel,
  cancelOrder,
  changeConsigneeOf,
  dateTimeText,
  expireOrders,
  findOrder,
  findReadableOrder,
  isUnpaid,
  linesOf,
  markDeleted,
  markReceived,
  markRolledBack,
  OrderStatus,
  OrderType,
  orderRecords,
  parcelsOf,
  paymentsOf,
  returnPickUp,
  type OrderRow,
  type ParcelRow,
} from './orders'
import { closeWaitingPrepays, refundOrderPrepays } from './prepay'
import { BillType, InsufficientBalance, moveWallet } from './ledger'
import { checkPaymentPassword } from './payPassword'
import { moveStock, StockBill, StockType } from './stock'
import { likeText, parseQueryString } from './storefront'

/**
 * What a member does with an order once it exists: the order lists by status and keyword (the
 * counts are the orders area's `GetOrderCount`), cancelling, deleting, confirming receipt, rolling
 * back a paid order that has not gone out, changing the consignee of an unpaid one, and following
 * its parcels.
 *
 * Works on the tables of the orders area, which it changes through `orders.ts`. Every action
 * looks the order up among the signed-in member's own orders, so another member's order is "not
 * found". Tracking events of the parcels live in `parcel_tracks`; an event lies in the past or in
 * the future, so a parcel's tracking moves on with the clock, and the answer shows only what has
 * happened by the time of the query.
 */
const schema = `
CREATE TABLE IF NOT EXISTS parcel_tracks (
  id INTEGER PRIMARY KEY,
  parcel_id INTEGER NOT NULL REFERENCES parcels (id),
  at INTEGER NOT NULL,
  context TEXT NOT NULL,
  -- the parcel's state after this event: 2 on its way, 3 out for delivery, 4 signed for
  status INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS parcel_tracks_parcel ON parcel_tracks (parcel_id, at);
`

/** The list filters of the status tabs ("OrderStatus=…"); 0 is every order. */
const STATUS_FILTERS: Record<number, string> = {
  0: '1 = 1',
  [OrderStatus.Unpaid]: 'o.is_valid = 1 AND o.status = 1 AND o.paid_at IS NULL',
  [OrderStatus.ToShip]: 'o.is_valid = 1 AND o.status = 2 AND o.is_roll_back = 0',
  [OrderStatus.Shipped]: 'o.is_valid = 1 AND o.status = 3 AND o.is_roll_back = 0',
  [OrderStatus.Completed]: 'o.is_valid = 1 AND o.status = 5',
}

export interface OrderQuery {
  status: number
  keyword: string
  page: number
  size: number
}

/** Reads a list query's text: unknown statuses list every order, the keyword is only data. */
export function readOrderQuery(item: any): OrderQuery {
  const q = parseQueryString(item?.QueryString ?? item?.queryString)
  const status = Number.parseInt(q.get('orderstatus') ?? '', 10)
  return {
    status: status in STATUS_FILTERS ? status : 0,
    keyword: String(q.get('keyword') ?? '').slice(0, 100),
    page: Math.max(Math.floor(Number(item?.currentpageindex)) || 1, 1),
    size: Math.min(Math.max(Math.floor(Number(item?.pagesize)) || 16, 1), 100),
  }
}

/**
 * Narrows a query of orders `o` to a keyword: each of its words (up to eight) must match the
 * order's code or the name of one of its lines. The words go in as bound parameters only.
 */
export function matchKeyword(keyword: string, where: string[], args: unknown[]): void {
  for (const word of keyword.split(/\s+/).filter(Boolean).slice(0, 8)) {
    where.push("(o.order_code LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id AND l.product_name LIKE ? ESCAPE '\\'))")
    args.push(likeText(word), likeText(word))
  }
}

/** The member's orders of one status tab, newest first; each word of the keyword must match the code or a line. */
export function queryOrders(db: DB, memberCode: string, q: OrderQuery): OrderRow[] {
  const where = ['o.member_code = ?', 'o.is_deleted = 0', STATUS_FILTERS[q.status]]
  const args: unknown[] = [memberCode]
  matchKeyword(q.keyword, where, args)
  return db
    .prepare(`SELECT o.* FROM orders o WHERE ${where.join(' AND ')} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`)
    .all(...args, q.size, (q.page - 1) * q.size) as OrderRow[]
}

// ---- actions -------------------------------------------------------------------------------------

type Done = { ok: true } | { ok: false; message: string }

export function deletable(o: OrderRow): boolean {
  return !o.is_valid || !!o.is_roll_back || o.status === OrderStatus.Completed
}

/** Marks the order received: completed now, and its parcels signed for. */
export function receiveOrder(db: DB, o: OrderRow, now: number): Done {
  if (!o.is_valid || o.is_roll_back || o.status !== OrderStatus.Shipped) return { ok: false, message: '该订单不能确认收货' }
  db.transaction(() => {
    markReceived(db, o.id, now)
    const parcels = parcelsOf(db, o.id)
    const track = db.prepare('INSERT INTO parcel_tracks (parcel_id, at, context, status) VALUES (?, ?, ?, 4)')
    for (const p of parcels) track.run(p.id, now, '已签收，签收人：本人，感谢使用')
  })()
  return { ok: true }
}

class StockUsed extends Error {}
class AlreadyRolledBack extends Error {}

/**
 * Rolls back a paid order that has not been shipped: every wallet gets back what it paid (with
 * its bill row), pieces taken from the member's cloud stock go back to it, pieces a restock put
 * into the cloud stock are taken out again (refused when they have been used), the shop's stock is
 * released and online payments are marked refunded, all in one transaction.
 */
export function rollBackOrder(db: DB, o: OrderRow, now: number): Done {
  if (!o.paid_at || !o.is_valid || o.is_roll_back || o.status !== OrderStatus.ToShip) return { ok: false, message: '该订单不能退款' }
  try {
    db.transaction(() => {
      if (!markRolledBack(db, o.id)) throw new AlreadyRolledBack()
      for (const p of paymentsOf(db, o.id)) {
        if (p.source === '0' || p.source === '4' || p.source === '16' || p.amount_cents <= 0) continue
        moveWallet(db, {
          memberCode: o.member_code,
          walletType: Number(p.source),
          amountCents: p.amount_cents,
          billType: BillType.OrderRefund,
          otherBillCode: o.order_code,
          now,
        })
      }
      for (const l of linesOf(db, o.id)) {
        if (o.order_type === OrderType.Lading) {
          returnPickUp(db, o, l, now)
          continue
        }
        if (o.order_type === OrderType.Order) {
          const taken = moveStock(db, {
            memberCode: o.member_code,
            stockType: StockType.Cloud,
            productCode: l.product_code,
            qty: -l.qty,
            billType: StockBill.RefundOut,
            otherBillCode: o.order_code,
            now,
          })
          if (!taken) throw new StockUsed()
        }
        moveStock(db, { shop: true, unitCode: l.product_code, qty: l.qty })
      }
      refundOrderPrepays(db, o.order_code)
    })()
  } catch (e) {
    if (e instanceof StockUsed) return { ok: false, message: '云仓库存已使用，不能退款' }
    if (e instanceof AlreadyRolledBack) return { ok: false, message: '该订单不能退款' }
    if (e instanceof InsufficientBalance) return { ok: false, message: '退款失败' }
    throw e
  }
  return { ok: true }
}

const field = (v: unknown, max: number) => (v === null || v === undefined ? '' : String(v).trim().slice(0, max))

/**
 * Changes the consignee of an unpaid order. A take-delivery by express pays the delivery fee of
 * its province, so its fee and amount follow the new address, and a pre-pay of the old amount is
 * closed.
 */
export function changeConsignee(db: DB, o: OrderRow, item: any): Done {
  if (!isUnpaid(o)) return { ok: false, message: '订单已支付或已取消，不能修改收货人' }
  const a = {
    consignee: field(item?.consignee, 40),
    phone: field(item?.phone, 20),
    province: field(item?.province, 40),
    city: field(item?.city, 40),
    county: field(item?.county, 40),
    town: field(item?.town, 40),
    address: field(item?.address, 200),
  }
  if (!a.consignee) return { ok: false, message: '请填写收货人姓名' }
  if (!/^1\d{10}$/.test(a.phone)) return { ok: false, message: '请填写收货人手机号码' }
  if (!a.province || !a.city) return { ok: false, message: '请选择地区' }
  if (!a.address) return { ok: false, message: '请填写详细地址' }
  db.transaction(() => {
    if (changeConsigneeOf(db, o, a)) closeWaitingPrepays(db, 'order', o.order_code)
  })()
  return { ok: true }
}

// ---- parcels and tracking ------------------------------------------------------------------------

/** The tracking of a parcel by the time asked: the events that have happened, newest first. */
export function trackingOf(db: DB, parcelId: number, now: number) {
  const events = db.prepare('SELECT at, context, status FROM parcel_tracks WHERE parcel_id = ? AND at <= ? ORDER BY at DESC, id DESC').all(parcelId, now) as Array<{
    at: number
    context: string
    status: number
  }>
  return {
    status: events.length ? events[0].status : 1,
    data: events.map((e) => ({ context: e.context, time: dateTimeText(e.at) })),
    logo: '',
  }
}

/** A tracking answer as the tracking service words it: not the shop's envelope. */
const trackingAnswer = (body: unknown) => ({ showapi_res_code: 0, showapi_res_error: '', showapi_res_body: body })
const trackingFailure = (message: string) => ({ showapi_res_code: -1, showapi_res_error: message, Message: message })

// ---- services ------------------------------------------------------------------------------------

function memberOrder(call: SessionCall, id: unknown): OrderRow | null {
  expireOrders(call.db, call.member.member_code, call.now)
  return findOrder(call.db, call.member.member_code, { id })
}

function query(call: SessionCall) {
  const { db, member, item, now } = call
  expireOrders(db, member.member_code, now)
  return ok(orderRecords(db, queryOrders(db, member.member_code, readOrderQuery(item))))
}

function invalid(call: SessionCall) {
  const o = memberOrder(call, call.item)
  if (!o) return fail('订单不存在')
  if (o.paid_at) return fail('订单已支付，不能取消')
  if (!cancelOrder(call.db, o, call.now)) return fail('订单已取消')
  return ok(null, '取消成功')
}

function remove(call: SessionCall) {
  const o = memberOrder(call, call.item)
  if (!o) return fail('订单不存在')
  if (!deletable(o)) return fail('该订单不能删除')
  markDeleted(call.db, o.id)
  return ok(null, '删除成功')
}

function receive(call: SessionCall) {
  const o = memberOrder(call, call.item)
  if (!o) return fail('订单不存在')
  const done = receiveOrder(call.db, o, call.now)
  return done.ok ? ok(null, '确认收货成功') : fail(done.message)
}

async function rollBack(call: SessionCall) {
  const o = memberOrder(call, call.item?.Id)
  if (!o) return fail('订单不存在')
  if (!o.paid_at || !o.is_valid || o.is_roll_back || o.status !== OrderStatus.ToShip) return fail('该订单不能退款')
  const checked = await checkPaymentPassword(call.db, call.member, call.item?.Password, call.now)
  if (!checked.ok) return fail(checked.message)
  // The order as it stands after the check; the roll-back itself changes it only once.
  const done = rollBackOrder(call.db, memberOrder(call, call.item?.Id) ?? o, call.now)
  return done.ok ? ok(null, '退款成功') : fail(done.message)
}

/** The consignee change answers its code as the number 0, as the address editor reads it. */
function updateAddress(call: SessionCall) {
  const o = memberOrder(call, call.item?.orderid)
  if (!o) return fail('订单不存在')
  const done = changeConsignee(call.db, o, call.item)
  return done.ok ? { Code: 0, Message: '修改成功', Result: null } : fail(done.message)
}

/** The parcels of an order the member may look at: the member's own, or a customer's the member's shop delivered. */
function readableOrder(call: SessionCall, key: { id?: unknown; code?: unknown }): OrderRow | null {
  return findReadableOrder(call.db, call.member.member_code, key)
}

function logisticPackages(call: SessionCall) {
  const o = readableOrder(call, { id: call.item })
  if (!o) return fail('订单不存在')
  return ok({
    OrderCode: o.order_code,
    ConsigneeAddress: [o.province, o.city, o.county, o.town, o.address].join(''),
    Packages: parcelsOf(call.db, o.id).map((p) => ({ ExpressCompany: p.express_company, ExpressSerialCode: p.express_serial_code })),
  })
}

function logistic(call: SessionCall) {
  const { db, item, now } = call
  const o = readableOrder(call, { code: item?.ordercode })
  const serial = field(item?.expressserialcode, 60)
  const parcel = o && serial ? parcelsOf(db, o.id).find((p) => p.express_serial_code === serial) : undefined
  if (!parcel) return trackingFailure('未查询到物流信息')
  return trackingAnswer(trackingOf(db, parcel.id, now))
}

// ---- demo data -----------------------------------------------------------------------------------

const HOUR = 3600 * 1000

/** The usual way of a parcel through the carrier's network, by hours after it was handed over. */
const ROUTE_EVENTS: Array<[number, string, number]> = [
  [0, '【上海市】您的快件已由{company}揽收，揽收网点：上海闵行营业部', 2],
  [5, '【上海市】快件已到达【上海转运中心】', 2],
  [9, '【上海市】快件已从【上海转运中心】发出，正在发往【浦东新区张江营业部】', 2],
  [22, '【上海市】快件已到达【浦东新区张江营业部】', 2],
  [26, '【上海市】【浦东新区张江营业部】快递员正在为您派送，请保持电话畅通', 3],
]

/** Writes a parcel's way through the carrier's network from its hand-over on (up to its receipt, when it has one). */
export function addParcelRoute(db: DB, parcel: ParcelRow, receivedAt: number | null) {
  const track = db.prepare('INSERT INTO parcel_tracks (parcel_id, at, context, status) VALUES (?, ?, ?, ?)')
  for (const [hours, text, status] of ROUTE_EVENTS) {
    const at = parcel.shipped_at + hours * HOUR
    if (receivedAt && at >= receivedAt) break
    track.run(parcel.id, at, text.replace('{company}', parcel.express_company), status)
  }
  if (receivedAt) track.run(parcel.id, receivedAt, '已签收，签收人：本人，感谢使用', 4)
}

function seed(db: DB) {
  const orders = db.prepare('SELECT * FROM orders WHERE member_code = ? AND delivery_status = 3 ORDER BY created_at').all(DEMO_MEMBER.memberCode) as OrderRow[]
  for (const o of orders) {
    // The order on its way went out in two parcels; the second left two days later.
    if (o.status === OrderStatus.Shipped && parcelsOf(db, o.id).length === 1) {
      const first = parcelsOf(db, o.id)[0]
      addParcel(db, o.id, '韵达快递', 'YD4312000876543', first.shipped_at + 48 * HOUR)
    }
    for (const p of parcelsOf(db, o.id)) addParcelRoute(db, p, o.received_at)
  }
}

export const orderFollowUpModule: ServiceModule = {
  name: 'orderFollowUp',
  schema,
  seed,
  services: {
    'Order.asmx/Query': { changes: false, session: true, handle: query },
    'Order.asmx/Invalid': { changes: true, session: true, handle: invalid },
    'Order.asmx/Delete': { changes: true, session: true, handle: remove },
    'Order.asmx/Receive': { changes: true, session: true, handle: receive },
    'Order.asmx/RollBack': { changes: true, session: true, handle: rollBack },
    'Order.asmx/UpdateAddress': { changes: true, session: true, handle: updateAddress },
    'Order.asmx/GetLogisticPackages': { changes: false, session: true, handle: logisticPackages },
    'Order.asmx/GetLogistic': { changes: false, session: true, handle: logistic },
  },
}
