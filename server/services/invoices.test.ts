// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../app'
import { startSession } from '../session'
import { callService } from '../testing'
import type { MemberRow } from '../types'
import { crc32 } from './invoiceFiles'
import { amountCents, ISSUE_DELAY_MS } from './invoices'
import { DEMO_MEMBER } from './member'
import { payPlan, saveOrder, settleOrder, type OrderRow } from './orders'

/**
 * Exercises invoicing from end to end: which paid orders can be invoiced, the buyer titles, and
 * applications that wait, are issued and then hand out their documents. Tests that need a shop
 * build one with `setup`, act through the `Invoice.asmx` services as one of two members, and reach
 * into the database only to prepare orders or to see what was recorded. Time is a variable that
 * the tests move, so issuing needs no real waiting. The last table checks the reading of amounts
 * without a server.
 */
const ROOT = 'http://127.0.0.1:8787/'
const ME = DEMO_MEMBER.memberCode
const OTHER = 'M100000'
const ADDRESS = { Province: '上海市', City: '上海市', County: '浦东新区', Town: '', Address: '科苑路 88 号', Consignee: '林小演', Phone: '13800138000' }
/** The demo member's paid orders, newest payment first, with the money paid for them. */
const DEMO_PAID = [
  { OrderCode: expect.stringMatching(/^BD/), TotalAmount: 147 },
  { OrderCode: expect.stringMatching(/^BD/), TotalAmount: 198 },
  { OrderCode: expect.stringMatching(/^BD/), TotalAmount: 139.5 },
]
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * The server, `order` and `tick` share the one `clock` variable, so an order's payment time and
 * the server's idea of now can't drift apart. Time stands still until `tick` is called.
 */
function setup() {
  let clock = Date.now()
  const shop = createShopServer({ root: ROOT, now: () => clock, maxSkewMs: 0 })
  const db = shop.db
  const token = startSession(db, ME)
  const otherToken = startSession(db, OTHER)
  const call = (path: string, params: Record<string, unknown> = {}, as = token) => callService(shop, 'Invoice.asmx/' + path, params, as)
  const unInvoiced = async (page = 1, as = token) => (await call('QueryUnInvoiceOrders', { item: { pagesize: 16, currentpageindex: page } }, as)).Result
  const buyers = async (as = token) => (await call('QueryBuyers', { item: { pagesize: 16, currentpageindex: 1 } }, as)).Result
  // `over` is spread last, so a case can replace a single field of an otherwise valid title.
  // `saveTitle` adds `isdefault` after that, so the default switch is set by its own argument and
  // not through `over`.
  const title = (over: Record<string, unknown> = {}) => ({ BuyerType: 1, FullName: '米沃贸易有限公司', TaxNo: '91310115MA1K4XYZ8Q', IsGeneralTaxPayer: false, ...over })
  const saveTitle = async (over: Record<string, unknown> = {}, isdefault = 0, as = token) => call('SaveBuyer', { item: { ...title(over), isdefault } }, as)
  const firstBuyerId = async (as = token) => (await buyers(as))[0].BuyerId as number
  // The type code comes before the spread, so a case can send another one, as the refusal of '01'
  // does.
  const apply = (item: Record<string, unknown>, as = token) => call('Save', { item: { InvoiceTypeCode: '02', ...item } }, as)
  const history = async (as = token) => (await call('Query', { item: { pagesize: 16, currentpageindex: 1 } }, as)).Result
  /** An order of the member, paid from the wallets when asked. */
  const order = (memberCode: string, o: { paid?: boolean; ordertype?: string; details?: Array<[string, number]> } = {}): OrderRow => {
    // Lifts the three wallets to at least 100,000,000 cents, so that paying doesn't fail for want
    // of money however many orders a test makes. The two-argument `MAX` leaves a larger balance
    // alone.
    db.prepare('UPDATE wallets SET balance_cents = MAX(balance_cents, 100000000) WHERE member_code = ? AND wallet_type IN (1, 32, 1024)').run(memberCode)
    db.prepare("UPDATE members SET recommender_member_code = ? WHERE member_code = ? AND recommender_member_code = ''").run(ME, memberCode)
    const member = db.prepare('SELECT * FROM members WHERE member_code = ?').get(memberCode) as MemberRow
    const item = { ordertype: o.ordertype ?? '8', ConsigneeType: 1, OrderDetails: (o.details ?? [['P1002', 1]]).map(([ProductCode, Qty]) => ({ ProductCode, Qty })), ...ADDRESS }
    const saved = saveOrder(db, member, item, clock)
    // Stops at once with the service's message; otherwise a refused order would only show up later
    // as a missing row.
    if (!saved.ok) throw new Error(saved.message)
    const row = db.prepare('SELECT * FROM orders WHERE id = ?').get(saved.orderId) as OrderRow
    if (o.paid) settleOrder(db, row, payPlan(db, row), clock)
    // Read again because `row` was fetched before the payment; the caller gets the order as
    // settling left it.
    return db.prepare('SELECT * FROM orders WHERE id = ?').get(saved.orderId) as OrderRow
  }
  // Uploads need a multipart form with the signed envelope as one field and the picture as
  // another, so the request is built by hand here instead of through `callService`. The answer is
  // the picture's address, which a title then carries as its licence.
  const upload = async (as = token) => {
    const env = (await import('../testing')).signedEnvelope({ item: 7 }, as)
    const form = new FormData()
    form.append('requestJson', JSON.stringify(env))
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'licence.png')
    const res = await shop.fetch(new Request(ROOT + 'MemberProfile.asmx/UploadImage', { method: 'POST', body: form }))
    return ((await res.json()) as { Result: string }).Result
  }
  return {
    shop,
    db,
    token,
    otherToken,
    call,
    unInvoiced,
    buyers,
    saveTitle,
    firstBuyerId,
    apply,
    history,
    order,
    upload,
    tick: (ms: number) => (clock += ms),
  }
}

describe('invoiceable orders', () => {
  it('lists the member’s paid orders by the money paid, newest payment first, and pages them', async () => {
    const t = setup()
    // Called without a token, so this is the answer to a visitor with no session.
    expect((await callService(t.shop, 'Invoice.asmx/QueryUnInvoiceOrders', { item: {} })).Code).toBe('1001')
    expect(await t.unInvoiced()).toEqual(DEMO_PAID.map((o) => ({ ...o, PayDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })))
    expect(await t.unInvoiced(1, t.otherToken)).toEqual([])
    // 13 new orders and the 3 demo ones make 16, exactly one page: the first page is full and the
    // second must be empty, not repeat or fail.
    for (let i = 0; i < 13; i++) t.order(ME, { paid: true })
    const first = await t.unInvoiced(1)
    expect(first).toHaveLength(16)
    // The new orders are paid at the test's clock, later than the demo payments, so the demo
    // orders fill places 13 to 15 in their old order.
    expect(first.slice(13).map((o: any) => o.TotalAmount)).toEqual([147, 198, 139.5])
    expect(await t.unInvoiced(2)).toEqual([])
  })

  it('leaves out unpaid, rolled-back and exchange orders, whose vouchers and points are not invoiced', async () => {
    const t = setup()
    const unpaid = t.order(ME)
    const rolledBack = t.order(ME, { paid: true })
    // Only the flag is changed; the order stays paid, so the flag alone must keep it off the list.
    t.db.prepare('UPDATE orders SET is_roll_back = 1 WHERE id = ?').run(rolledBack.id)
    const exchange = t.order(ME, { paid: true, ordertype: '16' })
    // Makes sure that the exchange order really was paid from source 32 or 1024. Without this the
    // order could be missing from the list for some other reason and the test would still pass.
    expect(t.db.prepare('SELECT GROUP_CONCAT(source) FROM order_payments WHERE order_id = ?').pluck().get(exchange.id)).toMatch(/32|1024/)
    const codes = (await t.unInvoiced()).map((o: any) => o.OrderCode)
    expect(codes).toHaveLength(3)
    for (const o of [unpaid, rolledBack, exchange]) expect(codes).not.toContain(o.order_code)
  })
})

describe('buyer titles', () => {
  it('checks a title before it saves it, in the order the editor checks', async () => {
    const t = setup()
    const licence = await t.upload()
    // A real upload, but from the other member's session: it shows that a licence must be the
    // member's own and not merely exist.
    const foreignLicence = await t.upload(t.otherToken)
    // A company title with everything a general taxpayer must give. The cases below spoil one
    // field each, so each message can be traced to that field.
    const certified = { IsGeneralTaxPayer: true, Consignee: '林小演', MobilePhone: '13800138000', ConsigneeAddress: '上海市浦东新区科苑路 88 号', BusinessLicenseImage: licence }
    // The two malformed tax numbers fail for different reasons: the first has 14 characters, one
    // too few, while the second has 18, within the range, but contains a hyphen. A tax number of
    // one space counts as not filled in.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ FullName: '' }, '请填写抬头'],
      [{ TaxNo: ' ' }, '请填写税号'],
      [{ TaxNo: '12345678901234' }, '纳税人识别号应为15至20位字母或数字'],
      [{ TaxNo: '9131011-5MA1K4XYZ8' }, '纳税人识别号应为15至20位字母或数字'],
      [{ BuyerType: 3 }, '抬头类型有误'],
      [{ ...certified, Consignee: '' }, '请填写收票人姓名'],
      [{ ...certified, MobilePhone: '' }, '请填写收票人手机'],
      [{ ...certified, ConsigneeAddress: '' }, '请填写收票人地址'],
      [{ ...certified, BusinessLicenseImage: '' }, '请填上传营业执照'],
      [{ ...certified, BusinessLicenseImage: foreignLicence }, '营业执照图片无效，请重新上传'],
      [{ ...certified, BusinessLicenseImage: 'https://elsewhere.example/licence.png' }, '营业执照图片无效，请重新上传'],
    ]
    // The message is also passed to `expect` as a label, so a failure names the case it came from.
    for (const [over, message] of cases) expect(await t.saveTitle(over), message).toMatchObject({ Code: '-1', Message: message })
    expect(await t.buyers()).toEqual([])

    // The unspoiled title is accepted, which shows that the refusals above came from the changed
    // fields.
    expect(await t.saveTitle(certified)).toMatchObject({ Code: '0', Message: '保存成功' })
    // A person's title keeps no recipient and no licence, whatever arrives.
    expect((await t.saveTitle({ ...certified, BuyerType: 2, FullName: '林小演', TaxNo: '110101199001011234' })).Code).toBe('0')
    // Sorted by type and then reversed, type 2 comes before type 1, so the person is first
    // whatever order the service lists them in.
    const [person, company] = (await t.buyers()).sort((a: any, b: any) => a.BuyerType - b.BuyerType).reverse()
    expect(person).toMatchObject({ BuyerType: 2, Consignee: '', BusinessLicenseImage: '' })
    expect(person).not.toHaveProperty('IsGeneralTaxPayer')
    expect(company).toMatchObject({ BuyerType: 1, IsGeneralTaxPayer: true, Consignee: '林小演', MemberCode: ME })
    // The licence comes back as an address this session can open.
    const shown = await t.shop.fetch(new Request(company.BusinessLicenseImage))
    expect(shown.status).toBe(200)
  })

  it('keeps one default: the first title, a title saved as default, and the default title edited with the switch off', async () => {
    const t = setup()
    const defaultOf = async () => (await t.call('GetDefaultBuyer')).Result
    // `expect.anything()` doesn't match null or undefined, so this asks that no actual BuyerId is
    // answered. A member without titles still gets an object, with type 1 set, rather than null.
    expect(await defaultOf()).toEqual(expect.not.objectContaining({ BuyerId: expect.anything() }))
    expect(await defaultOf()).toMatchObject({ BuyerType: 1 })

    await t.saveTitle({ FullName: '甲公司' })
    await t.saveTitle({ FullName: '乙公司' })
    // Both titles were saved with the switch off. The first became the default because there was
    // none, and the second did not displace it.
    expect(await defaultOf()).toMatchObject({ FullName: '甲公司', IsDefault: true })
    await t.saveTitle({ FullName: '丙公司' }, 1)
    const list = await t.buyers()
    // Exactly one title carries the flag: saving the third as default took it from the first.
    expect(list.map((b: any) => [b.FullName, b.IsDefault])).toEqual([
      ['丙公司', true],
      ['乙公司', false],
      ['甲公司', false],
    ])
    // Edited as the editor sends it: the record as it came, `isdefault` 0.
    const [c, b] = list
    // The record still says `IsDefault: true` while the switch says 0. The title must stay the
    // default, or editing its name would leave the member without one.
    expect((await t.call('SaveBuyer', { item: { ...c, FullName: '丙公司（上海）', isdefault: 0 } })).Code).toBe('0')
    expect(await defaultOf()).toMatchObject({ BuyerId: c.BuyerId, FullName: '丙公司（上海）' })
    // A title that is not the default does not become it by saying so.
    await t.call('SaveBuyer', { item: { ...b, IsDefault: true, isdefault: 0 } })
    expect(await defaultOf()).toMatchObject({ BuyerId: c.BuyerId })

    // Deleting the default leaves titles without one: none is answered.
    expect(await t.call('InvalidBuyer', { item: c.BuyerId })).toMatchObject({ Code: '0', Message: '删除成功' })
    // Two titles remain here, so the answer is null, unlike the object answered at the start when
    // there were no titles at all.
    expect(await defaultOf()).toBeNull()
  })

  it('edits and deletes only the member’s own titles', async () => {
    const t = setup()
    await t.saveTitle({ FullName: '别人的公司' }, 1, t.otherToken)
    const theirs = await t.firstBuyerId(t.otherToken)
    // Another member's title gets the same answer as one that doesn't exist.
    expect(await t.saveTitle({ BuyerId: theirs, FullName: '改名' })).toMatchObject({ Code: '-1', Message: '发票抬头不存在' })
    expect(await t.call('InvalidBuyer', { item: theirs })).toMatchObject({ Code: '-1', Message: '发票抬头不存在' })
    expect(await t.call('InvalidBuyer', { item: 'x' })).toMatchObject({ Code: '-1' })
    // The old name shows that the edit didn't go through, and the title's presence that the
    // deletion didn't. The next line rules out that the refused edit was saved as a new title of
    // the caller.
    expect((await t.buyers(t.otherToken)).map((b: any) => b.FullName)).toEqual(['别人的公司'])
    expect(await t.buyers()).toEqual([])
  })
})

describe('invoice applications', () => {
  it('refuses what can’t be invoiced, with a clear message, and records nothing', async () => {
    const t = setup()
    await t.saveTitle()
    const buyerId = await t.firstBuyerId()
    await t.saveTitle({ FullName: '别人的公司' }, 1, t.otherToken)
    const theirTitle = await t.firstBuyerId(t.otherToken)
    const [mine] = await t.unInvoiced()
    // Turns a listed order into an application line, with the listed amount as the amount to
    // invoice.
    const line = (o: any) => ({ OrderCode: o.OrderCode, TotalPriceTax: o.TotalAmount })
    // Paid, so that belonging to another member is the only thing wrong with it; the next order is
    // the member's own, so that being unpaid is.
    const theirs = t.order(OTHER, { paid: true })
    const unpaid = t.order(ME)
    // Amounts are sent in yuan, hence the cents divided by 100. For the order of 147.00, one cent
    // less (146.99) and a text with a third decimal (147.001) are both refused with the expected
    // amount in the message.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ InvoiceDetails: [line(mine)] }, '请选择发票抬头'],
      [{ BuyerId: theirTitle, InvoiceDetails: [line(mine)] }, '发票抬头不存在'],
      [{ BuyerId: buyerId, InvoiceDetails: [] }, '请选择要开票的订单'],
      [{ BuyerId: buyerId, InvoiceTypeCode: '01', InvoiceDetails: [line(mine)] }, '不支持的发票类型'],
      [{ BuyerId: buyerId, InvoiceDetails: [{ OrderCode: theirs.order_code, TotalPriceTax: theirs.total_amount_cents / 100 }] }, `订单${theirs.order_code}不存在`],
      [{ BuyerId: buyerId, InvoiceDetails: [{ OrderCode: unpaid.order_code, TotalPriceTax: unpaid.total_amount_cents / 100 }] }, `订单${unpaid.order_code}未支付，不能开票`],
      [{ BuyerId: buyerId, InvoiceDetails: [{ ...line(mine), TotalPriceTax: 146.99 }] }, `订单${mine.OrderCode}的开票金额应为147.00`],
      [{ BuyerId: buyerId, InvoiceDetails: [{ ...line(mine), TotalPriceTax: '147.001' }] }, `订单${mine.OrderCode}的开票金额应为147.00`],
      [{ BuyerId: buyerId, InvoiceDetails: [line(mine), line(mine)] }, `订单${mine.OrderCode}重复`],
    ]
    for (const [item, message] of cases) expect(await t.apply(item), message).toMatchObject({ Code: '-1', Message: message })
    expect(t.db.prepare('SELECT COUNT(*) FROM invoice_applications').pluck().get()).toBe(0)
  })

  it('holds the orders of an application at the server’s amounts, so they are invoiced once, and issues it later with its documents', async () => {
    const t = setup()
    // The name holds characters that are special in XML, so that the document fetched at the end
    // shows whether they are escaped.
    await t.saveTitle({ FullName: 'A&B <贸易> "公司"', Email: 'finance@example.com' })
    const buyerId = await t.firstBuyerId()
    const [a, b, c] = await t.unInvoiced()
    // The id is sent as text although the service answers it as a number; both forms must be
    // accepted.
    const item = { BuyerId: String(buyerId), InvoiceDetails: [a, b].map((o: any) => ({ OrderCode: o.OrderCode, TotalPriceTax: o.TotalAmount })) }
    expect(await t.apply(item)).toMatchObject({ Code: '0', Message: '申请已提交，开票中' })
    // 14700 + 19800 = 34500 cents, still waiting with status 0.
    expect(t.db.prepare('SELECT total_cents, status FROM invoice_applications').all()).toEqual([{ total_cents: 34500, status: 0 }])
    expect(t.db.prepare('SELECT order_code, amount_cents FROM invoice_application_orders ORDER BY line_no').all()).toEqual([
      { order_code: a.OrderCode, amount_cents: 14700 },
      { order_code: b.OrderCode, amount_cents: 19800 },
    ])
    // The orders are held from the moment of applying, not from issuing: only the third can still
    // be chosen, and sending the same application again is refused at its first order.
    expect((await t.unInvoiced()).map((o: any) => o.OrderCode)).toEqual([c.OrderCode])
    expect(await t.apply(item)).toMatchObject({ Code: '-1', Message: `订单${a.OrderCode}已申请开票` })

    const [waiting] = await t.history()
    expect(waiting).toMatchObject({
      BuyerName: 'A&B <贸易> "公司"',
      Status: 0,
      StatusName: '开票中',
      TotalPriceTax: 345,
      InvoiceCode: '',
      InvoiceNo: '',
      InvoiceDate: '',
      PDFUrl: '',
      BuyerEmail: 'finance@example.com',
      InvoiceTypeCodeName: '全电普票',
      InvoiceDetails: [
        { OrderCode: a.OrderCode, PriceTax: 147 },
        { OrderCode: b.OrderCode, PriceTax: 198 },
      ],
    })
    // A title deleted later leaves the application as it was made.
    await t.call('InvalidBuyer', { item: buyerId })

    // The clock hasn't moved since the application, so this is exactly the delay: an invoice
    // counts as issued at that very moment, not only after it.
    t.tick(ISSUE_DELAY_MS)
    const [issued] = await t.history()
    expect(issued).toMatchObject({ Status: 1, StatusName: '已开票', InvoiceCode: expect.stringMatching(/^\d{12}$/), InvoiceNo: expect.stringMatching(/^\d{20}$/) })
    expect(issued.InvoiceDate).toMatch(/^\d{4}-\d\d-\d\d$/)
    expect(await t.history(t.otherToken)).toEqual([])

    // Fetches with no session token, so the address alone must be enough to open a document.
    const get = (url: string) => t.shop.fetch(new Request(url))
    expect(issued.PDFUrl).toMatch(new RegExp('^' + ROOT + 'invoice-files/[0-9a-f]{32}\\.pdf$'))
    const pdf = await get(issued.PDFUrl)
    expect(pdf.headers.get('content-type')).toBe('application/pdf')
    // Latin-1 gives one character per byte, so the byte offset written after `startxref` can be
    // used below as an index into this text.
    const pdfText = Buffer.from(await pdf.arrayBuffer()).toString('latin1')
    expect(pdfText).toMatch(/^%PDF-1\.4/)
    expect(pdfText).toContain(`Invoice number: ${issued.InvoiceNo}`)
    // The cross-reference table points at each object.
    const xref = Number(/startxref\n(\d+)/.exec(pdfText)![1])
    expect(pdfText.slice(xref, xref + 4)).toBe('xref')
    const xml = await (await get(issued.XMLUrl)).text()
    // The title was deleted before issuing, so the name comes from the application's own record.
    expect(xml).toContain('<Name>A&amp;B &lt;贸易&gt; &quot;公司&quot;</Name>')
    expect(xml).toContain('<TotalAmountWithTax>345.00</TotalAmountWithTax>')
    const ofd = Buffer.from(await (await get(issued.OFDUrl)).arrayBuffer())
    // The package must begin with a ZIP local file header. Its fields are read at their fixed
    // places: checksum at 14, size at 18, name length at 26. The data starts after the 30-byte
    // header and the name, so at byte 37 for `OFD.xml`, and its checksum must equal the stored
    // one.
    expect(ofd.readUInt32LE(0)).toBe(0x04034b50)
    const nameLength = ofd.readUInt16LE(26)
    const size = ofd.readUInt32LE(18)
    expect(crc32(ofd.subarray(30 + nameLength, 30 + nameLength + size))).toBe(ofd.readUInt32LE(14))
    // A well-formed name that belongs to no invoice is not found, and neither is a real invoice's
    // name with an unknown ending.
    expect((await get(ROOT + 'invoice-files/' + '0'.repeat(32) + '.pdf')).status).toBe(404)
    expect((await get(issued.PDFUrl.replace('.pdf', '.exe'))).status).toBe(404)
  })

  // Numbers and plain decimal text are both read. A thousands comma, a minus sign, an exponent or
  // a missing value gives null rather than 0 or a guess: `Number('1e3')` would be 1000, but here
  // it is refused.
  it.each([
    [147, 14700],
    ['139.5', 13950],
    [0.3, 30],
    ['1,234.50', null],
    [-1, null],
    ['1e3', null],
    [null, null],
  ])('reads the amount %s as %s cents', (value, cents) => {
    expect(amountCents(value)).toBe(cents)
  })
})
