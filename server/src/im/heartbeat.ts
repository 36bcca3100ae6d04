/**
 * Finds a socket that went quiet: every `intervalMs` a socket that answered nothing since the
 * last probe is given up, the others are probed again. A half-open socket is found within two
 * intervals.
 */
export interface Watched {
  /** Sends a probe (a WebSocket ping) that the peer answers. */
  probe(): void
  /** Gives the socket up. */
  drop(): void
}

export class Heartbeat {
  private readonly heard = new Map<Watched, boolean>()
  private readonly timer: ReturnType<typeof setInterval>

  constructor(intervalMs: number) {
    this.timer = setInterval(() => this.round(), intervalMs)
    this.timer.unref?.()
  }

  watch(socket: Watched): void {
    this.heard.set(socket, true)
  }

  /** Anything received from the socket (a pong, a request) shows it is alive. */
  heardFrom(socket: Watched): void {
    if (this.heard.has(socket)) this.heard.set(socket, true)
  }

  forget(socket: Watched): void {
    this.heard.delete(socket)
  }

  stop(): void {
    clearInterval(this.timer)
    this.heard.clear()
  }

  private round(): void {
    for (const [socket, heard] of this.heard) {
      if (!heard) {
        this.heard.delete(socket)
        socket.drop()
        continue
      }
      this.heard.set(socket, false)
      socket.probe()
    }
  }
}
