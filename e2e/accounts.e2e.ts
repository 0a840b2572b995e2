/*
 * Walks two account journeys through the real screens, registration and password reset, each begun
 * from a typed-in route and ended on the member centre. Every move to another screen is followed
 * by a wait for that screen or something on it, and SMS codes are fetched through `control` once
 * the page shows that the step before has taken effect. Registration also reads the database, for
 * the recommender link and the open session that the screens do not show.
 */
import { describe, expect, it } from 'vitest'
import { appUrl, control, DEMO_PASSWORD, DEMO_PHONE, sql, useBrowser } from './support'

const REGISTER = 'pagesLogin/pages/security/register/register'
const PASSWORD_LOGIN = 'pagesLogin/pages/security/passwordLogin/passwordLogin'
const MEMBER_CENTRE = 'pages/tabBar/memberCenter/memberCenter'
const NEWCOMER_PHONE = '13700137000'

/**
 * Matches by the frame's own record of the top screen. A screen's `section` can stay in the
 * document under another one, so finding it would not prove that the navigation happened.
 */
const onTop = (route: string) => `.app-frame[data-top-route="${route}"]`

describe('accounts in Chromium', () => {
  const b = useBrowser()

  it('a newcomer registers from the login entry with the demo member as recommender and lands on the member centre as the new member', async () => {
    const { page } = b
    await page.goto(appUrl() + '#/pagesLogin/pages/security/appLogin/appLogin')
    await page.locator('.other-logins__register-link').click()
    await page.waitForSelector(onTop(REGISTER))
    const screen = page.locator(`section[data-route="${REGISTER}"]`)
    await screen.locator('input.register__phone').fill(NEWCOMER_PHONE)
    await screen.locator('.register__send').click()
    // The notice has to come first: asked for any earlier, the code might not exist yet.
    await page.getByText('验证码已发送，请注意查收').waitFor()
    const { code } = await control('sms-code', { phone: NEWCOMER_PHONE })
    await screen.locator('input.register__code').fill(code)
    await screen.locator('input.register__nickname').fill('新朋友')
    await screen.locator('input.register__password').fill('abc12345')
    await screen.locator('input.register__recommender').fill(DEMO_PHONE)
    // `fill` leaves the focus in the field, so the blur ends the entry. The name in brackets then
    // shows that the phone number was matched to a member before the form is sent.
    await screen.locator('input.register__recommender').blur()
    await screen.getByText('(林小演)').waitFor()
    await screen.locator('.consent-row__box').click()
    await screen.locator('.register__submit').click()
    await screen.getByText('您的推荐人信息如下：').waitFor()
    await screen.locator('.remember-profile__confirm').click()
    await page.waitForSelector(onTop(MEMBER_CENTRE))
    await page.locator(`section[data-route="${MEMBER_CENTRE}"]`).getByText('新朋友').first().waitFor()

    const [member] = await sql('SELECT member_code, recommender_member_code FROM members WHERE mobile_phone = ?', [NEWCOMER_PHONE])
    expect(member.recommender_member_code).toBe('M100001')
    // The query has no member filter, so exactly one session may be open in the whole table, the
    // newcomer's. A session left open by anyone else fails this.
    expect(await sql('SELECT member_code FROM sessions WHERE ended_at IS NULL')).toEqual([{ member_code: member.member_code }])
  })

  it('"忘记密码？" sets a new password and leads back to the password screen, where the new one signs in and the old one is refused', async () => {
    const { page } = b
    await page.goto(appUrl() + '#/' + PASSWORD_LOGIN)
    const login = page.locator(`section[data-route="${PASSWORD_LOGIN}"]`)
    await login.getByText('忘记密码？').click()
    const account = page.locator('section[data-route="pagesLogin/pages/security/findLoginPassword/findLoginMemberCode"]')
    await account.locator('.find-account__input').fill(DEMO_PHONE)
    await account.locator('.bottom-subbtn__button').click()
    const step = page.locator('section[data-route="pagesLogin/pages/security/findLoginPassword/findLoginPassword"]')
    await step.getByText('138****8000').waitFor()
    const { code } = await control('sms-code', { phone: DEMO_PHONE })
    await step.locator('.find-password__new').fill('fresh_2025')
    await step.locator('.find-password__confirm').fill('fresh_2025')
    await step.locator('.code-rows__code').fill(code)
    await step.locator('.bottom-subbtn__button').click()
    await page.waitForSelector(onTop(PASSWORD_LOGIN))

    const signIn = async (password: string) => {
      await login.locator('input.password-login__account').fill(DEMO_PHONE)
      await login.locator('input.password-login__password').fill(password)
      await login.locator('.password-login__submit').click()
    }
    // Ticked once, outside `signIn`: the helper runs twice on this same screen, and a second click
    // would act on the box again.
    await login.locator('.consent-row__box').click()
    // The old password goes first because a refusal stays on this screen, where the second attempt
    // can refill the same fields; a success leaves it.
    await signIn(DEMO_PASSWORD)
    await page.getByText('账号或密码错误').waitFor()
    expect(await page.locator('.app-frame').getAttribute('data-top-route')).toBe(PASSWORD_LOGIN)
    await signIn('fresh_2025')
    await page.waitForSelector(onTop(MEMBER_CENTRE))
  })
})
