/*
 * Exercises the page stack through a mounted host: which pages are on the stack, which stay
 * mounted, what lifecycle hooks fire and in what order, and how the address bar follows. A test
 * builds a stack and host with one of two start helpers, awaits operations, then compares the
 * logical stack, the DOM or the shared log with what it expects. The log, the guard's answer, the
 * stack and the wrapper are module-level variables, so the hooks around each test reset the first
 * two and unmount the host. The address bar tests use real browser history and dispose the stack
 * as well.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { createPageStack, PageStackHost, type PageStack } from './index'
import { onBeforeLeave, onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, stopPullDownRefresh, usePageEntry } from './lifecycle'

// Two tab pages (T1, T2, named by the tab list) and plain pages A, B, C; only T1 and A enable pull-down.
const pages = [
  { route: '/t1', pullDown: true },
  { route: '/t2', pullDown: false },
  { route: '/a', pullDown: true },
  { route: '/b', pullDown: false },
  { route: '/c', pullDown: false },
  { route: '/unbuilt', pullDown: false },
]

/**
 * The page hooks read this variable when they fire, so a test can assign a new array midway to
 * drop the lines logged so far.
 */
let log: string[] = []

/** What the leave guard of page /c answers (it logs that it was asked). */
let cMayLeave = true

/** A page that logs its lifecycle as "<route> <hook>". */
const LoggingPage = defineComponent({
  setup() {
    const { route } = usePageEntry()
    // Only /c registers a guard; leaving any other page is never questioned and adds no "asked"
    // line to the log.
    if (route === '/c')
      onBeforeLeave(async () => {
        log.push('/c asked to leave')
        return cMayLeave
      })
    onLoad((query) => log.push(`${route} load ${JSON.stringify(query)}`))
    onShow(() => log.push(`${route} show`))
    onHide(() => log.push(`${route} hide`))
    onUnload(() => log.push(`${route} unload`))
    onPullDownRefresh(() => log.push(`${route} pull`))
    onReachBottom(() => log.push(`${route} bottom`))
    return () => h('div', { class: 'content' }, route)
  },
})
const Placeholder = defineComponent(() => () => h('p', 'not built yet'))

let stack: PageStack
let wrapper: VueWrapper

/**
 * Runs without browser history, so the first page comes from initialUrl and not from the location.
 * The first open is only queued by createPageStack, which lets the host mount before it runs.
 */
async function start(initialUrl = '/t1') {
  stack = createPageStack({
    pages,
    tabs: ['/t1', '/t2'],
    entry: '/t1',
    // Returning undefined for /unbuilt sends the stack down its placeholder branch; other routes
    // get a loader that resolves to the component itself, without a default export wrapper.
    loadComponent: (route) => (route === '/unbuilt' ? undefined : async () => LoggingPage),
    placeholder: Placeholder,
    history: false,
    initialUrl,
  })
  const tabBar = ({ route }: { route: string }) => h('nav', { class: 'tabs' }, route)
  wrapper = mount(
    defineComponent(() => () => h(PageStackHost, { stack }, { 'tab-bar': tabBar })),
    { attachTo: document.body },
  )
  await stack.ready
  await nextTick()
}

/**
 * The logical stack, bottom to top. It leaves out tab pages that are kept alive but are not the
 * current bottom page.
 */
const routes = () => stack.getCurrentPages().map((p) => p.route)
/**
 * The pages present in the DOM, hidden ones included: the tab layer first, in creation order, then
 * the pages above it.
 */
const mounted = () => wrapper.findAll('.pelmora-page').map((el) => el.attributes('data-route'))

beforeEach(() => {
  log = []
  cMayLeave = true
})
afterEach(() => wrapper.unmount())

describe('stack operations', () => {
  type Step = [op: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch', url: string] | ['navigateBack', number]
  // `stack` and `live` differ once a second tab has been created. In the switchTab case /a and /b
  // are closed, but /t2 stays mounted when /t1 returns, giving a stack of /t1 and live pages /t1,
  // /t2. Leaving the tabs by reLaunch or redirectTo empties that layer. For navigateBack(9) on
  // three pages the count is capped at 3 - 1 = 2, so the first page remains.
  test.each<{ name: string; steps: Step[]; stack: string[]; live: string[] }>([
    {
      name: 'navigateTo pushes',
      steps: [
        ['navigateTo', '/a'],
        ['navigateTo', '/b'],
      ],
      stack: ['/t1', '/a', '/b'],
      live: ['/t1', '/a', '/b'],
    },
    {
      name: 'redirectTo replaces the top',
      steps: [
        ['navigateTo', '/a'],
        ['redirectTo', '/b'],
      ],
      stack: ['/t1', '/b'],
      live: ['/t1', '/b'],
    },
    {
      name: 'switchTab closes every non-tab page and keeps the tab layer',
      steps: [
        ['navigateTo', '/a'],
        ['switchTab', '/t2'],
        ['navigateTo', '/b'],
        ['switchTab', '/t1'],
      ],
      stack: ['/t1'],
      live: ['/t1', '/t2'],
    },
    {
      name: 'navigateTo a tab page switches to it',
      steps: [
        ['navigateTo', '/a'],
        ['navigateTo', '/t2'],
      ],
      stack: ['/t2'],
      live: ['/t1', '/t2'],
    },
    {
      name: 'reLaunch closes all, tab layer included',
      steps: [
        ['switchTab', '/t2'],
        ['navigateTo', '/a'],
        ['reLaunch', '/b'],
      ],
      stack: ['/b'],
      live: ['/b'],
    },
    {
      name: 'redirectTo from a tab page closes the tab layer',
      steps: [
        ['switchTab', '/t2'],
        ['redirectTo', '/a'],
      ],
      stack: ['/a'],
      live: ['/a'],
    },
    {
      name: 'navigateBack(n) closes n pages',
      steps: [
        ['navigateTo', '/a'],
        ['navigateTo', '/b'],
        ['navigateTo', '/c'],
        ['navigateBack', 2],
      ],
      stack: ['/t1', '/a'],
      live: ['/t1', '/a'],
    },
    {
      name: 'navigateBack beyond the stack stops at the first page',
      steps: [
        ['navigateTo', '/a'],
        ['navigateTo', '/b'],
        ['navigateBack', 9],
      ],
      stack: ['/t1'],
      live: ['/t1'],
    },
    { name: 'navigateBack on the only page does nothing', steps: [['navigateBack', 1]], stack: ['/t1'], live: ['/t1'] },
  ])('$name', async ({ steps, stack: expected, live }) => {
    await start()
    // The cast is needed because the operations take different argument types. Awaiting each step
    // lets the page mount before the next one acts on it.
    for (const [op, arg] of steps) await (stack[op] as (a: string | number) => Promise<void>)(arg)
    expect(routes()).toEqual(expected)
    expect(mounted()).toEqual(live)
    // Only the top page is displayed.
    const shown = wrapper.findAll('.pelmora-page').filter((el) => (el.element as HTMLElement).style.display !== 'none')
    expect(shown.map((el) => el.attributes('data-route'))).toEqual([expected[expected.length - 1]])
  })

  // The first two calls are not awaited, so the back request is made while they are still pending.
  // The queue runs it last, when three pages are open, and only /b is closed.
  test('operations called together run in order', async () => {
    await start()
    void stack.navigateTo('/a')
    void stack.navigateTo('/b')
    await stack.navigateBack(1)
    expect(routes()).toEqual(['/t1', '/a'])
  })

  // The failed open resolves instead of rejecting, so the console message is the only sign of it;
  // the spy captures that message and keeps it out of the test output.
  test('an unknown route opens nothing and is reported', async () => {
    await start()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await stack.navigateTo('/nowhere')
    expect(routes()).toEqual(['/t1'])
    expect(error).toHaveBeenCalledWith(expect.stringContaining('/nowhere'))
    error.mockRestore()
  })

  test('a registered route without a component shows the placeholder', async () => {
    await start()
    await stack.navigateTo('/unbuilt')
    expect(wrapper.find('[data-route="/unbuilt"]').text()).toBe('not built yet')
  })

  test('a deep link to a non-tab page opens it over the entry tab page', async () => {
    await start('/b?x=1')
    expect(routes()).toEqual(['/t1', '/b'])
    expect(stack.getCurrentPages()[1].query).toEqual({ x: '1' })
  })

  // Direction is 'none' while the stack is still starting, even though /a is opened by navigateTo
  // internally. The last step also shows that a route may be on the stack twice, each time as its
  // own entry.
  test('a page opened by its address or without animation shows without a slide; one opened from a page slides in', async () => {
    await start('/a')
    expect(stack.direction.value).toBe('none')
    await stack.navigateTo('/b')
    expect(stack.direction.value).toBe('forward')
    await stack.navigateTo('/a', { animation: false })
    expect(stack.direction.value).toBe('none')
    expect(routes()).toEqual(['/t1', '/a', '/b', '/a'])
  })

  test('the tab bar is drawn inside tab pages only', async () => {
    await start()
    await stack.switchTab('/t2')
    await stack.navigateTo('/a')
    expect(wrapper.findAll('nav.tabs').map((n) => n.text())).toEqual(['/t1', '/t2'])
    expect(wrapper.find('[data-route="/a"] nav.tabs').exists()).toBe(false)
  })

  // The input is added by hand, outside Vue's rendering, so it would be lost if the covered page
  // were unmounted and rendered again.
  test('a page keeps its state while covered', async () => {
    await start()
    await stack.navigateTo('/a')
    const input = document.createElement('input')
    wrapper.find('[data-route="/a"] .content').element.appendChild(input)
    await stack.navigateTo('/b')
    await stack.navigateBack()
    expect(wrapper.find('[data-route="/a"] input').exists()).toBe(true)
  })
})

describe('lifecycle', () => {
  // The old top hides before the new page has mounted, hence "/t1 hide" ahead of "/a load". A
  // closed page logs unload without a hide, because it has left the live pages by the time
  // visibility is updated, and its unload precedes the show of the page below.
  test('load, show, hide and unload fire in order, the query decoded', async () => {
    await start()
    await stack.navigateTo('/a?name=%E5%BC%A0%20san&empty=')
    await stack.navigateTo('/b')
    await stack.navigateBack(1)
    await stack.redirectTo('/c')
    expect(log).toEqual([
      '/t1 load {}',
      '/t1 show',
      '/t1 hide',
      '/a load {"name":"张 san","empty":""}',
      '/a show',
      '/a hide',
      '/b load {}',
      '/b show',
      '/b unload',
      '/a show',
      '/a unload',
      '/c load {}',
      '/c show',
    ])
  })

  // /t1 is mounted beneath /b and so loads, but it is not visible then, which holds back its show.
  // The slice skips the three lines logged at start.
  test('the entry tab beneath a deep-linked page is not shown until the user goes back to it', async () => {
    await start('/b')
    expect(log).toEqual(['/t1 load {}', '/b load {}', '/b show'])
    await stack.navigateBack(1)
    expect(log.slice(3)).toEqual(['/b unload', '/t1 show'])
  })

  test('a tab page is created once and shown again on return', async () => {
    await start()
    await stack.switchTab('/t2')
    await stack.switchTab('/t1')
    expect(log).toEqual(['/t1 load {}', '/t1 show', '/t1 hide', '/t2 load {}', '/t2 show', '/t2 hide', '/t1 show'])
  })

  // The order is left open, but the length of 4 rules out extra lines such as a hide for /t2, the
  // visible tab being closed.
  test('reLaunch unloads the tab pages too', async () => {
    await start()
    await stack.switchTab('/t2')
    log = []
    await stack.reLaunch('/a')
    expect(log).toEqual(expect.arrayContaining(['/t1 unload', '/t2 unload', '/a load {}', '/a show']))
    expect(log).toHaveLength(4)
  })
})

describe('reach bottom', () => {
  // Fixes the sizes so that the scrollable distance is 1000 - 600 = 400; `gap` is what remains
  // below the viewport, so a gap of 40 sets scrollTop to 360. The properties are configurable
  // because the same element is redefined on repeated calls.
  function scrollToEnd(route: string, gap: number) {
    const el = wrapper.find(`[data-route="${route}"] .pelmora-page__scroll`).element as HTMLElement
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
    el.scrollTop = 400 - gap
    el.dispatchEvent(new Event('scroll'))
    return el
  }

  // A gap of 80 is too far, 40 arrives and fires, and 10 is still the same arrival, so it adds
  // nothing.
  test('fires within 50px of the end, once per arrival', async () => {
    await start()
    scrollToEnd('/t1', 80)
    scrollToEnd('/t1', 40)
    scrollToEnd('/t1', 10)
    expect(log.filter((l) => l.endsWith('bottom'))).toEqual(['/t1 bottom'])
  })

  test('is ignored for a hidden page', async () => {
    await start()
    await stack.navigateTo('/a')
    scrollToEnd('/t1', 0)
    expect(log.filter((l) => l.endsWith('bottom'))).toEqual([])
  })
})

describe('pull-down', () => {
  test('only pages whose entry enables it are wrapped in the pull-down', async () => {
    await start()
    await stack.navigateTo('/a')
    await stack.navigateTo('/b')
    expect(wrapper.find('[data-route="/t1"] .van-pull-refresh').exists()).toBe(true)
    expect(wrapper.find('[data-route="/a"] .van-pull-refresh').exists()).toBe(true)
    expect(wrapper.find('[data-route="/b"] .van-pull-refresh').exists()).toBe(false)
  })

  // The two events are emitted by hand: the first turns the indicator on, the second runs the
  // hook. The hook only logs, so the indicator stays on until the explicit stop.
  test('a refresh runs the page hook until stopPullDownRefresh', async () => {
    await start()
    const page = stack.getCurrentPages()[0]
    const refresh = wrapper.findComponent({ name: 'van-pull-refresh' })
    refresh.vm.$emit('update:modelValue', true)
    refresh.vm.$emit('refresh')
    expect(log).toContain('/t1 pull')
    expect(page.refreshing.value).toBe(true)
    stopPullDownRefresh()
    expect(page.refreshing.value).toBe(false)
  })
})

describe('address bar', () => {
  // Leaves out `history` and `initialUrl`, so the stack connects to the address bar and takes its
  // first page from the location, which must therefore be set beforehand.
  async function startWithHistory(path: string) {
    history.replaceState(null, '', path)
    stack = createPageStack({
      pages,
      tabs: ['/t1', '/t2'],
      entry: '/t1',
      loadComponent: () => async () => LoggingPage,
      placeholder: Placeholder,
    })
    wrapper = mount(
      defineComponent(() => () => h(PageStackHost, { stack })),
      { attachTo: document.body },
    )
    await stack.ready
  }
  // Only dispatches the event with the depth landed on; the browser's own history does not move.
  const userPressesBackTo = (depth: number) => window.dispatchEvent(new PopStateEvent('popstate', { state: { pelmoraDepth: depth } }))
  // A popstate is handled through the queue with no promise to await, so a timer is used: it fires
  // after the pending promise callbacks have run.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0))
  afterEach(() => stack.dispose())

  test('a deep link opens its page over the entry, without the launch arguments in the address', async () => {
    await startWithHistory('/b?x=1&launch=pelmora%3A%2F%2Fopen')
    expect(routes()).toEqual(['/t1', '/b'])
    expect(location.pathname + location.search).toBe('/b?x=1')
    expect(history.state).toEqual({ pelmoraDepth: 1 })
  })

  // The depth is the number of pages below the top: 2 for /b over /a over /t1. redirectTo swaps
  // the top page, so the depth stays 1.
  test('the top page is mirrored, and the browser back button goes back', async () => {
    await startWithHistory('/t1')
    await stack.navigateTo('/a?q=%E4%B8%AD')
    await stack.navigateTo('/b')
    expect(location.pathname).toBe('/b')
    expect(history.state).toEqual({ pelmoraDepth: 2 })

    userPressesBackTo(1)
    await settled()
    expect(routes()).toEqual(['/t1', '/a'])
    await stack.redirectTo('/c')
    expect(location.pathname).toBe('/c')
    expect(history.state).toEqual({ pelmoraDepth: 1 })
  })

  // /c is asked three times: the refused app back, the refused browser back and the final allowed
  // one. Closing /a above it asks nothing, since only the top page's guards are consulted.
  test('a page whose leave guard refuses stays on back, by the app or the browser, and its address is written again; opening over it asks nothing', async () => {
    await startWithHistory('/t1')
    await stack.navigateTo('/c')
    await stack.navigateTo('/a')
    await stack.navigateBack()
    expect(log.filter((l) => l.includes('asked'))).toEqual([])
    cMayLeave = false
    await stack.navigateBack()
    expect(routes()).toEqual(['/t1', '/c'])
    userPressesBackTo(0)
    await settled()
    expect(routes()).toEqual(['/t1', '/c'])
    expect(location.pathname).toBe('/c')
    expect(history.state).toEqual({ pelmoraDepth: 1 })
    cMayLeave = true
    await stack.navigateBack()
    expect(routes()).toEqual(['/t1'])
    expect(log.filter((l) => l.includes('asked'))).toHaveLength(3)
  })

  test('the browser forward button closes nothing and opens nothing: the address goes back to the top page', async () => {
    await startWithHistory('/t1')
    await stack.navigateTo('/a')
    await stack.navigateTo('/b')
    userPressesBackTo(1)
    await settled()
    // Replaced by a stub so that the call can be checked without a real history move; the finally
    // block restores it even when an assertion fails.
    const go = vi.spyOn(history, 'go').mockImplementation(() => {})
    try {
      userPressesBackTo(2) // forward, to the entry of the closed page
      await settled()
      expect(go).toHaveBeenCalledWith(-1)
      expect(routes()).toEqual(['/t1', '/a'])
      expect(mounted()).toEqual(['/t1', '/a'])
    } finally {
      go.mockRestore()
    }
  })

  // /c is opened without waiting for the walk back from depth 2, so the address is compared only
  // after settling. /c then sits directly over /t2, at depth 1.
  test('switchTab walks the history back to the first entry, then shows the pages opened meanwhile', async () => {
    await startWithHistory('/t1')
    await stack.navigateTo('/a')
    await stack.navigateTo('/b')
    await stack.switchTab('/t2')
    await stack.navigateTo('/c')
    await settled() // the walk's popstate
    expect(routes()).toEqual(['/t2', '/c'])
    expect(location.pathname).toBe('/c')
    expect(history.state).toEqual({ pelmoraDepth: 1 })
  })
})
