/** Platform records as the server sends them: the app release. */

/** The current app release. */
export interface ReleaseRecord {
  is_take: number | string
  type: number | string
  version: number | string
  readme: string
  url: string
  force?: number | string
}
