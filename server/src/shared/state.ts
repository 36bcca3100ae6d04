/**
 * State that every process of one platform must see alike: messages published to the processes
 * (the chat hub's deliveries, cache invalidations), keys with an expiry (proof grants, taken
 * once), and short lists (the development outbox of codes). One process keeps it in memory; several
 * share it through Redis (`REDIS_URL`).
 */
import { randomUUID } from 'node:crypto'

export type ChannelHandler = (message: string) => void

export interface SharedState {
  /** Tells this process's own publications apart from the others' when they come back. */
  readonly processId: string
  /** True when other processes share this state, so events must travel between them. */
  readonly spansProcesses: boolean
  /**
   * Hands `message` to every subscriber of `channel`, in every process (this one included);
   * resolves once it has been handed on (never rejects: a lost publication is not the caller's failure).
   */
  publish(channel: string, message: string): Promise<void>
  /** Resolves once subscribed: whatever is published after that reaches `handler`. */
  subscribe(channel: string, handler: ChannelHandler): Promise<void>
  unsubscribe(channel: string, handler: ChannelHandler): void
  put(key: string, value: string, ttlMs: number): Promise<void>
  /** Puts `value` unless a live value is kept under `key`: of two processes claiming at once, one gets true. */
  claim(key: string, value: string, ttlMs: number): Promise<boolean>
  peek(key: string): Promise<string | undefined>
  /** The value, removed in the same step: of two processes taking at once, one gets it. */
  take(key: string): Promise<string | undefined>
  drop(keys: string[]): Promise<void>
  /** Puts `value` first in the list and keeps the newest `keep`. */
  prepend(key: string, value: string, keep: number): Promise<void>
  /** The list, newest first. */
  list(key: string): Promise<string[]>
  close(): Promise<void>
  /** Whether the Redis behind this state answers: `none` when the state is this process's memory. */
  redisState(): 'none' | 'up' | 'down'
}

/**
 * Handlers by channel within one process; `first` and `last` run when a channel gains its first
 * handler and loses its last one (a Redis subscription is made and ended there).
 */
export class Channels {
  private readonly handlers = new Map<string, Set<ChannelHandler>>()
  private readonly subscribing = new Map<string, Promise<void>>()

  constructor(
    private readonly first: (channel: string) => Promise<void>,
    private readonly last: (channel: string) => void,
  ) {}

  add(channel: string, handler: ChannelHandler): Promise<void> {
    let set = this.handlers.get(channel)
    if (!set) {
      this.handlers.set(channel, (set = new Set()))
      this.subscribing.set(channel, this.first(channel))
    }
    set.add(handler)
    return this.subscribing.get(channel)!
  }

  remove(channel: string, handler: ChannelHandler): void {
    const set = this.handlers.get(channel)
    if (!set?.delete(handler) || set.size > 0) return
    this.handlers.delete(channel)
    this.subscribing.delete(channel)
    this.last(channel)
  }

  dispatch(channel: string, message: string): void {
    for (const handler of this.handlers.get(channel) ?? []) handler(message)
  }
}

/** What processes sharing state in memory have in common (tests stand several processes on one). */
export class MemoryBacking {
  readonly members = new Set<Channels>()
  readonly values = new Map<string, { value: string; until: number }>()
  readonly lists = new Map<string, string[]>()
}

/**
 * State in this process's memory: exactly one process's behaviour. Processes built on one
 * `MemoryBacking` with `spansProcesses` behave like processes on one Redis.
 */
export class MemoryState implements SharedState {
  readonly processId = randomUUID()
  private readonly channels = new Channels(
    async () => undefined,
    () => undefined,
  )

  constructor(
    private readonly backing = new MemoryBacking(),
    readonly spansProcesses = false,
  ) {
    backing.members.add(this.channels)
  }

  publish(channel: string, message: string): Promise<void> {
    // Later, like a message over a connection: never inside the publisher's own step.
    return Promise.resolve().then(() => {
      for (const member of this.backing.members) member.dispatch(channel, message)
    })
  }

  subscribe(channel: string, handler: ChannelHandler): Promise<void> {
    return this.channels.add(channel, handler)
  }

  unsubscribe(channel: string, handler: ChannelHandler): void {
    this.channels.remove(channel, handler)
  }

  async put(key: string, value: string, ttlMs: number): Promise<void> {
    this.backing.values.set(key, { value, until: Date.now() + ttlMs })
  }

  async claim(key: string, value: string, ttlMs: number): Promise<boolean> {
    if (this.current(key, false) !== undefined) return false
    this.backing.values.set(key, { value, until: Date.now() + ttlMs })
    return true
  }

  /** Read without a pause between looking and removing: that step is what makes a take once. */
  private current(key: string, remove: boolean): string | undefined {
    const entry = this.backing.values.get(key)
    const live = entry && Date.now() < entry.until
    if (remove || !live) this.backing.values.delete(key)
    return live ? entry.value : undefined
  }

  async peek(key: string): Promise<string | undefined> {
    return this.current(key, false)
  }

  async take(key: string): Promise<string | undefined> {
    return this.current(key, true)
  }

  async drop(keys: string[]): Promise<void> {
    for (const key of keys) this.backing.values.delete(key)
  }

  async prepend(key: string, value: string, keep: number): Promise<void> {
    this.backing.lists.set(key, [value, ...(this.backing.lists.get(key) ?? [])].slice(0, keep))
  }

  async list(key: string): Promise<string[]> {
    return this.backing.lists.get(key) ?? []
  }

  redisState(): 'none' {
    return 'none'
  }

  async close(): Promise<void> {
    this.backing.members.delete(this.channels)
  }
}
