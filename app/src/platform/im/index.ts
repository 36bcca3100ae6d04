import { ImError, type ImClient, type ImEventHandler, type ImEventName } from './im-client'

export * from './im-client'

// The socket client is loaded when the chat client is first asked to do something (the chat login,
// after the first screen), not inside the first screen's bundle; listeners registered before wait.
let current: ImClient | undefined
let loading: Promise<ImClient> | undefined
// Listeners registered before a client is in place; the first client put in place takes them.
const early: Array<[ImEventName, ImEventHandler<ImEventName>]> = []

function install(client: ImClient): ImClient {
  current = client
  for (const [name, handler] of early.splice(0)) client.on(name, handler as ImEventHandler<typeof name>)
  return client
}

function socketClient(): Promise<ImClient> {
  loading ??= import('./ws-client').then(({ createWsClient }) => current ?? install(createWsClient()))
  return loading
}

/** Replaces the app's chat client (page tests talk through the in-memory hub); no argument restores the socket client. */
export function setImClient(client?: ImClient): void {
  if (client) install(client)
  else {
    current = undefined
    loading = undefined
    void socketClient()
  }
}

/** What a call does while the socket client is still loading: waits for it, or says it is not ready. */
const beforeLoaded: Partial<ImClient> = {
  on: (name, handler) => void early.push([name, handler as ImEventHandler<ImEventName>]),
  off: (name, handler) => {
    const at = early.findIndex(([n, h]) => n === name && h === handler)
    if (at >= 0) early.splice(at, 1)
  },
  isReady: () => false,
  createTextMessage: () => {
    throw new ImError('disconnected', '网络连接已断开')
  },
  createCustomMessage: () => {
    throw new ImError('disconnected', '网络连接已断开')
  },
}

/** The app's one chat client; every call goes to the client in place at that moment. */
export const im: ImClient = new Proxy({} as ImClient, {
  get(_, key: keyof ImClient) {
    if (!current) {
      const waiting = beforeLoaded[key]
      if (waiting) return waiting
      const loaded = socketClient()
      return (...args: unknown[]) => loaded.then((client) => (client[key] as (...a: unknown[]) => unknown)(...args))
    }
    const value = current[key]
    return typeof value === 'function' ? value.bind(current) : value
  },
})
