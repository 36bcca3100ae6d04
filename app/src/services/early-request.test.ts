/*
 * Checks that the requests asked early match, field for field, what the mounted pages ask
 * themselves, and that the request client then takes each reply once or goes to the network. The
 * tests open an address with a kept session, start the early request through the function or its
 * script text, and read from a row's label which fetch call answered. They share the address,
 * localStorage, the fetch mock and the list on `window`, so every test starts from a fresh mock
 * and is cleaned up after.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { BALANCE_FIRST_PAGES, BOARD_FIRST_PAGE, earlyRequestScript } from '../../early-request-plugin'
import { apiOperations } from '@/common/api'
import { ENTRY_PAGE } from '@/common/pages'
import { STORAGE_PREFIX } from '@/platform/storage'
import { SESSION_KEY } from '@/store/session'
import { mountPage } from '@/test-utils/mount-page'
import { ok } from '@/test-utils/replies'
import { EARLY_REPLY_TTL_MS, earlyReplyCome, startEarlyRequest } from './early-request'
import { api, configureRequest } from './request'

const BOARD = apiOperations.post630f0f847ffb3.path
/**
 * Key order matters: an early reply is matched by the text of its body, so these fields must
 * encode in the order of the early body. Spreading this object and overriding `status` keeps
 * `status` first.
 */
const FIRST_PAGE = { status: '0', page: 1, list_rows: 15 }
/**
 * Builds a new Response on each call, because a response body can be read only once.
 */
const pageReply = (label: string) => new Response(JSON.stringify(ok({ current_page: 1, data: [{ label }] })))

let fetchMock: ReturnType<typeof vi.fn>

/**
 * Changes `location.pathname` without loading a page. A null session leaves the key absent, which
 * is not the same case as a kept record with an empty token.
 */
function openAt(path: string, session: string | null) {
  history.replaceState(null, '', path)
  localStorage.clear()
  if (session !== null) localStorage.setItem(BOARD_FIRST_PAGE.sessionKey, session)
}

const signedIn = (token: string) => JSON.stringify({ userInfo: {}, token })
const labelOf = (reply: { data: { data: unknown } }) => (reply.data.data as { data: { label: string }[] }).data[0].label

// The mock records a call before running its implementation, so the count is already 1 while the
// first request is answered.
beforeEach(() => {
  // The first request made is the early one; every later one is the app's own.
  fetchMock = vi.fn(async () => pageReply(fetchMock.mock.calls.length === 1 ? 'early' : 'network'))
  vi.stubGlobal('fetch', fetchMock)
  // The same token as in `signedIn('tok')`: an early reply is taken only if both Authorization
  // values are equal.
  configureRequest({ getToken: () => 'tok', onSessionRefused: () => {} })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // Some tests leave their record untaken; without this a later test could take it or wait for it.
  delete window.__pelmoraEarly
  configureRequest({ getToken: () => '', onSessionRefused: () => {} })
  history.replaceState(null, '', '/')
})

describe('the early first page written into index.html', () => {
  test('asks exactly what the board asks first, for the kept session, at the board\u2019s addresses', async () => {
    const home = await mountPage(ENTRY_PAGE, { store: { token: 'tok' }, replies: { post630f0f847ffb3: ok({ data: [] }), post5d6bb7f4c39ab: ok({ status: 1 }) } })
    await home.flush()
    const first = home.requests.find((r) => r.name === 'post630f0f847ffb3')!
    expect(new URLSearchParams(BOARD_FIRST_PAGE.body)).toEqual(new URLSearchParams(Object.entries(first.params).map(([k, v]) => [k, String(v)])))
    expect(BOARD_FIRST_PAGE.url).toBe(`/api${BOARD}`)
    expect(BOARD_FIRST_PAGE.sessionKey).toBe(STORAGE_PREFIX + SESSION_KEY)
    expect(BOARD_FIRST_PAGE.paths).toEqual(['/', ENTRY_PAGE])
  })

  test.each([
    ['the wallet', '/pages/qianbaoguanli/mywallet/mywallet'],
    ['the balance details', '/pages/qianbaoguanli/balanceDetail/balanceDetail'],
  ])('asks exactly what %s asks for its balance records, at its address', async (_, route) => {
    const spec = BALANCE_FIRST_PAGES.find((s) => s.paths.includes(route))!
    const page = await mountPage(route, {
      store: { token: 'tok' },
      replies: {
        post5cc45422e5c87: ok({ data: [] }),
        post5d6bb7f4c39ab: ok({ status: 1 }),
        post6364d1a38070e: ok(null),
        post6a2f5c81d9e34: ok({ total: '0.00', days: [] }),
      },
    })
    await page.flush()
    const first = page.requests.find((r) => r.name === 'post5cc45422e5c87')!
    // Compared as strings, so the order of the fields counts as well as their values.
    expect(new URLSearchParams(spec.body).toString()).toBe(new URLSearchParams(Object.entries(first.params).map(([k, v]) => [k, String(v)])).toString())
    expect(spec).toMatchObject({ paths: [route], url: `/api${apiOperations.post5cc45422e5c87.path}`, sessionKey: STORAGE_PREFIX + SESSION_KEY })
  })

  test('several requests asked early are each taken by their own request', async () => {
    openAt('/', signedIn('tok'))
    const other = { ...BOARD_FIRST_PAGE, body: 'status=2&page=1&list_rows=15' }
    // Both fetches start in the order of the specs, so the board's first page is labelled 'early'
    // and `other` is labelled 'network'. The replies are then taken in reverse, and the list
    // disappears with its last record.
    new Function(earlyRequestScript([BOARD_FIRST_PAGE, other]))()
    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect(labelOf(await api.post(BOARD, { ...FIRST_PAGE, status: '2' }))).toBe('network') // the second reply made
    expect(labelOf(await api.post(BOARD, FIRST_PAGE))).toBe('early')
    expect(window.__pelmoraEarly).toBeUndefined()
  })

  test('the script stands alone: its text runs without the module', () => {
    openAt('/', signedIn('tok'))
    // A function built from text sees only globals, so a name from the module's scope would be
    // undefined here and no request would go out.
    new Function(earlyRequestScript([BOARD_FIRST_PAGE]))()
    expect(fetchMock).toHaveBeenCalledTimes(1)
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit]
    expect(url).toBe(new URL(BOARD_FIRST_PAGE.url, location.href).href)
    expect(init).toMatchObject({ method: 'POST', body: BOARD_FIRST_PAGE.body, headers: { Authorization: 'Bearer tok' } })
  })

  test.each([
    ['another page was opened', '/pages/tabBar/my/my', signedIn('tok')],
    ['no one is signed in', '/', null],
    ['the kept session has no token', '/', signedIn('')],
    ['the kept session is not JSON', '/', '{oops'],
  ])('nothing is asked early when %s', (_, path, session) => {
    openAt(path, session)
    startEarlyRequest(BOARD_FIRST_PAGE)
    expect(fetchMock).not.toHaveBeenCalled()
    expect(window.__pelmoraEarly).toBeUndefined()
  })
})

describe('the app takes the early reply', () => {
  test('for its first board request, once; the next one goes to the network', async () => {
    openAt(ENTRY_PAGE, signedIn('tok'))
    startEarlyRequest(BOARD_FIRST_PAGE)
    expect(labelOf(await api.post(BOARD, FIRST_PAGE))).toBe('early')
    expect(labelOf(await api.post(BOARD, FIRST_PAGE))).toBe('network')
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  test.each([
    ['another session', () => configureRequest({ getToken: () => 'other', onSessionRefused: () => {} }), FIRST_PAGE],
    ['other parameters', () => {}, { ...FIRST_PAGE, status: '2' }],
    ['a request made after start-up', () => vi.spyOn(performance, 'now').mockReturnValue(EARLY_REPLY_TTL_MS + 1), FIRST_PAGE],
  ])('not for %s', async (_, arrange, params) => {
    openAt('/', signedIn('tok'))
    startEarlyRequest(BOARD_FIRST_PAGE)
    // Runs after the early request, so only the app's own request differs. In the late case the
    // clock reads 10001 ms, one past the limit; exactly 10000 would still be taken.
    arrange()
    expect(labelOf(await api.post(BOARD, params))).toBe('network')
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  test('an early request that got no reply leaves the app to ask itself', async () => {
    // The failed call counts too, so the app's own request is the second call and gets 'network'.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    openAt('/', signedIn('tok'))
    startEarlyRequest(BOARD_FIRST_PAGE)
    expect(labelOf(await api.post(BOARD, FIRST_PAGE))).toBe('network')
  })
})

describe('the first screen waits for the early reply', () => {
  test('until it comes, at most so long, and not at all when nothing was asked early', async () => {
    // Tells whether the wait ends within 30 ms.
    const settled = (wait: Promise<void>) => Promise.race([wait.then(() => true), new Promise((r) => setTimeout(() => r(false), 30))])
    expect(await settled(earlyReplyCome(10_000))).toBe(true) // nothing asked early

    let answer: (response: Response) => void = () => {}
    // Keeps the resolver, so the test decides when the reply comes.
    fetchMock.mockImplementationOnce(() => new Promise<Response>((resolve) => (answer = resolve)))
    openAt('/', signedIn('tok'))
    startEarlyRequest(BOARD_FIRST_PAGE)
    const waiting = earlyReplyCome(10_000)
    expect(await settled(waiting)).toBe(false)
    answer(pageReply('early'))
    expect(await settled(waiting)).toBe(true)

    // The first record is still listed but already answered, so only this endless reply holds the
    // wait, and the 5 ms limit ends it.
    fetchMock.mockImplementationOnce(() => new Promise<Response>(() => {}))
    startEarlyRequest(BOARD_FIRST_PAGE)
    expect(await settled(earlyReplyCome(5))).toBe(true) // the reply never comes
  })
})
