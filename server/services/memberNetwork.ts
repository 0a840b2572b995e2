/*
 * Serves the calls by which a signed-in member registers others, follows those registrations,
 * browses the members below and files band upgrades. Handlers read the member from the call, check
 * the parameters and answer bad input with a refusal message instead of throwing. State lives in
 * the database, and time-based changes happen on demand: expireOrders or reviewUpgrades runs
 * before a handler reads what they may change. Registrations tie a new member to the registrar's
 * order, whose payment activates them. The module object at the end binds service paths to
 * handlers and brings the schema and demo data.
 */
import { lower, lowerFail, ok } from '../protocol'
import type { Call, DB, MemberRow, ServiceModule } from '../types'
import { maskedPhone, nextMemberCode } from './accounts'
import { DEMO_MEMBER } from './member'
import { BAND_NAMES, BAND_TYPES, DEMO_FANS, DEMO_HONOURS, DEMO_NODES, DEMO_STOCKISTS, HONOUR_BANDS, MEMBER_BANDS, NETWORK_TYPES, NODE_TYPE_NAMES } from './memberNetwork-data'
import { cancelOrder, dateTimeText, expireOrders, findOrder, isUnpaid, linesOf, payPlan, settleOrder, type OrderRow } from './orders'
import { InsufficientBalance } from './ledger'
import { checkPaymentPassword } from './payPassword'
import { cancelOwnAccount } from './profile'
import { liveOrderCode, ownRegistration, type RegistrationRow } from './registrations'
import { parseQueryString } from './storefront'

/**
 * The member network: registrations on a new member's behalf and their follow-up (list, detail,
 * voiding, activation by paying the registration order from the wallets), the members a member
 * registered, the network below a member (by recommendation and by placement, in layers), the
 * members who buy stock from a member, honour bands and band upgrades filed for a member of one's
 * team, which the shop reviews 30 minutes after filing.
 *
 * These services answer in the lower-case form (their callers send their parameters flat), except
 * the band and network-type lookups and the fans list, which answer in the standard form.
 */
const schema = `
CREATE TABLE IF NOT EXISTS member_honours (
  member_code TEXT PRIMARY KEY REFERENCES members (member_code),
  honour_band INTEGER NOT NULL,
  honour_band_name TEXT NOT NULL
);
-- the placement tree: each member under one placement member, left (1) or right (2)
CREATE TABLE IF NOT EXISTS network_nodes (
  member_code TEXT PRIMARY KEY REFERENCES members (member_code),
  node_member_code TEXT NOT NULL REFERENCES members (member_code),
  node_type INTEGER NOT NULL,
  UNIQUE (node_member_code, node_type)
);
-- members who buy stock from a member
CREATE TABLE IF NOT EXISTS stockists (
  seller_code TEXT NOT NULL REFERENCES members (member_code),
  member_code TEXT NOT NULL REFERENCES members (member_code),
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (seller_code, member_code)
);
CREATE TABLE IF NOT EXISTS upgrade_filings (
  id INTEGER PRIMARY KEY,
  filed_by TEXT NOT NULL REFERENCES members (member_code),
  member_code TEXT NOT NULL REFERENCES members (member_code),
  band_type INTEGER NOT NULL,
  old_band_name TEXT NOT NULL,
  new_band INTEGER NOT NULL,
  new_band_name TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  -- 0 waiting for review, 1 approved (the band given), 2 refused
  state INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX IF NOT EXISTS upgrade_filings_by ON upgrade_filings (filed_by, created_at);
`

/** How long the shop takes to review an upgrade filing. */
export const UPGRADE_REVIEW_MS = 30 * 60 * 1000
/**
 * Indexed by the state column of upgrade_filings, so the order must stay 0 waiting, 1 approved, 2
 * refused.
 */
const UPGRADE_STATES = ['待审核', '已通过', '未通过']
/** Registration state texts, as the new-member list shows them. */
export const REGISTRATION_STATES = { chooseProducts: '待选购', toActivate: '待激活', activated: '已激活', void: '无效' } as const

/**
 * Turns any parameter into trimmed text, null and undefined into an empty one. Longer input is cut
 * at `max` without an error, so a caller that wants to refuse long input must pass a `max` above
 * its own limit.
 */
const text = (v: unknown, max = 200) => (v === null || v === undefined ? '' : String(v).trim().slice(0, max))
/**
 * The cast holds only for handlers registered with session: true, as `flat` does.
 */
const me = (call: Call) => call.member as MemberRow
/**
 * Exactly six letters or digits in any mix; letters alone or digits alone pass too.
 */
const ACCOUNT_NAME = /^[A-Za-z0-9]{6}$/
/**
 * Eleven digits, the first a 1, with no spaces or country code.
 */
const MOBILE = /^1\d{10}$/

/** Page size and index of a flat list call, kept to sane bounds. */
function pageOf(size: unknown, index: unknown, fallback: number): { limit: number; offset: number } {
  // Fractions are rounded down and text that is no number becomes NaN, which the next line
  // replaces with the fallback.
  const n = Math.floor(Number(size))
  // Zero, negative and unreadable sizes take the fallback, and anything above 100 becomes 100, so
  // no call can ask for an unbounded list.
  const limit = Number.isFinite(n) && n > 0 ? Math.min(n, 100) : fallback
  const p = Math.floor(Number(index))
  // Pages count from 1: page 3 of 16 rows starts at offset 32. A missing, zero or negative page is
  // treated as the first.
  return { limit, offset: (Number.isFinite(p) && p > 1 ? p - 1 : 0) * limit }
}

/**
 * Finds an active member by code in any case. A member with status 0, such as one whose
 * registration was voided, counts as not existing, so it can be neither recommender nor upgrade
 * target.
 */
function memberRow(db: DB, code: unknown): MemberRow | null {
  const c = text(code, 40)
  if (!c) return null
  return (db.prepare('SELECT * FROM members WHERE member_code = ? COLLATE NOCASE AND status = 1').get(c) as MemberRow | undefined) ?? null
}

function honourName(db: DB, code: string): string {
  // Members without an honour have no row here, which gives an empty name.
  return (db.prepare('SELECT honour_band_name FROM member_honours WHERE member_code = ?').pluck().get(code) as string | undefined) ?? ''
}

// ---- bands and the member lookup ---------------------------------------------------------------

/** A free account name of six letters and digits. */
function availableCode(db: DB): string {
  // Compared without case, as saveMember compares the chosen name.
  const taken = db.prepare('SELECT 1 FROM members WHERE user_name = ? COLLATE NOCASE')
  for (;;) {
    // Padding keeps the name at six characters, so it passes ACCOUNT_NAME: 42 gives mv0042.
    const code = 'mv' + String(Math.floor(Math.random() * 10000)).padStart(4, '0')
    // The name is only suggested, not reserved; saveMember checks it again when it is used.
    if (!taken.get(code)) return code
  }
}

/**
 * Lets a caller check who stands behind a code. The member's name falls back to the nickname when
 * empty, and inactive members are reported as not existing.
 */
function lookUpMember({ db, params }: Call) {
  const m = memberRow(db, params.recommendcode)
  if (!m) return lowerFail('会员不存在')
  return lower({
    membercode: m.member_code,
    membername: String(m.member_name || m.nick_name),
    nickname: m.nick_name,
    memberbandname: m.member_band_name,
    honourbandname: honourName(db, m.member_code),
    // The older transfer check shows who a code is: the picture and the phone, masked.
    mobilephone: maskedPhone(String(m.mobile_phone ?? '')),
    headimg: String(m.head_image ?? ''),
  })
}

// ---- registrations -----------------------------------------------------------------------------

/** The first free place below the registrar in the placement tree, breadth first, left before right. */
function freePlace(db: DB, top: string): { node: string; type: number } {
  const children = db.prepare('SELECT member_code, node_type FROM network_nodes WHERE node_member_code = ? ORDER BY node_type')
  // The queue grows while the loop below runs over it, which makes the walk go level by level.
  const queue = [top]
  // With the demo placements and M100001 on top, M100001 and M100003 have both places taken, while
  // M100004 has only its left one, so the result is M100004 with type 2.
  for (let i = 0; i < queue.length; i++) {
    const below = children.all(queue[i]) as Array<{ member_code: string; node_type: number }>
    // Tries left before right. A member with nobody below has its left place free, so the walk
    // ends at the first leaf if not earlier.
    for (const type of [1, 2]) if (!below.some((b) => b.node_type === type)) return { node: queue[i], type }
    // The query returns the left child first, and this order carries over to the next level.
    queue.push(...below.map((b) => b.member_code))
  }
  return { node: top, type: 1 }
}

/**
 * Checks the form in the order its messages should appear, then writes the member, its placement
 * and the registration together. The new member has no band and no order yet; those come with the
 * registration order and its payment.
 */
function saveMember(call: Call) {
  const { db, params, now } = call
  const registrar = me(call)
  // Cut at 40 characters although the limit is 20, so a nickname of 25 still arrives too long and
  // is refused rather than shortened unnoticed.
  const nickname = text(params.nickname, 40)
  const username = text(params.username, 40)
  const phone = text(params.mobilephone, 20)
  // Compared as text, so 2 and "2" both find VIP2; a missing band becomes an empty text and finds
  // nothing.
  const band = MEMBER_BANDS.find((b) => String(b.MemberBand) === text(params.memberband))
  if (!nickname) return lowerFail('请填写昵称')
  if (nickname.length > 20) return lowerFail('昵称不能超过20个字')
  if (!ACCOUNT_NAME.test(username)) return lowerFail('账户名请使用6位英文和数字组合')
  if (db.prepare('SELECT 1 FROM members WHERE user_name = ? COLLATE NOCASE').get(username)) return lowerFail('该账户名已被使用，请换一个')
  if (!MOBILE.test(phone)) return lowerFail('请填写11位手机号')
  if (!band) return lowerFail('请选择正确的级别')
  // The recommender may be any active member, not just the registrar. The stored code is taken
  // from the row found, so a code typed in lower case is saved in its proper form.
  const recommender = memberRow(db, params.recommendermembercode)
  if (!recommender) return lowerFail('推荐人不存在，请检查推荐人编号')
  // The three inserts stand or fall together; a failure leaves no member without a place or a
  // registration. The member goes first because the placement refers to its code.
  const id = db.transaction(() => {
    const code = nextMemberCode(db)
    // Band 0 with an empty name marks a member not yet activated, and the chosen band waits in
    // registered_members. The nickname doubles as the member's name.
    db.prepare(
      `INSERT INTO members (member_code, user_name, mobile_phone, nick_name, member_name, member_band, member_band_name,
         recommender_member_code, created_at)
       VALUES (@code, @username, @phone, @nickname, @nickname, 0, '', @recommender, @now)`,
    ).run({ code, username, phone, nickname, recommender: recommender.member_code, now })
    // Placement goes by the registrar, recommendation by the recommender, so the two trees may
    // differ. Looking up the place inside the transaction keeps it free until the insert, and the
    // table's unique pair of node and type would reject a place taken twice.
    const place = freePlace(db, registrar.member_code)
    db.prepare('INSERT INTO network_nodes (member_code, node_member_code, node_type) VALUES (?, ?, ?)').run(code, place.node, place.type)
    // This id, not the member code, is what later calls send as memberid.
    return Number(
      db
        .prepare('INSERT INTO registered_members (member_code, registered_by, member_band, member_band_name, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(code, registrar.member_code, band.MemberBand, band.MemberBandName, now).lastInsertRowid,
    )
  })()
  return lower({ memberid: String(id) }, '保存成功')
}

interface RegisteredRow extends RegistrationRow {
  nick_name: string
  mobile_phone: string
  recommender_member_code: string
  full_name: string
  member_name: string
  id_card: string
  user_name: string
  /**
   * The band the member holds now, empty before activation; member_band_name of the registration
   * is the band chosen for it.
   */
  current_band_name: string
  shop_type_name: string
}

/**
 * Both tables have a member_band_name. The alias keeps the member's own band from taking the place
 * of the registration's band in the row.
 */
const REGISTERED_SELECT = `SELECT r.*, m.nick_name, m.mobile_phone, m.recommender_member_code, m.full_name, m.member_name, m.id_card,
    m.user_name, m.member_band_name AS current_band_name, m.shop_type_name
  FROM registered_members r JOIN members m ON m.member_code = r.member_code`

/**
 * The first matching state wins, so a voided registration is shown as void whatever else it holds.
 * Call it after expireOrders, or an overdue order not yet cancelled still counts as live.
 */
function stateOf(db: DB, r: RegistrationRow): string {
  if (!r.is_valid) return REGISTRATION_STATES.void
  if (r.activated_at) return REGISTRATION_STATES.activated
  return liveOrderCode(db, r) ? REGISTRATION_STATES.toActivate : REGISTRATION_STATES.chooseProducts
}

function queryMemberList(call: Call) {
  const { db, params, now } = call
  const registrar = me(call)
  // Overdue registration orders are cancelled first, so their registrations can be bought for again.
  expireOrders(db, registrar.member_code, now)
  const total = db.prepare('SELECT COUNT(*) FROM registered_members WHERE registered_by = ?').pluck().get(registrar.member_code) as number
  // With no registrations at all the answer has no members key; a page past the end of an existing
  // list has an empty one.
  if (!total) return lower({})
  const { limit, offset } = pageOf(params.pagesize, params.currentpageindex, 16)
  // Registrations made at the same moment are ordered by id, so rows do not change pages between
  // calls.
  const rows = db
    .prepare(`${REGISTERED_SELECT} WHERE r.registered_by = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`)
    .all(registrar.member_code, limit, offset) as RegisteredRow[]
  return lower({
    members: rows.map((r) => ({
      memberid: String(r.id),
      nickname: r.nick_name,
      status: stateOf(db, r),
      membercode: r.member_code,
      memberbandname: r.member_band_name,
      mobilephone: r.mobile_phone,
      recommendermembercode: r.recommender_member_code,
      creationtime: dateTimeText(r.created_at),
      ordercode: liveOrderCode(db, r),
      activatedtime: dateTimeText(r.activated_at),
    })),
  })
}

/** The PV that an order's products carry, as a number of whole units. */
function orderPv(db: DB, o: OrderRow): number {
  // Adds up in hundredths to keep the sum exact and divides once at the end: two pieces at 1250
  // give 2500, shown as 25.
  const cents = linesOf(db, o.id).reduce((sum, l) => {
    // The order line's product_code is matched with the unit's code; PV belongs to the product the
    // unit is part of.
    const pv = db.prepare('SELECT p.pv_cents FROM product_units u JOIN products p ON p.product_code = u.product_code WHERE u.unit_code = ?').pluck().get(l.product_code) as
      number | undefined
    // A line whose unit is no longer found adds nothing instead of failing the whole detail.
    return sum + (pv ?? 0) * l.qty
  }, 0)
  return Math.round(cents) / 100
}

/**
 * Looks among the registrar's orders, because the registrar places and pays the order, not the new
 * member. Null means there is no live order, for instance after a cancellation.
 */
function registrationOrder(db: DB, r: RegistrationRow): OrderRow | null {
  const code = liveOrderCode(db, r)
  return code ? findOrder(db, r.registered_by, { code }) : null
}

function queryMemberDetail(call: Call) {
  const { db, params, now } = call
  const registrar = me(call)
  // Must run before the order is read, otherwise an overdue order would be shown as still open.
  expireOrders(db, registrar.member_code, now)
  // Limits the lookup to the caller's own registrations; the full row with the member's columns is
  // then read by the id found.
  const own = ownRegistration(db, params.memberid, registrar.member_code)
  if (!own) return lowerFail('注册信息不存在')
  const r = db.prepare(`${REGISTERED_SELECT} WHERE r.id = ?`).get(own.id) as RegisteredRow
  const o = registrationOrder(db, r)
  // Gives the place assigned at registration; both placement fields are empty if the member has
  // none.
  const node = db.prepare('SELECT node_member_code, node_type FROM network_nodes WHERE member_code = ?').get(r.member_code) as
    { node_member_code: string; node_type: number } | undefined
  // The address comes from the order alone, so it is empty until products are chosen. The name
  // takes the first of full name, member name and consignee that is not empty.
  return lower({
    member: {
      fullname: r.full_name || r.member_name || o?.consignee || '',
      mobilephone: r.mobile_phone,
      province: o?.province ?? '',
      city: o?.city ?? '',
      county: o?.county ?? '',
      town: o?.town ?? '',
      address: o?.address ?? '',
      membercode: r.member_code,
      idcard: r.id_card,
      memberbandname: r.member_band_name,
      pv: o ? orderPv(db, o) : 0,
      recommendermembercode: r.recommender_member_code,
      nodemembercode: node?.node_member_code ?? '',
      usernodetypename: node ? (NODE_TYPE_NAMES[node.node_type] ?? '') : '',
      creationtime: dateTimeText(r.created_at),
      activatedtime: dateTimeText(r.activated_at),
      isactivated: r.activated_at ? '1' : '0',
      isvalid: r.is_valid ? '1' : '0',
    },
    order: o ? { orderid: o.id, ordercode: o.order_code, totalamount: (o.total_amount_cents / 100).toFixed(2), ispayed: !!o.paid_at } : null,
    orderdetails: o ? linesOf(db, o.id).map((l) => ({ productcode: l.product_code, productname: l.product_name, qty: l.qty })) : [],
  })
}

/**
 * The signed-in member's registration named by `memberid` while it is neither void nor active,
 * after overdue orders were cancelled; or the refusal to answer.
 */
function openRegistration(call: Call, activated: string): { r: RegistrationRow } | { refused: ReturnType<typeof lowerFail> } {
  // Voiding and activating both start here, so they share the same owner check and order of
  // refusals. Callers pass only the wording used when the registration is already active.
  const registrar = me(call)
  expireOrders(call.db, registrar.member_code, call.now)
  const r = ownRegistration(call.db, call.params.memberid, registrar.member_code)
  // Also the answer for another member's registration.
  if (!r) return { refused: lowerFail('注册信息不存在') }
  // Tested before activation, so a voided registration is reported as void even if it has an
  // activation time.
  if (!r.is_valid) return { refused: lowerFail('该注册已设为无效') }
  if (r.activated_at) return { refused: lowerFail(activated) }
  return { r }
}

/**
 * Closes a registration that is not yet active, together with its unpaid order and the new member.
 * Nothing is deleted.
 */
function invalidMember(call: Call) {
  const { db } = call
  const found = openRegistration(call, '该会员已激活，不能设为无效')
  if ('refused' in found) return found.refused
  const { r } = found
  // Cancelling the order, closing the registration and switching off the member succeed or fail as
  // one, so stock cannot come back while the registration stays open.
  db.transaction(() => {
    // An unpaid registration order goes with its registration, its stock returned.
    const o = registrationOrder(db, r)
    if (o && isUnpaid(o)) cancelOrder(db, o)
    db.prepare('UPDATE registered_members SET is_valid = 0 WHERE id = ?').run(r.id)
    // Status 0 hides the member from memberRow and the fan lists. Its placement row stays, so
    // freePlace still treats that place as taken.
    db.prepare('UPDATE members SET status = 0 WHERE member_code = ?').run(r.member_code)
  })()
  return lower({}, '已设为无效')
}

/**
 * Activates a registration against the registrar's payment password by paying its registration
 * order from the wallets; the payment activates it. A registration without an order, or one whose
 * order the wallets cannot pay in full, is refused.
 */
async function activateMember(call: Call) {
  const { db, params, now } = call
  const registrar = me(call)
  // Used before and after the password check. It returns either the unpaid order or the refusal to
  // send, and reads the database anew each time.
  const payable = () => {
    const found = openRegistration(call, '该会员已激活')
    if ('refused' in found) return found
    const o = registrationOrder(db, found.r)
    return o && isUnpaid(o) ? { o } : { refused: lowerFail('请先选购注册产品') }
  }
  // Comes before the password check so that a call with nothing to pay does not cost the member a
  // try.
  const before = payable()
  if ('refused' in before) return before.refused
  // The handler gives up control here, and other calls may run while the password is checked.
  const password = await checkPaymentPassword(db, registrar, params.secondpassword, now)
  if (!password.ok) return lowerFail(password.message)
  // Read again after the check: another call may have paid or voided it meanwhile.
  const still = payable()
  if ('refused' in still) return still.refused
  // From the second read to the payment there is no await, so no other call in this process can
  // slip in between.
  const o = still.o
  const plan = payPlan(db, o)
  // This call pays from the wallets only. An order that needs even a part paid online is refused
  // before anything is taken.
  if (!plan.isEnough || plan.onlineCents > 0) return lowerFail('钱包余额不足，请点击“去激活”在线支付')
  try {
    settleOrder(db, o, plan, now)
  } catch (e) {
    // A shortage found only while settling becomes a normal refusal; any other error is passed on.
    if (e instanceof InsufficientBalance) return lowerFail('钱包余额不足')
    throw e
  }
  return lower({}, '激活成功')
}

function getOrderByCode(call: Call) {
  const { db, params, now } = call
  const m = me(call)
  expireOrders(db, m.member_code, now)
  // Searches the caller's own orders only, so another member's code is answered as unknown.
  const o = findOrder(db, m.member_code, { code: text(params.ordercode, 40) })
  // Orders whose code has another prefix are treated as not existing, even when they belong to the
  // caller.
  if (!o || !/^BD/.test(o.order_code)) return lowerFail('订单不存在')
  // Cents become text with two decimals: 19900 is sent as "199.00".
  return lower({ order: { orderid: o.id, ordercode: o.order_code, totalamount: (o.total_amount_cents / 100).toFixed(2), ispayed: !!o.paid_at } })
}

/**
 * Lists the members someone registered, with an optional keyword. It shows no order state, so
 * unlike the registration list it does not cancel overdue orders first.
 */
function queryRegisterMemberList(call: Call) {
  const { db, params } = call
  const registrar = me(call)
  const keyword = text(params.keyword, 20)
  const { limit, offset } = pageOf(params.pagesize, params.currentpageindex, 16)
  // Voided registrations are left out. instr looks for the keyword as plain text, so % and _ have
  // no special meaning, and part of a phone number or code is enough.
  const rows = db
    .prepare(
      `${REGISTERED_SELECT} WHERE r.registered_by = @me AND r.is_valid = 1
         AND (@k = '' OR instr(m.mobile_phone, @k) > 0 OR instr(lower(m.member_code), lower(@k)) > 0)
       ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ me: registrar.member_code, k: keyword, limit, offset }) as RegisteredRow[]
  // Shows the band the member holds now, or the chosen band while the member has none.
  return lower({
    registermembers: rows.map((r) => ({
      membercode: r.member_code,
      username: r.user_name,
      memberbandname: r.current_band_name || r.member_band_name,
      shoptypename: r.shop_type_name,
      nickname: r.nick_name,
      mobilephone: r.mobile_phone,
      recommendermembercode: r.recommender_member_code,
      creationtime: dateTimeText(r.created_at),
    })),
  })
}

// ---- the network below a member ----------------------------------------------------------------

interface FanRow {
  member_code: string
  nick_name: string
  head_image: string
  mobile_phone: string
  member_band_name: string
  shop_type_name: string
  created_at: number
  /**
   * Steps down from the asking member, starting at 1; stockists are all given 1.
   */
  layer: number
  /**
   * When the member began buying stock; null for rows from the two trees.
   */
  joined_at: number | null
}

/**
 * The index is the layer, so the first entry is only a filler: layer 0 is the asking member and is
 * not listed. Layer 3 gives 三层, layer 12 gives 12层.
 */
const CHINESE_DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十']
/** A layer's heading: "一层", "二层", …; above ten the number itself. */
export const layerHeading = (layer: number) => (CHINESE_DIGITS[layer] ?? String(layer)) + '层'

/**
 * Shared by the tree and stockist queries so that both fill the same FanRow. The table alias must
 * be m in each.
 */
const FAN_COLUMNS = 'm.member_code, m.nick_name, m.head_image, m.mobile_phone, m.member_band_name, m.shop_type_name, m.created_at'
const KEYWORD_MATCH = `(@k = '' OR instr(m.member_code, @k) > 0 OR instr(m.nick_name, @k) > 0 OR instr(m.mobile_phone, @k) > 0
  OR instr(m.user_name, @k) > 0)`

/** The members below `top` in the recommendation tree (type 1) or the placement tree (type 2), layer by layer. */
function networkRows(db: DB, top: string, type: string, keyword: string, limit: number, offset: number): FanRow[] {
  // Picks one of two fixed SQL texts, so no caller input becomes part of the statement. Both call
  // the walk's table `tree`, as the query below does.
  const edges =
    type === '2'
      ? 'SELECT n.member_code AS code, t.layer + 1 AS layer FROM network_nodes n JOIN tree t ON n.node_member_code = t.code'
      : 'SELECT m2.member_code AS code, t.layer + 1 AS layer FROM members m2 JOIN tree t ON m2.recommender_member_code = t.code'
  // Starts at `top` as layer 0 and adds one layer per round, down to layer 30. UNION ALL does not
  // drop repeats, so this bound is also what ends the walk if members refer to each other in a
  // circle. Status and keyword are tested after the walk: an inactive or unmatched member is left
  // out, but those below it still appear with their true layer.
  return db
    .prepare(
      `WITH RECURSIVE tree(code, layer) AS (SELECT @top, 0 UNION ALL ${edges} WHERE t.layer < 30)
       SELECT ${FAN_COLUMNS}, t.layer, NULL AS joined_at FROM tree t JOIN members m ON m.member_code = t.code
       WHERE t.layer > 0 AND m.status = 1 AND ${KEYWORD_MATCH}
       ORDER BY t.layer, m.created_at, m.member_code LIMIT @limit OFFSET @offset`,
    )
    .all({ top, k: keyword, limit, offset }) as FanRow[]
}

function stockistRows(db: DB, seller: string, keyword: string, limit: number, offset: number): FanRow[] {
  // Goes by direct sales ties, not by a tree. The newest comes first, with the member code
  // deciding between equal times so that pages stay steady.
  return db
    .prepare(
      `SELECT ${FAN_COLUMNS}, 1 AS layer, s.joined_at FROM stockists s JOIN members m ON m.member_code = s.member_code
       WHERE s.seller_code = @seller AND m.status = 1 AND ${KEYWORD_MATCH}
       ORDER BY s.joined_at DESC, m.member_code LIMIT @limit OFFSET @offset`,
    )
    .all({ seller, k: keyword, limit, offset }) as FanRow[]
}

/**
 * A page of fans (the query names a network type) or of stockists (it names none). A row carries
 * its layer's heading in `Floor` when it starts a layer: the first row of a page only when its
 * layer differs from `LastLayer`, the last layer the member already sees.
 */
function queryFuns(call: Call) {
  const { db, item } = call
  const m = me(call)
  // A missing or non-object item counts as empty, which leads to the first page of stockists.
  const i = item && typeof item === 'object' ? item : {}
  // Names are read in lower case below, although callers send them as NetworkType or LastLayer.
  const q = parseQueryString(i.queryString ?? i.QueryString)
  const keyword = text(q.get('keyword'), 40)
  const { limit, offset } = pageOf(i.pageSize ?? i.pagesize, i.currentPageIndex ?? i.currentpageindex, 16)
  const type = q.get('networktype')
  const fans = type !== undefined
  // A network type that is given but not listed yields an empty list instead of falling through to
  // the stockists.
  if (fans && !NETWORK_TYPES.some((t) => t.NetworkType === type)) return ok([])
  const rows = fans ? networkRows(db, m.member_code, type, keyword, limit, offset) : stockistRows(db, m.member_code, keyword, limit, offset)
  // Missing gives NaN and empty gives 0; the next line rejects both.
  const last = Number(q.get('lastlayer'))
  // -1 equals no layer, so without a usable LastLayer the first row gets its heading.
  let previous = fans && Number.isInteger(last) && last > 0 ? last : -1
  return ok(
    rows.map((r) => {
      // Works because the rows come sorted by layer. With LastLayer 2 and rows of layers 2, 3 and
      // 3, the headings are none, 三层 and none.
      const floor = fans && r.layer !== previous ? layerHeading(r.layer) : ''
      previous = r.layer
      // Members without a band are shown as 粉丝, the name of band 0.
      return {
        MemberCode: r.member_code,
        NickName: r.nick_name,
        HeadImage: r.head_image,
        MobilePhone: r.mobile_phone,
        MemberBandName: r.member_band_name || BAND_NAMES[0],
        ShopTypeName: r.shop_type_name,
        HonourBandName: honourName(db, r.member_code),
        JoinTime: dateTimeText(r.joined_at),
        CreationTime: dateTimeText(r.created_at),
        Layer: String(r.layer),
        Floor: floor,
      }
    }),
  )
}

// ---- upgrades ----------------------------------------------------------------------------------

const bandsOfType = (type: string) =>
  type === '1' ? MEMBER_BANDS.map((b) => ({ memberband: String(b.MemberBand), memberbandname: b.MemberBandName })) : type === '2' ? HONOUR_BANDS : null

/** Whether `code` lies below `top` in the recommendation tree. */
function inTeam(db: DB, top: string, code: string): boolean {
  // `top` itself is layer 0 and excluded, so nobody counts as part of their own team. The depth
  // limit of 30 matches the fan list. Codes are compared exactly here, so pass the stored code
  // rather than what the caller typed.
  return !!db
    .prepare(
      `WITH RECURSIVE tree(code, layer) AS (SELECT ?, 0 UNION ALL
         SELECT m.member_code, t.layer + 1 FROM members m JOIN tree t ON m.recommender_member_code = t.code WHERE t.layer < 30)
       SELECT 1 FROM tree WHERE layer > 0 AND code = ?`,
    )
    .get(top, code)
}

/** Filings whose review time has come are decided: approved, and the new band given. */
export function reviewUpgrades(db: DB, now: number): void {
  // Picks filings at least 30 minutes old: one filed at 10:00 is due from 10:30 on. Call this
  // before reading filings, since their decision is written here.
  const due = db.prepare('SELECT * FROM upgrade_filings WHERE state = 0 AND created_at <= ?').all(now - UPGRADE_REVIEW_MS) as Array<{
    id: number
    member_code: string
    band_type: number
    new_band: number
    new_band_name: string
    created_at: number
  }>
  for (const f of due) {
    // One transaction per filing, so a filing is never marked approved without its band being
    // given, and an error in one leaves those already decided in place.
    db.transaction(() => {
      // Records the moment the review fell due, not the moment this code ran, so the time does not
      // depend on who looked first.
      db.prepare('UPDATE upgrade_filings SET state = 1, reviewed_at = ? WHERE id = ? AND state = 0').run(f.created_at + UPGRADE_REVIEW_MS, f.id)
      if (f.band_type === 1) {
        db.prepare('UPDATE members SET member_band = ?, member_band_name = ? WHERE member_code = ?').run(f.new_band, f.new_band_name, f.member_code)
      } else {
        // A member has a single honour row: the first honour inserts it and a later one overwrites
        // it.
        db.prepare(
          `INSERT INTO member_honours (member_code, honour_band, honour_band_name) VALUES (?, ?, ?)
           ON CONFLICT (member_code) DO UPDATE SET honour_band = excluded.honour_band, honour_band_name = excluded.honour_band_name`,
        ).run(f.member_code, f.new_band, f.new_band_name)
      }
    })()
  }
}

function saveUpgrade(call: Call) {
  const { db, params, now } = call
  const filer = me(call)
  const target = memberRow(db, params.membercode)
  if (!target) return lowerFail('会员不存在')
  // Being in the team means lying below the filer by recommendation; placement does not count, and
  // filing for oneself is refused.
  if (!inTeam(db, filer.member_code, target.member_code)) return lowerFail('只能为自己团队的会员定级')
  const type = text(params.memberbandtype)
  // The type decides which list the new band is looked up in, so 3 is valid for honours but not
  // for member bands. An unknown type gives null.
  const bands = bandsOfType(type)
  if (!bands) return lowerFail('请选择级别类型')
  const band = bands.find((b) => b.memberband === text(params.newmemberband))
  if (!band) return lowerFail('请选择新级别')
  // Cut at 200, twice the limit, so a remark of 101 to 200 characters is still seen as too long
  // and refused.
  const remark = text(params.remark, 200)
  if (remark.length > 100) return lowerFail('备注不能超过100个字')
  // Decides due filings first; otherwise one whose time has come would still block a new filing.
  reviewUpgrades(db, now)
  // Looks at the member and the band type, not at the filer, so a waiting filing by someone else
  // also blocks. A member band and an honour can wait side by side.
  if (db.prepare('SELECT 1 FROM upgrade_filings WHERE member_code = ? AND band_type = ? AND state = 0').get(target.member_code, Number(type))) {
    return lowerFail('该会员已有待审核的定级申请')
  }
  // Without a member band the old name is 粉丝; without an honour it is empty.
  const old = type === '1' ? String(target.member_band_name || BAND_NAMES[0]) : honourName(db, target.member_code)
  // Band names are stored as text beside the number, so the list keeps showing the old and new
  // names of the time of filing. The state starts at 0 by the table's default.
  db.prepare(
    `INSERT INTO upgrade_filings (filed_by, member_code, band_type, old_band_name, new_band, new_band_name, remark, created_at)
     VALUES (@filedBy, @memberCode, @bandType, @oldBandName, @newBand, @newBandName, @remark, @createdAt)`,
  ).run({
    filedBy: filer.member_code,
    memberCode: target.member_code,
    bandType: Number(type),
    oldBandName: old,
    newBand: Number(band.memberband),
    newBandName: band.memberbandname,
    remark,
    createdAt: now,
  })
  return lower({}, '提交成功，请等待审核')
}

function queryUpgrades(call: Call) {
  const { db, params, now } = call
  const filer = me(call)
  // Without this step a filing whose review time has passed would still be listed as waiting.
  reviewUpgrades(db, now)
  const { limit, offset } = pageOf(params.pagesize, params.currentpageindex, 12)
  // Shows only what the caller filed, not filings made by others for the same members.
  const rows = db.prepare('SELECT * FROM upgrade_filings WHERE filed_by = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(filer.member_code, limit, offset) as Array<
    Record<string, any>
  >
  return lower({
    upgrademembers: rows.map((f) => ({
      membercode: f.member_code,
      memberbandtypename: BAND_TYPES.find((t) => t.memberbandtype === String(f.band_type))?.memberbandtypename ?? '',
      status: UPGRADE_STATES[f.state] ?? '',
      newmemberbandname: f.new_band_name,
      oldmemberbandname: f.old_band_name,
      creationtime: dateTimeText(f.created_at),
      remark: f.remark,
    })),
  })
}

// ---- demo data ---------------------------------------------------------------------------------

function seed(db: DB) {
  // One reference time for all relative dates, so the spacing between the demo members is exact.
  const start = Date.now()
  const day = 24 * 3600 * 1000
  const add = db.prepare(
    `INSERT INTO members (member_code, user_name, mobile_phone, nick_name, member_name, member_band, member_band_name,
       recommender_member_code, created_at)
     VALUES (@code, @user, @phone, @nick, @name, @band, @bandName, @rec, @at)`,
  )
  // Adds M100005 to M100024. The placements and stockists below also name M100000 to M100004, so
  // those must already be in the members table.
  for (const f of DEMO_FANS) {
    // The account name takes the code without its first two characters, so M100005 becomes u00005.
    // Band 0 is stored with an empty name, as saveMember does.
    add.run({
      code: f.code,
      user: 'u' + f.code.slice(2),
      phone: f.phone,
      nick: f.nick,
      name: f.name,
      band: f.band,
      bandName: f.band ? BAND_NAMES[f.band] : '',
      rec: f.rec,
      at: start - f.days * day,
    })
  }
  // Two more registrations of the demo member: one activated, one voided.
  const register = db.prepare(
    `INSERT INTO registered_members (member_code, registered_by, member_band, member_band_name, is_valid, activated_at, created_at)
     VALUES (@memberCode, @registeredBy, 1, 'VIP', @isValid, @activatedAt, @createdAt)`,
  )
  const registeredBy = DEMO_MEMBER.memberCode
  // Months count from 0 in Date.UTC, so 7 is August: registered on the 1st and activated on the
  // 2nd. These dates are fixed, unlike the member's relative joining date.
  register.run({ memberCode: 'M100005', registeredBy, isValid: 1, activatedAt: Date.UTC(2025, 7, 2), createdAt: Date.UTC(2025, 7, 1) })
  register.run({ memberCode: 'M100006', registeredBy, isValid: 0, activatedAt: null, createdAt: Date.UTC(2025, 8, 1) })
  // Voiding through the service also sets the member to status 0, so the seed must do the same for
  // the registration just marked invalid.
  db.prepare("UPDATE members SET status = 0 WHERE member_code = 'M100006'").run()

  const node = db.prepare('INSERT INTO network_nodes (member_code, node_member_code, node_type) VALUES (?, ?, ?)')
  for (const [code, under, type] of DEMO_NODES) node.run(code, under, type)
  const stockist = db.prepare('INSERT INTO stockists (seller_code, member_code, joined_at) VALUES (?, ?, ?)')
  for (const [seller, code, days] of DEMO_STOCKISTS) stockist.run(seller, code, start - days * day)
  const honour = db.prepare('INSERT INTO member_honours (member_code, honour_band, honour_band_name) VALUES (?, ?, ?)')
  // DEMO_HONOURS uses only bands 1 and 2, both found in HONOUR_BANDS, which is what the non-null
  // assertion relies on. The number is made text to match that list.
  for (const [code, band] of DEMO_HONOURS) honour.run(code, band, HONOUR_BANDS.find((b) => b.memberband === String(band))!.memberbandname)

  const file = db.prepare(
    `INSERT INTO upgrade_filings (filed_by, member_code, band_type, old_band_name, new_band, new_band_name, remark, state, created_at, reviewed_at)
     VALUES (@filedBy, @memberCode, @bandType, @oldBandName, @newBand, @newBandName, @remark, @state, @createdAt, @reviewedAt)`,
  )
  // New band 2 fits both uses below, being VIP2 among member bands and 金牌导购 among honours. Another
  // target band would need its own number.
  const filed = (memberCode: string, bandType: number, oldBandName: string, newBandName: string, remark: string, state: number, createdAt: number) =>
    file.run({
      filedBy: DEMO_MEMBER.memberCode,
      memberCode,
      bandType,
      oldBandName,
      newBand: 2,
      newBandName,
      remark,
      state,
      createdAt,
      reviewedAt: createdAt + UPGRADE_REVIEW_MS,
    })
  // Already decided, so reviewUpgrades passes it over; M100007 is therefore seeded with VIP2
  // directly.
  filed('M100007', 1, 'VIP', 'VIP2', '连续三个月业绩达标', 1, start - 20 * day)
  // Refused, and accordingly M100008 gets no row among the demo honours.
  filed('M100008', 2, '', '金牌导购', '', 2, start - 9 * day)
}

/**
 * Marks a handler as needing a signed-in member, which `me` depends on. The cast gives all of them
 * one type, including activateMember, which returns a promise.
 */
const flat = (handle: (call: Call) => unknown) => ({ session: true as const, handle: handle as (call: Call) => ReturnType<typeof lower> })

/**
 * The keys are the paths callers use, so spellings such as QeuryRecommendInfo, or Lookup beside
 * LookUp, must stay exactly as they are.
 */
export const memberNetworkModule: ServiceModule = {
  name: 'memberNetwork',
  schema,
  seed,
  services: {
    'Lookup.asmx/GetMemberBand': { changes: false, handle: () => ok(MEMBER_BANDS) },
    'LookUp.asmx/GetNetworkType': { changes: false, handle: () => ok(NETWORK_TYPES) },
    'MemberProfile.asmx/GetAvailableCode': { changes: false, ...flat(({ db }) => lower({ availablecode: availableCode(db) })) },
    'MemberProfile.asmx/QeuryRecommendInfo': { changes: false, ...flat(lookUpMember) },
    'Member.asmx/SaveMember': { changes: true, ...flat(saveMember) },
    'Member.asmx/QueryMemberList': { changes: false, ...flat(queryMemberList) },
    'Member.asmx/QueryMemberAndOrderDetail': { changes: false, ...flat(queryMemberDetail) },
    // The same service cancels the member's own account when called with no parameters at all.
    'Member.asmx/InValidMember': { changes: true, ...flat((call) => (Object.keys(call.params).length === 0 ? cancelOwnAccount(call) : invalidMember(call))) },
    'Member.asmx/ActivateMember': { changes: true, ...flat(activateMember) },
    'Order.asmx/GetOrderByCode': { changes: false, ...flat(getOrderByCode) },
    'MemberProfile.asmx/QueryRegisterMemberList': { changes: false, ...flat(queryRegisterMemberList) },
    'MemberProfile.asmx/QueryFuns': { changes: false, session: true, handle: queryFuns },
    'UpgradeMember.asmx/GetMemberBandType': { changes: false, ...flat(() => lower({ memberbandtypes: BAND_TYPES })) },
    'UpgradeMember.asmx/GetUpgradeMemberBand': {
      changes: false,
      ...flat(({ params }) => {
        // An absent type becomes an empty text, matches neither list and is refused.
        const bands = bandsOfType(text(params.memberbandtype))
        return bands ? lower({ memberbands: bands }) : lowerFail('级别类型不存在')
      }),
    },
    'UpgradeMember.asmx/SaveUpgradeMember': { changes: true, ...flat(saveUpgrade) },
    'UpgradeMember.asmx/QueryUpgradeMemberList': { changes: false, ...flat(queryUpgrades) },
  },
}
