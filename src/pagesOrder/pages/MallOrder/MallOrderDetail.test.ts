/*
 * Opens the mall order detail on orders picked from the test shop's database and checks what each
 * state shows and offers. Most tests go through open, which signs in, picks an order by an SQL
 * condition, lets the test alter it, starts recording and only then loads the screen. Tests that
 * need another page beneath, or an order the demo member did not buy, build that themselves.
 * Outcomes are read from the rendered screen, the recorded requests, the page stack, the cart and
 * the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { readCart, writeCart } from '@/common/utils/cart'
import { recordCalls } from '@/test/calls'
import { current, openScreen, settle, holdClock, passTime } from '@/test/screen'
import { signIn, useShop } from '@/test/shop'
import { DEMO_MEMBER } from '#server/services/member'
import type { OrderRow } from '#server/services/orders'

const ROUTE = '/pagesOrder/pages/MallOrder/MallOrderDetail'
type Ctx = ReturnType<typeof useShop>

/**
 * The condition is pasted into the SQL as it stands, and the lowest id wins, so the same condition
 * picks the same order in every test that uses it.
 */
const demoOrder = (ctx: Ctx, where: string) =>
  ctx.shop.db.prepare(`SELECT * FROM orders WHERE member_code = ? AND ${where} ORDER BY id LIMIT 1`).get(DEMO_MEMBER.memberCode) as OrderRow

async function open(where: string, prepare?: (ctx: Ctx, o: OrderRow) => void) {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx)
  const o = demoOrder(ctx, where)
  // The row was read before this step, so o keeps the old values of whatever prepare changes; the
  // id is what the tests go on using.
  prepare?.(ctx, o)
  const rec = recordCalls(ctx)
  await openScreen(`${ROUTE}?orderid=${o.id}`)
  return { ctx, rec, o, id: String(o.id) }
}

/**
 * Conditions for demoOrder. Unpaid needs is_valid as well, because a cancelled order is told by
 * is_valid = 0 and not by its status.
 */
const UNPAID = 'status = 1 AND is_valid = 1'
const TO_SHIP = 'status = 2'
const SHIPPED = 'status = 3'
const DONE = 'status = 5'
const CANCELLED = 'is_valid = 0'

const screen = () => current().screen
const has = (sel: string) => screen().find(sel).exists()
async function tap(sel: string) {
  await screen().find(sel).trigger('click')
  await settle()
}
/**
 * Checks the wording before confirming, so a test cannot pass by answering a different question.
 */
async function confirmQuestion(expected: string) {
  expect(screen().find('.popup-confirm__content').text()).toBe(expected)
  await tap('.popup-confirm__confirm')
}
/** Now, put on a whole second (the shop's times have whole seconds). */
function wholeSecond(): number {
  // Rounds up, so the clock moves forward by less than a second: 5300 ms becomes 6000. The Date
  // has to be faked already, which beforeEach sees to, and it then stands still until a test
  // advances it.
  const t = Math.ceil(Date.now() / 1000) * 1000
  vi.setSystemTime(t)
  return t
}
/**
 * The deadline is in milliseconds since the epoch, the same unit as wholeSecond returns, so an
 * offset in milliseconds can be added directly.
 */
const setDeadline = (ctx: Ctx, o: OrderRow, ms: number) => ctx.shop.db.prepare('UPDATE orders SET pay_deadline = ? WHERE id = ?').run(ms, o.id)

describe('order detail: an order waiting for payment', () => {
  // The countdown's interval and the clock are the test's; everything else runs as it is.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] }))
  afterEach(() => vi.useRealTimers())

  it('counts down the hours within the day, and shows the consignee with a masked phone', async () => {
    await open(UNPAID, (ctx, o) => setDeadline(ctx, o, wholeSecond() + 25 * 3600 * 1000))
    expect(screen().find('[data-state]').text()).toContain('等待付款')
    // Whole days are not counted: 25 hours read one hour.
    expect(screen().find('[data-countdown]').text()).toBe('01:00:00')
    // One tick takes the remaining time from 25:00:00 to 24:59:59, and with the whole day dropped
    // that reads 00:59:59.
    vi.advanceTimersByTime(1000)
    await settle()
    expect(screen().find('[data-countdown]').text()).toBe('00:59:59')
    expect(screen().find('[data-phone]').text()).toBe('138****8000')
    expect(screen().find('[data-pay] button').text()).toBe('立即支付￥' + current().vm!.order.CashAmount)
  })

  // The order screen shows the phone masked, so this checks that the editor is filled from the
  // order's record when it opens.
  it('hands the full record to the consignee editor', async () => {
    await open(UNPAID)
    const consignee = current().vm!.order.Consignee
    await tap('[data-edit]')
    const top = platform.nav.top()!
    expect(top.route).toBe('pagesMember/pages/address/editAddress')
    expect(top.options).toMatchObject({ title: '修改订单', clipboardshow: '1' })
    // The editor took the order's consignee and its number, shown masked.
    const editor = current().screen
    expect((editor.find('[data-consignee]').element as HTMLInputElement).value).toBe(consignee)
    expect((editor.find('[data-masked-phone]').element as HTMLInputElement).value).toBe('138****8000')
  })

  it('keeps one countdown running when it shows again, and none once it is closed', async () => {
    const { rec, id } = await open(UNPAID)
    // Of the timers, just the intervals are faked here, so this count is the number of running
    // countdowns.
    expect(vi.getTimerCount()).toBe(1)
    await tap('[data-pay] button')
    expect(platform.nav.top()!.route).toBe('pagesOrder/pages/payOrder/payOrder')
    // Empties the record in place, so that the request checked below is the one made on coming
    // back.
    rec.calls.length = 0
    await platform.nav.navigateBack({ delta: 1 })
    await settle()
    expect(rec.of('Order.asmx/GetOrder').map((c) => c.params.item)).toEqual([id])
    expect(vi.getTimerCount()).toBe(1)
    // An interval that outlived the screen would go on ticking for an order nobody sees.
    current().app.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['in its last second', 1000],
    ['when a late tick passed over its last second', 2000],
  ])('turns cancelled %s and then stops counting', async (_name, step) => {
    // The deadline is 2000 ms ahead. A step of 2000 fires ticks at 1000 and 2000, the second
    // exactly on the deadline. A step of 1000 fires the first tick alone and leaves the rest to
    // the branch below.
    const { rec } = await open(UNPAID, (ctx, o) => setDeadline(ctx, o, wholeSecond() + 2000))
    expect(screen().find('[data-countdown]').text()).toBe('00:00:02')
    vi.advanceTimersByTime(step)
    await settle()
    if (step === 1000) {
      expect(screen().find('[data-countdown]').text()).toBe('00:00:01')
      // Moves the clock without firing a tick. The next tick then comes at 1000 + 500 + 1000 =
      // 2500 ms, half a second past the deadline, so the screen never gets a tick at exactly zero
      // and has to treat a negative rest as over too.
      vi.setSystemTime(Date.now() + 500)
      vi.advanceTimersByTime(1000)
      await settle()
    }
    expect(screen().find('[data-state]').text()).toContain('已取消')
    expect(has('[data-consignee]')).toBe(false)
    expect(has('[data-delete]')).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
    // Nothing was asked of the server for it.
    expect(rec.calls.map((c) => c.path)).toEqual(['order.asmx/getorder'])
  })

  it('shows an order whose pay time was over when it loaded as the server says', async () => {
    await open(UNPAID, (ctx, o) => setDeadline(ctx, o, wholeSecond() - 1000))
    // With the deadline a second in the past at loading, no countdown is started at all.
    expect(vi.getTimerCount()).toBe(0)
    expect(screen().find('[data-state]').text()).toContain('已取消')
  })

  it('cancels after the question, says so and shows the cancelled order', async () => {
    const { ctx, rec, o } = await open(UNPAID)
    await tap('[data-cancel]')
    await confirmQuestion('是否取消订单')
    expect(rec.of('Order.asmx/Invalid').map((c) => c.params.item)).toEqual([String(o.id)])
    expect(ctx.platform.ui.lastToast()).toBe('取消成功')
    expect(screen().find('[data-state]').text()).toContain('已取消')
  })
})

describe('order detail: other states', () => {
  it('deletes a cancelled order and goes back', async () => {
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    const o = demoOrder(ctx, CANCELLED)
    // The list is opened first so that the detail has a page beneath it to return to after the
    // deletion.
    await openScreen('/pagesOrder/pages/MallOrder/MallOrderList')
    await platform.nav.navigateTo({ url: `${ROUTE}?orderid=${o.id}` })
    await settle()
    await tap('[data-delete]')
    await confirmQuestion('是否删除订单')
    // Deletion is a mark on the row, which stays in the table.
    expect((ctx.shop.db.prepare('SELECT is_deleted FROM orders WHERE id = ?').get(o.id) as { is_deleted: number }).is_deleted).toBe(1)
    expect(platform.nav.top()!.route).toBe('pagesOrder/pages/MallOrder/MallOrderList')
  })

  it.each([
    ['a shipped order', SHIPPED, true],
    ['an order received 17 days ago', DONE, false],
    ['an order not shipped yet', TO_SHIP, false],
  ])('offers the tracking for %s', async (_name, where, shown) => {
    await open(where)
    expect(has('[data-logistics]')).toBe(shown)
    if (!shown) return
    await tap('[data-logistics]')
    expect(platform.nav.top()!.fullPath).toBe(`/pagesOrder/pages/logistics/logistics?orderid=${current().page.options.orderid}`)
  })

  it('buys again once: the lines go to the cart of the order’s type, then the cart tab opens', async () => {
    holdClock()
    // The entry put into cart2 before opening has to be gone once the screen is shown, before
    // anything is tapped.
    const { ctx } = await open(DONE, () => writeCart('cart2', [{ ProductCode: 'X', checked: true, qty: 1, product: {} }]))
    expect(readCart('cart2')).toEqual([])
    await tap('[data-again]')
    // These are the order's two lines with their ordered quantities, 2 and 3.
    expect(readCart('cart').map((e) => [e.ProductCode, e.qty])).toEqual([
      ['P1004', 2],
      ['P1007', 3],
    ])
    expect(ctx.platform.ui.toasts.map((t) => t.title)).toEqual(['加入购物车成功'])
    // The clock is held, so the move to the cart tab happens when the test lets time pass, after
    // the toast has been checked.
    await passTime(1100)
    expect(platform.nav.top()!.route).toBe('pages/tabBar/shoppingCart/shoppingCart')
  })

  it('adds one line with the flying ball; twice raises its quantity, and the badge counts entries', async () => {
    holdClock()
    await open(DONE)
    const add = async () => {
      // Index 1 is the second line, P1007, ordered three times. Each tap adds that quantity, so
      // two taps give 3 + 3 = 6, while the badge stays at 1 for the single entry.
      await screen().findAll('[data-line-cart]')[1].trigger('click')
      await settle()
    }
    await add()
    expect(has('[data-floating-cart]')).toBe(true)
    expect(has('[data-fly-ball]')).toBe(true)
    await add()
    expect(readCart('cart').map((e) => [e.ProductCode, e.qty])).toEqual([['P1007', 6]])
    await passTime(600)
    expect(has('[data-fly-ball]')).toBe(false)
    expect(screen().find('[data-floating-badge]').text()).toBe('1')
    await tap('[data-floating-cart]')
    expect(platform.nav.top()!.route).toBe('pages/tabBar/shoppingCart/shoppingCart')
  })

  it('shows the buyer of an order of another member of the shop, and no buying or service for it', async () => {
    // Only shop_code changes; the buyer is still the demo member, because demoOrder selects by
    // member_code.
    await open(DONE, (ctx, o) => ctx.shop.db.prepare("UPDATE orders SET shop_code = 'M100000' WHERE id = ?").run(o.id))
    expect(screen().find('[data-buyer]').text()).toContain('M100001')
    for (const sel of ['[data-again]', '[data-line-cart]', '[data-service]']) expect(has(sel)).toBe(false)
  })

  it('shows a customer’s unpaid order to the shop that delivers it, without paying, cancelling or changing it', async () => {
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    // The opposite case to demoOrder: the demo member is the delivering shop and somebody else the
    // buyer, so open cannot pick this order.
    const o = ctx.shop.db
      .prepare('SELECT * FROM orders WHERE shop_code = ? AND member_code <> ? AND paid_at IS NULL AND is_valid = 1')
      .get(DEMO_MEMBER.memberCode, DEMO_MEMBER.memberCode) as OrderRow
    await openScreen(`${ROUTE}?orderid=${o.id}`)
    expect(screen().find('[data-state]').text()).toContain('等待付款')
    expect(screen().find('[data-buyer]').text()).toContain(o.member_code)
    for (const sel of ['[data-pay]', '[data-cancel]', '[data-edit]', '[data-delete]', '[data-again]']) expect(has(sel)).toBe(false)
  })

  it('opens the customer-service chat, or says the messaging app is missing', async () => {
    const { ctx } = await open(DONE)
    await tap('[data-service]')
    expect(ctx.platform.share.opened).toHaveLength(1)
    // Empties the fake platform's list of present apps, so the second tap finds nothing to open
    // the chat with.
    ctx.platform.share.present = []
    await tap('[data-service]')
    expect(ctx.platform.ui.lastToast()).toBe('当前环境不支持微信操作')
  })

  it('shows four lines of a longer order until "查看更多"', async () => {
    await open(DONE, (ctx, o) => {
      const add = ctx.shop.db.prepare("INSERT INTO order_lines (order_id, line_no, product_code, product_name, image, unit_price_cents, qty) VALUES (?, ?, 'P1002', ?, '', 100, 1)")
      for (let i = 3; i <= 6; i++) add.run(o.id, i, '添加' + i)
    })
    expect(screen().findAll('[data-line]')).toHaveLength(4)
    await tap('[data-more]')
    expect(screen().findAll('[data-line]')).toHaveLength(6)
    expect(screen().find('[data-more]').text()).toContain('收起')
    await tap('[data-more]')
    expect(screen().findAll('[data-line]')).toHaveLength(4)
  })

  it('shows the server’s message when the order cannot be loaded', async () => {
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    // No order has this id, so the server refuses it; the screen shows that message and draws no
    // state.
    await openScreen(`${ROUTE}?orderid=999999`)
    expect(ctx.platform.ui.lastToast()).toBe('订单不存在')
    expect(has('[data-state]')).toBe(false)
  })
})
