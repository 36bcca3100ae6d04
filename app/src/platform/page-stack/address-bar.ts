/**
 * Keeps the browser history in step with the page stack: history entry number k (from the app's
 * first entry) shows the page at depth k, so the browser's back button is navigateBack(1) and a
 * reload reopens the top page.
 */

interface HistoryMark {
  pelmoraDepth: number
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<HistoryMark> | null)?.pelmoraDepth
  return typeof depth === 'number' ? depth : 0
}

export interface AddressBar {
  /** At start: the urls of the opened pages, bottom first. A reload keeps the entries it finds. */
  restore(urls: string[]): void
  /** The top page changed: `depth` is the new stack length - 1, `pushed` true for one more page. */
  show(url: string, depth: number, pushed: boolean): void
  dispose(): void
}

/**
 * @param onBack called when the user goes back `count` pages with the browser's button.
 */
export function connectAddressBar(onBack: (count: number) => void): AddressBar {
  let depth = depthOf(history.state)
  // A programmatic history.go() whose popstate has not arrived yet: the url to write once it does.
  let pending: { depth: number; url: string } | null = null
  // Pages shown while that walk is under way, written once it has arrived.
  const queued: [url: string, at: number, pushed: boolean][] = []

  function write(url: string, at: number, push: boolean) {
    const mark: HistoryMark = { pelmoraDepth: at }
    if (push) history.pushState(mark, '', url)
    else history.replaceState(mark, '', url)
    depth = at
  }

  function onPopState(event: PopStateEvent) {
    const reached = depthOf(event.state)
    if (pending) {
      const target = pending
      pending = null
      write(target.url, target.depth, false)
      for (const args of queued.splice(0)) bar.show(...args)
      return
    }
    if (reached < depth) {
      const count = depth - reached
      depth = reached
      onBack(count)
    } else if (reached > depth) {
      // Forward button: the pages above were closed and cannot come back; stay on the top page.
      history.go(depth - reached)
    }
  }
  window.addEventListener('popstate', onPopState)

  const bar: AddressBar = {
    restore(urls) {
      const topDepth = urls.length - 1
      if (history.state && depth === topDepth) return write(urls[topDepth], topDepth, false)
      urls.forEach((url, at) => write(url, at, at > 0))
    },
    show(url, at, pushed) {
      if (pending) return void queued.push([url, at, pushed])
      if (pushed && at === depth + 1) return write(url, at, true)
      if (at >= depth) return write(url, at, false)
      // Fewer pages than history entries: walk the history back, then show the url there.
      pending = { depth: at, url }
      const steps = at - depth
      depth = at
      history.go(steps)
    },
    dispose() {
      window.removeEventListener('popstate', onPopState)
    },
  }
  return bar
}
