/*
 * Drives the password sign-in screen through its rendered elements, from typing and consent to the
 * screen it lands on. Most cases start from `open`, which sets up the test shop and the request
 * recorder before the screen; the remembered-accounts case does this itself, because its accounts
 * have to be stored before the screen opens. Results are read where they end up: the recorded
 * calls, the last toast, plain and secure storage, and the navigation stack.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { LOGIN_ACCOUNTS_KEY, TOKEN_KEY } from '@/common/utils/keys'
import { rememberAccount, rememberedPassword } from '@/common/account/loginAccounts'
import { flush, recordRequests, useShop, type SentCall } from '@/test/shop'
import { current, openScreen, settle } from '@/test/screen'
import { DEMO_MEMBER } from '#server/services/member'
import { memberOfToken } from '#server/session'
import { readSecureValue } from '@/common/account/secureValue'

const ROUTE = '/pagesLogin/pages/security/passwordLogin/passwordLogin'
/**
 * Has no leading slash, as the navigation stack reports routes. `ROUTE` has one because it is
 * opened as an address, so comparisons with the stack use `ROUTE.slice(1)`.
 */
const MEMBER_CENTRE = 'pages/tabBar/memberCenter/memberCenter'

/**
 * `field` searches again on each use, so it doesn't hold on to an element that a re-render has
 * replaced. `tap` settles after the click, so a check that follows it sees the updated screen.
 */
async function open(query = '') {
  const ctx = useShop({}, { autoReady: false })
  const calls = recordRequests(ctx)
  const s = await openScreen(ROUTE + query)
  const field = (cls: string) => s.screen.find(`input.password-login__${cls}`)
  return { ctx, calls, ...s, field, tap: async (selector: string) => (await s.screen.find(selector).trigger('click'), settle()) }
}

/**
 * Polls for at most 30 rounds, because `loginSuccess` doesn't wait for the relaunch: the profile
 * loads after the push client id is dealt with. On running out it returns the route actually on
 * top, so a failed check names the screen where the sign-in stopped.
 */
async function landsOn(route: string) {
  for (let i = 0; i < 30 && platform.nav.top()?.route !== route; i++) await settle(1)
  return platform.nav.top()?.route
}

const signInCalls = (calls: SentCall[]) => calls.filter((c) => c.path.endsWith('AuthenticateByPassword'))

describe('password screen', () => {
  it('asks for consent first, then "同意" signs in at once and remembers the account without its password in plain storage', async () => {
    const { ctx, calls, field, tap, screen } = await open()
    await field('account').setValue(DEMO_MEMBER.mobilePhone)
    await field('password').setValue(DEMO_MEMBER.password)
    await tap('.password-login__submit')
    expect(signInCalls(calls)).toEqual([])
    expect(screen.find('.login-requirements').exists()).toBe(true)

    await tap('.login-requirements__agree')
    expect(await landsOn(MEMBER_CENTRE)).toBe(MEMBER_CENTRE)
    expect(signInCalls(calls)[0].params.item).toEqual({ username: DEMO_MEMBER.mobilePhone, password: DEMO_MEMBER.password, validCodeType: 1 })
    expect(memberOfToken(ctx.shop.db, platform.secure.get(TOKEN_KEY))?.member_code).toBe(DEMO_MEMBER.memberCode)
    // Gathers the values of all plain storage keys into one text, so the password would be found
    // whichever key held it.
    const stored = JSON.stringify(platform.storage.keys().map((k) => platform.storage.get(k)))
    expect(stored).not.toContain(DEMO_MEMBER.password)
    // The account is remembered under what was typed, here the phone number. The picture and
    // nickname are added later, when the loaded profile is saved.
    expect(readSecureValue(LOGIN_ACCOUNTS_KEY)).toEqual([
      { membercode: DEMO_MEMBER.mobilePhone, headimgurl: expect.stringContaining('avatar-demo'), nickname: DEMO_MEMBER.nickName },
    ])
  })

  // The first two messages are those `loadAuthenticate` shows before it calls the shop. The third
  // is the shop's refusal, passed on as a toast.
  it.each([
    ['an empty account', '', 'x', '请输入账户名或编号'],
    ['an empty password', 'demo', '', '请输入密码'],
    ['a wrong password', 'demo', 'nope', '账号或密码错误'],
  ])('stays with %s, keeping what was typed', async (_, account, password, message) => {
    const { ctx, field, tap, vm } = await open()
    // Consent is given first, so that submitting isn't held up by the consent sheet.
    await tap('.consent-row__box')
    await field('account').setValue(account)
    await field('password').setValue(password)
    await tap('.password-login__submit')
    await flush()
    expect(ctx.platform.ui.lastToast()).toBe(message)
    expect(current().page.route).toBe(ROUTE.slice(1))
    expect([vm!.membercode, vm!.password]).toEqual([account, password])
  })

  it('fills the newest remembered account masked, shows it on the eye, and lets another be chosen or forgotten', async () => {
    useShop({}, { autoReady: false })
    rememberAccount('M100000', 'owner1234')
    // Stored last, so it heads the list and is the account the screen fills in, ahead of the
    // `someone` in the query.
    rememberAccount(DEMO_MEMBER.memberCode, DEMO_MEMBER.password)
    const s = await openScreen(ROUTE + '?inputAccountNumber=someone')
    const password = () => s.screen.find('input.password-login__password')
    expect((s.screen.find('input.password-login__account').element as HTMLInputElement).value).toBe(DEMO_MEMBER.memberCode)
    expect(password().attributes('type')).toBe('password')
    expect((password().element as HTMLInputElement).value).toBe(DEMO_MEMBER.password)
    await s.screen.find('.password-login__eye').trigger('click')
    expect(password().attributes('type')).toBe('text')

    await s.screen.find('.password-login__more').trigger('click')
    await settle()
    const rows = s.screen.findAll('.account-number__row')
    expect(rows.map((r) => r.text())).toEqual([DEMO_MEMBER.memberCode, 'M100000'])
    await rows[1].find('.account-number__code').trigger('click')
    expect([s.vm!.membercode, s.vm!.password]).toEqual(['M100000', 'owner1234'])

    await s.screen.find('.password-login__more').trigger('click')
    await settle()
    // Row 1 is `M100000`, which was also just chosen into the fields.
    await s.screen.findAll('.account-number__delete')[1].trigger('click')
    expect(readSecureValue(LOGIN_ACCOUNTS_KEY)).toEqual([{ membercode: DEMO_MEMBER.memberCode }])
    // The list and the passwords are read separately, so forgetting an account has to clear both
    // and leave the other account's password alone.
    expect(rememberedPassword('M100000')).toBe('')
    expect(rememberedPassword(DEMO_MEMBER.memberCode)).toBe(DEMO_MEMBER.password)
    // Forgetting the account in the fields leaves the fields as they are.
    expect(s.vm!.membercode).toBe('M100000')
  })

  it('without remembered accounts shows no arrow and takes the account handed over', async () => {
    const { field, screen } = await open('?inputAccountNumber=M100001&isBack=true')
    expect((field('account').element as HTMLInputElement).value).toBe('M100001')
    expect(screen.find('.password-login__more').exists()).toBe(false)
    expect(current().vm!.isBack).toBe(true)
  })

  it('goes back to the login entry in place, also from under the consent sheet, which waits for its answer', async () => {
    const { tap, screen } = await open()
    // The fields are still empty here, yet the sheet appears: consent is asked for before the
    // input is checked.
    await tap('.password-login__submit')
    expect(screen.find('.popup-base').attributes('data-shown')).toBe('true')
    await platform.nav.systemBack()
    await settle()
    expect(current().page.route).toBe('pagesLogin/pages/security/appLogin/appLogin')
    // A stack of one shows that the login entry replaced the password screen instead of opening on
    // top of it.
    expect(platform.nav.stack).toHaveLength(1)
  })
})
