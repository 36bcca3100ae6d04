/**
 * Writes the early first-page requests into index.html (see src/services/early-request.ts).
 * The script is inline, so it costs no request of its own; the server allows it in its content
 * policy by the hash of its text. Builds that talk to another host than the page's own send nothing
 * early: the request would leave for the wrong origin.
 */
import type { Plugin } from 'vite'
import { loadEnv } from 'vite'
import { startEarlyRequest, type EarlyRequestSpec } from './src/services/early-request.ts'

/**
 * What the board asks for first: the appointments, every status, page 1 of 15, for the kept
 * session. A test holds these to the app's own operation table, page size, storage key and entry page.
 */
export const BOARD_FIRST_PAGE: EarlyRequestSpec = {
  paths: ['/', '/pages/tabBar/home/home'],
  sessionKey: 'pelmora:session',
  url: '/api/m1187/630f0f847ffb3',
  body: 'status=0&page=1&list_rows=15',
}

/** The wallet's recent balance records and the balance details' first page, each asked for at its own address. */
export const BALANCE_FIRST_PAGES: EarlyRequestSpec[] = [
  { paths: ['/pages/qianbaoguanli/mywallet/mywallet'], sessionKey: 'pelmora:session', url: '/api/m1187/5cc45422e5c87', body: 'change_type=0' },
  {
    paths: ['/pages/qianbaoguanli/balanceDetail/balanceDetail'],
    sessionKey: 'pelmora:session',
    url: '/api/m1187/5cc45422e5c87',
    body: 'change_type=&start_data=&end_data=&page=1&list_rows=15',
  },
]

export const EARLY_REQUESTS: EarlyRequestSpec[] = [BOARD_FIRST_PAGE, ...BALANCE_FIRST_PAGES]

const CHARSET = '<meta charset="UTF-8" />'

export function earlyRequestScript(specs: EarlyRequestSpec[]): string {
  return `${JSON.stringify(specs)}.forEach(${startEarlyRequest.toString()})`
}

export function earlyRequestPlugin(): Plugin {
  let otherHost = false
  return {
    name: 'pelmora-early-request',
    configResolved(config) {
      otherHost = Object.entries(loadEnv(config.mode, config.envDir || config.root, 'VITE_HOST_')).some(([, value]) => value !== '')
    },
    // Right after the charset, before any stylesheet: an inline script waits for the stylesheets above it.
    transformIndexHtml: (html) => (otherHost ? html : html.replace(CHARSET, `${CHARSET}\n    <script>${earlyRequestScript(EARLY_REQUESTS)}</script>`)),
  }
}
