/** Picture picking, full-screen preview, size lookup and saving to the album. */
import { showImagePreview } from 'vant'
// Function APIs are not seen by the template resolver, so their styles are imported here.
import 'vant/es/image-preview/style/index.mjs'
import { registerLocalFile } from './files'

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  count?: number
  sourceType?: ImageSource[]
}

/** Picks pictures through a hidden file input; rejects with "cancel" when the user picks none. */
export function chooseImage(options: ChooseImageOptions = {}): Promise<{ tempFilePaths: string[] }> {
  const count = Math.max(1, options.count ?? 9)
  const sources = options.sourceType ?? ['album', 'camera']
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    // Only a camera-only request opens the camera directly; otherwise the system offers both.
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const finish = () => input.remove()
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].filter((f) => f.type.startsWith('image/')).slice(0, count)
      finish()
      if (files.length === 0) reject(new Error('cancel'))
      else resolve({ tempFilePaths: files.map((f) => registerLocalFile(f)) })
    })
    input.addEventListener('cancel', () => {
      finish()
      reject(new Error('cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** Shows pictures full screen, starting at `current` (a url of the list or its index). */
export function previewImage(options: { urls: string[]; current?: string | number }): void {
  const { urls, current } = options
  const index = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
  showImagePreview({ images: urls, startPosition: index, closeable: true })
}

/** Natural size of a picture; rejects when it cannot be decoded. */
export async function getImageInfo(src: string): Promise<{ width: number; height: number }> {
  const image = new Image()
  image.src = src
  await image.decode()
  return { width: image.naturalWidth, height: image.naturalHeight }
}

/**
 * Saves a picture to the photo album. The web edition has no album: the picture is fetched and
 * saved as a file download under the last part of its address. Rejects when it cannot be had.
 */
export async function saveImageToPhotosAlbum(url: string): Promise<void> {
  const response = await fetch(url)
  if (!response.ok) throw new Error(`picture not available (${response.status})`)
  const blob = await response.blob()
  const link = document.createElement('a')
  link.href = URL.createObjectURL(blob)
  link.download = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || 'picture.png')
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The download has taken the file by now; the address is not needed any more.
  setTimeout(() => URL.revokeObjectURL(link.href), 0)
}

export { createRecorder, type Recorder, type Recording } from './recorder'
export { createAudioPlayer, type AudioPlayer } from './audio-player'
