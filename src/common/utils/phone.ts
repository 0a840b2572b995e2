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

/**
 * A phone number as shown: its first three characters, "****", then the characters from the
 * eighth on ("13800138000" → "138****8000"; a shorter number keeps only its first three).
 */
export function maskPhone(phone: unknown): string {
  const p = phone === undefined || phone === null ? '' : String(phone)
  if (!p) return ''
  return p.slice(0, 3) + '****' + p.slice(7)
}
