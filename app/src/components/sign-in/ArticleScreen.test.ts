// @vitest-environment jsdom
// The sanitiser needs a DOM that parses fragments as browsers do.
import { describe, expect, test } from 'vitest'
import { mountPage, type MountedPage } from '@/test-utils/mount-page'

let page: MountedPage | undefined
describe('agreement screens', () => {
  // Both screens use the same operation and differ in title and category, which is sent as a
  // string.
  test.each([
    ['/pages/dengluzhuce/userRegisterAgreement/userRegisterAgreement', '注册协议', '1'],
    ['/pages/dengluzhuce/Privacypolicy/Privacypolicy', '隐私政策', '2'],
  ])('%s shows "%s" and the sanitised article of category %s', async (route, title, category) => {
    // Beside an ordinary paragraph, the article carries an onerror handler and a script element.
    // The paragraph has to survive while both of those are removed.
    page = await mountPage(route, { replies: { post62fdea930bfe9: { code: 1, msg: '', data: { content: '<p>正文</p><img src=x onerror="alert(1)"><script>alert(2)</script>' } } } })
    expect(page.requests).toMatchObject([{ name: 'post62fdea930bfe9', params: { category_id: category } }])
    expect(page.text()).toContain(title)
    expect(page.text()).toContain('正文')
    // The markup is examined because the visible text wouldn't reveal a handler left on the image.
    const html = page.wrapper.find('.rich-text').html()
    expect(html).not.toMatch(/onerror|<script/)
  })

  test('a refused article shows the message and no content', async () => {
    page = await mountPage('/pages/dengluzhuce/Privacypolicy/Privacypolicy', { replies: { post62fdea930bfe9: { code: 0, msg: '文章不存在', data: null } } })
    expect(page.toasts).toEqual([{ kind: 'info', text: '文章不存在' }])
    // The container must still exist after a refusal, only empty: text() throws when find()
    // matched nothing.
    expect(page.wrapper.find('.rich-text').text()).toBe('')
  })
})
