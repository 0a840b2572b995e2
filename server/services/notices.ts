/*
 * Stores shop bulletins and per-member messages, fills both tables with demo rows and answers the
 * services that list, open and mark them. Bulletins are shared, so one form of their list works
 * without a session, while message rows are looked up by the signed-in member's code. Both lists
 * take their limit and offset from the same paging helper and sort newest first on `created_at`.
 * That column is fixed-width text, so text order is time order. The module object at the end hands
 * the schema, seed and handlers over for registration.
 */
import { fail, lower, ok } from '../protocol'
import type { Call, DB, ServiceModule, SessionCall } from '../types'
import { demoPicture } from './storefront-data'

/** What the shop tells its members: bulletins for everyone, system messages per member. */
const schema = `
CREATE TABLE IF NOT EXISTS bulletins (
  id INTEGER PRIMARY KEY,
  subject TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS member_messages (
  id INTEGER PRIMARY KEY,
  member_code TEXT NOT NULL REFERENCES members (member_code),
  subject TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS member_messages_member ON member_messages (member_code, created_at);
`

/**
 * Two digits per part keep `created_at` sortable as text: unpadded, month 10 would sort before
 * month 9.
 */
const pad = (n: number) => String(n).padStart(2, '0')
/** A seed time as the shop writes it, going back one day and a few hours per step. */
const daysBefore = (base: Date, i: number) => {
  // One step is 26 hours, so step 1 from 2026-06-01 10:30 gives 2026-05-31 08:30.
  const d = new Date(base.getTime() - i * (26 * 3600 * 1000))
  // The UTC getters match the `Date.UTC` base, so the text is the same in any server time zone;
  // months count from 0, hence the + 1.
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:00`
}

/**
 * Position decides age: the first subject gets the newest date, and inserting one shifts the dates
 * and pictures of those after it.
 */
const BULLETIN_SUBJECTS = [
  '年中大促开启：全场满299减30',
  '春茶新品上市，预订享九折',
  '关于劳动节假期发货安排的通知',
  '会员积分规则调整说明',
  '新店开业，扫码加入粉丝群领好礼',
  '关于谨防冒充客服诈骗的提醒',
  '茶具专区上新：宜兴紫砂壶',
  '五常大米产地直发公告',
  '系统维护通知',
  '端午节礼盒预售开启',
  '物流合作伙伴更新说明',
  '美妆专区限时折扣',
  '关于开具电子发票的说明',
  '会员日双倍积分活动',
  '新版App上线公告',
  '冬季养生茶饮推荐',
  '春节期间客服时间调整',
  '商城开业公告',
]

function seed(db: DB, ctx: { root: string }) {
  // Month 5 is June, as months count from 0. The fixed base keeps seeded dates independent of the
  // day the seed runs.
  const base = new Date(Date.UTC(2026, 5, 1, 10, 30))
  const add = db.prepare('INSERT INTO bulletins (subject, content, created_at) VALUES (?, ?, ?)')
  BULLETIN_SUBJECTS.forEach((subject, i) => {
    // Indexes 0, 3, 6 and so on carry a picture, alternating between the banners: 0 takes
    // banner-1, 3 takes banner-2.
    const picture = i % 3 === 0 ? `<p><img src="${demoPicture(ctx.root, i % 2 ? 'banner-2' : 'banner-1')}" alt=""></p>` : ''
    const content =
      `<p><strong>亲爱的会员：</strong></p><p>${subject}。详情请留意店铺首页及粉丝群公告。</p>` +
      picture +
      `<p style="color:#757575">米沃优选 ${daysBefore(base, i * 3).slice(0, 10)}</p>`
    // Three steps per bulletin put them 78 hours apart, so the second is dated 2026-05-29
    // 04:30:00.
    add.run(subject, content, daysBefore(base, i * 3))
  })
  const msg = db.prepare('INSERT INTO member_messages (member_code, subject, content, created_at, is_read) VALUES (?, ?, ?, ?, ?)')
  const kinds = [
    ['您的订单已发货', '<p>您购买的商品已由顺丰速运发出，请留意查收。</p>'],
    ['积分到账提醒', '<p>您本月的消费积分 <b>268</b> 已到账。</p>'],
    ['优惠券即将过期', '<p>您有一张满199减20的优惠券将于3天后过期。</p>'],
    ['实名认证已通过', '<p>恭喜，您的实名认证已审核通过。</p>'],
    ['订单支付成功', '<p>您的订单已支付成功，我们会尽快为您发货。</p>'],
  ]
  // Twenty messages exceed the default page of 16, so the demo member has a second page with 4.
  for (let i = 0; i < 20; i++) {
    const [subject, content] = kinds[i % kinds.length]
    // The three newest stay unread; from index 3 on the odd ones are read, which makes 9 read and
    // 11 unread.
    msg.run('M100001', subject, content, daysBefore(base, i), i >= 3 && i % 2 === 1 ? 1 : 0)
  }
  msg.run('M100000', '店铺月度经营报告', '<p>本月店铺销售额环比增长12%。</p>', daysBefore(base, 0), 0)
}

const pageOf = (params: Record<string, unknown>) => {
  // Missing, unreadable or 0 falls back to 16 before the clamp, so 0 gives 16, -5 gives 1 and 500
  // gives 100.
  const size = Math.min(Math.max(Number.parseInt(String(params.pagesize), 10) || 16, 1), 100)
  const index = Math.max(Number.parseInt(String(params.currentpageindex), 10) || 1, 1)
  // Pages count from 1: page 3 of size 16 skips 32 rows.
  return { size, offset: (index - 1) * size }
}

function queryBulletins({ db, item, params, member }: Call) {
  interface Row {
    id: number
    subject: string
    content: string
    created_at: string
  }
  const read = (p: Record<string, unknown>) => {
    const { size, offset } = pageOf(p)
    // The id breaks ties between equal times, so rows do not swap places between pages.
    return db.prepare('SELECT * FROM bulletins ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(size, offset) as Row[]
  }
  // An object item selects the enveloped form, with paging read from the item itself; otherwise
  // paging comes from the call's own parameters.
  if (item && typeof item === 'object') {
    return ok(read(item).map((b) => ({ BulletinId: b.id, Subject: b.subject, Content: b.content, CreationTime: b.created_at })))
  }
  // The flat form is the member centre's bulletin list, which needs a session.
  if (!member) return fail('登录已失效，请重新登录', '1001')
  return lower({ bulletins: read(params).map((b) => ({ bulletinid: b.id, subject: b.subject, content: b.content, creationtime: b.created_at })) })
}

interface MessageRow {
  id: number
  member_code: string
  subject: string
  content: string
  created_at: string
  is_read: number
}

/** A member's own message, or undefined: nobody reads or marks another member's messages. */
function ownMessage(call: SessionCall): MessageRow | undefined {
  // A missing item becomes an empty string and parses to NaN, which ends as undefined instead of
  // reaching the query.
  const id = Number.parseInt(String(call.item ?? ''), 10)
  if (!Number.isFinite(id)) return undefined
  return call.db.prepare('SELECT * FROM member_messages WHERE id = ? AND member_code = ?').get(id, call.member.member_code) as MessageRow | undefined
}

export const noticesModule: ServiceModule = {
  name: 'notices',
  schema,
  seed,
  services: {
    'Bulletin.asmx/Query': { changes: false, handle: queryBulletins },
    'Message.asmx/Query': {
      changes: false,
      session: true,
      handle: (call) => {
        const { size, offset } = pageOf(call.item && typeof call.item === 'object' ? call.item : call.params)
        // The list leaves `content` out of the select, so these rows lack it despite their type;
        // GetMessage returns the text.
        const rows = call.db
          .prepare('SELECT id, subject, created_at, is_read FROM member_messages WHERE member_code = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
          .all(call.member.member_code, size, offset) as MessageRow[]
        return ok(rows.map((m) => ({ MessageId: String(m.id), Subject: m.subject, CreationTime: m.created_at, IsRead: !!m.is_read })))
      },
    },
    'Message.asmx/GetMessage': {
      changes: false,
      session: true,
      handle: (call) => {
        const m = ownMessage(call)
        // A malformed id, an unknown one and another member's message all get this same answer.
        if (!m) return fail('消息不存在')
        // Opening a message does not mark it read; that takes a separate UpdateIsRead call.
        return ok({ MessageId: String(m.id), Subject: m.subject, Content: m.content, CreationTime: m.created_at, IsRead: !!m.is_read })
      },
    },
    'Message.asmx/UpdateIsRead': {
      changes: true,
      session: true,
      handle: (call) => {
        const m = ownMessage(call)
        if (!m) return fail('消息不存在')
        // The id alone is enough here because `ownMessage` has already matched the member.
        // Repeating the call leaves the flag at 1.
        call.db.prepare('UPDATE member_messages SET is_read = 1 WHERE id = ?').run(m.id)
        return ok(null)
      },
    },
  },
}
