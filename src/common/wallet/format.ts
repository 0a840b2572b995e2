/**
 * How the wallet screens write money, times and periods.
 */
import { formatMoney, moneyParts, twoDigits, type MoneyParts } from '@/common/utils/money'

/** Money with two decimals and "," between groups of three integer digits, the sign kept (-1,234.50). */
export function moneyText(value: unknown): string {
  return formatMoney(value, true)
}

/** A money text split at its point for a headline: large integer part, small decimals. */
export type Headline = MoneyParts

/** What a headline shows until its amount is there: 0 and ".0". */
export const EMPTY_HEADLINE: Headline = { int: '0', dec: '0' }

export function headline(value: unknown): Headline {
  return moneyParts(value, true)
}

/** A quantity split for a headline: two decimals, no separators (12345.6 gives 12345 and 60). */
export function quantityHeadline(value: unknown): Headline {
  return moneyParts(value)
}

/**
 * A record's time as the rows show it, "03月05日 14:07", taken from the digits of the shop's
 * date-time text itself, so that it reads the shop's time on a phone set to any zone. A text that
 * holds no date and time gives ''.
 */
export function rowTime(creationTime: unknown): string {
  const m = /^\s*\d{4}\D(\d{1,2})\D(\d{1,2})\D+(\d{1,2}):(\d{1,2})/.exec(String(creationTime ?? ''))
  if (!m) return ''
  const [, mo, d, h, mi] = m
  return `${twoDigits(mo)}月${twoDigits(d)}日 ${twoDigits(h)}:${twoDigits(mi)}`
}

/** A day as the bill queries write it: year, month and day joined by "-", without leading zeros. */
export function dayText(y: number, m: number, d: number): string {
  return `${y}-${m}-${d}`
}

/** The end of today as the bill lists send it: "2024-3-5 23:59:59". */
export function endOfToday(now: Date): string {
  return `${dayText(now.getFullYear(), now.getMonth() + 1, now.getDate())} 23:59:59`
}

/**
 * The balance screen's bill period: from the same day one year back to today. A year back from
 * 29 February is 28 February, the day that exists.
 */
export function yearBack(today: Date): { start: string; end: string } {
  const y = today.getFullYear()
  const m = today.getMonth() + 1
  const d = today.getDate()
  return { start: dayText(y - 1, m, m === 2 && d === 29 ? 28 : d), end: dayText(y, m, d) }
}

/** The server's tip texts write a line break as the two characters "\" and "n". */
export function tipLines(text: unknown): string[] {
  return String(text ?? '').split('\\n')
}
