/*
 * Exercises the Keychain-backed store against an in-memory mock of the secure-storage plugin,
 * covering hydration, write order and plugin failures. The mocked methods read the hoisted
 * `keychain` state on each call, so a test arranges items and faults there first, then creates the
 * store and inspects either the store or the item map. Faults have to be set before the first
 * await, because creating the store already queues the `setKeyPrefix` call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because `vi.mock` factories run before the ordinary constants of this module are
 * initialised.
 */
const keychain = vi.hoisted(() => ({
  items: new Map<string, unknown>(),
  prefix: '',
  failWrites: false,
  failRead: false,
  /** A native side that throws at once, before any promise. */
  throwsAtOnce: false,
  /** Items the plugin can't read (damaged, or written under another key). */
  damaged: new Set<string>(),
}))

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    setKeyPrefix: vi.fn((p: string) => {
      // A synchronous throw, not a rejected promise. The store makes this call inside a `then`,
      // which turns the throw into a rejection of its `ready` promise.
      if (keychain.throwsAtOnce) throw new Error('"SecureStorage" plugin is not implemented on android')
      keychain.prefix = p
      return Promise.resolve()
    }),
    keys: vi.fn(async () => {
      if (keychain.failRead) throw new Error('keychain locked')
      return [...keychain.items.keys()]
    }),
    get: vi.fn(async (k: string) => {
      // The damaged name is still listed by `keys`, so hydration gets as far as reading it.
      if (keychain.damaged.has(k)) throw new Error('Data in the store is corrupted')
      return keychain.items.get(k) ?? null
    }),
    set: vi.fn(async (k: string, v: unknown) => {
      if (keychain.failWrites) throw new Error('osError')
      keychain.items.set(k, v)
    }),
    remove: vi.fn(async (k: string) => keychain.items.delete(k)),
  },
}))

// The key-value store's backing: the credential store must never reach it.
const prefsSet = vi.hoisted(() => vi.fn())
// One spy serves all four methods, so a single assertion covers reads as well as writes.
vi.mock('@capacitor/preferences', () => ({ Preferences: { set: prefsSet, get: prefsSet, keys: prefsSet, remove: prefsSet } }))

import { createKeychainSecureStore } from './native'

beforeEach(() => {
  keychain.items.clear()
  keychain.failWrites = false
  keychain.failRead = false
  keychain.damaged.clear()
  keychain.throwsAtOnce = false
  prefsSet.mockClear()
  localStorage.clear()
})

describe('the credential store over the Keychain / Keystore plugin', () => {
  it('reads every stored credential on hydration and answers synchronously after it', async () => {
    keychain.items.set('token', 'T-1')
    keychain.items.set('gesture', '1236')
    const store = createKeychainSecureStore()
    expect(store.get('token')).toBe('')
    await store.hydrate()
    expect(keychain.prefix).toBe('mirevo-secure:')
    expect(store.get('token')).toBe('T-1')
    expect(store.keys().sort()).toEqual(['gesture', 'token'])
  })

  it('writes and removes secrets only in the plugin, never in the key-value store or web storage', async () => {
    const store = createKeychainSecureStore()
    await store.hydrate()
    store.set('password:13800000000', 'p@ss')
    store.set('token', 'T-2')
    store.remove('token')
    // `flush` returns the chain as it stands at the call, so it comes after the last write. The
    // token ends up absent only if its set and remove run in order.
    await store.flush()
    expect(keychain.items.get('password:13800000000')).toBe('p@ss')
    expect(keychain.items.has('token')).toBe(false)
    expect(prefsSet).not.toHaveBeenCalled()
    expect(Object.keys(localStorage)).toEqual([])
  })

  it('keeps a credential in memory for the run when the plugin refuses to store it', async () => {
    keychain.failWrites = true
    const store = createKeychainSecureStore()
    store.set('token', 'T-3')
    await expect(store.flush()).resolves.toBeUndefined()
    expect(store.get('token')).toBe('T-3')
  })

  it('reads each credential on its own: a damaged one loses nothing of the others', async () => {
    keychain.items.set('gesture', '1236')
    keychain.items.set('password:13800000000', 'p@ss')
    keychain.items.set('token', 'T-1')
    keychain.damaged.add('password:13800000000')
    const store = createKeychainSecureStore()
    await store.hydrate()
    // The damaged item sits between the other two in insertion order, so 'T-1' shows that the loop
    // went on after the failure.
    expect([store.get('gesture'), store.get('password:13800000000'), store.get('token')]).toEqual(['1236', '', 'T-1'])
  })

  it.each([
    ['its read fails', 'failRead'],
    ['its first call throws at once', 'throwsAtOnce'],
  ] as const)('hydrates to an empty store, and keeps values in memory, when the plugin %s', async (_, fault) => {
    keychain[fault] = true
    keychain.items.set('token', 'T-1')
    const store = createKeychainSecureStore()
    await expect(store.hydrate()).resolves.toBeUndefined()
    expect(store.keys()).toEqual([])
    store.set('token', 'T-2')
    // With `failRead` this write reaches the plugin; with `throwsAtOnce` the rejected `ready`
    // skips it. The chain swallows that rejection, so `flush` resolves either way.
    await expect(store.flush()).resolves.toBeUndefined()
    expect(store.get('token')).toBe('T-2')
  })
})
