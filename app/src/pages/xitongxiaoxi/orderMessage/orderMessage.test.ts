/*
 * Mounts the order message list with scripted rows and checks its request, its row text and its
 * footer states. `orderMessages` wraps the rows in a successful reply and flushes, so each
 * assertion runs on a loaded page.
 */
import { expect, test } from 'vitest'
import { mountPage, type MountedPage } from '@/test-utils/mount-page'
import { ok } from '@/test-utils/replies'

const ORDER_MESSAGES = 'post5cc56966e9287'

let mounted: MountedPage | undefined
async function orderMessages(rows: unknown[]) {
  mounted = await mountPage('/pages/xitongxiaoxi/orderMessage/orderMessage', { store: { token: 'tok' }, replies: { [ORDER_MESSAGES]: ok({ data: rows }) } })
  await mounted.flush()
  return mounted
}

test('loads the first page by GET and shows title and time; a tap opens nothing', async () => {
  const p = await orderMessages([{ title: '您有一个新的预约订单', create_time: '2024-06-01 10:00:00' }])
  expect(p.requests.map((r) => [r.name, r.method, r.params])).toEqual([[ORDER_MESSAGES, 'GET', { page: 1, list_rows: 15 }]])
  expect(p.wrapper.find('.order-message').text()).toBe('您有一个新的预约订单2024-06-01 10:00:00')
  await p.tapText('您有一个新的预约订单')
  expect(p.navigation).toEqual([])
  // Still only the initial load: the tap sends nothing to the server either.
  expect(p.requests).toHaveLength(1)
})

test('a full page asks for the next at the bottom; an empty list shows the empty state', async () => {
  // Fifteen rows equal the requested `list_rows`, so the page cannot yet tell that the list has
  // ended.
  const full = Array.from({ length: 15 }, (_, i) => ({ title: `消息${i}`, create_time: '2024-06-01 10:00:00' }))
  const p = await orderMessages(full)
  expect(p.text()).toContain('上拉加载更多')
  // The first page is taken down before the second mount, so the empty state is read from a page
  // of its own.
  p.unmount()
  mounted = undefined
  expect((await orderMessages([])).text()).toContain('暂无数据')
})
