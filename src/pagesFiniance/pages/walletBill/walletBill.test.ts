/*
 * Checks the older wallet bill list, first its pure text helpers and then the screen built on
 * them. The screen cases sign in to a test shop, start recording calls and only then open the
 * page, so the very first query is among those recorded. Both compare the full query text, in
 * which the bill type and the two dates stay empty and only the wallet and the period vary.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from '#server/services/member'
import { moveWallet } from '#server/services/ledger'
import { recordCalls } from '@/test/calls'
import { signIn, useShop } from '@/test/shop'
import { current, openScreen, settle } from '@/test/screen'
import { amountColour, monthLabel, rangeDate, walletBillQuery } from './walletBill'

const ROUTE = '/pagesFiniance/pages/walletBill/walletBill'

describe('the older wallet bill list’s texts', () => {
  // A one-digit month is padded, so "2025-5" and "2025-05" send the same period.
  it.each([
    ['2025-05', '2025-05-01 00:00:00'],
    ['2025-5', '2025-05-01 00:00:00'],
    ['2024-12', '2024-12-01 00:00:00'],
  ])('month %s sends %s', (month, range) => {
    expect(rangeDate(month)).toBe(range)
  })

  it('sends the bill type and the dates empty, the wallet and the period as given', () => {
    expect(walletBillQuery('', '')).toBe('wallettype=&billtype=&startdate=&enddate=&rangedate=')
    // `&` and `=` inside a value become blanks, so "1&x=2" goes out as "1 x 2" and cannot start a
    // field of its own.
    expect(walletBillQuery('1&x=2', '2025-05-01 00:00:00')).toBe('wallettype=1 x 2&billtype=&startdate=&enddate=&rangedate=2025-05-01 00:00:00')
    expect([monthLabel(''), monthLabel('2025-05-01 00:00:00')]).toEqual(['全部', '2025-05-01'])
  })

  // Amounts may be texts: "0.01" is converted and counts as above 0, while an empty text converts
  // to 0 and shows green.
  it.each([
    [12.5, 'red'],
    ['0.01', 'red'],
    [0, 'green'],
    [-3, 'green'],
    ['', 'green'],
  ])('an amount of %s shows %s', (amount, colour) => {
    expect(amountColour(amount)).toBe(colour)
  })
})

describe('the older wallet bill list', () => {
  it('titles itself "交易流水" without a wallet, and sends the first of the chosen month on every page', async () => {
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    // The offset is written out, so the moment falls in May 2025 whatever the time zone of the
    // machine.
    const at = Date.parse('2025-05-10T10:00:00+08:00')
    ctx.shop.db.prepare('INSERT INTO wallets (member_code, wallet_type, balance_cents) VALUES (?, 64, 0)').run(DEMO_MEMBER.memberCode)
    // Twenty moves a minute apart: 0 cents for even `i`, 100 for odd. The last one, `i` = 19, is
    // therefore 100 cents and the one before it 0.
    for (let i = 0; i < 20; i++) {
      moveWallet(ctx.shop.db, { memberCode: DEMO_MEMBER.memberCode, walletType: 64, amountCents: i % 2 ? 100 : 0, billType: 8, now: at + i * 60_000 })
    }
    const rec = recordCalls(ctx)
    await openScreen(ROUTE)
    // A function rather than a value, so each use reads the calls recorded up to then.
    const sent = () => rec.of('WalletBill.asmx/Query').map((c) => c.params.item)
    expect(current().screen.find('.title-bar__title').text()).toBe('交易流水')
    expect(sent()[0].QueryString).toBe('wallettype=&billtype=&startdate=&enddate=&rangedate=')
    expect(current().screen.find('[data-month]').text()).toBe('全部')
    expect(current().screen.find('[data-summary]').text()).toBe('获得，扣除-')

    // The chooser's handler is called directly with year and month as separate texts; joined they
    // give "2025-05".
    current().vm!.onMonth({ selectedValues: ['2025', '05'] })
    await settle()
    expect(current().screen.find('[data-month]').text()).toBe('2025-05-01')
    await current().vm!.more()
    await settle()
    // `slice(1)` leaves out the query of the opening. Choosing a month starts again at page 1, and
    // the next page must repeat the same period.
    expect(
      sent()
        .slice(1)
        .map((i) => [i.currentpageindex, i.QueryString]),
    ).toEqual([
      [1, 'wallettype=&billtype=&startdate=&enddate=&rangedate=2025-05-01 00:00:00'],
      [2, 'wallettype=&billtype=&startdate=&enddate=&rangedate=2025-05-01 00:00:00'],
    ])
    const entries = current().screen.findAll('[data-entry]')
    expect(entries).toHaveLength(20)
    // Newest first: the top entry is the 100-cent move and shows red, the second is the 0-cent
    // move and shows green.
    expect(entries[0].find('[data-amount]').classes()).toContain('wallet-bill__amount--red')
    expect(entries[1].find('[data-amount]').classes()).toContain('wallet-bill__amount--green')
  })

  it('titles itself with the wallet it was opened for and lists only that wallet', async () => {
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    const rec = recordCalls(ctx)
    // The wallet's number goes into the query, while its name serves only as the title.
    await openScreen(`${ROUTE}?wallettype=2&wallettypename=奖金钱包`)
    expect(current().screen.find('.title-bar__title').text()).toBe('奖金钱包')
    expect(rec.of('WalletBill.asmx/Query')[0].params.item.QueryString).toBe('wallettype=2&billtype=&startdate=&enddate=&rangedate=')
    expect(current().vm!.walletBills.length).toBeGreaterThan(0)
  })
})
