/** The app-wide event channel: named events with one payload, delivered to the listeners of that moment. */

type Listener = (payload: unknown) => void

const listeners = new Map<string, Listener[]>()

export function $on<T = unknown>(name: string, fn: (payload: T) => void): void {
  listeners.set(name, [...(listeners.get(name) ?? []), fn as Listener])
}

/** Listens for one delivery only. */
export function $once<T = unknown>(name: string, fn: (payload: T) => void): void {
  const once: Listener = (payload) => {
    listeners.set(
      name,
      (listeners.get(name) ?? []).filter((l) => l !== once),
    )
    ;(fn as Listener)(payload)
  }
  $on(name, once)
}

/** Removes every listener of the name. */
export function $off(name: string): void {
  listeners.delete(name)
}

export function $emit(name: string, payload?: unknown): void {
  // A copy: listeners added or removed during delivery take effect from the next event.
  for (const fn of [...(listeners.get(name) ?? [])]) {
    try {
      fn(payload)
    } catch (error) {
      console.error(`[events] a listener of "${name}" failed`, error)
    }
  }
}
