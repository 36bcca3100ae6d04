/**
 * The image cropper: a picture on a canvas under a fixed cut rectangle in the middle. One finger
 * (or the mouse) pans the picture, two fingers (or the wheel) zoom it; the picture always covers
 * the cut, so an export never holds empty corners.
 */
// The library defines its custom elements (cropper-canvas, cropper-image, …) as it loads.
import 'cropperjs'
import type { CropperCanvas, CropperImage, CropperSelection } from 'cropperjs'

export interface ImageCropperOptions {
  src: string
  /** Size of the cut rectangle in CSS px. */
  cutWidth: number
  cutHeight: number
}

export interface ImageCropper {
  /** Settles once the picture shows; rejects when it cannot be loaded. */
  ready: Promise<void>
  /** The cut as an image of `type`, `pixelRatio` image pixels for each CSS px of the cut. */
  exportCut(type: string, pixelRatio: number): Promise<Blob>
  destroy(): void
}

interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** Zooming in stops at natural size, or at this many times the zoom that just covers the cut, whichever is more. */
const MAX_ZOOM_OVER_COVER = 5
const EPSILON = 0.5
const JPEG_QUALITY = 0.92

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))

function element<T extends HTMLElement>(tag: string, attributes: Record<string, string>, ...children: HTMLElement[]): T {
  const el = document.createElement(tag) as T
  for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, value)
  el.append(...children)
  return el
}

export function createImageCropper(host: HTMLElement, options: ImageCropperOptions): ImageCropper {
  const area = host.getBoundingClientRect()
  const cut: Rect = { width: Math.min(options.cutWidth, area.width), height: Math.min(options.cutHeight, area.height), x: 0, y: 0 }
  cut.x = (area.width - cut.width) / 2
  cut.y = (area.height - cut.height) / 2

  // The source is set before the picture joins the page, so that its loading is what `$ready` awaits.
  const image = element<CropperImage>('cropper-image', { src: options.src, alt: '待裁剪的图片', translatable: '', scalable: '' })
  const selection = element<CropperSelection>(
    'cropper-selection',
    {
      x: String(cut.x),
      y: String(cut.y),
      width: String(cut.width),
      height: String(cut.height),
      outlined: '',
      'theme-color': 'var(--pelmora-surface)',
      style: 'pointer-events:none',
    },
    element('cropper-grid', { role: 'grid', bordered: '', covered: '' }),
  )
  const canvas = element<CropperCanvas>(
    'cropper-canvas',
    { 'scale-step': '0.1', style: 'width:100%;height:100%;background:transparent' },
    image,
    element('cropper-shade', { 'theme-color': 'var(--pelmora-scrim-light)', style: 'pointer-events:none' }),
    // Drags anywhere, the cut included, reach this handle and move the picture.
    element('cropper-handle', { action: 'move', plain: '' }),
    selection,
  )
  host.replaceChildren(canvas)

  let placed = false
  let maxScale = Infinity
  /** A pan or zoom that would uncover the cut is moved back just enough (applied at its transform). */
  let shift: { dx: number; dy: number } | null = null

  image.addEventListener('change', (event) => {
    if (!placed) return
    const proposed = (event as CustomEvent<Rect>).detail
    const scale = proposed.width / image.$image.naturalWidth
    if (proposed.width + EPSILON < cut.width || proposed.height + EPSILON < cut.height || scale > maxScale + 1e-6) {
      event.preventDefault()
      return
    }
    const x = clamp(proposed.x, cut.x + cut.width - proposed.width, cut.x)
    const y = clamp(proposed.y, cut.y + cut.height - proposed.height, cut.y)
    shift = Math.abs(x - proposed.x) > 1e-3 || Math.abs(y - proposed.y) > 1e-3 ? { dx: x - proposed.x, dy: y - proposed.y } : null
  })
  image.addEventListener('transform', (event) => {
    if (!shift) return
    const { dx, dy } = shift
    shift = null
    event.preventDefault()
    const [a, b, c, d, e, f] = (event as CustomEvent<{ matrix: number[] }>).detail.matrix
    image.$setTransform(a, b, c, d, e + dx, f + dy)
  })

  const ready = image.$ready().then((img) => {
    const { naturalWidth, naturalHeight } = img
    const cover = Math.max(cut.width / naturalWidth, cut.height / naturalHeight)
    const contain = Math.min(area.width / naturalWidth, area.height / naturalHeight)
    maxScale = Math.max(1, cover * MAX_ZOOM_OVER_COVER)
    // The library has fitted the picture on load already; start from its natural size so the scale below is absolute.
    image.$resetTransform()
    image.$center()
    image.$scale(Math.max(cover, contain))
    placed = true
  })

  return {
    ready,
    async exportCut(type, pixelRatio) {
      await ready
      const drawn = await selection.$toCanvas({ width: Math.round(cut.width * pixelRatio), height: Math.round(cut.height * pixelRatio) })
      return new Promise<Blob>((resolve, reject) => {
        drawn.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The cut cannot be encoded'))), type, JPEG_QUALITY)
      })
    },
    destroy() {
      host.replaceChildren()
    },
  }
}

export interface CutFileType {
  mime: 'image/jpeg' | 'image/png'
  extension: 'jpg' | 'png'
}

/** The file type a caller names ("jpg", "png", quoted or not, any case); anything else is JPEG. */
export function cutFileType(named = ''): CutFileType {
  const bare = named
    .trim()
    .replace(/^["']+|["']+$/g, '')
    .trim()
    .toLowerCase()
  return bare === 'png' ? { mime: 'image/png', extension: 'png' } : { mime: 'image/jpeg', extension: 'jpg' }
}
