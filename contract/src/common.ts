/** What every record of the contract is built from. */
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox'

export { Type, type Static, type TSchema }

/** A record of exactly these fields: one the server sends with a field more or less breaks the contract. */
export const record = <P extends TProperties>(properties: P, description?: string) =>
  Type.Object(properties, { additionalProperties: false, ...(description ? { description } : {}) })

/** An operation that answers no record (`data` null). */
export const Nothing = Type.Null()

/** A page of a paged list: page numbers from 1, the rows newest first. */
export const Page = <Row extends TSchema>(row: Row) => record({ current_page: Type.Integer(), per_page: Type.Integer(), data: Type.Array(row) })

export interface PageOf<Row> {
  current_page: number
  per_page: number
  data: Row[]
}

/** A stored upload: `path` is the URL path under the server's root ("/upload/…"). */
export const UploadedFile = record({ id: Type.Integer(), path: Type.String() })
export type UploadedFile = Static<typeof UploadedFile>
