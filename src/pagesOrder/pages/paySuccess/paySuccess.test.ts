import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { useShop, signIn } from '@/test/shop'
import { openScreen, settle, current } from '@/test/screen'

const ROUTE = '/pagesOrder/pages/paySuccess/paySuccess'

async function openOver(below: string, query: string) {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx)
  await openScreen('/pages/tabBar/home/home', 'switchTab')
  await openScreen(below, 'navigateTo')
  await openScreen(`${ROUTE}?${query}`, 'navigateTo')
  return ctx
}

const buttons = () => current().screen.findAll('button').map((b) => b.text())
async function tap(text: string) {
  await current().screen.findAll('button').find((b) => b.text() === text)!.trigger('click')
  await settle()
}

describe('pay success', () => {
  it('shows the amount as given and leads to the order detail in its place', async () => {
    await openOver('/pagesProduct/pages/productDetail/productDetail?productcode=P1004', 'orderid=17&totalamount=396.00&ordertype=8')
    expect(current().screen.text()).toContain('下单成功')
    expect(current().screen.text()).toContain('订单金额：396.00元')
    expect(buttons()).toEqual(['查看订单', '返回我的'])
    await tap('查看订单')
    expect(current().page.fullPath).toBe('/pagesOrder/pages/MallOrder/MallOrderDetail?orderid=17')
    await platform.nav.navigateBack({ delta: 1 })
    await settle()
    expect(current().page.route).toBe('pagesProduct/pages/productDetail/productDetail')
  })

  it('goes back to the member centre tab', async () => {
    await openOver('/pagesProduct/pages/productDetail/productDetail?productcode=P1004', 'orderid=17&totalamount=0&ordertype=')
    expect(current().screen.text()).toContain('订单金额：0元')
    await tap('返回我的')
    expect(current().page.route).toBe('pages/tabBar/memberCenter/memberCenter')
  })

  it('offers only the way back to the live room for a live-room order', async () => {
    await openOver('/pagesLive/pages/livelList/livelAppList', 'orderid=18&totalamount=99.00&ordertype=512')
    expect(buttons()).toEqual(['返回直播间'])
    await tap('返回直播间')
    expect(current().page.route).toBe('pagesLive/pages/livelList/livelAppList')
  })
})
