import { RedisState } from './redis.js'
import { MemoryState, type SharedState } from './state.js'

export type { SharedState } from './state.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** What the processes of the platform share: this process's memory, or Redis. */
    shared: SharedState
  }
}

/**
 * The state of a process: in memory alone, or shared through the Redis at `redisUrl` (which must
 * answer now; later losses of the connection are told to `onError` and retried).
 */
export async function openSharedState(redisUrl: string | undefined, onError?: (error: Error) => void): Promise<SharedState> {
  if (!redisUrl) return new MemoryState()
  const state = new RedisState(redisUrl, onError)
  try {
    await state.ready()
  } catch (error) {
    await state.close().catch(() => undefined)
    throw new Error(`Redis at REDIS_URL does not answer: ${(error as Error).message}`)
  }
  return state
}
