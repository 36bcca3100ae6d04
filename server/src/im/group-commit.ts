/**
 * Collects work items during one event-loop turn and hands them to `commit` together, once, when
 * the turn's I/O is done (`setImmediate`): one transaction for everything that arrived meanwhile.
 * Each `add` settles after that commit, so nothing is answered before it is stored.
 */
export class GroupCommit<Item, Result> {
  private pending: { item: Item; resolve: (result: Result) => void; reject: (error: unknown) => void }[] = []
  private scheduled = false

  constructor(private readonly commit: (items: Item[]) => Result[]) {}

  add(item: Item): Promise<Result> {
    return new Promise((resolve, reject) => {
      this.pending.push({ item, resolve, reject })
      if (!this.scheduled) {
        this.scheduled = true
        setImmediate(() => this.flush())
      }
    })
  }

  private flush(): void {
    const batch = this.pending
    this.pending = []
    this.scheduled = false
    let results: Result[]
    try {
      results = this.commit(batch.map((entry) => entry.item))
    } catch (error) {
      for (const entry of batch) entry.reject(error)
      return
    }
    batch.forEach((entry, i) => entry.resolve(results[i]))
  }
}
