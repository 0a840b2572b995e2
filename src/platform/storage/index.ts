/**
 * Synchronous key-value store. Values keep their type (text, number, boolean, object, list):
 * they are held in memory and written through as JSON to the persistent backing.
 */
export interface KeyValueStore {
  /** The stored value, or the empty text when nothing is stored (as screens expect). */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

/** Where the store's values persist, as JSON texts by key. */
export interface Backing {
  load(): Record<string, string>
  write(key: string, json: string | null): void
  clear(): void
}

const PREFIX = 'mirevo:'

function localStorageBacking(): Backing {
  return {
    load() {
      const out: Record<string, string> = {}
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)
        if (k && k.startsWith(PREFIX)) out[k.slice(PREFIX.length)] = localStorage.getItem(k) ?? ''
      }
      return out
    },
    write(key, json) {
      try {
        if (json === null) localStorage.removeItem(PREFIX + key)
        else localStorage.setItem(PREFIX + key, json)
      } catch {
        // A full or blocked storage keeps the value in memory for this run.
      }
    },
    clear() {
      for (const k of Object.keys(localStorage)) if (k.startsWith(PREFIX)) localStorage.removeItem(k)
    },
  }
}

export function createStore(backing: Backing | null): KeyValueStore {
  const mem = new Map<string, unknown>()
  if (backing) {
    for (const [k, json] of Object.entries(backing.load())) {
      try {
        mem.set(k, JSON.parse(json))
      } catch {
        // A value this app did not write is ignored.
      }
    }
  }
  const copy = (v: unknown) => (v !== null && typeof v === 'object' ? structuredClone(v) : v)
  return {
    get<T>(key: string) {
      return (mem.has(key) ? copy(mem.get(key)) : '') as T | ''
    },
    set(key, value) {
      if (value === undefined) value = ''
      mem.set(key, copy(value))
      backing?.write(key, JSON.stringify(value))
    },
    remove(key) {
      mem.delete(key)
      backing?.write(key, null)
    },
    clear() {
      mem.clear()
      backing?.clear()
    },
    keys() {
      return [...mem.keys()]
    },
  }
}

export function createWebStorage(): KeyValueStore {
  return createStore(typeof localStorage === 'undefined' ? null : localStorageBacking())
}

/** A store that lives as long as the page and writes nothing to the browser. */
export function createMemoryStorage(): KeyValueStore {
  return createStore(null)
}

export function createFakeStorage(initial: Record<string, unknown> = {}): KeyValueStore {
  const s = createMemoryStorage()
  for (const [k, v] of Object.entries(initial)) s.set(k, v)
  return s
}
