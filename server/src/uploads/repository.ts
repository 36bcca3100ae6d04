/** The uploads table: each stored file with its owner; the files themselves are in the upload storage. */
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
  const insert = 'INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id'
  const ownPicture = "SELECT id FROM uploads WHERE user_id = ? AND path = ? AND mime LIKE 'image/%'"
  const usage = 'SELECT COUNT(*) FILTER (WHERE created_at > ?) AS recent, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ?'
  return {
    /** The new upload's id. */
    add: async (upload: NewUpload): Promise<number> => (await db.value<number>(insert, [upload.userId, upload.path, upload.mime, upload.size, upload.at]))!,
    /** Whether `path` is a picture this user uploaded. */
    isOwnPicture: async (userId: number, path: string): Promise<boolean> => (await db.get(ownPicture, [userId, path])) !== undefined,
    /** How many uploads the user made after `since`, and the bytes they keep altogether. */
    usageOf: async (userId: number, since: number) => (await db.get<{ recent: number; bytes: number }>(usage, [since, userId]))!,
    /** The id of the picture at `path` when this user uploaded it. */
    ownPictureId: async (userId: number, path: string): Promise<number | undefined> => (await db.get<{ id: number }>(ownPicture, [userId, path]))?.id,
  }
}
