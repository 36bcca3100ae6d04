import type { Settled } from './envelope.js'

/** Every console API reply: `{ ok: true, data }` or `{ ok: false, error }`. */
export type ConsoleReply<T = unknown> = { ok: true; data: T } | { ok: false; error: string }

export const consoleOk = <T>(data: Settled<T>): ConsoleReply<T> => ({ ok: true, data: data as T })
export const consoleFail = (error: string): ConsoleReply<never> => ({ ok: false, error })
