/*
 * Drives the anchor's screens through the mounted app against a fake shop, checking routes, page
 * contents and toasts. Each test signs a member in, opens a page by its path and then reads the
 * page on top. The pre-broadcast screen is reached by tapping a card in the live list, so the
 * list's own routing is exercised too.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { current, openScreen, settle, unmountApp } from '@/test/screen'
import { signIn, useShop } from '@/test/shop'

const LIST = '/pagesLive/pages/livelList/livelAppList'

/**
 * `prepare` runs before the sign-in and before a screen opens, so a fault set there already
 * applies to the page's first request.
 */
async function as(member: string, prepare: (ctx: ReturnType<typeof useShop>) => void = () => undefined) {
  const ctx = useShop({}, { autoReady: false })
  prepare(ctx)
  signIn(ctx, member)
  return ctx
}

describe('the pre-broadcast screen', () => {
  afterEach(unmountApp)

  // The badge text 未开播 belongs to status 0, the status whose tap leads to the pre-broadcast page.
  // Without such a card the click throws and the test fails.
  const openAnnounced = async () => {
    await openScreen(LIST)
    const card = current()
      .screen.findAll('[data-card]')
      .find((c) => c.find('[data-badge]').text() === '未开播')!
    await card.trigger('click')
    await settle()
    return current()
  }

  it("shows the cover of another member's room and no start", async () => {
    await as('M100001')
    const top = await openAnnounced()
    expect(top.page.route).toBe('pagesLive/pages/preZhuBo/preZhuBo')
    expect(top.screen.find('[data-cover]').attributes('src')).toContain('cover-3.png')
    expect(top.screen.find('[data-start]').exists()).toBe(false)
  })

  // The exact stack shows that the pre-broadcast page is gone: leaving the room returns to the
  // list.
  it('lets its anchor start it: back to the list first, then the room opens above the list as its anchor', async () => {
    await as('M100000')
    const top = await openAnnounced()
    await top.screen.find('[data-start]').trigger('click')
    await settle()
    expect(platform.nav.stack.map((p) => p.fullPath)).toEqual([LIST, '/pagesLive/pages/roomZhuBo/roomZhuBo?roomid=1003&isZhuBo=true'])
  })
})

describe('the prizes and the sales', () => {
  afterEach(unmountApp)

  it("lists the member's prizes and claims one on the product detail as a lottery order", async () => {
    await as('M100001')
    await openScreen('/pagesLive/pages/rafflePrizesZhuBo/rafflePrizesZhuBo')
    const rows = current().screen.findAll('[data-prize]')
    expect(rows.map((r) => r.find('.prizes__name').text())).toEqual(['宁夏有机枸杞 250g', '桂花乌龙冷泡茶包 20袋'])
    expect(rows[0].text()).toMatch(/有效日期：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
    // The id is read before the tap, because afterwards `current()` is the product page.
    const id = current().vm!.list[0].lotteryjoinid
    await rows[0].trigger('click')
    await settle()
    expect(platform.nav.top()!.fullPath).toBe(`/pagesProduct/pages/productDetail/productDetail?ordertype=4096&productcode=P1007&lotteryjoincode=${id}`)
  })

  // M100001 expects no rows; the title check still proves that the page opened.
  it.each([
    [
      'M100000',
      [
        ['商品名称：桂花乌龙冷泡茶包 20袋', '房间号：1001', '已售：3'],
        ['商品名称：五常稻花香大米 5kg', '房间号：1002', '已售：2'],
      ],
    ],
    ['M100001', []],
  ])("%s's rooms sold", async (member, sold) => {
    await as(member)
    await openScreen('/pagesLive/pages/salesStatisticsZhuBo/salesStatisticsZhuBo')
    const rows = current()
      .screen.findAll('[data-sale]')
      .map((r) => [r.find('.sales__name').text(), ...r.findAll('.sales__line span').map((x) => x.text())])
    expect(rows).toEqual(sold)
    expect(current().screen.find('.title-bar__title').text()).toBe('直播销量统计')
  })

  it('stays silent and empty on a refusal', async () => {
    await as('M100000', (ctx) => ctx.shop.faults.set('AppLiveRoom.asmx/QueryLiveRoomSale', { envelope: { Code: '-1', Message: '维护中', content: null } }))
    await openScreen('/pagesLive/pages/salesStatisticsZhuBo/salesStatisticsZhuBo')
    expect(current().screen.findAll('[data-sale]')).toHaveLength(0)
    expect((platform as FakePlatform).ui.toasts).toEqual([])
  })
})
