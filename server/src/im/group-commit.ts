/**
 * Collects work items during one event-loop turn and hands them to `commit` together, once, when
 * the turn's I/O is done (`setImmediate`): one transaction for everything that arrived meanwhile.
 * While a commit is under way, what arrives waits for it and goes into the next one, so commits
 * follow each other in arrival order. Each `add` settles after its commit, so nothing is answered
 * before it is stored.
 */
export class GroupCommit<Item, Result> {
  private pending: { item: Item; resolve: (result: Result) => void; reject: (error: unknown) => void }[] = []
  private scheduled = false
  private committing = false

  /** Told of each commit: how many items it stored and how long it took (for the metrics). */
  observe: ((size: number, seconds: number) => void) | undefined

  constructor(private readonly commit: (items: Item[]) => Promise<Result[]>) {}

  add(item: Item): Promise<Result> {
    return new Promise((resolve, reject) => {
      this.pending.push({ item, resolve, reject })
      this.schedule()
    })
  }

  private schedule(): void {
    if (this.scheduled || this.committing || this.pending.length === 0) return
    this.scheduled = true
    setImmediate(() => void this.flush())
  }

  private async flush(): Promise<void> {
    const batch = this.pending
    this.pending = []
    this.scheduled = false
    this.committing = true
    const started = performance.now()
    try {
      const results = await this.commit(batch.map((entry) => entry.item))
      this.observe?.(batch.length, (performance.now() - started) / 1000)
      batch.forEach((entry, i) => entry.resolve(results[i]))
    } catch (error) {
      for (const entry of batch) entry.reject(error)
    } finally {
      this.committing = false
      this.schedule()
    }
  }
}
