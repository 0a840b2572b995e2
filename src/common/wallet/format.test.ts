/*
 * Tables of inputs and expected texts hold the wallet formatters to their output. Each call stands
 * alone, so the cases share no state.
 */
import { describe, expect, it } from 'vitest'
import { headline, moneyText, rowTime, tipLines, yearBack } from './format'

describe('money texts', () => {
  it.each([
    [1234567.5, '1,234,567.50', { int: '1,234,567', dec: '50' }],
    [-20, '-20.00', { int: '-20', dec: '00' }],
    [1.005, '1.01', { int: '1', dec: '01' }],
    [-1234.5, '-1,234.50', { int: '-1,234', dec: '50' }],
    ['12345.6', '12,345.60', { int: '12,345', dec: '60' }],
    [0, '0.00', { int: '0', dec: '00' }],
  ])('writes %s as %s and splits it for the headline', (value, text, parts) => {
    // 1.005 must give 1.01, although toFixed(2) on that number gives 1.00: the rounding has to
    // follow the decimal digits as written.
    expect(moneyText(value)).toBe(text)
    expect(headline(value)).toEqual(parts)
  })
})

describe('row times', () => {
  it.each([
    ['2024-03-05 14:07:09', '03月05日 14:07'],
    ['2024-3-5 4:07:09', '03月05日 04:07'],
    ['2024/12/31T23:59:00', '12月31日 23:59'],
    ['', ''],
    ['yesterday', ''],
  ])('reads %j from its own digits as %j', (text, shown) => {
    expect(rowTime(text)).toBe(shown)
  })
})

// Date counts months from 0, so new Date(2024, 1, 29) is 29 February, and its start becomes 28
// February 2023.
describe('the balance screen’s period', () => {
  it.each([
    [new Date(2025, 5, 5), { start: '2024-6-5', end: '2025-6-5' }],
    [new Date(2024, 1, 29), { start: '2023-2-28', end: '2024-2-29' }],
    [new Date(2025, 0, 1), { start: '2024-1-1', end: '2025-1-1' }],
  ])('reaches from a year back to %s', (today, period) => {
    expect(yearBack(today)).toEqual(period)
  })
})

it('breaks tip texts at a backslash and n', () => {
  expect(tipLines('1、本人名下\\n2、储蓄卡')).toEqual(['1、本人名下', '2、储蓄卡'])
})
