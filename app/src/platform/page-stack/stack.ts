import { markRaw, nextTick, ref, shallowRef, computed, type Component } from 'vue'
import { connectAddressBar, type AddressBar } from './address-bar'
import { buildPageUrl, parsePageUrl } from './url'
import type { OpenRequest, PageEntry, PageHookName, PageStackOptions, StackOperation, StackPageDef } from './types'

export type SlideDirection = 'forward' | 'back' | 'none'

export interface OpenOptions {
  animation?: boolean
}

let nextId = 1

function createEntry(def: StackPageDef, query: Record<string, string>, component: Component): PageEntry {
  return {
    id: nextId++,
    route: def.route,
    query: Object.freeze({ ...query }),
    def,
    component: markRaw(component),
    visible: ref(false),
    refreshing: ref(false),
    hooks: { load: new Set(), show: new Set(), hide: new Set(), unload: new Set(), pullDownRefresh: new Set(), reachBottom: new Set() },
    leaveGuards: new Set(),
    state: 'created',
  }
}

/** Runs one lifecycle hook set; a failing hook is logged and does not stop the others or the stack. */
export function runPageHooks(entry: PageEntry, name: PageHookName, arg?: unknown) {
  for (const hook of [...entry.hooks[name]]) {
    try {
      hook(arg)
    } catch (error) {
      console.error(`[page-stack] ${name} hook of ${entry.route} failed`, error)
    }
  }
}

function entryUrl(entry: PageEntry) {
  return buildPageUrl(entry.route, entry.query as Record<string, string>)
}

/** The `launch` parameter belongs to the launch arguments, not to the page. */
function addressBarUrl(): string {
  const params = new URLSearchParams(location.search)
  params.delete('launch')
  const search = params.toString()
  return location.pathname + (search ? '?' + search : '')
}

export type PageStack = ReturnType<typeof buildPageStack>

function buildPageStack(options: PageStackOptions) {
  const tabRoutes = new Set(options.tabs)
  const pagesByRoute = new Map<string, StackPageDef>(options.pages.map((p) => [p.route, { route: p.route, pullDown: p.pullDown, tab: tabRoutes.has(p.route) }]))
  /** Bottom to top; a tab page can only be the bottom one. */
  const stack = shallowRef<PageEntry[]>([])
  /** The tab layer: tab pages created so far; they live while the bottom page is a tab page. */
  const tabPages = shallowRef<PageEntry[]>([])
  const direction = ref<SlideDirection>('none')
  const top = computed(() => stack.value[stack.value.length - 1])
  /** Every mounted page, in paint order. */
  const livePages = computed(() => [...tabPages.value, ...stack.value.filter((e) => !e.def.tab)])

  let addressBar: AddressBar | null = null
  let queue: Promise<unknown> = Promise.resolve()

  function serialise<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task, task)
    queue = run.catch(() => undefined)
    return run
  }

  function close(entry: PageEntry) {
    if (entry.state === 'mounted') runPageHooks(entry, 'unload')
    entry.state = 'closed'
  }

  function closeTabLayer() {
    for (const entry of tabPages.value) close(entry)
    tabPages.value = []
  }

  /** Shows the top page and hides every other one, firing show/hide on mounted pages. */
  function updateVisibility() {
    const current = top.value
    // The old top hides before the new one shows.
    for (const entry of livePages.value) {
      if (entry === current || !entry.visible.value) continue
      entry.visible.value = false
      if (entry.state === 'mounted') runPageHooks(entry, 'hide')
    }
    if (current && !current.visible.value) {
      current.visible.value = true
      if (current.state === 'mounted') runPageHooks(current, 'show')
    }
  }

  async function resolveComponent(route: string): Promise<Component> {
    const load = options.loadComponent(route)
    if (!load) return options.placeholder
    const loaded = await load()
    return (loaded as { default?: Component }).default ?? (loaded as Component)
  }

  let starting = true

  function mirror(pushed: boolean) {
    if (top.value && !starting) addressBar?.show(entryUrl(top.value), stack.value.length - 1, pushed)
  }

  async function settle(pushed: boolean) {
    updateVisibility()
    mirror(pushed)
    await nextTick()
  }

  /** Opens a page; `beneath` puts it in place without showing it, for a page that another covers at once. */
  async function open(operation: StackOperation, url: string, fromAddressBar = false, beneath = false, animate = true): Promise<void> {
    let target = parsePageUrl(url)
    if (options.onBeforeOpen) {
      const request: OpenRequest = { operation, url, route: target.route, query: target.query, fromAddressBar }
      const answer = await options.onBeforeOpen(request)
      if (answer === false) return
      if (typeof answer === 'string') target = parsePageUrl(answer)
    }
    const def = pagesByRoute.get(target.route)
    if (!def) {
      console.error(`[page-stack] ${operation}: no page is registered at ${target.route}`)
      return
    }
    // Tab pages exist only in the tab layer, whatever operation names them.
    if (def.tab && operation !== 'reLaunch') operation = 'switchTab'

    const existingTab = def.tab ? tabPages.value.find((e) => e.route === def.route) : undefined
    const component = existingTab ? existingTab.component : await resolveComponent(def.route)
    const fresh = () => createEntry(def, target.query, component)

    const below = stack.value
    switch (operation) {
      case 'navigateTo':
        // A page opened by its address (a reload, a link) shows at once: nothing slid it in.
        direction.value = starting || !animate ? 'none' : 'forward'
        stack.value = [...below, fresh()]
        return settle(true)
      case 'redirectTo': {
        direction.value = 'none'
        const replaced = below[below.length - 1]
        if (replaced?.def.tab) closeTabLayer()
        else if (replaced) close(replaced)
        stack.value = [...below.slice(0, -1), fresh()]
        return settle(false)
      }
      case 'switchTab': {
        direction.value = 'none'
        for (const entry of [...below].reverse()) if (!entry.def.tab) close(entry)
        if (below[0] && !below[0].def.tab) closeTabLayer()
        let tab = tabPages.value.find((e) => e.route === def.route)
        if (!tab) {
          tab = fresh()
          tabPages.value = [...tabPages.value, tab]
        }
        stack.value = [tab]
        return settle(false)
      }
      case 'reLaunch': {
        direction.value = 'none'
        for (const entry of [...below].reverse()) if (!entry.def.tab) close(entry)
        closeTabLayer()
        const entry = fresh()
        if (def.tab) tabPages.value = [entry]
        stack.value = [entry]
        if (beneath) return
        return settle(false)
      }
    }
  }

  /** Whether every leave guard of the top page lets it go (a failing guard does not hold it). */
  async function mayLeave(entry: PageEntry | undefined): Promise<boolean> {
    for (const guard of [...(entry?.leaveGuards ?? [])]) {
      try {
        if (!(await guard())) return false
      } catch (error) {
        console.error(`[page-stack] leave guard of ${entry!.route} failed`, error)
      }
    }
    return true
  }

  /** Goes back `delta` pages; false when the top page's guard kept it. */
  async function back(delta: number): Promise<boolean> {
    if (!(await mayLeave(top.value))) return false
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.value.length - 1)
    if (count <= 0) {
      // Nothing below: back is never dead, it leads to the page's natural parent.
      const bottom = top.value
      const parent = bottom && !bottom.def.tab ? options.parentOf?.(bottom.route) : undefined
      if (parent) await open('reLaunch', parent)
      return true
    }
    direction.value = 'back'
    const closing = stack.value.slice(-count).reverse()
    for (const entry of closing) close(entry)
    stack.value = stack.value.slice(0, -count)
    await settle(false)
    return true
  }

  async function start(): Promise<void> {
    const useHistory = options.history ?? typeof window !== 'undefined'
    const initial = options.initialUrl ?? (useHistory ? addressBarUrl() : options.entry)
    const def = pagesByRoute.get(parsePageUrl(initial).route)
    // The browser has already gone back when its button is pressed: a page that stays is written again on top.
    const browserBack = async (count: number) => {
      if (!(await back(count)) && top.value) addressBar?.show(entryUrl(top.value), stack.value.length - 1, true)
    }
    if (useHistory) addressBar = connectAddressBar((count) => void serialise(() => browserBack(count)))
    try {
      // A reload or deep link of a page above the tabs opens it over the entry tab page, which is
      // not shown (nor asked for its data) until the user goes back to it.
      if (!def || !def.tab) await open('reLaunch', options.entry, false, Boolean(def && !def.tab))
      if (def) await open(def.tab ? 'reLaunch' : 'navigateTo', initial, true)
      // The page asked for was refused: show the entry that was put beneath it.
      if (top.value && !top.value.visible.value) await settle(false)
    } finally {
      starting = false
      addressBar?.restore(stack.value.map(entryUrl))
    }
  }

  function request(operation: StackOperation, url: string, animate = true) {
    options.onOperation?.(operation, url)
    return serialise(() => open(operation, url, false, false, animate))
  }

  const ready = serialise(start)
  ready.catch((error) => console.error('[page-stack] the first page failed to open', error))

  return {
    stack,
    livePages,
    top,
    direction,
    /** `animation: false` opens the page at once, without sliding it in. */
    navigateTo: (url: string, openOptions: OpenOptions = {}) => request('navigateTo', url, openOptions.animation ?? true),
    redirectTo: (url: string) => request('redirectTo', url),
    switchTab: (url: string) => request('switchTab', url),
    reLaunch: (url: string) => request('reLaunch', url),
    navigateBack: (delta = 1) => {
      options.onOperation?.('navigateBack', String(delta))
      return serialise(async () => void (await back(delta)))
    },
    getCurrentPages: (): readonly PageEntry[] => [...stack.value],
    /** The page component has mounted: fire its load and, when on top, its first show. */
    pageMounted(entry: PageEntry) {
      if (entry.state !== 'created') return
      entry.state = 'mounted'
      runPageHooks(entry, 'load', entry.query)
      if (entry.visible.value) runPageHooks(entry, 'show')
    },
    /** Settles when the first page is shown. */
    ready,
    dispose() {
      addressBar?.dispose()
      addressBar = null
    },
  }
}

let active: PageStack | null = null

/** Creates the app's one page stack and opens its first page. */
export function createPageStack(options: PageStackOptions): PageStack {
  active?.dispose()
  active = buildPageStack(options)
  return active
}

export function activePageStack(): PageStack {
  if (!active) throw new Error('createPageStack() has not been called')
  return active
}
