import { randomUUID } from 'node:crypto'
import { Redis } from 'ioredis'
import { Channels, type ChannelHandler, type SharedState } from './state.js'

/** Keys and channels of this platform, apart from anything else kept on the same Redis. */
const PREFIX = 'pelmora:'

/**
 * State shared through Redis by every process of the platform: one connection for commands and
 * publishing, one for the subscriptions (a subscribed connection takes no other commands).
 */
export class RedisState implements SharedState {
  readonly processId = randomUUID()
  readonly spansProcesses = true
  private readonly commands: Redis
  private readonly subscriber: Redis
  private readonly channels: Channels

  /** The last connection error told, so a Redis that stays away is told of once, not at every retry. */
  private lastError = ''

  constructor(
    url: string,
    private readonly onError: (error: Error) => void = () => undefined,
  ) {
    // Connected by `ready`, so a Redis missing at start fails the start instead of being waited for.
    this.commands = new Redis(url, { lazyConnect: true })
    this.subscriber = new Redis(url, { lazyConnect: true })
    for (const connection of [this.commands, this.subscriber]) {
      connection.on('error', (error: Error) => {
        if (error.message !== this.lastError) this.onError(error)
        this.lastError = error.message
      })
      connection.on('ready', () => (this.lastError = ''))
    }
    this.channels = new Channels(
      async (channel) => void (await this.subscriber.subscribe(PREFIX + channel)),
      (channel) => void this.subscriber.unsubscribe(PREFIX + channel).catch(() => undefined),
    )
    this.subscriber.on('message', (channel: string, message: string) => this.channels.dispatch(channel.slice(PREFIX.length), message))
  }

  /** The command connection, for what keeps its own keys on the same Redis (the request rate limit). */
  get client(): Redis {
    return this.commands
  }

  redisState(): 'up' | 'down' {
    return this.commands.status === 'ready' && this.subscriber.status === 'ready' ? 'up' : 'down'
  }

  /** Connects both; fails with the connection's error. */
  async ready(): Promise<void> {
    try {
      await Promise.all([this.commands.connect(), this.subscriber.connect()])
    } catch (error) {
      throw new Error(this.lastError || (error as Error).message)
    }
  }

  publish(channel: string, message: string): Promise<void> {
    // A lost publication is a delivery the client makes up for on its next resume; it must not throw.
    return this.commands.publish(PREFIX + channel, message).then(
      () => undefined,
      () => undefined,
    )
  }

  subscribe(channel: string, handler: ChannelHandler): Promise<void> {
    return this.channels.add(channel, handler)
  }

  unsubscribe(channel: string, handler: ChannelHandler): void {
    this.channels.remove(channel, handler)
  }

  async put(key: string, value: string, ttlMs: number): Promise<void> {
    await this.commands.set(PREFIX + key, value, 'PX', Math.max(1, Math.round(ttlMs)))
  }

  async claim(key: string, value: string, ttlMs: number): Promise<boolean> {
    return (await this.commands.set(PREFIX + key, value, 'PX', Math.max(1, Math.round(ttlMs)), 'NX')) === 'OK'
  }

  async peek(key: string): Promise<string | undefined> {
    return (await this.commands.get(PREFIX + key)) ?? undefined
  }

  async take(key: string): Promise<string | undefined> {
    return (await this.commands.getdel(PREFIX + key)) ?? undefined
  }

  async drop(keys: string[]): Promise<void> {
    if (keys.length) await this.commands.del(...keys.map((key) => PREFIX + key))
  }

  async prepend(key: string, value: string, keep: number): Promise<void> {
    await this.commands
      .multi()
      .lpush(PREFIX + key, value)
      .ltrim(PREFIX + key, 0, keep - 1)
      .exec()
  }

  async list(key: string): Promise<string[]> {
    return this.commands.lrange(PREFIX + key, 0, -1)
  }

  async close(): Promise<void> {
    // Quits after the commands under way; a connection that is not up is simply dropped.
    await Promise.all(
      [this.commands, this.subscriber].map(async (connection) => {
        if (connection.status === 'ready') await connection.quit()
        else connection.disconnect()
      }),
    )
  }
}
