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

  constructor(url: string) {
    this.commands = new Redis(url)
    this.subscriber = new Redis(url)
    this.channels = new Channels(
      async (channel) => void (await this.subscriber.subscribe(PREFIX + channel)),
      (channel) => void this.subscriber.unsubscribe(PREFIX + channel).catch(() => undefined),
    )
    this.subscriber.on('message', (channel: string, message: string) => this.channels.dispatch(channel.slice(PREFIX.length), message))
  }

  /** Resolves once both connections answer, or fails with the connection's error. */
  async ready(): Promise<void> {
    await Promise.all([this.commands.ping(), this.subscriber.ping()])
  }

  publish(channel: string, message: string): void {
    // A lost publication is a delivery the client makes up for on its next resume; it must not throw.
    this.commands.publish(PREFIX + channel, message).catch(() => undefined)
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
    await Promise.all([this.commands.quit(), this.subscriber.quit()])
  }
}
