/*
 * Two browser tests cut the network with the context's offline switch and check what the app still
 * shows. Both first wait until an activated service worker controls the page, because the later
 * offline reload depends on it. The first covers the bare shell without signing in; the second
 * signs in, records the texts of the board, messages and wallet while online, and compares them
 * after the reload. Its steps build on each other, since a screen must have been shown online
 * before its copy can be expected offline.
 */
import { expect, test } from '@playwright/test'
import { consoleApi, demo, signIn, tabBar } from '../helpers'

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
  // A fetch resolves for any HTTP status and rejects only when no response comes, so "failed"
  // shows that neither the network nor the worker replied, and "answered" says nothing about
  // success.
  expect(await ask()).toBe('failed')

  await context.setOffline(false)
  await expect(page.getByRole('status').filter({ hasText: '网络已断开' })).toBeHidden()
  expect(await ask()).toBe('answered')
  await tabBar(page).getByText('首页', { exact: true }).tap()
  await expect(page).toHaveURL(/\/pages\/tabBar\/home\/home$/)
})

test('offline, the board, the messages and the wallet show what they last showed, marked as not current; back online the page on top reloads; sign-out forgets them', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(60_000)
  await signIn(page)
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated' && navigator.serviceWorker.controller !== null)
  const rows = page.locator('.pelmora-page:visible .order-row__sn')
  await expect(rows.first()).toBeVisible()
  // allTextContents does not wait, so the visible first row above is what keeps this from
  // recording an empty list.
  const board = await rows.allTextContents()
  const badge = tabBar(page).locator('.van-badge')
  await expect(badge).toBeVisible()
  const count = await badge.innerText()

  await tabBar(page).getByText('消息', { exact: true }).tap()
  const centre = page.locator('.pelmora-page:visible .my-message')
  await expect(centre.locator('.chat').first()).toBeVisible()
  // Conversations carry the category class too, so they are excluded here and recorded by name
  // alone below.
  const categories = await centre.locator('.category:not(.chat)').allTextContents()
  const chats = await centre.locator('.chat .category__name').allTextContents()

  await tabBar(page).getByText('我的', { exact: true }).tap()
  await page.getByText('我的钱包', { exact: true }).tap()
  const amounts = page.locator('.card__amount')
  await expect(amounts.first()).not.toHaveText('')
  const wallet = await amounts.allTextContents()

  // Offline, from a reload: each screen shows what it last showed, and the notice says it is not current.
  await context.setOffline(true)
  await page.reload()
  const notice = page.getByRole('status').filter({ hasText: '网络已断开' })
  await expect(notice).toHaveText('网络已断开，显示的是断网前的内容')
  // Given an array, toHaveText checks the number of elements as well as the order and text of
  // each.
  await expect(amounts).toHaveText(wallet)
  // After the reload, back lands on the board rather than on the tab the wallet was opened from.
  await page.locator('.pelmora-page:visible .kivo-nav__back').tap()
  await expect(rows).toHaveText(board)
  await expect(badge).toHaveText(count)
  await tabBar(page).getByText('消息', { exact: true }).tap()
  await expect(centre.locator('.category:not(.chat)')).toHaveText(categories)
  await expect(centre.locator('.chat .category__name')).toHaveText(chats)
  await expect(centre.getByRole('alert')).toHaveCount(0)

  // Money arrives meanwhile; the wallet on top asks again by itself once the network is back.
  await tabBar(page).getByText('我的', { exact: true }).tap()
  await page.getByText('我的钱包', { exact: true }).tap()
  await expect(amounts).toHaveText(wallet)
  const consultants = await consoleApi<{ user_id: number; mobile: string }[]>(request, '/certification/consultants')
  const demoId = consultants.find((c) => c.mobile === demo.mobile)!.user_id
  // The request fixture is separate from the browser context, so this credit reaches the server
  // while the page is still offline.
  await consoleApi(request, `/wallets/${demoId}/changes`, { kind: 'credit', money: '1', remark: '离线期间的收入' })
  await context.setOffline(false)
  await expect(notice).toBeHidden()
  // The recorded amount predates the credit and nothing here reloads or navigates, so a different
  // text means the page fetched it again.
  await expect(amounts.first()).not.toHaveText(wallet[0])

  // Sign-out takes every copy off the device.
  await page.locator('.pelmora-page:visible .kivo-nav__back').tap()
  await page.getByText('系统设置', { exact: true }).tap()
  await page.getByText('退出登录', { exact: true }).tap()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
  await expect(page).toHaveURL(/\/pages\/tabBar\/login\/login$/)
  // Counting the records in the browser's own database checks the deletion itself, which an empty
  // screen could not prove.
  const kept = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('pelmora-kept')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const count = open.result.transaction('copies').objectStore('copies').count()
          count.onsuccess = () => resolve(count.result)
        }
      }),
  )
  expect(kept).toBe(0)
})
