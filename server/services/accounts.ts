import { hashPasswordAsync } from '../passwords'
import { fail, ok, type Answer } from '../protocol'
import { endMemberSessions } from '../session'
import type { Call, DB, MemberRow, ServiceModule, SessionCall } from '../types'
import {
  checkLoginPassword,
  checkSmsCode,
  clearLoginPasswordFailures,
  consumeSmsCode,
  isPhone,
  LOGIN_LOCKED_MESSAGE,
  membersByAccount,
  membersByPhone,
  signInResult,
  SMS_PURPOSE,
} from './auth'
import { checkPaymentPassword } from './payPassword'

/**
 * Accounts: registration, the recommender look-up, password recovery, password changes and the
 * change of the bound phone. Codes are issued and checked by the sign-in area (`auth.ts`), each
 * for its phone and purpose; payment passwords are checked by the orders area, which keeps their
 * lockout. Whatever a screen lets through, a login password is 6 to 16 letters, digits and
 * underscores and a payment password six digits.
 */

const LOGIN_PASSWORD = /^[A-Za-z0-9_]{6,16}$/
const PAYMENT_PASSWORD = /^\d{6}$/
export const LOGIN_PASSWORD_RULE = '登录密码须为6~16位字母、数字或下划线'
export const PAYMENT_PASSWORD_RULE = '支付密码须为6位数字'
const NICKNAME_MAX = 20

/** Password kinds of the password changes: 1 the login password, 2 the payment password. */
const PASSWORD_KIND = { login: 1, payment: 2 } as const

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v)).trim()
/** Passwords are taken as sent: a blank is part of what was typed. */
const raw = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** A phone number as shown to someone who is not its owner: the first three, "****", from the eighth on. */
export const maskedPhone = (phone: string) => (phone ? phone.slice(0, 3) + '****' + phone.slice(7) : '')

/** The next free member code: "M" and one more than the highest number in use. */
export function nextMemberCode(db: DB): string {
  const row = db.prepare("SELECT MAX(CAST(SUBSTR(member_code, 2) AS INTEGER)) AS n FROM members WHERE member_code GLOB 'M[0-9]*'").get() as {
    n: number | null
  }
  return 'M' + String((row.n ?? 100000) + 1)
}

/** The one member an account text (member code, account name or phone) names, or why there is none. */
function oneMember(db: DB, account: string, missing: string): { member: MemberRow } | { answer: Answer } {
  const found = membersByAccount(db, account)
  if (found.length === 0) return { answer: fail(missing) }
  if (found.length > 1) return { answer: fail('该手机号关联多个账号，请输入会员编号') }
  return { member: found[0] }
}

/** A new login password (its hash, made before); it also lifts a lockout of wrong ones. */
function setLoginPassword(db: DB, memberCode: string, hash: string): void {
  db.prepare('UPDATE members SET password_hash = ? WHERE member_code = ?').run(hash, memberCode)
  clearLoginPasswordFailures(db, memberCode)
}
const setPaymentPassword = (db: DB, memberCode: string, hash: string) => db.prepare('UPDATE members SET payment_password_hash = ? WHERE member_code = ?').run(hash, memberCode)

interface WechatIdentity {
  openid: string
  unionid: string
}

/**
 * A new member: phone confirmed by a registration code, nickname, login password, an optional
 * recommender (by member code, account name or phone) and an optional messaging-app account
 * (by its authorisation code), which is bound to the new member. Answers a sign-in.
 */
async function register(call: Call): Promise<Answer> {
  const item = call.item ?? {}
  const db = call.db
  const phone = text(item.mobilephone)
  const nickname = text(item.nickname)
  const password = raw(item.loginpassword)
  const code = text(item.verificationcode)
  const recommenderText = text(item.recommendermembercode)
  const wechatCode = text(item.wechatcode)
  if (!phone) return fail('请输入手机号码')
  if (!isPhone(phone)) return fail('手机号格式不正确')
  if (!code) return fail('请输入验证码')
  if (!nickname) return fail('请输入昵称')
  if (nickname.length > NICKNAME_MAX) return fail(`昵称不能超过${NICKNAME_MAX}个字符`)
  if (!LOGIN_PASSWORD.test(password)) return fail(LOGIN_PASSWORD_RULE)
  // Hashed first: what follows reads and writes in one go, with no other call in between.
  const hash = await hashPasswordAsync(password)
  const checked = checkSmsCode(db, phone, SMS_PURPOSE.register, code, call.now, false)
  if (!checked.ok) return fail(checked.message)
  if (membersByPhone(db, phone).length > 0) return fail('该手机号已注册，请直接登录')
  let recommender = ''
  if (recommenderText) {
    const found = oneMember(db, recommenderText, '推荐人不存在，请核对邀请码')
    if ('answer' in found) return found.answer
    recommender = found.member.member_code
  }
  let wechat: WechatIdentity | undefined
  if (wechatCode) {
    wechat = db.prepare('SELECT openid, unionid FROM wechat_identities WHERE auth_code = ?').get(wechatCode) as WechatIdentity | undefined
    if (!wechat) return fail('微信授权已失效，请重新授权')
    if (db.prepare('SELECT 1 FROM wechat_bindings WHERE unionid = ?').get(wechat.unionid)) return fail('该微信已绑定其他会员')
  }
  const memberCode = nextMemberCode(db)
  db.transaction(() => {
    db.prepare(
      `INSERT INTO members (member_code, mobile_phone, password_hash, nick_name, recommender_member_code, created_at)
       VALUES (@memberCode, @phone, @hash, @nickname, @recommender, @now)`,
    ).run({ memberCode, phone, hash, nickname, recommender, now: call.now })
    if (wechat) db.prepare('INSERT INTO wechat_bindings (unionid, openid, member_code) VALUES (?, ?, ?)').run(wechat.unionid, wechat.openid, memberCode)
    consumeSmsCode(db, checked.id, call.now)
  })()
  return ok(signInResult(db, memberCode, call.now), '注册成功')
}

/**
 * Who a member code, account name or phone belongs to, for confirming a recommender before
 * anyone is signed in: the member's name and the phone masked, nothing more.
 */
function memberProfileByMemberCode(call: Call): Answer {
  const account = text(call.item)
  if (!account) return fail('请输入推荐人编号')
  const found = oneMember(call.db, account, '该会员不存在')
  if ('answer' in found) return found.answer
  const m = found.member
  return ok({ MemberName: text(m.member_name) || text(m.nick_name), MobilePhone: maskedPhone(text(m.mobile_phone)) })
}

/**
 * A new login password for an account by the recovery code sent to its phone. The account's
 * sessions end (whoever held them must sign in with the new password) and a lockout of wrong
 * passwords is lifted.
 */
async function findPasswordByMobilePhone(call: Call): Promise<Answer> {
  const item = call.item ?? {}
  const db = call.db
  const account = text(item.username)
  const password = raw(item.newpassword)
  const code = text(item.verificationcode)
  if (!account) return fail('请输入会员编号')
  if (!code) return fail('请输入验证码')
  if (!LOGIN_PASSWORD.test(password)) return fail(LOGIN_PASSWORD_RULE)
  const hash = await hashPasswordAsync(password)
  const found = oneMember(db, account, '会员不存在或未绑定手机号')
  if ('answer' in found) return found.answer
  const m = found.member
  const phone = text(m.mobile_phone)
  if (!phone) return fail('会员不存在或未绑定手机号')
  const checked = checkSmsCode(db, phone, SMS_PURPOSE.recovery, code, call.now)
  if (!checked.ok) return fail(checked.message)
  setLoginPassword(db, m.member_code, hash)
  endMemberSessions(db, m.member_code, call.now)
  return ok(null, '密码重置成功，请使用新密码登录')
}

/** The password of a kind as the server keeps it, or why the typed one can't be one. */
function newPasswordFault(kind: number, password: string): string {
  if (kind === PASSWORD_KIND.payment) return PAYMENT_PASSWORD.test(password) ? '' : PAYMENT_PASSWORD_RULE
  return LOGIN_PASSWORD.test(password) ? '' : LOGIN_PASSWORD_RULE
}

/**
 * Changes the login (1) or payment (2) password with the old one. Wrong old passwords count
 * towards the lockout of their kind: the sign-in's for the login password, the payments' for the
 * payment password.
 */
async function changePasswordByOldPassword(call: SessionCall): Promise<Answer> {
  const item = call.item ?? {}
  const db = call.db
  const member = call.member
  const kind = Number(item.passwordtype)
  const oldPassword = raw(item.oldpassword)
  const password = raw(item.newpassword)
  if (kind !== PASSWORD_KIND.login && kind !== PASSWORD_KIND.payment) return fail('密码类型不正确')
  if (!oldPassword) return fail('请输入旧密码')
  const fault = newPasswordFault(kind, password)
  if (fault) return fail(fault)
  if (kind === PASSWORD_KIND.payment) {
    // A text the pay keypad can't type is no guess at the password: it is refused uncounted.
    if (!PAYMENT_PASSWORD.test(oldPassword)) return fail(PAYMENT_PASSWORD_RULE)
    const checked = await checkPaymentPassword(db, member, oldPassword, call.now)
    if (!checked.ok) return fail(checked.message)
    setPaymentPassword(db, member.member_code, await hashPasswordAsync(password))
    return ok(null, '支付密码修改成功')
  }
  // A wrong old password counts as a wrong sign-in, so a session can't be used to guess the password.
  const old = await checkLoginPassword(db, member, oldPassword, call.now)
  if (old === 'locked') return fail(LOGIN_LOCKED_MESSAGE)
  if (old === 'wrong') return fail('旧密码错误')
  setLoginPassword(db, member.member_code, await hashPasswordAsync(password))
  return ok(null, '登录密码修改成功')
}

/** Sets the login (code purpose 3) or payment (4) password with a code sent to the member's own phone. */
async function changePasswordByMobilePhone(call: SessionCall): Promise<Answer> {
  const item = call.item ?? {}
  const db = call.db
  const member = call.member
  const purpose = Number(item.validcodetype)
  const password = raw(item.newpassword)
  const code = text(item.verificationcode)
  if (purpose !== SMS_PURPOSE.loginPassword && purpose !== SMS_PURPOSE.paymentPassword) return fail('验证码类型无效')
  const kind = purpose === SMS_PURPOSE.paymentPassword ? PASSWORD_KIND.payment : PASSWORD_KIND.login
  const fault = newPasswordFault(kind, password)
  if (fault) return fail(fault)
  if (!code) return fail('请输入验证码')
  const phone = text(member.mobile_phone)
  if (!phone) return fail('请先绑定手机号')
  const hash = await hashPasswordAsync(password)
  const checked = checkSmsCode(db, phone, purpose, code, call.now)
  if (!checked.ok) return fail(checked.message)
  if (kind === PASSWORD_KIND.payment) {
    setPaymentPassword(db, member.member_code, hash)
    return ok(null, '支付密码设置成功')
  }
  setLoginPassword(db, member.member_code, hash)
  return ok(null, '登录密码修改成功')
}

/**
 * Moves the account to a new phone, confirmed by a phone-change code sent to the new number and
 * by the payment password. The code is used only once the password is right, so a mistyped
 * password doesn't cost the member the code.
 */
async function updateMobilePhone(call: SessionCall): Promise<Answer> {
  const item = call.item ?? {}
  const db = call.db
  const member = call.member
  const phone = text(item.mobilephone)
  const code = text(item.verificationcode)
  const password = raw(item.password)
  if (!phone) return fail('请输入新手机号码')
  if (!isPhone(phone)) return fail('手机号格式不正确')
  if (!code) return fail('请输入验证码')
  if (!PAYMENT_PASSWORD.test(password)) return fail(PAYMENT_PASSWORD_RULE)
  if (phone === text(member.mobile_phone)) return fail('新手机号不能与当前手机号相同')
  if (membersByPhone(db, phone).length > 0) return fail('该手机号已被其他账号使用')
  const checked = checkSmsCode(db, phone, SMS_PURPOSE.phoneChange, code, call.now, false)
  if (!checked.ok) return fail(checked.message)
  const paid = await checkPaymentPassword(db, member, password, call.now)
  if (!paid.ok) return fail(paid.message)
  // Read again after the check: the number may have been taken meanwhile.
  if (membersByPhone(db, phone).length > 0) return fail('该手机号已被其他账号使用')
  db.transaction(() => {
    db.prepare('UPDATE members SET mobile_phone = ? WHERE member_code = ?').run(phone, member.member_code)
    consumeSmsCode(db, checked.id, call.now)
  })()
  return ok(null, '手机号修改成功')
}

export const accountsModule: ServiceModule = {
  name: 'accounts',
  services: {
    'Authentication.asmx/Register': { changes: true, handle: register },
    'MemberProfile.asmx/GetMemberProfileByMemberCode': { changes: false, handle: memberProfileByMemberCode },
    'Authentication.asmx/FindPasswordByMobilePhone': { changes: true, handle: findPasswordByMobilePhone },
    'Authentication.asmx/ChangePasswordByOldPassword': { changes: true, session: true, handle: changePasswordByOldPassword },
    'Authentication.asmx/ChangePasswordByMobilePhone': { changes: true, session: true, handle: changePasswordByMobilePhone },
    'MemberProfile.asmx/UpdateMobilePhone': { changes: true, session: true, handle: updateMobilePhone },
  },
}
