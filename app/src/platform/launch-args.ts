/**
 * Launch arguments: the text another app or a link opened this one with. The web edition takes
 * them from the `launch` query parameter of the first address, e.g.
 * `/?launch=pelmora://open?path=/pages/...`.
 */

function readLaunchParameter(href: string): string {
  try {
    return new URL(href).searchParams.get('launch') ?? ''
  } catch {
    return ''
  }
}

let launchArgs = typeof location === 'undefined' ? '' : readLaunchParameter(location.href)

export function getLaunchArgs(): string {
  return launchArgs
}

export function clearLaunchArgs(): void {
  launchArgs = ''
}

/** Sets the launch arguments as a link would (tests, and a native shell's own launch url). */
export function setLaunchArgs(text: string): void {
  launchArgs = text
}

/**
 * Calls `cb` each time the app comes to the foreground, and once at start. The start call waits a
 * task so that whoever registers during launch has finished creating the page stack.
 * Returns the function that removes the listener.
 */
export function onAppShow(cb: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'visible') cb()
  }
  document.addEventListener('visibilitychange', onVisibility)
  const first = setTimeout(cb, 0)
  return () => {
    clearTimeout(first)
    document.removeEventListener('visibilitychange', onVisibility)
  }
}
