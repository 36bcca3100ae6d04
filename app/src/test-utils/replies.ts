/** Scripted server replies for page tests. */
import type { ApiResponse } from '@/common/types'

/** A reply with `code` 1. */
export const ok = (data: unknown = null, msg = ''): ApiResponse => ({ code: 1, msg, data })
/** A refusal with the server's message. */
export const refused = (msg: string): ApiResponse => ({ code: 0, msg, data: null })
/** A page of a paged list operation. */
export const pageOf = (rows: unknown[]): ApiResponse => ok({ data: rows })
/** A request that gets no reply at all (a timeout or a lost connection). */
export const noReply = (): Promise<ApiResponse> => Promise.reject(new Error('timed out'))
/** A request still waiting for its reply. */
export const pending = (): Promise<ApiResponse> => new Promise<ApiResponse>(() => {})
