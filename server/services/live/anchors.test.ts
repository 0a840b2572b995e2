// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../../app'
import { callService } from '../../testing'
import { startSession } from '../../session'
import { storePicture, uploadAddress } from '../upload'
import { DEMO_ROOMS, LIVE_OWNER, NEW_ANCHOR } from '.'
import { REVIEW_MS, startTimeOf } from './anchors'

/**
 * Exercises the live-stream services from applying for the live power to selling in a room, mostly
 * through service calls as the app would send them. Each test that needs a shop builds one with
 * setup, whose clock can be moved forward, and signs members in as they are first used. Answers
 * are checked by code and message, and where something is saved or must not be, the tables are
 * read directly as well. The expected rooms, offers and prices come from the demo data, so a
 * change there shows up here.
 */
const ROOT = 'http://127.0.0.1:8787/'
const DEMO = 'M100001'
const PNG = readFileSync(new URL('../../static/demo/live/cover-1.png', import.meta.url))

/**
 * The shop's clock and the envelope times read the same offset, so later moves both together.
 * Tokens are kept by member: the first call of a member starts a session and further calls reuse
 * it.
 */
function setup() {
  let offset = 0
  const shop = createShopServer({ root: ROOT, now: () => Date.now() + offset })
  const tokens = new Map<string, string>()
  const tokenOf = (code: string) => tokens.get(code) ?? tokens.set(code, startSession(shop.db, code)).get(code)!
  // Each envelope a later time than the one before, as the app's own request makes them: two
  // calls with the same parameters in one millisecond would otherwise be one replayed envelope.
  let lastTime = 0
  // With the clock standing at 1000, two calls are stamped 1000 and 1001; once the clock reads
  // 1005, the next is stamped 1005.
  const stamp = () => (lastTime = Math.max(lastTime + 1, Date.now() + offset))
  const call = (code: string, path: string, params: Record<string, unknown> = {}) => callService(shop, path, params, tokenOf(code), { time: stamp() })
  /** A picture the member uploaded, at the address the upload answer gives. */
  const upload = (code: string) => {
    const stored = storePicture(shop.db, code, 29, PNG, Date.now())
    // A refused picture stops the test here, instead of surfacing later as a misleading cover
    // message.
    if (!stored.ok) throw new Error(stored.message)
    return uploadAddress(shop.db, ROOT, stored.id, tokenOf(code))
  }
  const later = (ms: number) => (offset += ms)
  return { shop, call, upload, later }
}

/**
 * A complete application that passes the checks; the refusal cases spoil one field of it. The
 * identity number ends in a small x on purpose, to show that it is stored as a capital X.
 */
const APPLICATION = {
  fullname: '王小明',
  webchatcode: 'wx_xm',
  gender: '1',
  mobilephone: '13912345678',
  idcard: '33010619900101123x',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  town: '西溪街道',
  address: '文一西路 200 号',
}

describe('the live power', () => {
  it('is empty for a member who never applied, and granted after the review', async () => {
    const { call, later } = setup()
    const before = await call(DEMO, 'AppLiveRoom.asmx/GetAppLivePower')
    // Gender is empty rather than 女 because there is no row at all; a stored row yields one of the
    // two words.
    expect(before.Result).toMatchObject({ fullname: '', gender: '', islive: '0' })
    expect((await call(DEMO, 'AppLiveRoom.asmx/IsCanApplyAppLivePower')).Result).toBe(true)

    expect(await call(DEMO, 'AppLiveRoom.asmx/ApplyAppLivePower', { item: APPLICATION })).toMatchObject({ Code: '0', Message: '申请已提交，请等待审核' })
    const pending = (await call(DEMO, 'AppLiveRoom.asmx/GetAppLivePower')).Result
    expect(pending).toMatchObject({ fullname: '王小明', gender: '男', idcard: '33010619900101123X', islive: '0' })
    // The grant time is the application time plus REVIEW_MS and counts as reached when it equals
    // now, so moving on by exactly that span is enough.
    later(REVIEW_MS)
    expect((await call(DEMO, 'AppLiveRoom.asmx/GetAppLivePower')).Result.islive).toBe('1')
    expect(await call(DEMO, 'AppLiveRoom.asmx/IsCanApplyAppLivePower')).toMatchObject({ Code: '0', Result: false })
    // Holding the power is checked before the particulars are read, so even a valid application
    // gets this answer.
    expect(await call(DEMO, 'AppLiveRoom.asmx/ApplyAppLivePower', { item: APPLICATION })).toMatchObject({ Code: '-1', Message: '您已开通直播权限' })
  })

  // A blank name is trimmed to nothing, so it counts as missing. The checks run in a fixed order
  // and stop at the first failure, so a case must spoil only the field its message is about.
  it.each([
    ['no name', { fullname: ' ' }, '请填写主播姓名'],
    ['a gender other than 1 or 2', { gender: '3' }, '请选择性别'],
    ['a phone of ten digits', { mobilephone: '1391234567' }, '请填写正确的联系电话'],
    ['an identity number of 17 characters', { idcard: '33010619900101123' }, '请填写正确的身份证号码'],
    ['a street address of one character', { address: '路' }, '详细地址应为5—120个字'],
  ])('refuses an application with %s', async (_, change, message) => {
    const { call } = setup()
    expect(await call(DEMO, 'AppLiveRoom.asmx/ApplyAppLivePower', { item: { ...APPLICATION, ...change } })).toMatchObject({ Code: '-1', Message: message })
    // The name is still empty, so the refused application left no row behind.
    expect((await call(DEMO, 'AppLiveRoom.asmx/GetAppLivePower')).Result.fullname).toBe('')
  })
})

describe('room lists', () => {
  it('lists the rooms on air and announced, and pages the playbacks flat', async () => {
    const { call } = setup()
    const rooms = (await call(DEMO, 'AppLiveRoom.asmx/QueryAppLiveRoomList')).Result
    // The room on air comes first whatever its start time, since the query sorts by status before
    // start.
    expect(rooms.map((r: any) => [r.roomid, r.status])).toEqual([
      [DEMO_ROOMS.onAir, 1],
      [DEMO_ROOMS.announced, 0],
    ])
    const first = await call(DEMO, 'AppLiveRoom.asmx/QueryAppLivePlayBackList', { pagesize: 16, currentpageindex: 1 })
    expect(first.Result.map((r: any) => r.roomid)).toEqual([DEMO_ROOMS.ended])
    // Page 2 skips 16 rows, more than the demo's single ended room, and a page past the end is an
    // empty list, not an error.
    expect((await call(DEMO, 'AppLiveRoom.asmx/QueryAppLivePlayBackList', { pagesize: 16, currentpageindex: 2 })).Result).toEqual([])
    // Page 0 would give an offset of -16, which SQLite treats as 0, so without the refusal it
    // would pass for the first page.
    expect((await call(DEMO, 'AppLiveRoom.asmx/QueryAppLivePlayBackList', { pagesize: 16, currentpageindex: 0 })).Code).toBe('-1')
  })
})

describe('room creation', () => {
  // The product code is left out when not given, because the server compares it with the offer's
  // own code only when it is present.
  const offer = (id: number, qty: number, price: string | number, productcode?: string) => ({
    livestreamproductid: id,
    qty,
    livestreamprice: price,
    ...(productcode ? { productcode } : {}),
  })

  it('saves an announced room with a public copy of the cover, its products at the room price, and reads both start forms', async () => {
    const { call, upload, shop } = setup()
    // The two products cover both accepted price forms, text '29.90' and number 60.5, stored as
    // 2990 and 6050 cents, and an offer with and without its product code.
    const answer = await call(NEW_ANCHOR, 'AppLiveRoom.asmx/SaveAppLiveRoom', {
      item: { coverimgurl: upload(NEW_ANCHOR), roomname: '新人首播', starttime: '2026-03-05 9:7:5', products: [offer(11, 2, '29.90', 'P1004'), offer(13, 1, 60.5)] },
    })
    // The virtual number is random, 10 plus a remainder below 40, so only its type can be
    // expected.
    expect(answer).toMatchObject({ Code: '0', Result: { roomid: expect.stringMatching(/^\d+$/), virtualnumber: expect.any(Number) } })
    const room = shop.db.prepare('SELECT * FROM live_rooms WHERE roomid = ?').get(Number(answer.Result.roomid)) as any
    expect(room).toMatchObject({ status: 0, membercode: NEW_ANCHOR, starttime: '2026-03-05 09:07:05' })
    // Anyone may load the cover: it is no longer the uploader's private picture.
    const res = await shop.fetch(new Request(room.coverimgurl))
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png'])
    const products = shop.db.prepare('SELECT livestreamproductid, qty, price_cents, on_sale FROM live_room_products WHERE roomid = ?').all(room.roomid)
    // Saving a room does not set on_sale, so products start off sale by the column's default.
    expect(products).toEqual([
      { livestreamproductid: 11, qty: 2, price_cents: 2990, on_sale: 0 },
      { livestreamproductid: 13, qty: 1, price_cents: 6050, on_sale: 0 },
    ])
  })

  // The checks run in the order power, title, start, products, cover, and the first failure
  // answers. The limits are tested right at the edge: 29.89 is refused where 29.90 was saved
  // above, and 501 pieces against a stock of 500. A repeated offer is found by its id, so a
  // different price does not make it a new one.
  it.each([
    ['a member without the live power', DEMO, {}, '您还没有直播权限，请先申请成为主播'],
    ["another member's upload as cover", NEW_ANCHOR, { cover: LIVE_OWNER }, '请设置封面'],
    ['a cover that is no upload', NEW_ANCHOR, { coverimgurl: ROOT + 'static/demo/live/cover-1.png' }, '请设置封面'],
    ['no title', NEW_ANCHOR, { roomname: '' }, '请输入直播标题'],
    ['a start on 30 February', NEW_ANCHOR, { starttime: '2026-02-30 10:00' }, '开播时间不正确'],
    ['a price a cent below the floor', NEW_ANCHOR, { products: [offer(11, 1, '29.89')] }, '桂花乌龙冷泡茶包 20袋的价格不能低于最低价'],
    ['a price of three decimals', NEW_ANCHOR, { products: [offer(11, 1, '29.901')] }, '桂花乌龙冷泡茶包 20袋直播价格最多两位小数'],
    ['a price that is no amount', NEW_ANCHOR, { products: [offer(11, 1, 'abc')] }, '桂花乌龙冷泡茶包 20袋直播价格不正确'],
    ['more than the stock', NEW_ANCHOR, { products: [offer(11, 501, '30')] }, '桂花乌龙冷泡茶包 20袋库存不足，当前库存500件'],
    ['an offer twice', NEW_ANCHOR, { products: [offer(11, 1, '30'), offer(11, 1, '31')] }, '桂花乌龙冷泡茶包 20袋重复添加'],
    ['a product that is no live offer', NEW_ANCHOR, { products: [offer(99, 1, '30')] }, '直播产品不存在或已下架'],
    ["an offer under another product's code", NEW_ANCHOR, { products: [offer(11, 1, '30', 'P1001')] }, '直播产品不存在或已下架'],
  ])('refuses %s and saves nothing', async (_, who, change: Record<string, unknown>, message) => {
    const { call, upload, shop } = setup()
    const before = shop.db.prepare('SELECT COUNT(*) AS n FROM live_rooms').get()
    // The cover key is the test's own: it names the member who uploads the picture and must not
    // reach the server. Without it the caller uploads.
    const { cover, ...rest } = change
    const item = { coverimgurl: upload((cover as string) ?? who), roomname: '首播', starttime: '2026-03-05 19:05', products: [offer(12, 1, '15.90')], ...rest }
    expect(await call(who, 'AppLiveRoom.asmx/SaveAppLiveRoom', { item })).toMatchObject({ Code: '-1', Message: message })
    expect(shop.db.prepare('SELECT COUNT(*) AS n FROM live_rooms').get()).toEqual(before)
  })

  // Missing seconds become 00, and hours and minutes may have one digit, but month and day need
  // two. Hour 24 is refused rather than rolled over to the next day.
  it.each([
    ['2026-03-05 19:05', '2026-03-05 19:05:00'],
    ['2026-03-06 0:1:30', '2026-03-06 00:01:30'],
    ['2026-03-05 24:00', null],
    ['2026-3-5 19:05', null],
    ['19:05', null],
  ])('reads the start time %j as %j', (text, stored) => {
    expect(startTimeOf(text)).toBe(stored)
  })
})

describe('the room shop', () => {
  it("lists the owner's stream products by status and puts them on and off sale by offer id, the owner alone", async () => {
    const { call } = setup()
    const listed = async () => (await call(LIVE_OWNER, 'LiveStreamProduct.asmx/QueryLiveAddStreamProductList', { item: DEMO_ROOMS.onAir })).Result
    expect((await listed()).map((r: any) => [r.livestreamproductid, r.status, r.price])).toEqual([
      ['11', '1', '32.90'],
      ['12', '1', '17.90'],
      ['13', '0', '65.00'],
    ])
    const op = (who: string, ids: string, IsSale: unknown) =>
      call(who, 'LiveStreamProduct.asmx/OperationLiveProduct', { item: { RoomId: DEMO_ROOMS.onAir, LiveRoomProductId: ids, IsSale } })
    expect(await op(DEMO, '13', true)).toMatchObject({ Code: '-1', Message: '只有直播间的主播可以操作' })
    // Offer 14 is not in this room, and one wrong id refuses the whole list; the statuses read
    // below show that 13 was not switched on by itself.
    expect(await op(LIVE_OWNER, '13,14', true)).toMatchObject({ Code: '-1', Message: '请选择直播间的产品' })
    // IsSale has to be a real boolean; the text 'true' is refused rather than converted.
    expect(await op(LIVE_OWNER, '13', 'true')).toMatchObject({ Code: '-1' })
    expect((await listed()).map((r: any) => r.status)).toEqual(['1', '1', '0'])
    // Offer 13 is already off sale, which is no error; only 11 changes, leaving 12 as the one
    // product viewers see.
    expect(await op(LIVE_OWNER, '11,13', false)).toMatchObject({ Code: '0' })
    expect((await listed()).map((r: any) => r.status)).toEqual(['0', '1', '0'])
    expect(await call(DEMO, 'LiveStreamProduct.asmx/QueryLiveAddStreamProductList', { item: DEMO_ROOMS.onAir })).toMatchObject({ Code: '-1' })
    // The viewers see what is on sale, at the room price, with the room product's id.
    const viewers = (await call(DEMO, 'LiveStreamProduct.asmx/GetAppLiveRoomProduct', { item: DEMO_ROOMS.onAir })).Result
    // The id here is the room product's, '2', not the offer's, '12'; it is the kind of id an order
    // sends as LiveRoomProductId.
    expect(viewers).toEqual([{ productcode: 'P1007', image: expect.any(String), productname: '宁夏有机枸杞 250g', price: '17.90', liveroomproductid: '2' }])
  })

  // Extra fields replace those of the same name whole, so a case that passes OrderDetails gives
  // the complete list of lines.
  const roomOrder = (extra: Record<string, unknown>) => ({
    item: {
      ordertype: '8',
      ConsigneeType: 1,
      OrderDetails: [{ ProductCode: 'P1004', Qty: 2 }],
      roomid: DEMO_ROOMS.onAir,
      LiveRoomProductId: '1',
      Province: '上海市',
      City: '上海市',
      Address: '漕溪北路 201 号',
      Consignee: '林小演',
      Phone: '13800138000',
      IsSignAgreement: 0,
      ...extra,
    },
  })

  it('saves a room line as a live-stream order at the room price the server holds', async () => {
    const { call, shop } = setup()
    const saved = await call(DEMO, 'Order.asmx/Save', roomOrder({}))
    expect(saved.Code).toBe('0')
    const order = shop.db.prepare('SELECT order_type, room_id, live_room_product_id, total_amount_cents FROM orders WHERE id = ?').get(Number(saved.Result)) as any
    // The request names no price: 2 pieces at the room's 32.90 make 6580 cents. Order type '8' in
    // the request is stored as 512.
    expect(order).toEqual({ order_type: 512, room_id: DEMO_ROOMS.onAir, live_room_product_id: '1', total_amount_cents: 2 * 3290 })
  })

  // The order on the ended room names a product with its own id and code, so that the refusal
  // comes from the room's state and not from a mismatch.
  it.each([
    ['a room product of another room', { roomid: DEMO_ROOMS.announced }, '直播商品不存在'],
    ['a room that is not on air', { roomid: DEMO_ROOMS.ended, LiveRoomProductId: '4', OrderDetails: [{ ProductCode: 'P1005', Qty: 1 }] }, '直播已结束'],
    ['a product off sale', { LiveRoomProductId: '3', OrderDetails: [{ ProductCode: 'P1010', Qty: 1 }] }, '该商品已下架'],
    ['another product than the room line', { OrderDetails: [{ ProductCode: 'P1010', Qty: 1 }] }, '直播商品不存在'],
    [
      'a second line',
      {
        OrderDetails: [
          { ProductCode: 'P1004', Qty: 1 },
          { ProductCode: 'P1007', Qty: 1 },
        ],
      },
      '直播商品不存在',
    ],
    ['a room without a product id', { LiveRoomProductId: '' }, '直播商品不存在'],
  ])('refuses a room order with %s', async (_, extra, message) => {
    const { call } = setup()
    expect(await call(DEMO, 'Order.asmx/Save', roomOrder(extra))).toMatchObject({ Code: '-1', Message: message })
  })

  it("sums the paid orders of the member's rooms by room and product", async () => {
    const { call } = setup()
    expect(await call(LIVE_OWNER, 'AppLiveRoom.asmx/QueryLiveRoomSale')).toEqual({
      Code: '0',
      Message: '',
      content: {
        liveroomsales: [
          { productname: '桂花乌龙冷泡茶包 20袋', roomcode: DEMO_ROOMS.onAir, totalqty: 3 },
          { productname: '五常稻花香大米 5kg', roomcode: DEMO_ROOMS.ended, totalqty: 2 },
        ],
      },
    })
    // An unpaid order is no sale.
    expect((await call(DEMO, 'Order.asmx/Save', roomOrder({}))).Code).toBe('0')
    expect((await call(LIVE_OWNER, 'AppLiveRoom.asmx/QueryLiveRoomSale')).content.liveroomsales).toHaveLength(2)
    // This member has just placed a room order but owns no room with sales: the sums go by the
    // room's owner, not by the buyer.
    expect((await call(DEMO, 'AppLiveRoom.asmx/QueryLiveRoomSale')).content.liveroomsales).toEqual([])
  })

  it("resumes the stream task of the member's own room on air only", async () => {
    const { call } = setup()
    expect(await call(LIVE_OWNER, 'TXLive/TXLive.asmx/ResumeLiveStreamTask')).toMatchObject({ Code: '0' })
    expect(await call(NEW_ANCHOR, 'TXLive/TXLive.asmx/ResumeLiveStreamTask')).toMatchObject({ Code: '-1' })
  })
})
