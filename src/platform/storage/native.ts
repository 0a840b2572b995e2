/**
 * The key-value store in the phone shell: the same synchronous store over the shell's preferences,
 * which the system keeps with the app (a web view's own storage may be cleared under it). The
 * preferences are read whole before the first screen opens, so reads stay synchronous; writes go
 * out in the order they were made.
 */
import { Preferences } from '@capacitor/preferences'
import { log } from '@/common/utils/logger'
import { createStore, type Backing, type KeyValueStore } from './index'

const PREFIX = 'mirevo:'

export async function createPreferencesStorage(): Promise<KeyValueStore> {
  const loaded: Record<string, string> = {}
  try {
    const { keys } = await Preferences.keys()
    const ours = keys.filter((k) => k.startsWith(PREFIX))
    const values = await Promise.all(ours.map((key) => Preferences.get({ key })))
    ours.forEach((k, i) => {
      const v = values[i].value
      if (v !== null) loaded[k.slice(PREFIX.length)] = v
    })
  } catch (e) {
    // The app still starts, with an empty store for this run, rather than not at all.
    log.debug('storage', 'preferences could not be read', String(e))
  }
  let chain: Promise<unknown> = Promise.resolve()
  const later = (step: () => Promise<unknown>) => {
    chain = chain.then(step).catch((e) => log.debug('storage', 'a preferences write failed', String(e)))
  }
  const backing: Backing = {
    load: () => loaded,
    write(key, json) {
      later(() => (json === null ? Preferences.remove({ key: PREFIX + key }) : Preferences.set({ key: PREFIX + key, value: json })))
    },
    clear() {
      later(async () => {
        const { keys } = await Preferences.keys()
        await Promise.all(keys.filter((k) => k.startsWith(PREFIX)).map((key) => Preferences.remove({ key })))
      })
    },
  }
  return createStore(backing)
}
