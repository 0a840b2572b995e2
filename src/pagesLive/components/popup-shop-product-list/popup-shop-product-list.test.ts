/*
 * Tests the room shop sheet against a test shop with its own database, once as the anchor who puts
 * products on and off sale and once as a viewer who buys. `openShop` prepares the data, mounts the
 * sheet and returns the helpers the tests act through. Results are then read from three sides: the
 * rows shown, the requests recorded, and the toasts, storage and navigation of `platform`. The
 * anchor's tests rely on the seeded room, where 11 and 12 are on sale and 13 is not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { mountOnPage } from '@/test/components'
import { recordRequests, sentItems, signIn, useShop } from '@/test/shop'
import PopupShopProductList from './popup-shop-product-list.vue'
import { CONFIRM_DELAY_MS } from './roomShop'

const ROOM = '1001'
const fake = () => platform as FakePlatform

/**
 * `prepare` runs after the sign-in but before recording and mounting, so changed rows or a planted
 * fault already apply to the sheet's first load.
 */
async function openShop(member: string, options: Record<string, unknown>, prepare: (ctx: ReturnType<typeof useShop>) => void = () => undefined) {
  const ctx = useShop()
  signIn(ctx, member)
  prepare(ctx)
  const calls = recordRequests(ctx)
  const { wrapper } = await mountOnPage(PopupShopProductList, { route: 'pagesLive/pages/roomZhuBo/roomZhuBo' })
  wrapper.vm.showModal(options)
  await flushPromises()
  // A turn of the timer queue between two flushes lets work finish that promises alone would not
  // complete.
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
  const rows = () => wrapper.findAll('[data-row]').map((r) => r.text())
  // The wait inside uses a real zero timer, so `tap` would hang under fake timers; the buying test
  // triggers its click directly for that reason.
  const tap = async (selector: string, i = 0) => {
    await wrapper.findAll(selector)[i].trigger('click')
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
  }
  return { ctx, calls, wrapper, rows, tap }
}

describe("the anchor's room shop", () => {
  // Every product of the room off sale: 11, 12 and 13 stand in the first tab.
  const allOff = (ctx: ReturnType<typeof useShop>) => ctx.shop.db.prepare('UPDATE live_room_products SET on_sale = 0 WHERE roomid = ?').run(Number(ROOM))

  // A number after "tick" is the row's index in the open tab, not its id. In the third case "all"
  // ticks 11, 12 and 13 and "tick 1" takes 12 back, which leaves "11,13". In the last case the
  // tick on row 0 is lost by changing tabs, so only 13 is sent.
  it.each([
    { taps: ['tick 0', 'tick 1'], allCheck: false, sent: '11,12', tab0: ['P1010'], tab1: ['P1004', 'P1007'] },
    { taps: ['tick 0', 'tick 1', 'tick 2'], allCheck: true, sent: '11,12,13', tab0: [], tab1: ['P1004', 'P1007', 'P1010'] },
    { taps: ['all', 'tick 1'], allCheck: false, sent: '11,13', tab0: ['P1007'], tab1: ['P1004', 'P1010'] },
    { taps: ['all', 'all', 'tick 2'], allCheck: false, sent: '13', tab0: ['P1004', 'P1007'], tab1: ['P1010'] },
    { taps: ['tick 0', 'tab 1', 'tab 0', 'tick 2'], allCheck: false, sent: '13', tab0: ['P1004', 'P1007'], tab1: ['P1010'] },
  ])('$taps puts $sent on sale', async ({ taps, allCheck, sent, tab0, tab1 }) => {
    const s = await openShop('M100000', { titleName: '商品', roomid: ROOM, iszhubo: true }, allOff)
    for (const t of taps) {
      const [what, n] = t.split(' ')
      if (what === 'tick') await s.tap('[data-row]', Number(n))
      else if (what === 'all') await s.tap('[data-all]')
      else await s.tap(`[data-tab="${n}"]`)
    }
    // Read before the operation, because a successful one sets `allCheck` back to false.
    expect(s.wrapper.vm.allCheck).toBe(allCheck)
    await s.tap('[data-operate]')
    expect(sentItems(s.calls, 'OperationLiveProduct')).toEqual([{ RoomId: ROOM, LiveRoomProductId: sent, IsSale: true }])
    expect(fake().ui.lastToast()).toBe('操作成功')
    const codes = () => (s.wrapper.vm.dataList as Array<{ productcode: string; checked: boolean }>).map((r) => r.productcode)
    expect([codes(), s.wrapper.vm.allCheck]).toEqual([tab0, false])
    // The rows left in the tab must carry no old tick, or the next operation would send them as
    // well.
    expect((s.wrapper.vm.dataList as Array<{ checked: boolean }>).some((r) => r.checked)).toBe(false)
    await s.tap('[data-tab="1"]')
    expect(codes()).toEqual(tab1)
  })

  it('refuses "上车" without a ticked row, hides the bar on an empty tab, and takes rows off sale from the second tab', async () => {
    const s = await openShop('M100000', { titleName: '商品', roomid: ROOM, iszhubo: true })
    expect(s.rows()).toEqual([expect.stringContaining('玻尿酸补水面膜')])
    await s.tap('[data-operate]')
    expect(fake().ui.lastToast()).toBe('请选择产品！')
    // The refusal comes before any request, so the server never sees an empty id list.
    expect(sentItems(s.calls, 'OperationLiveProduct')).toEqual([])
    await s.tap('[data-tab="1"]')
    expect(s.wrapper.find('[data-operate]').text()).toBe('下车')
    await s.tap('[data-all]')
    await s.tap('[data-operate]')
    // The second tab uses the same request with `IsSale` false; ticking all there gives both
    // seeded ids.
    expect(sentItems(s.calls, 'OperationLiveProduct')).toEqual([{ RoomId: ROOM, LiveRoomProductId: '11,12', IsSale: false }])
    expect(s.rows()).toEqual([])
    expect(s.wrapper.find('[data-empty]').exists()).toBe(true)
    expect(s.wrapper.find('[data-all]').exists()).toBe(false)
  })
})

describe("a viewer's room shop", () => {
  // Real timers have to return even when the buying test fails, since `openShop` waits on a zero
  // timer.
  afterEach(() => vi.useRealTimers())

  it('shows an empty room with the empty picture and no button', async () => {
    const s = await openShop('M100001', { titleName: '商品', roomid: '1003', iszhubo: false })
    expect(s.wrapper.find('[data-empty]').exists()).toBe(true)
    expect(s.wrapper.find('[data-buy]').exists()).toBe(false)
    expect(s.wrapper.find('[data-tab="0"]').exists()).toBe(false)
  })

  // `iszhubo` is left out here, and the sheet still shows the viewer's side with its buy buttons.
  it('buys one piece: removes the earlier hand-off and address, writes one line, opens confirmation 300 ms later with the room', async () => {
    const s = await openShop('M100001', { titleName: '商品', roomid: ROOM }, () => {
      platform.storage.set('buyProducts', [{ productcode: 'OLD', qty: 3 }])
      platform.storage.set('selectedAddress', { AddressId: 9 })
    })
    expect(s.rows().map((r) => r.replace(/\s+/g, ' '))).toEqual([expect.stringContaining('¥ 32.90立即购买'), expect.stringContaining('¥ 17.90立即购买')])
    // The clock is faked only now, after `openShop` has done its waiting on real timers.
    vi.useFakeTimers()
    const below = platform.nav.top()!.route
    void s.wrapper.find('[data-buy]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // The new line replaces the stored list instead of joining it, so the old product with
    // quantity 3 is gone.
    await vi.waitFor(() => expect(platform.storage.get('buyProducts')).toEqual([{ productcode: 'P1004', qty: 1, product: expect.objectContaining({ ProductCode: 'P1004' }) }]))
    expect(platform.storage.get('selectedAddress')).toBe('')
    // The hand-off is complete while the page is still the same: confirmation must find the stored
    // line when it opens after the delay.
    expect(platform.nav.top()!.route).toBe(below)
    await vi.advanceTimersByTimeAsync(CONFIRM_DELAY_MS)
    // The address carries the product's id in this room, 1, while the stored line names it by its
    // code P1004.
    await vi.waitFor(() => expect(platform.nav.top()!.fullPath).toBe('/pagesOrder/pages/confirmOrder/confirmOrder?liveroomproductid=1&roomid=1001'))
    // The sheet stays open beneath.
    expect(s.wrapper.find('.popup-base').attributes('data-shown')).toBe('true')
  })

  it('a refused product shows the message and leaves the earlier hand-off as it was', async () => {
    const s = await openShop('M100001', { titleName: '商品', roomid: ROOM }, (ctx) => {
      platform.storage.set('buyProducts', [{ productcode: 'OLD', qty: 3 }])
      // The fault answers the product request with a refusal in the envelope, so the sheet has to
      // judge by `Code`.
      ctx.shop.faults.set('Product.asmx/GetProduct', { envelope: { Code: '-1', Message: '商品已下架', Result: null } })
    })
    await s.tap('[data-buy]')
    expect(fake().ui.lastToast()).toBe('商品已下架')
    // The earlier list survives because it is replaced only after the product has been obtained.
    expect(platform.storage.get('buyProducts')).toEqual([{ productcode: 'OLD', qty: 3 }])
    expect(platform.nav.top()!.route).toBe('pagesLive/pages/roomZhuBo/roomZhuBo')
  })
})
