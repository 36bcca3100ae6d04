/** Orientation locks. Browsers refuse them outside full screen (and desktops always): callers carry on without. */

interface LockableOrientation extends ScreenOrientation {
  lock?: (orientation: 'portrait-primary' | 'landscape') => Promise<void>
}

export async function lockPortrait(): Promise<void> {
  try {
    await (screen.orientation as LockableOrientation | undefined)?.lock?.('portrait-primary')
  } catch {
    // NotSupportedError on desktops and outside full screen: nothing to do.
  }
}

/** Turns the screen to landscape (for a full-screen video); false where the browser refuses. */
export async function lockLandscape(): Promise<boolean> {
  try {
    const orientation = screen.orientation as LockableOrientation | undefined
    if (!orientation?.lock) return false
    await orientation.lock('landscape')
    return true
  } catch {
    return false
  }
}
