/**
 * Secure credential store for the session token, remembered passwords and the gesture pattern.
 * Reads are synchronous from memory; the store is hydrated once before the first screen opens.
 * On the web every value is encrypted with AES-GCM under a non-extractable key kept in
 * IndexedDB; where Web Crypto is unavailable values live in memory only and are never
 * written in the clear.
 */
export interface SecureStore {
  hydrate(): Promise<void>
  get(key: string): string
  set(key: string, value: string): void
  remove(key: string): void
  keys(): string[]
  /** Resolves when every pending write has reached persistent storage. */
  flush(): Promise<void>
}

const PREFIX = 'mirevo-secure:'
const DB_NAME = 'mirevo-keys'

function openKeyDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore('keys')
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openKeyDb()
  const read = await new Promise<CryptoKey | undefined>((resolve, reject) => {
    const r = db.transaction('keys').objectStore('keys').get('secure')
    r.onsuccess = () => resolve(r.result as CryptoKey | undefined)
    r.onerror = () => reject(r.error)
  })
  if (read) return read
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('keys', 'readwrite')
    tx.objectStore('keys').put(key, 'secure')
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
  })
  return key
}

const toB64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const fromB64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))

const webCryptoUsable = () => typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle
const storedKeys = () => Object.keys(localStorage).filter((k) => k.startsWith(PREFIX))

/** The page's opening of the key, once: the start may begin it before the store is made. */
let keyOpening: Promise<CryptoKey | null> | null = null
const openKey = () => (keyOpening ??= loadOrCreateKey().catch(() => null))

/**
 * Begins opening the key when there are stored values to read, so that the store's hydration,
 * which the first screen's calls wait for, finds it open or on its way. The start-up calls this
 * before the rest of its code is evaluated; a start with nothing stored opens nothing.
 */
export function openSecureKeyEarly(): void {
  try {
    if (webCryptoUsable() && storedKeys().length) void openKey()
  } catch {
    // No storage to look into: the store finds out for itself.
  }
}

export function createWebSecureStore(): SecureStore {
  const mem = new Map<string, string>()
  // The key is opened (or made) once: by the hydration when there are stored values to read,
  // otherwise by the first write, so that a start with nothing stored does not wait for it.
  let chain: Promise<void> = Promise.resolve()
  const usable = webCryptoUsable()

  async function persist(name: string, value: string | null) {
    if (!usable) return
    const k = await openKey()
    if (!k) return
    if (value === null) {
      localStorage.removeItem(PREFIX + name)
      return
    }
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(value)))
    // A value removed while it was being encrypted stays removed.
    if (mem.get(name) !== value) return
    localStorage.setItem(PREFIX + name, toB64(iv) + '.' + toB64(data))
  }

  return {
    async hydrate() {
      if (!usable || !storedKeys().length) return
      const key = await openKey()
      if (!key) return
      // All values at once: the start waits for the store, and each decryption is a round of its own.
      await Promise.all(
        storedKeys().map(async (k) => {
          const [iv, data] = (localStorage.getItem(k) ?? '').split('.')
          try {
            const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromB64(iv) }, key, fromB64(data))
            const name = k.slice(PREFIX.length)
            if (!mem.has(name)) mem.set(name, new TextDecoder().decode(plain))
          } catch {
            localStorage.removeItem(k)
          }
        }),
      )
    },
    get(name) {
      return mem.get(name) ?? ''
    },
    set(name, value) {
      mem.set(name, value)
      chain = chain.then(() => persist(name, value)).catch(() => undefined)
    },
    remove(name) {
      mem.delete(name)
      chain = chain.then(() => persist(name, null)).catch(() => undefined)
    },
    keys() {
      return [...mem.keys()]
    },
    flush() {
      return chain
    },
  }
}

/** A credential store that lives as long as the page and keeps nothing anywhere else. */
export function createMemorySecureStore(initial: Record<string, string> = {}): SecureStore {
  const mem = new Map(Object.entries(initial))
  return {
    async hydrate() {},
    get: (k) => mem.get(k) ?? '',
    set: (k, v) => void mem.set(k, v),
    remove: (k) => void mem.delete(k),
    keys: () => [...mem.keys()],
    flush: async () => {},
  }
}

export const createFakeSecureStore = createMemorySecureStore
