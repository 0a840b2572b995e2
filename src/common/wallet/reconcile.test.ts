import { describe, expect, it } from 'vitest'
import { lookFor, noteNewest, shopTime, stateTrail, type Trail } from './reconcile'

/**
 * What the looks after a lost answer take for the call's record. Only a new record that fits is
 * the call's, and only when it is the one new record that fits and was not made before the send
 * by the shop's clock; else the outcome is not known.
 */
interface Row {
  code: string
  to: string
  cents: number
  at: string
}

/** A trail over rows the test hands it, first the page noted before sending, then the page looked at. */
function trailOf(pages: Array<Row[] | null>): Trail<Row> {
  let i = 0
  return {
    newest: async () => pages[Math.min(i++, pages.length - 1)],
    codeOf: (r) => r.code,
    isOurs: (r) => r.to === 'M100002' && r.cents === 1234,
    timeOf: (r) => r.at,
  }
}

const row = (code: string, at: string, o: Partial<Row> = {}): Row => ({ code, to: 'M100002', cents: 1234, at, ...o })
const EARLIER = row('T1', '2025-03-01 09:00:00', { cents: 500 })

async function looked(noted: Row[] | null, after: Row[] | null) {
  const trail = trailOf([noted, after])
  const before = await noteNewest(trail)
  return lookFor(trail, before!, [0])
}

describe('looking for a call whose answer was lost', () => {
  it.each<[string, Row[], Row[] | null, unknown]>([
    ['one new record that fits is the call’s', [EARLIER], [row('T2', '2025-03-01 09:05:00'), EARLIER], { kind: 'found', record: { code: 'T2' } }],
    ['one made in the same second as the newest noted may be it', [EARLIER], [row('T2', '2025-03-01 09:00:00'), EARLIER], { kind: 'found' }],
    ['with nothing noted there is no time to compare', [], [row('T2', '2025-03-01 08:00:00')], { kind: 'found' }],
    ['a new record that does not fit is another movement', [EARLIER], [row('T2', '2025-03-01 09:05:00', { to: 'M100003' }), EARLIER], { kind: 'notDone' }],
    ['a record noted before is never taken', [row('T1', '2025-03-01 09:00:00')], [row('T1', '2025-03-01 09:00:00')], { kind: 'notDone' }],
    [
      'two new records that fit can’t be told apart',
      [EARLIER],
      [row('T3', '2025-03-01 09:05:01'), row('T2', '2025-03-01 09:05:00'), EARLIER],
      { kind: 'unknown', why: 'ambiguous' },
    ],
    ['one that fits but was made before the send, by the shop’s clock, is not this one', [EARLIER], [EARLIER, row('T0', '2025-03-01 08:59:59')], { kind: 'unknown', why: 'older' }],
    ['no answer to the last look', [EARLIER], null, { kind: 'unknown', why: 'unreachable' }],
  ])('%s', async (_, noted, after, expected) => {
    expect(await looked(noted, after)).toMatchObject(expected as object)
  })

  it('reads the shop’s time texts in their order, whatever their padding', () => {
    const times = ['2025/3/1 9:05', '2025-03-01 09:05:07', '2025-03-01', '2024-12-31 23:59:59'].map(shopTime)
    expect(times[1]! > times[0]! && times[0]! > times[2]! && times[2]! > times[3]!).toBe(true)
    expect([shopTime(''), shopTime(undefined), shopTime('昨天')]).toEqual([null, null, null])
  })

  it('takes a record whose state has turned since the note for the call, and one unchanged for none', async () => {
    let paid = false
    const trail = stateTrail(
      async () => ({ id: 'O1', paid }),
      (o) => o.paid,
      (o) => o.id,
    )
    const before = (await noteNewest(trail))!
    expect(await lookFor(trail, before, [0])).toEqual({ kind: 'notDone' })
    paid = true
    expect(await lookFor(trail, before, [0])).toEqual({ kind: 'found', record: { id: 'O1', paid: true } })
  })
})
