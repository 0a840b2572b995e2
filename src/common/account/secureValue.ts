import { platform } from '@/platform'

/**
 * Values of the member's identity (the profile, the remembered accounts) live in the secure
 * credential store as JSON text, read synchronously once the store is hydrated. A copy that an
 * older version of the app left in the key-value store is moved over on first read, so nothing
 * of it stays in plain storage.
 */

/** The stored value, or '' when none is stored. */
export function readSecureValue<T = unknown>(key: string): T | '' {
  const plain = platform.storage.get<T>(key)
  const hasPlain = plain !== '' && plain !== null && plain !== undefined
  if (hasPlain) platform.storage.remove(key)
  const text = platform.secure.get(key)
  if (text) {
    try {
      return JSON.parse(text) as T
    } catch {
      platform.secure.remove(key)
    }
  }
  if (!hasPlain) return ''
  writeSecureValue(key, plain)
  return plain
}

/** Stores a value; '', null and undefined remove it. */
export function writeSecureValue(key: string, value: unknown): void {
  platform.storage.remove(key)
  if (value === '' || value === null || value === undefined) platform.secure.remove(key)
  else platform.secure.set(key, JSON.stringify(value))
}
