import { describe, expect, it } from 'vitest'
import { signedEnvelope } from '../server/testing'
import { appUrl, control, DEMO_PHONE, shopUrl, signInWithPassword, sql, useBrowser } from './support'

const CHECK_CODE = 'pagesLogin/pages/security/checkCode/checkCode'
const HOME = 'pages/tabBar/home/home'
const DETAIL = 'pagesProduct/pages/productDetail/productDetail'
const LIST = 'pagesProduct/pages/productList/productList'
const isTop = (route: string) => document.querySelector('.app-frame')?.getAttribute('data-top-route') === route

/** Calls a service of the shop over HTTP, signed as a phone would (a device of its own). */
async function callShop(path: string, params: Record<string, unknown>): Promise<any> {
  const env = signedEnvelope(params, undefined, { devicenumber: '15555555555555555' })
  const res = await fetch(shopUrl() + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: new URLSearchParams({ requestJson: JSON.stringify(env) }),
  })
  return res.json()
}

describe('security in Chromium', () => {
  const b = useBrowser()

  it('runs the built app under its content security policy without a violation', async () => {
    const { page } = b
    await page.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { violations: string[] }).violations = seen
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber} ${e.sample} ${(e.target as Element)?.outerHTML?.slice(0, 120)}`),
      )
    })
    const console: string[] = []
    page.on('console', (m) => {
      if (/Content.Security.Policy|Refused to/i.test(m.text())) console.push(m.text())
    })
    const first = await page.goto(appUrl())
    const header = first!.headers()['content-security-policy'] ?? ''
    expect(header).toContain("script-src 'self'")
    expect(header).toContain("frame-ancestors 'none'")
    expect(first!.headers()['x-content-type-options']).toBe('nosniff')
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toContain(`connect-src 'self' ${shopUrl().slice(0, -1)}`)

    await page.waitForFunction(isTop, HOME, { timeout: 15000 })
    // Typed while the start-up may still be writing the home tab into the address bar: it opens all the same.
    await page.goto(appUrl() + `#/${DETAIL}?productcode=P1004`)
    await page.waitForFunction(isTop, DETAIL)
    await page.locator(`section[data-route="${DETAIL}"] .rich-text`).waitFor()
    await signInWithPassword(page)
    await page.locator('.app-tab-bar [data-tab="1"]').click()
    await page.waitForFunction(isTop, 'pages/tabBar/shoppingCart/shoppingCart')
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([])
    expect(console).toEqual([])
  })

  it('a link naming a messaging-app account opens the plain code check, and the server binds no account a client names', async () => {
    const { page } = b
    const attacker = { openid: 'wx-openid-new', nickname: '新朋友', headimgurl: '', ticket: 'wxt-from-a-link' }
    const link = `kpt://${CHECK_CODE}?phone=${DEMO_PHONE}&memberInfo=${encodeURIComponent(JSON.stringify(attacker))}`
    await page.goto(appUrl() + '?arguments=' + encodeURIComponent(link))
    await page.waitForFunction(isTop, CHECK_CODE)
    const screen = page.locator(`section[data-route="${CHECK_CODE}"]`)
    expect(await screen.locator('.check-code__sent').textContent()).toBe(`验证码已发送至（+86）${DEMO_PHONE}`)

    // The member types the code texted to them: it signs them in, and binds nothing.
    expect((await callShop('Authentication.asmx/LoginByMobilePhone', { mobilephone: DEMO_PHONE })).result).toBe('0')
    const { code } = await control('sms-code', { phone: DEMO_PHONE })
    const binding = page
      .waitForRequest((r) => r.url().includes('WeiXinRegisterCheckMobile'), { timeout: 3000 })
      .then(
        () => true,
        () => false,
      )
    await screen.locator('input.check-code__input').fill(code)
    await page.waitForFunction(isTop, HOME)
    expect(await binding).toBe(false)
    expect(await sql("SELECT member_code FROM wechat_bindings WHERE unionid = 'wx-union-new'")).toEqual([])

    // Asked directly with the account's openid, the server refuses to send or bind.
    for (const path of ['WxPay/WeiXinSignIn.asmx/WeiXinRegisterSendSMS', 'WxPay/WeiXinSignIn.asmx/WeiXinRegisterCheckMobile']) {
      const answer = await callShop(path, { mobilephone: DEMO_PHONE, mobilephonecode: '123456', openid: attacker.openid, ticket: attacker.ticket })
      expect(answer).toMatchObject({ result: '-1', message: '微信授权已失效，请重新授权' })
    }
    expect(await sql("SELECT member_code FROM wechat_bindings WHERE unionid = 'wx-union-new'")).toEqual([])
  })

  it('a description laid over the product page does not take the tap on "选择 规格"', async () => {
    const { page } = b
    // A picture is drawn above the text before it; pulled up and stretched, it covers the page.
    const overlay =
      '<a href="https://evil.test/"><img style="margin-top:-3000px;width:100%;height:6000px" ' +
      'src="data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw=="></a><p>正文</p>'
    await sql('UPDATE products SET description = ? WHERE product_code = ?', [overlay, 'P1004'])
    await page.goto(appUrl() + `#/${DETAIL}?productcode=P1004`)
    await page.waitForFunction(isTop, DETAIL)
    const screen = page.locator(`section[data-route="${DETAIL}"]`)
    await screen.locator('.rich-text p', { hasText: '正文' }).waitFor()
    const choose = screen.locator('[data-choose]')
    const box = (await choose.boundingBox())!
    // A tap where the member sees "选择 规格", at whatever element lies on top there.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await screen.locator('[data-spe]').waitFor({ timeout: 5000 })
    expect(page.context().pages()).toHaveLength(1)
  })

  it('an address typed while the app steps back in the history opens once the step has ended', async () => {
    const { page } = b
    // The app's own steps back in the history wait until the test lets them go, as on a busy phone.
    await page.addInitScript(() => {
      const back = history.back.bind(history)
      const held: Array<() => void> = []
      ;(window as unknown as { heldBacks: typeof held }).heldBacks = held
      history.back = () => void held.push(back)
    })
    const heldBacks = () => page.evaluate(() => (window as unknown as { heldBacks: unknown[] }).heldBacks.length)
    await page.goto(appUrl() + `#/${DETAIL}?productcode=P1004`)
    await page.waitForFunction(isTop, DETAIL, { timeout: 15000 })
    await page.waitForFunction((d) => location.hash.startsWith('#/' + d), DETAIL)
    // The detail's back arrow, with nothing below it, goes to the home tab: the app steps back to its first entry.
    await page.locator(`section[data-route="${DETAIL}"] [data-back]`).click()
    await page.waitForFunction(isTop, HOME)
    await expect.poll(heldBacks).toBe(1)
    await page.goto(appUrl() + `#/${LIST}?productzone=1`)
    await page.evaluate(() => (window as unknown as { heldBacks: Array<() => void> }).heldBacks.shift()!())
    await page.waitForFunction(isTop, LIST)
    await page.waitForFunction((l) => location.hash === '#/' + l, `${LIST}?productzone=1`)
    // The browser's back button goes from it to the home tab.
    await page.goBack()
    await page.waitForFunction(isTop, HOME)
  })

  it("keeps nothing of the member's identity in plain storage after a sign-in", async () => {
    const { page } = b
    await signInWithPassword(page)
    await page.locator('.app-tab-bar [data-tab="2"]').click()
    await page.waitForFunction(isTop, 'pages/tabBar/memberCenter/memberCenter')
    const [member] = await sql('SELECT mobile_phone, full_name, member_name, id_card FROM members WHERE member_code = ?', ['M100001'])
    const identity = [member.mobile_phone, member.full_name, member.member_name, member.id_card].filter(Boolean)
    expect(identity).toHaveLength(4)
    const stored = await page.evaluate(() => Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? '']))
    // The member is signed in: their profile and token are kept, encrypted.
    expect(stored.some(([k]) => k === 'mirevo-secure:MemberProfiles')).toBe(true)
    for (const [key, value] of stored) {
      for (const part of identity) expect([key, value.includes(part)]).toEqual([key, false])
    }
  })
})
