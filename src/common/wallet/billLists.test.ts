/*
 * Checks the bill lists' definitions without a screen or a shop: the query text each builds, which
 * rows it draws, and how a row is prepared and passed on. The query cases start from one empty
 * query and change only what they are about, so every difference in the text comes from the named
 * input.
 */
import { describe, expect, it } from 'vitest'
import { billFilterPiece } from '@/components/dralvin/popup-filter/filter'
import { BILL_LISTS } from './billLists'
import { endOfToday } from './format'
import { isDrawnBill, prepareRow, type RecordQuery } from './recordList'

const END = '2024-3-5 23:59:59'
/**
 * Overrides come last and win over the empty defaults. `paging` is a finished piece with its own
 * leading "&", since the query inserts it unchanged.
 */
const q = (o: Partial<RecordQuery>): RecordQuery => ({ start: '', end: END, type: '', paging: '', extra: {}, ...o })
/**
 * Builds the piece with the filter sheet's own function, so the cases cover the check of the
 * bounds as well as the place of the piece in the text.
 */
const filter = (type: string, from: string, to: string) => ({ filter: billFilterPiece(type, from, to) })

describe('the bill lists’ query texts', () => {
  // The order is fixed: type, paging, start, end, filter. An empty start is left out, while the
  // type and the end are written even when nothing is chosen. The two defences differ: a bound
  // that is no decimal amount is dropped whole, whereas a type keeps its text and has "&" and "="
  // turned into blanks, so "1&x=2" becomes "1 x 2" and cannot add a key.
  it.each([
    ['walletBills', 'no query', q({}), 'wallettype=&creationTimeTo=2024-3-5 23:59:59'],
    ['walletBills', 'a wallet', q({ type: '1' }), 'wallettype=1&creationTimeTo=2024-3-5 23:59:59'],
    [
      'walletBills',
      'a period, a page on',
      q({ start: '2024-01-01', end: '2024-03-05', paging: '&lastRecordDate=2024-02-01 10:00:00' }),
      'wallettype=&lastRecordDate=2024-02-01 10:00:00&creationTimeFrom=2024-01-01&creationTimeTo=2024-03-05',
    ],
    ['walletBills', 'a filter piece alone', q({ extra: filter('BillType=11', '', '') }), 'wallettype=&creationTimeTo=2024-3-5 23:59:59&BillType=11'],
    ['walletBills', 'an upper bound alone', q({ extra: filter('', '', '501') }), 'wallettype=&creationTimeTo=2024-3-5 23:59:59&amountABSTo=501'],
    [
      'walletBills',
      'both bounds after the piece',
      q({ extra: filter('BillType=2', '499', '501.5') }),
      'wallettype=&creationTimeTo=2024-3-5 23:59:59&BillType=2&amountABSFrom=499&amountABSTo=501.5',
    ],
    ['walletBills', 'a hostile bound', q({ type: '1', extra: filter('', '1&wallettype=2', '') }), 'wallettype=1&creationTimeTo=2024-3-5 23:59:59'],
    ['walletBills', 'a wallet that would add a key', q({ type: '1&x=2' }), 'wallettype=1 x 2&creationTimeTo=2024-3-5 23:59:59'],
    ['commissions', 'no query', q({}), 'BonusType=&creationTimeTo=2024-3-5 23:59:59'],
    ['commissions', 'a bonus type and a period', q({ type: '4', start: '2024-01-01', end: '2024-01-31' }), 'BonusType=4&creationTimeFrom=2024-01-01&creationTimeTo=2024-01-31'],
    ['stockBills', 'no query', q({}), 'ProductStockType=&creationTimeTo=2024-3-5 23:59:59'],
    [
      'stockBills',
      'a stock type, a page on',
      q({ type: '2', paging: '&lastRecordDate=2024-02-01 10:00:00' }),
      'ProductStockType=2&lastRecordDate=2024-02-01 10:00:00&creationTimeTo=2024-3-5 23:59:59',
    ],
  ] as const)('%s, %s', (member, _case, query, text) => {
    expect(BILL_LISTS[member].query(query)).toBe(text)
  })

  it('ends the open period with today, month and day without leading zeros', () => {
    expect(endOfToday(new Date(2024, 2, 5, 8, 0))).toBe('2024-3-5 23:59:59')
    // Month index 11 becomes 12, and a moment in the day's last minute still ends on that same
    // day.
    expect(endOfToday(new Date(2024, 11, 31, 23, 59))).toBe('2024-12-31 23:59:59')
  })
})

describe('bill rows', () => {
  // A row is left out only when it has a month and no day, whether the day is empty or absent. A
  // row without a month is drawn even with no day, so ordinary bills lacking both fields are kept.
  it.each([
    ['a month header without a day', { Month: '2024年3月', Date: '' }, false],
    ['a month header without a Date field', { Month: '2024年3月' }, false],
    ['a month and a day', { Month: '2024年3月', Date: '3月5日' }, true],
    ['a day alone', { Month: '', Date: '3月4日' }, true],
    ['no header', { Month: '' }, true],
    ['no Month field', {}, true],
  ])('%s: drawn %s', (_name, row, drawn) => {
    expect(isDrawnBill(row)).toBe(drawn)
  })

  it('turns amounts and balances into money texts as they arrive and hands the stock bill on whole, encoded', () => {
    const row = prepareRow({ ProductBillCode: 'KC1', Amount: 1500, CurrentBalance: 0, CreationTime: '2024-03-05 14:07:09', Remark: 'a&b=c?d#e' }, BILL_LISTS.stockBills)
    // A zero balance becomes "0.00" and not a blank, and a missing Month is filled with an empty
    // text.
    expect(row).toMatchObject({ Amount: '1,500.00', CurrentBalance: '0.00', Month: '', showTime: '03月05日 14:07' })
    const url = BILL_LISTS.stockBills.detail(row)
    // 5 is the length of "?obj=", so this is the bare parameter value.
    const obj = url.slice(url.indexOf('?obj=') + 5)
    expect(obj).not.toMatch(/[&=?#]/)
    // Decoding gives back the prepared row, including derived fields such as `showTime`, so the
    // detail page can show them without working them out again.
    expect(JSON.parse(decodeURIComponent(obj))).toEqual(row)
    expect(prepareRow({ Amount: 1234567.8 }, BILL_LISTS.walletBills).Amount).toBe('1,234,567.80')
  })
})
