/*
 * Tries the page-mounting helper on components small enough to show one behaviour each. DemoPage
 * sends a request on load and, from its button, asks a modal and then navigates; the tests mount
 * it with different replies and answers and read what the helper recorded. The last test mounts a
 * route's own page instead.
 */
import { describe, expect, test } from 'vitest'
import { Teleport, defineComponent, h, ref } from 'vue'
import { onLoad } from '@/platform/page-stack/lifecycle'
import { call } from '@/services/request'
import { message } from '@/services/message'
import { util } from '@/services/util'
import { urouter } from '@/services/router'
import { PAGES } from '@/common/pages'
import { loadPageComponent } from '@/shell/page-components'
import { mountPage, type MountedPage } from './mount-page'

const ROUTE = '/pages/xitongshezhi/aboutUs/aboutUs'

/** A small page that asks the server on load, toasts, asks a modal and navigates. */
const DemoPage = defineComponent(() => {
  const title = ref('')
  onLoad(async (query) => {
    const { data } = await call('post62fdea930bfe9', { category_id: query.category })
    if (data.code === 1) title.value = (data.data as unknown as { title: string }).title
    else message.info(data.msg)
  })
  const leave = async () => {
    // Navigates only on a confirmed modal, which is what the two cases of the table below tell
    // apart.
    if (await util.showModal({ title: '确认', content: '离开？' })) void urouter.navigateTo({ url: '/pages/xitongshezhi/system/system', params: { from: 'about' } })
  }
  return () => h('div', [h('h1', title.value), h('button', { onClick: leave }, '离开')])
})

/**
 * Never unmounted here: mountPage registers an afterEach of its own that does it.
 */
let page: MountedPage | undefined
describe('mountPage', () => {
  test('scripts replies by operation name and records what was sent', async () => {
    page = await mountPage(ROUTE, {
      component: DemoPage,
      query: { category: '7' },
      replies: { post62fdea930bfe9: (params) => ({ code: 1, msg: '', data: { title: `article ${params.category_id}` } }) },
    })
    expect(page.text()).toContain('article 7')
    // The exact list also proves that one request was sent, with the page's query value passed on
    // as category_id.
    expect(page.requests).toEqual([{ name: 'post62fdea930bfe9', path: '/m1187/62fdea930bfe9', method: 'POST', params: { category_id: '7' } }])
  })

  test('a failing reply shows as a toast; a path works as the key too', async () => {
    // The helper looks a reply up by operation name first and then by path, so this key is found
    // on the second try.
    page = await mountPage(ROUTE, { component: DemoPage, replies: { '/m1187/62fdea930bfe9': { code: 0, msg: '文章不存在', data: null } } })
    expect(page.toasts).toEqual([{ kind: 'info', text: '文章不存在' }])
  })

  test.each([
    { modal: true, navigation: [{ operation: 'navigateTo', url: '/pages/xitongshezhi/system/system?from=about' }] },
    { modal: false, navigation: [] },
  ])('a modal answered $modal records navigation $navigation, and the page stays on top', async ({ modal, navigation }) => {
    page = await mountPage(ROUTE, { component: DemoPage, modal, replies: { post62fdea930bfe9: { code: 1, msg: '', data: { title: 't' } } } })
    await page.tapText('离开')
    expect(page.modals).toMatchObject([{ title: '确认', content: '离开？' }])
    expect(page.navigation).toEqual(navigation)
    // The navigation is recorded but refused, because follow is not set, so the stack still holds
    // one page.
    expect(page.stack.getCurrentPages().map((p) => p.route)).toEqual([ROUTE])
  })

  test('an unscripted request fails with the operation named', async () => {
    // The helper flushes once before it returns, so the missing reply already rejects the mount;
    // it unmounts the page before passing the error on.
    await expect(mountPage(ROUTE, { component: DemoPage })).rejects.toThrow(/unscripted request POST \/m1187\/62fdea930bfe9 \(post62fdea930bfe9\)/)
  })

  test('a layer the page teleports to the body is seen and tapped', async () => {
    const PopupPage = defineComponent(() => {
      const open = ref(true)
      // The button lands directly under the body, outside the page's element, where a search of
      // the page alone would miss it.
      return () => h('div', [h('p', open.value ? 'open' : 'closed'), h(Teleport, { to: 'body' }, open.value ? [h('button', { onClick: () => (open.value = false) }, '取消')] : [])])
    })
    page = await mountPage(ROUTE, { component: PopupPage })
    expect(page.text()).toContain('取消')
    await page.tapText('取消')
    // An exact match: with the button gone, no layer adds a line to the page's own text.
    expect(page.text()).toBe('closed')
  })

  test('a route without a page file shows the placeholder', async () => {
    // Picked from the registry at run time, so the test needs no change when a given page gets its
    // file.
    const unbuilt = PAGES.find((p) => !loadPageComponent(p.route))
    if (!unbuilt) return // every page is built: nothing shows the placeholder any more
    page = await mountPage(unbuilt.route)
    expect(page.text()).toContain('not built yet')
  })
})
