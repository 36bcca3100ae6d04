/**
 * Page lifecycle for `<script setup>` of a page or of any component inside one. Each composable
 * registers on the enclosing page's entry and is removed when its component unmounts.
 *
 *   onLoad(query)      once, after the page has mounted, with its decoded query
 *   onShow / onHide    each time the page becomes / stops being the top page (the first show included)
 *   onUnload           when the page is closed
 *   onPullDownRefresh  the user pulled down (only pages whose registry entry enables it)
 *   onReachBottom      the visible page was scrolled to within 50px of its end
 *   onBeforeLeave      before back closes the page; answers whether it may go
 */
import { getCurrentInstance, inject, onBeforeUnmount } from 'vue'
import { PAGE_ENTRY } from './keys'
import { activePageStack } from './stack'
import type { LeaveGuard, PageEntry, PageHook, PageHookName } from './types'

function register(name: PageHookName, hook: PageHook) {
  const entry = getCurrentInstance() ? inject(PAGE_ENTRY, null) : null
  if (!entry) {
    console.error(`[page-stack] on${name[0].toUpperCase()}${name.slice(1)}() is used outside a page`)
    return
  }
  entry.hooks[name].add(hook)
  onBeforeUnmount(() => entry.hooks[name].delete(hook))
}

export function onLoad(hook: (query: Record<string, string>) => void) {
  register('load', hook as PageHook)
}
export function onShow(hook: () => void) {
  register('show', hook)
}
/** Each time the page is shown again after its first show (back from a page above it). */
export function onShowAgain(hook: () => void) {
  let shown = false
  onShow(() => {
    if (shown) hook()
    shown = true
  })
}
export function onHide(hook: () => void) {
  register('hide', hook)
}
export function onUnload(hook: () => void) {
  register('unload', hook)
}
export function onPullDownRefresh(hook: () => void) {
  register('pullDownRefresh', hook)
}
export function onReachBottom(hook: () => void) {
  register('reachBottom', hook)
}

/**
 * Asks `guard` before back closes the page (the nav bar's arrow, the browser's or phone's back);
 * false keeps the page. Opening a page over it, or replacing it on purpose, asks nothing.
 */
export function onBeforeLeave(guard: LeaveGuard) {
  const entry = getCurrentInstance() ? inject(PAGE_ENTRY, null) : null
  if (!entry) return console.error('[page-stack] onBeforeLeave() is used outside a page')
  entry.leaveGuards.add(guard)
  onBeforeUnmount(() => entry.leaveGuards.delete(guard))
}

/**
 * Ends the pull-down indicator. Every refreshing page is stopped, not only the top one: the reply
 * that ends a refresh often arrives after the user has moved to another page.
 */
export function stopPullDownRefresh() {
  for (const entry of activePageStack().livePages.value) entry.refreshing.value = false
}

/** The enclosing page's entry: `route`, `query` and the reactive `visible` flag. */
export function usePageEntry(): PageEntry {
  const entry = inject(PAGE_ENTRY, null)
  if (!entry) throw new Error('usePageEntry() is used outside a page')
  return entry
}
