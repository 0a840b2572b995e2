import { randomBytes } from 'node:crypto'
import { fail, lower, lowerFail, ok, type Answer, type LowerAnswer } from '../protocol'
import { endMemberSessions } from '../session'
import { memberChange, memberRead, type Call, type DB, type MemberRow, type ServiceModule } from '../types'
import { maskedPhone } from './accounts'
import { membersByAccount } from './auth'
import { expireOrders } from './orders'
import { isMainlandIdNumber } from './realProfile'
import { ownUpload } from './upload'

/**
 * The member's own profile: head picture, nickname, account name, legal name and identity
 * number, recommender, the messaging-app binding, the Alipay account and the cancellation of the
 * account. Every change is the signed-in member's own, checked here whatever the app let through.
 *
 * Head pictures are shown to other members (chats, account lists), so a picture set as the head
 * picture is copied out of the member's private uploads into `head_pictures`, served to anyone
 * at an unguessable address (`/heads/<id>`).
 */
const schema = `
CREATE TABLE IF NOT EXISTS head_pictures (
  id TEXT PRIMARY KEY,
  member_code TEXT NOT NULL REFERENCES members (member_code),
  mime TEXT NOT NULL,
  data BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS head_pictures_member ON head_pictures (member_code);
`

/** Image type of head pictures among the uploads. */
export const HEAD_IMAGE_TYPE = 1
export const NICKNAME_MAX = 20
const USER_NAME = /^[A-Za-z0-9_]{6,16}$/
export const ALIPAY = '支付宝'
/** How far up the recommendation tree a new recommender is looked at for the member themselves. */
const TREE_DEPTH = 64

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v)).trim()
const me = (call: Call) => call.member as MemberRow
const set = (db: DB, column: string, value: unknown, memberCode: string) => db.prepare(`UPDATE members SET ${column} = ? WHERE member_code = ?`).run(value, memberCode)

/** A head picture for the /heads/ address, or null. */
export function headPicture(db: DB, id: string): { mime: string; data: Buffer } | null {
  if (!/^[0-9a-f]{32}$/.test(id)) return null
  return (db.prepare('SELECT mime, data FROM head_pictures WHERE id = ?').get(id) as { mime: string; data: Buffer } | undefined) ?? null
}

function updateHeadImage(call: Call): Answer {
  const { db, root } = call
  const m = me(call)
  const upload = ownUpload(db, root, text(call.item), m.member_code)
  if (!upload || upload.image_type !== HEAD_IMAGE_TYPE) return fail('请先上传头像图片')
  const id = randomBytes(16).toString('hex')
  db.transaction(() => {
    db.prepare('DELETE FROM head_pictures WHERE member_code = ?').run(m.member_code)
    db.prepare('INSERT INTO head_pictures (id, member_code, mime, data, created_at) VALUES (?, ?, ?, ?, ?)').run(id, m.member_code, upload.mime, upload.data, call.now)
    set(db, 'head_image', `${root}heads/${id}`, m.member_code)
  })()
  return ok(null, '头像修改成功')
}

function updateNickName(call: Call): Answer {
  const name = text(call.item)
  if (!name) return fail('请输入昵称')
  if (name.length > NICKNAME_MAX) return fail(`昵称不能超过${NICKNAME_MAX}个字符`)
  set(call.db, 'nick_name', name, me(call).member_code)
  return ok(null, '昵称修改成功')
}

/** The account name signs in like the member code and the phone, so it must name no one else. */
function updateUserName(call: Call): Answer {
  const name = text(call.item)
  const m = me(call)
  if (!USER_NAME.test(name)) return fail('账户名须为6~16位字母、数字或下划线')
  if (membersByAccount(call.db, name).some((o) => o.member_code !== m.member_code)) return fail('该账户名已被使用')
  set(call.db, 'user_name', name, m.member_code)
  return ok(null, '账户名修改成功')
}

/** The legal name and the number are given once, and never after the member is verified. */
function updateFullName(call: Call): Answer {
  const name = text(call.item)
  const m = me(call)
  if (m.is_real_name_verified || text(m.full_name)) return fail('姓名已填写，不能修改')
  if (!name) return fail('请输入姓名')
  if (name.length > 30) return fail('姓名不能超过30个字符')
  set(call.db, 'full_name', name, m.member_code)
  return ok(null, '姓名填写成功')
}

function updateIdCard(call: Call): Answer {
  const id = text(call.item).toUpperCase()
  const m = me(call)
  if (m.is_real_name_verified || text(m.id_card)) return fail('身份证号已填写，不能修改')
  if (!isMainlandIdNumber(id)) return fail('请输入正确的身份证号码')
  set(call.db, 'id_card', id, m.member_code)
  return ok(null, '身份证号填写成功')
}

/** Whether `candidate` stands below `memberCode` in the recommendation tree (or is the member). */
function isInDownline(db: DB, candidate: string, memberCode: string): boolean {
  let code = candidate
  for (let i = 0; code && i < TREE_DEPTH; i++) {
    if (code === memberCode) return true
    code = text((db.prepare('SELECT recommender_member_code AS r FROM members WHERE member_code = ?').get(code) as { r: string } | undefined)?.r)
  }
  return false
}

function updateRecommender(call: Call): Answer {
  const { db } = call
  const m = me(call)
  const account = text(call.item)
  if (text(m.recommender_member_code)) return fail('您已有推荐人，不能修改')
  const top = (db.prepare("SELECT value FROM system_parameters WHERE name = 'TopMemberCode'").get() as { value: string } | undefined)?.value
  if (top && top === m.member_code) return fail('您无需填写推荐人')
  if (!account) return fail('请输入推荐人编号')
  const found = membersByAccount(db, account)
  if (found.length === 0) return fail('推荐人不存在，请核对后重新输入')
  if (found.length > 1) return fail('该手机号关联多个账号，请输入会员编号')
  const r = found[0]
  if (r.member_code === m.member_code) return fail('不能填写自己为推荐人')
  if (isInDownline(db, r.member_code, m.member_code)) return fail('不能填写自己的下级会员为推荐人')
  set(db, 'recommender_member_code', r.member_code, m.member_code)
  return ok(null, '推荐人填写成功')
}

// ---- the messaging-app binding (identities and bindings belong to the sign-in area) ----

const bindingOf = (db: DB, memberCode: string) => db.prepare('SELECT unionid FROM wechat_bindings WHERE member_code = ?').get(memberCode) as { unionid: string } | undefined

function bindWeChat(call: Call): Answer {
  const { db } = call
  const m = me(call)
  const id = db.prepare('SELECT openid, unionid FROM wechat_identities WHERE auth_code = ?').get(text(call.item)) as { openid: string; unionid: string } | undefined
  if (!id) return fail('微信授权失败，请重试')
  const owner = db.prepare('SELECT member_code FROM wechat_bindings WHERE unionid = ?').get(id.unionid) as { member_code: string } | undefined
  if (owner && owner.member_code !== m.member_code) return fail('该微信已绑定其他会员')
  if (owner) return ok(null, '绑定成功')
  if (bindingOf(db, m.member_code)) return fail('当前账号已绑定其他微信，请先解绑')
  db.prepare('INSERT INTO wechat_bindings (unionid, openid, member_code) VALUES (?, ?, ?)').run(id.unionid, id.openid, m.member_code)
  return ok(null, '绑定成功')
}

function unbindWeChat(call: Call): Answer {
  const removed = call.db.prepare('DELETE FROM wechat_bindings WHERE member_code = ?').run(me(call).member_code).changes
  return removed ? ok(null, '解绑成功') : fail('当前账号未绑定微信')
}

// ---- the Alipay account, kept as one of the member's bank cards ----

function saveAlipay(call: Call): LowerAnswer {
  const { db, params, now } = call
  const m = me(call)
  const holder = text(params.bankaccountname)
  const account = text(params.bankaccountnumber)
  if (text(params.bankname) !== ALIPAY) return lowerFail('仅支持绑定支付宝账号')
  if (m.is_bind_alipay) return lowerFail('您已绑定支付宝账号')
  if (!m.is_real_name_verified) return lowerFail('请先完成实名认证')
  if (!holder) return lowerFail('请填写真实姓名')
  if (holder !== text(m.full_name)) return lowerFail('真实姓名须与实名认证的姓名一致')
  if (!/^1\d{10}$/.test(account) && !/^[^\s@]{1,64}@[^\s@]+\.[A-Za-z]{2,}$/.test(account)) return lowerFail('请输入正确的支付宝账号')
  db.transaction(() => {
    const first = !db.prepare('SELECT 1 FROM bank_cards WHERE member_code = ? AND status = 1').get(m.member_code)
    db.prepare(
      `INSERT INTO bank_cards (member_code, bank_name, card_type, account_number, account_name, is_default, created_at)
       VALUES (@memberCode, @bankName, @cardType, @accountNumber, @accountName, @isDefault, @createdAt)`,
    ).run({ memberCode: m.member_code, bankName: ALIPAY, cardType: ALIPAY, accountNumber: account, accountName: holder, isDefault: first ? 1 : 0, createdAt: now })
    set(db, 'is_bind_alipay', 1, m.member_code)
  })()
  return lower({}, '支付宝绑定成功')
}

// ---- cancellation ----

/**
 * Deactivates the signed-in member's own account, unless orders are still open (waiting for
 * payment, to be shipped or on their way) or a wallet holds money; then every session of the
 * member ends and the account can no longer sign in. `InValidMember` also voids registrations of
 * the member network: the call with no parameters at all is the cancellation (see memberNetwork.ts).
 */
export function cancelOwnAccount(call: Call): LowerAnswer {
  const { db, now } = call
  const m = me(call)
  expireOrders(db, m.member_code, now)
  const open = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE member_code = ? AND is_valid = 1 AND is_roll_back = 0 AND status IN (1, 2, 3)').get(m.member_code) as {
    n: number
  }
  if (open.n > 0) return lowerFail('您的账户还有未完结的订单，暂时无法注销')
  const money = db.prepare('SELECT COALESCE(SUM(balance_cents), 0) AS c FROM wallets WHERE member_code = ?').get(m.member_code) as { c: number }
  if (money.c > 0) return lowerFail('您的账户还有可结算的收益，暂时无法注销')
  db.transaction(() => {
    set(db, 'status', 0, m.member_code)
    db.prepare('DELETE FROM wechat_bindings WHERE member_code = ?').run(m.member_code)
  })()
  endMemberSessions(db, m.member_code, now)
  return lower({}, '账号注销成功')
}

/** The member's recommender, as the shop's business centre names it (the phone masked). */
function businessCenter(call: Call): LowerAnswer {
  const code = text(me(call).recommender_member_code)
  const r = code ? (call.db.prepare('SELECT * FROM members WHERE member_code = ?').get(code) as MemberRow | undefined) : undefined
  return lower({ membername: text(r?.member_name) || text(r?.nick_name), mobilephone: maskedPhone(text(r?.mobile_phone)) })
}

export const profileModule: ServiceModule = {
  name: 'profile',
  schema,
  services: {
    'MemberProfile.asmx/UpdateHeadImage': memberChange(updateHeadImage),
    'MemberProfile.asmx/UpdateNickName': memberChange(updateNickName),
    'MemberProfile.asmx/UpdateUserName': memberChange(updateUserName),
    'MemberProfile.asmx/UpdateFullName': memberChange(updateFullName),
    'MemberProfile.asmx/UpdateIDCard': memberChange(updateIdCard),
    'MemberProfile.asmx/UpdateRecommenderMemberCode': memberChange(updateRecommender),
    'MemberProfile.asmx/IsBindingWeChat': memberRead((call) => ok(!!bindingOf(call.db, me(call).member_code))),
    'MemberProfile.asmx/BindingWeChat': memberChange(bindWeChat),
    'MemberProfile.asmx/UnBindWeChat': memberChange(unbindWeChat),
    'BankCard.asmx/SaveBankCard': memberChange(saveAlipay),
    // Services of the profile that the app keeps but never calls.
    'MemberProfile.asmx/BindingApple': memberChange(() => fail('Apple账号授权校验失败，请重试')),
    'MemberProfile.asmx/GetBusinessCenter': memberRead(businessCenter),
    'TaoBao/TaoBaoAuthorize.asmx/QueryAuthorizeStatus': memberRead(() => lower({ isauthorize: '0' }, '未授权')),
  },
}
