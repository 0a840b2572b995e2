/** Amounts of money as the app sends them, read into integer cents. */

/** The refusals of an amount, by what is wrong with it. */
export interface AmountTexts {
  malformed: string
  decimals: string
  notPositive: string
}

/** An amount as the app sends it: above 0, at most two decimals; cents, or a message. */
export function amountCents(value: unknown, texts: AmountTexts): { cents: number } | { message: string } {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : ''
  if (!/^\d{1,10}(\.\d+)?$/.test(text)) return { message: texts.malformed }
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return { message: texts.decimals }
  const [int, dec = ''] = text.split('.')
  const cents = Number(int) * 100 + Number(dec.padEnd(2, '0'))
  return cents > 0 ? { cents } : { message: texts.notPositive }
}
