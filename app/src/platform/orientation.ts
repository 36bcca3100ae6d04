/** Portrait lock. Browsers refuse it outside full screen; the app is laid out for portrait anyway. */

interface LockableOrientation extends ScreenOrientation {
  lock?: (orientation: 'portrait-primary') => Promise<void>
}

export async function lockPortrait(): Promise<void> {
  try {
    await (screen.orientation as LockableOrientation | undefined)?.lock?.('portrait-primary')
  } catch {
    // NotSupportedError on desktops and outside full screen: nothing to do.
  }
}
