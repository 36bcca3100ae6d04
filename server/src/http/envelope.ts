/** The envelope of every operation's reply: HTTP 200 with `{ code, msg, data }`, `code` 1 on success. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const SESSION_REFUSED_CODE = 401
export const SESSION_REFUSED_MSG = '请先登录'

/** A value that is already there: a reply built from a storage read that was not awaited does not compile. */
export type Settled<T> = T extends PromiseLike<unknown> ? never : T

export function ok<T>(data: Settled<T>, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data: data as T }
}

/** A refusal; its `data` (null, or what a client needs to go on) is not the operation's reply record. */
export function fail(msg: string, code = 0, data: unknown = null): Envelope<never> {
  return { code, msg, data: data as never }
}

/** A refusal thrown from deep inside a handler; the error handler turns it into its envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 0,
  ) {
    super(message)
  }
}
