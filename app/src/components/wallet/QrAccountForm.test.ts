/*
 * Tests the QR code slot of an account form through the WeChat binding page, with the picture
 * picker mocked and the upload reply scripted. A tap picks a local picture and uploads it, and the
 * address in the reply becomes both the image shown and the `qrcode` param of the submission. The
 * tests also cover taps during an upload, a failed upload and a pick that is rejected.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { ApiResponse } from '@/common/types'
import { registerLocalFile } from '@/platform/files'
import { mountPage, type MountedPage, type ScriptedReply } from '@/test-utils/mount-page'

const media = vi.hoisted(() => ({ chooseImage: vi.fn(), previewImage: vi.fn() }))
vi.mock('@/platform/media', () => media)

const ok = (data: unknown = null): ApiResponse => ({ code: 1, msg: '', data })
/**
 * Prepares a single pick, so it has to be called before each tap that should yield a picture.
 */
const pick = () => media.chooseImage.mockResolvedValueOnce({ tempFilePaths: [registerLocalFile(new Blob(['png']), 'qr.png')] })

let mounted: MountedPage | undefined
// Clears the call counts and any unused one-time results, which the counts in the tests depend on.
beforeEach(() => media.chooseImage.mockReset())
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

async function wechatForm(upload: ScriptedReply) {
  mounted = await mountPage('/pages/qianbaoguanli/BindWx/BindWx', {
    store: { token: 'tok', userInfo: { id: 7, mobile: '13800000000' } },
    replies: { UPLOAD_IMAGE_URL: upload, post5d7b7d4007529: ok() },
  })
  await mounted.flush()
  return mounted
}

const slot = (p: MountedPage) => p.wrapper.find('button[aria-label="上传二维码"]')
/**
 * The src tells the slot's state: /static/images/40.png before an upload has succeeded, the
 * uploaded address afterwards.
 */
const picture = (p: MountedPage) => slot(p).find('img').attributes('src')

describe('the QR code slot', () => {
  test('one picture is picked and uploaded; its address shows and is sent; a new pick replaces it', async () => {
    // Numbers the uploads so that each gets its own address, qr1 and then qr2, and a replaced
    // picture can be told from the first.
    let n = 0
    const p = await wechatForm(() => ok([{ id: ++n, path: `/upload/qr${n}.png` }]))
    expect(picture(p)).toBe('/static/images/40.png')
    pick()
    await slot(p).trigger('click')
    await p.flush()
    expect(media.chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['album', 'camera'] })
    expect(picture(p)).toBe('/upload/qr1.png')
    pick()
    await slot(p).trigger('click')
    await p.flush()
    expect(picture(p)).toBe('/upload/qr2.png')
    await p.tapText('提交')
    expect(p.requests.find((r) => r.name === 'post5d7b7d4007529')?.params.qrcode).toBe('/upload/qr2.png')
  })

  test('a tap while an upload runs is ignored; a failed upload keeps the slot as it was, says why, and takes a new tap', async () => {
    let answer: (reply: ApiResponse) => void = () => {}
    const p = await wechatForm(() => new Promise<ApiResponse>((resolve) => (answer = resolve)))
    pick()
    await slot(p).trigger('click')
    await p.flush()
    // The upload is still waiting for its reply, so this tap must not even open the picker; the
    // call count stays at 1.
    await slot(p).trigger('click')
    await p.flush()
    expect(media.chooseImage).toHaveBeenCalledTimes(1)
    answer({ code: 0, msg: '只能上传jpg、png、gif、webp格式的图片', data: null })
    await p.flush()
    expect(p.toasts.map((t) => t.text)).toEqual(['只能上传jpg、png、gif、webp格式的图片'])
    expect(picture(p)).toBe('/static/images/40.png')
    // A rejected pick yields no file. The second picker call proves that the slot takes taps again
    // after the failure, while the upload count stays at one.
    media.chooseImage.mockRejectedValueOnce(new Error('cancel'))
    await slot(p).trigger('click')
    await p.flush()
    expect(media.chooseImage).toHaveBeenCalledTimes(2)
    expect(p.requests.filter((r) => r.name === 'UPLOAD_IMAGE_URL')).toHaveLength(1)
  })
})
