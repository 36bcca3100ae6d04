/*
 * Checks how the video page fits its player to a portrait phone and what it does on failure and on
 * leaving. The orientation module is mocked: what `lockLandscape` resolves to decides whether the
 * screen turns or the player itself is turned by a class and swapped sizes.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mountPage, type MountedPage } from '@/test-utils/mount-page'

const orientation = vi.hoisted(() => ({ lockLandscape: vi.fn(), lockPortrait: vi.fn() }))
vi.mock('@/platform/orientation', () => orientation)

const VIDEO = '/pages/kivo-built-in/playVideo/playVideo'
/**
 * The space, "?" and "&" check that the address reaches the player whole.
 */
const ADDRESS = 'https://media.example/intro video.mp4?sig=a&b=1'

let page: MountedPage | undefined
beforeEach(() => {
  orientation.lockLandscape.mockReset()
  orientation.lockPortrait.mockReset().mockResolvedValue(undefined)
  // Playback is stubbed on the prototype and returns a promise, as the real method does.
  HTMLMediaElement.prototype.play = vi.fn().mockResolvedValue(undefined)
  // A portrait phone screen.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 375, height: 812, x: 0, y: 0, top: 0, left: 0, right: 375, bottom: 812, toJSON: () => ({}) })
})
afterEach(() => {
  page?.unmount()
  page = undefined
  vi.restoreAllMocks()
})

describe('the video page', () => {
  test.each([
    ['turns the screen where the browser allows, the player filling it', true, undefined],
    ['otherwise turns the player on the portrait screen', false, { width: '812px', height: '375px' }],
  ])('%s', async (_, locked, size) => {
    orientation.lockLandscape.mockResolvedValue(locked)
    page = await mountPage(VIDEO, { query: { src: ADDRESS } })
    const video = page.wrapper.find('video')
    expect(video.attributes('src')).toBe(ADDRESS)
    expect(video.classes('video-page__player--turned')).toBe(!locked)
    // An unset style reads as an empty text, which is turned into undefined to match the table.
    // When turned, the 375 by 812 screen gives a player 812px wide and 375px high.
    expect((video.element as HTMLVideoElement).style.width || undefined).toBe(size?.width)
    expect((video.element as HTMLVideoElement).style.height || undefined).toBe(size?.height)
  })

  test('an address that cannot play says so; leaving turns the screen back to portrait', async () => {
    orientation.lockLandscape.mockResolvedValue(false)
    page = await mountPage(VIDEO, { query: { src: '/upload/broken.mp4' } })
    await page.wrapper.find('video').trigger('error')
    expect(page.text()).toContain('视频无法播放')
    expect(page.wrapper.find('video').exists()).toBe(false)
    // Unmounting is the step under test here; clearing `page` keeps `afterEach` from doing it a
    // second time.
    page.unmount()
    page = undefined
    expect(orientation.lockPortrait).toHaveBeenCalled()
  })
})
