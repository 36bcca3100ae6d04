/** Shared steps of the end-to-end tests. */
import { expect, type APIRequestContext, type LaunchOptions, type Locator, type Page } from '@playwright/test'
import { execSync } from 'node:child_process'

export const LOGIN_ROUTE = '/pages/tabBar/login/login'
export const HOME_ROUTE = '/pages/tabBar/home/home'

/** The demo consultant the server seeds (set by the global setup). */
export const demo = {
  mobile: process.env.DEMO_MOBILE ?? '13800000000',
  password: process.env.DEMO_PASSWORD ?? 'Demo123456',
}

/** Signs in through the real sign-in page and waits for the home tab. */
export async function signIn(page: Page, mobile = demo.mobile, password = demo.password): Promise<void> {
  await page.goto(LOGIN_ROUTE)
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder(/^请输入密码/).fill(password)
  await page.getByText('登录', { exact: true }).tap()
  await expect(page).toHaveURL(new RegExp(HOME_ROUTE + '$'))
}

/**
 * Calls the console API (the student's and the staff's side) and returns its `data`; a refusal
 * fails the test with the console's error.
 */
export async function consoleApi<T = unknown>(request: APIRequestContext, path: string, body?: Record<string, unknown>): Promise<T> {
  const url = '/console/api' + (path.startsWith('/') ? path : '/' + path)
  const response = body === undefined ? await request.get(url) : await request.post(url, { data: body })
  const reply = (await response.json()) as { ok: true; data: T } | { ok: false; error: string }
  if (!reply.ok) throw new Error(`console ${path} refused: ${reply.error}`)
  return reply.data
}

/** The app's bottom tab bar. */
export function tabBar(page: Page): Locator {
  return page.getByRole('tablist', { name: '底部导航' })
}

/** The route of the page shown on top, as the address bar mirrors it. */
export function currentRoute(page: Page): string {
  return new URL(page.url()).pathname
}

/** A phone number no other test uses. */
export const freshMobile = () => '139' + String((Date.now() + Math.floor(Math.random() * 1e6)) % 1e8).padStart(8, '0')

/** Registers an account through the server's own operations, as the registration screen does. */
export async function registerByApi(request: APIRequestContext, mobile: string, password: string): Promise<void> {
  const sent = await (await request.post('/api/m1187/5b5bdc44796e8', { form: { mobile, type: 1, is_test: 1 } })).json()
  const reply = await (await request.post('/api/m1187/5cad9f63e4f94', { form: { mobile, code: sent.data.code, type: '1', password } })).json()
  expect(reply.code).toBe(1)
}

/** Launch options of a browser with a fake microphone (a test tone) that pages may use without asking. */
export const FAKE_MICROPHONE_LAUNCH: LaunchOptions = {
  executablePath: process.env.CHROMIUM_PATH || execSync('which chromium', { encoding: 'utf8' }).trim(),
  args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
}
