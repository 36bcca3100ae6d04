/**
 * Local files. The web edition has no file system: a picked, recorded or downloaded blob is
 * registered under a local path (an object URL), which screens show and the uploader reads back.
 */

const blobs = new Map<string, Blob>()

/** Registers a blob and returns its local path (usable as an image or audio source). */
export function registerLocalFile(blob: Blob, name?: string): string {
  const file = name && !(blob instanceof File) ? new File([blob], name, { type: blob.type }) : blob
  const path = URL.createObjectURL(file)
  blobs.set(path, file)
  return path
}

export function readLocalFile(path: string): Blob | undefined {
  return blobs.get(path)
}

/** Forgets a local file and frees its memory. */
export function releaseLocalFile(path: string): void {
  if (blobs.delete(path)) URL.revokeObjectURL(path)
}

export interface DownloadOptions {
  /** Called as bytes arrive; `total` is 0 when the server does not say the size. */
  onProgress?: (progress: { loaded: number; total: number; percent: number }) => void
  signal?: AbortSignal
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

/** Downloads a file into a local path. Rejects on a network failure, an abort or an HTTP error. */
export async function downloadFile(url: string, options: DownloadOptions = {}): Promise<DownloadResult> {
  const response = await fetch(url, { signal: options.signal })
  if (!response.ok) throw new Error(`Download failed with HTTP ${response.status}`)
  const total = Number(response.headers.get('content-length')) || 0
  const chunks: Uint8Array[] = []
  let loaded = 0
  const reader = response.body?.getReader()
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      loaded += value.length
      options.onProgress?.({ loaded, total, percent: total ? Math.min(100, Math.round((loaded / total) * 100)) : 0 })
    }
  }
  const blob = reader ? new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? '' }) : await response.blob()
  const name = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || 'download')
  return { statusCode: response.status, tempFilePath: registerLocalFile(blob, name) }
}
