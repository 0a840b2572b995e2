/*
 * Runs the calendar arithmetic of the period pickers on fixed dates, with today always passed in,
 * so no result depends on the clock. The tables cover days cut to a shorter month, steps across a
 * year's end, and wheels that stop at today.
 */
import { describe, expect, it } from 'vitest'
import { dayCount, firstOfMonth, monthCount, monthsBack } from './periods'

describe('period dates', () => {
  it.each([
    // today, then 3, 6 and 12 months back
    ['2024-05-15', '2024-02-15', '2023-11-15', '2023-05-15'],
    ['2024-05-31', '2024-02-29', '2023-11-30', '2023-05-31'],
    ['2024-08-31', '2024-05-31', '2024-02-29', '2023-08-31'],
    ['2023-03-31', '2022-12-31', '2022-09-30', '2022-03-31'],
    // from 29 February: a year back has no 29th
    ['2024-02-29', '2023-11-29', '2023-08-29', '2023-02-28'],
    // across the year from January
    ['2025-01-31', '2024-10-31', '2024-07-31', '2024-01-31'],
  ])('from %s', (today, three, six, twelve) => {
    expect([monthsBack(today, 3), monthsBack(today, 6), monthsBack(today, 12)]).toEqual([three, six, twelve])
  })

  it('one month back cuts the day to a short month', () => {
    expect(monthsBack('2023-03-31', 1)).toBe('2023-02-28')
    expect(monthsBack('2024-03-30', 1)).toBe('2024-02-29')
    expect(monthsBack('2024-01-15', 1)).toBe('2023-12-15')
  })

  it('first of month', () => {
    expect(firstOfMonth('2024-05-31')).toBe('2024-05-01')
    // Months of a Date count from 0, so this is 1 January already and has to come back unchanged.
    expect(firstOfMonth(new Date(2024, 0, 1))).toBe('2024-01-01')
  })

  // 1900 is no leap year but 2000 is, by the century rule. June 2025 stops at today's 10, while
  // June 2024 keeps its 30 days because the year has to match too.
  it.each([
    // year, month, today, days offered
    [2024, 2, '2025-06-10', 29],
    [2023, 2, '2025-06-10', 28],
    [1900, 2, '2025-06-10', 28],
    [2000, 2, '2025-06-10', 29],
    [2025, 4, '2025-06-10', 30],
    [2025, 5, '2025-06-10', 31],
    [2025, 6, '2025-06-10', 10],
    [2024, 6, '2025-06-10', 30],
  ])('%i-%i with today %s offers %i days', (year, month, today, days) => {
    expect(dayCount(year, month, today)).toBe(days)
  })

  it('the current year offers the months up to this one', () => {
    expect(monthCount(2025, '2025-06-10')).toBe(6)
    expect(monthCount(2024, '2025-06-10')).toBe(12)
  })
})
