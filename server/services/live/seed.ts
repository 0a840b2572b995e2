import type { DB, MemberRow } from '../../types'
import { dateTimeText, OrderType, payPlan, PayType, saveOrder, settleOrder, type OrderRow } from '../orders'
import { asShopStockHistory } from '../stock'
import { createGroupRow, DEMO_RECORDING_PATH, DEMO_STREAM_PATH, ROOM_STATUS } from './model'

export const LIVE_OWNER = 'M100000'
/** A member with the live power and no room yet, who may create one. */
export const NEW_ANCHOR = 'M100002'

/** The advert slot of the live rooms' advert pop-up. */
export const LIVE_ADVERT_SLOT = 6

/** The shop's live offers: id, product, lowest room price in cents. */
export const LIVE_OFFERS: Array<[number, string, number]> = [
  [11, 'P1004', 2990],
  [12, 'P1007', 1590],
  [13, 'P1010', 5900],
  [14, 'P1005', 6990],
  [15, 'P1006', 4900],
  [16, 'P1012', 8900],
]

/** The demo rooms of the shop owner: on air, ended with its recording, announced. */
export const DEMO_ROOMS = { onAir: '1001', ended: '1002', announced: '1003' } as const

const HOUR = 3600 * 1000

/**
 * The shop owner's three demo rooms. The room on air has its IM group already, as if its anchor
 * had opened it, so that a viewer who comes alone still joins its chat.
 */
export function seedLive(db: DB, root: string, now = Date.now()): void {
  const add = db.prepare(`INSERT INTO live_rooms
    (roomid, roomname, coverimgurl, starttime, status, membercode, likecount, videourl, virtualnumber, created_at, ended_at)
    VALUES (@roomid, @name, @cover, @start, @status, @owner, @likes, @video, @virtual, @created, @ended)`)
  const cover = (n: number) => `${root}static/demo/live/cover-${n}.png`
  add.run({
    roomid: Number(DEMO_ROOMS.onAir),
    name: '米沃优选 · 春季好物直播',
    cover: cover(1),
    start: dateTimeText(now - HOUR / 2),
    status: ROOM_STATUS.onAir,
    owner: LIVE_OWNER,
    likes: 268,
    video: root + DEMO_STREAM_PATH,
    virtual: 36,
    created: now - HOUR,
    ended: null,
  })
  add.run({
    roomid: Number(DEMO_ROOMS.ended),
    name: '新品试用分享会',
    cover: cover(2),
    start: dateTimeText(now - 50 * HOUR),
    status: ROOM_STATUS.ended,
    owner: LIVE_OWNER,
    likes: 1520,
    video: root + DEMO_RECORDING_PATH,
    virtual: 12,
    created: now - 52 * HOUR,
    ended: now - 48 * HOUR,
  })
  db.prepare("INSERT INTO live_record_tasks (task_id, roomid, started_at, stopped_at, recording_url) VALUES ('rec_demo_1002', ?, ?, ?, ?)").run(
    Number(DEMO_ROOMS.ended),
    now - 50 * HOUR,
    now - 48 * HOUR,
    root + DEMO_RECORDING_PATH,
  )
  add.run({
    roomid: Number(DEMO_ROOMS.announced),
    name: '周末特惠预告',
    cover: cover(3),
    start: dateTimeText(now + 26 * HOUR),
    status: ROOM_STATUS.announced,
    owner: LIVE_OWNER,
    likes: 0,
    video: '',
    virtual: 0,
    created: now - 2 * HOUR,
    ended: null,
  })
  createGroupRow(db, DEMO_ROOMS.onAir, LIVE_OWNER, '米沃优选 · 春季好物直播', now - HOUR / 2)
  seedAnchors(db, root, now)
}

const power = (db: DB, code: string, name: string, phone: string, at: number) =>
  db
    .prepare(
      `INSERT INTO live_powers (member_code, fullname, webchatcode, gender, mobilephone, idcard, province, city, county, town, address, applied_at, granted_at)
       VALUES (?, ?, ?, 2, ?, '330106199001011234', '浙江省', '杭州市', '西湖区', '西溪街道', '文三路 90 号', ?, ?)`,
    )
    .run(code, name, 'wx_' + code.toLowerCase(), phone, at, at)

/**
 * The anchors and what their rooms sold and gave away: the owner and M100002 hold the live power
 * (the demo member may apply); the live offers; the rooms' products (two of room 1001 on sale);
 * two sales of the owner's rooms by a customer; a drawn lucky draw in rooms 1001 and 1002 each,
 * both won by the demo member, whose prizes wait to be claimed.
 */
function seedAnchors(db: DB, root: string, now: number) {
  power(db, LIVE_OWNER, '米小店', '13900139000', now - 400 * HOUR)
  power(db, NEW_ANCHOR, '陈小二', '13900139000', now - 100 * HOUR)
  db.prepare('INSERT INTO banners (slot, image, sort) VALUES (?, ?, 0)').run(LIVE_ADVERT_SLOT, `${root}static/demo/live/advert.png`)
  const offer = db.prepare('INSERT INTO live_offers (livestreamproductid, product_code, floor_cents, sort) VALUES (?, ?, ?, ?)')
  LIVE_OFFERS.forEach(([id, code, floor], i) => offer.run(id, code, floor, i))
  const product = db.prepare('INSERT INTO live_room_products (roomid, livestreamproductid, product_code, qty, price_cents, on_sale) VALUES (?, ?, ?, ?, ?, ?)')
  product.run(Number(DEMO_ROOMS.onAir), 11, 'P1004', 50, 3290, 1)
  product.run(Number(DEMO_ROOMS.onAir), 12, 'P1007', 80, 1790, 1)
  product.run(Number(DEMO_ROOMS.onAir), 13, 'P1010', 20, 6500, 0)
  product.run(Number(DEMO_ROOMS.ended), 14, 'P1005', 30, 7990, 1)
  product.run(Number(DEMO_ROOMS.announced), 15, 'P1006', 10, 5500, 0)
  product.run(Number(DEMO_ROOMS.announced), 16, 'P1012', 10, 9900, 0)

  const buyer = db.prepare('SELECT * FROM members WHERE member_code = ?').get('M100004') as MemberRow
  const address = { Consignee: '赵安安', Phone: '13700137002', Province: '浙江省', City: '杭州市', County: '西湖区', Town: '', Address: '文三路 90 号' }
  const sold = (roomid: string, liveroomproductid: number, code: string, qty: number, at: number) => {
    const room = db.prepare('SELECT status FROM live_rooms WHERE roomid = ?').get(Number(roomid)) as { status: number }
    // A room line is sold only while its room is on air.
    db.prepare('UPDATE live_rooms SET status = ? WHERE roomid = ?').run(ROOM_STATUS.onAir, Number(roomid))
    db.prepare('UPDATE live_room_products SET on_sale = 1 WHERE liveroomproductid = ?').run(liveroomproductid)
    const saved = saveOrder(
      db,
      buyer,
      { ordertype: OrderType.Renewal, ConsigneeType: 1, OrderDetails: [{ ProductCode: code, Qty: qty }], roomid, LiveRoomProductId: liveroomproductid, ...address },
      at,
    )
    if (!saved.ok) throw new Error('demo live sale: ' + saved.message)
    db.prepare('UPDATE live_rooms SET status = ? WHERE roomid = ?').run(room.status, Number(roomid))
    const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(saved.orderId) as OrderRow
    settleOrder(db, o, { ...payPlan(db, o), wallets: [], stockPieces: 0 }, at + 60_000, { payType: PayType.WeChat, cents: o.total_amount_cents })
  }
  const byCode = (roomid: string, code: string) =>
    (db.prepare('SELECT liveroomproductid FROM live_room_products WHERE roomid = ? AND product_code = ?').get(Number(roomid), code) as { liveroomproductid: number })
      .liveroomproductid
  // The sales are history: the shop's stock is what it was before them.
  asShopStockHistory(db, () => {
    sold(DEMO_ROOMS.ended, byCode(DEMO_ROOMS.ended, 'P1005'), 'P1005', 2, now - 49 * HOUR)
    sold(DEMO_ROOMS.onAir, byCode(DEMO_ROOMS.onAir, 'P1004'), 'P1004', 3, now - HOUR / 4)
  })

  const draw = db.prepare(
    `INSERT INTO lotteries (roomid, lotterytype, lotteryname, product_code, extractnumber, duration_ms, isfreeshipping, started_at, drawn_at, joinnumber)
     VALUES (@roomid, @lotterytype, @lotteryname, @productCode, @extractnumber, @durationMs, @isfreeshipping, @startedAt, @drawnAt, @joinnumber)`,
  )
  const joined = db.prepare('INSERT INTO lottery_participants (lotteryid, member_code, nick_name, joined_at) VALUES (?, ?, ?, ?)')
  const won = db.prepare('INSERT INTO lottery_wins (lotteryid, member_code, nick_name, product_code, created_at) VALUES (?, ?, ?, ?, ?)')
  const history = [
    {
      roomid: DEMO_ROOMS.ended,
      name: '新品试用福利',
      prize: 'P1004',
      type: 0,
      free: 0,
      at: now - 49 * HOUR,
      participants: [
        ['M100001', '演示会员'],
        ['M100003', '王小新'],
        ['M100004', '赵安安'],
      ],
      winners: [['M100001', '演示会员']],
    },
    {
      roomid: DEMO_ROOMS.onAir,
      name: '开场福利',
      prize: 'P1007',
      type: 1,
      free: 1,
      at: now - HOUR / 3,
      participants: [
        ['M100001', '演示会员'],
        ['M100004', '赵安安'],
      ],
      winners: [
        ['M100001', '演示会员'],
        ['M100004', '赵安安'],
      ],
    },
  ]
  for (const h of history) {
    const drawn = draw.run({
      roomid: Number(h.roomid),
      lotterytype: h.type,
      lotteryname: h.name,
      productCode: h.prize,
      extractnumber: h.winners.length,
      durationMs: 5 * 60_000,
      isfreeshipping: h.free,
      startedAt: h.at,
      drawnAt: h.at + 5 * 60_000,
      joinnumber: h.participants.length,
    })
    const id = Number(drawn.lastInsertRowid)
    for (const [member, nick] of h.participants) joined.run(id, member, nick, h.at + 60_000)
    for (const [member, nick] of h.winners) won.run(id, member, nick, h.prize, h.at + 5 * 60_000)
  }
}
