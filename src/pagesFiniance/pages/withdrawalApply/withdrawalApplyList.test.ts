/*
 * Drives the withdrawal list, detail and progress screens against a test shop with its own
 * database. Tests arrange rows and faults in that database, act through chips, cards and buttons,
 * then compare three views of the result: the calls recorded, what the screen shows and what the
 * database holds. The list tests go through `open`, which signs in and prepares the shop before
 * the list sends its first query. Expected rows are mostly read back from the database, so the
 * assertions follow the demo data instead of copying it.
 */
import { describe, expect, it } from 'vitest'
import type { FakeClipboard } from '@/platform/clipboard'
import { recordCalls } from '@/test/calls'
import { signIn, useShop } from '@/test/shop'
import { current, openScreen, settle } from '@/test/screen'
import type { RecordList } from '@/common/wallet/recordList'
import { DEMO_MEMBER } from '#server/services/member'
import { fileWithdrawal } from '#server/services/withdrawals'
import type { CardRow } from '#server/services/bankCards'

const LIST = '/pagesFiniance/pages/withdrawalApply/withdrawalApplyList'
/**
 * Written without the leading slash because `page.route` carries none; `LIST` has one, as opening
 * a screen needs it, and drops it with `slice(1)` where it is compared with a route.
 */
const DETAIL_ROUTE = 'pagesFiniance/pages/withdrawalApply/withdrawalApplyDetail'
const ME = DEMO_MEMBER.memberCode

type Ctx = ReturnType<typeof useShop>

/** Applications of the bonus wallet, all made in the same second. */
function sameSecond(ctx: Ctx, count: number, at = Date.parse('2025-03-10T12:00:00+08:00')) {
  const card = ctx.shop.db.prepare('SELECT * FROM bank_cards WHERE id = 1').get() as CardRow
  ctx.shop.db.prepare('UPDATE wallets SET balance_cents = balance_cents + ? WHERE member_code = ? AND wallet_type = 2').run(count * 100, ME)
  for (let i = 0; i < count; i++) fileWithdrawal(ctx.shop.db, ME, 2, 100, card, `第${i + 1}笔`, at)
}

/**
 * `prepare` has to run before the screens open: the list queries as soon as it appears, so rows or
 * faults added later would miss page 1. `list` is a function because it reads the view model of
 * whichever screen is current when it is called.
 */
async function open(prepare?: (ctx: Ctx) => void) {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx)
  prepare?.(ctx)
  const rec = recordCalls(ctx)
  await openScreen('/pages/tabBar/memberCenter/memberCenter', 'switchTab')
  await openScreen(LIST, 'navigateTo')
  return { ctx, rec, list: () => current().vm!.list as RecordList }
}

const screen = () => current().screen
const ids = (list: RecordList) => list.rows.value.map((r) => r.WithdrawId)
/**
 * The order the list must reproduce: newest first, and within one timestamp the higher id first.
 * Without the second key, rows of one second would have no defined order to compare with.
 */
const allIds = (ctx: Ctx) => (ctx.shop.db.prepare('SELECT id FROM withdrawals ORDER BY created_at DESC, id DESC').all() as Array<{ id: number }>).map((r) => r.id)

describe('withdrawal list', () => {
  it('pages by the last row held, asks a refused page again, and loses or repeats no row of one second at a page edge', async () => {
    // The 30 rows join 7 demo rows, 37 in all, which makes pages of 16, 16 and 5. At most 7 rows
    // can come before the block of 30, so the edge between rows 16 and 17 falls inside that one
    // second.
    const { ctx, rec, list } = await open((c) => sameSecond(c, 30))
    const queries = () => rec.of('Withdraw.asmx/Query').map((c) => c.params.item)
    // Comparing the keys as an array fixes their order as well as their names. The next check
    // shows that unset filters are sent as empty values, not left out.
    expect(Object.keys(queries()[0])).toEqual(['pagesize', 'currentpageindex', 'queryString'])
    expect(queries()[0].queryString).toBe('CreationTimeFrom=&CreationTimeTo=&WalletType=')
    expect(list().rows.value).toHaveLength(16)
    // Taken before any further page arrives, while index 15 is still the last row held; this is
    // the value the next query has to carry as `lastRecordDate`.
    const lastHeld = list().rows.value[15].CreationTime
    // `times: 1` refuses just the next query. The first scroll is refused and adds no rows, the
    // second asks for page 2 again, and the third asks for page 3, hence the page numbers 2, 2, 3.
    ctx.shop.faults.set('Withdraw.asmx/Query', { envelope: { Code: '-1', Message: '稍后再试', Result: null }, times: 1 })
    list().scrolltolower()
    await settle()
    expect(list().rows.value).toHaveLength(16)
    list().scrolltolower()
    await settle()
    list().scrolltolower()
    await settle()
    expect(
      queries()
        .slice(1)
        .map((q) => q.currentpageindex),
    ).toEqual([2, 2, 3])
    // The cursor is the time of the last row held, a time that many rows share. Comparing the full
    // id list afterwards is what proves that no row at the edge was skipped or sent twice.
    expect(queries()[1].queryString).toBe(`CreationTimeFrom=&CreationTimeTo=&WalletType=&lastRecordDate=${lastHeld}`)
    expect(ids(list())).toEqual(allIds(ctx))
    // A short page ended the list: the end of the list asks nothing more.
    list().scrolltolower()
    // Four queries remain the total: page 1, the refused page 2, its repeat and page 3. Page 3
    // brought 5 rows, fewer than 16, and that closed the list.
    await settle()
    expect(queries()).toHaveLength(4)
    expect(screen().findAll('[data-record]')).toHaveLength(37)
    // A refused page is silent: the shop's message must not surface as a toast, since the next
    // scroll simply asks again.
    expect(ctx.platform.ui.toasts.some((t) => t.title === '稍后再试')).toBe(false)
  })

  it('drops a page that answers after the period changed, and lists the new period from page 1', async () => {
    // 400 days lies outside the one-year period picked below, so none of these 20 rows may be left
    // once the period applies. They also push the list past 16 rows, so that there is a page 2 to
    // hold back.
    const longAgo = Date.now() - 400 * 24 * 3600 * 1000
    const { ctx, rec, list } = await open((c) => sameSecond(c, 20, longAgo))
    // The scroll sends page 2 and its answer is held. The period changes while that request is
    // still open, which creates the overlap under test.
    const late = ctx.hold('Withdraw.asmx/Query')
    list().scrolltolower()
    await screen().find('[data-chip="time"]').trigger('click')
    await screen().findAll('.list-time__preset')[3].trigger('click')
    await settle()
    // The three queries are the first page, the held page 2 and page 1 of the new period. The held
    // one is still waiting, so the new period did not have to queue behind it.
    expect(rec.of('Withdraw.asmx/Query')).toHaveLength(3)
    expect(late.waiting).toBe(true)
    // The old answer arrives last. If the list appended it, rows from 400 days ago would show up
    // in the comparison with `recent`.
    late.release()
    await settle()
    const last = rec.of('Withdraw.asmx/Query').at(-1)!.params.item
    expect(last.currentpageindex).toBe(1)
    // A new period starts without a cursor; one left over from the old rows would cut off the
    // start of the new list.
    expect(last.queryString).not.toContain('lastRecordDate')
    // The strict `>` leaves out the 20 prepared rows, whose time equals `longAgo`.
    const recent = (ctx.shop.db.prepare('SELECT id FROM withdrawals WHERE created_at > ? ORDER BY created_at DESC, id DESC').all(longAgo) as Array<{ id: number }>).map((r) => r.id)
    expect(ids(list())).toEqual(recent)
    expect(screen().find('[data-chip="time"]').text()).toBe('最近1年')
  })

  it('lists the chosen type from page 1, "全部" last', async () => {
    const { rec, list } = await open()
    expect(screen().find('[data-chip="type"]').text()).toBe('账户类型')
    await screen().find('[data-chip="type"]').trigger('click')
    expect(
      screen()
        .findAll('.choice-sheet__row')
        .map((r) => r.text()),
    ).toEqual(['奖金钱包', '现金钱包', '全部'])
    // Index 1 is "现金钱包", which the query sends as `WalletType=1024`; the text on the row and the
    // value sent are separate things.
    await screen().findAll('.choice-sheet__row')[1].trigger('click')
    await settle()
    expect(rec.of('Withdraw.asmx/Query').at(-1)!.params.item).toMatchObject({ currentpageindex: 1, queryString: 'CreationTimeFrom=&CreationTimeTo=&WalletType=1024' })
    expect(list().rows.value.map((r) => r.WalletTypeName)).toEqual(['现金钱包', '现金钱包'])
    expect(screen().find('[data-chip="type"]').text()).toBe('现金钱包')
    await screen().find('[data-chip="type"]').trigger('click')
    await screen().findAll('.choice-sheet__row')[2].trigger('click')
    await settle()
    // "全部" clears the filter, giving the same query string as on opening. The chip still keeps the
    // chosen word and does not return to its initial label "账户类型".
    expect(rec.of('Withdraw.asmx/Query').at(-1)!.params.item.queryString).toBe('CreationTimeFrom=&CreationTimeTo=&WalletType=')
    expect(screen().find('[data-chip="type"]').text()).toBe('全部')
  })

  it('shows a period’s rows from page 1, each with its month header, amount text and card', async () => {
    const { rec } = await open()
    await screen().find('[data-chip="time"]').trigger('click')
    expect(screen().find('.list-time__title').text()).toBe('提现时间')
    await screen().findAll('.list-time__preset')[3].trigger('click')
    await settle()
    const item = rec.of('Withdraw.asmx/Query').at(-1)!.params.item
    expect(item.currentpageindex).toBe(1)
    // Checked by pattern, because the dates of a relative period move with the day the test runs.
    // Days are sent without a time.
    expect(item.queryString).toMatch(/^CreationTimeFrom=\d{4}-\d{2}-\d{2}&CreationTimeTo=\d{4}-\d{2}-\d{2}&WalletType=$/)
    expect(screen().find('[data-chip="time"]').text()).toBe('最近1年')
    const first = screen().find('[data-record]')
    expect(first.find('[data-month]').text()).toMatch(/^\d{4}年\d{1,2}月$/)
    expect(first.find('[data-name]').text()).toBe('林小演(4455)')
    expect(first.find('[data-amount]').text()).toBe('￥100.00')
    expect(first.find('[data-status]').text()).toBe('待审核')
  })

  it('hides the type chip when the shop lists no withdrawable wallet, and shows the empty state', async () => {
    await open((c) => {
      // The fault must be set in `prepare`, so that it already holds when the screen asks for the
      // wallet types. Emptying the table is a separate condition, for the empty state.
      c.shop.faults.set('Withdraw.asmx/GetWithdrawType', { envelope: { Code: '0', Message: '', Result: [] } })
      c.shop.db.prepare('DELETE FROM withdrawals').run()
    })
    expect(screen().find('[data-chip="type"]').exists()).toBe(false)
    expect(screen().find('[data-empty]').text()).toContain('没有更多数据~')
  })
})

describe('withdrawal detail', () => {
  it('revokes a waiting application after its question; the list shows it revoked, and the money is back', async () => {
    const { ctx, rec } = await open()
    const balance = () => (ctx.shop.db.prepare('SELECT balance_cents FROM wallets WHERE member_code = ? AND wallet_type = 2').get(ME) as { balance_cents: number }).balance_cents
    // Read while the application is still waiting, so its amount is already off the balance.
    // Revoking must add back ￥100.00, that is 10000 cents.
    const before = balance()
    await screen().find('[data-card]').trigger('click')
    await settle()
    expect(current().page.route).toBe(DETAIL_ROUTE)
    expect(screen().find('[data-headline]').text()).toBe('￥100.00')
    expect(screen().find('[data-status]').text()).toBe('待审核')
    expect(screen().find('[data-state-bar] [data-date]').text()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The number shown on the screen serves as the reference twice: for the clipboard and for the
    // single parameter of the cancel call.
    const code = screen().find('[data-row="提现单号"] [data-value]').text()
    await screen().find('[data-row="提现单号"] [data-copy]').trigger('click')
    expect((ctx.platform.clipboard as FakeClipboard).text).toBe(code)
    await screen().find('[data-revoke] .bottom-btn__button').trigger('click')
    expect(screen().find('.popup-confirm__content').text()).toBe('是否确认撤销申请')
    await screen().find('.popup-confirm__confirm').trigger('click')
    await settle()
    // The item is the bare application number, not an object, and the array with one entry shows
    // that one confirmation sends one call.
    expect(rec.of('withdraw.asmx/Cancel').map((c) => c.params.item)).toEqual([code])
    expect(ctx.platform.ui.toasts.at(-1)?.title).toBe('撤销成功')
    // A successful revoke leads back to the list, where the row must already read "已撤回" without
    // the test reloading anything.
    expect(current().page.route).toBe(LIST.slice(1))
    expect(screen().find('[data-record] [data-status]').text()).toBe('已撤回')
    expect(balance()).toBe(before + 10000)
  })

  it('offers no progress and no revoke for a revoked application, and the timeline of a paid one', async () => {
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    // Picks an application by its status in the database: 5 is the one shown as revoked, 3 the one
    // already paid out.
    const idOf = (status: number) => (ctx.shop.db.prepare('SELECT id FROM withdrawals WHERE status = ? LIMIT 1').get(status) as { id: number }).id
    await openScreen(`/pagesFiniance/pages/withdrawalApply/withdrawalApplyDetail?withdrawId=${idOf(5)}`)
    expect(screen().find('[data-status]').text()).toBe('已撤回')
    expect(screen().find('[data-progress]').exists()).toBe(false)
    expect(screen().find('[data-revoke]').exists()).toBe(false)
    // For a revoked application the state bar leads nowhere, so the route must be unchanged after
    // the tap. The paid one opens the timeline with the same tap.
    await screen().find('[data-state-bar]').trigger('click')
    await settle()
    expect(current().page.route).toBe(DETAIL_ROUTE)

    await openScreen(`/pagesFiniance/pages/withdrawalApply/withdrawalApplyDetail?withdrawId=${idOf(3)}`)
    expect(screen().find('[data-revoke]').exists()).toBe(false)
    await screen().find('[data-state-bar]').trigger('click')
    await settle()
    expect(current().page.route).toBe('pagesFiniance/pages/withdrawalApply/withdrawalProgress')
    const steps = screen().findAll('[data-step]')
    // The steps run from the newest to the oldest, so index 0 is the payout, and that is the one
    // with the green dot.
    expect(steps.map((s) => s.find('[data-title]').text())).toEqual(['提现完成（已发放）', '已审核（已批准）', '已提交申请'])
    expect(steps[0].find('[data-dot]').attributes('data-dot')).toBe('green')
  })

  it('shows the labels and 0.0 for an application the shop does not find, and a timeline without record', async () => {
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    await openScreen('/pagesFiniance/pages/withdrawalApply/withdrawalApplyDetail?withdrawId=999')
    expect(screen().find('[data-headline]').text()).toBe('￥0.0')
    // The row's whole text equals its label, which means the value beside it is empty.
    expect(screen().find('[data-row="收款银行"]').text()).toBe('收款银行')
    expect(screen().find('[data-state-bar]').exists()).toBe(false)
    // The parameter decodes to `{broken`, which is not valid JSON. The timeline must still draw
    // its three steps, with empty dates, instead of failing.
    await openScreen('/pagesFiniance/pages/withdrawalApply/withdrawalProgress?item=%7Bbroken')
    expect(
      screen()
        .findAll('[data-step] [data-date]')
        .map((d) => d.text()),
    ).toEqual(['', '', ''])
  })
})
