import { expect, test } from '@playwright/test'
import { tabBar } from '../helpers'

test('the installed shell opens offline on the last page, says the network is down, and works on once it is back', async ({ page, context }) => {
  await page.goto('/pages/tabBar/my/my')
  await expect(tabBar(page)).toBeVisible()
  // The service worker has kept the shell once it controls the page.
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated' && navigator.serviceWorker.controller !== null)
  // The page names its install manifest once its first screen is up.
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest')
  const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json())
  expect(manifest).toMatchObject({ name: 'Pelmora', description: 'Pelmora教师端', display: 'standalone' })

  await context.setOffline(true)
  await page.reload()
  await expect(page).toHaveURL(/\/pages\/tabBar\/my\/my$/)
  await expect(tabBar(page)).toBeVisible()
  await expect(page.getByRole('status').filter({ hasText: '网络已断开' })).toBeVisible()
  // An operation is never answered from the kept shell.
  const ask = () =>
    page.evaluate(() =>
      fetch('/api/m1187/6364e68b3ab06', { method: 'POST' }).then(
        () => 'answered',
        () => 'failed',
      ),
    )
  expect(await ask()).toBe('failed')

  await context.setOffline(false)
  await expect(page.getByRole('status').filter({ hasText: '网络已断开' })).toBeHidden()
  expect(await ask()).toBe('answered')
  await tabBar(page).getByText('首页', { exact: true }).tap()
  await expect(page).toHaveURL(/\/pages\/tabBar\/home\/home$/)
})
