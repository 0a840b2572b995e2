/*
 * Drives the mini-program pay page from its launch query to its return to the phone app, against a
 * test shop and a test platform. The opening helper places an order, sets up the mini-program
 * login and opens the page with a query built from that order. From there the tests follow the
 * sign-in, the keypad, the pre-pay request and the outside payment, and check which of these steps
 * is left out when the request, the login or the password is missing. They also check what stays
 * stored afterwards: the token, the wallet balance and no payment password.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { TOKEN_KEY } from '@/common/utils/keys'
import { storedRecord } from '@/common/account/profile'
import { recordQuery } from '@/common/utils/queryRecord'
import { recordCalls } from '@/test/calls'
import { useShop } from '@/test/shop'
import { current, openScreen, pressKeys, tapOn } from '@/test/screen'
import { DEMO_WECHAT_CODES } from '#server/services/auth'
import { DEMO_MEMBER } from '#server/services/member'
import { saveOrder } from '#server/services/orders'
import { confirmPrepay, pendingPrepay } from '#server/services/prepay'
import type { MemberRow } from '#server/types'

const ROUTE = '/pagesOrder/pages/tlPayOrder/tlPayOrder'
const PREPAY = 'TLPay/TLPay.asmx/CreatPrePayOrder'
const SIGN_IN = 'Authentication.asmx/WxAuthentication'
const ADDRESS = { Province: '上海市', City: '上海市', County: '浦东新区', Town: '', Address: '科苑路 88 号', Consignee: '林小演', Phone: '13800138000' }

type Ctx = ReturnType<typeof useShop>

/** An order of 396.00, of which the deposit wallet pays 100.00 and 296.00 is left to pay online. */
function placeOrder(ctx: Ctx): { id: string; code: string } {
  const db = ctx.shop.db
  const member = db.prepare('SELECT * FROM members WHERE member_code = ?').get(DEMO_MEMBER.memberCode) as MemberRow
  const saved = saveOrder(db, member, { ordertype: '8', ConsigneeType: 1, OrderDetails: [{ ProductCode: 'P1002', Qty: 2 }], ...ADDRESS }, Date.now())
  // A refused order stops the test here with the server's message, instead of failing later on a
  // missing id.
  if (!saved.ok) throw new Error(saved.message)
  // Sets both wallets in one statement: type 1 gets 10000 cents and type 2 gets 0. The part left
  // to pay online depends on these balances.
  db.prepare('UPDATE wallets SET balance_cents = CASE wallet_type WHEN 1 THEN 10000 ELSE 0 END WHERE member_code = ? AND wallet_type IN (1, 2)').run(DEMO_MEMBER.memberCode)
  const { order_code } = db.prepare('SELECT order_code FROM orders WHERE id = ?').get(saved.orderId) as { order_code: string }
  return { id: String(saved.orderId), code: order_code }
}

const deposit = (ctx: Ctx) =>
  (ctx.shop.db.prepare('SELECT balance_cents FROM wallets WHERE member_code = ? AND wallet_type = 1').get(DEMO_MEMBER.memberCode) as { balance_cents: number }).balance_cents

/**
 * The login's availability and code are set before the page opens, because the page may sign in
 * while opening. The query is a function because the order's id exists only once the order is
 * placed, and the recorder starts after that, so it holds the page's calls alone.
 */
async function open(query: (order: { id: string }) => string, o: { available?: boolean; code?: string } = {}) {
  const ctx = useShop({}, { autoReady: false })
  const mini = ctx.platform.oauth.miniProgram
  // With "??" an explicit false is kept; only a missing option falls back to an available login.
  mini.available = o.available ?? true
  mini.code = o.code ?? DEMO_WECHAT_CODES.bound
  const order = placeOrder(ctx)
  const rec = recordCalls(ctx)
  await openScreen(ROUTE + query(order))
  return { ctx, rec, order, mini, payment: ctx.platform.payment }
}

/** The request the query hands over, with members the page must not trust. */
const handed = (id: string) => recordQuery({ orderid: id, amount: 0.01, secondpassword: '999999' })
const keypadOpen = () => current().screen.find('.popup-base[data-shown="true"] [data-key="1"]').exists()

describe('mini-program pay page', () => {
  it('asks nothing without a request; "支付订单" signs in and sends no pre-pay without one, nor with one that is no object', async () => {
    const { rec, ctx } = await open(() => '')
    expect(rec.calls).toEqual([])
    expect(current().screen.text()).toContain('支付订单')
    expect(current().screen.text()).toContain('返回')
    await tapOn('.bottom-subbtn__button')
    expect(rec.of(SIGN_IN).map((c) => c.params.code)).toEqual([DEMO_WECHAT_CODES.bound])
    expect(rec.of(PREPAY)).toEqual([])
    expect(ctx.platform.secure.get(TOKEN_KEY)).not.toBe('')

    // An array is valid JSON but not a request object. The sign-in count rises to 2 without a tap,
    // so the page signs in on opening with such a query, yet sends no pre-pay.
    await openScreen(ROUTE + '?requestJson=' + encodeURIComponent('[1,2]'))
    expect(rec.of(SIGN_IN)).toHaveLength(2)
    expect(rec.of(PREPAY)).toEqual([])
  })

  it("without isPayPwd opens no keypad, replaces the query's password, and shows a refused pre-pay's message", async () => {
    const { rec, ctx, payment } = await open(({ id }) => `?requestJson=${handed(id)}`)
    expect(keypadOpen()).toBe(false)
    // Without isPayPwd the pre-pay goes out during the opening, with no key pressed and an empty
    // password in place of the query's 999999.
    const sent = rec.of(PREPAY)
    expect(sent).toHaveLength(1)
    // The empty password is dropped as every empty parameter is; the query's one never goes out.
    expect(sent[0].params.secondpassword).toBeUndefined()
    expect(ctx.platform.ui.lastToast()).toBe('请输入支付密码')
    expect(payment.requests).toEqual([])
  })

  it('six digits send one pre-pay at the server\'s amount; after the payment the dialog\'s button returns with res "true"', async () => {
    const { rec, ctx, order, mini, payment } = await open(({ id }) => `?requestJson=${handed(id)}&isPayPwd=true`)
    const token = ctx.platform.secure.get(TOKEN_KEY)
    expect(token).not.toBe('')
    // The sign-in here leaves a token but no stored member record.
    expect(storedRecord()).toBeNull()
    expect(keypadOpen()).toBe(true)
    // Five digits must send nothing; the sixth sends the request by itself, without a confirm
    // button.
    await pressKeys('12345')
    expect(rec.of(PREPAY)).toEqual([])
    await pressKeys('6')
    const sent = rec.of(PREPAY)
    // The amount of 0.01 is passed on just as the query gave it, while the password is the typed
    // one. What is charged doesn't follow that amount, as the next checks show.
    expect(sent.map((c) => ({ orderid: c.params.orderid, amount: c.params.amount, secondpassword: c.params.secondpassword, token: c.params.token }))).toEqual([
      { orderid: order.id, amount: 0.01, secondpassword: '123456', token },
    ])
    expect(keypadOpen()).toBe(false)
    // The server's own amount: what the wallets don't cover.
    const prepay = pendingPrepay(ctx.shop.db, order.code)!
    // The order costs 39600 cents and the deposit wallet covers 10000, which leaves 29600.
    expect(prepay.amount_cents).toBe(29600)
    expect(payment.requests).toHaveLength(1)
    expect(payment.requests[0]).toMatchObject({ provider: 'wxpay', signType: 'MD5', orderInfo: { prepayid: prepay.prepay_code } })
    expect(current().screen.find('.popup-tips__content').text()).toBe('支付成功')
    await tapOn('.popup-tips__button')
    // The value is the string "true", not a boolean, and it is compared as exact text because the
    // launch argument is a JSON string.
    expect(mini.returns).toEqual(['{"res":"true"}'])
    // The phone app's pay screen asks the server; its confirmation pays the wallets' part too.
    expect(confirmPrepay(ctx.shop.db, prepay.prepay_code, Date.now())?.status).toBe(1)
    // The wallet held 10000 cents until the confirmation, which takes its part of the order.
    expect(deposit(ctx)).toBe(0)
    // Searches every key of both the plain and the secure storage, so the typed password may not
    // remain in either of them.
    expect(JSON.stringify([platform.storage.keys().map((k) => platform.storage.get(k)), platform.secure.keys().map((k) => platform.secure.get(k))])).not.toContain('123456')
  })

  it("shows a refused sign-in's message and goes no further", async () => {
    // A code that the server doesn't know makes the sign-in fail. The keypad stays shut although
    // isPayPwd asks for it, since it opens only after a sign-in.
    const { rec, ctx } = await open(({ id }) => `?requestJson=${handed(id)}&isPayPwd=true`, { code: 'not-a-code' })
    expect(ctx.platform.ui.lastToast()).toBe('微信授权失败，请重试')
    expect(keypadOpen()).toBe(false)
    expect(rec.of(PREPAY)).toEqual([])
    expect(ctx.platform.secure.get(TOKEN_KEY)).toBe('')
  })

  it('"返回" returns with res "false", empties the token and switches home', async () => {
    const { ctx, mini } = await open(({ id }) => `?requestJson=${handed(id)}`)
    expect(ctx.platform.secure.get(TOKEN_KEY)).not.toBe('')
    await tapOn('[data-back]')
    expect(mini.returns).toEqual(['{"res":"false"}'])
    // Leaving the page ends the session it started: the token that was there before the tap is now
    // empty.
    expect(ctx.platform.secure.get(TOKEN_KEY)).toBe('')
    expect(platform.nav.top()?.route).toBe('pages/tabBar/home/home')
  })

  it("in this build, without the mini program's login, shows its buttons and asks nothing", async () => {
    const { rec } = await open(({ id }) => `?requestJson=${handed(id)}&isPayPwd=true`, { available: false })
    // Neither the opening nor the tap may reach the server, so the recorder must stay empty even
    // with a complete request in the query.
    await tapOn('.bottom-subbtn__button')
    expect(rec.calls).toEqual([])
    expect(keypadOpen()).toBe(false)
  })
})
