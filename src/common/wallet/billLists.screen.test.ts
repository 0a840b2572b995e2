/*
 * Drives the three bill-list screens against the test shop, from opening through filtering and
 * scrolling to the detail page. Each test starts with start(), which prepares the shop, records
 * the calls and opens the list; from then on it acts through clicks or the list's own methods and
 * waits with settle() before it looks. Results are read in three places: the query texts sent to
 * the shop, the list's state, and the drawn elements.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from '#server/services/member'
import { recordCalls } from '@/test/calls'
import { signIn, useShop } from '@/test/shop'
import { current, openScreen, settle } from '@/test/screen'
import { endOfToday } from './format'
import type { RecordList } from './recordList'

type Ctx = ReturnType<typeof useShop>

/**
 * The order matters: `prepare` sets faults or changes data before a screen can ask for anything,
 * and recording starts before the first screen opens, so the list's opening query is among the
 * recorded calls. The member centre is opened first and the list is pushed on top of it.
 */
async function start(route: string, prepare?: (ctx: Ctx) => void) {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx)
  prepare?.(ctx)
  const rec = recordCalls(ctx)
  await openScreen('/pages/tabBar/memberCenter/memberCenter', 'switchTab')
  await openScreen(route, 'navigateTo')
  // `list` looks up the current screen on each call. Once a click has opened a detail page it
  // would read that page instead, so the tests take what they need from the list beforehand.
  return { ctx, rec, list: () => current().vm!.list as RecordList }
}

const screen = () => current().screen
const TODAY_END = () => endOfToday(new Date())
/**
 * The query texts sent to one service, in the order of the calls, so at(-1) is the latest.
 */
const queries = (rec: ReturnType<typeof recordCalls>, service: string) => rec.of(service).map((c) => c.params.item.QueryString)

describe('the wallet bill list', () => {
  it('shows the wallet it was opened for, keeps the period label while a wallet is chosen, and follows months with none', async () => {
    const { rec, list } = await start('/pagesFiniance/pages/incomeAndExpense/incomeAndExpense?wallettype=1&wallettypename=储值钱包')
    // Exactly one query, already with type 1: the preset from the address must be in place before
    // the first load, or an unfiltered query would show up here too.
    expect(queries(rec, 'WalletBill.asmx/Query')).toEqual([`wallettype=1&creationTimeTo=${TODAY_END()}`])
    expect(screen().find('[data-chip="type"]').text()).toBe('储值钱包')
    const rows = list().rows.value
    expect(rows.every((r) => r.WalletTypeName === '储值钱包')).toBe(true)
    expect(screen().findAll('[data-record]').length).toBe(rows.length)
    // Amounts reach the card as prepared texts with grouping and two decimals. A minus sign is
    // part of the amount, since the card's own `sign` is empty for wallet bills.
    expect(screen().find('[data-amount]').text()).toMatch(/^-?[\d,]+\.\d{2}$/)
    expect(screen().find('[data-status]').text()).toMatch(/^余额:[\d,]+\.\d{2}$/)

    const scrolled = [{ top: 40, month: '2025年4月' }]
    list().onscroll(scrolled, 1000)
    // A wallet is chosen, so the scrolled month must not replace the period label.
    expect(screen().find('[data-chip="time"]').text()).toBe('本月')
    // The last entry stands for no particular wallet: choosing it sends an empty `wallettype`, as
    // the query below shows.
    list().getClickData(list().types.value.length - 1)
    await settle()
    expect(queries(rec, 'WalletBill.asmx/Query').at(-1)).toBe(`wallettype=&creationTimeTo=${TODAY_END()}`)
    // The same scroll as before now changes the label. The chosen type is the one difference,
    // which is the rule `followsMonths: 'allTypes'` sets.
    list().onscroll(scrolled, 1000)
    await settle()
    expect(screen().find('[data-chip="time"]').text()).toBe('2025年4月')
  })

  it('narrows the list through the filter sheet, turning "筛选 " blue, and closes the sheet', async () => {
    const { rec } = await start('/pagesFiniance/pages/incomeAndExpense/incomeAndExpense')
    expect(screen().find('[data-filter]').attributes('style')).toContain('color: #121212')
    await screen().find('[data-filter]').trigger('click')
    await settle()
    expect(rec.of('LookUp.asmx/GetShortCutBillType')).toHaveLength(1)
    // Searches the whole document and judges by the `data-shown` of an enclosing element, because
    // the sheet can be present while hidden. A missing sheet counts as not shown.
    const sheetShown = () => !!document.querySelector('.popup-filter')?.closest('[data-shown="true"]')
    expect(sheetShown()).toBe(true)
    // Calls the handler with what the sheet would hand over: the type's piece, then the lower and
    // the upper bound. Equal bounds leave only bills of exactly 480, with either sign, as the keys
    // compare absolute amounts.
    current().vm!.getFilterType('BillType=2', '480', '480')
    await settle()
    expect(queries(rec, 'WalletBill.asmx/Query').at(-1)).toBe(`wallettype=&creationTimeTo=${TODAY_END()}&BillType=2&amountABSFrom=480&amountABSTo=480`)
    const shown = screen().findAll('[data-record]')
    // Comparing the whole list also proves that no second record is drawn.
    expect(shown.map((r) => [r.find('[data-name]').text(), r.find('[data-amount]').text()])).toEqual([['汇款充值', '480.00']])
    expect(screen().find('[data-filter]').attributes('style')).toContain('color: #00aaff')
    expect(sheetShown()).toBe(false)

    // A typed bound that is no amount adds nothing to the query, and the period stays as it was.
    current().vm!.getFilterType('', '1&wallettype=2', '')
    await settle()
    // `BillType=2` and the earlier bounds are gone as well: each call replaces the previous filter
    // piece and does not add to it.
    expect(queries(rec, 'WalletBill.asmx/Query').at(-1)).toBe(`wallettype=&creationTimeTo=${TODAY_END()}`)
  })

  it('shows nothing of a refused page or a failed wallet list, and opens a bill’s detail by its code', async () => {
    const { ctx, list } = await start('/pagesFiniance/pages/incomeAndExpense/incomeAndExpense', (c) =>
      c.shop.faults.set('Lookup.asmx/GetWalletType', { envelope: { Code: '-1', Message: 'x', Result: null } }),
    )
    // The failed wallet list leaves no types to choose from, yet the bills are loaded
    // independently of it, as the count taken next is used to show.
    expect(list().types.value).toEqual([])
    const held = list().rows.value.length
    // `times: 1` refuses only the next query, so the later submit gets a real answer again.
    ctx.shop.faults.set('WalletBill.asmx/Query', { envelope: { Code: '-1', Message: '稍后再试', Result: null }, times: 1 })
    list().submit('最近3个月', '2000-01-01', '2000-01-31')
    await settle()
    // The rows of the earlier period must go even though the new page was refused; otherwise they
    // would stand under the wrong period.
    expect(list().rows.value).toHaveLength(0)
    expect(screen().find('[data-empty]').text()).toContain('没有更多数据~')
    expect(ctx.platform.ui.lastToast()).not.toBe('稍后再试')
    list().submit('最近1年', '2000-01-01', '2100-01-01')
    await settle()
    // The wide period covers the same bills as the opening query, so an equal count shows that the
    // refusal did not block or shorten later loads.
    expect(list().rows.value.length).toBe(held)
    const code = list().rows.value[0].WalletBillCode
    await screen().find('[data-card]').trigger('click')
    await settle()
    expect(current().page.fullPath).toBe(`/pagesFiniance/pages/incomeAndExpense/incomeAndExpenseDetail?WalletBillCode=${code}`)
  })
})

describe('the commission list', () => {
  it('lists commissions with the fixed picture and the order code, and opens one by its id', async () => {
    const { rec, list } = await start('/pagesFiniance/pages/myCommission/myCommissionList')
    expect(queries(rec, 'SalesBonus.asmx/Query')[0]).toBe(`BonusType=&creationTimeTo=${TODAY_END()}`)
    expect(screen().find('[data-chip="type"]').text()).toBe('积分类型')
    // Commissions use one fixed picture and ignore the row's own icon.
    expect(screen().find('[data-picture]').attributes('src')).toBe('/static/bouns.jpg')
    const first = list().rows.value[0]
    // Where the other bill lists show the balance after the movement, a commission shows the code
    // of the order it came from.
    expect(screen().find('[data-status]').text()).toBe(first.FromOrderCode)
    await screen().find('[data-card]').trigger('click')
    await settle()
    expect(current().page.fullPath).toBe(`/pagesFiniance/pages/myCommission/myCommissionDetail?SalesBonusId=${first.SalesBonusId}`)
  })
})

describe('the stock bill list', () => {
  it('names the product only on local-stock rows and hands a bill whose remark holds "&", "=", "?" and "#" to its detail intact', async () => {
    // These four characters have a meaning in an address: unencoded, "&" would cut the parameter
    // short and "#" would start a fragment.
    const remark = '退货&换货=1?见#2'
    // The remark is written to the member's stock bill with the highest id of type 2, before the
    // screen opens, so the list loads it like any other text.
    const { list } = await start('/pagesMember/pages/InventoryDetails/InventoryDetails?ProductStockType=&ProductStockTypeName=全部', (c) =>
      c.shop.db
        .prepare('UPDATE product_bills SET remark = ? WHERE id = (SELECT MAX(id) FROM product_bills WHERE member_code = ? AND stock_type = 2)')
        .run(remark, DEMO_MEMBER.memberCode),
    )
    const cards = screen().findAll('[data-record]')
    const local = cards.filter((c) => c.text().includes('本地库存'))
    const cloud = cards.filter((c) => c.text().includes('云仓库存'))
    // every() is true for an empty list, so the check on the product names means something only
    // once there is a local card.
    expect(local.length).toBeGreaterThan(0)
    expect(local.every((c) => c.find('[data-product]').text() === '黄山毛峰礼盒')).toBe(true)
    expect(cloud.every((c) => !c.find('[data-product]').exists())).toBe(true)

    // The index comes from `shown`, the rows as drawn, because it also picks the card to click;
    // rows that only head a month have no card and would shift the count.
    const index = list().shown.value.findIndex((r) => r.Remark === remark)
    const row = list().shown.value[index]
    await cards[index].find('[data-card]').trigger('click')
    await settle()
    expect(current().page.route).toBe('pagesMember/pages/InventoryDetails/InventoryChildDetail')
    expect(screen().find('[data-row="摘要"] [data-value]').text()).toBe(remark)
    // The detail page shows the balance text the list had prepared, since the row itself travels
    // in the address and is not reduced to a code.
    expect(screen().find('[data-row="余额"] [data-value]').text()).toBe(String(row.CurrentBalance))
    expect(screen().find('[data-row="产品名称"]').exists()).toBe(false)
  })
})
