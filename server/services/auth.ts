import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { checkPasswordAsync, hashPassword, withinLockout } from '../passwords'
import { fail, lower, lowerFail, ok, type Answer, type LowerAnswer } from '../protocol'
import { endSession, startSession } from '../session'
import type { Call, DB, MemberRow, ServiceModule } from '../types'

/**
 * Sign-in: passwords, text-message codes, the one-tap phone number and the messaging app's
 * login, the dialling codes, the agreements shown at sign-in, and log-out.
 *
 * The stand-in sends no text messages: a code is printed on the server's console
 * ("[sms] 13800138000 code 123456") and the last one per phone is kept for tests.
 * Codes are stored only as salted digests.
 */
const schema = `
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  purpose INTEGER NOT NULL,
  salt TEXT NOT NULL,
  digest TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes (phone, purpose, id);
-- failed password sign-ins, counted per resolved account ('member:M100001'), per unknown account
-- text ('name:…') and per device ('device:1…')
CREATE TABLE IF NOT EXISTS login_failures (account TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS login_failures_account ON login_failures (account, at);
CREATE TABLE IF NOT EXISTS account_service_tokens (
  token TEXT PRIMARY KEY,
  member_code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  session_token TEXT
);
CREATE TABLE IF NOT EXISTS onetap_grants (
  openid TEXT PRIMARY KEY,
  access_token TEXT NOT NULL,
  mobile_phone TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS wechat_identities (
  auth_code TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  unionid TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  mobile_phone TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS wechat_bindings (
  unionid TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  member_code TEXT NOT NULL REFERENCES members (member_code)
);
-- a messaging-app identity that the server vouched for, handed to the device that signed in with
-- it, for the next step of that device only; a binding uses it once
CREATE TABLE IF NOT EXISTS wechat_tickets (
  ticket TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  unionid TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  device TEXT NOT NULL DEFAULT '',
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
-- phone numbers that a phone-number service vouched for, per device, for the messaging app's
-- sign-in that follows
CREATE TABLE IF NOT EXISTS phone_grants (device TEXT NOT NULL, phone TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS phone_grants_device ON phone_grants (device, phone, at);
CREATE TABLE IF NOT EXISTS wechat_phone_codes (code TEXT PRIMARY KEY, mobile_phone TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS country_codes (sort INTEGER PRIMARY KEY, name TEXT NOT NULL, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS terms (term_type TEXT PRIMARY KEY, name TEXT NOT NULL, content TEXT NOT NULL);
`

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
const SMS_MAX_ATTEMPTS = 5
/** Wrong passwords per account within the lockout time that lock it. */
export const LOCKOUT_FAILURES = 5
/** Wrong passwords from one device, over every account, that lock the device's password sign-in. */
export const DEVICE_LOCKOUT_FAILURES = 10
export const LOCKOUT_MS = 15 * 60 * 1000
const ACCOUNT_TOKEN_TTL_MS = 7 * 24 * 3600 * 1000
const TICKET_TTL_MS = 10 * 60 * 1000

/**
 * Code purposes a client may ask for with SendSMS: 1 login, 2 registration, 3 login password,
 * 4 payment password, 5 phone change, 6 recovery. A code is kept with its phone and purpose, and
 * every check names the purpose it accepts, so a code sent for one purpose serves no other.
 */
export const SMS_PURPOSE = { login: 1, register: 2, loginPassword: 3, paymentPassword: 4, phoneChange: 5, recovery: 6 } as const
/** The purpose of the codes that bind a messaging-app account to a phone; only its own services send and check it. */
export const BIND_PURPOSE = 101

/** A second account on the shop owner's phone, so that sign-ins by that phone ask which account. */
export const SHARED_PHONE_MEMBER = {
  memberCode: 'M100002',
  mobilePhone: '13900139000',
  password: 'demo5678',
  nickName: '陈小二',
}

/** What the fakes of the phone's sign-in services hand over, and who they stand for. */
export const DEMO_ONE_TAP = {
  /** The demo member's phone. */
  demo: { openid: 'onetap-demo', access_token: 'onetap-demo-access' },
  /** The phone that two accounts share. */
  shared: { openid: 'onetap-shared', access_token: 'onetap-shared-access' },
  /** A phone no member has. */
  unknown: { openid: 'onetap-unknown', access_token: 'onetap-unknown-access' },
}
export const DEMO_WECHAT_CODES = {
  /** A messaging-app account bound to the demo member. */
  bound: 'wx-code-bound',
  /** An account without a phone number: the sign-in asks for one. */
  noPhone: 'wx-code-nophone',
  /** An account whose phone belongs to no member: registration follows. */
  newcomer: 'wx-code-newcomer',
}

/** What the mini-program's phone-number button hands over, and the number it stands for. */
export const DEMO_MINI_PHONE_CODES = { demo: 'mini-phone-demo', newcomer: 'mini-phone-new' }

function seed(db: DB) {
  db.prepare(
    `INSERT INTO members (member_code, user_name, mobile_phone, password_hash, payment_password_hash, nick_name, member_name,
       member_band, member_band_name, recommender_member_code, created_at)
     VALUES (?, 'xiaoer', ?, ?, NULL, ?, '陈二', 1, 'VIP', 'M100000', ?)`,
  ).run(SHARED_PHONE_MEMBER.memberCode, SHARED_PHONE_MEMBER.mobilePhone, hashPassword(SHARED_PHONE_MEMBER.password), SHARED_PHONE_MEMBER.nickName, Date.UTC(2025, 8, 1))
  const grant = db.prepare('INSERT INTO onetap_grants (openid, access_token, mobile_phone) VALUES (?, ?, ?)')
  grant.run(DEMO_ONE_TAP.demo.openid, DEMO_ONE_TAP.demo.access_token, '13800138000')
  grant.run(DEMO_ONE_TAP.shared.openid, DEMO_ONE_TAP.shared.access_token, SHARED_PHONE_MEMBER.mobilePhone)
  grant.run(DEMO_ONE_TAP.unknown.openid, DEMO_ONE_TAP.unknown.access_token, '13600136000')
  const identity = db.prepare('INSERT INTO wechat_identities (auth_code, openid, unionid, nickname, mobile_phone) VALUES (?, ?, ?, ?, ?)')
  identity.run(DEMO_WECHAT_CODES.bound, 'wx-openid-demo', 'wx-union-demo', '演示会员', '13800138000')
  identity.run(DEMO_WECHAT_CODES.noPhone, 'wx-openid-nophone', 'wx-union-nophone', '微信用户', '')
  identity.run(DEMO_WECHAT_CODES.newcomer, 'wx-openid-new', 'wx-union-new', '新朋友', '13700137000')
  db.prepare('INSERT INTO wechat_bindings (unionid, openid, member_code) VALUES (?, ?, ?)').run('wx-union-demo', 'wx-openid-demo', 'M100001')
  const phoneCode = db.prepare('INSERT INTO wechat_phone_codes (code, mobile_phone) VALUES (?, ?)')
  phoneCode.run(DEMO_MINI_PHONE_CODES.demo, '13800138000')
  phoneCode.run(DEMO_MINI_PHONE_CODES.newcomer, '13700137000')
  const country = db.prepare('INSERT INTO country_codes (sort, name, value) VALUES (?, ?, ?)')
  ;[
    ['中国大陆', '+86'],
    ['中国香港', '+852'],
    ['中国澳门', '+853'],
    ['中国台湾', '+886'],
    ['新加坡', '+65'],
  ].forEach(([name, value], i) => country.run(i + 1, name, value))
  const term = db.prepare('INSERT INTO terms (term_type, name, content) VALUES (?, ?, ?)')
  term.run(
    '1',
    '用户协议',
    termHtml('用户协议', [
      '欢迎您注册成为本商城会员。在注册前，请您仔细阅读本协议的全部内容。',
      '您应妥善保管账号与密码，因您保管不善造成的损失由您自行承担。',
      '会员应遵守国家法律法规，不得利用本商城从事违法活动。',
    ]),
  )
  term.run(
    '2',
    '隐私协议',
    termHtml('隐私协议', [
      '我们只收集为您提供服务所必需的信息：手机号、收货地址、订单记录。',
      '未经您的同意，我们不会向第三方提供您的个人信息，法律另有规定的除外。',
      '您可以随时在个人资料中查看、更正您的信息，或申请注销账号。',
    ]),
  )
  term.run('4', '账号注销协议', termHtml('账号注销协议', ['账号注销后，账号内的余额、订单与权益将无法恢复。']))
  term.run('6', '直播协议', termHtml('直播协议', ['主播应如实介绍商品，不得发布违法违规内容。']))
}

function termHtml(title: string, lines: string[]): string {
  return `<h3>${title}</h3>` + lines.map((l, i) => `<p>${i + 1}. ${l}</p>`).join('')
}

// ---- text-message codes ----

/** The last code sent to each phone, per database, for tests and the console. */
const lastCodes = new WeakMap<DB, Map<string, string>>()

/** The last code the stand-in "sent" to a phone (tests read it here or at /__control/sms-code). */
export function lastSmsCode(db: DB, phone: string): string {
  return lastCodes.get(db)?.get(String(phone)) ?? ''
}

const digestOf = (salt: string, code: string) => createHmac('sha256', salt).update(code).digest('hex')

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v)).trim()

export function isPhone(phone: string): boolean {
  return /^\d{6,15}$/.test(phone)
}

/** Makes, keeps and "sends" a new code; refuses a second one within a minute. */
export function issueSmsCode(db: DB, phone: string, purpose: number, now: number): Answer | null {
  const last = db.prepare('SELECT created_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1').get(phone, purpose) as { created_at: number } | undefined
  if (last && now - last.created_at < SMS_RESEND_MS) return fail('验证码发送过于频繁，请稍后再试')
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(8).toString('hex')
  db.prepare('INSERT INTO sms_codes (phone, purpose, salt, digest, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    phone,
    purpose,
    salt,
    digestOf(salt, code),
    now,
    now + SMS_CODE_TTL_MS,
  )
  let codes = lastCodes.get(db)
  if (!codes) lastCodes.set(db, (codes = new Map()))
  codes.set(phone, code)
  // The stand-in's "text message": a line on its own console, never in the app.
  if (!process.env.VITEST) console.log(`[sms] ${phone} code ${code}`)
  return null
}

export type CodeCheck = { ok: true; id: number } | { ok: false; message: string }

/**
 * Checks a code against the newest one sent to the phone for the purpose. A wrong code counts
 * against the code; five wrong tries end it. `consume` marks it used, so it serves once.
 */
export function checkSmsCode(db: DB, phone: string, purpose: number, code: string, now: number, consume = true): CodeCheck {
  const row = db.prepare('SELECT * FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1').get(phone, purpose) as
    { id: number; salt: string; digest: string; expires_at: number; attempts: number; used_at: number | null } | undefined
  if (!row || row.used_at) return { ok: false, message: '请先获取验证码' }
  if (now > row.expires_at) return { ok: false, message: '验证码已过期，请重新获取' }
  if (row.attempts >= SMS_MAX_ATTEMPTS) return { ok: false, message: '验证码错误次数过多，请重新获取' }
  const want = Buffer.from(row.digest, 'hex')
  const got = Buffer.from(digestOf(row.salt, code), 'hex')
  if (!/^\d{4,8}$/.test(code) || !timingSafeEqual(want, got)) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    return { ok: false, message: '验证码错误' }
  }
  if (consume) consumeSmsCode(db, row.id, now)
  return { ok: true, id: row.id }
}

export function consumeSmsCode(db: DB, id: number, now: number): void {
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, id)
}

// ---- members and sign-in answers ----

export function membersByPhone(db: DB, phone: string): MemberRow[] {
  if (!phone) return []
  return db.prepare('SELECT * FROM members WHERE mobile_phone = ? AND status = 1 ORDER BY member_code').all(phone) as MemberRow[]
}

/** Members whose code, account name or phone is the account text. */
export function membersByAccount(db: DB, account: string): MemberRow[] {
  return db
    .prepare(
      `SELECT * FROM members WHERE status = 1 AND (member_code = ? COLLATE NOCASE OR (user_name <> '' AND user_name = ? COLLATE NOCASE)
         OR mobile_phone = ?) ORDER BY member_code`,
    )
    .all(account, account, account) as MemberRow[]
}

/** The sign-in answer: a new session and the account service's token with its expiry. */
export function signInResult(db: DB, memberCode: string, now: number, extra: Record<string, unknown> = {}) {
  const Token = startSession(db, memberCode, now)
  const token = randomBytes(24).toString('hex')
  const tokenExpired = now + ACCOUNT_TOKEN_TTL_MS
  // The account token lives as long as the session it came with: the chat ends with the session.
  db.prepare('INSERT INTO account_service_tokens (token, member_code, expires_at, session_token) VALUES (?, ?, ?, ?)').run(token, memberCode, tokenExpired, Token)
  return { Token, UniIdToken: { token, tokenExpired }, ...extra }
}

const mask = (s: string, head: number, tail: number) => (s.length <= head + tail ? s.slice(0, 1) + '***' : s.slice(0, head) + '***' + (tail ? s.slice(-tail) : ''))

/** The accounts a phone number leads to, for the member to choose from. */
export function accountChoices(members: MemberRow[]) {
  return members.map((m) => {
    const nick = String(m.nick_name ?? '')
    return {
      MemberCode: m.member_code,
      MaskMemberCode: mask(m.member_code, 2, 2),
      NickName: nick,
      MaskNickName: nick ? mask(nick, 1, 0) : '',
      HeadImage: String(m.head_image ?? ''),
    }
  })
}

/** One account of the phone: the chosen one, the only one, or the choice ("1"). */
function pickAccount(members: MemberRow[], chosen: string): { member: MemberRow } | { answer: Answer } {
  if (members.length === 0) return { answer: fail('该手机号未注册，请先注册') }
  if (chosen) {
    const m = members.find((x) => x.member_code.toLowerCase() === chosen.toLowerCase())
    return m ? { member: m } : { answer: fail('所选账号与手机号不符') }
  }
  if (members.length > 1) return { answer: fail('该手机号关联多个账号，请选择需要登录的账号', '1', accountChoices(members)) }
  return { member: members[0] }
}

const LOCKED = '密码错误次数过多，请15分钟后再试'

function recentFailures(db: DB, key: string, now: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE account = ? AND at > ?').get(key, now - LOCKOUT_MS) as { n: number }).n
}

/**
 * A member's own count of wrong login passwords, shared by the sign-in and the password change
 * with the old password: five within the lockout time lock both.
 */
export const loginPasswordLocked = (db: DB, memberCode: string, now: number) => recentFailures(db, 'member:' + memberCode, now) >= LOCKOUT_FAILURES
export const recordLoginPasswordFailure = (db: DB, memberCode: string, now: number) =>
  db.prepare('INSERT INTO login_failures (account, at) VALUES (?, ?)').run('member:' + memberCode, now)
/** A new login password starts the member's count afresh. */
export const clearLoginPasswordFailures = (db: DB, memberCode: string) => db.prepare('DELETE FROM login_failures WHERE account = ?').run('member:' + memberCode)
export const LOGIN_LOCKED_MESSAGE = LOCKED

/** The checks of one member's login password share the member's lockout, so it counts every guess. */
const loginTurn = (memberCode: string) => 'login:' + memberCode

/**
 * Checks a signed-in member's login password against the member's own count of wrong ones: a
 * locked member is not checked, a wrong password counts.
 */
export function checkLoginPassword(db: DB, member: MemberRow, password: string, now: number): Promise<'ok' | 'locked' | 'wrong'> {
  const guessesLeft = () => LOCKOUT_FAILURES - recentFailures(db, 'member:' + member.member_code, now)
  return withinLockout(db, [loginTurn(member.member_code)], guessesLeft, async () => {
    if (loginPasswordLocked(db, member.member_code, now)) return 'locked'
    if (await checkPasswordAsync(password, member.password_hash as string | null)) return 'ok'
    recordLoginPasswordFailure(db, member.member_code, now)
    return 'wrong'
  })
}

const deviceKey = (call: Call) => 'device:' + deviceOf(call)

/**
 * The password sign-in. Failures count against every account the typed text resolves to (so a
 * member code, an account name and a phone of one account share one count), against the text
 * itself when it names no account, and against the device. A locked account stays locked
 * whatever name it is typed by; only the accounts that are not locked are tried.
 */
async function authenticateByPassword(call: Call): Promise<Answer> {
  const item = call.item ?? {}
  const account = text(item.username)
  const password = text(item.password)
  if (!account) return fail('请输入账户名或编号')
  if (!password) return fail('请输入密码')
  const db = call.db
  const candidates = membersByAccount(db, account)
  const nameKey = 'name:' + account.toLowerCase()
  const device = deviceKey(call)
  // The accounts the text names (a text that names none, the text itself) and the device are
  // checked beside other checks of theirs only as far as the fewest guesses any of them has left,
  // so that guesses side by side are counted one by one.
  const accounts = [...(candidates.length ? candidates.map((m) => loginTurn(m.member_code)) : [nameKey]), device]
  const guessesLeft = () => {
    const left = candidates.length
      ? candidates.map((m) => LOCKOUT_FAILURES - recentFailures(db, 'member:' + m.member_code, call.now))
      : [LOCKOUT_FAILURES - recentFailures(db, nameKey, call.now)]
    // A locked account is not tried, so it spends no guesses: the others' count.
    const open = left.filter((n) => n > 0)
    return Math.min(open.length ? Math.min(...open) : 0, DEVICE_LOCKOUT_FAILURES - recentFailures(db, device, call.now))
  }
  return withinLockout(db, accounts, guessesLeft, () => passwordSignIn(call, password, candidates, nameKey))
}

async function passwordSignIn(call: Call, password: string, candidates: MemberRow[], nameKey: string): Promise<Answer> {
  const db = call.db
  const device = deviceKey(call)
  if (recentFailures(db, device, call.now) >= DEVICE_LOCKOUT_FAILURES) return fail(LOCKED)
  const keyOf = (m: MemberRow) => 'member:' + m.member_code
  const open = candidates.filter((m) => recentFailures(db, keyOf(m), call.now) < LOCKOUT_FAILURES)
  if (candidates.length ? open.length === 0 : recentFailures(db, nameKey, call.now) >= LOCKOUT_FAILURES) return fail(LOCKED)
  const checks = await Promise.all(open.map((m) => checkPasswordAsync(password, m.password_hash as string)))
  const matching = open.filter((_, i) => checks[i])
  if (matching.length === 0) {
    const failed = db.prepare('INSERT INTO login_failures (account, at) VALUES (?, ?)')
    for (const key of candidates.length ? open.map(keyOf) : [nameKey]) failed.run(key, call.now)
    failed.run(device, call.now)
    return fail('账号或密码错误')
  }
  if (matching.length > 1) return fail('该手机号关联多个账号，请使用会员编号登录')
  db.prepare('DELETE FROM login_failures WHERE account = ?').run(keyOf(matching[0]))
  return ok(signInResult(db, matching[0].member_code, call.now), '登录成功')
}

function sendSms(call: Call): Answer {
  const item = call.item ?? {}
  const purpose = Number(item.validcodetype)
  if (!Object.values(SMS_PURPOSE).includes(purpose as never)) return fail('验证码类型无效')
  let phone = text(item.mobilephone)
  let result: unknown = null
  if (purpose === SMS_PURPOSE.recovery && !phone) {
    const account = text(item.username)
    if (!account) return fail('请输入会员编号')
    const found = membersByAccount(call.db, account)
    if (found.length !== 1 || !found[0].mobile_phone) return fail('会员不存在或未绑定手机号')
    phone = String(found[0].mobile_phone)
    result = phone
  }
  if (!phone) return fail('请输入手机号')
  if (!isPhone(phone)) return fail('手机号格式不正确')
  if (purpose === SMS_PURPOSE.login && membersByPhone(call.db, phone).length === 0) return fail('该手机号未注册，请先注册')
  if (purpose === SMS_PURPOSE.loginPassword || purpose === SMS_PURPOSE.paymentPassword) {
    if (!call.member) return fail('登录已失效，请重新登录', '1001')
    if (String(call.member.mobile_phone) !== phone) return fail('手机号与当前账号不符')
  }
  if (purpose === SMS_PURPOSE.phoneChange) {
    if (!call.member) return fail('登录已失效，请重新登录', '1001')
    if (String(call.member.mobile_phone) === phone) return fail('新手机号不能与当前手机号相同')
  }
  const refused = issueSmsCode(call.db, phone, purpose, call.now)
  if (refused) return refused
  return ok(result, '验证码已发送，请注意查收')
}

function authenticateByMobilePhone(call: Call): Answer {
  const item = call.item ?? {}
  const phone = text(item.mobilephone)
  const code = text(item.verificationcode)
  if (!phone) return fail('请输入手机号')
  if (!code) return fail('请输入验证码')
  // Only a code sent for signing in signs in, whatever purpose the caller names.
  const checked = checkSmsCode(call.db, phone, SMS_PURPOSE.login, code, call.now, false)
  if (!checked.ok) return fail(checked.message)
  const picked = pickAccount(membersByPhone(call.db, phone), text(item.membercode))
  // The code stays valid while the member chooses an account, and serves once.
  if ('answer' in picked) return picked.answer
  consumeSmsCode(call.db, checked.id, call.now)
  return ok(signInResult(call.db, picked.member.member_code, call.now), '登录成功')
}

function grantPhone(db: DB, openid: string, accessToken: string): string {
  const g = db.prepare('SELECT access_token, mobile_phone FROM onetap_grants WHERE openid = ?').get(openid) as { access_token: string; mobile_phone: string } | undefined
  return g && accessToken && g.access_token === accessToken ? g.mobile_phone : ''
}

function authenticationByOneTouch(call: Call): Answer {
  const item = call.item ?? {}
  const phone = grantPhone(call.db, text(item.openid), text(item.accesstoken))
  if (!phone) return fail('一键登录验证失败，请使用其他方式登录')
  const picked = pickAccount(membersByPhone(call.db, phone), text(item.membercode))
  if ('answer' in picked) return picked.answer
  return ok(signInResult(call.db, picked.member.member_code, call.now), '登录成功')
}

const deviceOf = (call: Call) => String(call.envelope.devicenumber ?? '')

/** Notes that a phone-number service vouched for the phone to this device. */
function recordPhoneGrant(call: Call, phone: string): void {
  call.db.prepare('INSERT INTO phone_grants (device, phone, at) VALUES (?, ?, ?)').run(deviceOf(call), phone, call.now)
}

function phoneGrantedTo(call: Call, phone: string): boolean {
  return !!call.db.prepare('SELECT 1 FROM phone_grants WHERE device = ? AND phone = ? AND at > ?').get(deviceOf(call), phone, call.now - TICKET_TTL_MS)
}

function getPhoneNumberByUni(call: Call): Answer {
  const item = call.item ?? {}
  const phone = grantPhone(call.db, text(item.openid), text(item.accesstoken))
  if (!phone) return fail('获取手机号失败')
  recordPhoneGrant(call, phone)
  return ok(phone)
}

function getWeChatMobilePhone(call: Call): Answer {
  const row = call.db.prepare('SELECT mobile_phone FROM wechat_phone_codes WHERE code = ?').get(text(call.item?.code)) as { mobile_phone: string } | undefined
  if (!row) return fail('获取手机号失败，请重试')
  recordPhoneGrant(call, row.mobile_phone)
  return ok(row.mobile_phone)
}

interface Identity {
  openid: string
  unionid: string
  nickname: string
  mobile_phone: string
}

function boundMember(db: DB, unionid: string): string {
  const b = db.prepare('SELECT member_code FROM wechat_bindings WHERE unionid = ?').get(unionid) as { member_code: string } | undefined
  return b?.member_code ?? ''
}

function bind(db: DB, id: Pick<Identity, 'openid' | 'unionid'>, memberCode: string): void {
  db.prepare('INSERT OR REPLACE INTO wechat_bindings (unionid, openid, member_code) VALUES (?, ?, ?)').run(id.unionid, id.openid, memberCode)
}

/** A ticket for an identity the messaging app vouched for, good for the device that asked, for ten minutes. */
function ticketFor(call: Call, id: Identity): string {
  const ticket = 'wxt-' + randomBytes(16).toString('hex')
  call.db
    .prepare('INSERT INTO wechat_tickets (ticket, openid, unionid, nickname, device, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(ticket, id.openid, id.unionid, id.nickname, deviceOf(call), call.now + TICKET_TTL_MS)
  return ticket
}

interface Ticket extends Identity {
  ticket: string
}

/** The identity of a live, unused ticket presented by the device it was issued to, or null. */
function identityOfTicket(call: Call, ticket: string): Ticket | null {
  if (!ticket) return null
  const t = call.db.prepare('SELECT * FROM wechat_tickets WHERE ticket = ?').get(ticket) as
    (Identity & { ticket: string; device: string; expires_at: number; used_at: number | null }) | undefined
  if (!t || t.used_at || t.expires_at < call.now || t.device !== deviceOf(call)) return null
  return { ticket: t.ticket, openid: t.openid, unionid: t.unionid, nickname: t.nickname, mobile_phone: '' }
}

const useTicket = (db: DB, ticket: string, now: number) => db.prepare('UPDATE wechat_tickets SET used_at = ? WHERE ticket = ?').run(now, ticket)

/**
 * The messaging app's sign-in. A first attempt brings an authorisation code; a second one, after
 * the phone number was asked for, brings the ticket (`Token`) of the first answer instead, so
 * that the ids it names are the ones the messaging app vouched for. A phone number the caller
 * names binds the account only when a phone-number service gave that number to this device.
 */
function authenticationByWeChat(call: Call): Answer {
  const item = call.item ?? {}
  const db = call.db
  let id: Identity | undefined
  const code = text(item.AuthorizationCode)
  if (code) {
    id = db.prepare('SELECT openid, unionid, nickname, mobile_phone FROM wechat_identities WHERE auth_code = ?').get(code) as Identity | undefined
    if (!id) return fail('微信授权失败，请重试')
  } else {
    const t = identityOfTicket(call, text(item.Token))
    if (!t || t.unionid !== text(item.UnionId)) return fail('微信授权已失效，请重新授权')
    id = t
  }
  const identity = { OpenId: id.openid, UnionId: id.unionid, NickName: id.nickname }
  const bound = boundMember(db, id.unionid)
  if (bound) return ok(signInResult(db, bound, call.now, { IsBind: 1, ...identity }), '登录成功')
  const named = text(item.MobilePhone)
  if (named && named !== id.mobile_phone && !phoneGrantedTo(call, named)) return fail('手机号未经验证，请重新获取手机号')
  const phone = named || id.mobile_phone
  if (!phone) return fail('该微信未绑定手机号', '4', { Token: ticketFor(call, id), ...identity })
  const members = membersByPhone(db, phone)
  if (members.length > 1) return fail('该手机号关联多个账号，请使用密码登录后在个人资料中绑定微信')
  if (members.length === 1) {
    bind(db, id, members[0].member_code)
    return ok(signInResult(db, members[0].member_code, call.now, { IsBind: 1, ...identity }), '登录成功')
  }
  return ok({ Token: ticketFor(call, id), IsBind: 0, ...identity }, '请先注册')
}

// ---- older sign-ins, answered in the lower-case form ----

function lowerOf(a: Answer, content: unknown = {}): LowerAnswer {
  return a.Code === '0' ? lower(content, a.Message) : lowerFail(a.Message, a.Code)
}

function loginByMobilePhone(call: Call): LowerAnswer {
  const phone = text(call.params.mobilephone)
  if (!isPhone(phone)) return lowerFail('手机号格式不正确')
  if (membersByPhone(call.db, phone).length === 0) return lowerFail('该手机号未注册，请先注册')
  const refused = issueSmsCode(call.db, phone, SMS_PURPOSE.login, call.now)
  return refused ? lowerOf(refused) : lower({}, '验证码已发送，请注意查收')
}

function loginByMobilePhoneCheck(call: Call): LowerAnswer {
  const phone = text(call.params.mobilephone)
  const checked = checkSmsCode(call.db, phone, SMS_PURPOSE.login, text(call.params.code), call.now, false)
  if (!checked.ok) return lowerFail(checked.message)
  const members = membersByPhone(call.db, phone)
  if (members.length !== 1) return lowerFail(members.length ? '该手机号关联多个账号，请使用其他方式登录' : '该手机号未注册，请先注册')
  consumeSmsCode(call.db, checked.id, call.now)
  return lower({ token: signInResult(call.db, members[0].member_code, call.now).Token }, '登录成功')
}

/**
 * The legacy messaging-app login. An account bound to no member answers with a ticket for its
 * identity (`content.ticket`, with `openid` and `nickname`), with which this device may bind it
 * to a phone by code.
 */
function wxAuthentication(call: Call): LowerAnswer {
  const id = call.db.prepare('SELECT openid, unionid, nickname, mobile_phone FROM wechat_identities WHERE auth_code = ?').get(text(call.params.code)) as Identity | undefined
  if (!id) return lowerFail('微信授权失败，请重试')
  const bound = boundMember(call.db, id.unionid)
  if (!bound) return { result: '-1', message: '该微信未绑定会员', content: { ticket: ticketFor(call, id), openid: id.openid, nickname: id.nickname } }
  return lower({ token: signInResult(call.db, bound, call.now).Token }, '登录成功')
}

/** The ticket of a binding step, which must name the identity the caller says it binds. */
function bindingTicket(call: Call): Ticket | null {
  const t = identityOfTicket(call, text(call.params.ticket))
  const openid = text(call.params.openid)
  return t && (!openid || openid === t.openid) ? t : null
}

function weiXinRegisterSendSms(call: Call): LowerAnswer {
  const phone = text(call.params.mobilephone)
  if (!bindingTicket(call)) return lowerFail('微信授权已失效，请重新授权')
  if (!isPhone(phone)) return lowerFail('手机号格式不正确')
  const refused = issueSmsCode(call.db, phone, BIND_PURPOSE, call.now)
  return refused ? lowerOf(refused) : lower({}, '验证码已发送，请注意查收')
}

/**
 * Binds the ticket's identity to the member of the phone whose binding code was checked, and
 * signs that member in. The ticket serves one binding; a phone of no member binds nothing.
 */
function weiXinRegisterCheckMobile(call: Call): LowerAnswer {
  const phone = text(call.params.mobilephone)
  const t = bindingTicket(call)
  if (!t) return lowerFail('微信授权已失效，请重新授权')
  const checked = checkSmsCode(call.db, phone, BIND_PURPOSE, text(call.params.mobilephonecode), call.now, false)
  if (!checked.ok) return lowerFail(checked.message)
  const members = membersByPhone(call.db, phone)
  if (members.length > 1) return lowerFail('该手机号关联多个账号，请使用其他方式登录')
  consumeSmsCode(call.db, checked.id, call.now)
  if (members.length === 0) return lower({ token: '', isregister: '0' }, '请先注册')
  call.db.transaction(() => {
    bind(call.db, t, members[0].member_code)
    useTicket(call.db, t.ticket, call.now)
  })()
  return lower({ token: signInResult(call.db, members[0].member_code, call.now).Token, isregister: '1' }, '登录成功')
}

export const authModule: ServiceModule = {
  name: 'auth',
  schema,
  seed,
  services: {
    'Authentication.asmx/AuthenticateByPassword': { changes: true, handle: authenticateByPassword },
    'Authentication.asmx/SendSMS': { changes: true, handle: sendSms },
    'Authentication.asmx/AuthenticateByMobilePhone': { changes: true, handle: authenticateByMobilePhone },
    'Authentication.asmx/AuthenticationByOneTouch': { changes: true, handle: authenticationByOneTouch },
    'Authentication.asmx/GetPhoneNumberByUni': { changes: false, handle: getPhoneNumberByUni },
    'Authentication.asmx/GetWeChatMobilePhone': { changes: false, handle: getWeChatMobilePhone },
    'Authentication.asmx/AuthenticationByWeChat': { changes: true, handle: authenticationByWeChat },
    'Authentication.asmx/LoginByMobilePhone': { changes: true, handle: loginByMobilePhone },
    'Authentication.asmx/LoginByMobilePhoneCheck': { changes: true, handle: loginByMobilePhoneCheck },
    'Authentication.asmx/WxAuthentication': { changes: true, handle: wxAuthentication },
    'WxPay/WeiXinSignIn.asmx/WeiXinRegisterSendSMS': { changes: true, handle: weiXinRegisterSendSms },
    'WxPay/WeiXinSignIn.asmx/WeiXinRegisterCheckMobile': { changes: true, handle: weiXinRegisterCheckMobile },
    'Authentication.asmx/Logout': {
      changes: true,
      handle: (call) => {
        if (call.token) endSession(call.db, call.token, call.now)
        return ok(null, '退出成功')
      },
    },
    'UI.asmx/GetCountryCode': { changes: false, handle: ({ db }) => ok(db.prepare('SELECT name AS Name, value AS Value FROM country_codes ORDER BY sort').all()) },
    'Term.asmx/GetTerm': {
      changes: false,
      handle: ({ db, item }) => {
        const t = db.prepare('SELECT name, content FROM terms WHERE term_type = ?').get(text(item)) as { name: string; content: string } | undefined
        return t ? ok({ TermType: text(item), Name: t.name, Content: t.content }) : fail('协议不存在')
      },
    },
    'Lookup.asmx/GetTermType': { changes: false, handle: ({ db }) => ok(db.prepare('SELECT term_type AS Value, name AS Name FROM terms ORDER BY term_type').all()) },
  },
  controls: {
    /** The last code sent to a phone: {phone} → {code}. */
    'sms-code': (db, body: { phone?: string }) => ({ code: lastSmsCode(db, String(body?.phone ?? '')) }),
  },
}
