/** Start of the process: services, language, the kept session, then the application root. */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { PAGES, TAB_BAR, ENTRY_PAGE } from './common/pages'
import { loadPageComponent } from './shell/page-components'
import { chooseLanguage } from './common/texts'
import { chatNeededAtOnce, launch } from './shell/launch'
import { afterFirstScreen, firstScreenDrawn } from './page-kit/first-screen'
import { installGlobals } from './shell/globals'
import { createPageStack } from './platform/page-stack'
import { ask, configureRequest } from './services/request'
import { configureWechatSimulation } from './platform/wechat'
import { configureRouter, guarded, naturalParentOf } from './services/router'
import { onSessionRefused } from './services/session'
import { useSessionStore } from './store/session'
import NotBuiltPage from './components/NotBuiltPage.vue'
import { earlyReplyCome } from './services/early-request'

/** How long the first screen waits for the board's early reply before it is drawn without it. */
const EARLY_REPLY_WAIT_MS = 500

/** The address opens the board: the site's root or the board's own path. */
const opensOnBoard = (pathname: string) => pathname === '/' || pathname === ENTRY_PAGE

/** The first screens that say themselves when their content is drawn: the board's rows, the chat room's messages. */
const drawsOwnFirstScreen = (pathname: string) => opensOnBoard(pathname) || chatNeededAtOnce(pathname)

async function start(): Promise<void> {
  const pinia = createPinia()
  const app = createApp(App)
  app.use(pinia)
  const store = useSessionStore(pinia)

  configureRouter({ isSignedIn: () => store.token !== '' })
  configureRequest({ getToken: () => store.token, onSessionRefused: () => void onSessionRefused() })
  // The simulated WeChat of development builds has its identity signed by the development server.
  if (__IS_DEV__ !== '0') configureWechatSimulation(async (identity) => (await ask('devWechatProof', identity))?.data.proof)
  await chooseLanguage()
  installGlobals(app)
  await store.initApp()
  await launch()

  createPageStack({
    pages: PAGES,
    tabs: TAB_BAR.list.map((t) => t.pagePath),
    entry: ENTRY_PAGE,
    loadComponent: loadPageComponent,
    placeholder: NotBuiltPage,
    // A page opened from the address bar (a reload or a deep link) passes the login guard too.
    onBeforeOpen: (request) => (request.fromAddressBar ? guarded(request.url) : undefined),
    parentOf: naturalParentOf,
  })
  await earlyReplyCome(EARLY_REPLY_WAIT_MS)
  app.mount('#app')
  // The board and the chat room say themselves when their content is drawn; any other first screen has drawn now.
  if (!(store.token !== '' && drawsOwnFirstScreen(location.pathname))) firstScreenDrawn()
  // The offline shell and the install manifest come after the first screen, outside the entry's size.
  afterFirstScreen(
    () =>
      void import('./platform/web-update').then((m) => {
        m.linkManifest()
        m.registerServiceWorker()
      }),
  )
}

void start()
