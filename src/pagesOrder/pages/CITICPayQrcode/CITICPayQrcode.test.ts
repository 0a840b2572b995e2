/*
 * Drives the bank QR pay screen and the pay order detail it can lead to, against the test shop and
 * the fake platform. The pay screen gets everything through its route: orderid and jumpType decide
 * where the paid button goes, while order carries the encoded record that is displayed. The tests
 * tap the rendered buttons and then read the saved media, the toasts and the current page.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from '#server/services/member'
import { recordQuery } from '@/common/utils/queryRecord'
import { recordCalls } from '@/test/calls'
import { signIn, TEST_ROOT, useShop } from '@/test/shop'
import { current, openScreen, settle } from '@/test/screen'

const QR = '/pagesOrder/pages/CITICPayQrcode/CITICPayQrcode'
const DETAIL = '/pagesOrder/pages/onlineRechargeDetail/onlineRechargeDetail'

type Ctx = ReturnType<typeof useShop>

async function start(route: string, prepare?: (ctx: Ctx) => void) {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx)
  // Faults and database edits go in before any screen opens, so the first request already meets
  // them, and recording starts after them.
  prepare?.(ctx)
  const rec = recordCalls(ctx)
  await openScreen('/pages/tabBar/memberCenter/memberCenter', 'switchTab')
  await openScreen(route, 'navigateTo')
  return { ctx, rec }
}

/**
 * Looked up on each use, since current() changes with every navigation.
 */
const screen = () => current().screen
const value = (row: string) => screen().find(`[data-row="${row}"] [data-value]`).text()
/**
 * The ampersand in the order code checks the encoding: put raw into the route, it would end the
 * order parameter after "CZ1".
 */
const order = (picture: string) => recordQuery({ ordercode: 'CZ1&2', totalamount: '100.30', code_img_url: picture, tips: '请使用银行App扫码' })

describe('the bank QR pay screen', () => {
  it('shows the order it was given, saves a picture answering 200, and replaces itself with the pay order detail', async () => {
    const { ctx } = await start(`${QR}?orderid=CZ1&jumpType=1&order=${order(TEST_ROOT + 'static/demo/remit/alipay-1.png')}`)
    expect([value('订单编号'), value('在线支付金额')]).toEqual(['CZ1&2', '￥100.30'])
    expect(screen().find('[data-tips]').text()).toBe('请使用银行App扫码')
    await screen().find('[data-save]').trigger('click')
    await settle()
    expect(ctx.platform.media.saved).toHaveLength(1)
    expect(ctx.platform.ui.toasts.at(-1)).toMatchObject({ title: '保存图片成功', icon: 'success' })
    await screen().find('[data-paid]').trigger('click')
    await settle()
    // The detail gets the route's orderid, CZ1, not the record's ordercode, CZ1&2, which is the
    // one displayed.
    expect(current().page.fullPath).toBe(`${DETAIL}?orderid=CZ1`)
  })

  it.each([
    ['a picture answering 404', () => order(TEST_ROOT + 'static/demo/remit/none.png')],
    ['a picture of no web address', () => order('javascript:alert(1)')],
    ['an order that can’t be read', () => '%7Bnot json'],
  ])('saves nothing for %s and says nothing', async (_name, given) => {
    const { ctx } = await start(`${QR}?orderid=BD1&jumpType=2&order=${given()}`)
    await screen().find('[data-save]').trigger('click')
    await settle()
    expect(ctx.platform.media.saved).toEqual([])
    expect(ctx.platform.ui.toasts).toEqual([])
    // The paid button works even with an unreadable order, because its target comes from orderid
    // and jumpType; with jumpType 2 that is the mall order detail.
    await screen().find('[data-paid]').trigger('click')
    await settle()
    expect(current().page.fullPath).toBe('/pagesOrder/pages/MallOrder/MallOrderDetail?orderid=BD1')
  })

  it('shows the labels with empty values for an unreadable order', async () => {
    // The parameter decodes to "{not json", which no JSON parser accepts.
    await start(`${QR}?order=%7Bnot json`)
    expect(value('订单编号')).toBe('')
    expect(screen().find('[data-row="订单编号"]').text()).toBe('订单编号：')
    expect(screen().find('[data-picture]').exists()).toBe(false)
  })
})

describe('the pay order detail', () => {
  it('shows the member’s own recharge pay order', async () => {
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    const rec = recordCalls(ctx)
    // The code is read from the database instead of written down here, so the test holds for
    // whichever paid recharge order of the member comes first.
    const code = (
      ctx.shop.db.prepare('SELECT recharge_code FROM recharge_orders WHERE member_code = ? AND paid_at IS NOT NULL LIMIT 1').get(DEMO_MEMBER.memberCode) as {
        recharge_code: string
      }
    ).recharge_code
    await openScreen(`${DETAIL}?orderid=${code}`)
    expect(rec.of('PayOrder.asmx/GetPayOrder')[0].params.payorderid).toBe(code)
    expect(value('充值单号')).toBe(code)
    expect(value('充值金额')).toMatch(/^\d+\.\d\d$/)
    expect(value('充值时间')).toMatch(/^\d{4}-\d{2}-\d{2} /)
  })

  // Both failures carry a message, but "100" is shown as a plain empty record and stays silent,
  // while "-1" puts its message in a toast.
  it.each([
    ['"100"', { result: '100', message: '充值单不存在', content: {} }, []],
    ['another failure', { result: '-1', message: '系统繁忙', content: {} }, ['系统繁忙']],
    ['an empty list', { result: '0', message: '', content: { PayOrders: [] } }, []],
  ])('shows empty values for %s', async (_name, envelope, toasts) => {
    const { ctx } = await start(`${DETAIL}?orderid=CZ1`, (c) => c.shop.faults.set('PayOrder.asmx/GetPayOrder', { envelope }))
    expect([value('充值单号'), value('充值金额'), value('充值时间')]).toEqual(['', '', ''])
    expect(ctx.platform.ui.toasts.map((t) => t.title)).toEqual(toasts)
  })
})
