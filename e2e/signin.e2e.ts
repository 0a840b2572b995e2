/*
 * Takes a real Chromium page through the password and text-message sign-in screens, then checks
 * the outcome from two sides: what the page holds (top route, address hash, local storage) and
 * which sessions the shop's database has open. Each test begins on reset demo data with a fresh
 * context, so the session queries can do without a member filter. Screens are told apart by the
 * route on their section, and the top one by the route on the app frame.
 */
import { describe, expect, it } from 'vitest'
import { appUrl, control, DEMO_PHONE, signInWithPassword, sql, useBrowser } from './support'

describe('sign-in in Chromium', () => {
  // The hooks fill this object later, so each test reads `page` from it in its own body; taken out
  // here it would still be undefined.
  const b = useBrowser()

  it('signs the demo member in with the password and lands on the member centre, remembering the account', async () => {
    const { page } = b
    await signInWithPassword(page)
    // With no member filter, the comparison below also fails if a second session is open.
    const sessions = await sql('SELECT member_code FROM sessions WHERE ended_at IS NULL')
    expect(sessions).toEqual([{ member_code: 'M100001' }])
    const stored = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])))
    // The remembered account is kept encrypted, with the profile and the token.
    expect(Object.keys(stored)).toContain('mirevo-secure:loginAccounts')
    // The same name under the plain prefix must be absent, and the password must not appear in any
    // stored value. The literal has to stay equal to DEMO_PASSWORD, or that check proves nothing.
    expect(Object.keys(stored)).not.toContain('mirevo:loginAccounts')
    expect(JSON.stringify(stored)).not.toContain('demo1234')
    // After a reload the password screen offers it again.
    await page.goto(appUrl() + '#/pagesLogin/pages/security/passwordLogin/passwordLogin')
    // Going to an address that differs only in its hash keeps the document running; the reload
    // makes the app start again from storage.
    await page.reload()
    const account = page.locator('section[data-route="pagesLogin/pages/security/passwordLogin/passwordLogin"] input.password-login__account')
    // The field can exist before its value is filled in, so the value is polled.
    await expect.poll(() => account.inputValue()).toBe(DEMO_PHONE)
  })

  it('keeps the member on the password screen with the server message after a wrong password', async () => {
    const { page } = b
    await page.goto(appUrl() + '#/pagesLogin/pages/security/passwordLogin/passwordLogin')
    const screen = page.locator('section[data-route="pagesLogin/pages/security/passwordLogin/passwordLogin"]')
    await screen.locator('input.password-login__account').fill(DEMO_PHONE)
    await screen.locator('input.password-login__password').fill('wrong-one')
    await screen.locator('.password-login__submit').click()
    // The consent row was left unticked, so submitting asks for agreement first, and agreeing
    // carries the sign-in on.
    await screen.locator('.login-requirements__agree').click()
    // Waiting for the message comes first: before the answer, the route check below would pass
    // whatever the server said.
    await page.getByText('账号或密码错误').waitFor()
    expect(await page.locator('.app-frame').getAttribute('data-top-route')).toBe('pagesLogin/pages/security/passwordLogin/passwordLogin')
  })

  it('reopens the screen that sent the member to sign in, with its query', async () => {
    const { page } = b
    const transfer = '/pagesFiniance/pages/transferAccountsApply/transferAccountsApply?membercode=M100000&amount=12'
    // Signed out, the transfer form sends the member to the login entry and remembers itself.
    await page.goto(appUrl() + '#' + transfer)
    await page.waitForSelector('.app-frame[data-top-route="pagesLogin/pages/security/appLogin/appLogin"]')
    // Stored values are JSON text, so the string 1 is kept with its quotes.
    expect(await page.evaluate(() => [localStorage.getItem('mirevo:IsBack'), localStorage.getItem('mirevo:curRoute')])).toEqual([JSON.stringify('1'), JSON.stringify(transfer)])
    const screen = page.locator('section[data-route="pagesLogin/pages/security/passwordLogin/passwordLogin"]')
    await page.evaluate(() => (location.hash = '#/pagesLogin/pages/security/passwordLogin/passwordLogin'))
    await screen.locator('input.password-login__account').fill(DEMO_PHONE)
    await screen.locator('input.password-login__password').fill('demo1234')
    await screen.locator('.consent-row__box').click()
    await screen.locator('.password-login__submit').click()
    await page.waitForSelector('.app-frame[data-top-route="pagesFiniance/pages/transferAccountsApply/transferAccountsApply"]')
    await page.waitForFunction(() => location.hash.includes('membercode=M100000'))
    expect(await page.evaluate(() => location.hash)).toBe('#' + transfer)
    // Coming back uses up both keys.
    expect(await page.evaluate(() => [localStorage.getItem('mirevo:IsBack'), localStorage.getItem('mirevo:curRoute')])).toEqual([null, null])
  })

  it('signs in with a text-message code, choosing among the accounts of a shared phone', async () => {
    const { page } = b
    const phone = '13900139000'
    await page.goto(appUrl() + '#/pagesLogin/pages/security/appLogin/appLogin')
    await page.locator('.other-logins__way[data-kind="3"]').click()
    const screen = page.locator('section[data-route="pagesLogin/pages/security/phoneLogin/phoneLogin"]')
    await screen.locator('input.phone-login__phone').fill(phone)
    await screen.locator('.phone-login__send').click()
    await page.getByText('验证码已发送，请注意查收').waitFor()
    // The code can be fetched once the page has reported it sent; the shop's control endpoint
    // looks it up by phone.
    const { code } = await control('sms-code', { phone })
    await screen.locator('input.phone-login__code').fill(code)
    await screen.locator('.consent-row__box').click()
    await screen.locator('.phone-login__submit').click()
    await screen.getByText('选择需要登录的账号').waitFor()
    await screen.locator('.select-account__row', { hasText: '陈小二' }).locator('.select-account__pick').click()
    await page.waitForSelector('.app-frame[data-top-route="pages/tabBar/memberCenter/memberCenter"]')
    // The session must belong to the account picked from the list.
    expect(await sql('SELECT member_code FROM sessions WHERE ended_at IS NULL')).toEqual([{ member_code: 'M100002' }])
  })
})
