import { createWsClient } from './ws-client'

export * from './im-client'

/** The app's one chat client. */
export const im = createWsClient()
