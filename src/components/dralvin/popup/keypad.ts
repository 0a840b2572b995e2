/** The keys of the app's own number keypads, three to a row: "1" to "9", then ".", "0" and delete. */
export interface KeypadKey {
  /** What the key types; empty for delete. */
  label: string
  /** The digit itself, -1 for the point, -2 for delete. */
  code: number
}

/** "number": digits only, the point key's place stays empty; "digit": the point key types ".". */
export type KeypadInputType = 'number' | 'digit'

export const POINT = -1
export const DELETE = -2

export const KEYPAD_KEYS: readonly KeypadKey[] = [
  ...'123456789'.split('').map((d) => ({ label: d, code: Number(d) })),
  { label: '.', code: POINT },
  { label: '0', code: 0 },
  { label: '', code: DELETE },
]

/**
 * The typed text after a key, or null when the key changes nothing: delete on an empty text,
 * any key at the length limit (`maxlength` -1 sets none), the point key in "number" mode.
 */
export function applyKey(text: string, key: KeypadKey, maxlength: number, inputType: KeypadInputType): string | null {
  if (key.code === DELETE) return text ? text.slice(0, -1) : null
  if (key.code === POINT && inputType !== 'digit') return null
  if (maxlength !== -1 && text.length >= maxlength) return null
  return text + key.label
}
