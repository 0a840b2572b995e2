/*
 * Checks the parts of the record lists that turn plain values into plain values, so no screen
 * opens and no call is made. Literal rows, query parts and route values go in, and the exact
 * label, text, order or number is compared. The query and key cases read the entries of
 * `RECORD_LISTS` directly, so an edit to a table row shows up here. No state is shared between the
 * cases that one of them changes.
 */
import { describe, expect, it } from 'vitest'
import { deltaOf, groupRecharges, periodLabelAt, RECORD_LISTS, type RecordQuery } from './recordList'

describe('the period label while scrolling', () => {
  // With a window height of 1000 the band is 0 < top < 200, both ends excluded: tops of 0 and 200
  // miss it, 199.5 is in.
  const H = 1000
  it.each([
    [
      'the month of the first row in the top fifth',
      [
        { top: -50, month: '2025年5月' },
        { top: 40, month: '2025年4月' },
        { top: 120, month: '2025年3月' },
      ],
      '2025年4月',
    ],
    [
      'the label kept when that row has no month',
      [
        { top: 40, month: '' },
        { top: 120, month: '2025年3月' },
      ],
      '本月',
    ],
    [
      'the label kept when no row is in the band',
      [
        { top: 0, month: '2025年5月' },
        { top: 200, month: '2025年4月' },
      ],
      '本月',
    ],
    ['a row just inside the band’s end', [{ top: 199.5, month: '2025年2月' }], '2025年2月'],
  ])('%s', (_name, rows, label) => {
    // The third argument is the label in force before the scroll, so a result of "本月" means it was
    // kept. A row without a month in the band ends the search, even if a later row there has one.
    expect(periodLabelAt(rows, H, '本月')).toBe(label)
  })
})

describe('the query texts of the record lists', () => {
  // Fills the parts a case leaves out with empty values; a part given in `o` wins.
  const q = (o: Partial<RecordQuery>): RecordQuery => ({ start: '', end: '', type: '', paging: '', extra: {}, ...o })
  const period = { start: '2025-03-01', end: '2025-05-31' }
  // Carries its own leading "&", because the query texts append it as it stands. Transfers put it
  // straight after the type, the other lists at the end.
  const paging = '&lastRecordDate=2025-05-20 10:00:00'

  it.each([
    ['remittances', 'open', q({}), 'walletType=&CreationTimeFrom=&CreationTimeTo='],
    [
      'remittances',
      'a period, a page on',
      q({ ...period, type: '1', paging }),
      'walletType=1&CreationTimeFrom=2025-03-01&CreationTimeTo=2025-05-31&lastRecordDate=2025-05-20 10:00:00',
    ],
    ['transfers', 'open', q({}), 'walletexchangetype=&CreationTimeFrom=&CreationTimeTo=&ToMemberCode='],
    [
      'transfers',
      'a period, a page on, "全部"',
      q({ ...period, paging }),
      'walletexchangetype=&lastRecordDate=2025-05-20 10:00:00&CreationTimeFrom=2025-03-01&CreationTimeTo=2025-05-31&ToMemberCode=',
    ],
    ['transfers', 'one payee, last', q({ type: '4', extra: { ToMemberCode: 'M100000' } }), 'walletexchangetype=4&CreationTimeFrom=&CreationTimeTo=&ToMemberCode=M100000'],
    [
      'transfers',
      'a payee that would add a key',
      q({ extra: { ToMemberCode: 'M1&walletexchangetype=2' } }),
      'walletexchangetype=&CreationTimeFrom=&CreationTimeTo=&ToMemberCode=M1 walletexchangetype 2',
    ],
    ['recharges', 'open', q({}), 'creationTimeFrom=&creationTimeTo=&walletType='],
    [
      'recharges',
      'a period, a page on',
      q({ ...period, type: '2', paging }),
      'creationTimeFrom=2025-03-01&creationTimeTo=2025-05-31&walletType=2&lastRecordDate=2025-05-20 10:00:00',
    ],
  ] as const)('%s, %s', (member, _case, query, text) => {
    // The whole string is compared, so the order and casing of the keys count, and so do keys with
    // empty values.
    expect(RECORD_LISTS[member].query(query)).toBe(text)
  })

  it.each([
    ['remittances', ['currentpageindex', 'pagesize', 'querystring']],
    ['transfers', ['pagesize', 'currentpageindex', 'QueryString']],
    ['recharges', ['QueryString', 'pagesize', 'currentpageindex']],
  ] as const)('%s send their item keys in their order and casing', (member, keys) => {
    expect(RECORD_LISTS[member].list.item.map(([k]) => k)).toEqual(keys)
  })
})

describe('the online recharges as shown', () => {
  const row = (t: string) => ({ RechargeOrderCode: t, CreationTime: t })
  it('groups by year, then December to January, then the latest first', () => {
    const received = [
      '2024-12-02 09:00:00',
      '2025-01-05 08:00:00',
      '2024-01-30 10:00:00',
      '2025-1-5 9:00:00',
      '2024-12-20 18:30:00',
      '2024-12-20 09:15:00',
      '2025-01-05 08:00:00',
    ].map(row)
    // Shares its time with the row at index 1, so only the order received can separate the two;
    // the changed code tells them apart in the result.
    received[6] = { ...received[6], RechargeOrderCode: 'same moment, received later' }
    // "2025-1-5 9:00:00" comes first because its day and hour are padded before comparing: "05
    // 09:00:00" is later than "05 08:00:00", while a bare "5" would not line up with "05".
    expect(groupRecharges(received).map((r) => r.RechargeOrderCode)).toEqual([
      '2025-1-5 9:00:00',
      '2025-01-05 08:00:00',
      'same moment, received later',
      '2024-12-20 18:30:00',
      '2024-12-20 09:15:00',
      '2024-12-02 09:00:00',
      '2024-01-30 10:00:00',
    ])
    // The rows received are not reordered themselves: paging goes by the last of them.
    expect(received[0].CreationTime).toBe('2024-12-02 09:00:00')
  })
})

describe('how far back a list goes', () => {
  it.each([
    [undefined, 2],
    ['', 2],
    ['1', 1],
    ['3', 3],
    ['0', 2],
    ['x', 2],
  ])('with delta %s: %s screens', (value, delta) => {
    // The fallback is 2, so 1 and 3 prove the value was read, while zero, empty, absent and
    // non-numeric values give 2.
    expect(deltaOf(value, 2)).toBe(delta)
  })
})
