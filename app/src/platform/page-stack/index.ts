/**
 * The page stack: the app is a stack of mounted pages over a layer of tab pages. Each operation
 * takes a url (a route with an optional "?query") and settles once the page is shown.
 */
import { activePageStack, runPageHooks, type OpenOptions } from './stack'

export { createPageStack, activePageStack, type OpenOptions, type PageStack, type SlideDirection } from './stack'
export { parsePageUrl, buildPageUrl, type PageTarget } from './url'
export type { PageEntry, PageDefLike, StackPageDef, PageStackOptions, OpenRequest, StackOperation } from './types'
export { default as PageStackHost } from './PageStackHost.vue'

/** Opens a page on top of the current one. */
export const navigateTo = (url: string, options?: OpenOptions) => activePageStack().navigateTo(url, options)
/** Replaces the current page. */
export const redirectTo = (url: string) => activePageStack().redirectTo(url)
/** Shows a tab page and closes every page above the tab layer. */
export const switchTab = (url: string) => activePageStack().switchTab(url)
/** Closes every page and opens one. */
export const reLaunch = (url: string) => activePageStack().reLaunch(url)
/** Goes back `delta` pages; a delta beyond the stack stops at the first page. */
export const navigateBack = (delta = 1) => activePageStack().navigateBack(delta)
/** The pages on the stack, bottom first. */
export const getCurrentPages = () => activePageStack().getCurrentPages()

/**
 * Reloads what the top page shows, as its own reload does it: the pull-down hooks where the page
 * has them (the board, the messages, the wallet), else its show hooks.
 */
export function reloadTopPage(): void {
  const top = activePageStack().top.value
  if (!top || top.state !== 'mounted') return
  runPageHooks(top, top.hooks.pullDownRefresh.size ? 'pullDownRefresh' : 'show')
}
