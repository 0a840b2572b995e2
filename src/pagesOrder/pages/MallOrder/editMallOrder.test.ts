/*
 * Opens the edit-order screen on a test shop and checks which values its form shows for what lies
 * in storage under `productDetail`. Each case stores its value before opening the screen, because
 * the fields are read straight after opening.
 */
import { describe, expect, it } from 'vitest'
import { recordCalls } from '@/test/calls'
import { current, openScreen, settle } from '@/test/screen'
import { useShop } from '@/test/shop'

const ROUTE = '/pagesOrder/pages/MallOrder/editMallOrder'

describe('the edit-order screen', () => {
  it('shows the consignee the order card left, and saves nothing', async () => {
    const ctx = useShop({}, { autoReady: false })
    ctx.platform.storage.set('productDetail', {
      OrderId: '7',
      Consignee: '林小演',
      Phone: '13800138000',
      Province: '上海市',
      City: '上海市',
      County: '浦东新区',
      Town: '张江镇',
      Address: '科苑路 88 号',
    })
    const rec = recordCalls(ctx)
    const { screen } = await openScreen(ROUTE)
    expect(screen.find('.slot-title__title').text()).toBe('修改订单')
    expect((screen.find('[data-consignee]').element as HTMLInputElement).value).toBe('林小演')
    expect((screen.find('[data-phone]').element as HTMLInputElement).value).toBe('13800138000')
    expect(screen.find('[data-region]').text()).toBe('上海市 上海市 浦东新区')
    expect((screen.find('[data-town]').element as HTMLInputElement).value).toBe('张江镇')
    await screen.find('.bottom-btn__button').trigger('click')
    await settle()
    // Recording began before the screen opened, so the empty list covers loading as well as the
    // tap on the bottom button. The route check below adds that the tap does not leave the page.
    expect(rec.calls).toEqual([])
    expect(current().page.route).toBe('pagesOrder/pages/MallOrder/editMallOrder')
  })

  it('opens empty when what is stored is no order record', async () => {
    const ctx = useShop({}, { autoReady: false })
    // A plain string has none of the record's fields; the input must still read as an empty text.
    ctx.platform.storage.set('productDetail', 'not a record')
    const { screen } = await openScreen(ROUTE)
    expect((screen.find('[data-consignee]').element as HTMLInputElement).value).toBe('')
  })
})
