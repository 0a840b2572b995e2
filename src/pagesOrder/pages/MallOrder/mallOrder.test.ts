/*
 * Checks the order rules as plain functions, without opening a screen. The moment of "now" is
 * passed in as an argument, so the cases stay fixed around NOON whatever the clock or zone of the
 * machine. Texts go in through `shopText`, which writes a moment the way `shopTimeMs` reads it
 * back.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '@/pagesOrder/components/order-list/orderCard'
import { countdown, payTimeLeft, prepareOrders, receivedWithin7Days, shopTimeMs, tabOfQuery } from './mallOrder'

/** 2025-06-01 12:00:00 in the shop's time (UTC+8). */
const NOON = Date.UTC(2025, 5, 1, 4, 0, 0)
/**
 * The inverse of `shopTimeMs`: it adds the 8 hours first, then takes the UTC digits, so NOON
 * (04:00 UTC) becomes 2025-06-01T12:00:00. The slice must drop the closing "Z", or the text would
 * count as carrying its own zone and be read 8 hours late.
 */
const shopText = (ms: number) => {
  const d = new Date(ms + 8 * 3600 * 1000)
  return d.toISOString().slice(0, 19)
}

describe('shop date-time texts', () => {
  it.each([
    ['2025-06-01 12:00:00', NOON],
    ['2025-06-01T12:00:00', NOON],
    ['2025/6/1 12:00', NOON],
    ['2025-06-01T12:00:00.500', NOON + 500],
    ['2025-06-01T04:00:00Z', NOON],
    ['2025-06-01T12:00:00+08:00', NOON],
  ])('%s is read in the shop’s zone', (text, ms) => {
    expect(shopTimeMs(text)).toBe(ms)
  })

  it.each(['', 'soon', null, undefined])('%s cannot be read', (text) => {
    expect(shopTimeMs(text)).toBeNaN()
  })
})

describe('the remaining pay time of a listed order', () => {
  // The bounds sit around one whole minute: 60 seconds floor to 0 h 1 min and stay payable, 30
  // seconds floor to 0 h 0 min and cancel. At -30 both floors round down to -1, which still counts
  // as time up.
  it.each([
    ['2 hours 5 minutes', 2 * 3600 + 5 * 60 + 30, 2, 5, false],
    ['59 minutes', 59 * 60 + 59, 0, 59, false],
    ['1 hour and 30 seconds', 3600 + 30, 1, 0, false],
    ['exactly a minute', 60, 0, 1, false],
    ['30 seconds', 30, 0, 0, true],
    ['none', 0, 0, 0, true],
    ['30 seconds over', -30, -1, -1, true],
  ])('%s left', (_name, seconds, hours, minutes, cancels) => {
    const now = NOON - seconds * 1000
    const o = { OrderId: '1', PayDeadlineTime: shopText(NOON), IsValid: true, IsPayed: false, IsRollBack: false } as OrderRecord
    expect(payTimeLeft(o.PayDeadlineTime, now)).toMatchObject({ hours, minutes })
    // `prepareOrders` changes the row in place, so `o` is examined again below. A cancelled row
    // skips the step that sets hours and minutes.
    expect(prepareOrders([o], now)).toEqual(cancels ? ['1'] : [])
    if (cancels) expect(o).toMatchObject({ IsValid: false, Status: '已取消', Buttons: [] })
    else expect(o).toMatchObject({ hours, minutes })
  })

  it.each([
    ['paid', { IsPayed: true }],
    ['cancelled', { IsValid: false }],
    ['rolled back', { IsRollBack: true }],
  ])('a %s order past its pay time is not cancelled', (_name, flags) => {
    // The flags are spread last to override the payable defaults. A minute past the deadline the
    // time is up for certain, so only the flag can keep the id out of the result.
    const o = { OrderId: '1', PayDeadlineTime: shopText(NOON), IsValid: true, IsPayed: false, IsRollBack: false, ...flags } as OrderRecord
    expect(prepareOrders([o], NOON + 60_000)).toEqual([])
  })

  it('keeps the deadline with a blank for a "T" and marks orders received less than 7 days ago', () => {
    const day = 24 * 3600 * 1000
    // With `now` equal to the deadline, unpaid rows would be cancelled; `IsPayed` keeps these
    // three out of that branch.
    const rows = [
      { OrderId: '1', PayDeadlineTime: '2025-06-01T12:00:00', ReceivedDate: shopText(NOON - 6 * day), IsValid: true, IsPayed: true },
      { OrderId: '2', PayDeadlineTime: '2025-06-01T12:00:00', ReceivedDate: shopText(NOON - 8 * day), IsValid: true, IsPayed: true },
      { OrderId: '3', PayDeadlineTime: '2025-06-01T12:00:00', ReceivedDate: '', IsValid: true, IsPayed: true },
    ] as OrderRecord[]
    prepareOrders(rows, NOON)
    expect(rows.map((r) => [r.PayDeadlineTime, r.date])).toEqual([
      ['2025-06-01 12:00:00', true],
      ['2025-06-01 12:00:00', false],
      ['2025-06-01 12:00:00', false],
    ])
    expect(receivedWithin7Days('nonsense', NOON)).toBe(false)
  })
})

describe('the detail’s countdown', () => {
  // 25 hours modulo a day leave 1 hour. A full day leaves 0 and reads 00:00:00, yet `lastSecond`
  // stays false because it compares the undivided remainder of time.
  it.each([
    ['9 minutes 5 seconds', (9 * 60 + 5) * 1000, '00:09:05', false],
    ['10 hours', 10 * 3600 * 1000, '10:00:00', false],
    ['25 hours, the whole day not counted', 25 * 3600 * 1000, '01:00:00', false],
    ['a whole day, not the last second', 24 * 3600 * 1000, '00:00:00', false],
    ['half a second', 500, '00:00:00', true],
  ])('%s left reads %s', (_name, left, text, lastSecond) => {
    expect(countdown(NOON + left, NOON)).toEqual({ over: false, lastSecond, text })
  })

  // NaN is not `<= 0`, so it takes the separate finite check to end the countdown.
  it.each([0, -1000, Number.NaN])('is over at %s ms left', (left) => {
    expect(countdown(NOON + left, NOON).over).toBe(true)
  })
})

describe('the list’s query', () => {
  // The number is a tab index, not an order status: '4' opens the fifth tab, which queries
  // OrderStatus=5. '1x' parses to 1 but does not match its own text, so it falls back to 0.
  it.each([
    ['3', 3],
    ['4', 4],
    ['0', 0],
    ['', 0],
    ['9', 0],
    ['1x', 0],
    [undefined, 0],
  ])('status %s opens tab %s', (status, tab) => {
    expect(tabOfQuery(status)).toBe(tab)
  })
})
