/*
 * Drives the two bonus lists through real navigation against a test shop, comparing the parameters
 * of each recorded call with the rows on the screen. Both lists rest on `useBonusList`, so the
 * first block covers its paging and its show and hide cycle, and the second covers the total and
 * the dates of the sales list. Answers are bent by setting a fault on one service: before the
 * screen opens it hits the first load, after that the next page. After a navigation or a click,
 * `settle` has to run before the result is read.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { formatData } from '@/common/utils/util'
import { recordCalls } from '@/test/calls'
import { signIn, useShop } from '@/test/shop'
import { current, openScreen, settle } from '@/test/screen'

type Ctx = ReturnType<typeof useShop>

/**
 * `prepare` runs before a screen opens, so a fault set there already meets the first page load.
 * The member centre goes on the stack first, which gives the tested screen a page beneath it.
 */
async function start(route: string, prepare?: (ctx: Ctx) => void) {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx)
  prepare?.(ctx)
  const rec = recordCalls(ctx)
  await openScreen('/pages/tabBar/memberCenter/memberCenter', 'switchTab')
  await openScreen(route, 'navigateTo')
  return { ctx, rec }
}

/**
 * A function and not a stored value, because navigation changes which page is current.
 */
const screen = () => current().screen
const entries = () => screen().findAll('[data-entry]')
/**
 * An accepted answer (`result` '0') whose content has no keys: the loader turns it into an empty
 * page, not into a failure.
 */
const EMPTY = { envelope: { result: '0', message: '', content: {} } }

describe('the bonus detail list', () => {
  it('sends its flat filters, pages by twelve, forgets its rows on hide and starts again on show', async () => {
    const { rec } = await start('/pagesFiniance/pages/myCommission/redPacketDetail?bonustype=1&title=推荐奖金')
    const sent = () => rec.of('Commission.asmx/QueryBonusDetailList').map((c) => c.params)
    expect(sent()[0]).toMatchObject({ pagesize: 12, currentpageindex: 1, bonustype: '1' })
    // The route gives no period, and a filter left empty is not sent at all, not even as an empty
    // text.
    expect(sent()[0]).not.toHaveProperty('periodid')
    expect(screen().find('.title-bar__title').text()).toBe('推荐奖金')
    expect(entries()).toHaveLength(7)
    expect(entries()[0].text()).toContain('来源会员编号: ')

    await platform.nav.navigateTo({ url: '/pagesFiniance/pages/myCommission/myCommissionList' })
    await settle()
    expect(current().page.route).toBe('pagesFiniance/pages/myCommission/myCommissionList')
    // The covered list is now second from the top of the stack, so its state is read there;
    // `current()` would give the commission list.
    const list = platform.nav.getCurrentPages().at(-2)!.vm!.list
    expect(list.rows.value).toHaveLength(0)
    await platform.nav.navigateBack({ delta: 1 })
    await settle()
    // Two calls for page 1, one per show: hiding reset the list, so coming back does not go on
    // with page 2.
    expect(sent().map((p) => p.currentpageindex)).toEqual([1, 1])
    expect(entries()).toHaveLength(7)
  })

  it('leaves a full page of twelve open and ends at an empty content, keeping the rows', async () => {
    const { ctx, rec } = await start('/pagesFiniance/pages/myCommission/redPacketDetail?title=奖金')
    expect(entries()).toHaveLength(12)
    // Set after the first load, so the single fault falls on page 2.
    ctx.shop.faults.set('Commission.asmx/QueryBonusDetailList', { ...EMPTY, times: 1 })
    await current().vm!.list.more()
    await settle()
    expect(entries()).toHaveLength(12)
    // The empty page ended the list, so this call sends nothing and the recorded pages stay at 1
    // and 2.
    await current().vm!.list.more()
    expect(rec.of('Commission.asmx/QueryBonusDetailList').map((c) => c.params.currentpageindex)).toEqual([1, 2])
  })

  it('asks a refused page again', async () => {
    const { ctx, rec } = await start('/pagesFiniance/pages/myCommission/redPacketDetail?title=奖金')
    // A `result` of '-1' is a refusal: the loader gives null, the page number does not advance,
    // and the next `more` asks for page 2 again.
    ctx.shop.faults.set('Commission.asmx/QueryBonusDetailList', { envelope: { result: '-1', message: 'x', content: {} }, times: 1 })
    await current().vm!.list.more()
    await current().vm!.list.more()
    await settle()
    expect(rec.of('Commission.asmx/QueryBonusDetailList').map((c) => c.params.currentpageindex)).toEqual([1, 2, 2])
    expect(entries().length).toBeGreaterThan(12)
  })
})

describe('the sales bonus list', () => {
  it('shows the total and the entries with "+"', async () => {
    const { ctx } = await start('/pagesFiniance/pages/myCommission/salesBonusList')
    // The database holds cents and the screen shows units with two decimals, so a sum of 12345
    // would have to read 123.45.
    const total = (ctx.shop.db.prepare("SELECT SUM(amount_cents) AS n FROM sales_bonuses WHERE member_code = 'M100001' AND bonus_type = 4").get() as { n: number }).n
    expect(screen().find('[data-total]').text()).toBe(`汇总金额：${(total / 100).toFixed(2)}`)
    expect(entries()).toHaveLength(6)
    expect(entries()[0].find('[data-bonus]').text()).toMatch(/^\+\d+\.\d\d$/)
  })

  it('empties the total when the content is empty', async () => {
    // The total belongs to the first answer, so the fault must be in place before the screen
    // opens.
    await start('/pagesFiniance/pages/myCommission/salesBonusList', (c) => c.shop.faults.set('Commission.asmx/QueryRenewalBonusDetailList', { ...EMPTY, times: 1 }))
    expect(screen().find('[data-total]').text()).toBe('汇总金额：')
    expect(entries()).toHaveLength(0)
  })

  it('takes the period chosen on the criteria screen, and keeps its dates when the criteria are left by the back arrow', async () => {
    const { rec } = await start('/pagesFiniance/pages/myCommission/salesBonusList')
    const sent = () => rec.of('Commission.asmx/QueryRenewalBonusDetailList').map((c) => c.params)
    expect(sent()[0]).not.toHaveProperty('startdate')

    await screen().find('[aria-label="搜索"]').trigger('click')
    await settle()
    expect(current().page.route).toBe('pagesFiniance/pages/queryCriteria/queryCriteria')
    expect(current().screen.findAll('[data-chooser]')).toHaveLength(0)
    await screen().find('[data-submit] button').trigger('click')
    await settle()
    const today = formatData(new Date())
    expect(current().page.route).toBe('pagesFiniance/pages/myCommission/salesBonusList')
    // Submitting goes back to the list, which loads page 1 with the dates just handed over; the
    // criteria start on today, hence the same day twice.
    expect(sent().at(-1)).toMatchObject({ currentpageindex: 1, startdate: today, enddate: today })

    await screen().find('[aria-label="搜索"]').trigger('click')
    await settle()
    // Leaving by the back arrow hands no dates over, so the reload at show has to use those kept
    // from the first search.
    await platform.nav.navigateBack({ delta: 1 })
    await settle()
    expect(sent().at(-1)).toMatchObject({ currentpageindex: 1, startdate: today, enddate: today })
    // The listener left by the first search was removed: one answer, one reload.
    platform.events.$emit('getQuery', { starttime: '2000-01-01', endtime: '2000-01-02' })
    expect(current().vm!.startdate).toBe('2000-01-01')
    // The second search left one listener waiting, and the event above used it up; this one finds
    // none, so the start date stays at 2000-01-01.
    platform.events.$emit('getQuery', { starttime: '2001-01-01', endtime: '2001-01-02' })
    expect(current().vm!.startdate).toBe('2000-01-01')
  })
})
