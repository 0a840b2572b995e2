import { asShopStockHistory, moveStock } from './stock'
import { fail, ok } from '../protocol'
import type { DB, MemberRow, ServiceModule, SessionCall } from '../types'
import { DEMO_MEMBER } from './member'
import {
  addParcel,
  DeliveryState,
  deliveryFeeCents,
  expireOrders,
  linesOf,
  markDelivered,
  markReceived,
  OrderType,
  orderRecords,
  parcelsOf,
  payPlan,
  PayType,
  rewriteDemoOrder,
  saveOrder,
  settleOrder,
  type OrderRow,
} from './orders'
import { BillType, InsufficientBalance, moveWallet } from './ledger'
import { addParcelRoute, matchKeyword } from './orderFollowUp'
import { pageAsked, queryTextOf } from './recordPages'
import { parseQueryString } from './storefront'

/**
 * Retail orders: the orders that customers placed with a member's shop (their `shop_code` is the
 * member's code, their buyer someone else), which that member delivers. The member's own profile
 * `ShopCode` is another thing: the shop profile the member belongs to.
 *
 * A pending order (delivery status 0 or 1) goes out one of three ways, once:
 * - 0, by express from the member's own (local) warehouse, with one of the listed carriers and a
 *   waybill number: a parcel is recorded, whose tracking moves on with the clock;
 * - 2, handed over to a customer who picks the order up (pick-up orders only);
 * - 3, shipped by the shop's cloud warehouse, for a real-name verified member of shop type 1 or
 *   less, who pays the delivery fee (by the consignee's province and the pieces) from the deposit
 *   wallet through the ledger.
 * Delivered orders are handled: status 2 (handed over) or 3 (shipped). The orders are the orders
 * area's: a delivery is marked and its parcel recorded through `orders.ts`.
 */
const schema = `
-- The retail lists: a shop's customers' orders, newest first.
CREATE INDEX IF NOT EXISTS orders_shop_time ON orders (shop_code, created_at DESC, id DESC);
CREATE TABLE IF NOT EXISTS express_companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL
);
-- One row per delivered retail order: how it went out, by whom, and the fee paid for it.
CREATE TABLE IF NOT EXISTS retail_deliveries (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id),
  way INTEGER NOT NULL,
  delivered_by TEXT NOT NULL REFERENCES members (member_code),
  fee_cents INTEGER NOT NULL DEFAULT 0,
  delivered_at INTEGER NOT NULL
);
`

/** How a retail order goes out. */
export const DeliveryWay = { Express: 0, PickUp: 2, CloudWarehouse: 3 } as const

const PENDING = [DeliveryState.Waiting, DeliveryState.Preparing] as const

export const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', '邮政EMS']

/** The carrier of the cloud warehouse's parcels. */
const CLOUD_CARRIER = '顺丰速运'

/** A waybill number: letters and digits only. */
const WAYBILL = /^[A-Za-z0-9]{6,32}$/

const DEPOSIT_WALLET = 1

const yuan = (cents: number) => Math.round(cents) / 100
const text = (v: unknown, max: number) => (v === null || v === undefined ? '' : String(v).trim().slice(0, max))

// ---- the list ------------------------------------------------------------------------------------

export interface RetailQuery {
  /** The delivery states asked for; null for every state. */
  states: number[] | null
  keyword: string
  page: number
  size: number
}

/**
 * Reads a retail list's query text. `DeliveryStatusIn` is a list of whole numbers ("0,1"); any
 * other value refuses the query. `Keyword` is data only.
 */
export function readRetailQuery(item: any): RetailQuery | null {
  const q = parseQueryString(queryTextOf(item))
  const raw = q.get('deliverystatusin')
  let states: number[] | null = null
  if (raw !== undefined && raw.trim() !== '') {
    const parts = raw.split(',').map((p) => p.trim())
    if (parts.length > 8 || parts.some((p) => !/^\d{1,2}$/.test(p))) return null
    states = parts.map(Number)
  }
  const { page, size } = pageAsked(item)
  return { states, keyword: String(q.get('keyword') ?? '').slice(0, 100), page, size }
}

/** The retail orders of the member's shop, newest first. Cancelled and refunded orders are not listed. */
export function queryRetailOrders(db: DB, memberCode: string, q: RetailQuery): OrderRow[] {
  const where = ['o.shop_code = ?', 'o.member_code <> ?', 'o.is_valid = 1', 'o.is_roll_back = 0']
  const args: unknown[] = [memberCode, memberCode]
  if (q.states) {
    where.push(`o.delivery_status IN (${q.states.map(() => '?').join(', ')})`)
    args.push(...q.states)
  }
  matchKeyword(q.keyword, where, args)
  return db
    .prepare(`SELECT o.* FROM orders o WHERE ${where.join(' AND ')} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`)
    .all(...args, q.size, (q.page - 1) * q.size) as OrderRow[]
}

/** A retail order of the member's shop by its id or code. */
export function retailOrder(db: DB, memberCode: string, key: { id?: unknown; code?: unknown }): OrderRow | null {
  const byId = key.id !== undefined
  const value = text(byId ? key.id : key.code, 40)
  if (!value || (byId && !/^\d+$/.test(value))) return null
  return (
    (db.prepare(`SELECT * FROM orders WHERE ${byId ? 'id' : 'order_code'} = ? AND shop_code = ? AND member_code <> ?`).get(byId ? Number(value) : value, memberCode, memberCode) as
      OrderRow | undefined) ?? null
  )
}

// ---- delivery ------------------------------------------------------------------------------------

type Delivered = { ok: true } | { ok: false; message: string }

/** Why a retail order can't go out now, or null. */
function notDeliverable(o: OrderRow): string | null {
  if (!o.is_valid || o.is_roll_back) return '订单已取消或已退款，不能发货'
  if (!o.paid_at) return '订单未支付，不能发货'
  if (!(PENDING as readonly number[]).includes(o.delivery_status)) return '该订单已处理'
  return null
}

/** The cloud warehouse's delivery fee of an order: by the consignee's province and the pieces. */
export const cloudFeeCents = (o: OrderRow) => deliveryFeeCents(o.province, o.piece_count)

/** Whether the member may ship from the cloud warehouse. */
function cloudRefusal(member: MemberRow): string | null {
  if (!member.is_real_name_verified) return '您需要先实名认证才能申请发货'
  if (Number(member.shop_type) > 1) return '当前店铺不能云仓发货'
  return null
}

class AlreadyHandled extends Error {}

export interface DeliveryRequest {
  way: number
  company?: string
  serial?: string
}

/**
 * Sends a pending retail order out one way: checks the way against the order and the member,
 * then marks the order handled, records the parcel and takes the cloud fee, all in one
 * transaction, so that an order goes out once and a fee is paid once.
 */
export function deliver(db: DB, member: MemberRow, o: OrderRow, r: DeliveryRequest, now: number): Delivered {
  const why = notDeliverable(o)
  if (why) return { ok: false, message: why }
  let company = ''
  let serial = ''
  let fee = 0
  switch (r.way) {
    case DeliveryWay.Express:
      if (o.consignee_type !== 1) return { ok: false, message: '自提订单不能快递发货' }
      company = text(r.company, 40)
      serial = text(r.serial, 40)
      if (!company) return { ok: false, message: '请选择快递公司' }
      if (!db.prepare('SELECT 1 FROM express_companies WHERE name = ?').get(company)) return { ok: false, message: '请选择快递公司' }
      if (!serial) return { ok: false, message: '请输入快递单号' }
      if (!WAYBILL.test(serial)) return { ok: false, message: '快递单号只能是字母和数字' }
      break
    case DeliveryWay.PickUp:
      if (o.consignee_type !== 2) return { ok: false, message: '快递订单不能自提发货' }
      break
    case DeliveryWay.CloudWarehouse: {
      const refused = cloudRefusal(member)
      if (refused) return { ok: false, message: refused }
      fee = cloudFeeCents(o)
      company = CLOUD_CARRIER
      serial = 'YC' + String(now).slice(-9) + String(o.id).padStart(5, '0')
      break
    }
    default:
      return { ok: false, message: '发货方式有误' }
  }
  const state = r.way === DeliveryWay.PickUp ? DeliveryState.HandedOver : DeliveryState.Shipped
  try {
    db.transaction(() => {
      if (!markDelivered(db, o.id, state, PENDING)) throw new AlreadyHandled()
      db.prepare('INSERT INTO retail_deliveries (order_id, way, delivered_by, fee_cents, delivered_at) VALUES (?, ?, ?, ?, ?)').run(o.id, r.way, member.member_code, fee, now)
      if (fee > 0) {
        moveWallet(db, {
          memberCode: member.member_code,
          walletType: DEPOSIT_WALLET,
          amountCents: -fee,
          billType: BillType.CloudDeliveryFee,
          otherBillCode: o.order_code,
          remark: '云仓发货',
          now,
        })
      }
      if (company) addParcelRoute(db, addParcel(db, o.id, company, serial, now), null)
    })()
  } catch (e) {
    if (e instanceof AlreadyHandled) return { ok: false, message: '该订单已处理' }
    if (e instanceof InsufficientBalance) return { ok: false, message: '余额不足，请先充值' }
    throw e
  }
  return { ok: true }
}

// ---- services ------------------------------------------------------------------------------------

function query({ db, member, item, now }: SessionCall) {
  const q = readRetailQuery(item)
  if (!q) return fail('查询条件有误')
  expireOrders(db, member.member_code, now, true)
  return ok(orderRecords(db, queryRetailOrders(db, member.member_code, q), member.member_code))
}

function carriers({ db }: SessionCall) {
  const rows = db.prepare('SELECT id, name FROM express_companies ORDER BY sort').all() as Array<{ id: number; name: string }>
  return ok(rows.map((r) => ({ ExpressCompanyId: r.id, ExpressCompany: r.name })))
}

function cloudFee({ db, member, item }: SessionCall) {
  const o = retailOrder(db, member.member_code, { id: item })
  if (!o) return fail('订单不存在')
  const why = notDeliverable(o) ?? cloudRefusal(member)
  if (why) return fail(why)
  return ok(yuan(cloudFeeCents(o)))
}

function delivery({ db, member, item, now }: SessionCall) {
  const o = retailOrder(db, member.member_code, { code: item?.OrderCode })
  if (!o) return fail('订单不存在')
  const way = String(item?.ConsigneeType ?? '').trim()
  const done = deliver(db, member, o, { way: /^\d$/.test(way) ? Number(way) : -1, company: item?.ExpressCompany, serial: item?.ExpressSerialCode }, now)
  return done.ok ? ok(null, '发货成功') : fail(done.message)
}

// ---- demo data -----------------------------------------------------------------------------------

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

interface DemoCustomerOrder {
  buyer: string
  hoursAgo: number
  lines: Array<[string, number]>
  pickUp?: boolean
  paid?: boolean
  state?: number
  /** Hours after the order that it went out, for handled orders. */
  shippedAfter?: number
  address: { Consignee: string; Phone: string; Province: string; City: string; County: string; Town: string; Address: string }
}

const SHANGHAI = { Consignee: '陈小二', Phone: '13900139000', Province: '上海市', City: '上海市', County: '徐汇区', Town: '', Address: '漕溪北路 201 号' }
const HANGZHOU = { Consignee: '赵安安', Phone: '13700137002', Province: '浙江省', City: '杭州市', County: '西湖区', Town: '', Address: '文三路 90 号' }
const CHENGDU = { Consignee: '王小青', Phone: '13700137001', Province: '四川省', City: '成都市', County: '武侯区', Town: '', Address: '人民南路四段 11 号' }

/** Customers' orders with the demo member's shop, newest first: pending ones of each kind, and handled ones. */
const DEMO_CUSTOMER_ORDERS: DemoCustomerOrder[] = [
  { buyer: 'M100002', hoursAgo: 1, lines: [['P1005', 1]], paid: false, address: SHANGHAI },
  {
    buyer: 'M100002',
    hoursAgo: 5,
    lines: [
      ['P1004', 1],
      ['P1007', 2],
    ],
    address: SHANGHAI,
  },
  { buyer: 'M100003', hoursAgo: 20, lines: [['P1006', 1]], pickUp: true, address: CHENGDU },
  { buyer: 'M100004', hoursAgo: 30, lines: [['P1010', 2]], state: DeliveryState.Preparing, address: HANGZHOU },
  { buyer: 'M100003', hoursAgo: 3 * 24, lines: [['P1002', 1]], state: DeliveryState.Shipped, shippedAfter: 6, address: CHENGDU },
  { buyer: 'M100004', hoursAgo: 9 * 24, lines: [['P1008', 1]], pickUp: true, state: DeliveryState.HandedOver, shippedAfter: 20, address: HANGZHOU },
]

function seed(db: DB) {
  const carrier = db.prepare('INSERT INTO express_companies (name, sort) VALUES (?, ?)')
  CARRIERS.forEach((name, i) => carrier.run(name, i + 1))

  // The customers' orders are history: the shop's stock is what it was before them.
  const now = Date.now()
  const unpaid: number[] = []
  asShopStockHistory(db, () => {
    for (const c of DEMO_CUSTOMER_ORDERS) {
      const buyer = db.prepare('SELECT * FROM members WHERE member_code = ?').get(c.buyer) as MemberRow
      const at = now - c.hoursAgo * HOUR
      const saved = saveOrder(
        db,
        buyer,
        { ordertype: OrderType.Renewal, ConsigneeType: c.pickUp ? 2 : 1, OrderDetails: c.lines.map(([ProductCode, Qty]) => ({ ProductCode, Qty })), ...c.address },
        at,
      )
      if (!saved.ok) throw new Error('demo retail order: ' + saved.message)
      rewriteDemoOrder(db, saved.orderId, { shop_code: DEMO_MEMBER.memberCode })
      const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(saved.orderId) as OrderRow
      if (c.paid === false) {
        rewriteDemoOrder(db, o.id, { pay_deadline: now + 2 * HOUR })
        unpaid.push(o.id)
        continue
      }
      // Customers pay online: no wallet of theirs moves.
      settleOrder(db, o, { ...payPlan(db, o), wallets: [], stockPieces: 0 }, at + 4 * 60_000, { payType: PayType.WeChat, cents: o.total_amount_cents })
      const state = c.state ?? DeliveryState.Waiting
      if (state === DeliveryState.Preparing) rewriteDemoOrder(db, o.id, { delivery_status: state })
      if (state === DeliveryState.Shipped || state === DeliveryState.HandedOver) {
        const shippedAt = at + (c.shippedAfter ?? 6) * HOUR
        const way = state === DeliveryState.Shipped ? DeliveryWay.Express : DeliveryWay.PickUp
        const received = state === DeliveryState.HandedOver ? shippedAt + DAY : null
        markDelivered(db, o.id, state, PENDING)
        if (received) markReceived(db, o.id, received)
        db.prepare('INSERT INTO retail_deliveries (order_id, way, delivered_by, fee_cents, delivered_at) VALUES (?, ?, ?, 0, ?)').run(o.id, way, DEMO_MEMBER.memberCode, shippedAt)
        if (way === DeliveryWay.Express) {
          addParcel(db, o.id, '圆通速递', 'YT2088776655443', shippedAt)
          for (const p of parcelsOf(db, o.id)) addParcelRoute(db, p, null)
        }
      }
    }
  })
  // An order still waiting for payment holds its stock.
  for (const id of unpaid) for (const l of linesOf(db, id)) moveStock(db, { shop: true, unitCode: l.product_code, qty: -l.qty })
}

export const retailModule: ServiceModule = {
  name: 'retail',
  schema,
  seed,
  services: {
    'Order.asmx/QueryRenewal': { changes: false, session: true, handle: query },
    'Order.asmx/GetExpressCompany': { changes: false, session: true, handle: carriers },
    'Order.asmx/GetDeliveryFeeByOrderId': { changes: false, session: true, handle: cloudFee },
    'Order.asmx/Delivery': { changes: true, session: true, handle: delivery },
  },
}
