/*
 * Runs the wallet balance screen and the bill detail behind it against a seeded shop with a
 * signed-in member. The tests start from open(), which mounts the screen above the member centre
 * and records the calls sent from then on. They act through taps and scrolls, then compare the
 * drawn text, the route and the recorded queries. Balances and expected bill codes are written to
 * or read from the shop's database, so the expectations follow the same data that the screen is
 * given.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { FakeClipboard } from '@/platform/clipboard'
import { recordCalls } from '@/test/calls'
import { signIn, useShop } from '@/test/shop'
import { current, openScreen, settle } from '@/test/screen'
import { yearBack } from '@/common/wallet/format'
import { TOKEN_KEY } from '@/common/utils/keys'
import { DEMO_MEMBER } from '#server/services/member'

const BALANCE = '/pagesFiniance/pages/balance/balance'
const ME = DEMO_MEMBER.memberCode

type Ctx = ReturnType<typeof useShop>

/**
 * The order matters: the member is signed in first, prepare may then set faults or data, and the
 * recorder is in place before a screen opens, so that the first requests are counted. The member
 * centre lies underneath to give the screen something to go back to.
 */
async function open(query: string, prepare?: (ctx: Ctx) => void) {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx)
  prepare?.(ctx)
  const rec = recordCalls(ctx)
  await openScreen('/pages/tabBar/memberCenter/memberCenter', 'switchTab')
  await openScreen(BALANCE + query, 'navigateTo')
  return { ctx, rec }
}

const screen = () => current().screen
const actions = () =>
  screen()
    .findAll('[data-action]')
    .map((a) => a.text())
/**
 * Takes whole cents, as the table stores them: 123456789 is drawn as 1,234,567.89.
 */
const setBalance = (ctx: Ctx, type: number, cents: number) =>
  ctx.shop.db.prepare('UPDATE wallets SET balance_cents = ? WHERE member_code = ? AND wallet_type = ?').run(cents, ME, type)

describe('wallet balance screen', () => {
  // The headline draws the whole part in an element of its own, so 12,580.00 must also give 12,580
  // there.
  it.each([
    ['deposit', '?wallettype=1&wallettypename=储值钱包', ['充值', '转账'], '12,580.00'],
    ['bonus', '?wallettype=2&wallettypename=奖金钱包', ['充值', '提现'], '3,560.50'],
    ['voucher, whatever the shop allows', '?wallettype=32&wallettypename=代金券', ['去兑换'], '200.00'],
  ])('shows the %s wallet’s balance and the actions allowed on it', async (_name, query, shown, amount) => {
    await open(query)
    expect(actions()).toEqual(shown)
    expect(screen().find('[data-balance]').text()).toBe(amount)
    expect(screen().find('.balance-headline__int').text()).toBe(amount.split('.')[0])
  })

  it('masks only the headline, and asks balance and rights again on every show', async () => {
    const { ctx } = await open('?wallettype=2&wallettypename=奖金钱包')
    await screen().find('[data-eye]').trigger('click')
    expect(screen().find('[data-balance]').text()).toBe('***')
    // The bill amounts stay readable while the headline is masked.
    expect(screen().find('[data-amount]').text()).toMatch(/^-?[\d,]+\.\d{2}$/)
    setBalance(ctx, 2, 123_456_789)
    // Covering the screen and coming back makes it show again, which is what fetches the changed
    // balance. The mask outlasts the trip, so a second tap on the eye is needed to read the
    // figure.
    await openScreen('/pagesFiniance/pages/incomeAndExpense/incomeAndExpenseDetail', 'navigateTo')
    await platform.nav.navigateBack({ delta: 1 })
    await settle()
    await screen().find('[data-eye]').trigger('click')
    expect(screen().find('[data-balance]').text()).toBe('1,234,567.89')
  })

  it('lists a year of bills ten a page, and asks a refused page again', async () => {
    const { ctx, rec } = await open('?wallettype=2&wallettypename=奖金钱包')
    const { start, end } = yearBack(new Date())
    const asked = () => rec.of('WalletBill.asmx/Query').map((c) => c.params.item)
    expect(asked()[0]).toEqual({ QueryString: `creationTimeFrom=${start}&creationTimeTo=${end}&wallettype=2`, pagesize: 10, currentpageindex: 1 })
    const bills = () => screen().findAll('[data-bill]')
    expect(bills()).toHaveLength(10)
    const vm = current().vm as unknown as { statusData: string }
    expect(vm.statusData).toBe('more')
    // Refuses just the next query, so the following request for the same page succeeds.
    ctx.shop.faults.set('WalletBill.asmx/Query', { envelope: { Code: '-1', Message: '', Result: null }, times: 1 })
    await screen().find('[data-bills]').trigger('scroll')
    await settle()
    // A refusal adds no rows and leaves the status at loading; page 2 is still the next one to
    // ask.
    expect(vm.statusData).toBe('loading')
    expect(bills()).toHaveLength(10)
    // Scrolled away from the end and back, until a short page ends the list.
    const list = screen().find('[data-bills]').element as HTMLElement
    // Another page is asked for only after the list has left its end and reached it again. The
    // height of 1000 makes the first scroll count as away from the end, and the height of 0 makes
    // the second count as at the end.
    const toTheEnd = async () => {
      Object.defineProperty(list, 'scrollHeight', { value: 1000, configurable: true })
      await screen().find('[data-bills]').trigger('scroll')
      Object.defineProperty(list, 'scrollHeight', { value: 0, configurable: true })
      await screen().find('[data-bills]').trigger('scroll')
      await settle()
    }
    await toTheEnd()
    // Page 2 appears twice: once refused, once answered.
    expect(asked().map((i) => i.currentpageindex)).toEqual([1, 2, 2])
    while (vm.statusData === 'more') await toTheEnd()
    const total = (ctx.shop.db.prepare('SELECT COUNT(*) AS n FROM wallet_bills WHERE member_code = ? AND wallet_type = 2').get(ME) as { n: number }).n
    // The list ends at a page with fewer than ten rows, so a full last page costs one more, empty
    // request. With 23 bills this gives 3 pages; with 20 it also gives 3, the third being empty.
    const pages = Math.floor(total / 10) + 1
    // The leading 1, 2 are the first page and the refused one, and the rest counts on from 2. With
    // 3 pages the whole sequence is 1, 2, 2, 3.
    expect(asked().map((i) => i.currentpageindex)).toEqual([1, 2, ...Array.from({ length: pages - 1 }, (_, i) => i + 2)])
    expect(bills()).toHaveLength(total)
    expect(vm.statusData).toBe('noMore')
    const first = bills()[0]
    expect(first.find('[data-name]').text()).toBe('提现')
    expect(first.find('[data-amount]').text()).toBe('-100.00')
    expect(first.find('[data-status]').text()).toBe('余额:3,560.50')
  })

  it('draws a month-header row as its line alone', async () => {
    // The first row has a code and a month but no bill fields, so it must draw its line and no
    // bill. The second has the same month and is the one bill found below.
    await open('?wallettype=2', (ctx) =>
      ctx.shop.faults.set('WalletBill.asmx/Query', {
        envelope: {
          Code: '0',
          Message: '',
          Result: [
            { WalletBillCode: 'M1', Month: '2025年6月' },
            {
              WalletBillCode: 'B1',
              Month: '2025年6月',
              Date: '6月5日',
              BillTypeName: '奖金发放',
              CounterPartyName: '',
              Amount: 12,
              CurrentBalance: 0,
              CreationTime: '2025-06-05 09:08:00',
            },
          ],
        },
        times: 1,
      }),
    )
    expect(screen().findAll('[data-month-line]')).toHaveLength(1)
    const bill = screen().find('[data-bill]')
    expect(bill.find('[data-name]').text()).toBe('奖金发放')
    // The drawn time agrees with CreationTime, padded to two digits, and not with the shorter Date
    // text.
    expect(bill.text()).toContain('06月05日 09:08')
    expect(bill.find('[data-status]').text()).toBe('余额:0.00')
  })

  it('asks for the sign-in before its links, without remembering the screen', async () => {
    const { ctx } = await open('?wallettype=1&wallettypename=储值钱包')
    // The token goes after the screen has opened, so it is the tap that has to notice the missing
    // sign-in.
    ctx.platform.secure.remove(TOKEN_KEY)
    await screen().find('[data-all]').trigger('click')
    await settle()
    expect(current().page.route).toBe('pagesLogin/pages/security/appLogin/appLogin')
    expect(ctx.platform.storage.get('IsBack')).toBe('')
  })

  it('opens the withdrawal form only once the shop has answered the default-card question', async () => {
    const { ctx } = await open('?wallettype=2&wallettypename=奖金钱包')
    // The first tap meets a refusal and must stay on this screen; the fault is then used up and
    // the second tap goes through.
    ctx.shop.faults.set('BankCard.asmx/GetDefault', { envelope: { Code: '-1', Message: '', Result: null }, times: 1 })
    await screen().find('[data-action="withdraw"]').trigger('click')
    await settle()
    expect(current().page.route).toBe(BALANCE.slice(1))
    await screen().find('[data-action="withdraw"]').trigger('click')
    await settle()
    expect(current().page.fullPath).toBe('/pagesFiniance/pages/withdrawalApply/withdrawalApply?wallettypename=奖金钱包&wallettype=2')
  })
})

describe('wallet bill detail', () => {
  // The condition is put into the SQL as it stands, so callers pass fixed text. It relies on the
  // seeded bills holding at least one match.
  const billOf = (ctx: Ctx, where: string) =>
    ctx.shop.db.prepare(`SELECT bill_code, other_bill_code FROM wallet_bills WHERE member_code = ? AND ${where} LIMIT 1`).get(ME) as {
      bill_code: string
      other_bill_code: string
    }

  it('opens the order behind a bill from its code, and copies the code from its icon', async () => {
    const { ctx } = await open('?wallettype=1&wallettypename=储值钱包')
    const bill = billOf(ctx, "other_bill_code LIKE 'BD%'")
    await openScreen(`/pagesFiniance/pages/incomeAndExpense/incomeAndExpenseDetail?WalletBillCode=${bill.bill_code}`, 'navigateTo')
    const row = screen().find('[data-row="关联单据"]')
    expect(row.find('.record-detail__link').text()).toBe(bill.other_bill_code)
    await row.find('[data-copy]').trigger('click')
    // The icon copies and the value opens the order, so the clipboard is checked before the tap
    // that leaves the screen.
    expect((ctx.platform.clipboard as FakeClipboard).text).toBe(bill.other_bill_code)
    await row.find('[data-value]').trigger('click')
    await settle()
    expect(current().page.fullPath).toBe(`/pagesOrder/pages/MallOrder/MallOrderDetail?orderid=${bill.other_bill_code}`)
    expect(screen().text()).toContain(bill.other_bill_code)
  })

  it('shows a withdrawal’s code as plain text that a tap copies, the counterparty and the balance as money', async () => {
    const { ctx } = await open('?wallettype=1')
    const bill = billOf(ctx, "counterparty_name <> ''")
    await openScreen(`/pagesFiniance/pages/incomeAndExpense/incomeAndExpenseDetail?WalletBillCode=${bill.bill_code}`, 'navigateTo')
    expect(screen().find('[data-row="交易对方"] [data-value]').text()).toBe('米小店(M100000)')
    expect(screen().find('[data-row="余额"] [data-value]').text()).toMatch(/^[\d,]+\.\d{2}$/)
    const withdrawal = billOf(ctx, "other_bill_code LIKE 'TX%'")
    // Replaces the detail already open with one for another bill, so the rows read below belong to
    // the withdrawal.
    await openScreen(`/pagesFiniance/pages/incomeAndExpense/incomeAndExpenseDetail?WalletBillCode=${withdrawal.bill_code}`, 'redirectTo')
    const row = screen().find('[data-row="关联单据"]')
    expect(row.find('.record-detail__link').exists()).toBe(false)
    await row.find('[data-value]').trigger('click')
    expect((ctx.platform.clipboard as FakeClipboard).text).toBe(withdrawal.other_bill_code)
    // The tap copied the code without leading anywhere, unlike the order code in the test above.
    expect(current().page.route).toBe('pagesFiniance/pages/incomeAndExpense/incomeAndExpenseDetail')
    expect(screen().find('[data-row="交易对方"]').exists()).toBe(false)
  })
})
