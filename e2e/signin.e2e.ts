import { describe, expect, it } from 'vitest'
import { appUrl, DEMO_PHONE, signInWithPassword, sql, useBrowser } from './support'

describe('sign-in in Chromium', () => {
  const b = useBrowser()

  it('signs the demo member in with the password and lands on the member centre, remembering the account', async () => {
    const { page } = b
    await signInWithPassword(page)
    const sessions = await sql('SELECT member_code FROM sessions WHERE ended_at IS NULL')
    expect(sessions).toEqual([{ member_code: 'M100001' }])
    const stored = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])))
    expect(JSON.parse(stored['mirevo:loginAccounts'] ?? '[]')).toEqual([expect.objectContaining({ membercode: DEMO_PHONE })])
    expect(JSON.stringify(stored)).not.toContain('demo1234')
  })

  it('keeps the member on the password screen with the server message after a wrong password', async () => {
    const { page } = b
    await page.goto(appUrl() + '#/pagesLogin/pages/security/passwordLogin/passwordLogin')
    const screen = page.locator('section[data-route="pagesLogin/pages/security/passwordLogin/passwordLogin"]')
    await screen.locator('input.password-login__account').fill(DEMO_PHONE)
    await screen.locator('input.password-login__password').fill('wrong-one')
    await screen.locator('.password-login__submit').click()
    await screen.locator('.login-requirements__agree').click()
    await page.getByText('账号或密码错误').waitFor()
    expect(await page.locator('.app-frame').getAttribute('data-top-route')).toBe('pagesLogin/pages/security/passwordLogin/passwordLogin')
  })
})
