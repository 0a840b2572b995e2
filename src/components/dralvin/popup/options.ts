/**
 * The standing options of a dialog or choice list: each member that a `showModal` gives and that
 * is not empty (not '', 0, false, null or missing) replaces the stored one; the others stay from
 * the properties or an earlier call, and so stay for later showings.
 */
export function takeGiven<T extends object>(stored: T, given: Partial<T> | null | undefined, keys: ReadonlyArray<keyof T>): void {
  if (!given || typeof given !== 'object') return
  for (const key of keys) {
    const value = given[key]
    if (value) stored[key] = value as T[keyof T]
  }
}

export type Callback<A extends unknown[] = []> = ((...args: A) => unknown) | null
