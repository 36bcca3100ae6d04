/*
 * Checks that signing out revokes the token on the server, by calling the same operation with it
 * before and after.
 */
import { expect, test } from '@playwright/test'
import { LOGIN_ROUTE, consoleApi, currentRoute, signIn } from '../helpers'

test('signing out ends the session on the server: the token it held is refused afterwards', async ({ page, request }) => {
  const mobile = `137${String(Date.now()).slice(-8)}`
  await consoleApi(request, '/consultants', { mobile, password: 'Quit12345', nickname: '退出测试' })
  await signIn(page, mobile, 'Quit12345')
  const stored = await page.evaluate(() => Object.values({ ...localStorage }).join('\n'))
  // Read before signing out, while storage still holds it; searching all stored values avoids
  // depending on a storage key.
  const token = /"user_token":"([0-9a-f]{48})"/.exec(stored)?.[1]
  expect(token).toBeDefined()
  // Sends the saved token itself, so clearing the browser's storage cannot explain the later 401.
  const profile = () => request.post('/api/m1187/5c78c4772da97', { headers: { authorization: `Bearer ${token}` }, form: {} }).then((r) => r.json() as Promise<{ code: number }>)
  expect((await profile()).code).toBe(1)

  await page.goto('/pages/tabBar/my/my')
  await page.getByText('系统设置', { exact: true }).tap()
  await page.getByRole('button', { name: '退出登录' }).tap()
  await page.getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => currentRoute(page)).toBe(LOGIN_ROUTE)
  expect((await profile()).code).toBe(401)
})
