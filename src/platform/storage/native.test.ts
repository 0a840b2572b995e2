/*
 * Checks the store made by createPreferencesStorage against an in-memory fake of the Capacitor
 * preferences. Each test first fills prefs.saved or sets failRead, because the store reads the
 * preferences once, while it is being made. After that the store's reads answer from memory at
 * once, while its writes reach the fake later, so what was saved is polled for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports and its factory uses this state; vi.hoisted moves the state
 * up too, so it exists when the factory runs.
 */
const prefs = vi.hoisted(() => ({
  saved: new Map<string, string>(),
  calls: [] as string[],
  failRead: false,
}))

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: vi.fn(async () => {
      if (prefs.failRead) throw new Error('no preferences')
      return { keys: [...prefs.saved.keys()] }
    }),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.saved.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      prefs.calls.push('set ' + key)
      prefs.saved.set(key, value)
    }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      prefs.calls.push('remove ' + key)
      prefs.saved.delete(key)
    }),
  },
}))

import { createPreferencesStorage } from './native'

beforeEach(() => {
  prefs.saved.clear()
  prefs.calls.length = 0
  prefs.failRead = false
})

describe('the key-value store over the shell preferences', () => {
  it('holds every stored value of the app when it is made, with its type, and reads synchronously', async () => {
    prefs.saved.set('mirevo:token-free', '{"a":[1,2]}')
    prefs.saved.set('mirevo:isStandard', 'true')
    // Passes the prefix filter, but JSON.parse throws on it, so createStore leaves the key out:
    // get gives '' and keys() omits it.
    prefs.saved.set('mirevo:broken', '{not json')
    prefs.saved.set('another-app-key', '"x"')
    const store = await createPreferencesStorage()
    expect(store.get('token-free')).toEqual({ a: [1, 2] })
    expect(store.get('isStandard')).toBe(true)
    expect(store.get('broken')).toBe('')
    expect(store.keys().sort()).toEqual(['isStandard', 'token-free'])
  })

  it('writes through in the order the writes were made, and clears only its own keys', async () => {
    prefs.saved.set('another-app-key', '"x"')
    const store = await createPreferencesStorage()
    store.set('cart', [{ id: 1 }])
    store.remove('cart')
    store.set('cart', [{ id: 2 }])
    // A write is a step on a promise chain, so nothing has reached the fake yet when store.set
    // returns.
    await vi.waitFor(() => expect(prefs.calls).toEqual(['set mirevo:cart', 'remove mirevo:cart', 'set mirevo:cart']))
    expect(prefs.saved.get('mirevo:cart')).toBe('[{"id":2}]')
    store.clear()
    await vi.waitFor(() => expect(prefs.saved.has('mirevo:cart')).toBe(false))
    expect(prefs.saved.get('another-app-key')).toBe('"x"')
    expect(store.get('cart')).toBe('')
  })

  it('starts with an empty store when the preferences cannot be read, and keeps values in memory', async () => {
    prefs.failRead = true
    const store = await createPreferencesStorage()
    store.set('k', 1)
    expect(store.get('k')).toBe(1)
  })
})
