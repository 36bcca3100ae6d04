/** Wire records shared by every screen. */

/** Request parameters as the request client sends them (texts on the wire). */
export type Params = Record<string, string | number | boolean | null | undefined>

/** The body of every server reply; `code` 1 is success. */
export interface ApiResponse<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Status values from the server are compared loosely: "1" and 1 are the same. */
export function sameValue(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)
}
