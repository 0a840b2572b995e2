/*
 * Checks the query criteria in two layers: first the plain rules (periods, status lists, flags and
 * the answer object), then the screen that joins them. The screen tests follow one path: the query
 * flags decide which choosers appear, a choice is made by its name, and submitting emits
 * `GET_QUERY` with codes and dates before going back. A listener therefore has to be registered
 * before the submit button is clicked.
 */
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { formatData } from '@/common/utils/util'
import { recordCalls } from '@/test/calls'
import { signIn, useShop } from '@/test/shop'
import { current, openScreen, settle } from '@/test/screen'
import { emptyChooser, flagOn, periodOf, queryAnswer, statusList, GET_QUERY } from './queryCriteria'

const ROUTE = '/pagesFiniance/pages/queryCriteria/queryCriteria'

describe('the criteria periods', () => {
  // Dates that match no other tab, so the last case shows that they are handed through and not
  // worked out.
  const kept = { startTime: '2024-01-03', endTime: '2024-01-09' }
  // Months count from 0 in `new Date`, so (2024, 1, 10) is 10 February 2024 and the month has to
  // end on the 29th; in 2023 it ends on the 28th.
  it.each([
    ['"本月" in February of a leap year', 30, new Date(2024, 1, 10), { startTime: '2024-02-01', endTime: '2024-02-29' }],
    ['"本月" in February of another year', 30, new Date(2023, 1, 10), { startTime: '2023-02-01', endTime: '2023-02-28' }],
    ['"本月" in a 31-day month', 30, new Date(2024, 6, 31), { startTime: '2024-07-01', endTime: '2024-07-31' }],
    ['"当日"', 1, new Date(2024, 6, 31), { startTime: '2024-07-31', endTime: '2024-07-31' }],
    ['"自定义" keeping the dates', 0, new Date(2024, 6, 31), kept],
  ] as const)('%s', (_name, index, today, dates) => {
    expect(periodOf(index, today, kept)).toEqual(dates)
  })
})

describe('the criteria answer', () => {
  const base = { wallet: emptyChooser(), bill: emptyChooser(), exchange: emptyChooser(), startTime: 'a', endTime: 'b' }
  const withdrawals = statusList('tixian')
  // The status is handed back as its position in the list: "已审核" stands at 2 and gives 2, while
  // "所有" at 0 becomes an empty text.
  it.each([
    ['"所有"', '所有', ''],
    ['"已审核"', '已审核', 2],
    ['"无效"', '无效', 6],
  ])('hands back %s as %s', (_name, text, statustype) => {
    expect(queryAnswer({ ...base, status: withdrawals.indexOf(text) }).statustype).toBe(statustype)
  })

  it('hands back the chosen codes, and an empty text for a chooser left alone', () => {
    // Position 1 is chosen, so the answer carries `codes[1]`, which is '2'; the untouched choosers
    // stand at -1 and give ''.
    const wallet = { codes: ['1', '2'], names: ['储值钱包', '奖金钱包'], chosen: 1 }
    expect(queryAnswer({ ...base, wallet, status: 0 })).toEqual({ wallettype: '2', billtype: '', walletexchangetype: '', statustype: '', starttime: 'a', endtime: 'b' })
  })

  // "toString" is there because every plain object inherits that name: a bare lookup would find a
  // function, while the own-key check gives an empty list.
  it.each([
    ['tixian', 7],
    ['tibi', 7],
    ['chongzhi', 5],
    ['chongbi', 5],
    ['other', 0],
    ['toString', 0],
    [undefined, 0],
  ])('the status list "%s" has %s entries', (name, n) => {
    expect(statusList(name)).toHaveLength(n)
  })

  // A flag counts by being present and not empty, so even the text "false" turns it on; an empty
  // value or a missing key leaves it off.
  it.each([
    [{ isbilltype: 'false' }, true],
    [{ isbilltype: '1' }, true],
    [{ isbilltype: '' }, false],
    [{}, false],
  ])('the flag of %o is on: %s', (query, on) => {
    expect(flagOn(query, 'isbilltype')).toBe(on)
  })
})

describe('the criteria screen', () => {
  async function start(query = '') {
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    const rec = recordCalls(ctx)
    await openScreen('/pages/tabBar/memberCenter/memberCenter', 'switchTab')
    await openScreen(ROUTE + query, 'navigateTo')
    return { ctx, rec }
  }
  const screen = () => current().screen

  it('offers the period alone without flags, and hands back once, then goes back', async () => {
    const { rec } = await start()
    expect(screen().findAll('[data-chooser]')).toHaveLength(0)
    // Wallet and bill types are looked up even when no flag shows their rows; the exchange types
    // are asked for when their flag is on.
    expect(rec.of('Lookup.asmx/GetWalletType')).toHaveLength(1)
    expect(rec.of('Lookup.asmx/GetBillType')).toHaveLength(1)
    expect(rec.of('Lookup.asmx/GetWalletExchangeType')).toHaveLength(0)
    const startField = screen().find<HTMLInputElement>('[data-start]')
    expect(startField.element.disabled).toBe(true)
    await screen().find('[data-tab="自定义"]').trigger('click')
    expect(startField.element.disabled).toBe(false)
    // Types a date that must not survive: both other tabs replace the dates, and the answer below
    // carries today.
    await startField.setValue('2024-01-05')
    await screen().find('[data-tab="本月"]').trigger('click')
    await screen().find('[data-tab="当日"]').trigger('click')
    expect(startField.element.disabled).toBe(true)

    const heard = vi.fn()
    platform.events.$on(GET_QUERY, heard)
    await screen().find('[data-submit] button').trigger('click')
    await settle()
    const today = formatData(new Date())
    // Comparing the whole list of calls also proves that the event was sent exactly once.
    expect(heard.mock.calls).toEqual([[{ wallettype: '', billtype: '', walletexchangetype: '', statustype: '', starttime: today, endtime: today }]])
    expect(current().page.route).toBe('pages/tabBar/memberCenter/memberCenter')
  })

  it('shows the rows the flags ask for, even "false", chooses by name and hands back codes and positions', async () => {
    const { rec } = await start('?isshowwallettype=1&isbilltype=false&iswalletexchangetype=1&isshowstatustype=1&statustypename=chongzhi')
    expect(
      screen()
        .findAll('[data-chooser]')
        .map((r) => r.attributes('data-chooser')),
    ).toEqual(['wallet', 'bill', 'exchange', 'status'])
    expect(rec.of('Lookup.asmx/GetWalletExchangeType')).toHaveLength(1)
    // Chooses as a user would: opens the chooser, waits for its sheet, then clicks the row with
    // this text. The search is limited to the popup now shown, so rows of a closed sheet are not
    // taken by mistake.
    const pick = async (chooser: string, text: string) => {
      await screen().find(`[data-chooser="${chooser}"]`).trigger('click')
      await settle()
      const rows = screen().findAll('.popup-base[data-shown="true"] .choice-sheet__row')
      await rows.find((r) => r.text() === text)!.trigger('click')
      await settle()
    }
    await pick('wallet', '奖金钱包')
    await pick('bill', '汇款充值')
    await pick('exchange', '奖金转储值')
    await pick('status', '已审核')
    const shown = (chooser: string) => (screen().find(`[data-chooser="${chooser}"] input`).element as HTMLInputElement).value
    expect([shown('wallet'), shown('bill'), shown('exchange'), shown('status')]).toEqual(['奖金钱包', '汇款充值', '奖金转储值', '已审核'])
    const heard = vi.fn()
    platform.events.$on(GET_QUERY, heard)
    await screen().find('[data-submit] button').trigger('click')
    await settle()
    // The first three are codes from the lookups and stay texts; the status is a number, the
    // position of "已审核" in the list that `chongzhi` names.
    expect(heard.mock.calls[0][0]).toMatchObject({ wallettype: '2', billtype: '2', walletexchangetype: '4', statustype: 2 })
  })

  it('leaves a chooser whose lookup failed with "取消" alone, handing back an empty text', async () => {
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    // The fault is set before the screen opens, because the lookup runs on opening and not when
    // the chooser is clicked.
    ctx.shop.faults.set('Lookup.asmx/GetBillType', { envelope: { Code: '-1', Message: 'x', Result: null } })
    await openScreen('/pages/tabBar/memberCenter/memberCenter', 'switchTab')
    await openScreen(ROUTE + '?isbilltype=1', 'navigateTo')
    await screen().find('[data-chooser="bill"]').trigger('click')
    await settle()
    // The sheet still opens after the failed lookup, without rows but with its cancel button, and
    // the failure raises no toast.
    expect(screen().findAll('.popup-base[data-shown="true"] .choice-sheet__row')).toHaveLength(0)
    expect(screen().find('.popup-base[data-shown="true"] .choice-sheet__cancel').exists()).toBe(true)
    expect(ctx.platform.ui.toasts).toEqual([])
    const heard = vi.fn()
    platform.events.$once(GET_QUERY, heard)
    await screen().find('[data-submit] button').trigger('click')
    expect(heard.mock.calls[0][0].billtype).toBe('')
  })
})
