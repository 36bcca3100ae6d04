/** Router over the page stack, with the login guard of `needLoginPages`. */
import { LOGIN_PAGE_URL, needLoginPages } from '@/common/config'
import { ENTRY_PAGE } from '@/common/pages'
import * as stack from '@/platform/page-stack'

export type Target = string | { url: string; params?: Record<string, string | number | boolean | null | undefined> }

let isSignedIn: () => boolean = () => false

/** Wires the guard to the session store; called once at launch. */
export function configureRouter(options: { isSignedIn: () => boolean }): void {
  isSignedIn = options.isSignedIn
}

/** A target as one url: params appended as an encoded query, after any query the url carries. */
export function targetUrl(target: Target): string {
  if (typeof target === 'string') return target
  const query = Object.entries(target.params ?? {})
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  if (!query) return target.url
  return target.url + (target.url.includes('?') ? '&' : '?') + query
}

function pathOf(url: string): string {
  return '/' + url.split('?')[0].replace(/^\/+/, '')
}

/** The url to open: the sign-in page when the target needs a user and nobody is signed in. */
export function guarded(url: string): string {
  return needLoginPages.includes(pathOf(url)) && !isSignedIn() ? LOGIN_PAGE_URL : url
}

/** The sign-in page and the pages it opens (code sign-in, registration, the agreements, …). */
const SIGN_IN_FAMILY = /^\/pages\/dengluzhuce\//

/**
 * Where back leads from a page with nothing under it (opened by reLaunch, a deep link or a
 * reload): the sign-in page for the sign-in family, else the home tab. Undefined for tab pages and
 * the sign-in page itself, which are where the app starts.
 */
export function naturalParentOf(route: string): string | undefined {
  if (SIGN_IN_FAMILY.test(route)) return LOGIN_PAGE_URL
  if (route === LOGIN_PAGE_URL || route === ENTRY_PAGE) return undefined
  return ENTRY_PAGE
}

export const urouter = {
  navigateTo: (target: Target, options?: stack.OpenOptions) => stack.navigateTo(guarded(targetUrl(target)), options),
  redirectTo: (target: Target) => stack.redirectTo(guarded(targetUrl(target))),
  switchTab: (path: string) => stack.switchTab(path),
  reLaunch: (target: Target) => stack.reLaunch(targetUrl(target)),
  navigateBack: (delta: number | string = 1) => stack.navigateBack(Number(delta) || 1),
}
