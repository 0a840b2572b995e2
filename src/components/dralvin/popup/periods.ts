/**
 * Dates of the period pickers, as year-month-day texts (`formatData`'s form).
 *
 * Going back whole months keeps the day of the month and cuts it to the length of the month
 * reached: from 31 May three months back is 29 February in a leap year.
 */
import dayjs from 'dayjs'
import { twoDigits } from '@/common/utils/money'

type DateLike = Date | string | number

const DAY = 'YYYY-MM-DD'

/** The date `months` calendar months before the day, its day cut to that month's length. */
export function monthsBack(day: DateLike, months: number): string {
  // dayjs keeps the day of the month and falls back to the month's last day when it is shorter.
  return dayjs(day).subtract(months, 'month').format(DAY)
}

/** The first day of the day's month. */
export function firstOfMonth(day: DateLike): string {
  return dayjs(day).startOf('month').format(DAY)
}

/** The day itself as a date text. */
export function dayText(day: DateLike): string {
  return dayjs(day).format(DAY)
}

/** Days in a month (1-12) by the Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  return dayjs(new Date(year, month - 1, 1)).daysInMonth()
}

/** How many months a year's wheel offers: all twelve, in the current year only up to this month. */
export function monthCount(year: number, today: DateLike): number {
  const t = dayjs(today)
  return year === t.year() ? t.month() + 1 : 12
}

/** How many days a month's wheel offers: the month's length, in the current month only up to today. */
export function dayCount(year: number, month: number, today: DateLike): number {
  const t = dayjs(today)
  if (year === t.year() && month === t.month() + 1) return t.date()
  return daysInMonth(year, month)
}

/** Year, month and day as "YYYY-MM-DD". */
export function ymd(year: number, month: number, day: number): string {
  return `${year}-${twoDigits(month)}-${twoDigits(day)}`
}
