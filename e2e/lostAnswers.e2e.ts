/*
 * Arms a one-time fault on a shop call, submits the form that makes the call, then checks both the
 * screen the member ends on and the rows in the database. The first group covers transfers and
 * withdrawals, the second the other forms that must act once. In the second group `shopCall`
 * prepares data without the screens, `watch` starts recording before the submit, and
 * `resentAndUntold` reads that recording at the end. The fault has to be armed after the page's
 * earlier calls and just before the submit, or the test would not meet it where it means to.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signedEnvelope } from '../server/testing'
import { control, DEMO_PASSWORD, DEMO_PHONE, shopUrl, signInWithPassword, sql, useBrowser } from './support'

/**
 * Forms whose answer is lost on the way back: the stand-in server carries the call out and then
 * drops the connection (the browser then sends the same envelope again, which the server refuses
 * as a replay), or fails before carrying it out; the form finds out from its records what
 * happened, never does it twice, and never shows the replay refusal.
 */
const CENTRE = 'section[data-route="pages/tabBar/memberCenter/memberCenter"]'
const BALANCE = 'section[data-route="pagesFiniance/pages/balance/balance"]'
const TRANSFER = 'section[data-route="pagesFiniance/pages/transferAccountsApply/transferAccountsApply"]'
const WITHDRAWAL = 'section[data-route="pagesFiniance/pages/withdrawalApply/withdrawalApply"]'

/**
 * Waits for the frame to name the route as its top screen. Without a `timeout`, Playwright's
 * default applies.
 */
const topIs = (page: Page, route: string, timeout?: number) => page.waitForSelector(`.app-frame[data-top-route="${route}"]`, { timeout })
/**
 * The query must name its column `n` and return one row, since only that field of the first row is
 * read.
 */
const count = async (query: string, params: unknown[] = []) => ((await sql(query, params)) as Array<{ n: number }>)[0].n
const transfers = () => count("SELECT COUNT(*) AS n FROM wallet_exchanges WHERE member_code = 'M100001' AND to_member_code = 'M100002'")
const withdrawals = () => count("SELECT COUNT(*) AS n FROM withdrawals WHERE member_code = 'M100001'")

/**
 * Fills and submits the transfer form up to the last password digit, and returns without waiting
 * for the outcome, because callers expect different ones.
 */
async function sendTransfer(page: Page, amount: string) {
  const form = page.locator(TRANSFER)
  await form.locator('[data-type-name]', { hasText: '储值钱包转账' }).waitFor()
  await form.locator('[data-account]').fill('M100002')
  // Moving the focus takes it off the account field; the payee's masked name is then awaited, so
  // the account has been looked up before the amount is sent.
  await form.locator('[data-amount]').focus()
  await form.locator('[data-payee-name]', { hasText: '陈***' }).waitFor()
  await form.locator('[data-amount]').fill(amount)
  await form.locator('[data-submit] .bottom-btn__button').click()
  for (const k of '123456') await form.locator(`.popup-bottom-number-pay [data-key="${k}"]`).click()
}

describe('lost answers in Chromium', () => {
  const b = useBrowser()

  // The longer limit leaves room for the failed send, whose toast alone may take up to 45 s.
  it('a transfer made whose answer is dropped opens its detail; one not made says so, and the second send makes it', { timeout: 120_000 }, async () => {
    const { page } = b
    await signInWithPassword(page)
    await page.locator(`${CENTRE} .mc-tile[data-wallet-type="1"]`).click()
    await page.locator(`${BALANCE} [data-action="transfer"]`).click()

    // `after` with `drop` lets the transfer be made and loses only its answer; `times: 1` leaves
    // later calls alone, so the resent copy reaches the server normally.
    await control('fault', { path: 'WalletExchange.asmx/Save', after: true, drop: true, times: 1 })
    await sendTransfer(page, '12.34')
    await topIs(page, 'pagesFiniance/pages/transferAccountsApply/transferAccountsDetail')
    const [made] = (await sql("SELECT exchange_code FROM wallet_exchanges WHERE member_code = 'M100001' ORDER BY id DESC LIMIT 1")) as Array<{ exchange_code: string }>
    // The address bar follows the opened screen once it has loaded.
    await page.waitForFunction((code) => decodeURIComponent(location.hash).includes(`WalletExchangeCode=${code}`), made.exchange_code)
    expect(page.url()).toContain(`WalletExchangeCode=${made.exchange_code}`)
    // An absolute count, so the test needs to start with no transfer between these two members.
    expect(await transfers()).toBe(1)

    await page.goBack()
    await topIs(page, 'pagesFiniance/pages/transferAccountsApply/transferAccountsApply')
    // Refused before the service runs (a dropped connection would be sent again by the browser).
    await control('fault', { path: 'WalletExchange.asmx/Save', status: 500, times: 1 })
    await sendTransfer(page, '5')
    // The form looks for it for about 30 s before it says it is not there.
    await page.locator('.van-toast', { hasText: '转账未成功，可重新提交' }).waitFor({ timeout: 45_000 })
    // The form keeps its amount after the failure, so the second send below needs only the button
    // and the password.
    expect(await page.locator(`${TRANSFER} [data-amount]`).inputValue()).toBe('5')
    expect(await transfers()).toBe(1)
    await page.locator(`${TRANSFER} [data-submit] .bottom-btn__button`).click()
    for (const k of '123456') await page.locator(`${TRANSFER} .popup-bottom-number-pay [data-key="${k}"]`).click()
    await topIs(page, 'pagesFiniance/pages/transferAccountsApply/transferAccountsDetail')
    // One from the dropped answer and one from the resend; the send refused with 500 added none.
    expect(await transfers()).toBe(2)
  })

  it('a withdrawal taken whose answer is dropped goes on to the withdrawal list, with one application filed', async () => {
    const { page } = b
    await signInWithPassword(page)
    // Counted first and compared as a difference, so applications already on file do not matter.
    const before = await withdrawals()
    await page.locator(`${CENTRE} .mc-tile[data-wallet-type="2"]`).click()
    await page.locator(`${BALANCE} [data-action="withdraw"]`).click()
    const form = page.locator(WITHDRAWAL)
    await form.locator('[data-card-name]', { hasText: '中国工商银行' }).waitFor()
    await form.locator('[data-amount]').fill('20')
    await control('fault', { path: 'Withdraw.asmx/Save', after: true, drop: true, times: 1 })
    await form.locator('[data-submit] .bottom-btn__button').click()
    for (const d of '123456') await form.locator(`[data-key="${d}"]`).click()
    await topIs(page, 'pagesFiniance/pages/withdrawalApply/withdrawalApplyList')
    expect((await withdrawals()) - before).toBe(1)
  })
})

const PAY = 'section[data-route="pagesOrder/pages/payOrder/payOrder"]'
const SUCCESS = 'pagesOrder/pages/paySuccess/paySuccess'
const APPLICATION = 'section[data-route="pagesInvoice/pages/invoice/fullElectronicInvoice"]'
const INVOICING = 'section[data-route="pagesInvoice/pages/Invoicing/Invoicing"]'
const COMMENT = 'pagesOrder/pages/comment/comment'
const CHECK = 'section[data-route="pagesFiniance/pages/transferAccountsApply/transferAccountsCheck"]'
const OLDER = 'section[data-route="pagesFiniance/pages/transferAccountsApply/transferAccountsApplys"]'
const DETAIL = 'section[data-route="pagesMember/pages/newMember/newMemberDetail"]'
const CENTRE_ROUTE = 'pages/tabBar/memberCenter/memberCenter'
const REPLAY_TEXT = '重复的请求'

/** The shop carries the next call of `path` out, then drops the connection. */
const actThenDrop = (path: string) => control('fault', { path, after: true, drop: true, times: 1 })

/** One call of the shop from here, signed as the app signs it (for data a test needs ready). */
async function shopCall(path: string, params: Record<string, unknown>, token?: string): Promise<any> {
  const body = new URLSearchParams({ requestJson: JSON.stringify(signedEnvelope(params, token)) })
  const res = await fetch(shopUrl() + path, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' } })
  return res.json()
}
async function demoToken(): Promise<string> {
  const answer = await shopCall('Authentication.asmx/AuthenticateByPassword', { item: { username: DEMO_PHONE, password: DEMO_PASSWORD } })
  return String(answer.Result.Token)
}
/**
 * Spread into the `item` of the orders that tests place directly through `shopCall`.
 */
const ADDRESS = { ConsigneeType: 1, Province: '上海市', City: '上海市', County: '浦东新区', Town: '张江镇', Address: '科苑路 88 号', Consignee: '林小演', Phone: DEMO_PHONE }

/**
 * Everything the page shows in its toasts and dialogs from now on, and every answer of `path` it
 * gets: the copy the browser sent again is answered with the replay refusal.
 */
async function watch(page: Page, path: string) {
  await page.evaluate(() => {
    // Kept on `window`, the list outlives a change of hash but would be lost on a reload.
    const seen: string[] = ((window as any).__shown = [])
    // Text only, no layout: the observer must not slow the page it watches.
    new MutationObserver(() => {
      // Each change adds the text of what is showing at that moment, so repeats are normal; the
      // list is only searched for a phrase.
      for (const e of document.querySelectorAll('.van-toast, .app-modal')) seen.push(e.textContent ?? '')
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  const answers: string[] = []
  // Bodies are read in the background and arrive late, so `answers` has to be polled. A body that
  // cannot be read, as after a dropped connection, is skipped.
  page.on('response', (r) => {
    if (r.url().includes(path))
      void r.text().then(
        (t) => answers.push(t),
        () => undefined,
      )
  })
  return {
    shown: () => page.evaluate(() => ((window as any).__shown as string[]).join('\n')),
    answers,
  }
}

/** The copy the browser resent was refused as a replay, and the member never saw that refusal. */
async function resentAndUntold(w: Awaited<ReturnType<typeof watch>>) {
  await expect.poll(() => w.answers.some((a) => a.includes('"1002"'))).toBe(true)
  expect(await w.shown()).not.toContain(REPLAY_TEXT)
}

/** Types the payment password on the keypad that shows over the screen. */
const keys = async (page: Page, scope: string, digits = '123456') => {
  for (const k of digits) await page.locator(`${scope} .popup-base[data-shown="true"] [data-key="${k}"]:visible`).click()
}

describe('lost answers of the other once-only forms in Chromium', () => {
  const b = useBrowser()

  it('the older transfer screen: one transfer made, the screens left as after its answer', async () => {
    const { page } = b
    await signInWithPassword(page)
    // Assigning the hash moves between screens within the loaded document, without a reload.
    await page.evaluate(() => (location.hash = '#/pagesFiniance/pages/transferAccountsApply/transferAccountsCheck?wallettype=2&wallettypename=奖金钱包'))
    await page.locator(`${CHECK} [data-code]`).fill('M100002')
    await page.locator(`${CHECK} [data-next] button`).click()
    await page.locator(`${CHECK} [data-info-confirm]`).click()
    const form = page.locator(OLDER)
    await form.locator('[data-amount]').fill('50')
    // Started before the fault and the confirm click, so that the refused copy cannot slip by
    // unrecorded.
    const w = await watch(page, 'WalletExchange.asmx/Save')
    await actThenDrop('WalletExchange.asmx/Save')
    await form.locator('[data-confirm] button').click()
    await keys(page, OLDER)
    await topIs(page, CENTRE_ROUTE)
    expect(await transfers()).toBe(1)
    await resentAndUntold(w)
  })

  it('the activation of a registration: activated once, the detail left as after its answer', async () => {
    const { page } = b
    await signInWithPassword(page)
    const token = await demoToken()
    const [reg] = (await sql("SELECT id FROM registered_members WHERE member_code = 'M100003'")) as Array<{ id: number }>
    // The registration needs an order tied to it through `applymemberid` before it can be
    // activated here; `Result` carries that order's id.
    const saved = await shopCall('Order.asmx/Save', { item: { ordertype: '1', ...ADDRESS, OrderDetails: [{ ProductCode: 'P1001', Qty: 1 }], applymemberid: reg.id } }, token)
    expect(saved.Code).toBe('0')
    const [order] = (await sql('SELECT total_amount_cents AS cents FROM orders WHERE id = ?', [Number(saved.Result)])) as Array<{ cents: number }>
    // Read after the order is placed, so the difference below holds only what the activation
    // takes: the order's total, once.
    const before = await walletCents()
    await page.evaluate((id) => (location.hash = `#/pagesMember/pages/newMember/newMemberDetail?memberid=${id}`), reg.id)
    await page.locator(`${DETAIL} [data-activate]`).click()
    const w = await watch(page, 'Member.asmx/ActivateMember')
    await actThenDrop('Member.asmx/ActivateMember')
    for (const k of '123456') await page.locator(`${DETAIL} .popup-base[data-shown="true"] [data-key="${k}"]:visible`).click()
    await topIs(page, CENTRE_ROUTE)
    const [after] = (await sql('SELECT activated_at FROM registered_members WHERE id = ?', [reg.id])) as Array<{ activated_at: number | null }>
    expect(after.activated_at).toBeGreaterThan(0)
    expect(before - (await walletCents())).toBe(order.cents)
    await resentAndUntold(w)
  })

  it('the pay screen: the order paid once, pay success shown', async () => {
    const { page } = b
    await signInWithPassword(page)
    // Makes an order without paying it, so that the pay screen has something to settle.
    const saved = await shopCall('Order.asmx/Save', { item: { ordertype: '8', ...ADDRESS, OrderDetails: [{ ProductCode: 'P1002', Qty: 2 }] } }, await demoToken())
    const id = Number(saved.Result)
    const before = await walletCents()
    await page.evaluate((orderid) => (location.hash = `#/pagesOrder/pages/payOrder/payOrder?orderid=${orderid}`), id)
    const pay = page.locator(PAY)
    await pay.locator('[data-row]').first().waitFor()
    const w = await watch(page, 'Order.asmx/Pay')
    await actThenDrop('Order.asmx/Pay')
    await pay.locator('.bottom-btn__button', { hasText: '确认支付' }).click()
    await keys(page, PAY)
    await topIs(page, SUCCESS)
    await page.locator('text=下单成功').waitFor()
    const [order] = (await sql('SELECT total_amount_cents AS cents, paid_at FROM orders WHERE id = ?', [id])) as Array<{ cents: number; paid_at: number | null }>
    expect(order.paid_at).toBeGreaterThan(0)
    // Paying twice would take double the order's total and fail here, even with the success screen
    // showing.
    expect(before - (await walletCents())).toBe(order.cents)
    await resentAndUntold(w)
  })

  it('the invoice application: one application filed, told as filed, the screen kept', async () => {
    const { page } = b
    await signInWithPassword(page)
    const title = await shopCall('Invoice.asmx/SaveBuyer', { item: { BuyerType: 1, FullName: '米沃贸易有限公司', TaxNo: '91310115MA1K4XYZ8Q', isdefault: 1 } }, await demoToken())
    expect(title.Code).toBe('0')
    await page.evaluate(() => (location.hash = '#/pagesInvoice/pages/Invoicing/Invoicing'))
    const rows = page.locator(`${INVOICING} [data-order]`)
    // Two orders are ticked below, so the second row has to be there first.
    await rows.nth(1).waitFor()
    await rows.nth(0).locator('[data-tick]').click()
    await rows.nth(1).locator('[data-tick]').click()
    await page.locator(`${INVOICING} [data-apply]`).click()
    const application = page.locator(APPLICATION)
    // The buyer's name comes into the field after the screen opens; submitting before it is there
    // would send an incomplete application.
    await expect.poll(() => application.locator('[data-name]').inputValue()).toBe('米沃贸易有限公司')
    const w = await watch(page, 'Invoice.asmx/Save')
    await actThenDrop('Invoice.asmx/Save')
    await application.locator('.application__save .bottom-btn__button').click()
    await page.locator('.van-toast', { hasText: '发票申请已提交' }).waitFor()
    await topIs(page, 'pagesInvoice/pages/invoice/fullElectronicInvoice')
    // Counts the whole table, so it holds only if no application was filed before this test.
    expect(await count('SELECT COUNT(*) AS n FROM invoice_applications')).toBe(1)
    await resentAndUntold(w)
  })

  it('the comment: not known at first, then saved once, told so, and left', async () => {
    const { page } = b
    await signInWithPassword(page)
    const [order] = (await sql("SELECT id, order_code FROM orders WHERE member_code = 'M100001' AND status = 5")) as Array<{ id: number; order_code: string }>
    // The aliases give the rows the field names that the comment screen is handed in its address.
    const lines = await sql('SELECT product_code AS ProductCode, image AS Image FROM order_lines WHERE order_id = ? ORDER BY line_no', [order.id])
    // Encoding keeps any `&`, `=` or `#` within the JSON from cutting the query short.
    const address = `#/${COMMENT}?orderid=${order.id}&ordercode=${order.order_code}&products=${encodeURIComponent(JSON.stringify(lines))}`
    await page.evaluate((hash) => (location.hash = hash), address)
    const form = page.locator(`section[data-route="${COMMENT}"]`)
    // Lines are numbered from 0, so this waits for the order's second product.
    await form.locator('[data-line="1"]').waitFor()
    await form.locator('[data-line="0"] [data-text]').fill('茶香浓郁')
    await form.locator('[data-line="1"] [data-text]').fill('发货很快')
    const w = await watch(page, 'Comment.asmx/SaveComment')
    await actThenDrop('Comment.asmx/SaveComment')
    await form.locator('[data-submit]').click()
    const dialog = page.locator('.app-modal', { hasText: '评价结果暂未确认，请稍后在“我的订单”中查看' })
    await dialog.waitFor()
    await dialog.locator('.van-dialog__confirm').click()
    // The first submit saved the comment but ended in doubt, so the same form is sent again. It is
    // now told as saved, while the count below stays at 1.
    await form.locator('[data-submit]').click()
    await page.locator('.van-toast', { hasText: '评价已提交' }).waitFor()
    // Waits for the top screen to be something other than the comment, whichever screen that is.
    await page.waitForFunction((route) => document.querySelector('.app-frame')?.getAttribute('data-top-route') !== route, COMMENT)
    expect(await count('SELECT COUNT(*) AS n FROM order_comments WHERE order_id = ?', [order.id])).toBe(1)
    await resentAndUntold(w)
  })
})

/**
 * Sums every wallet of the member, whatever its type. Declared below the tests that use it, which
 * works because their callbacks run only after the module has been evaluated; a call while the
 * tests are being registered would throw.
 */
const walletCents = async () => ((await sql("SELECT SUM(balance_cents) AS cents FROM wallets WHERE member_code = 'M100001'")) as Array<{ cents: number }>)[0].cents
