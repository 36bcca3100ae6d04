/**
 * Local key-value storage, async so that a native shell can back it with its own store. The web
 * edition keeps every key in localStorage under the "pelmora:" prefix; tests use memory.
 */

export interface KeyValueStore {
  get(key: string): Promise<string | null>
  set(key: string, text: string): Promise<void>
  remove(key: string): Promise<void>
  /** The app's keys, without the prefix. */
  keys(): Promise<string[]>
  /** UTF-8 size of the app's keys and values. */
  sizeInBytes(): Promise<number>
}

export const STORAGE_PREFIX = 'pelmora:'

const encoder = new TextEncoder()

function measure(entries: Iterable<[string, string]>): number {
  let total = 0
  for (const [key, value] of entries) total += encoder.encode(key).length + encoder.encode(value).length
  return total
}

/** A store over a browser Storage object (localStorage by default). */
export function createWebStorage(backing: Storage = localStorage): KeyValueStore {
  const ownKeys = () => {
    const keys: string[] = []
    for (let i = 0; i < backing.length; i++) {
      const key = backing.key(i)
      if (key?.startsWith(STORAGE_PREFIX)) keys.push(key.slice(STORAGE_PREFIX.length))
    }
    return keys
  }
  return {
    async get(key) {
      return backing.getItem(STORAGE_PREFIX + key)
    },
    async set(key, text) {
      // Rejects with the browser's QuotaExceededError when storage is full: the caller must know.
      backing.setItem(STORAGE_PREFIX + key, text)
    },
    async remove(key) {
      backing.removeItem(STORAGE_PREFIX + key)
    },
    async keys() {
      return ownKeys()
    },
    async sizeInBytes() {
      return measure(ownKeys().map((k) => [k, backing.getItem(STORAGE_PREFIX + k) ?? '']))
    },
  }
}

export function createMemoryStorage(): KeyValueStore {
  const values = new Map<string, string>()
  return {
    async get(key) {
      return values.get(key) ?? null
    },
    async set(key, text) {
      values.set(key, String(text))
    },
    async remove(key) {
      values.delete(key)
    },
    async keys() {
      return [...values.keys()]
    },
    async sizeInBytes() {
      return measure(values)
    },
  }
}

let current: KeyValueStore | null = null
const backend = () => (current ??= createWebStorage())

/** The app's one store. */
export const storage: KeyValueStore = {
  get: (key) => backend().get(key),
  set: (key, text) => backend().set(key, text),
  remove: (key) => backend().remove(key),
  keys: () => backend().keys(),
  sizeInBytes: () => backend().sizeInBytes(),
}

/** Switches the app's store to a fresh in-memory one (tests); returns it. */
export function useMemoryStorage(): KeyValueStore {
  current = createMemoryStorage()
  return current
}
