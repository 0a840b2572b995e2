/*
 * Opens the stock bill detail through the app's navigation and reads its rendered rows, to pin
 * down where the screen takes its bill from: the `obj` query value, else the copy an earlier
 * opening stored under `InventoryDetails`, else nothing. Each test starts at the member centre and
 * then opens the detail on top of it or in place of the page on view.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { current, openScreen, settle, startAtMemberCentre } from '@/test/screen'
import { jsonQueryValue } from '@/common/wallet/queryJson'

const DETAIL = '/pagesMember/pages/InventoryDetails/InventoryChildDetail'

/**
 * The remark holds &, =, # and ?, which would cut a plain query string apart, so its arrival in
 * full shows that the encoding of `obj` and its reading agree.
 */
const BILL = {
  ProductBillCode: 'PB2025060500000001',
  ProductStockTypeName: '本地库存',
  ProductName: '山茶花精华 50ml',
  ProductCode: 'P1001',
  ProductBillTypeName: '进货入库',
  CreationTime: '2025-06-05 09:08:07',
  OtherBillCode: 'BD20250605000001',
  Remark: '含“&”与“=”的摘要 #1 ?',
}

const start = () => startAtMemberCentre()

const screen = () => current().screen
const value = (label: string) => screen().find(`[data-row="${label}"] [data-value]`).text()

describe('stock bill detail', () => {
  it.each([
    ['as money texts', { Amount: '1,234.00', CurrentBalance: '12,000.50' }],
    ['as numbers', { Amount: 1234, CurrentBalance: 12000.5 }],
  ])('shows a bill handed over with its amounts %s, without a call, and keeps it for an opening without one', async (_name, amounts) => {
    const { rec } = await start()
    // Marks the calls made so far, so that the slice at the end holds only what the two openings
    // sent.
    const calls = rec.calls.length
    await openScreen(`${DETAIL}?obj=${jsonQueryValue({ ...BILL, ...amounts })}`, 'navigateTo')
    expect(screen().find('[data-headline]').text()).toBe('1,234.00')
    expect(screen().find('.record-detail__int').text()).toBe('1,234')
    expect(value('余额')).toBe('12,000.50')
    expect(value('摘要')).toBe(BILL.Remark)
    expect(value('产品名称')).toBe(BILL.ProductName)
    expect(screen().find('[data-row="关联单据"] .record-detail__link').text()).toBe(BILL.OtherBillCode)
    // Both forms are stored as money texts: the number 1234 is kept as "1,234.00".
    expect(platform.storage.get('InventoryDetails')).toMatchObject({ Amount: '1,234.00', CurrentBalance: '12,000.50', ProductBillCode: BILL.ProductBillCode })
    await openScreen(DETAIL, 'redirectTo')
    expect(screen().find('[data-headline]').text()).toBe('1,234.00')
    expect(value('交易单号')).toBe(BILL.ProductBillCode)
    expect(rec.calls.slice(calls)).toEqual([])
  })

  it('leaves out the product rows of cloud stock, and slides a bill number longer than 25 characters', async () => {
    await start()
    await openScreen(`${DETAIL}?obj=${jsonQueryValue({ ...BILL, ProductStockTypeName: '云仓库存', ProductBillCode: 'X'.repeat(26) })}`, 'navigateTo')
    expect(screen().find('[data-row="产品名称"]').exists()).toBe(false)
    expect(screen().find('[data-row="产品编号"]').exists()).toBe(false)
    expect(screen().find('[data-row="交易单号"] [data-slide]').exists()).toBe(true)
    // 25 characters is the longest number that stays still; local stock brings the product rows
    // back.
    await openScreen(`${DETAIL}?obj=${jsonQueryValue({ ...BILL, ProductBillCode: 'X'.repeat(25) })}`, 'redirectTo')
    expect(screen().find('[data-row="交易单号"] [data-slide]').exists()).toBe(false)
    expect(screen().find('[data-row="产品编号"]').exists()).toBe(true)
  })

  it('shows its labels and 0.0 with nothing handed over or stored, and for a bad `obj`', async () => {
    await start()
    await openScreen(`${DETAIL}?obj=%7Bbroken`, 'navigateTo')
    expect(screen().find('[data-headline]').text()).toBe('0.0')
    expect(value('库存类型')).toBe('')
    // With no related bill, the tap must leave the screen where it is.
    await screen().find('[data-row="关联单据"] [data-value]').trigger('click')
    await settle()
    expect(current().page.route).toBe(DETAIL.slice(1))
  })
})
