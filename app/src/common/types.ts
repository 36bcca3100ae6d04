/** Wire records shared by every screen. */

/** Request parameters as the request client sends them (texts on the wire). */
export type Params = Record<string, string | number | boolean | null | undefined>

/** The body of every server reply; `code` 1 is success. */
export interface ApiResponse<T = unknown> {
  code: number
  msg: string
  data: T
}

/** A page of a paged operation: the rows are its own `data`. */
export interface PageOf<T> {
  data: T[]
  total?: number
  current_page?: number
  last_page?: number
  per_page?: number
}

/** An uploaded file as the uploader returns it. */
export interface UploadedFile {
  id: number | string
  path: string
}

/** The signed-in consultant as the sign-in operations return it under `userinfo`. */
export interface UserInfo {
  id: number
  user_token: string
  t_user_id: string
  user_sig: string
  mobile: string
  head_img: string
  user_name: string
  user_nickname: string
  sex: number | string
  user_type: number | string
  user_level: number | string
  birthday: string
  address: string
  address_code: string
  client_id: string
  invite_code: string
  user_email: string
  is_finger: number | string
  autograph: string
  append_info: { head_img?: string; [key: string]: unknown }
}

/** Status values from the server are compared loosely: "1" and 1 are the same. */
export function sameValue(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)
}
