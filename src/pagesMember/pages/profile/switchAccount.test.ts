/*
 * Checks the switch between remembered accounts in two parts: the pure comparison that decides
 * which entry is in use, and the mounted screen working against a shop server inside the test. The
 * helper `open` prepares the shared state, with one member signed in, three accounts remembered
 * and a log of later requests. The cases tap rows and then compare the screen with the phone's
 * token, profile and account list, and with the server's sessions. `open` hands back the old token
 * because the phone drops its own copy during a switch.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { getProfile, normaliseProfile } from '@/common/utils/app'
import { CUR_ROUTE_KEY, IS_BACK_KEY, TOKEN_KEY } from '@/common/utils/keys'
import { readLoginAccounts, rememberAccount, rememberedPassword } from '@/common/account/loginAccounts'
import { recordRequests, signIn, useShop } from '@/test/shop'
import { current, openScreen, settle, tapOn } from '@/test/screen'
import { memberOfToken } from '#server/session'
import { DEMO_MEMBER } from '#server/services/member'
import { SHARED_PHONE_MEMBER } from '#server/services/auth'
import { isCurrentAccount } from './switchAccount'

const ROUTE = '/pagesMember/pages/profile/switchAccount'
const screen = () => current().screen
/**
 * Rows are looked up by the code the entry was remembered under, so the demo member's row is found
 * by phone number here, not by member code.
 */
const entryRow = (code: string) => screen().find(`.switch-account__row[data-account="${code}"]`)

describe('current account', () => {
  const profile = normaliseProfile({ MemberCode: 'M100001', MobilePhone: '13800138000' })
  // Columns: case name, remembered code, profile, expected result. In the last row both sides are
  // blank, and a plain text comparison could call them equal; a blank must match nobody.
  it.each([
    ['its member code', 'M100001', profile, true],
    ['its phone number', '13800138000', profile, true],
    ['another account', 'M100002', profile, false],
    ['an account name', 'demo', profile, false],
    ['nobody signed in', 'M100001', null, false],
    ['an empty entry against an empty profile', '', normaliseProfile({}), false],
  ])('an entry remembered by %s: %s', (_, membercode, p, current) => {
    expect(isCurrentAccount({ membercode }, p)).toBe(current)
  })
})

/** The demo member signed in, remembered by phone, beside 陈小二 and an account without a password. */
async function open(passwordOfSecond = SHARED_PHONE_MEMBER.password) {
  const ctx = useShop({}, { autoReady: false })
  const token = signIn(ctx)
  // The list puts the latest remembered account first, so this one, written first, ends up last.
  rememberAccount('M100003', 'x')
  // Removes only the password and leaves the list entry, which gives a row that can be tapped but
  // not signed in with.
  platform.secure.remove('loginAccountPassword:M100003')
  rememberAccount(SHARED_PHONE_MEMBER.memberCode, passwordOfSecond)
  rememberAccount(DEMO_MEMBER.mobilePhone, DEMO_MEMBER.password)
  await openScreen('/pages/tabBar/memberCenter/memberCenter')
  await openScreen(ROUTE, 'navigateTo')
  // Recording starts after both screens have opened, so their own loading requests stay out and an
  // empty `calls` means that the taps sent nothing.
  const calls = recordRequests(ctx)
  return { ctx, token, calls }
}

describe('account switching', () => {
  it('marks the account in use, which a tap leaves alone and delete mode never offers to remove', async () => {
    const { calls } = await open()
    expect(
      screen()
        .findAll('.switch-account__code')
        .map((c) => c.text()),
    ).toEqual([DEMO_MEMBER.mobilePhone, SHARED_PHONE_MEMBER.memberCode, 'M100003'])
    expect(entryRow(DEMO_MEMBER.mobilePhone).text()).toContain('当前使用')
    expect(screen().findAll('.switch-account__delete')).toHaveLength(0)
    await tapOn('.platform-title-bar__menu')
    expect(entryRow(DEMO_MEMBER.mobilePhone).find('.switch-account__delete').exists()).toBe(false)
    // Three entries less the one in use leaves two delete buttons.
    expect(screen().findAll('.switch-account__delete')).toHaveLength(2)
    // Delete mode is still on for this tap, and the row in use sends no request even so.
    await tapOn(`.switch-account__row[data-account="${DEMO_MEMBER.mobilePhone}"]`)
    expect(calls).toEqual([])
    expect(screen().find('.switch-account__add').text()).toBe('添加账号')
  })

  it('deletes an entry after the question, with its remembered password', async () => {
    await open()
    await tapOn('.platform-title-bar__menu')
    await entryRow(SHARED_PHONE_MEMBER.memberCode).find('.switch-account__delete').trigger('click')
    await settle()
    expect(screen().find('.popup-confirm__title').text()).toBe('提示')
    expect(screen().find('.popup-confirm__content').text()).toBe('是否确认删除该账号')
    await tapOn('.popup-confirm__confirm')
    // Only the chosen entry goes; the other two keep their order. The password is checked
    // separately below because it is stored apart from the list.
    expect(readLoginAccounts().map((e) => e.membercode)).toEqual([DEMO_MEMBER.mobilePhone, 'M100003'])
    expect(rememberedPassword(SHARED_PHONE_MEMBER.memberCode)).toBe('')
    expect(entryRow(SHARED_PHONE_MEMBER.memberCode).exists()).toBe(false)
  })

  it('refuses an entry without a remembered password before signing anyone out', async () => {
    const { ctx, token, calls } = await open()
    await tapOn('.switch-account__row[data-account="M100003"]')
    // `switchTo` returns at the missing password, before `LoginOut` and before the token is
    // removed, so both the phone's token and the server's session must survive.
    expect(ctx.platform.ui.lastToast()).toBe('请输入密码')
    expect(calls).toEqual([])
    expect(platform.secure.get(TOKEN_KEY)).toBe(token)
    expect(memberOfToken(ctx.shop.db, token)).not.toBeNull()
  })

  it('with a wrong remembered password ends the old session and stays here signed out, the entry kept', async () => {
    const { ctx, token, calls } = await open('wrong-password')
    await tapOn(`.switch-account__row[data-account="${SHARED_PHONE_MEMBER.memberCode}"]`)
    // The log-out went with the old token, so the server ended that session.
    expect(calls.map((c) => c.path)).toEqual(['Authentication.asmx/Logout', 'Authentication.asmx/AuthenticateByPassword'])
    // The session can only be looked up with the token saved by `open`, as the phone no longer has
    // it.
    expect(memberOfToken(ctx.shop.db, token)).toBeNull()
    expect(ctx.platform.ui.toasts.at(-1)).toMatchObject({ icon: 'none', duration: 5000 })
    expect(ctx.platform.ui.loading).toBeNull()
    // `switchTo` clears both while the log-out is still on its way, and the refused sign-in puts
    // nothing back. The missing token is also what makes it hide the loading indicator.
    expect([platform.secure.get(TOKEN_KEY), getProfile()]).toEqual(['', null])
    expect(current().page.route).toBe(ROUTE.slice(1))
    expect(readLoginAccounts().map((e) => e.membercode)).toContain(SHARED_PHONE_MEMBER.memberCode)
    // Signed out, the old account is one to switch to like any other.
    expect(entryRow(DEMO_MEMBER.mobilePhone).text()).not.toContain('当前使用')
  })

  it('a refused log-out hides the indicator, shows its message and signs nobody in', async () => {
    const { ctx, calls } = await open()
    // The fault replaces one answer to the log-out with a refusal, which `switchTo` sees as kind
    // 'refused' rather than 'answer'.
    ctx.shop.faults.set('Authentication.asmx/Logout', { envelope: { Code: '-1', Message: '退出失败，请稍后再试', Result: null }, times: 1 })
    await tapOn(`.switch-account__row[data-account="${SHARED_PHONE_MEMBER.memberCode}"]`)
    expect(ctx.platform.ui.lastToast()).toBe('退出失败，请稍后再试')
    expect(ctx.platform.ui.loading).toBeNull()
    // The log-out stands alone here: after a refusal `switchTo` returns before it reaches
    // `loadAuthenticate`.
    expect(calls.map((c) => c.path)).toEqual(['Authentication.asmx/Logout'])
    // The token is gone although the server refused, because the phone removes it without waiting
    // for the answer.
    expect(platform.secure.get(TOKEN_KEY)).toBe('')
  })

  it('switches to the remembered account and reopens the screen that waited for a sign-in', async () => {
    const { ctx, token } = await open()
    // These two values describe a screen left waiting for a sign-in. A switch has to honour them
    // as an ordinary sign-in does, so the route below must be the waiting screen.
    platform.storage.set(IS_BACK_KEY, '1')
    platform.storage.set(CUR_ROUTE_KEY, '/pagesMember/pages/news/news')
    await tapOn(`.switch-account__row[data-account="${SHARED_PHONE_MEMBER.memberCode}"]`)
    // Log-out, sign-in and the change of screen follow one another, so the page needs more
    // settling before its route is read.
    await settle(6)
    expect(current().page.route).toBe('pagesMember/pages/news/news')
    expect(getProfile()?.MemberCode).toBe(SHARED_PHONE_MEMBER.memberCode)
    expect(memberOfToken(ctx.shop.db, token)).toBeNull()
    expect(memberOfToken(ctx.shop.db, platform.secure.get(TOKEN_KEY))?.member_code).toBe(SHARED_PHONE_MEMBER.memberCode)
    // The account stood second in the list and moves to the front once it has signed in.
    expect(readLoginAccounts()[0]).toMatchObject({ membercode: SHARED_PHONE_MEMBER.memberCode, nickname: SHARED_PHONE_MEMBER.nickName })
    expect(rememberedPassword(SHARED_PHONE_MEMBER.memberCode)).toBe(SHARED_PHONE_MEMBER.password)
    expect(ctx.platform.account.logouts).toBeGreaterThan(0)
  })
})
