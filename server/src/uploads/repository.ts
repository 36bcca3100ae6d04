/** The uploads table: each stored file with its owner; the files themselves sit in the data folder. */
import type { Db } from '../db/database.js'

export interface NewUpload {
  userId: number
  /** The URL path the file is served at. */
  path: string
  mime: string
  size: number
  at: number
}

export function uploadsOf(db: Db) {
  const insert = db.prepare('INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
  const ownPicture = db.prepare<[number, string], { id: number }>("SELECT id FROM uploads WHERE user_id = ? AND path = ? AND mime LIKE 'image/%'")
  const remove = db.prepare('DELETE FROM uploads WHERE id = ?')
  const usage = db.prepare('SELECT COUNT(*) FILTER (WHERE created_at > ?) AS recent, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ?')
  return {
    /** The new upload's id. */
    add: (upload: NewUpload): number => Number(insert.run(upload.userId, upload.path, upload.mime, upload.size, upload.at).lastInsertRowid),
    /** Forgets an upload whose file could not be kept. */
    remove: (id: number): void => void remove.run(id),
    /** Whether `path` is a picture this user uploaded. */
    isOwnPicture: (userId: number, path: string): boolean => ownPicture.get(userId, path) !== undefined,
    /** How many uploads the user made after `since`, and the bytes they keep altogether. */
    usageOf: (userId: number, since: number) => usage.get(since, userId) as { recent: number; bytes: number },
    /** The id of the picture at `path` when this user uploaded it. */
    ownPictureId: (userId: number, path: string): number | undefined => ownPicture.get(userId, path)?.id,
  }
}
