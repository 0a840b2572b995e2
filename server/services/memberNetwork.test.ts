// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../app'
import { startSession } from '../session'
import { callService } from '../testing'
import { DEMO_MEMBER } from './member'
import { UPGRADE_REVIEW_MS } from './memberNetwork'

/**
 * Base address handed to createShopServer in setup.
 */
const ROOT = 'http://127.0.0.1:8787/'
const ADDRESS = { Province: '上海市', City: '上海市', County: '浦东新区', Town: '张江镇', Address: '科苑路 88 号', Consignee: '林小演', Phone: '13800138000' }
/**
 * A registration that passes each check of saveMember. Tests spread it and overwrite single
 * fields, so a refusal can be put down to the changed field alone. Band 2 is VIP2 in MEMBER_BANDS.
 */
const NEW_MEMBER = { nickname: '新朋友', username: 'abc123', mobilephone: '13600136000', memberband: 2, recommendermembercode: 'M100001' }

/**
 * Builds a new shop with its own database session for one test, so registrations, wallets and
 * stock changed in one test do not reach the next. Passing `now` lets a test move time forward by
 * changing the variable its closure reads.
 */
function setup(now?: () => number) {
  const shop = createShopServer({ root: ROOT, now })
  const token = startSession(shop.db, DEMO_MEMBER.memberCode)
  // Counts the calls made under a test clock. Two calls at the same clock reading get times 1 ms
  // apart, for example now + 1 and now + 2.
  let seq = 0
  // With a clock of the test's own, each envelope carries a time of that clock (and no two alike).
  const call = (path: string, params: Record<string, unknown> = {}, as = token) => callService(shop, path, params, as, now ? { time: now() + ++seq } : {})
  const one = <T = any>(sql: string, ...args: unknown[]) => shop.db.prepare(sql).get(...args) as T
  // Sums the demo member's wallets in cents, so a payment split over several wallets still shows
  // as one difference.
  const wallets = () => one<{ c: number }>('SELECT SUM(balance_cents) AS c FROM wallets WHERE member_code = ?', DEMO_MEMBER.memberCode).c
  // Registers through the service rather than by SQL, so the placement and the registration row
  // exist as in real use. Gives back the registration's id as text, not the new member's code.
  const register = async (extra: Record<string, unknown> = {}) => {
    const res = await call('Member.asmx/SaveMember', { ...NEW_MEMBER, ...extra })
    expect(res).toMatchObject({ result: '0' })
    return String(res.content.memberid)
  }
  // Orders one P1001 for a registration; applymemberid is what ties the order to it. The answer is
  // returned unchecked because some tests expect this call to be refused.
  const orderFor = (memberid: string) =>
    call('Order.asmx/Save', { item: { ordertype: '1', ConsigneeType: 1, ...ADDRESS, OrderDetails: [{ ProductCode: 'P1001', Qty: 1 }], applymemberid: memberid } })
  // Finds one registration in the first 50 of the demo member's list, which is enough for the few
  // a test creates. Reading through the list also runs its cancelling of overdue orders.
  const row = async (memberid: string) =>
    ((await call('Member.asmx/QueryMemberList', { pagesize: 50, currentpageindex: 1 })).content.members as any[]).find((m) => m.memberid === memberid)
  return { shop, token, call, one, wallets, register, orderFor, row }
}

describe('registering a member on that member’s behalf', () => {
  // Each case changes one field of NEW_MEMBER. "abc 12" has six characters but contains a space,
  // 1380013800 has ten digits, and band 3 falls in the gap between 2 and 4.
  it.each([
    [{ nickname: '  ' }, '请填写昵称'],
    [{ username: 'abc12' }, '账户名请使用6位英文和数字组合'],
    [{ username: 'abc 12' }, '账户名请使用6位英文和数字组合'],
    [{ username: 'DEMO01' }, '该账户名已被使用，请换一个'],
    [{ mobilephone: '1380013800' }, '请填写11位手机号'],
    [{ memberband: 3 }, '请选择正确的级别'],
    [{ recommendermembercode: 'M999999' }, '推荐人不存在，请检查推荐人编号'],
  ])('refuses %o with "%s" and registers nobody', async (change, message) => {
    const t = setup()
    // Stored in lower case so that the DEMO01 case proves the name check ignores case.
    t.shop.db.prepare("UPDATE members SET user_name = 'demo01' WHERE member_code = 'M100001'").run()
    const count = t.one<{ n: number }>('SELECT COUNT(*) AS n FROM members').n
    expect(await t.call('Member.asmx/SaveMember', { ...NEW_MEMBER, ...change })).toMatchObject({ result: '-1', message })
    // An unchanged count shows that the refusal came before the transaction that inserts the
    // member.
    expect(t.one<{ n: number }>('SELECT COUNT(*) AS n FROM members').n).toBe(count)
  })

  it('saves the new member, lists it to choose products for, and places it below the registrar', async () => {
    const t = setup()
    const id = await t.register()
    const member = t.one<any>(
      'SELECT r.member_code, m.user_name, m.recommender_member_code FROM registered_members r JOIN members m USING (member_code) WHERE r.id = ?',
      Number(id),
    )
    expect(member).toMatchObject({ user_name: 'abc123', recommender_member_code: 'M100001' })
    // The band shown here is the one chosen for the registration. The member's own band stays
    // empty until the order is paid.
    expect(await t.row(id)).toMatchObject({ status: '待选购', ordercode: '', activatedtime: '', memberbandname: 'VIP2', nickname: '新朋友' })
    // The places below the demo member and its left member are taken: the right member's right place is the first free one.
    const node = t.one<any>('SELECT node_member_code, node_type FROM network_nodes WHERE member_code = ?', member.member_code)
    expect(node).toEqual({ node_member_code: 'M100004', node_type: 2 })
    // Another member sees nothing of it.
    const other = startSession(t.shop.db, 'M100000')
    // A foreign registration gets the same message as one that does not exist, so the answer does
    // not tell whether the id is in use.
    expect((await t.call('Member.asmx/QueryMemberAndOrderDetail', { memberid: id }, other)).message).toBe('注册信息不存在')
  })

  it('links one registration order, refuses a second and another member’s registration, and activates on payment', async () => {
    const t = setup()
    const id = await t.register()
    const saved = await t.orderFor(id)
    expect(saved.Code).toBe('0')
    const code = t.one<{ order_code: string }>('SELECT order_code FROM orders WHERE id = ?', Number(saved.Result)).order_code
    // With an unpaid order the state moves from choosing products to waiting for activation, and
    // the list now carries the order's code.
    expect(await t.row(id)).toMatchObject({ status: '待激活', ordercode: code })
    // A registration takes one live order at a time; the refusal comes from the order service,
    // which answers with Code and Message instead of result and message.
    expect((await t.orderFor(id)).Message).toBe('该注册已有订单，请勿重复下单')
    const other = startSession(t.shop.db, 'M100005')
    const foreign = await t.call(
      'Order.asmx/Save',
      { item: { ordertype: '1', ConsigneeType: 1, ...ADDRESS, OrderDetails: [{ ProductCode: 'P1001', Qty: 1 }], applymemberid: id } },
      other,
    )
    expect(foreign.Message).toBe('注册信息不存在')

    // GetOrderByCode answers only for codes that begin with BD, so this also shows that a
    // registration order gets such a code.
    expect(await t.call('Order.asmx/GetOrderByCode', { ordercode: code })).toMatchObject({ result: '0', content: { order: { orderid: Number(saved.Result) } } })
    // Taken after the order is saved, so the difference below measures the payment alone.
    const before = t.wallets()
    const total = t.one<{ c: number }>('SELECT total_amount_cents AS c FROM orders WHERE order_code = ?', code).c
    const paid = await t.call('Order.asmx/Pay', { item: { id: saved.Result, password: DEMO_MEMBER.paymentPassword } })
    expect(paid.Code).toBe('0')
    expect(before - t.wallets()).toBe(total)
    const row = await t.row(id)
    expect(row.status).toBe('已激活')
    expect(row.activatedtime).not.toBe('')
    const detail = (await t.call('Member.asmx/QueryMemberAndOrderDetail', { memberid: id })).content.member
    // The full name is the nickname given at registration, because member_name is filled from it
    // and comes before the order's consignee. The province can only come from the linked order.
    expect(detail).toMatchObject({ isactivated: '1', isvalid: '1', province: '上海市', fullname: '新朋友', nodemembercode: 'M100004', usernodetypename: '右区' })
    expect(detail.pv).toBeGreaterThan(0)
    // Payment copies the chosen band to the member's own row, which saveMember had left at band 0
    // with an empty name.
    expect(t.one('SELECT m.member_band, m.member_band_name FROM members m JOIN registered_members r USING (member_code) WHERE r.id = ?', Number(id))).toEqual({
      member_band: 2,
      member_band_name: 'VIP2',
    })
  })

  it('activates with the payment password by paying the order from the wallets, a wrong password counting towards the lockout', async () => {
    const t = setup()
    const id = await t.register()
    // Without an order the call is refused before the password is looked at, so it uses up none of
    // the tries counted below.
    expect((await t.call('Member.asmx/ActivateMember', { memberid: id, secondpassword: DEMO_MEMBER.paymentPassword })).message).toBe('请先选购注册产品')
    await t.orderFor(id)
    const before = t.wallets()
    const wrong = await t.call('Member.asmx/ActivateMember', { memberid: id, secondpassword: '000000' })
    // The first wrong password leaves four tries, and the unchanged wallets below show that
    // nothing was paid.
    expect(wrong).toMatchObject({ result: '-1', message: '支付密码错误，还可以再试4次' })
    expect(t.wallets()).toBe(before)
    const right = await t.call('Member.asmx/ActivateMember', { memberid: id, secondpassword: DEMO_MEMBER.paymentPassword })
    expect(right).toMatchObject({ result: '0', message: '激活成功' })
    expect(t.wallets()).toBeLessThan(before)
    expect((await t.row(id)).status).toBe('已激活')
    // Once activated, a registration can no longer be voided.
    expect((await t.call('Member.asmx/InValidMember', { memberid: id })).message).toBe('该会员已激活，不能设为无效')
  })

  it('voids a registration with its unpaid order (stock back), after which it takes no order', async () => {
    const t = setup()
    const id = await t.register()
    // Reads the stock of the unit that orderFor buys, to follow it through ordering and voiding.
    const stock = () => t.one<{ q: number }>("SELECT available_qty AS q FROM product_units WHERE unit_code = 'P1001'").q
    const before = stock()
    const saved = await t.orderFor(id)
    // Stock is taken when the order is saved, not when it is paid, which is why voiding has to
    // give it back.
    expect(stock()).toBe(before - 1)
    expect(await t.call('Member.asmx/InValidMember', { memberid: id })).toMatchObject({ result: '0' })
    expect(stock()).toBe(before)
    // The order row stays in the table and is only marked invalid; the list then shows no order
    // code for the registration.
    expect(t.one<{ is_valid: number }>('SELECT is_valid FROM orders WHERE id = ?', Number(saved.Result)).is_valid).toBe(0)
    expect(await t.row(id)).toMatchObject({ status: '无效', ordercode: '' })
    expect((await t.orderFor(id)).Message).toBe('该注册已设为无效')
  })

  it('frees a registration whose order was cancelled for a new order', async () => {
    // Changed later in the test; setup gets a function that reads it, so the shop sees the new
    // time at once.
    let clock = Date.now()
    const t = setup(() => clock)
    const id = await t.register()
    await t.orderFor(id)
    // After 31 minutes the unpaid order is overdue. The list call below cancels it, which lets the
    // registration take another order.
    clock += 31 * 60 * 1000
    expect(await t.row(id)).toMatchObject({ status: '待选购', ordercode: '' })
    expect((await t.orderFor(id)).Code).toBe('0')
  })

  it('lists the demo member’s registrations in every state, and the registered members by phone or code', async () => {
    const t = setup()
    const list = (await t.call('Member.asmx/QueryMemberList', { pagesize: 16, currentpageindex: 1 })).content.members as any[]
    // Newest first. M100005 and M100006 come from this module's seed, dated August and September
    // 2025, so the voided one stands above the activated one.
    expect(list.map((m) => [m.membercode, m.status])).toEqual([
      ['M100004', '待选购'],
      ['M100003', '待选购'],
      ['M100006', '无效'],
      ['M100005', '已激活'],
    ])
    // A member who registered nobody gets empty content without a members key, not an empty list.
    expect((await t.call('Member.asmx/QueryMemberList', {}, startSession(t.shop.db, 'M100002'))).content).toEqual({})
    const search = (keyword: string) =>
      t.call('MemberProfile.asmx/QueryRegisterMemberList', { pagesize: 16, currentpageindex: 1, keyword }).then((r) => r.content.registermembers.map((m: any) => m.membercode))
    // The voided M100006 is missing here, although the list above shows it.
    expect(await search('')).toEqual(['M100004', 'M100003', 'M100005'])
    expect(await search('13700137002')).toEqual(['M100004'])
    // Codes match whatever their case.
    expect(await search('m100003')).toEqual(['M100003'])
    // The keyword is bound and compared with instr, so the percent sign and the quote are plain
    // characters that match nobody.
    expect(await search("%' OR 1=1 --")).toEqual([])
  })
})

describe('the network below a member', () => {
  // Asks for a page of 16 as the demo member and returns the bare rows; the query string decides
  // whether they are fans or stockists.
  const funs = (t: ReturnType<typeof setup>, queryString: string, page = 1) =>
    t.call('MemberProfile.asmx/QueryFuns', { item: { pageSize: 16, currentPageIndex: page, queryString } }).then((r) => r.Result as any[])

  it('pages the recommendation tree layer by layer, heading each layer once across pages', async () => {
    const t = setup()
    const first = await funs(t, 'NetworkType=1&Keyword=')
    expect(first).toHaveLength(16)
    // Keeps the rows that start a layer. The first page ends inside the second layer, so two
    // headings are enough for its 16 rows.
    expect(first.filter((r) => r.Floor).map((r) => [r.MemberCode, r.Floor])).toEqual([
      ['M100003', '一层'],
      ['M100011', '二层'],
    ])
    const last = first[15].Layer
    // Handing back the last layer seen stops the second page from repeating the heading of the
    // layer it continues.
    const second = await funs(t, `NetworkType=1&Keyword=&LastLayer=${last}`, 2)
    expect(second[0].Floor).toBe('')
    expect(second.filter((r) => r.Floor).map((r) => r.Floor)).toEqual(['三层'])
    expect(second.length).toBeLessThan(16)
    // Without the last layer, a page's first row carries its heading.
    expect((await funs(t, 'NetworkType=1&Keyword=', 2))[0].Floor).toBe('二层')
  })

  it('filters by keyword as a bound value, follows the placement tree, and lists stockists without headings', async () => {
    const t = setup()
    // The keyword narrows the rows but not the walk through the tree, so members at any listed
    // layer can be found.
    expect((await funs(t, 'NetworkType=1&Keyword=周小舟')).map((r) => r.MemberCode)).toEqual(['M100007'])
    expect(await funs(t, "NetworkType=1&Keyword=' OR 1=1 --")).toEqual([])
    // Layers are sent as text. Members of one layer stand in the order they joined.
    expect((await funs(t, 'NetworkType=2&Keyword=')).map((r) => [r.MemberCode, r.Layer])).toEqual([
      ['M100003', '1'],
      ['M100004', '1'],
      ['M100005', '2'],
      ['M100007', '2'],
      ['M100008', '2'],
    ])
    // Leaving out NetworkType altogether asks for stockists.
    const stockists = await funs(t, 'Keyword=')
    // Latest buyer first: 12, 35 and 40 days ago. M100008 has no honour band, since its seeded
    // filing was refused.
    expect(stockists.map((r) => [r.MemberCode, r.Floor, r.HonourBandName])).toEqual([
      ['M100009', '', '银牌导购'],
      ['M100008', '', ''],
      ['M100007', '', '金牌导购'],
    ])
    expect(stockists[0].JoinTime).not.toBe('')
  })
})

describe('upgrades', () => {
  it('files an upgrade for a member of the team only, once at a time, and gives the band when the review time has come', async () => {
    let clock = Date.now()
    const t = setup(() => clock)
    // By default files for member band 4, VIP3.
    const save = (membercode: string, memberbandtype = '1', newmemberband = '4') =>
      t.call('UpgradeMember.asmx/SaveUpgradeMember', { membercode, newmemberband, memberbandtype, remark: '业绩好' })
    // M100002 exists but is not below the demo member in the recommendation tree, whereas M100011
    // is, two steps down through M100005.
    expect((await save('M100002')).message).toBe('只能为自己团队的会员定级')
    // 3 is an honour band but no member band, so it is refused for type 1.
    expect((await save('M100011', '1', '3')).message).toBe('请选择新级别')
    expect((await save('M100011', '3')).message).toBe('请选择级别类型')
    expect(await save('M100011')).toMatchObject({ result: '0', message: '提交成功，请等待审核' })
    expect((await save('M100011')).message).toBe('该会员已有待审核的定级申请')
    const list = () => t.call('UpgradeMember.asmx/QueryUpgradeMemberList', { pagesize: 12, currentpageindex: 1 }).then((r) => r.content.upgrademembers)
    expect((await list())[0]).toMatchObject({
      membercode: 'M100011',
      status: '待审核',
      oldmemberbandname: 'VIP',
      newmemberbandname: 'VIP3',
      memberbandtypename: '会员级别',
      remark: '业绩好',
    })
    // Moving on by exactly the review time is enough, because a filing of that very age already
    // counts as due.
    clock += UPGRADE_REVIEW_MS
    // This list call is what decides the filing, so the member's band must be read after it.
    expect((await list())[0].status).toBe('已通过')
    expect(t.one("SELECT member_band, member_band_name FROM members WHERE member_code = 'M100011'")).toEqual({ member_band: 4, member_band_name: 'VIP3' })
    // The code is matched in any case, and the name returned is member_name, not the longer
    // nickname.
    const looked = await t.call('MemberProfile.asmx/QeuryRecommendInfo', { recommendcode: 'm100007' })
    expect(looked.content).toMatchObject({ membername: '周舟', memberbandname: 'VIP2', honourbandname: '金牌导购' })
  })
})
