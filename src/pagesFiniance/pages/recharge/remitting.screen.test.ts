/*
 * Follows a bank remittance through its screens: the list, the detail with its status bar, and the
 * two progress timelines. Most cases take the code of a remittance in a given state from the shop
 * database, open the detail with it and go on to the progress from there. The audit progress works
 * differently: its whole record travels as JSON in the route. Each test begins at the member
 * centre, which is also where the list's way back ends.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { useShop } from '@/test/shop'
import { current, openScreen, settle, startAtMemberCentre } from '@/test/screen'
import { jsonQueryValue } from '@/common/wallet/queryJson'

const LIST = '/pagesFiniance/pages/recharge/remittingList'
const DETAIL = '/pagesFiniance/pages/recharge/remittingDetail'

type Ctx = ReturnType<typeof useShop>

const start = () => startAtMemberCentre()

const screen = () => current().screen
/**
 * The newest remittance in a given state. By the labels checked below, 0 is waiting for its audit,
 * 2 is credited and 3 is revoked. At least one row must exist for the state, since the result is
 * read without a check.
 */
const codeIn = (ctx: Ctx, status: number) =>
  (ctx.shop.db.prepare('SELECT remitting_code FROM remittances WHERE status = ? ORDER BY created_at DESC LIMIT 1').get(status) as { remitting_code: string }).remitting_code

describe('remittance list', () => {
  it('lists the remittances with the company account and amount, ignores its `t`, and goes back to the member centre', async () => {
    const { rec } = await start()
    await openScreen('/pagesFiniance/pages/balance/balance?wallettype=1&wallettypename=储值钱包', 'navigateTo')
    await openScreen(`${LIST}?t=2025-06-01 10:00:00`, 'navigateTo')
    // The `t` of the route leaves no trace in the call: all three filters go out empty.
    expect(rec.of('Remitting.asmx/Query')[0].params.item).toEqual({ currentpageindex: 1, pagesize: 16, querystring: 'walletType=&CreationTimeFrom=&CreationTimeTo=' })
    const first = screen().find('[data-record]')
    expect(first.find('[data-name]').text()).toBe('上海米沃优选商贸有限公司')
    expect(first.find('[data-amount]').text()).toMatch(/^￥[\d,]+\.\d{2}$/)
    expect(first.find('[data-status]').text()).toBe('未审核')
    expect(screen().find('[data-chip="time"]').text()).toBe('本月')
    await screen().find('.title-bar__side').trigger('click')
    await settle()
    expect(current().page.route).toBe('pages/tabBar/memberCenter/memberCenter')
    // Three pages were open (member centre, balance, list); a single one left shows that the way
    // back also drops the balance page instead of returning to it.
    expect(platform.nav.getCurrentPages()).toHaveLength(1)
  })
})

describe('remittance detail', () => {
  it('shows a remittance waiting for its audit in red with its date, and its progress from the bar', async () => {
    const { ctx } = await start()
    await openScreen(`${DETAIL}?RemittingCode=${codeIn(ctx, 0)}`, 'navigateTo')
    expect(current().page.title.value).toBe('汇款单')
    expect(screen().find('[data-headline]').text()).toMatch(/^￥[\d,]+\.\d{2}$/)
    expect(screen().find('[data-row="汇往户名"] [data-value]').text()).toBe('上海米沃优选商贸有限公司')
    expect(screen().find('[data-state-bar] [data-dot]').attributes('data-dot')).toBe('red')
    expect(screen().find('[data-state-bar] [data-date]').text()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await screen().find('[data-state-bar]').trigger('click')
    await settle()
    expect(current().page.route).toBe('pagesFiniance/pages/recharge/remittingProgress')
    const steps = screen().findAll('[data-step]')
    // The steps run from the last stage to the first, so a remittance that was just submitted has
    // its green dot at the bottom.
    expect(steps.map((s) => s.find('[data-title]').text())).toEqual(['已到账', '已审核', '已提交申请'])
    expect(steps.map((s) => s.find('[data-dot]').attributes('data-dot'))).toEqual(['grey', 'grey', 'green'])
  })

  it('offers no progress for a revoked remittance, and shows a credited one’s timeline', async () => {
    const { ctx } = await start()
    await openScreen(`${DETAIL}?RemittingCode=${codeIn(ctx, 3)}`, 'navigateTo')
    expect(screen().find('[data-status]').text()).toBe('已撤回')
    expect(screen().find('[data-progress]').exists()).toBe(false)
    // The bar of a revoked remittance must not react: the route is still the detail after the
    // click.
    await screen().find('[data-state-bar]').trigger('click')
    await settle()
    expect(current().page.route).toBe('pagesFiniance/pages/recharge/remittingDetail')
    // Replaces the revoked detail instead of stacking a second one on top of it.
    await openScreen(`${DETAIL}?RemittingCode=${codeIn(ctx, 2)}`, 'redirectTo')
    expect(screen().find('[data-state-bar] [data-dot]').attributes('data-dot')).toBe('green')
    await screen().find('[data-progress]').trigger('click')
    await settle()
    // Once credited, the top step is the current one and both earlier steps turn grey.
    expect(
      screen()
        .findAll('[data-step] [data-dot]')
        .map((d) => d.attributes('data-dot')),
    ).toEqual(['green', 'grey', 'grey'])
  })

  it('makes no call without its number and shows the labels with 0.0', async () => {
    const { rec } = await start()
    await openScreen(DETAIL, 'navigateTo')
    // Without a code there is nothing to ask for, so the screen stays on its blank state: a
    // headline of 0.0 and no status bar.
    expect(rec.of('Remitting.asmx/GetRemitting')).toHaveLength(0)
    expect(screen().find('[data-headline]').text()).toBe('￥0.0')
    expect(screen().find('[data-state-bar]').exists()).toBe(false)
  })
})

describe('remittance audit progress', () => {
  it('shows only the steps with a date, from an encoded record or one written plainly, and nothing for a bad one', async () => {
    await start()
    // The remark holds '%' and '&', which would break or cut the query value if written plainly,
    // so it tests the encoding. The empty audit date must produce no step, which leaves two.
    const record = { AuditedDate: '', RemittingDate: '2025-06-01 08:00:00', CreationTime: '2025-06-01 10:00:00', Remark: '50%&a=b' }
    await openScreen(`/pagesFiniance/pages/recharge/rechargeProgress?item=${jsonQueryValue(record)}`, 'navigateTo')
    expect(current().page.title.value).toBe('充值进度查询')
    expect(
      screen()
        .findAll('[data-title]')
        .map((t) => t.text()),
    ).toEqual(['汇款日期（待审核）', '申请汇款'])
    // The same parameter as bare JSON, without encoding, has to be read as well.
    await openScreen(`/pagesFiniance/pages/recharge/rechargeProgress?item={"CreationTime":"2025-06-01 10:00:00"}`, 'redirectTo')
    expect(
      screen()
        .findAll('[data-title]')
        .map((t) => t.text()),
    ).toEqual(['申请汇款'])
    // Decodes to "{not json", which cannot be parsed; the screen must then show no steps instead
    // of failing.
    await openScreen('/pagesFiniance/pages/recharge/rechargeProgress?item=%7Bnot json', 'redirectTo')
    expect(screen().findAll('[data-step]')).toHaveLength(0)
  })
})
