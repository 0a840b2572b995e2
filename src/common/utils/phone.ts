/**
 * The phone number as the server takes it: with the dialling code "+86" the digits as typed,
 * with another one the code's digits without "+" followed by the digits ("+852" → "852…").
 * An empty number stays empty whatever the dialling code.
 */
export function dialledNumber(dialCode: string, phone: string): string {
  const digits = String(phone ?? '').trim()
  if (!digits) return ''
  const code = String(dialCode ?? '').trim()
  return code === '+86' || !code ? digits : code.replace(/^\+/, '') + digits
}
