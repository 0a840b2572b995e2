/*
 * Drives the parcel tracking screen against a test shop and checks what it shows, what it asks and
 * what it leaves in storage. A signed-in member's order is opened by route, and the recorded
 * `GetLogistic` calls tell whether a tracking came from the service or from the phone. The cache
 * cases depend on order: each step inherits the stored trackings and the clock of the steps before
 * it. The state titles are checked directly, without a screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { recordCalls } from '@/test/calls'
import { current, openScreen, settle, unmountApp } from '@/test/screen'
import { signIn, useShop } from '@/test/shop'
import { DEMO_MEMBER } from '#server/services/member'
import type { OrderRow } from '#server/services/orders'
import { CACHE_MS, LOGISTICS_KEY, titleOf } from './logistics'

const ROUTE = '/pagesOrder/pages/logistics/logistics'
type Ctx = ReturnType<typeof useShop>

/**
 * `where` is pasted into the SQL as it stands, so pass literal conditions; the member code is
 * bound.
 */
const orderOf = (ctx: Ctx, where: string) => ctx.shop.db.prepare(`SELECT * FROM orders WHERE member_code = ? AND ${where}`).get(DEMO_MEMBER.memberCode) as OrderRow
const screen = () => current().screen
/**
 * Parcel numbers in the order they were asked for; a tracking read from storage adds none.
 */
const tracked = (rec: ReturnType<typeof recordCalls>) => rec.of('Order.asmx/GetLogistic').map((c) => c.params.item.expressserialcode)

/** Opens the tracking of an order afresh, as after leaving and coming back, keeping what the phone stored. */
async function reopen(orderId: number) {
  // Without the unmount, the old screen's own state could supply the tracking and hide a broken
  // cache.
  unmountApp()
  await openScreen(`${ROUTE}?orderid=${orderId}`)
}

function setup() {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx)
  const rec = recordCalls(ctx)
  // The order at status 3 has two parcels, the one at status 5 a single parcel; the tab tests rely
  // on that.
  return { ctx, rec, shipped: orderOf(ctx, 'status = 3'), done: orderOf(ctx, 'status = 5') }
}

describe('the tracking screen', () => {
  // Some tests freeze `Date`; left frozen, it would carry over into the next test.
  afterEach(() => vi.useRealTimers())

  it('shows the parcels as tabs, the first one’s carrier, number and events newest first, under its state', async () => {
    const { rec, shipped } = setup()
    await openScreen(`${ROUTE}?orderid=${shipped.id}`)
    expect(
      screen()
        .findAll('[data-tab]')
        .map((t) => t.text()),
    ).toEqual(['中通快递', '韵达快递'])
    expect(screen().find('[data-company]').text()).toBe('中通快递')
    expect(screen().find('[data-serial]').text()).toBe('ZT7300098765432')
    expect(screen().find('.slot-title__title').text()).toBe('派送中')
    const events = screen().findAll('[data-event]')
    expect(events[0].text()).toContain('正在为您派送')
    expect(events.at(-1)!.text()).toContain('中通快递揽收')
    expect(screen().text()).toContain('收货地址:上海市上海市浦东新区张江镇')
    // Opening asks for the first parcel alone; the second waits until its tab is tapped.
    expect(tracked(rec)).toEqual(['ZT7300098765432'])
    await screen().find('[data-copy]').trigger('click')
    expect(await platform.clipboard.get()).toBe('ZT7300098765432')
  })

  it('shows no tabs for a single parcel', async () => {
    const { done } = setup()
    await openScreen(`${ROUTE}?orderid=${done.id}`)
    expect(screen().findAll('[data-tab]')).toEqual([])
    expect(screen().find('.slot-title__title').text()).toBe('已签收')
  })

  it('asks again only after 20 minutes, per parcel and per order', async () => {
    // With `Date` alone faked, timeouts still run, while stored ages change just when the test
    // sets the time.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { rec, shipped, done } = setup()
    await openScreen(`${ROUTE}?orderid=${shipped.id}`)
    // Exactly 1,200,000 ms old: the check is "greater than `CACHE_MS`", so this still counts as
    // fresh.
    vi.setSystemTime(Date.now() + CACHE_MS)
    await reopen(shipped.id)
    expect(tracked(rec)).toEqual(['ZT7300098765432'])
    expect(screen().findAll('[data-event]').length).toBeGreaterThan(1)

    // The second parcel has a tracking of its own; coming back to the first shows its stored one.
    await screen().find('[data-tab="1"]').trigger('click')
    await settle()
    expect(screen().find('[data-serial]').text()).toBe('YD4312000876543')
    await screen().find('[data-tab="0"]').trigger('click')
    await settle()
    expect(tracked(rec)).toEqual(['ZT7300098765432', 'YD4312000876543'])

    // Another order is asked for, and leaves this order's trackings stored.
    await reopen(done.id)
    expect(tracked(rec)).toHaveLength(3)
    await reopen(shipped.id)
    expect(tracked(rec)).toHaveLength(3)

    // The first parcel is now 1,200,001 ms old, one past the limit, so a fourth request goes out.
    vi.setSystemTime(Date.now() + 1)
    await reopen(shipped.id)
    expect(tracked(rec).at(-1)).toBe('ZT7300098765432')
    expect(tracked(rec)).toHaveLength(4)
  })

  it('keeps what it showed and the stored tracking when a query is refused', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { ctx, shipped } = setup()
    await openScreen(`${ROUTE}?orderid=${shipped.id}`)
    const stored = JSON.stringify(platform.storage.get(LOGISTICS_KEY))
    // Set after the first parcel has loaded, so the single refusal meets the second parcel's
    // query.
    ctx.shop.faults.set('Order.asmx/GetLogistic', { envelope: { showapi_res_code: -1, Message: '查询太频繁' }, times: 1 })
    await screen().find('[data-tab="1"]').trigger('click')
    await settle()
    expect(ctx.platform.ui.lastToast()).toBe('查询太频繁')
    expect(screen().findAll('[data-event]')[0].text()).toContain('正在为您派送')
    expect(JSON.stringify(platform.storage.get(LOGISTICS_KEY))).toBe(stored)
  })

  it('shows the server’s message in place of the tracking when the parcels are refused', async () => {
    const { rec } = setup()
    await openScreen(`${ROUTE}?orderid=999999`)
    expect(screen().find('[data-reason]').text()).toBe('订单不存在')
    expect(tracked(rec)).toEqual([])
  })

  it('treats a stored tracking it cannot read as none', async () => {
    const { rec, shipped } = setup()
    platform.storage.set(LOGISTICS_KEY, 'garbage')
    // An array is an object too, so it tests a different guard of the map reading than the string
    // above.
    platform.storage.set('logisticstime', [1, 2])
    await openScreen(`${ROUTE}?orderid=${shipped.id}`)
    expect(tracked(rec)).toEqual(['ZT7300098765432'])
  })

  // The text '3' must match like a number; 0, 11 and a missing state lie outside the table and get
  // the general title.
  it.each([
    [1, '暂无记录'],
    [2, '在途中'],
    ['3', '派送中'],
    [4, '已签收'],
    [5, '拒签'],
    [6, '疑难件'],
    [7, '无效单'],
    [8, '超时单'],
    [9, '签收失败'],
    [10, '退回'],
    [0, '物流信息'],
    [11, '物流信息'],
    [undefined, '物流信息'],
  ])('state %s is titled %s', (status, title) => {
    expect(titleOf(status)).toBe(title)
  })
})
