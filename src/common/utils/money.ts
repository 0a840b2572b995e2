/**
 * Money in whole cents, so that sums and products are exact; texts with two decimals for display.
 */

/** A number written with at least two digits (5 → "05"), as cents, dates and times show it. */
export function twoDigits(n: number | string): string {
  return String(n).padStart(2, '0')
}

/** Cents of a money value given as a number or text ("12.5", "1,234.56", 12.345 → 1235). */
export function toCents(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0
  const text = String(value).replace(/[,\s¥￥]/g, '')
  const m = /^([+-])?(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(text)
  if (!m) return 0
  const [, sign, int = '', frac = '', exp] = m
  if (exp) return Math.round(Number(text) * 100)
  const digits = (int || '0') + (frac + '000').slice(0, 3)
  let cents = Math.floor(Number(digits) / 10)
  if (Number(digits[digits.length - 1]) >= 5) cents += 1
  return sign === '-' ? -cents : cents
}

/** A value rounded half up to `decimals` places, as text, computed on its decimal digits. */
export function roundDecimal(value: unknown, decimals = 2): string {
  if (value === null || value === undefined || value === '') return (0).toFixed(decimals)
  const text = String(value).replace(/[,\s]/g, '')
  const m = /^([+-])?(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m) return Number(text).toFixed(decimals)
  const [, sign, int = '', frac = ''] = m
  const scaled = BigInt((int || '0') + (frac + '0'.repeat(decimals + 1)).slice(0, decimals + 1))
  let n = scaled / 10n
  if (scaled % 10n >= 5n) n += 1n
  const s = n.toString().padStart(decimals + 1, '0')
  const body = decimals ? s.slice(0, -decimals) + '.' + s.slice(-decimals) : s
  return (sign === '-' && n !== 0n ? '-' : '') + body
}

/** Cents as text with two decimals, optionally with "," thousands separators. */
export function formatCents(cents: number, thousands = false): string {
  const neg = cents < 0
  const abs = Math.abs(Math.round(cents))
  let int = Math.floor(abs / 100).toString()
  if (thousands) int = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return (neg ? '-' : '') + int + '.' + twoDigits(abs % 100)
}

/** Cents as the shortest decimal text of the amount: 30 → "0.3", 1000 → "10", 1999 → "19.99". */
export function formatCentsShortest(cents: number): string {
  const text = formatCents(cents)
  return text.replace(/\.?0+$/, '')
}

/** A money value as text with two decimals ("12.5" → "12.50"). */
export function formatMoney(value: unknown, thousands = false): string {
  return formatCents(toCents(value), thousands)
}

/** The sum of money values, exact. */
export function sumMoney(values: unknown[]): number {
  return values.reduce<number>((s, v) => s + toCents(v), 0)
}

/** A money text split at its point, for a large whole part beside smaller decimals. */
export interface MoneyParts {
  int: string
  dec: string
}

/** A money text as it stands, split at its point ("1,234.50" → 1,234 and 50; no point, no decimals). */
export function splitAtPoint(text: string): MoneyParts {
  const at = text.indexOf('.')
  return at < 0 ? { int: text, dec: '' } : { int: text.slice(0, at), dec: text.slice(at + 1) }
}

/** A money value with two decimals (with "," thousands separators if asked), split at its point. */
export function moneyParts(value: unknown, thousands = false): MoneyParts {
  return splitAtPoint(formatMoney(value, thousands))
}
