/*
 * Drives the pay screen through real taps and checks each outcome in up to three places: what the
 * screen shows, which requests went out, and what the shop's database holds. `open` builds the
 * shop, signs in, places an order, starts the call record and then opens the screen; `tapPay` and
 * `type` act as the member. The moment of a change matters: a balance set before the screen opens
 * shapes the scheme it shows, while one set afterwards is met by the server alone. Time is held,
 * so waits for a lost answer or a late confirmation pass when a test advances the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PAYMENTS_ON_THEIR_WAY_KEY } from '@/pagesOrder/prepay'
import { platform } from '@/platform'
import type { FakePayment } from '@/platform/payment'
import { recordCalls } from '@/test/calls'
import { useShop, signIn } from '@/test/shop'
import { holdClock, openScreen, settle, current, passTimeUntil } from '@/test/screen'
import { DEMO_MEMBER } from '#server/services/member'
import { saveOrder } from '#server/services/orders'
import { confirmPrepay } from '#server/services/prepay'
import type { MemberRow } from '#server/types'
import { storeProfile, storedRecord } from '@/common/account/profile'
import { REPLAYED_CODE } from '#server/app'
import { cutOffAfter, failAfterCarryingOut, lookToTheEnd } from '@/test/lostAnswer'

/**
 * Starts with a slash because it is opened as an address. The checks on `page.route` compare
 * without the slash, while those on `page.fullPath` keep it.
 */
const ROUTE = '/pagesOrder/pages/payOrder/payOrder'
const ADDRESS = { Province: '上海市', City: '上海市', County: '浦东新区', Town: '', Address: '科苑路 88 号', Consignee: '林小演', Phone: '13800138000' }

type Ctx = ReturnType<typeof useShop>

/**
 * Places the order through the server's own service instead of the app, so no request of the
 * screen is involved. The id comes back as text, ready for the query string; `orderRow` turns it
 * into a number again.
 */
function placeOrder(ctx: Ctx, item: Record<string, unknown> = {}): string {
  const member = ctx.shop.db.prepare('SELECT * FROM members WHERE member_code = ?').get(DEMO_MEMBER.memberCode) as MemberRow
  // `item` is spread last, so a test can replace any default. The spread is shallow: an
  // `OrderDetails` given by a test takes the place of the whole list. With the defaults, two
  // pieces of P1002 come to 396.00.
  const saved = saveOrder(ctx.shop.db, member, { ordertype: '8', ConsigneeType: 1, OrderDetails: [{ ProductCode: 'P1002', Qty: 2 }], ...ADDRESS, ...item }, Date.now())
  // A refused order stops the test during setup, with the server's reason, instead of letting it
  // fail later on a screen without an order.
  if (!saved.ok) throw new Error(saved.message)
  return String(saved.orderId)
}

/**
 * Takes cents, whereas the screen shows yuan: 10000 here reads as 100.00 there.
 */
const setWallet = (ctx: Ctx, type: number, cents: number) =>
  ctx.shop.db.prepare('UPDATE wallets SET balance_cents = ? WHERE member_code = ? AND wallet_type = ?').run(cents, DEMO_MEMBER.memberCode, type)
const balance = (ctx: Ctx, type: number) =>
  (ctx.shop.db.prepare('SELECT balance_cents FROM wallets WHERE member_code = ? AND wallet_type = ?').get(DEMO_MEMBER.memberCode, type) as { balance_cents: number }).balance_cents
const orderRow = (ctx: Ctx, id: string) => ctx.shop.db.prepare('SELECT * FROM orders WHERE id = ?').get(Number(id)) as Record<string, any>

/**
 * `prepare` runs after sign-in and before the screen opens, so balances or members it changes are
 * already in place when the pay scheme is read. It must return the id of the order to open;
 * `query` is appended after that id and so begins with `&`.
 */
async function open(prepare?: (ctx: Ctx) => string, query = '') {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx)
  const id = prepare ? prepare(ctx) : placeOrder(ctx)
  // Recording starts before the screen opens, so the first `GetOrder` of the load is counted. A
  // later count of 1 therefore means that no reload took place.
  const rec = recordCalls(ctx)
  await openScreen(`${ROUTE}?orderid=${id}${query}`)
  return { ctx, rec, id, payment: ctx.platform.payment as FakePayment }
}

/**
 * A function, because the current page changes during a test: after a successful payment the same
 * call reads pay success instead of the pay screen.
 */
const screen = () => current().screen
async function tapPay() {
  await screen().find('.bottom-btn__button').trigger('click')
  await settle()
}
/**
 * Clicks one keypad key per character. There is no confirm key to press: the sixth digit sends the
 * payment by itself, so a shorter text leaves the keypad waiting.
 */
async function type(keys: string) {
  for (const k of keys) await screen().find(`[data-key="${k}"]`).trigger('click')
  await settle()
}
/** Everything the phone keeps, as one text. */
const everythingStored = () => JSON.stringify([platform.storage.keys().map((k) => [k, platform.storage.get(k)]), platform.secure.keys().map((k) => [k, platform.secure.get(k)])])

// The clock is the test's: it moves only when the test moves it.
beforeEach(holdClock)

describe('pay screen: wallet payment', () => {
  it('shows the order and the wallet rows, pays with the six digits and leaves for pay success', async () => {
    const { ctx, rec, id } = await open()
    expect(screen().find('[data-header]').text()).toBe('￥396.00')
    const groups = screen().findAll('[data-group]')
    expect(groups).toHaveLength(1)
    expect(groups[0].text()).toContain('余额支付')
    expect(groups[0].text()).toContain('储值钱包')
    expect(groups[0].text()).toContain('可用余额：12580.00')
    expect(groups[0].text()).toContain('需支付：396.00')
    // Read before paying so that the check works on the difference: 396.00 yuan is 39600 cents.
    const before = balance(ctx, 1)
    await tapPay()
    expect(rec.of('MemberProfile.asmx/IsSetPassword').at(-1)?.params.item).toBe(2)
    await type('12345')
    // Five digits must send nothing; the request belongs to the sixth.
    expect(rec.of('Order.asmx/Pay')).toHaveLength(0)
    await type('6')
    expect(rec.of('Order.asmx/Pay').map((c) => c.params.item)).toEqual([{ password: '123456', id }])
    expect(current().page.fullPath).toBe(`/pagesOrder/pages/paySuccess/paySuccess?orderid=${id}&totalamount=396.00&ordertype=8`)
    // The pay screen has to be gone from the stack, not merely covered, or going back from pay
    // success would land on the screen of an order already paid.
    expect(platform.nav.stack.map((p) => p.route)).not.toContain('pagesOrder/pages/payOrder/payOrder')
    expect(balance(ctx, 1)).toBe(before - 39600)
    // The password went into the one request only.
    expect(everythingStored()).not.toContain('123456')
  })

  it("shows a wrong password's message, stays, and asks for the password afresh", async () => {
    const { ctx, rec, id } = await open()
    await tapPay()
    await type('000000')
    expect(ctx.platform.ui.toasts.at(-1)?.title).toBe('支付密码错误，还可以再试4次')
    expect(current().page.route).toBe('pagesOrder/pages/payOrder/payOrder')
    expect(orderRow(ctx, id).paid_at).toBeNull()
    await tapPay()
    await type('123456')
    // The second entry is exactly the six new digits, which shows that the keypad was emptied
    // after the refusal and nothing of the first attempt was carried over.
    expect(rec.of('Order.asmx/Pay').map((c) => c.params.item.password)).toEqual(['000000', '123456'])
    expect(current().page.route).toBe('pagesOrder/pages/paySuccess/paySuccess')
  })

  it('refuses when the balance went down after the scheme was shown', async () => {
    const { ctx, id } = await open()
    // Lowered after the screen opened, so the scheme on show still promises enough money and the
    // pay button is there. The refusal must come from the server, which finds 1.00 against 396.00.
    setWallet(ctx, 1, 100)
    setWallet(ctx, 2, 0)
    await tapPay()
    await type('123456')
    expect(ctx.platform.ui.toasts.at(-1)?.title).toBe('余额不足，请选择在线支付或先充值')
    expect(orderRow(ctx, id).paid_at).toBeNull()
    // A refused payment takes nothing, not even the part the wallet could have covered.
    expect(balance(ctx, 1)).toBe(100)
  })

  it("shows the server's reason and no pay button when the means are not enough", async () => {
    const { ctx } = await open((c) => {
      // Set before the screen opens, unlike in the test above: the scheme itself is then refused,
      // with 1.00 in the wallet for an order of 268.00.
      setWallet(c, 1024, 100)
      return placeOrder(c, { ordertype: '16', OrderDetails: [{ ProductCode: 'P1001', Qty: 1 }] })
    }, '&isTakeGoods=true')
    expect(ctx.platform.ui.toasts.some((t) => t.title === '现金钱包余额不足')).toBe(true)
    expect(screen().findAll('[data-group]')).toHaveLength(0)
    expect(screen().find('.bottom-btn__button').exists()).toBe(false)
    // An exchange shows its amount even as a take-delivery.
    expect(screen().find('[data-header]').text()).toBe('￥268.00')
  })

  it('sends one payment for a double tap', async () => {
    const { ctx, rec } = await open()
    // Holding the answer keeps the first tap unfinished while the second arrives. Otherwise the
    // two taps might not overlap and the test would prove nothing.
    const check = ctx.hold('MemberProfile.asmx/IsSetPassword')
    const button = screen().find('.bottom-btn__button')
    await button.trigger('click')
    await button.trigger('click')
    await settle()
    check.release()
    await settle()
    expect(rec.of('MemberProfile.asmx/IsSetPassword')).toHaveLength(1)
    const paying = ctx.hold('Order.asmx/Pay')
    await type('123456')
    // Makes sure the payment has been sent and is still unanswered, so the next tap falls inside
    // that gap.
    expect(paying.waiting).toBe(true)
    // The keypad has closed: a further tap on "确认支付" while paying sends nothing.
    await button.trigger('click')
    await settle()
    paying.release()
    await settle()
    expect(rec.of('Order.asmx/Pay')).toHaveLength(1)
    expect(rec.of('MemberProfile.asmx/IsSetPassword')).toHaveLength(1)
  })

  it("shows pieces and the stock row's plain numbers for a take-delivery", async () => {
    await open((c) => placeOrder(c, { ordertype: '1024', OrderDetails: [{ ProductCode: 'P1005', Qty: 3 }] }), '&ordertype=1024')
    expect(screen().find('[data-header]').text()).toBe('3件')
    const rows = screen()
      .findAll('[data-row]')
      .map((r) => r.text())
    // The wallet type name contains 库存, so `withTips` leaves the numbers of this row as they are:
    // 20 and 3 pieces, not 20.00 and 3.00. The second row is money and gets its decimals, 12.00.
    expect(rows[0]).toContain('产品库存')
    expect(rows[0]).toContain('可用库存：20')
    expect(rows[0]).toContain('需支付：3')
    expect(rows[1]).toContain('需支付：12.00')
  })

  it('keeps a group-buy order on the screen after it is paid', async () => {
    const { ctx, id } = await open((c) => placeOrder(c, { ordertype: '256', saleid: 'GB-1' }))
    await tapPay()
    await type('123456')
    // The route cannot show success here, since the screen stays where it is, so the payment is
    // proved by the order's row.
    expect(orderRow(ctx, id).paid_at).toBeGreaterThan(0)
    expect(current().page.route).toBe('pagesOrder/pages/payOrder/payOrder')
  })
})

describe('pay screen: a wallet payment whose answer is lost', () => {
  const PAY = 'Order.asmx/Pay'
  const toasts = (ctx: Ctx) => ctx.platform.ui.toasts.map((t) => t.title)

  async function pay() {
    await tapPay()
    await type('123456')
  }

  // In both rows the shop carries the payment out first and the answer goes wrong afterwards: once
  // it is dropped, once it is replaced by a refusal. Either way the money is gone, so treating the
  // failure as unpaid would mislead the member.
  it.each([
    ['a dropped connection', (ctx: Ctx) => ctx.shop.faults.set(PAY, { after: true, drop: true, times: 1 })],
    ['the replay refusal of a resent copy', (ctx: Ctx) => failAfterCarryingOut(ctx, PAY, { Code: REPLAYED_CODE, Message: '重复的请求，已拒绝处理', Result: null })],
  ])('after %s finds the order paid and goes on to pay success, paid once', async (_, lose) => {
    const { ctx, rec, id } = await open()
    const before = balance(ctx, 1)
    lose(ctx)
    await pay()
    // The clock is held, so looking up the order needs time passed for it; this moves on until the
    // route has changed.
    await passTimeUntil(() => expect(current().page.route).toBe('pagesOrder/pages/paySuccess/paySuccess'))
    // The screen learned the outcome by reading the order, not by sending the payment again.
    expect(rec.of(PAY)).toHaveLength(1)
    expect(before - balance(ctx, 1)).toBe(39600)
    expect(orderRow(ctx, id).paid_at).toBeGreaterThan(0)
    expect(toasts(ctx).join()).not.toContain('重复的请求')
  })

  it('when the shop did not pay it, says so after looking and stays; the next tap pays it once', async () => {
    const { ctx, rec, id } = await open()
    // Without `after`, the request is lost before the shop acts on it, so the order really is
    // unpaid. `times: 1` lets the next attempt through.
    ctx.shop.faults.set(PAY, { drop: true, times: 1 })
    await pay()
    await lookToTheEnd()
    expect(ctx.platform.ui.lastToast()).toBe('支付未成功，可重新提交')
    expect(current().page.route).toBe('pagesOrder/pages/payOrder/payOrder')
    expect(orderRow(ctx, id).paid_at).toBeFalsy()
    await pay()
    await passTimeUntil(() => expect(current().page.route).toBe('pagesOrder/pages/paySuccess/paySuccess'))
    // One lost request and one that paid.
    expect(rec.of(PAY)).toHaveLength(2)
  })

  it('when the order can’t be read either, says the outcome is not known and where to look; the next show finds it paid and leaves', async () => {
    const { ctx, rec } = await open()
    ctx.shop.faults.set(PAY, { after: true, drop: true, times: 1 })
    // Cuts off reading the order from the payment onwards, so the load before it still works. The
    // screen can then say neither paid nor unpaid, and the message must claim neither.
    const order = cutOffAfter(ctx, PAY, 'Order.asmx/GetOrder')
    await pay()
    await lookToTheEnd()
    const dialog = ctx.platform.ui.modals.at(-1)!
    expect(dialog).toMatchObject({ title: '提示', content: '支付结果暂未确认，请稍后在“我的订单”中查看', showCancel: false })
    expect(current().page.route).toBe('pagesOrder/pages/payOrder/payOrder')
    dialog.answer(true)
    order.reconnect()
    // The connection is restored first, so the look started by this show can reach the shop and
    // find the payment made earlier.
    ctx.platform.nav.fire('show')
    await passTimeUntil(() => expect(current().page.route).toBe('pagesOrder/pages/paySuccess/paySuccess'))
    expect(rec.of(PAY)).toHaveLength(1)
  })
})

describe('pay screen: outside payment', () => {
  // The first wallet holds 100.00 and the second nothing, so an order of 396.00 leaves 296.00 for
  // the online method. Both are set before the screen opens, because the split is worked out in
  // the scheme.
  async function openPartlyOnline() {
    const t = await open((c) => {
      setWallet(c, 1, 10000)
      setWallet(c, 2, 0)
      return placeOrder(c)
    })
    return t
  }

  it('pre-selects the first online method, pre-pays only the online part and shows pay success once the server has it', async () => {
    const { ctx, rec, id, payment } = await openPartlyOnline()
    const groups = screen().findAll('[data-group]')
    expect(groups.map((g) => g.find('.pay-order__group-title').text())).toEqual(['余额支付', '在线支付'])
    expect(groups[1].text()).toContain('需支付296.00元')
    // Confirms the payment on the server before the payment app reports success, so the check made
    // straight away already finds the order paid and no waiting is needed.
    payment.beforeSuccess = (req) => {
      const info = req.orderInfo as { prepayid: string }
      confirmPrepay(ctx.shop.db, info.prepayid, Date.now())
    }
    await tapPay()
    // No keypad appears in this flow: the payment goes to the outside app without a payment
    // password.
    expect(document.querySelector('.popup-bottom-number-pay')).toBeNull()
    const code = orderRow(ctx, id).order_code
    // The amount is in yuan and covers the online part alone, 396 − 100 = 296. The pay type is
    // that of the online row marked beforehand by `groupPayList`.
    expect(rec.of('ThirdPartyPay/Pay.asmx/PrePay').map((c) => c.params.item)).toEqual([{ ordercode: code, amount: 296, paytype: 4 }])
    expect(payment.requests[0]).toMatchObject({ provider: 'wxpay', signType: 'MD5', package: 'Sign=WXPay' })
    expect(Object.keys(payment.requests[0].orderInfo)).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'])
    // The pay screen's load and its reload after the payment, then pay success's own.
    expect(rec.of('Order.asmx/GetOrder').length).toBe(3)
    expect(current().page.fullPath).toBe(`/pagesOrder/pages/paySuccess/paySuccess?orderid=${id}&totalamount=396.00&ordertype=8`)
    expect(balance(ctx, 1)).toBe(0)
  })

  it('pays with Alipay when its row is chosen', async () => {
    const { rec, payment } = await openPartlyOnline()
    const alipay = screen()
      .findAll('[data-row]')
      .find((r) => r.text().includes('支付宝支付'))!
    await alipay.find('[role="radio"]').trigger('click')
    // A cancelled payment is enough here, since the test looks at what was sent and not at the
    // result.
    payment.outcome = 'cancel'
    await tapPay()
    expect(rec.of('ThirdPartyPay/Pay.asmx/PrePay').at(-1)?.params.item.paytype).toBe(16)
    expect(payment.requests[0].provider).toBe('alipay')
    // Alipay is handed its order as one text, whereas the WeChat request above carries an object
    // of fields.
    expect(typeof payment.requests[0].orderInfo).toBe('string')
  })

  it.each([
    ['cancel', []],
    ['fail', []],
    ['unavailable', ['当前设备不支持该功能']],
  ] as const)('stays ready after a payment that ends in %s, saying only %j', async (outcome, said) => {
    const { ctx, rec, id, payment } = await openPartlyOnline()
    payment.outcome = outcome
    // Counted before the tap, so toasts from opening the screen are not taken for the payment's
    // own.
    const toasts = ctx.platform.ui.toasts.length
    await tapPay()
    expect(payment.requests).toHaveLength(1)
    expect(ctx.platform.ui.toasts.slice(toasts).map((t) => t.title)).toEqual(said)
    expect(current().page.route).toBe('pagesOrder/pages/payOrder/payOrder')
    expect(screen().find('.bottom-btn__button').exists()).toBe(true)
    expect(orderRow(ctx, id).paid_at).toBeNull()
    // Still the load's single read: an ending other than success starts no wait for a
    // confirmation.
    expect(rec.of('Order.asmx/GetOrder')).toHaveLength(1)
  })

  it('waits for the server after the outside app reports success, starts no second payment, and leaves once the server has it', async () => {
    const { ctx, rec, id, payment } = await openPartlyOnline()
    const prepays = () => rec.of('ThirdPartyPay/Pay.asmx/PrePay')
    const reloads = () => rec.of('Order.asmx/GetOrder').length
    // The payment app reports success; its confirmation has not reached the server.
    await tapPay()
    expect(prepays()).toHaveLength(1)
    expect(ctx.platform.ui.loading).toMatchObject({ title: '支付确认中' })
    // The load, and the first check, which goes out at 0 ms.
    expect(reloads()).toBe(2)
    // A second tap while the screen waits starts nothing.
    await tapPay()
    expect(prepays()).toHaveLength(1)
    expect(payment.requests).toHaveLength(1)
    // Covers the whole wait: the last check at 30 s plus 5 s for its answer ends at 35 s. With the
    // load, the six checks at 0, 2, 5, 10, 20 and 30 s make seven reads.
    await vi.advanceTimersByTimeAsync(36_000)
    await settle()
    // Asked a few times over about 30 s, then told how things stand, the order still unpaid.
    expect(reloads()).toBe(7)
    expect(ctx.platform.ui.loading).toBeNull()
    expect(ctx.platform.ui.modals.at(-1)).toMatchObject({ content: '支付结果确认中，请稍后在订单列表中查看订单状态', showCancel: false })
    ctx.platform.ui.modals.at(-1)!.answer(true)
    await settle()
    expect(current().page.route).toBe('pagesOrder/pages/payOrder/payOrder')
    expect(orderRow(ctx, id).paid_at).toBeNull()
    // Another tap still starts no second payment: it waits again, and the late confirmation pays the order.
    await tapPay()
    expect(prepays()).toHaveLength(1)
    expect(payment.requests).toHaveLength(1)
    const info = payment.requests[0].orderInfo as { prepayid: string }
    // Comes after the immediate check of the second wait has found the order unpaid, so it is the
    // check at 2 s that sees it paid. The prepay id is still the one from the first tap.
    confirmPrepay(ctx.shop.db, info.prepayid, Date.now())
    await vi.advanceTimersByTimeAsync(2_000)
    await settle()
    expect(current().page.fullPath).toBe(`/pagesOrder/pages/paySuccess/paySuccess?orderid=${id}&totalamount=396.00&ordertype=8`)
    expect(orderRow(ctx, id).paid_at).not.toBeNull()
    expect(ctx.platform.ui.loading).toBeNull()
    expect(ctx.platform.storage.get(PAYMENTS_ON_THEIR_WAY_KEY)).toBe('')
  })

  it('starts one outside payment for a double tap', async () => {
    const { rec, payment } = await openPartlyOnline()
    // Keeps the outside payment open, so the second tap arrives while the first is still running.
    payment.hold = true
    payment.outcome = 'cancel'
    const button = screen().find('.bottom-btn__button')
    await button.trigger('click')
    await settle()
    await button.trigger('click')
    await settle()
    expect(payment.requests).toHaveLength(1)
    await payment.release()
    await settle()
    await button.trigger('click')
    await settle()
    // The first tap and the one after the cancellation. The tap in between adds none, and the
    // cancelled payment does not leave the button blocked.
    expect(rec.of('ThirdPartyPay/Pay.asmx/PrePay')).toHaveLength(2)
    payment.hold = false
  })

  it('reloads the order on the return from the payment page and leaves when it is paid', async () => {
    const { ctx, rec, id, payment } = await openPartlyOnline()
    payment.activityResult({ str: 'cancel' })
    await settle()
    expect(rec.of('Order.asmx/GetOrder')).toHaveLength(1)
    // Changes the order behind the screen's back; the screen can learn of it only by reading the
    // order again.
    ctx.shop.db.prepare('UPDATE orders SET status = 2, paid_at = ? WHERE id = ?').run(Date.now(), Number(id))
    payment.activityResult({ str: 'success' })
    await settle()
    expect(current().page.route).toBe('pagesOrder/pages/paySuccess/paySuccess')
    // The screen is gone, and so is its listener.
    expect(payment.listeners).toBe(0)
  })
})

describe('pay screen: showing and leaving', () => {
  it('reads the launch argument of the pay page once, and believes only the server', async () => {
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    const id = placeOrder(ctx)
    const rec = recordCalls(ctx)
    // Put in place before opening, so the screen finds it on its first show.
    ctx.platform.runtime.launch = '{"res":"true"}'
    await openScreen(`${ROUTE}?orderid=${id}`)
    expect(ctx.platform.runtime.launch).toBe('')
    // The load and one more read caused by the returned argument. Its `res` says paid, yet the
    // order is unpaid in the shop, so the screen must stay.
    expect(rec.of('Order.asmx/GetOrder')).toHaveLength(2)
    expect(current().page.route).toBe('pagesOrder/pages/payOrder/payOrder')
    // A deep link is the shell's: left alone. A paid order then leads on.
    ctx.platform.runtime.launch = 'kpt://pages/tabBar/home/home'
    ctx.shop.db.prepare('UPDATE orders SET status = 2, paid_at = ? WHERE id = ?').run(Date.now(), Number(id))
    // `readPayReturn` gives null for this text because it is not JSON. No read follows, and the
    // screen stays although the order is already paid in the shop.
    ctx.platform.nav.fire('show')
    await settle()
    expect(ctx.platform.runtime.launch).toBe('kpt://pages/tabBar/home/home')
    expect(current().page.route).toBe('pagesOrder/pages/payOrder/payOrder')
    ctx.platform.runtime.launch = '{"res":"true"}'
    ctx.platform.nav.fire('show')
    await settle()
    expect(current().page.fullPath).toBe(`/pagesOrder/pages/paySuccess/paySuccess?orderid=${id}&totalamount=396.00&ordertype=8`)
  })

  it.each([
    ['goes on to pay success', '', 'pagesOrder/pages/paySuccess/paySuccess'],
    ['goes back to the order detail', '&isUrlOrderDetail=1', 'pages/tabBar/memberCenter/memberCenter'],
  ])('with an order already paid it %s', async (_name, query, route) => {
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    const id = placeOrder(ctx)
    ctx.shop.db.prepare('UPDATE orders SET status = 2, paid_at = ? WHERE id = ?').run(Date.now(), Number(id))
    // Puts a page beneath the pay screen. Going back means leaving for whatever lies underneath,
    // here the member centre, which is why the second row expects that route.
    await openScreen('/pages/tabBar/memberCenter/memberCenter', 'switchTab')
    await openScreen(`${ROUTE}?orderid=${id}${query}`, 'navigateTo')
    expect(current().page.route).toBe(route)
  })

  it('offers to set a payment password when none is set, and pays nothing', async () => {
    const { ctx, rec } = await open((c) => {
      c.shop.db.prepare('UPDATE members SET payment_password_hash = NULL WHERE member_code = ?').run(DEMO_MEMBER.memberCode)
      return placeOrder(c)
    })
    await tapPay()
    // Searched by text in the whole document, as popups are looked up there and not within the
    // screen. The wording also tells this question, asked on tapping pay, from the one asked on
    // show.
    const dialog = [...document.querySelectorAll('.popup-confirm')].find((d) => d.textContent?.includes('暂未设置支付密码,立即去设置'))!
    expect(dialog.querySelector('.popup-confirm__title')!.textContent).toBe('提示')
    ;(dialog.querySelector('.popup-confirm__confirm') as HTMLElement).click()
    await settle()
    expect(current().page.route).toBe('pagesMember/pages/profile/setPayPassword')
    expect(rec.of('Order.asmx/Pay')).toHaveLength(0)
    expect(ctx.platform.payment.requests).toHaveLength(0)
  })

  it('asks on every show when the profile says no payment password is set; declining leaves the screen', async () => {
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    ctx.shop.db.prepare('UPDATE members SET payment_password_hash = NULL WHERE member_code = ?').run(DEMO_MEMBER.memberCode)
    // The question on show follows the profile kept on the phone, so that record is changed along
    // with the shop's row; the spread keeps its other fields. The test above changes the shop
    // alone and meets its question after the tap.
    storeProfile({ ...storedRecord(), issetpaymentpassword: '0' })
    const id = placeOrder(ctx)
    // Declining leaves the pay screen, so there must be a page underneath to return to.
    await openScreen('/pages/tabBar/memberCenter/memberCenter', 'switchTab')
    await openScreen(`${ROUTE}?orderid=${id}`, 'navigateTo')
    const dialog = [...document.querySelectorAll('.popup-confirm')].find((d) => d.textContent?.includes('你还没有设置支付密码,立即去设置？'))!
    expect(dialog).toBeTruthy()
    ;(dialog.querySelector('.popup-confirm__cancel') as HTMLElement).click()
    await settle()
    expect(current().page.route).toBe('pages/tabBar/memberCenter/memberCenter')
    expect(orderRow(ctx, id).paid_at).toBeNull()
  })
})
