/*
 * Runs one set of tests against both kinds of shared state, each time through two instances, `a`
 * and `b`, that stand for two processes. The memory pair meets on one backing, the Redis pair on a
 * throwaway server started before the suites open their states and stopped after them. Since
 * publications arrive later than the publishing call, the channel test waits for a marker message
 * before it compares what was heard.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { MemoryBacking, MemoryState, type SharedState } from './state.js'
import { RedisState } from './redis.js'
import { NO_REDIS_SERVER, redisServerInstalled, startRedisServer, type RedisServer } from '../testing/shared-kit.js'

let redis: RedisServer | undefined
beforeAll(async () => {
  redis = await startRedisServer()
  if (!redis) console.warn(NO_REDIS_SERVER)
})
afterAll(() => redis?.stop())

/** Two processes' views of one shared state. */
const kinds: [string, () => [SharedState, SharedState] | undefined][] = [
  [
    'memory',
    () => {
      // Both states must be given this one backing; with the default argument each would get its
      // own and see nothing of the other.
      const backing = new MemoryBacking()
      return [new MemoryState(backing, true), new MemoryState(backing, true)]
    },
  ],
  ['redis', () => (redis ? [new RedisState(redis.url), new RedisState(redis.url)] : undefined)],
]

const heard = (state: SharedState, channel: string) => {
  const messages: string[] = []
  // Markers from `settled` travel on the same channel, so they are left out here, or they would
  // turn up in the compared lists.
  const handler = (message: string) => void (message.startsWith('marker-') || messages.push(message))
  return { messages, subscribed: state.subscribe(channel, handler), stop: () => state.unsubscribe(channel, handler) }
}

/** Resolves once every subscriber has what was published before a marker published after it. */
async function settled(publisher: SharedState, listeners: SharedState[], channel: string): Promise<void> {
  const marker = `marker-${Math.random()}`
  await Promise.all(
    listeners.map(
      (listener) =>
        new Promise<void>((resolve) => {
          // Published only after this listener's subscription resolves, so the marker cannot be
          // missed; markers meant for other listeners are ignored.
          const handler = (message: string) => {
            if (message !== marker) return
            listener.unsubscribe(channel, handler)
            resolve()
          }
          void listener.subscribe(channel, handler).then(() => publisher.publish(channel, marker))
        }),
    ),
  )
}

describe.each(kinds)('shared state in %s', (kind, open) => {
  let a: SharedState
  let b: SharedState
  beforeAll(async () => {
    const pair = open()
    // Without a Redis server there is no pair: `a` and `b` stay undefined, hence the optional
    // calls when closing.
    if (pair) [a, b] = pair
  })
  afterAll(async () => {
    await a?.close()
    await b?.close()
  })
  // Skipping is decided while tests are collected, before `beforeAll` has set `redis`, so it asks
  // for the installed program instead.
  const available = () => test.skipIf(kind === 'redis' && !redisServerInstalled())

  available()('a key put by one process is seen by the other and taken by exactly one of many takers', async () => {
    const key = `grant:${kind}`
    await a.put(key, 'yes', 60_000)
    expect(await b.peek(key)).toBe('yes')
    const takes = await Promise.all([a.take(key), b.take(key), a.take(key), b.take(key)])
    expect(takes.filter((value) => value === 'yes')).toHaveLength(1)
    expect(await a.peek(key)).toBeUndefined()
  })

  available()('of many claims of one key from both processes exactly one wins, and it holds until it expires', async () => {
    const key = `nonce:${kind}`
    const claims = await Promise.all([a.claim(key, '1', 60_000), b.claim(key, '2', 60_000), a.claim(key, '3', 60_000), b.claim(key, '4', 60_000)])
    expect(claims.filter(Boolean)).toHaveLength(1)
    expect(await b.claim(key, '5', 60_000)).toBe(false)
    // A lifetime of 1 ms is over after the 20 ms wait, so the other process can claim the key
    // again.
    await a.claim('brief', '1', 1)
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(await b.claim('brief', '2', 60_000)).toBe(true)
  })

  available()('an expired key is gone, and dropped keys are gone for both', async () => {
    await a.put('short', 'x', 1)
    await a.put('kept-1', 'x', 60_000)
    await a.put('kept-2', 'x', 60_000)
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(await b.take('short')).toBeUndefined()
    // The key that was never put shows that dropping a missing key does no harm.
    await b.drop(['kept-1', 'kept-2', 'never-put'])
    expect([await a.peek('kept-1'), await a.peek('kept-2')]).toEqual([undefined, undefined])
  })

  available()('a list keeps the newest entries first, as many as asked', async () => {
    // Odd numbers go in through `a`, even ones through `b`, each awaited to fix the order: 3, 2, 1
    // becomes 4, 3, 2 once 4 arrives and the list is cut to three.
    for (const n of [1, 2, 3, 4]) await (n % 2 ? a : b).prepend(`list:${kind}`, String(n), 3)
    expect(await b.list(`list:${kind}`)).toEqual(['4', '3', '2'])
    expect(await a.list('list:none')).toEqual([])
  })

  available()('a publication reaches every subscriber of its channel in every process once, and none after unsubscribing', async () => {
    const [onA, onB, onB2, elsewhere] = [heard(a, 'room'), heard(b, 'room'), heard(b, 'room'), heard(b, 'other')]
    await Promise.all([onA.subscribed, onB.subscribed, onB2.subscribed, elsewhere.subscribed])
    void a.publish('room', 'one')
    void b.publish('room', 'two')
    await settled(a, [a, b], 'room')
    expect([onA.messages, onB.messages, onB2.messages, elsewhere.messages]).toEqual([['one', 'two'], ['one', 'two'], ['one', 'two'], []])
    // `onB2` stays on the same channel of the same process, so removing one handler must not end
    // the subscription for the other.
    onB.stop()
    void a.publish('room', 'three')
    await settled(a, [a, b], 'room')
    expect([onA.messages.at(-1), onB.messages.at(-1), onB2.messages.at(-1)]).toEqual(['three', 'two', 'three'])
    onA.stop()
    onB2.stop()
    elsewhere.stop()
  })
})
