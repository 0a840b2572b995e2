/**
 * The checks of the account forms: each form runs its ordered list of (failing rule, text) and
 * the first rule that fails names the toast. The lists differ by screen on purpose: only the
 * two-way login-password screen tests what a new password is made of.
 */
export type Form = Record<string, unknown>
export type Check = readonly [fails: (form: Form) => boolean, message: string]

const textOf = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export const isEmpty = (key: string) => (f: Form) => textOf(f[key]) === ''
/** Empty, or nothing but blanks (a phone number). */
export const isBlank = (key: string) => (f: Form) => textOf(f[key]).trim() === ''
export const differs = (a: string, b: string) => (f: Form) => textOf(f[a]) !== textOf(f[b])
export const lacksLetterOrDigit = (key: string) => (f: Form) => !/[A-Za-z]/.test(textOf(f[key])) || !/[0-9]/.test(textOf(f[key]))
export const shorterThan = (key: string, n: number) => (f: Form) => textOf(f[key]).length < n
export const isUnset = (key: string) => (f: Form) => !f[key]

/** The text of the first failing check, or '' when every check passes. */
export function firstFailure(form: Form, checks: readonly Check[]): string {
  return checks.find(([fails]) => fails(form))?.[1] ?? ''
}

export const MISMATCH = '新密码与确认密码不一致，请重新输入'
const NEW_EMPTY = '请输入新密码'
const CONFIRMATION_EMPTY = '请输入确认密码'
const CODE_EMPTY = '请输入验证码'
const OLD_EMPTY = '请输入旧密码'

/** Presence of a new password, its confirmation and the code, then their agreement. */
const byCode = (password: string, confirmation: string, confirmationEmpty = CONFIRMATION_EMPTY): Check[] => [
  [isEmpty(password), NEW_EMPTY],
  [isEmpty(confirmation), confirmationEmpty],
  [isEmpty('verificationCode'), CODE_EMPTY],
  [differs(password, confirmation), MISMATCH],
]
const byOld = (confirmation: string): Check[] => [
  [isEmpty('oldpassword'), OLD_EMPTY],
  [isEmpty('password'), NEW_EMPTY],
  [isEmpty(confirmation), CONFIRMATION_EMPTY],
  [differs('password', confirmation), MISMATCH],
]
/** What a new login password is made of, on the two-way screen. */
const composition = (password: string): Check[] => [
  [lacksLetterOrDigit(password), '密码必须同时包含字母和数字'],
  [shorterThan(password, 6), '密码至少六个字符'],
]

/** The ordered checks of each form, by the field names the form keeps. */
export const FORM_CHECKS = {
  register: [
    [isBlank('phone'), '请输入手机号码'],
    [isEmpty('code'), CODE_EMPTY],
    [isEmpty('memberNickName'), '请输入昵称'],
    [isEmpty('password'), '请输入登录密码'],
    [shorterThan('password', 6), '登录密码不能少于6位'],
    [isUnset('isAgree'), '请阅读并同意用户协议'],
  ],
  findLoginPassword: byCode('password', 'cfpassword'),
  updateLoginPasswordByOld: [...byOld('cfpassword'), ...composition('password')],
  updateLoginPasswordByCode: [...byCode('password2', 'cfpassword2'), ...composition('password2')],
  oldsetLoginPassword: byOld('cfpassword'),
  setLoginPassword: byCode('password', 'cfpassword'),
  oldsetPayPassword: byOld('cfmpassword'),
  setPayPassword: byCode('password', 'cfmpassword', '请输入确认新密码'),
  updatePhone: [
    [isEmpty('newphone'), '请输入新手机号码'],
    [isEmpty('newphonecode'), CODE_EMPTY],
  ],
} satisfies Record<string, readonly Check[]>
