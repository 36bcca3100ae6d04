/** One audio player for the app: playing a source stops whatever played before. */

export interface AudioPlayer {
  play(url: string): Promise<void>
  stop(): void
  /** Called when a source plays to its end (not when stopped). Returns the unhook. */
  onEnded(cb: () => void): () => void
  /** Called when a source cannot be played. Returns the unhook. */
  onError(cb: (error: unknown) => void): () => void
}

export function createAudioPlayer(element: HTMLAudioElement = new Audio()): AudioPlayer {
  const ended = new Set<() => void>()
  const failed = new Set<(error: unknown) => void>()
  element.preload = 'auto'
  element.addEventListener('ended', () => ended.forEach((cb) => cb()))
  const hook = <T>(set: Set<T>, cb: T) => {
    set.add(cb)
    return () => void set.delete(cb)
  }
  return {
    async play(url) {
      element.pause()
      element.src = url
      element.currentTime = 0
      try {
        await element.play()
      } catch (error) {
        failed.forEach((cb) => cb(error))
      }
    },
    stop() {
      element.pause()
      element.removeAttribute('src')
      element.load()
    },
    onEnded: (cb) => hook(ended, cb),
    onError: (cb) => hook(failed, cb),
  }
}

let shared: AudioPlayer | undefined

/** The app's one player. */
export function audioPlayer(): AudioPlayer {
  shared ??= createAudioPlayer()
  return shared
}
