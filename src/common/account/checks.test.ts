/*
 * Runs the check lists of the account forms through `firstFailure` and compares the text it gives,
 * '' when no rule fails. Where a case spoils two fields at once, the expected text shows which
 * rule comes first, not only that one fires. The checks are plain functions of a form object, so
 * no screen or server is set up and no case depends on another.
 */
import { describe, expect, it } from 'vitest'
import { FORM_CHECKS, firstFailure, MISMATCH } from './checks'

/**
 * `composition` keeps these two texts inline rather than exporting them as `MISMATCH` is, so a
 * change of wording there must be repeated here.
 */
const COMPOSITION = '密码必须同时包含字母和数字'
const LENGTH = '密码至少六个字符'

/** A form whose new password and its confirmation are both `pw`, everything else filled. */
const filled = (pw: string) => ({
  oldpassword: 'old',
  password: pw,
  cfpassword: pw,
  cfmpassword: pw,
  password2: pw,
  cfpassword2: pw,
  verificationCode: '123456',
})

describe('new-password rules by screen', () => {
  // Both fields hold the same text, so the agreement rule passes and only the composition rules
  // can fail: "abc12" has a letter and a digit but 5 characters, fewer than 6, so it gives LENGTH.
  it.each([
    // The two-way screen tests what the new password is made of, on both tabs.
    ['updateLoginPasswordByOld', 'abcdef', COMPOSITION],
    ['updateLoginPasswordByOld', 'abc12', LENGTH],
    ['updateLoginPasswordByOld', 'abc123', ''],
    ['updateLoginPasswordByOld', '123!@#', COMPOSITION],
    ['updateLoginPasswordByCode', 'abcdef', COMPOSITION],
    ['updateLoginPasswordByCode', 'abc12', LENGTH],
    ['updateLoginPasswordByCode', 'abc123', ''],
    ['updateLoginPasswordByCode', '1234!?', COMPOSITION],
    // The others test presence and agreement only.
    ['setLoginPassword', 'a', ''],
    ['oldsetLoginPassword', 'a', ''],
    ['findLoginPassword', 'abc', ''],
    ['setPayPassword', '123', ''],
    ['setPayPassword', '12.', ''],
    ['oldsetPayPassword', '1234', ''],
  ] as const)('%s with "%s" gives "%s"', (screen, pw, message) => {
    expect(firstFailure(filled(pw), FORM_CHECKS[screen])).toBe(message)
  })
})

describe('the order of the checks', () => {
  it.each([
    ['updateLoginPasswordByOld', { oldpassword: '' }, '请输入旧密码'],
    ['updateLoginPasswordByOld', { password: '' }, '请输入新密码'],
    ['updateLoginPasswordByOld', { cfpassword: '' }, '请输入确认密码'],
    // A mismatch is named before the composition of either text.
    ['updateLoginPasswordByOld', { password: 'abcdef', cfpassword: 'abcdeg' }, MISMATCH],
    ['updateLoginPasswordByCode', { password2: '', verificationCode: '' }, '请输入新密码'],
    ['updateLoginPasswordByCode', { verificationCode: '' }, '请输入验证码'],
    ['updateLoginPasswordByCode', { cfpassword2: 'x' }, MISMATCH],
    ['setLoginPassword', { cfpassword: '', verificationCode: '' }, '请输入确认密码'],
    ['setLoginPassword', { verificationCode: '' }, '请输入验证码'],
    ['setPayPassword', { cfmpassword: '' }, '请输入确认新密码'],
    ['setPayPassword', { cfmpassword: '654321' }, MISMATCH],
    ['oldsetPayPassword', { cfmpassword: '' }, '请输入确认密码'],
    ['oldsetPayPassword', { oldpassword: '', password: '' }, '请输入旧密码'],
    ['findLoginPassword', { cfpassword: 'other' }, MISMATCH],
  ] as const)('%s with %j says "%s"', (screen, change, message) => {
    // "abc123" passes every rule on these screens, and `change` is spread last to override it, so
    // a failure comes from the changed fields alone.
    expect(firstFailure({ ...filled('abc123'), ...change }, FORM_CHECKS[screen])).toBe(message)
  })

  const registration = { phone: '13700137000', code: '123456', memberNickName: '新朋友', password: 'abc123', isAgree: true }
  // Three blanks count as no phone because `isBlank` trims, which `isEmpty` on the other fields
  // does not.
  it.each([
    [{ phone: '' }, '请输入手机号码'],
    [{ phone: '   ' }, '请输入手机号码'],
    [{ code: '' }, '请输入验证码'],
    [{ memberNickName: '' }, '请输入昵称'],
    [{ password: '' }, '请输入登录密码'],
    [{ password: 'abc12' }, '登录密码不能少于6位'],
    [{ isAgree: false }, '请阅读并同意用户协议'],
    [{ code: '', isAgree: false }, '请输入验证码'],
    [{}, ''],
  ])('registration with %j says "%s"', (change, message) => {
    expect(firstFailure({ ...registration, ...change }, FORM_CHECKS.register)).toBe(message)
  })

  // Only presence is tested here, so an eight-digit number passes.
  it.each([
    [{ newphone: '', newphonecode: '' }, '请输入新手机号码'],
    [{ newphone: '98765432', newphonecode: '' }, '请输入验证码'],
    [{ newphone: '98765432', newphonecode: '123456' }, ''],
  ])('phone change with %j says "%s"', (form, message) => {
    expect(firstFailure(form, FORM_CHECKS.updatePhone)).toBe(message)
  })
})
