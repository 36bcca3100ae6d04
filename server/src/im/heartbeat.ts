/**
 * Finds a socket that went quiet: every `intervalMs` a socket that answered nothing since its
 * last probe is given up, the others are probed again. A half-open socket is found within two
 * intervals.
 *
 * The sockets are dealt into slices, one slice visited per tick, so a process holding tens of
 * thousands of idle sockets probes a few hundred at a time instead of all of them in one turn of
 * the event loop (which held up every delivery behind it).
 */
export interface Watched {
  /** Sends a probe (a WebSocket ping) that the peer answers. */
  probe(): void
  /** Gives the socket up. */
  drop(): void
}

/** How often a slice is visited: short enough that one visit never stalls the loop noticeably. */
const TICK_MS = 50
/** Bit 0 of a socket's entry: heard since its last probe; the other bits: its slice. */
const HEARD = 1

export class Heartbeat {
  private readonly entries = new Map<Watched, number>()
  private readonly slices: Set<Watched>[]
  private readonly timer: ReturnType<typeof setInterval>
  /** The slice the next tick visits, and the slice the next socket joins. */
  private visiting = 0
  private joining = 0

  constructor(intervalMs: number, tickMs = TICK_MS) {
    const count = Math.max(1, Math.round(intervalMs / tickMs))
    this.slices = Array.from({ length: count }, () => new Set<Watched>())
    this.timer = setInterval(() => this.visit(), intervalMs / count)
    this.timer.unref?.()
  }

  watch(socket: Watched): void {
    const slice = this.joining
    this.joining = (slice + 1) % this.slices.length
    this.slices[slice].add(socket)
    this.entries.set(socket, (slice << 1) | HEARD)
  }

  /** Anything received from the socket (a pong, a request) shows it is alive. */
  heardFrom(socket: Watched): void {
    const entry = this.entries.get(socket)
    if (entry !== undefined && !(entry & HEARD)) this.entries.set(socket, entry | HEARD)
  }

  forget(socket: Watched): void {
    const entry = this.entries.get(socket)
    if (entry === undefined) return
    this.slices[entry >> 1].delete(socket)
    this.entries.delete(socket)
  }

  stop(): void {
    clearInterval(this.timer)
    this.entries.clear()
    for (const slice of this.slices) slice.clear()
  }

  private visit(): void {
    const slice = this.visiting
    this.visiting = (slice + 1) % this.slices.length
    for (const socket of this.slices[slice]) {
      const entry = this.entries.get(socket)!
      if (!(entry & HEARD)) {
        this.forget(socket)
        socket.drop()
        continue
      }
      this.entries.set(socket, entry & ~HEARD)
      socket.probe()
    }
  }
}
