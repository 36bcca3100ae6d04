/**
 * A value handed from one page to the next in memory, for what must not travel in a page's query
 * (it would land in the address bar and the browser history): a secret the next page sends on.
 * Taken once; nothing keeps it after that.
 */
export function createHandoff<T>(empty: T): { hold(value: T): void; take(): T } {
  let held = empty
  return {
    hold(value) {
      held = value
    },
    take() {
      const value = held
      held = empty
      return value
    },
  }
}
