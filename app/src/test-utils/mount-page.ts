/**
 * Page tests: mount a real page inside the runtime with a scripted server.
 *
 *   const page = await mountPage('/pages/tabBar/login/login', {
 *     query: { id: '7' },                              // the page's load options
 *     replies: {
 *       publicUpdateAPP: { code: 1, msg: '', data: { force: 0 } },      // by operation name ...
 *       '/m1187/5c78dbfd977cf': (params) => ({ code: 0, msg: '密码错误', data: null }), // ... or path
 *     },
 *     store: { token: 'tok', userInfo: { id: 7 } },    // session store state to start with
 *     modal: false,                                    // answer every modal with cancel
 *   })
 *   await page.tapText('登录')
 *   expect(page.toasts).toEqual([{ kind: 'info', text: '密码错误' }])
 *   expect(page.requests[1]).toMatchObject({ name: 'post5c78dbfd977cf', params: { mobile: '…' } })
 *   expect(page.navigation).toEqual([{ operation: 'switchTab', url: '/pages/tabBar/home/home' }])
 *
 * A request without a scripted reply is never answered and fails the test at the next `flush()`,
 * `tapText()` or `unmount()`. Navigation is recorded and, unless `follow` is true, no other page opens,
 * so the page under test stays on top. Every call to `mountPage` starts a fresh Pinia, memory
 * storage and stack; each page is unmounted after its test (or earlier by `unmount()`).
 */
import { afterEach, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick, type App, type Component } from 'vue'
import { apiOperations } from '@/common/api'
import { installGlobals } from '@/shell/globals'
import { PAGES, ENTRY_PAGE, TAB_BAR } from '@/common/pages'
import { loadPageComponent } from '@/shell/page-components'
import type { ApiResponse } from '@/common/types'
import NotBuiltPage from '@/components/NotBuiltPage.vue'
import { createPageStack, PageStackHost, buildPageUrl, type PageStack } from '@/platform/page-stack'
import { useMemoryStorage } from '@/platform/storage'
import { setImClient, type ImClient } from '@/platform/im'
import { createMemoryHub } from '@/platform/im/memory-hub'
import { setTransport, type Params, type TransportRequest } from '@/services/request'
import { setToastSink, type ToastKind } from '@/services/message'
import { forgetCopies } from '@/services/offline-copies'
import { setModalHandler, type ModalOptions } from '@/services/util'
import { useSessionStore } from '@/store/session'
import { configureRouter, naturalParentOf } from '@/services/router'
import { configureWechatSimulation } from '@/platform/wechat'

export type ScriptedReply = ApiResponse | ((params: Params) => ApiResponse | Promise<ApiResponse>)

export interface MountPageOptions {
  query?: Record<string, string>
  /** Replies by operation name (`post630f0f847ffb3`, `publicUpdateAPP`) or path (`/m1187/…`). */
  replies?: Record<string, ScriptedReply>
  /** Session store state patched in before the page mounts. */
  store?: Record<string, unknown>
  /** How modals are answered: true (confirm, the default), false, or per modal. */
  modal?: boolean | ((options: ModalOptions) => boolean)
  /** Open the pages the page navigates to, instead of only recording the request. */
  follow?: boolean
  /**
   * A chat client to put in place of the app's one (for instance `createMemoryHub().client()`);
   * by default an in-memory hub that lets any user log in, so no page test opens a socket.
   */
  im?: ImClient
  /** Mount this component as the page at `route` instead of the route's page file. */
  component?: Component
}

export interface RecordedRequest {
  /** Operation name from the catalogue, or the path when it is not in the catalogue. */
  name: string
  path: string
  method: 'GET' | 'POST'
  params: Params
  file?: { name: string; field: string }
}

export interface MountedPage {
  wrapper: VueWrapper
  stack: PageStack
  toasts: { kind: ToastKind; text: string }[]
  requests: RecordedRequest[]
  navigation: { operation: string; url: string }[]
  modals: ModalOptions[]
  store: ReturnType<typeof useSessionStore>
  /** Lets pending replies, timers of 0 ms and re-renders run; throws on unscripted requests. */
  flush(): Promise<void>
  /** Moves the faked clock (`fakeTimeouts()`) on by `ms`, running the timeouts due, then flushes. */
  elapse(ms: number): Promise<void>
  /** Clicks the innermost element of the top page (or its layers) whose text is `text`, then flushes. */
  tapText(text: string): Promise<void>
  /** The visible text of the top page and of the layers it teleported to the body. */
  text(): string
  unmount(): void
}

// Flushing yields to the real clock, also while a test fakes the timeouts of the page.
const realSetTimeout = globalThis.setTimeout

/**
 * Fakes the page's timeouts for the rest of the test, so delays pass by `elapse(ms)` instead of
 * sleeping; the real clock is back after the test.
 */
export function fakeTimeouts(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
}

/** Pages still mounted; each is unmounted after the test that mounted it. */
const live = new Set<MountedPage>()

afterEach(() => {
  vi.useRealTimers()
  const problems: unknown[] = []
  for (const page of [...live]) {
    try {
      page.unmount()
    } catch (error) {
      problems.push(error)
    }
  }
  if (problems.length) throw problems[0]
})

const nameByPath = new Map(Object.entries(apiOperations).map(([name, op]) => [op.path, name]))

function pathOf(request: TransportRequest): string {
  return request.path.replace(/^https?:\/\/[^/]+\/api/, '')
}

function innermostWithText(root: Element, text: string): HTMLElement | undefined {
  const matches = [root as HTMLElement, ...root.querySelectorAll<HTMLElement>('*')].filter((el) => el.textContent?.trim() === text)
  return matches.find((el) => ![...el.children].some((child) => child.textContent?.trim() === text)) ?? matches[0]
}

export async function mountPage(route: string, options: MountPageOptions = {}): Promise<MountedPage> {
  useMemoryStorage()
  // No copy kept by an earlier test answers for a reply this one scripts as missing.
  await forgetCopies()
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useSessionStore()
  if (options.store) store.$patch(options.store)
  configureRouter({ isSignedIn: () => store.token !== '' })
  // As the app's start does in development builds; the proof names the identity it signs.
  configureWechatSimulation(async ({ unionid }) => `proof-of-${unionid}`)
  setImClient(options.im ?? createMemoryHub({ anyLogin: true }).client())

  const toasts: MountedPage['toasts'] = []
  const requests: RecordedRequest[] = []
  const navigation: MountedPage['navigation'] = []
  const modals: ModalOptions[] = []
  const unscripted: string[] = []

  setToastSink((kind, text) => toasts.push({ kind, text }))
  setModalHandler(async (modal) => {
    modals.push(modal)
    const answer = options.modal ?? true
    return typeof answer === 'function' ? answer(modal) : answer
  })
  setTransport(async (request) => {
    const path = pathOf(request)
    const name = nameByPath.get(path) ?? path
    requests.push({ name, path, method: request.method, params: { ...request.params }, ...(request.file && { file: { name: request.file.name, field: request.file.field } }) })
    const reply = options.replies?.[name] ?? options.replies?.[path]
    if (reply === undefined) {
      const problem = `unscripted request ${request.method} ${path} (${name}) with ${JSON.stringify(request.params)}`
      unscripted.push(problem)
      // Never answered, as a request without a reply; the test fails at the next flush or unmount.
      return new Promise<never>(() => {})
    }
    return typeof reply === 'function' ? reply(request.params) : structuredClone(reply)
  })

  const target = buildPageUrl(route, options.query ?? {})
  let starting = true
  const stack = createPageStack({
    pages: PAGES,
    tabs: TAB_BAR.list.map((t) => t.pagePath),
    entry: ENTRY_PAGE,
    loadComponent: (r) => (options.component && r === route ? async () => options.component! : loadPageComponent(r)),
    placeholder: NotBuiltPage,
    history: false,
    initialUrl: target,
    onOperation: (operation, url) => void navigation.push({ operation, url }),
    // As in the app: back from the page under test leads to its natural parent (opened when following).
    parentOf: naturalParentOf,
    // The page under test opens alone (no entry tab beneath it); later opens only when following.
    onBeforeOpen: (request) => (starting ? (request.route === route ? undefined : false) : options.follow ? undefined : false),
  })

  const Root = defineComponent(() => () => h(PageStackHost, { stack }))
  const wrapper = mount(Root, {
    attachTo: document.body,
    global: {
      plugins: [pinia, { install: (app: App) => installGlobals(app) }],
    },
  })
  await stack.ready
  starting = false
  navigation.length = 0

  async function flush() {
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => realSetTimeout(resolve, 0))
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
      await nextTick()
    }
    if (unscripted.length) throw new Error(unscripted.splice(0).join('\n'))
  }
  const root = wrapper.element as HTMLElement
  const topPage = () => root.querySelector<HTMLElement>('.pelmora-page:not([style*="display: none"])') ?? root
  /** The top page and whatever it teleported to the body (popups, overlays, sheets). */
  const shownRoots = () => [
    topPage(),
    ...[...document.body.children].filter((el): el is HTMLElement => el instanceof HTMLElement && !el.contains(root) && el.style.display !== 'none'),
  ]

  const mounted: MountedPage = {
    wrapper,
    stack,
    toasts,
    requests,
    navigation,
    modals,
    store,
    flush,
    async elapse(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await flush()
    },
    async tapText(text) {
      // Teleported layers are searched first: they are drawn over the page.
      const el = shownRoots()
        .reverse()
        .map((r) => innermostWithText(r, text))
        .find(Boolean)
      if (!el) throw new Error(`nothing on the page reads "${text}"; it shows: ${mounted.text()}`)
      el.click()
      await flush()
    },
    text: () =>
      shownRoots()
        .map((r) => r.textContent?.trim() ?? '')
        .filter(Boolean)
        .join('\n'),
    unmount() {
      // Once only: by the test, or after it.
      if (!live.delete(mounted)) return
      wrapper.unmount()
      stack.dispose()
      setTransport()
      setToastSink()
      setModalHandler()
      setImClient()
      if (unscripted.length) throw new Error(unscripted.splice(0).join('\n'))
    },
  }
  live.add(mounted)
  try {
    await flush()
  } catch (error) {
    mounted.unmount()
    throw error
  }
  return mounted
}

/** Lets a followed navigation finish: the opened page's file may still be loading after a few ticks. */
export async function untilShown(page: MountedPage, route: string): Promise<void> {
  for (let i = 0; i < 100 && page.stack.getCurrentPages().at(-1)?.route !== route; i++) await page.flush()
  if (page.stack.getCurrentPages().at(-1)?.route !== route) throw new Error(`${route} never came on top`)
}
