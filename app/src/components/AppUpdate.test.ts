/*
 * Mounts a small host page around the update widget, taps its check button and asserts what the
 * user sees and which native calls follow. The platform functions are replaced by mocks held in
 * one shared object, which is put back to its defaults before each test. A test passes a release
 * reply and a platform to `check`, then drives the returned page by tapping labels. The cases run
 * from replies that lead to no update, through the confirmed download of a full package, to the
 * quiet install of a resource package.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { ApiResponse } from '@/common/types'
import { mountPage, type MountedPage } from '@/test-utils/mount-page'
import type { DownloadOptions } from '@/platform/files'
import AppUpdate from './AppUpdate.vue'
import { ok } from '@/test-utils/replies'
import { expectLogged } from '@/test-utils/console'

/**
 * Vitest moves `vi.mock` calls above the imports, so the object their factories use has to be
 * created by `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const native = vi.hoisted(() => ({
  platform: 'web' as 'android' | 'ios' | 'web',
  installPackage: vi.fn<(path: string) => Promise<boolean>>(),
  restartApp: vi.fn(),
  openURL: vi.fn(),
  downloadFile: vi.fn<(url: string, options?: DownloadOptions) => Promise<{ statusCode: number; tempFilePath: string }>>(),
}))

// `platformName` reads `native.platform` at each call, so a test can switch platform after the
// module has loaded. Spreading the original keeps its other exports real.
vi.mock('@/platform/system-info', async (original) => ({ ...(await original<object>()), platformName: () => native.platform }))
vi.mock('@/platform/app-package', () => ({ installPackage: native.installPackage, restartApp: native.restartApp, openURL: native.openURL }))
vi.mock('@/platform/files', async (original) => ({ ...(await original<object>()), downloadFile: native.downloadFile }))

/**
 * Version 114 is one above the build's 113, so both records count as newer unless a test overrides
 * `version`.
 */
const FULL = { is_take: 1, type: 2, version: 114, readme: '修复了已知问题', url: 'https://example.test/app.apk', force: 0 }
const RESOURCES = { ...FULL, type: 1, url: 'https://example.test/app.wgt' }

// A page holding the widget and a button that runs its check, as the settings page does.
const Host = defineComponent(() => {
  const updater = ref<InstanceType<typeof AppUpdate>>()
  return () => [h('button', { onClick: () => updater.value?.checkAppUpdate() }, '检查'), h(AppUpdate, { ref: updater })]
})

let page: MountedPage | undefined
beforeEach(() => {
  native.platform = 'web'
  vi.clearAllMocks()
  // Unused one-off answers of a previous test must not leak into the next.
  native.installPackage.mockReset().mockResolvedValue(true)
  native.downloadFile.mockReset().mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:pkg' })
})
/**
 * The platform is set before mounting, so code that reads it during setup or during the check sees
 * the same value.
 */
async function check(release: ApiResponse, platform: typeof native.platform = 'web') {
  native.platform = platform
  page = await mountPage('/pages/xitongshezhi/system/system', { component: Host, replies: { publicUpdateAPP: release } })
  await page.tapText('检查')
  return page
}

const dialogShown = (p: MountedPage) => p.wrapper.findComponent({ name: 'van-popup' }).props('show') as boolean

describe('the check', () => {
  test('asks for the release of the consultant app for this platform', async () => {
    const p = await check(ok({ ...FULL, version: 113 }))
    // `toEqual` on the whole array also proves that the check sends exactly one request.
    expect(p.requests).toEqual([expect.objectContaining({ name: 'publicUpdateAPP', method: 'POST', params: { app_ident: 'user', client: 2 } })])
  })

  test.each([
    ['a record that is not a release', ok({ ...FULL, is_take: 0 })],
    ['no record', ok(null)],
    ['a refusal', { code: 0, msg: '暂无版本', data: null }],
  ])('%s shows nothing, not even "已是最新版本~"', async (_, reply) => {
    const p = await check(reply)
    expect(p.toasts).toEqual([])
    expect(dialogShown(p)).toBe(false)
  })

  // An equal version counts as not newer, and the text "100" is below 113. Android is used because
  // a newer resource package would start a download there, which gives the last assertion its
  // force.
  test.each([
    ['full', FULL, 113],
    ['full', FULL, '100'],
    ['resource', RESOURCES, 113],
  ])('a %s package of version %j (this build is 113) is not newer', async (_, release, version) => {
    const p = await check(ok({ ...release, version }), 'android')
    expect(p.toasts).toEqual([{ kind: 'info', text: '已是最新版本~' }])
    expect(dialogShown(p)).toBe(false)
    expect(native.downloadFile).not.toHaveBeenCalled()
  })

  test('a newer full package shows its notes in the dialog', async () => {
    const p = await check(ok({ ...FULL, version: '114' }))
    expect(dialogShown(p)).toBe(true)
    expect(p.text()).toContain('修复了已知问题')
    expect(p.toasts).toEqual([])
  })
})

describe('confirming a full package', () => {
  test.each(['web', 'ios'] as const)('on %s opens the package address', async (platform) => {
    const p = await check(ok(FULL), platform)
    await p.tapText('立即更新')
    expect(native.openURL).toHaveBeenCalledWith(FULL.url)
    expect(native.downloadFile).not.toHaveBeenCalled()
  })

  test('on Android downloads once however often it is tapped, then installs and restarts', async () => {
    // Holds the download open: 40% is reported first, then the promise waits until the test calls
    // `finish`. The second tap therefore lands while the first download is still running.
    let finish!: () => void
    native.downloadFile.mockImplementationOnce(async (_url, options) => {
      options?.onProgress?.({ loaded: 40, total: 100, percent: 40 })
      await new Promise<void>((resolve) => (finish = resolve))
      return { statusCode: 200, tempFilePath: 'blob:apk' }
    })
    const p = await check(ok(FULL), 'android')
    await p.tapText('立即更新')
    await p.tapText('立即更新')
    expect(native.downloadFile).toHaveBeenCalledTimes(1)
    expect(p.text()).toContain('下载中 40%')
    finish()
    await p.flush()
    expect(native.installPackage).toHaveBeenCalledWith('blob:apk')
    expect(native.restartApp).toHaveBeenCalledTimes(1)
    expect(dialogShown(p)).toBe(false)
  })

  test('a failed download says so and may be tried again', async () => {
    expectLogged('warn', 'package download failed')
    // Only the first call rejects; the retry falls back to the successful answer set in
    // `beforeEach`.
    native.downloadFile.mockRejectedValueOnce(new Error('HTTP 404'))
    const p = await check(ok(FULL), 'android')
    await p.tapText('立即更新')
    expect(p.toasts).toEqual([{ kind: 'info', text: '下载失败' }])
    expect(native.installPackage).not.toHaveBeenCalled()
    await p.tapText('立即更新')
    expect(native.downloadFile).toHaveBeenCalledTimes(2)
  })

  test('cancelling during the download aborts it: "取消下载", nothing installed', async () => {
    expectLogged('warn', 'package download failed')
    // This promise settles only through the abort signal, so the "取消下载" toast can appear only if
    // the widget passes a signal and aborts it on cancel.
    native.downloadFile.mockImplementationOnce(
      (_url, options) => new Promise((_, reject) => options?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const p = await check(ok(FULL), 'android')
    await p.tapText('立即更新')
    await p.tapText('取消')
    expect(p.toasts).toEqual([{ kind: 'info', text: '取消下载' }])
    expect(dialogShown(p)).toBe(false)
    expect(native.installPackage).not.toHaveBeenCalled()
  })
})

describe('a newer resource package', () => {
  test('is installed quietly and a restart offered', async () => {
    const p = await check(ok(RESOURCES), 'android')
    // The argument list must match in full, so this download passes no options, unlike the full
    // package's, which takes a progress callback and a signal.
    expect(native.downloadFile).toHaveBeenCalledWith(RESOURCES.url)
    expect(native.installPackage).toHaveBeenCalledWith('blob:pkg')
    expect(p.modals).toEqual([expect.objectContaining({ title: '提示', content: '已准备好新版本,是否重启体验新版?', confirmText: '重启' })])
    expect(native.restartApp).toHaveBeenCalledTimes(1)
    expect(dialogShown(p)).toBe(false)
  })

  // The last column is the installer's answer. With 206 it would be true, so the status alone must
  // stop the offer; with 200 the installer's false must.
  test.each([
    ['answers other than 200', { statusCode: 206, tempFilePath: 'blob:part' }, true],
    ['fails its check at install', { statusCode: 200, tempFilePath: 'blob:pkg' }, false],
  ])('that %s is not offered', async (_, download, installs) => {
    native.downloadFile.mockResolvedValueOnce(download)
    native.installPackage.mockResolvedValueOnce(installs)
    const p = await check(ok(RESOURCES), 'android')
    expect(p.modals).toEqual([])
    // A quiet install also fails quietly, whereas a full package the user confirmed reports
    // "下载失败".
    expect(p.toasts).toEqual([])
    expect(native.restartApp).not.toHaveBeenCalled()
  })

  // `check` defaults to the web platform here; a full package would still open its address there.
  test('is not available on the web edition: nothing downloaded, nothing offered', async () => {
    const p = await check(ok(RESOURCES))
    expect(native.downloadFile).not.toHaveBeenCalled()
    expect(p.modals).toEqual([])
  })
})
