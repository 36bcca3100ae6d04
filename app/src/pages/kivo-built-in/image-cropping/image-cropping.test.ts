/*
 * Runs the cropping page against a fake cropper and a fake picture chooser, so no real image is
 * decoded or cut. The hoisted `fake` object records what the page opens, exports and destroys, and
 * decides through `broken` which pictures fail. The result leaves the page as a local path in an
 * event; a listener collects it in `received`, and `readLocalFile` turns it back into a file to
 * inspect. Both records are emptied before each test, since the mocks are shared by the whole
 * module.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { $off, $on } from '@/platform/events'
import { readLocalFile } from '@/platform/files'
import { mountPage, type MountedPage } from '@/test-utils/mount-page'
import { expectLogged } from '@/test-utils/console'

/** A cropper that shows its picture at once (or fails to, for the paths in `broken`) and cuts a blob of the asked type. */
const fake = vi.hoisted(() => ({
  opened: [] as { src: string; cutWidth: number; cutHeight: number }[],
  exports: [] as { type: string; pixelRatio: number }[],
  destroyed: 0,
  broken: new Set<string>(),
}))
// The rest of the module stays real; only the function that builds a cropper is replaced.
vi.mock('@/platform/image-cropper', async (original) => ({
  ...(await original<object>()),
  createImageCropper: (_host: HTMLElement, options: { src: string; cutWidth: number; cutHeight: number }) => {
    fake.opened.push(options)
    const ready = fake.broken.has(options.src) ? Promise.reject(new Error('broken picture')) : Promise.resolve()
    // Marks the rejection as handled, so the run does not report it should the page attach its own
    // handler later. The page still gets the original promise and sees the failure.
    ready.catch(() => {})
    return {
      ready,
      exportCut: async (type: string, pixelRatio: number) => {
        fake.exports.push({ type, pixelRatio })
        return new Blob(['cut'], { type })
      },
      destroy: () => void fake.destroyed++,
    }
  },
}))
/**
 * `vi.mock` factories run before ordinary top-level constants are set, so what they use has to be
 * hoisted with them.
 */
const media = vi.hoisted(() => ({ chooseImage: vi.fn() }))
vi.mock('@/platform/media', () => media)

const CROPPING = '/pages/kivo-built-in/image-cropping/image-cropping'
const EVENT = 'image-cropping-success'
const query = (fileType: string, myImgUrl = 'blob:local/photo') => ({ rectHeight: '200', rectWidth: '200', fileType, myImgUrl })

let page: MountedPage | undefined
let received: unknown[]
beforeEach(() => {
  // The object is refilled and not replaced, because the mocked cropper keeps hold of this same
  // `fake`.
  Object.assign(fake, { opened: [], exports: [], destroyed: 0, broken: new Set() })
  media.chooseImage.mockReset()
  received = []
  // The listener looks up `received` when it runs. One left over from an earlier test would
  // therefore push into the current array too, and one event would count twice; `$off` in
  // `afterEach` prevents that.
  $on(EVENT, (path) => received.push(path))
  Object.defineProperty(window, 'devicePixelRatio', { value: 3, configurable: true })
})
afterEach(() => {
  page?.unmount()
  page = undefined
  $off(EVENT)
})

async function open(q: Record<string, string>) {
  page = await mountPage(CROPPING, { query: q })
  return page
}
const confirmButton = (p: MountedPage) => p.wrapper.findAll('button').find((b) => b.text() === '确定')!

describe('the cut', () => {
  test('opens the given picture under a cut of the given size', async () => {
    await open({ rectHeight: '150', rectWidth: '240', fileType: '"jpg"', myImgUrl: 'blob:local/photo' })
    // The query's texts become numbers, and width and height must not be swapped: `rectWidth`
    // '240' gives `cutWidth` 240.
    expect(fake.opened).toEqual([{ src: 'blob:local/photo', cutWidth: 240, cutHeight: 150 }])
  })

  // Quotes of either kind are dropped and capitals do not matter, so '"JPG"' gives image/jpeg. An
  // empty or unknown type such as gif falls back to JPEG, and the file's extension follows the
  // type really used.
  test.each([
    ['"jpg" with its quotes', '"jpg"', 'image/jpeg', /\.jpg$/],
    ['jpg', 'jpg', 'image/jpeg', /\.jpg$/],
    ['"JPG" in capitals', '"JPG"', 'image/jpeg', /\.jpg$/],
    ['no type', '', 'image/jpeg', /\.jpg$/],
    ['an unknown type', 'gif', 'image/jpeg', /\.jpg$/],
    ["'png' in single quotes", "'png'", 'image/png', /\.png$/],
  ])('a fileType of %s gives %s at the screen pixel ratio', async (_, fileType, mime, name) => {
    const p = await open(query(fileType))
    await p.tapText('确定')
    expect(fake.exports).toEqual([{ type: mime, pixelRatio: 3 }])
    expect(received).toHaveLength(1)
    const file = readLocalFile(received[0] as string) as File
    expect(file.type).toBe(mime)
    expect(file.name).toMatch(name)
  })
})

describe('the result', () => {
  test('"确定" publishes one event with the cut and goes back, however often it is tapped', async () => {
    const p = await open(query('"jpg"'))
    // Two plain clicks without waiting in between, so the second comes before the first cut is
    // finished. The tap after the flush covers the time after it has been published.
    confirmButton(p).element.click()
    confirmButton(p).element.click()
    await p.flush()
    await p.tapText('确定')
    expect(received).toHaveLength(1)
    expect(p.navigation).toEqual([{ operation: 'navigateBack', url: '1' }])
  })

  test('leaving by back publishes nothing', async () => {
    const p = await open(query('"jpg"'))
    await p.wrapper.find('[aria-label="返回"]').trigger('click')
    await p.flush()
    expect(received).toEqual([])
    // Leaving does not even make a cut, so nothing is exported and then thrown away.
    expect(fake.exports).toEqual([])
  })

  test('a picture that cannot be shown says so, and "确定" does nothing until another one is chosen', async () => {
    // Announced before the page opens, because the warning is logged while the broken picture
    // loads.
    expectLogged('warn', '[image-cropping] the picture cannot be shown')
    fake.broken.add('blob:local/broken')
    const p = await open(query('"jpg"', 'blob:local/broken'))
    expect(p.text()).toContain('图片无法加载，请重新选择')
    expect(confirmButton(p).attributes('disabled')).toBeDefined()
    await p.tapText('确定')
    expect(received).toEqual([])

    // Any path outside `broken` loads, so this choice makes the page usable again.
    media.chooseImage.mockResolvedValueOnce({ tempFilePaths: ['blob:local/other'] })
    await p.tapText('重新选择')
    expect(media.chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['album', 'camera'] })
    expect(fake.opened.map((o) => o.src)).toEqual(['blob:local/broken', 'blob:local/other'])
    expect(p.text()).not.toContain('图片无法加载')
    await p.tapText('确定')
    expect(received).toHaveLength(1)
  })

  test('"重新选择" closed without a choice keeps the picture there is', async () => {
    const p = await open(query('"jpg"'))
    media.chooseImage.mockRejectedValueOnce(new Error('cancel'))
    await p.tapText('重新选择')
    expect(fake.opened).toHaveLength(1)
    // A cancelled choice rejects, and the cropper already open must survive it: no second one
    // opened, none destroyed.
    expect(fake.destroyed).toBe(0)
    await p.tapText('确定')
    expect(received).toHaveLength(1)
  })
})
