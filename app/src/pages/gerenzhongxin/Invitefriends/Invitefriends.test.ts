/*
 * Mounts the invite page against scripted server replies and checks its card, the saving of the QR
 * picture and the share panel. The share and media modules are replaced by two mock functions that
 * are reset before each test, so a test scripts their outcome itself before it taps. The page
 * comes from one mounting helper, and the tests then act on the returned handle and read requests,
 * toasts and elements from it. Toasts and requests pile up on that handle, so the order of taps
 * inside a test matters.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { ApiResponse } from '@/common/types'
import { mountPage, type MountedPage } from '@/test-utils/mount-page'
import { expectLogged } from '@/test-utils/console'
import { ok, refused } from '@/test-utils/replies'

/**
 * Vitest moves vi.mock calls above the imports, so the mock functions must be created in
 * vi.hoisted. A plain const would not be initialised yet when the factories read it.
 */
const platform = vi.hoisted(() => ({ share: vi.fn(), saveImageToPhotosAlbum: vi.fn() }))
vi.mock('@/platform/share', () => ({ share: platform.share }))
vi.mock('@/platform/media', () => ({ saveImageToPhotosAlbum: platform.saveImageToPhotosAlbum }))

const ROUTE = '/pages/gerenzhongxin/Invitefriends/Invitefriends'
const CARD = { head_img: '/upload/a.png', user_nickname: '王教授', qr_code: 'http://127.0.0.1:8103/invite/qr/PM8A3K.png' }
const SHARE = { title: '王教授邀请你加入Pelmora', describe: '升学咨询', url: 'http://127.0.0.1:8103/invite?invite_code=PM8A3K', logo: 'http://127.0.0.1:8103/static/logo.png' }

let page: MountedPage | undefined
// Resetting drops both the recorded calls and the scripted results. Without it the check that
// share was not called would see calls from earlier tests.
beforeEach(() => {
  platform.share.mockReset()
  platform.saveImageToPhotosAlbum.mockReset()
})
/**
 * The given replies are spread last, so a test replaces the one reply it cares about and keeps
 * successful defaults for the others.
 */
async function invite(replies: Record<string, ApiResponse> = {}) {
  page = await mountPage(ROUTE, { store: { token: 'tok' }, replies: { post63184abac86c9: ok(CARD), post63184b3dc1478: ok(SHARE), publicUpdateAPP: ok({ force: 1 }), ...replies } })
  await page.flush()
  return page
}

const entries = (p: MountedPage) => p.wrapper.findAll('.share__entry').map((e) => e.text())
/**
 * The existence check comes first because isVisible throws on an element that was not found.
 * Together they count a removed panel and a hidden one as closed.
 */
const panelOpen = (p: MountedPage) => p.wrapper.find('.share').exists() && p.wrapper.find('.share').isVisible()

describe('the card', () => {
  test('shows the avatar, nickname and the QR picture; all three requests go at load', async () => {
    const p = await invite()
    // Sorting the names makes the check independent of the order in which the page sends its three
    // requests.
    expect(p.requests.map((r) => r.name).sort()).toEqual(['post63184abac86c9', 'post63184b3dc1478', 'publicUpdateAPP'])
    expect(p.wrapper.find('img[alt="头像"]').attributes('src')).toBe('/upload/a.png')
    expect(p.wrapper.find('img[alt="邀请二维码"]').attributes('src')).toBe(CARD.qr_code)
    expect(p.text()).toContain('王教授')
  })

  test('a refused card is toasted and leaves the card empty; the other requests go on', async () => {
    const p = await invite({ post63184abac86c9: refused('账号不存在') })
    expect(p.toasts).toEqual([{ kind: 'info', text: '账号不存在' }])
    // With no card data the picture element stays and shows a bundled image in place of the QR
    // code.
    expect(p.wrapper.find('img[alt="邀请二维码"]').attributes('src')).toBe('/static/images/40.png')
    expect(p.requests).toHaveLength(3)
  })

  test('"保存相册" saves the QR picture each time, with "保存成功" each time; a failure shows nothing', async () => {
    // The rejected save at the end of this test makes the page log a warning, which has to be
    // announced as expected.
    expectLogged('warn', 'saving the QR code failed')
    const p = await invite()
    platform.saveImageToPhotosAlbum.mockResolvedValue(undefined)
    await p.tapText('保存相册')
    await p.tapText('保存相册')
    expect(platform.saveImageToPhotosAlbum.mock.calls).toEqual([[CARD.qr_code], [CARD.qr_code]])
    expect(p.toasts).toEqual([
      { kind: 'info', text: '保存成功' },
      { kind: 'info', text: '保存成功' },
    ])
    // The one-time rejection takes precedence over the standing success for the third tap. The
    // toast count then has to stay at the two from before.
    platform.saveImageToPhotosAlbum.mockRejectedValueOnce(new Error('404'))
    await p.tapText('保存相册')
    expect(p.toasts).toHaveLength(2)
  })
})

describe('the share panel', () => {
  // Zero hides QQ as a number and as a string, while 1 or a missing field keeps it. The undefined
  // row replies with an empty object, so the key is really absent.
  test.each([
    [0, ['微信好友', '朋友圈']],
    ['0', ['微信好友', '朋友圈']],
    [1, ['微信好友', '朋友圈', 'QQ好友']],
    [undefined, ['微信好友', '朋友圈', 'QQ好友']],
  ])('force %j offers %j', async (force, shown) => {
    const p = await invite({ publicUpdateAPP: ok(force === undefined ? {} : { force }) })
    await p.tapText('一键分享')
    expect(entries(p)).toEqual(shown)
  })

  test('no release record at all offers QQ too', async () => {
    const p = await invite({ publicUpdateAPP: refused('系统繁忙') })
    await p.tapText('一键分享')
    expect(entries(p)).toEqual(['微信好友', '朋友圈', 'QQ好友'])
  })

  // Both WeChat entries use one provider and differ in the scene, while the QQ row has its own
  // type and no scene.
  test.each([
    ['微信好友', { provider: 'weixin', type: 0, scene: 'WXSceneSession' }],
    ['朋友圈', { provider: 'weixin', type: 0, scene: 'WXSceneTimeline' }],
    ['QQ好友', { provider: 'qq', type: 1 }],
  ])('"%s" shares the share content and a success closes the panel', async (entry, target) => {
    const p = await invite()
    platform.share.mockResolvedValue('shared')
    await p.tapText('一键分享')
    await p.tapText(entry)
    expect(platform.share).toHaveBeenCalledWith({ ...target, title: SHARE.title, summary: SHARE.describe, href: SHARE.url, imageUrl: SHARE.logo })
    expect(panelOpen(p)).toBe(false)
    expect(p.toasts).toEqual([])
  })

  test('a copied link says so and closes; a cancelled or failed share says "分享失败！" and keeps the panel', async () => {
    expectLogged('warn', 'share failed')
    const p = await invite()
    await p.tapText('一键分享')
    // A cancellation arrives as an AbortError and gets the same toast as a failure. The panel
    // stays open, which is why the next tap on an entry needs no second opening.
    platform.share.mockRejectedValueOnce(new DOMException('cancelled', 'AbortError'))
    await p.tapText('微信好友')
    expect(p.toasts).toEqual([{ kind: 'info', text: '分享失败！' }])
    expect(panelOpen(p)).toBe(true)
    platform.share.mockResolvedValueOnce('copied')
    await p.tapText('微信好友')
    // Index 1 is the second toast, since the failure message from the first attempt is still in
    // the list.
    expect(p.toasts[1]).toEqual({ kind: 'info', text: '邀请链接已复制，粘贴发送给好友吧' })
    expect(panelOpen(p)).toBe(false)
  })

  test('the close picture closes the panel without sharing', async () => {
    const p = await invite()
    await p.tapText('一键分享')
    await p.wrapper.find('[aria-label="关闭"]').trigger('click')
    await p.flush()
    expect(panelOpen(p)).toBe(false)
    expect(platform.share).not.toHaveBeenCalled()
  })
})
