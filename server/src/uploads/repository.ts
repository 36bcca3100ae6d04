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
  const ownPicture = db.prepare("SELECT 1 FROM uploads WHERE user_id = ? AND path = ? AND mime LIKE 'image/%'")
  return {
    /** The new upload's id. */
    add: (upload: NewUpload): number => Number(insert.run(upload.userId, upload.path, upload.mime, upload.size, upload.at).lastInsertRowid),
    /** Whether `path` is a picture this user uploaded. */
    isOwnPicture: (userId: number, path: string): boolean => ownPicture.get(userId, path) !== undefined,
  }
}
