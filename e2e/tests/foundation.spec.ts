/*
 * Checks navigation from the outside: the page the address names, whether the tab bar shows, and
 * where going back leads. Each test gets its own browser context and so starts signed out; the
 * last one signs in with the demo account. The app can change the address after a load has
 * finished, so routes are polled or awaited instead of read once.
 */
import { expect, test } from '@playwright/test'
import { HOME_ROUTE, LOGIN_ROUTE, currentRoute, signIn, tabBar } from '../helpers'

test.describe('the app shell', () => {
  test('starts on the home tab and switches tabs from the tab bar', async ({ page }) => {
    await page.goto('/')
    const tabs = tabBar(page)
    for (const text of ['首页', '消息', '我的']) await expect(tabs.getByText(text, { exact: true })).toBeVisible()
    await expect(page).toHaveURL(new RegExp(HOME_ROUTE + '$'))

    await tabs.getByText('消息', { exact: true }).tap()
    await expect(page).toHaveURL(/\/pages\/tabBar\/myMessage\/myMessage$/)
    // The locator must resolve to a single element, so this also fails if two tabs are marked
    // selected.
    await expect(tabs.getByRole('tab', { selected: true })).toHaveText('消息')

    await tabs.getByText('我的', { exact: true }).tap()
    await expect(page).toHaveURL(/\/pages\/tabBar\/my\/my$/)
    await tabs.getByText('首页', { exact: true }).tap()
    await expect(page).toHaveURL(new RegExp(HOME_ROUTE + '$'))
  })

  test('the wallet, opened signed out, leads to the sign-in page', async ({ page }) => {
    await page.goto('/pages/qianbaoguanli/mywallet/mywallet')
    await expect.poll(() => currentRoute(page)).toBe(LOGIN_ROUTE)
    await expect(tabBar(page)).toBeHidden()
  })

  test('the balance records, opened signed out, are not guarded', async ({ page }) => {
    await page.goto('/pages/qianbaoguanli/balanceDetail/balanceDetail')
    await expect.poll(() => currentRoute(page)).toBe('/pages/qianbaoguanli/balanceDetail/balanceDetail')
    await expect(tabBar(page)).toBeHidden()
  })

  test('launch arguments open their page once, over the first page', async ({ page }) => {
    const args = 'pelmora://open?path=/pages/qianbaoguanli/balanceDetail/balanceDetail&goods_id=9'
    // The arguments hold their own ? and &; unencoded, goods_id=9 would become a parameter of the
    // outer address instead of part of `launch`.
    await page.goto('/?launch=' + encodeURIComponent(args))
    await expect.poll(() => currentRoute(page)).toBe('/pages/qianbaoguanli/balanceDetail/balanceDetail')
    // currentRoute leaves the query out, so it is compared here: goods_id keeps its 9, and the
    // three arguments not given arrive as empty values.
    expect(new URL(page.url()).search).toBe('?goods_id=9&activity_id=&sku_id=&bargain_id=')
    await page.goBack()
    await expect.poll(() => currentRoute(page)).toBe(HOME_ROUTE)
    await expect(tabBar(page)).toBeVisible()
  })

  test('the browser back button goes back one page, and a reload keeps the page', async ({ page }) => {
    // The address bar is the app's once it has put the entry page under this one in the history.
    const started = () => page.waitForFunction(() => (history.state as { pelmoraDepth?: number } | null)?.pelmoraDepth === 1)
    await page.goto('/pages/qianbaoguanli/balanceDetail/balanceDetail')
    await expect.poll(() => currentRoute(page)).toBe('/pages/qianbaoguanli/balanceDetail/balanceDetail')
    await started()
    await page.reload()
    await expect.poll(() => currentRoute(page)).toBe('/pages/qianbaoguanli/balanceDetail/balanceDetail')
    // The reload starts the app again, so the depth is awaited once more before going back relies
    // on the entry page beneath.
    await started()
    await page.goBack()
    await expect.poll(() => currentRoute(page)).toBe(HOME_ROUTE)
    await expect(tabBar(page)).toBeVisible()
  })

  test('signing out from the settings forgets the session: the wallet is guarded again', async ({ page }) => {
    await signIn(page)
    await page.goto('/pages/qianbaoguanli/mywallet/mywallet')
    // Shows that the session opens the wallet, so the redirect at the end can be put down to
    // signing out.
    await expect.poll(() => currentRoute(page)).toBe('/pages/qianbaoguanli/mywallet/mywallet')

    await page.goto('/pages/tabBar/my/my')
    await page.getByText('系统设置', { exact: true }).tap()
    await page.getByRole('button', { name: '退出登录' }).tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => currentRoute(page)).toBe(LOGIN_ROUTE)

    // Loading afresh drops what the app held in memory; a session left in browser storage would
    // open the wallet and fail the test.
    await page.reload()
    await page.goto('/pages/qianbaoguanli/mywallet/mywallet')
    await expect.poll(() => currentRoute(page)).toBe(LOGIN_ROUTE)
  })
})
