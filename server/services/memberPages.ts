import { fail, ok } from '../protocol'
import type { DB, ServiceModule } from '../types'
import { dateTimeText } from './orders'

/**
 * The member pages of the shop: the sales agreement that shop guides sign, its signatures, and
 * the three pages of the server root that the app's web view opens (the user agreement, the
 * privacy policy and the download page), which the app's origins may frame.
 */
const schema = `
CREATE TABLE IF NOT EXISTS guide_sales_terms (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  content TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS guide_sales_term_signatures (
  member_code TEXT NOT NULL REFERENCES members (member_code),
  term_id INTEGER NOT NULL REFERENCES guide_sales_terms (id),
  signed_at INTEGER NOT NULL,
  PRIMARY KEY (member_code, term_id)
);
`

const GUIDE_TERMS = [
  '导购应如实向顾客介绍商品的功能、价格与售后政策，不得夸大宣传。',
  '导购通过本人的邀请链接与海报推荐的订单计入本人业绩，按商城规则结算佣金。',
  '导购不得私下收取顾客款项，所有交易须在商城内完成。',
  '本协议自签约之日起生效，有效期一年，期满未提出异议的自动续期。',
]

function seed(db: DB) {
  db.prepare('INSERT INTO guide_sales_terms (id, name, content) VALUES (1, ?, ?)').run(
    '导购销售协议',
    '<h3>导购销售协议</h3>' + GUIDE_TERMS.map((t, i) => `<p>${i + 1}. ${t}</p>`).join(''),
  )
}

const currentTerm = (db: DB) => db.prepare('SELECT * FROM guide_sales_terms ORDER BY id DESC LIMIT 1').get() as { id: number; name: string; content: string } | undefined

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>body{margin:0;padding:16px;font:15px/1.7 sans-serif;color:#333;background:#fff}h3{font-size:18px}a{color:#f08300}</style></head>
<body>${body}</body></html>`
}

function termPage(db: DB, type: string): string {
  const t = db.prepare('SELECT name, content FROM terms WHERE term_type = ?').get(type) as { name: string; content: string } | undefined
  // The terms are the shop's own HTML, written by the shop.
  return t ? page(t.name, t.content) : page('', '<p>暂无内容</p>')
}

/** The pages of the server root that the app's web view opens, by path. */
export const WEB_PAGES: Record<string, (db: DB, root: string) => string> = {
  '/ShowMemberTerms.aspx': (db) => termPage(db, '1'),
  '/ShowPolicyTerms.aspx': (db) => termPage(db, '2'),
  '/downloads/default.html': (_db, root) =>
    page(
      '下载APP',
      `<h3>下载米沃优选 App</h3><p>在手机上安装米沃优选，随时查看订单、钱包与直播。</p><p><a href="${escapeHtml(root)}App/plovessa.apk" target="_blank" rel="noopener">安卓版下载</a></p><p>iPhone 用户请在 App Store 搜索“米沃优选”。</p>`,
    ),
}

/** The answer of a web page: HTML that runs nothing, framed only by the app's own origins. */
export function webPageResponse(html: string, origins: string[]): Response {
  const ancestors = origins.length ? origins.join(' ') : "'none'"
  return new Response(html, {
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; frame-ancestors ${ancestors}`,
      'cache-control': 'no-cache',
    },
  })
}

export const memberPagesModule: ServiceModule = {
  name: 'memberPages',
  schema,
  seed,
  services: {
    'MemberProfile.asmx/GetSalesTerm': {
      changes: false,
      session: true,
      handle: ({ db, member }) => {
        const term = currentTerm(db)
        if (!term) return fail('暂无导购协议')
        const signed = db.prepare('SELECT signed_at FROM guide_sales_term_signatures WHERE member_code = ? AND term_id = ?').pluck().get(member.member_code, term.id) as
          number | undefined
        return ok({ TermId: term.id, TermName: term.name, Content: term.content, IsSigned: !!signed, SignTime: dateTimeText(signed) })
      },
    },
    'MemberProfile.asmx/SignSalesTerm': {
      changes: true,
      session: true,
      handle: ({ db, member, now }) => {
        const term = currentTerm(db)
        if (!term) return fail('暂无导购协议')
        // Signing again keeps the first signature.
        db.prepare('INSERT OR IGNORE INTO guide_sales_term_signatures (member_code, term_id, signed_at) VALUES (?, ?, ?)').run(member.member_code, term.id, now)
        return ok(null, '签约成功')
      },
    },
  },
}
