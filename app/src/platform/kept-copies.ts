/**
 * Copies of what screens last showed, kept on the device for when the network is gone: an
 * IndexedDB store of its own (through idb-keyval), or memory where the browser has none (tests).
 * Values are structured-cloned records; keys are the caller's.
 */
import { clear, createStore, get, set, type UseStore } from 'idb-keyval'

export interface KeptCopies {
  get<T>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  /** Forgets every copy. */
  clear(): Promise<void>
}

function indexedDbCopies(): KeptCopies {
  let store: UseStore | undefined
  const db = () => (store ??= createStore('pelmora-kept', 'copies'))
  return {
    get: (key) => get(key, db()),
    set: (key, value) => set(key, value, db()),
    clear: () => clear(db()),
  }
}

export function memoryCopies(): KeptCopies {
  const copies = new Map<string, unknown>()
  return {
    get: async <T>(key: string) => structuredClone(copies.get(key)) as T | undefined,
    set: async (key, value) => void copies.set(key, structuredClone(value)),
    clear: async () => copies.clear(),
  }
}

export const keptCopies: KeptCopies = typeof indexedDB === 'undefined' ? memoryCopies() : indexedDbCopies()
