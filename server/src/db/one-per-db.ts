import type { Db } from './database.js'

/** `create` made once per database handle: a repository's prepared statements are kept, not rebuilt per call. */
export function onePerDb<T>(create: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>()
  return (db) => {
    let value = made.get(db)
    if (value === undefined) {
      value = create(db)
      made.set(db, value)
    }
    return value
  }
}
