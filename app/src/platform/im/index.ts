import type { ImClient } from './im-client'
import { createWsClient } from './ws-client'

export * from './im-client'

let current: ImClient = createWsClient()

/** Replaces the app's chat client (page tests talk through the in-memory hub); no argument restores the socket client. */
export function setImClient(client?: ImClient): void {
  current = client ?? createWsClient()
}

/** The app's one chat client; every call goes to the client in place at that moment. */
export const im: ImClient = new Proxy({} as ImClient, {
  get(_, key) {
    const value = current[key as keyof ImClient]
    return typeof value === 'function' ? value.bind(current) : value
  },
})
