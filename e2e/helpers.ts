/** Shared steps of the end-to-end tests. */
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'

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
