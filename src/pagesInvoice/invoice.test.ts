/*
 * Covers the invoice section's logic without opening a screen: amount texts, the tick state of the
 * order list, records passed through a page query, and which document addresses may open. Sums and
 * tick totals are kept as whole cents and become text at the end. The tick functions take rows and
 * ticks and return new ones, so each test feeds the result of one step into the next.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { readQueryRecord, recordQuery } from '@/common/utils/queryRecord'
import { amountText, ordersTotal, tourl, totalText } from './invoice'
import { allCheck, arrivedOrders, check, NO_TICKS, tickedOrders } from './pages/Invoicing/Invoicing'

describe('invoice amounts', () => {
  it.each([
    [1234567.5, '1,234,567.50'],
    [1234.5, '1,234.50'],
    [99.9, '99.90'],
    [0, '0.00'],
    [null, '0.00'],
  ])('shows %s as %s', (value, shown) => {
    expect(amountText(value)).toBe(shown)
  })

  // Added as floating-point yuan, 0.1 and 0.2 give 0.30000000000000004; in cents it is 10 + 20 =
  // 30, shown as "0.30". No orders at all still give a proper amount.
  it('sums amounts in cents: 0.1 and 0.2 make 0.30, 100 and 50.5 make 150.50', () => {
    expect(totalText(ordersTotal([{ TotalAmount: 0.1 }, { TotalAmount: 0.2 }]))).toBe('0.30')
    expect(totalText(ordersTotal([{ TotalAmount: 100 }, { TotalAmount: 50.5 }]))).toBe('150.50')
    expect(totalText(ordersTotal([]))).toBe('0.00')
  })
})

describe('ticking the invoiceable orders', () => {
  // Row i costs i + 0.1 yuan, so the twenty rows sum to 190 + 2 = 192.00, or 19200 cents. Row 3
  // costs 3.10, the 310 cents taken off again below.
  const twenty = () => arrivedOrders(Array.from({ length: 20 }, (_, i) => ({ OrderCode: 'BD' + i, TotalAmount: i + 0.1, PayDate: '' })))

  it('counts "全选" over every loaded row and recounts after one is unticked', () => {
    let rows = twenty()
    expect(rows.every((r) => !r.isCheck && r.Amount)).toBe(true)
    let s = allCheck(rows, NO_TICKS)
    rows = s.rows
    expect(s.ticks).toEqual({ isAll: true, totalcount: 20, totalCents: 19200, isShowApply: true })
    const unticked = rows[3]
    // Unticking one row also drops `isAll`, while applying stays enabled because 19 rows are still
    // ticked.
    s = check(rows, unticked)
    expect(s.ticks).toEqual({ isAll: false, totalcount: 19, totalCents: 19200 - 310, isShowApply: true })
    // The row is replaced, the others stay the objects they were.
    expect(s.rows[3]).not.toBe(unticked)
    expect(s.rows[4]).toBe(rows[4])
    expect(tickedOrders(s.rows).map((r) => r.OrderCode)).not.toContain('BD3')
    // "全选" off clears everything; on an empty list it turns on and enables applying.
    expect(allCheck(allCheck(s.rows, s.ticks).rows, { ...s.ticks, isAll: true }).ticks).toEqual(NO_TICKS)
    // The one state where applying is enabled with a count of zero. Unticking the last row by hand
    // gives `NO_TICKS` instead.
    expect(allCheck([], NO_TICKS).ticks).toEqual({ isAll: true, totalcount: 0, totalCents: 0, isShowApply: true })
  })

  it('sets "全选" once every row is ticked by hand, and clears applying when the last tick goes', () => {
    const rows = arrivedOrders([
      { OrderCode: 'A', TotalAmount: 0.1 },
      { OrderCode: 'B', TotalAmount: 0.2 },
    ])
    let s = check(rows, rows[0])
    // The row must come from the rows just returned, because a ticked row is replaced by a new
    // object and the earlier one is out of date.
    s = check(s.rows, s.rows[1])
    expect(s.ticks).toEqual({ isAll: true, totalcount: 2, totalCents: 30, isShowApply: true })
    const one = check(s.rows, s.rows[0])
    expect(one.ticks).toEqual({ isAll: false, totalcount: 1, totalCents: 20, isShowApply: true })
    expect(check(one.rows, one.rows[1]).ticks).toEqual(NO_TICKS)
  })
})

describe('records in a query', () => {
  it('arrive as they were sent, "&", "+", "=" and "%" included', () => {
    const title = { BuyerId: 7, FullName: 'A&B+C=D 100%', TaxNo: '91310115MA1K4XYZ8Q' }
    const sent = recordQuery(title)
    // A bare "&" or "=" would split the query and "+" may be read as a space, so none of them may
    // appear in the text sent.
    expect(sent).not.toMatch(/[&=+]/)
    expect(readQueryRecord(sent)).toEqual(title)
    // Plain JSON is accepted too. This title ends in `100%"`, which is not a valid escape, so a
    // reader that insisted on decoding first would lose the record.
    expect(readQueryRecord(JSON.stringify(title))).toEqual(title)
    expect(readQueryRecord(recordQuery([{ OrderCode: 'BD1', PriceTax: 99.5 }]), 'array')).toEqual([{ OrderCode: 'BD1', PriceTax: 99.5 }])
  })

  // The cases fail at different stages: nothing given, an escape cut short, JSON cut short, and
  // valid JSON that is not a single record.
  it.each([[undefined], [''], ['%E0%A4%A'], ['{"FullName":'], ['[1,2]'], ['null'], ['"text"']])('leave the screen empty for %s', (raw) => {
    expect(readQueryRecord(raw)).toBeNull()
  })

  it('a list is only a list', () => {
    expect(readQueryRecord(recordQuery({ a: 1 }), 'array')).toBeNull()
  })
})

describe('downloading an invoice document', () => {
  it.each([
    ['https://tax.example.com/invoice.pdf', true],
    ['http://127.0.0.1:8787/invoice-files/x.pdf', true],
    ['', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    [undefined, false],
  ])('%s opens: %s', async (url, opens) => {
    // `tourl` returns nothing to wait for, so one turn of the promise queue passes before the list
    // of opened addresses is read.
    tourl(url)
    await Promise.resolve()
    expect((platform.runtime as any).opened).toEqual(opens ? [url] : [])
  })
})
