/*
 * Drives longer member journeys through the real screens: registering and paying for another
 * member, applying for a shop, drawing an invitation poster and opening the web view. The journeys
 * that change data are checked twice, on the screen and by reading the tables through sql. Each
 * describe block takes its own browser from useBrowser, and each test signs in or navigates for
 * itself. Menu screens are reached through menuEntry, which needs the member centre to be on the
 * page.
 */
import { describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from 'playwright-core'
import { appUrl, signInWithPassword, sql, submitOrder, useBrowser } from './support'

const CENTRE = 'section[data-route="pages/tabBar/memberCenter/memberCenter"]'
const FORM = 'section[data-route="pagesMember/pages/newMember/applyNewMember"]'
const PRODUCTS = 'section[data-route="pagesProduct/pages/activationProduct/activationMemberProductList"]'
const DETAIL = 'section[data-route="pagesProduct/pages/productDetail/productDetail"]'
const CONFIRM = 'section[data-route="pagesOrder/pages/confirmOrder/confirmOrder"]'
const PAY = 'section[data-route="pagesOrder/pages/payOrder/payOrder"]'
const SUCCESS = 'section[data-route="pagesOrder/pages/paySuccess/paySuccess"]'
const NEW_MEMBERS = 'section[data-route="pagesMember/pages/newMember/newMemberList"]'
const SHOP_APPLY = 'section[data-route="pagesMerchant/pages/Merchantauthentication/Merchantauthentication"]'
/**
 * Resolved against this module's own address, so the path does not depend on the directory the
 * tests are started from.
 */
const picture = (name: string) => fileURLToPath(new URL(`../server/static/demo/shop/${name}`, import.meta.url))

/**
 * Sums all the wallets of M100001 in cents, so a payment shows up whichever wallet it came from.
 */
const walletCents = async () => ((await sql("SELECT SUM(balance_cents) AS cents FROM wallets WHERE member_code = 'M100001'")) as Array<{ cents: number }>)[0].cents

function menuEntry(page: Page, name: string): Locator {
  // The pattern is anchored at both ends because a plain hasText matches substrings: an entry
  // whose name merely contains the wanted one would match too. The name goes into the pattern
  // unescaped, so it must hold no regular expression characters.
  return page.locator(CENTRE).locator('.mc-entry', { has: page.locator('.mc-entry__name', { hasText: new RegExp(`^${name}$`) }) })
}

describe('registering a member on that member’s behalf in Chromium', () => {
  const b = useBrowser()

  it('the demo member registers a member, buys and pays its registration order; the new member is active', async () => {
    const { page } = b
    await signInWithPassword(page)
    // Read before the purchase starts, as the drop in the balance is compared with the order's
    // total at the end.
    const before = await walletCents()

    await menuEntry(page, '代办注册').click()
    const form = page.locator(FORM)
    await form.locator('[data-username]').fill('new001')
    await form.locator('[data-nickname]').fill('新朋友')
    await form.locator('[data-phone]').fill('13600136000')
    await form.locator('[data-band]').click()
    await form.locator('.choice-sheet__row', { hasText: 'VIP2' }).click()
    await form.locator('[data-recommender]').fill('M100001')
    // The name appears for the code just entered; waiting for it keeps the form from being saved
    // before the recommender has been looked up.
    await form.locator('[data-recommender-name]', { hasText: '林小演' }).waitFor()
    await form.locator('.bottom-btn__button', { hasText: '保存' }).click()

    const products = page.locator(PRODUCTS)
    await products.locator('[data-product]').first().click()
    const detail = page.locator(DETAIL)
    await detail.locator('[data-buy]').click()
    // The sheet opens once its code has come (fetched after the detail's first frame).
    await detail.locator('.spe-group').first().waitFor()
    // all() returns the groups present at that moment without waiting. One chip is picked in every
    // group, passing over those marked off, so that the choice is complete before it is confirmed.
    for (const group of await detail.locator('.spe-group').all()) await group.locator('.spe-chip:not(.spe-chip--off)').first().click()
    await detail.locator('[data-spe-confirm]').click()

    const confirm = page.locator(CONFIRM)
    await confirm.locator('[data-address]', { hasText: '138****8000' }).waitFor()
    await submitOrder(page, confirm)
    const pay = page.locator(PAY)
    // The payment rows must be there before the confirm button is pressed.
    await pay.locator('[data-row]').first().waitFor()
    await pay.locator('.bottom-btn__button', { hasText: '确认支付' }).click()
    await pay.locator('.popup-bottom-number-pay__title', { hasText: '验证支付密码' }).waitFor()
    // The pay password is entered on the page's own keypad, one key per digit, with no separate
    // submit step afterwards.
    for (const d of '123456') await pay.locator(`[data-key="${d}"]`).click()
    const success = page.locator(SUCCESS)
    await success.locator('text=下单成功').waitFor()

    // Joins the registration, the member and the order by the new user name, so one row shows
    // whether payment, activation and band agree. Without a matching order the inner join would
    // yield no row, and reading the fields below would fail.
    const [registration] = (await sql(
      `SELECT r.order_code, r.activated_at, m.member_band_name, o.total_amount_cents, o.paid_at
         FROM registered_members r JOIN members m USING (member_code) JOIN orders o ON o.order_code = r.order_code
        WHERE m.user_name = 'new001'`,
    )) as Array<{ order_code: string; activated_at: number | null; member_band_name: string; total_amount_cents: number; paid_at: number | null }>
    expect(registration.activated_at).toBeGreaterThan(0)
    expect(registration.paid_at).toBeGreaterThan(0)
    expect(registration.member_band_name).toBe('VIP2')
    // The payer is the registering member: the wallets of M100001 must fall by exactly the order's
    // total. With 500000 cents before and 420000 after, the order would have to total 80000.
    expect(before - (await walletCents())).toBe(registration.total_amount_cents)

    await success.locator('button', { hasText: '返回我的' }).click()
    await menuEntry(page, '新会员').click()
    const list = page.locator(NEW_MEMBERS)
    // The first row has to carry this order's code, so the check also covers the position of the
    // new registration in the list.
    const row = list.locator('[data-row]').first()
    await row.locator('[data-order]', { hasText: `订单编号：${registration.order_code}` }).waitFor()
    expect(await row.locator('[data-status]').innerText()).toBe('已激活')
    // An activated member's row offers no further action. count() does not wait, so it relies on
    // the row having been found above.
    expect(await row.locator('.new-members__button').count()).toBe(0)
  })
})

describe('applying for a shop in Chromium', () => {
  const b = useBrowser()

  async function openPhysicalShop(page: Page): Promise<Locator> {
    await menuEntry(page, '申请店铺').click()
    // Restricting the search to the popup marked as shown keeps the click away from the rows of
    // other popups that may be in the DOM.
    await page.locator(CENTRE).locator('.popup-base[data-shown="true"] .choice-sheet__row', { hasText: '申请实体店' }).click()
    const screen = page.locator(SHOP_APPLY)
    await screen.locator('[data-type-name]', { hasText: '实体店' }).waitFor()
    return screen
  }

  /** The photo chooser's "相册" with a picture file of the demo pictures. */
  async function choosePicture(page: Page, screen: Locator, block: string, file: string): Promise<void> {
    await screen.locator(block).click()
    // The wait is started before the click and awaited after it; started later, it could miss the
    // event the click raises.
    const chooser = page.waitForEvent('filechooser')
    await screen.locator('.popup-base[data-shown="true"] .choice-sheet__row', { hasText: '相册' }).click()
    await (await chooser).setFiles(picture(file))
  }

  it('a physical shop is applied for with licence, door photo and five photos, and reopens waiting for review', async () => {
    const { page } = b
    await signInWithPassword(page)
    const screen = await openPhysicalShop(page)
    await choosePicture(page, screen, '[data-licence]', 'licence.png')
    await screen.locator('[data-licence-image]').waitFor()
    // The shop name is filled in by the page after the licence picture is chosen. It is read from
    // the input's value property, since typed or assigned values do not appear as element text.
    await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLInputElement | null)?.value === '米沃优选生活馆', `${SHOP_APPLY} [data-shop-name]`)
    await choosePicture(page, screen, '[data-door]', 'shop-logo.png')
    await screen.locator('[data-door-image]').waitFor()
    const photos = ['banner-1.png', 'banner-2.png', 'banner-3.png', 'p1001-1.png', 'p1002-1.png']
    for (const [i, file] of photos.entries()) {
      await choosePicture(page, screen, '[data-add-photo]', file)
      // Waiting for photo i before adding the next keeps the uploads in sequence: after the third
      // file, nth(2) must exist before the fourth is chosen.
      await screen.locator('[data-photo]').nth(i).waitFor()
    }
    await screen.locator('.bottom-btn__button', { hasText: '申请' }).click()
    await screen.locator('.popup-confirm__confirm', { hasText: '确认提交' }).click()
    // The application is sent once the app is back on the member centre, so the table is read
    // after that.
    await page.locator(CENTRE).waitFor()

    const [sent] = (await sql("SELECT shop_type, state, shop_uploads, door_upload FROM shop_applications WHERE member_code = 'M100001' AND shop_type = 4")) as Array<{
      shop_type: number
      state: number
      shop_uploads: string
      door_upload: string | null
    }>
    expect(sent.state).toBe(0)
    // The five uploads are stored in one column separated by semicolons; a trailing separator
    // would make the split six long and fail here.
    expect(sent.shop_uploads.split(';')).toHaveLength(5)
    expect(sent.door_upload).toBeTruthy()

    const again = await openPhysicalShop(page)
    await again.locator('[data-status]', { hasText: '待审核' }).waitFor()
    expect(await again.locator('[data-photo]').count()).toBe(5)
    // While the application is waiting, the screen shows the stored photos but offers neither a
    // submit button nor a way to add more.
    expect(await again.locator('.bottom-btn__button').count()).toBe(0)
    expect(await again.locator('[data-add]').count()).toBe(0)
  })
})

describe('invitation posters in Chromium', () => {
  const b = useBrowser()
  // Runs inside the page, so it may not use anything from the surrounding module. The natural size
  // is 0 until a picture has loaded, so an img element that is still empty does not pass.
  const posterDrawn = () => {
    const img = document.querySelector('[data-poster]') as HTMLImageElement | null
    return !!img && img.naturalWidth === 750 && img.naturalHeight === 1334
  }

  it('draws the first poster with the QR picture, keeps it, and shows the kept picture after a reload', async () => {
    const { page } = b
    await signInWithPassword(page, 'M100000', 'owner1234')
    await menuEntry(page, '邀请注册').click()
    await page.waitForFunction(posterDrawn, undefined, { timeout: 20000 })
    // The drawn poster can be visible before its record is stored. A missing key is parsed as
    // "null", and the optional chaining then gives false, so the wait goes on instead of throwing.
    await page.waitForFunction(() => !!JSON.parse(localStorage.getItem('mirevo:GetSharePoste') ?? 'null')?.BackgroudImages?.[0]?.img)
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('mirevo:GetSharePoste')!).BackgroudImages[0].img as string)
    expect(kept).toMatch(/^_doc\/kept\//)
    await page.reload()
    await page.waitForFunction(posterDrawn, undefined, { timeout: 20000 })
    // After the reload the poster has its full size with no drawing element present, so it comes
    // from the kept picture.
    expect(await page.locator('[data-drawing]').count()).toBe(0)
  })
})

describe('the web view in Chromium', () => {
  const b = useBrowser()

  it('frames the shop’s terms page under the app’s content security policy, and no foreign page', async () => {
    const { page } = b
    // Registered before the first navigation, so the listener is in place before the page's own
    // scripts run and early violations are recorded as well.
    await page.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { violations: string[] }).violations = seen
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
    })
    await page.goto(appUrl() + '#/pagesMember/pages/webview/webview?from=1')
    const frame = page.frameLocator('[data-frame]')
    await frame.locator('h3', { hasText: '用户协议' }).waitFor()
    // Only the part after "#" differs from the previous address, so the document stays loaded and
    // the list of violations covers both visits.
    await page.goto(appUrl() + '#/pagesMember/pages/webview/webview?from=3&src=' + encodeURIComponent('https://example.com/'))
    // Both visits use the same route, so two sections can match; the last one is the screen opened
    // most recently.
    const top = page.locator('section[data-route="pagesMember/pages/webview/webview"]').last()
    await top.locator('.web-page').waitFor()
    expect(await page.evaluate(() => document.querySelector('.app-frame')?.getAttribute('data-top-route'))).toBe('pagesMember/pages/webview/webview')
    expect(await top.locator('[data-frame]').count()).toBe(0)
    // An empty list shows that the shop's page was allowed by the policy, and that the foreign
    // address was not even attempted as a frame.
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([])
  })
})
