/**
 * A batch's place among the commits under way. Batches overlap: the next one forms and goes to
 * the database while the last one commits. They keep their order at the two points where it
 * matters: a batch takes its locks only once the batch before holds its own (so where two batches
 * share a row, the later one waits in the database for the earlier one's commit and follows it),
 * and it is answered only after the batch before.
 */
export interface Turn {
  /** Settles once the batch before holds its locks, or has ended. */
  readonly mayLock: Promise<void>
  /** Says this batch holds its locks (or takes none): the next one may take its own. Idempotent. */
  locked(): void
  /** Settles once the batch before has been answered: what this one delivers goes out after it. */
  readonly mayAnswer: Promise<void>
}

/** The turn of work done alone, outside any line of batches. */
export const ALONE: Turn = { mayLock: Promise.resolve(), locked: () => undefined, mayAnswer: Promise.resolve() }

interface Entry<Item, Result> {
  item: Item
  resolve: (result: Result) => void
  reject: (error: unknown) => void
}

/**
 * Collects work items during one event-loop turn and hands them to `commit` together, once, when
 * the turn's I/O is done (`setImmediate`): one transaction for everything that arrived meanwhile.
 * Up to `depth` commits are under way at once, each with its `Turn` in the line; what arrives while
 * that many are under way waits and goes into the next one. Each `add` settles after its commit
 * (nothing is answered before it is stored), batches in the order they formed; a failed commit
 * rejects every item of its batch and none other.
 */
export class GroupCommit<Item, Result> {
  private pending: Entry<Item, Result>[] = []
  private scheduled = false
  private underWay = 0
  /** The last batch's line: when it holds its locks and when it has been answered. */
  private last = { locked: Promise.resolve(), answered: Promise.resolve() }

  /** Told of each commit: how many items it stored and how long it took (for the metrics). */
  observe: ((size: number, seconds: number) => void) | undefined

  constructor(
    private readonly commit: (items: Item[], turn: Turn) => Promise<Result[]>,
    private readonly depth = 1,
  ) {}

  add(item: Item): Promise<Result> {
    return new Promise((resolve, reject) => {
      this.pending.push({ item, resolve, reject })
      this.schedule()
    })
  }

  private schedule(): void {
    if (this.scheduled || this.underWay >= this.depth || this.pending.length === 0) return
    this.scheduled = true
    setImmediate(() => void this.flush())
  }

  private async flush(): Promise<void> {
    const batch = this.pending
    this.pending = []
    this.scheduled = false
    this.underWay++
    const before = this.last
    let locked!: () => void
    let answered!: () => void
    this.last = { locked: new Promise((resolve) => (locked = resolve)), answered: new Promise((resolve) => (answered = resolve)) }
    const turn: Turn = { mayLock: before.locked, locked, mayAnswer: before.answered }
    // The next batch forms while this one commits.
    this.schedule()
    const started = performance.now()
    try {
      const results = await this.commit(
        batch.map((entry) => entry.item),
        turn,
      )
      this.observe?.(batch.length, (performance.now() - started) / 1000)
      await before.answered
      batch.forEach((entry, i) => entry.resolve(results[i]))
    } catch (error) {
      await before.answered
      for (const entry of batch) entry.reject(error)
    } finally {
      locked()
      answered()
      this.underWay--
      this.schedule()
    }
  }
}
