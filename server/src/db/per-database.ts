import type { Db } from './database.js'

/** One instance per database handle (a repository prepares its statements once), made on first use. */
export function perDatabase<T>(create: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>()
  return (db) => {
    let instance = made.get(db)
    if (instance === undefined) {
      instance = create(db)
      made.set(db, instance)
    }
    return instance
  }
}
