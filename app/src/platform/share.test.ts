/*
 * Runs `share` down its two web paths, the browser's share sheet and the clipboard fallback. The
 * path is picked by stubbing `navigator` with or without a `share` function, while a mocked
 * clipboard module records what would be copied.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { share, type ShareOptions } from './share'

/**
 * `vi.mock` is moved above the imports, so the mock it returns must be hoisted too or it would not
 * exist yet.
 */
const clipboard = vi.hoisted(() => ({ setClipboardData: vi.fn() }))
vi.mock('./clipboard', () => clipboard)

const OPTIONS: ShareOptions = {
  provider: 'weixin',
  type: 0,
  scene: 'WXSceneSession',
  title: '邀请',
  summary: '摘要',
  href: 'http://h/invite?invite_code=AB',
  imageUrl: 'http://h/logo.png',
}

afterEach(() => {
  vi.unstubAllGlobals()
  clipboard.setClipboardData.mockReset()
})

describe('on the web', () => {
  test("the browser's share sheet gets the title, summary and link; its cancel is a failure", async () => {
    const sheet = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new DOMException('cancelled', 'AbortError'))
    vi.stubGlobal('navigator', { ...navigator, share: sheet })
    await expect(share(OPTIONS)).resolves.toBe('shared')
    expect(sheet).toHaveBeenCalledWith({ title: '邀请', text: '摘要', url: OPTIONS.href })
    await expect(share(OPTIONS)).rejects.toThrow('cancelled')
    expect(clipboard.setClipboardData).not.toHaveBeenCalled()
  })

  test('without a share sheet the link is copied; without a link, or when copying fails, it is a failure', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined })
    clipboard.setClipboardData.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('refused'))
    await expect(share(OPTIONS)).resolves.toBe('copied')
    expect(clipboard.setClipboardData).toHaveBeenCalledWith(OPTIONS.href)
    await expect(share(OPTIONS)).rejects.toThrow('refused')
    // Both queued clipboard answers are used up, and a further copy would succeed, so this
    // rejection comes from the check for an empty link.
    await expect(share({ ...OPTIONS, href: '' })).rejects.toThrow()
  })
})
