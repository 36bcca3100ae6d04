/** What the screens know of the device: platform, status-bar height and the app column's width. */

export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  statusBarHeight: number
  /** Width of the app column in px (the window, or the phone-width column on a wide screen). */
  windowWidth: number
  platform: PlatformName
}

/** On a wide screen the app is a centred column of at most this width. */
export const MAX_COLUMN_WIDTH = 480

/** The platform by the browser's user agent; desktops and anything unknown are 'web'. */
export function platformName(userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent): PlatformName {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

export function columnWidth(): number {
  return Math.min(window.innerWidth || MAX_COLUMN_WIDTH, MAX_COLUMN_WIDTH)
}

/** The top safe-area inset, read from a probe element: 0 on a desktop browser. */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Number.isFinite(height) ? Math.round(height) : 0
}

export async function getSystemInfo(): Promise<SystemInfo> {
  return { statusBarHeight: safeAreaTop(), windowWidth: columnWidth(), platform: platformName() }
}
