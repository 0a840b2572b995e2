/**
 * The documents of an issued invoice, as the stand-in's tax service would hand them out: a PDF
 * page, an OFD package (a ZIP container holding the document's XML) and the XML data file. They
 * are made from the application when asked for; nothing is stored but the application itself.
 */

export interface IssuedInvoice {
  invoiceCode: string
  invoiceNo: string
  /** "YYYY-MM-DD" */
  invoiceDate: string
  buyerName: string
  buyerTaxNo: string
  totalCents: number
  orders: Array<{ orderCode: string; cents: number }>
}

export type InvoiceFileKind = 'pdf' | 'ofd' | 'xml'

export const FILE_TYPES: Record<InvoiceFileKind, string> = {
  pdf: 'application/pdf',
  ofd: 'application/ofd',
  xml: 'application/xml; charset=utf-8',
}

const money = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)

/** The invoice's data as XML. */
export function invoiceXml(inv: IssuedInvoice): string {
  const items = inv.orders.map((o) => `    <Item><OrderCode>${escapeXml(o.orderCode)}</OrderCode><AmountWithTax>${money(o.cents)}</AmountWithTax></Item>`).join('\n')
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<ElectronicInvoice>',
    `  <InvoiceType>全电普票</InvoiceType>`,
    `  <InvoiceCode>${escapeXml(inv.invoiceCode)}</InvoiceCode>`,
    `  <InvoiceNumber>${escapeXml(inv.invoiceNo)}</InvoiceNumber>`,
    `  <IssueDate>${escapeXml(inv.invoiceDate)}</IssueDate>`,
    `  <Buyer><Name>${escapeXml(inv.buyerName)}</Name><TaxNumber>${escapeXml(inv.buyerTaxNo)}</TaxNumber></Buyer>`,
    `  <TotalAmountWithTax>${money(inv.totalCents)}</TotalAmountWithTax>`,
    '  <Items>',
    items,
    '  </Items>',
    '</ElectronicInvoice>',
    '',
  ].join('\n')
}

/**
 * A one-page PDF listing the invoice's numbers, date, amount and orders. The standard font has
 * Latin letters only, so the page carries the codes and figures; the buyer's name is in the XML.
 */
export function invoicePdf(inv: IssuedInvoice): Buffer {
  const lines = [
    'Electronic invoice (general)',
    `Invoice code: ${inv.invoiceCode}`,
    `Invoice number: ${inv.invoiceNo}`,
    `Date of issue: ${inv.invoiceDate}`,
    `Buyer tax number: ${inv.buyerTaxNo}`,
    `Total including tax: CNY ${money(inv.totalCents)}`,
    ...inv.orders.map((o) => `Order ${o.orderCode}: CNY ${money(o.cents)}`),
  ]
  const pdfText = (s: string) => s.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (c) => '\\' + c)
  const stream = ['BT', '/F1 14 Tf', '60 780 Td', '20 TL', ...lines.map((l) => `(${pdfText(l)}) '`), 'ET'].join('\n')
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
  ]
  let body = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((o, i) => {
    offsets.push(Buffer.byteLength(body, 'latin1'))
    body += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = Buffer.byteLength(body, 'latin1')
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  body += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(body, 'latin1')
}

/** The OFD package: a ZIP container with the entry document and the invoice's XML. */
export function invoiceOfd(inv: IssuedInvoice): Buffer {
  const entry = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<OFD Version="1.0" DocType="OFD">',
    `  <DocBody><DocInfo><DocID>${escapeXml(inv.invoiceNo)}</DocID></DocInfo><DocRoot>Doc_0/Document.xml</DocRoot></DocBody>`,
    '</OFD>',
    '',
  ].join('\n')
  return zipStored([
    ['OFD.xml', Buffer.from(entry, 'utf8')],
    ['Doc_0/Document.xml', Buffer.from(invoiceXml(inv), 'utf8')],
  ])
}

export function invoiceFile(kind: InvoiceFileKind, inv: IssuedInvoice): Buffer {
  if (kind === 'pdf') return invoicePdf(inv)
  if (kind === 'ofd') return invoiceOfd(inv)
  return Buffer.from(invoiceXml(inv), 'utf8')
}

// ---- a ZIP container of stored (uncompressed) entries ----------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

export function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function zipStored(entries: Array<[string, Buffer]>): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const [name, data] of entries) {
    const fileName = Buffer.from(name, 'utf8')
    const crc = crc32(data)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4) // version needed
    local.writeUInt16LE(0x0800, 6) // names in UTF-8
    local.writeUInt16LE(0, 8) // stored
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(data.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(fileName.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(data.length, 20)
    central.writeUInt32LE(data.length, 24)
    central.writeUInt16LE(fileName.length, 28)
    central.writeUInt32LE(offset, 42)
    locals.push(local, fileName, data)
    centrals.push(central, fileName)
    offset += local.length + fileName.length + data.length
  }
  const directory = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(directory.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directory, end])
}
