import { randomBytes } from 'node:crypto'
import { fail, ok } from '../protocol'
import type { DB, ServiceModule, SessionCall } from '../types'
import { invoiceFile, FILE_TYPES, type InvoiceFileKind, type IssuedInvoice } from './invoiceFiles'
import { dateTimeText, findOrder, PayType, yuan, type OrderRow } from './orders'
import { ownUpload, uploadAddress } from './upload'

/**
 * Invoices: the members' buyer titles (the names and tax numbers invoices are made out to) and
 * their applications for electronic invoices over paid orders.
 *
 * An order can be invoiced for the money the member paid for it: the deposit and bonus wallets and
 * the outside payments; voucher, points and stock parts are not invoiced. An order stands in at
 * most one application that is being issued or issued. An application waits ("开票中") and the
 * stand-in's tax service issues it `ISSUE_DELAY_MS` later, with its code, number, date and three
 * documents, served under `/invoice-files/<key>.<pdf|ofd|xml>`: the key is unguessable, so the
 * link itself is what lets a browser open the documents, as the tax service's links do.
 *
 * Titles and applications are found among the signed-in member's own only; amounts are integer
 * cents, and an application must state each order's amount exactly as the server reckons it.
 */
const schema = `
CREATE TABLE IF NOT EXISTS invoice_buyers (
  id INTEGER PRIMARY KEY,
  member_code TEXT NOT NULL REFERENCES members (member_code),
  -- 1 organisation, 2 individual or public institution
  buyer_type INTEGER NOT NULL,
  full_name TEXT NOT NULL,
  tax_no TEXT NOT NULL,
  is_general_tax_payer INTEGER NOT NULL DEFAULT 0,
  consignee TEXT NOT NULL DEFAULT '',
  mobile_phone TEXT NOT NULL DEFAULT '',
  consignee_address TEXT NOT NULL DEFAULT '',
  -- the member's own upload (uploads.id), or ''
  license_upload_id TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  bank_number TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0,
  is_valid INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS invoice_buyers_member ON invoice_buyers (member_code, is_valid, is_default);
CREATE TABLE IF NOT EXISTS invoice_applications (
  id INTEGER PRIMARY KEY,
  member_code TEXT NOT NULL REFERENCES members (member_code),
  buyer_id INTEGER NOT NULL REFERENCES invoice_buyers (id),
  -- the title as it stood when the application was made
  buyer_name TEXT NOT NULL,
  buyer_tax_no TEXT NOT NULL,
  buyer_email TEXT NOT NULL DEFAULT '',
  invoice_type_code TEXT NOT NULL,
  total_cents INTEGER NOT NULL,
  -- 0 being issued, 1 issued
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  issue_at INTEGER NOT NULL,
  issued_at INTEGER,
  invoice_code TEXT NOT NULL DEFAULT '',
  invoice_no TEXT NOT NULL DEFAULT '',
  file_key TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS invoice_applications_member ON invoice_applications (member_code, created_at);
CREATE TABLE IF NOT EXISTS invoice_application_orders (
  application_id INTEGER NOT NULL REFERENCES invoice_applications (id),
  order_id INTEGER NOT NULL REFERENCES orders (id),
  order_code TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  line_no INTEGER NOT NULL,
  PRIMARY KEY (application_id, order_id)
);
CREATE INDEX IF NOT EXISTS invoice_application_orders_order ON invoice_application_orders (order_id);
`

export const ApplicationStatus = { Issuing: 0, Issued: 1 } as const
const STATUS_NAMES: Record<number, string> = { 0: '开票中', 1: '已开票' }

/** The one invoice type on offer: the fully digital ordinary invoice. */
export const INVOICE_TYPE_CODE = '02'
const INVOICE_TYPE_NAME = '全电普票'

/** How long the tax service takes to issue an application. */
export const ISSUE_DELAY_MS = 60_000

/** What an order's invoice covers: the deposit and bonus wallets and the outside payments. */
const MONEY_SOURCES = ['1', '2', String(PayType.WeChat), String(PayType.Alipay)]

const MAX_ORDERS_PER_APPLICATION = 200

const text = (v: unknown, max = 100) => (v === null || v === undefined || typeof v === 'object' ? '' : String(v).trim().slice(0, max))
const moneyText = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

function paging(item: any): { size: number; offset: number } {
  const page = Math.max(Math.floor(Number(item?.currentpageindex)) || 1, 1)
  const size = Math.min(Math.max(Math.floor(Number(item?.pagesize)) || 16, 1), 100)
  return { size, offset: (page - 1) * size }
}

/** An id sent by the app (a number or its digits), or null. */
function idOf(v: unknown): number | null {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  return /^\d{1,12}$/.test(t) ? Number(t) : null
}

/** An amount in yuan as the app sends it (a number or a decimal text, at most two places) in cents, or null. */
export function amountCents(v: unknown): number | null {
  const t = typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : ''
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(t)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

// ---- invoiceable orders ----------------------------------------------------------------------------

const MONEY_PAID = `(SELECT COALESCE(SUM(p.amount_cents), 0) FROM order_payments p
   WHERE p.order_id = o.id AND p.source IN (${MONEY_SOURCES.map(() => '?').join(', ')}))`

const IN_APPLICATION = `EXISTS (SELECT 1 FROM invoice_application_orders ao JOIN invoice_applications a ON a.id = ao.application_id
   WHERE ao.order_id = o.id AND a.status IN (${ApplicationStatus.Issuing}, ${ApplicationStatus.Issued}))`

interface InvoiceableRow {
  id: number
  order_code: string
  paid_at: number
  money_cents: number
}

/** The member's paid, valid, not rolled-back orders with money paid that no application holds yet, newest payment first. */
function invoiceableOrders(db: DB, memberCode: string, size: number, offset: number): InvoiceableRow[] {
  return db
    .prepare(
      `SELECT * FROM (
         SELECT o.id, o.order_code, o.paid_at, ${MONEY_PAID} AS money_cents FROM orders o
         WHERE o.member_code = ? AND o.paid_at IS NOT NULL AND o.is_valid = 1 AND o.is_roll_back = 0 AND o.is_deleted = 0
           AND NOT ${IN_APPLICATION}
       ) WHERE money_cents > 0
       ORDER BY paid_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(...MONEY_SOURCES, memberCode, size, offset) as InvoiceableRow[]
}

function queryUnInvoiceOrders({ db, member, item }: SessionCall) {
  const { size, offset } = paging(item)
  const rows = invoiceableOrders(db, member.member_code, size, offset)
  return ok(rows.map((r) => ({ OrderCode: r.order_code, TotalAmount: yuan(r.money_cents), PayDate: dateTimeText(r.paid_at) })))
}

/** Why an order of the member can't be invoiced for `cents`, or null when it can. */
function orderRefusal(db: DB, code: string, o: OrderRow | null, cents: number | null): string | null {
  if (!o) return `订单${code}不存在`
  if (!o.paid_at || !o.is_valid) return `订单${code}未支付，不能开票`
  if (o.is_roll_back) return `订单${code}已退款，不能开票`
  if (db.prepare(`SELECT ${IN_APPLICATION} AS held FROM orders o WHERE o.id = ?`).pluck().get(o.id)) return `订单${code}已申请开票`
  const paid = db
    .prepare(`SELECT ${MONEY_PAID} FROM orders o WHERE o.id = ?`)
    .pluck()
    .get(...MONEY_SOURCES, o.id) as number
  if (paid <= 0) return `订单${code}没有可开票的金额`
  if (cents !== paid) return `订单${code}的开票金额应为${moneyText(paid)}`
  return null
}

// ---- buyer titles --------------------------------------------------------------------------------

interface BuyerRow {
  id: number
  member_code: string
  buyer_type: number
  full_name: string
  tax_no: string
  is_general_tax_payer: number
  consignee: string
  mobile_phone: string
  consignee_address: string
  license_upload_id: string
  address: string
  phone: string
  bank_number: string
  bank_name: string
  email: string
  is_default: number
  is_valid: number
  created_at: number
}

function ownBuyer(db: DB, memberCode: string, id: unknown): BuyerRow | null {
  const n = idOf(id)
  if (n === null) return null
  return (db.prepare('SELECT * FROM invoice_buyers WHERE id = ? AND member_code = ? AND is_valid = 1').get(n, memberCode) as BuyerRow) ?? null
}

/** A title as the invoice screens read it; the licence picture's address is made for the session asking. */
function buyerRecord(db: DB, b: BuyerRow, root: string, token: string) {
  return {
    BuyerId: b.id,
    BuyerType: b.buyer_type,
    FullName: b.full_name,
    TaxNo: b.tax_no,
    ...(b.buyer_type === 1 ? { IsGeneralTaxPayer: !!b.is_general_tax_payer } : {}),
    Consignee: b.consignee,
    MobilePhone: b.mobile_phone,
    ConsigneeAddress: b.consignee_address,
    BusinessLicenseImage: b.license_upload_id ? uploadAddress(db, root, b.license_upload_id, token) : '',
    Address: b.address,
    Phone: b.phone,
    BankNumber: b.bank_number,
    BankName: b.bank_name,
    Email: b.email,
    IsDefault: !!b.is_default,
    Status: 1,
    MemberCode: b.member_code,
  }
}

function queryBuyers({ db, member, item, root, token }: SessionCall) {
  const { size, offset } = paging(item)
  const rows = db
    .prepare('SELECT * FROM invoice_buyers WHERE member_code = ? AND is_valid = 1 ORDER BY is_default DESC, created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(member.member_code, size, offset) as BuyerRow[]
  return ok(rows.map((b) => buyerRecord(db, b, root, token)))
}

/**
 * The member's default title. A member without any title gets a record without `BuyerId` (the
 * app then opens the title editor); one whose titles include no default gets none.
 */
function getDefaultBuyer({ db, member, root, token }: SessionCall) {
  const code = member.member_code
  const b = db.prepare('SELECT * FROM invoice_buyers WHERE member_code = ? AND is_valid = 1 AND is_default = 1').get(code) as BuyerRow | undefined
  if (b) return ok(buyerRecord(db, b, root, token))
  const any = db.prepare('SELECT 1 FROM invoice_buyers WHERE member_code = ? AND is_valid = 1 LIMIT 1').get(code)
  return ok(any ? null : { BuyerType: 1, FullName: '', TaxNo: '', Email: '' })
}

const TAX_NO = /^[0-9A-Za-z]{15,20}$/

function saveBuyer({ db, member, item, root, now }: SessionCall) {
  if (!item || typeof item !== 'object' || Array.isArray(item)) return fail('发票抬头信息有误')
  const code = member.member_code
  const type = Number(item.BuyerType ?? 1)
  if (type !== 1 && type !== 2) return fail('抬头类型有误')
  const fullName = text(item.FullName)
  if (!fullName) return fail('请填写抬头')
  const taxNo = text(item.TaxNo, 40)
  if (!taxNo) return fail('请填写税号')
  if (!TAX_NO.test(taxNo)) return fail('纳税人识别号应为15至20位字母或数字')
  const organisation = type === 1
  const certified = organisation && item.IsGeneralTaxPayer === true
  // An individual title carries no recipient and no licence.
  const recipient = {
    consignee: organisation ? text(item.Consignee, 50) : '',
    mobile_phone: organisation ? text(item.MobilePhone, 11) : '',
    consignee_address: organisation ? text(item.ConsigneeAddress, 200) : '',
  }
  const licence = organisation ? text(item.BusinessLicenseImage, 500) : ''
  if (certified) {
    if (!recipient.consignee) return fail('请填写收票人姓名')
    if (!recipient.mobile_phone) return fail('请填写收票人手机')
    if (!recipient.consignee_address) return fail('请填写收票人地址')
    if (!licence) return fail('请填上传营业执照')
  }
  const upload = licence ? ownUpload(db, root, licence, code) : null
  if (licence && !upload) return fail('营业执照图片无效，请重新上传')

  const existing = item.BuyerId === undefined || item.BuyerId === null || item.BuyerId === '' ? null : ownBuyer(db, code, item.BuyerId)
  if (item.BuyerId !== undefined && item.BuyerId !== null && item.BuyerId !== '' && !existing) return fail('发票抬头不存在')

  const row = {
    buyer_type: type,
    full_name: fullName,
    tax_no: taxNo,
    is_general_tax_payer: certified ? 1 : 0,
    ...recipient,
    license_upload_id: upload?.id ?? '',
    address: text(item.Address, 200),
    phone: text(item.Phone, 11),
    bank_number: text(item.BankNumber, 20),
    bank_name: text(item.BankName, 100),
    email: text(item.Email, 100),
  }
  const hasDefault = !!db.prepare('SELECT 1 FROM invoice_buyers WHERE member_code = ? AND is_valid = 1 AND is_default = 1 AND id != ?').get(code, existing?.id ?? 0)
  // The editor's switch starts off, so a title that is the default arrives with `IsDefault` and
  // `isdefault` 0: it stays the default. A member's first default is the title saved while none is.
  const makeDefault = Number(item.isdefault) === 1 || (!!existing?.is_default && item.IsDefault === true) || !hasDefault
  db.transaction(() => {
    if (makeDefault) db.prepare('UPDATE invoice_buyers SET is_default = 0 WHERE member_code = ? AND is_default = 1').run(code)
    const values = { ...row, is_default: makeDefault ? 1 : 0 }
    if (existing) {
      const sets = Object.keys(values)
        .map((k) => `${k} = @${k}`)
        .join(', ')
      db.prepare(`UPDATE invoice_buyers SET ${sets} WHERE id = @id`).run({ ...values, id: existing.id })
    } else {
      const cols = Object.keys(values)
      db.prepare(`INSERT INTO invoice_buyers (member_code, created_at, ${cols.join(', ')}) VALUES (@member_code, @created_at, ${cols.map((k) => '@' + k).join(', ')})`).run({
        ...values,
        member_code: code,
        created_at: now,
      })
    }
  })()
  return ok(null, '保存成功')
}

function invalidBuyer({ db, member, item }: SessionCall) {
  const b = ownBuyer(db, member.member_code, item)
  if (!b) return fail('发票抬头不存在')
  db.prepare('UPDATE invoice_buyers SET is_valid = 0, is_default = 0 WHERE id = ?').run(b.id)
  return ok(null, '删除成功')
}

// ---- applications ----------------------------------------------------------------------------------

function applyInvoice({ db, member, item, now }: SessionCall) {
  const code = member.member_code
  if (!item || typeof item !== 'object' || Array.isArray(item)) return fail('开票信息有误')
  if (item.BuyerId === undefined || item.BuyerId === null || item.BuyerId === '') return fail('请选择发票抬头')
  const buyer = ownBuyer(db, code, item.BuyerId)
  if (!buyer) return fail('发票抬头不存在')
  if (text(item.InvoiceTypeCode) !== INVOICE_TYPE_CODE) return fail('不支持的发票类型')
  const details = item.InvoiceDetails
  if (!Array.isArray(details) || !details.length) return fail('请选择要开票的订单')
  if (details.length > MAX_ORDERS_PER_APPLICATION) return fail(`一次最多申请${MAX_ORDERS_PER_APPLICATION}个订单`)

  // Checked and written in one transaction, so that no order goes into two applications.
  return db.transaction(() => {
    const seen = new Set<number>()
    const lines: Array<{ order: OrderRow; cents: number }> = []
    for (const d of details) {
      const orderCode = text(d?.OrderCode, 40)
      if (!orderCode) return fail('订单号不能为空')
      const order = findOrder(db, code, { code: orderCode })
      const cents = amountCents(d?.TotalPriceTax)
      const refusal = orderRefusal(db, orderCode, order, cents)
      if (refusal) return fail(refusal)
      if (seen.has(order!.id)) return fail(`订单${orderCode}重复`)
      seen.add(order!.id)
      lines.push({ order: order!, cents: cents! })
    }
    const total = lines.reduce((s, l) => s + l.cents, 0)
    const id = db
      .prepare(
        `INSERT INTO invoice_applications (member_code, buyer_id, buyer_name, buyer_tax_no, buyer_email, invoice_type_code, total_cents, status, created_at, issue_at)
         VALUES (@memberCode, @buyerId, @buyerName, @buyerTaxNo, @buyerEmail, @invoiceTypeCode, @totalCents, @status, @createdAt, @issueAt)`,
      )
      .run({
        memberCode: code,
        buyerId: buyer.id,
        buyerName: buyer.full_name,
        buyerTaxNo: buyer.tax_no,
        buyerEmail: buyer.email,
        invoiceTypeCode: INVOICE_TYPE_CODE,
        totalCents: total,
        status: ApplicationStatus.Issuing,
        createdAt: now,
        issueAt: now + ISSUE_DELAY_MS,
      }).lastInsertRowid as number
    const line = db.prepare('INSERT INTO invoice_application_orders (application_id, order_id, order_code, amount_cents, line_no) VALUES (?, ?, ?, ?, ?)')
    lines.forEach((l, i) => line.run(id, l.order.id, l.order.order_code, l.cents, i + 1))
    return ok(id, '申请已提交，开票中')
  })()
}

interface ApplicationRow {
  id: number
  member_code: string
  buyer_name: string
  buyer_tax_no: string
  buyer_email: string
  invoice_type_code: string
  total_cents: number
  status: number
  created_at: number
  issue_at: number
  issued_at: number | null
  invoice_code: string
  invoice_no: string
  file_key: string
}

const dateText = (ms: number) => dateTimeText(ms).slice(0, 10)

/** Issues the member's applications whose time has come: code, number, date and documents. */
export function issueDue(db: DB, memberCode: string, now: number): void {
  const due = db
    .prepare('SELECT id, created_at, issue_at FROM invoice_applications WHERE member_code = ? AND status = ? AND issue_at <= ? ORDER BY id')
    .all(memberCode, ApplicationStatus.Issuing, now) as Array<{ id: number; created_at: number; issue_at: number }>
  for (const a of due) {
    // Issued when it fell due (never before it was made).
    const at = Math.max(a.issue_at, a.created_at)
    const year = dateText(at).slice(2, 4)
    db.prepare(
      `UPDATE invoice_applications SET status = @issued, issued_at = @at, invoice_code = @invoiceCode, invoice_no = @invoiceNo, file_key = @fileKey
       WHERE id = @id AND status = @issuing`,
    ).run({
      issued: ApplicationStatus.Issued,
      at,
      invoiceCode: `03100${year}${String(a.id).padStart(5, '0')}`,
      invoiceNo: `${year}312000${String(a.id).padStart(12, '0')}`,
      fileKey: randomBytes(16).toString('hex'),
      id: a.id,
      issuing: ApplicationStatus.Issuing,
    })
  }
}

function applicationLines(db: DB, id: number) {
  return db.prepare('SELECT order_code, amount_cents FROM invoice_application_orders WHERE application_id = ? ORDER BY line_no').all(id) as Array<{
    order_code: string
    amount_cents: number
  }>
}

function fileAddress(root: string, a: ApplicationRow, kind: InvoiceFileKind): string {
  return a.file_key ? `${root}invoice-files/${a.file_key}.${kind}` : ''
}

/** An application as the history and the detail read it. */
function invoiceRecord(db: DB, a: ApplicationRow, root: string) {
  return {
    InvoiceId: a.id,
    BuyerName: a.buyer_name,
    Status: a.status,
    StatusName: STATUS_NAMES[a.status] ?? '',
    TotalPriceTax: yuan(a.total_cents),
    InvoiceCode: a.invoice_code,
    InvoiceNo: a.invoice_no,
    CreationTime: dateTimeText(a.created_at),
    InvoiceTypeCode: a.invoice_type_code,
    InvoiceTypeCodeName: INVOICE_TYPE_NAME,
    BuyerEmail: a.buyer_email,
    InvoiceDate: a.issued_at ? dateText(a.issued_at) : '',
    PDFUrl: fileAddress(root, a, 'pdf'),
    OFDUrl: fileAddress(root, a, 'ofd'),
    XMLUrl: fileAddress(root, a, 'xml'),
    InvoiceDetails: applicationLines(db, a.id).map((l) => ({ OrderCode: l.order_code, PriceTax: yuan(l.amount_cents) })),
  }
}

function queryInvoice({ db, member, item, root, now }: SessionCall) {
  issueDue(db, member.member_code, now)
  const { size, offset } = paging(item)
  const rows = db
    .prepare('SELECT * FROM invoice_applications WHERE member_code = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(member.member_code, size, offset) as ApplicationRow[]
  return ok(rows.map((a) => invoiceRecord(db, a, root)))
}

/** A document of an issued invoice, by the name in its link ("<key>.pdf"), or null. */
export function servedInvoiceFile(db: DB, name: string): { type: string; bytes: Buffer; fileName: string } | null {
  const m = /^([0-9a-f]{32})\.(pdf|ofd|xml)$/.exec(name)
  if (!m) return null
  const a = db.prepare('SELECT * FROM invoice_applications WHERE file_key = ? AND status = ?').get(m[1], ApplicationStatus.Issued) as ApplicationRow | undefined
  if (!a) return null
  const kind = m[2] as InvoiceFileKind
  const issued: IssuedInvoice = {
    invoiceCode: a.invoice_code,
    invoiceNo: a.invoice_no,
    invoiceDate: dateText(a.issued_at ?? a.issue_at),
    buyerName: a.buyer_name,
    buyerTaxNo: a.buyer_tax_no,
    totalCents: a.total_cents,
    orders: applicationLines(db, a.id).map((l) => ({ orderCode: l.order_code, cents: l.amount_cents })),
  }
  return { type: FILE_TYPES[kind], bytes: invoiceFile(kind, issued), fileName: `${a.invoice_no}.${kind}` }
}

export const invoicesModule: ServiceModule = {
  name: 'invoices',
  schema,
  services: {
    'Invoice.asmx/QueryUnInvoiceOrders': { changes: false, session: true, handle: queryUnInvoiceOrders },
    'Invoice.asmx/QueryBuyers': { changes: false, session: true, handle: queryBuyers },
    'Invoice.asmx/GetDefaultBuyer': { changes: false, session: true, handle: getDefaultBuyer },
    'Invoice.asmx/SaveBuyer': { changes: true, session: true, handle: saveBuyer },
    'Invoice.asmx/InvalidBuyer': { changes: true, session: true, handle: invalidBuyer },
    'Invoice.asmx/Save': { changes: true, session: true, handle: applyInvoice },
    'Invoice.asmx/Query': { changes: false, session: true, handle: queryInvoice },
  },
}
