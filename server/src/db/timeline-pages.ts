import type { Db } from './database.js'

/** Where a page of a timeline starts: just after the row of this instant and id. */
export interface TimeKey {
  at: number
  id: number
}

/** What a timeline's page reads are bound to: the list's own parameters and its date range. */
export type TimelineParams = Record<string, unknown> & { from: number; until: number }

/**
 * The page reads (`KeyedList`'s) of a list of `table`'s rows where `where` holds, in the range
 * `@from`..`@until`, newest first and the later id first within one instant. Ids and instants
 * come from the index with the page's skip, then only the page's rows are read (`columns`, of
 * the table as `r`): a deep skip passes index entries, not rows.
 */
export function timelinePages<Row extends { id: number; created_at: number }>(db: Db, table: string, columns: string, where: string) {
  const order = 'ORDER BY created_at DESC, id DESC'
  const fromStart = `SELECT id, created_at FROM ${table} WHERE ${where} AND created_at >= @from AND created_at < @until ${order}`
  // The key's own instant is the one upper bound, so the index range starts right at the key.
  const afterKey = `SELECT id, created_at FROM ${table} WHERE ${where} AND created_at >= @from AND created_at <= @at AND (created_at < @at OR id < @id) ${order}`
  const joined = (ids: string) => `SELECT ${columns} FROM (${ids} LIMIT @limit OFFSET @skip) AS p JOIN ${table} r ON r.id = p.id ORDER BY p.created_at DESC, p.id DESC`
  const statements = {
    start: { rows: joined(fromStart), key: `${fromStart} LIMIT 1 OFFSET @skip` },
    after: { rows: joined(afterKey), key: `${afterKey} LIMIT 1 OFFSET @skip` },
  }
  return (params: TimelineParams) => ({
    keyOf: (row: Row): TimeKey => ({ at: row.created_at, id: row.id }),
    rows: (key: TimeKey | undefined, skip: number, limit: number) => db.all<Row>(key ? statements.after.rows : statements.start.rows, { ...params, ...key, skip, limit }),
    async keyAt(key: TimeKey | undefined, skip: number): Promise<TimeKey | undefined> {
      const row = await db.get<{ id: number; created_at: number }>(key ? statements.after.key : statements.start.key, { ...params, ...key, skip })
      return row && { at: Number(row.created_at), id: Number(row.id) }
    },
  })
}
