/**
 * The credential store in the phone shell: every value in the system's Keychain (iOS) or
 * Keystore-backed storage (Android) through the secure-storage plugin, never in the key-value
 * store. Reads stay synchronous from memory, filled by `hydrate` before the first screen opens;
 * writes go out in the order they were made.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { log } from '@/common/utils/logger'
import type { SecureStore } from './index'

const PREFIX = 'mirevo-secure:'

export function createKeychainSecureStore(): SecureStore {
  const mem = new Map<string, string>()
  let chain: Promise<void> = Promise.resolve()
  // The prefix is set before any other call of the plugin: it keeps the app's items apart. A
  // shell without the plugin (whose calls may even throw at once) keeps the values in memory.
  const ready = Promise.resolve().then(() => SecureStorage.setKeyPrefix(PREFIX))
  ready.catch(() => log.debug('secure', 'the credential store is not available; values stay in memory for this run'))
  const later = (step: () => Promise<unknown>) => {
    chain = chain
      .then(() => ready)
      .then(step)
      .then(
        () => undefined,
        // The value stays in memory for this run; the failure never carries the value.
        () => log.debug('secure', 'a credential write failed'),
      )
  }
  return {
    async hydrate() {
      let names: string[]
      try {
        await ready
        names = await SecureStorage.keys()
      } catch {
        log.debug('secure', 'the credential store could not be read')
        return
      }
      // Each item on its own: one that can't be read (damaged, or written under another key)
      // loses nothing of the others.
      for (const name of names) {
        try {
          const value = await SecureStorage.get(name, false)
          if (typeof value === 'string' && !mem.has(name)) mem.set(name, value)
        } catch {
          log.debug('secure', 'a credential could not be read')
        }
      }
    },
    get: (name) => mem.get(name) ?? '',
    set(name, value) {
      mem.set(name, value)
      later(() => SecureStorage.set(name, value, false))
    },
    remove(name) {
      mem.delete(name)
      later(() => SecureStorage.remove(name))
    },
    keys: () => [...mem.keys()],
    flush: () => chain,
  }
}
