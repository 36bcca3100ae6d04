import type { Component, Ref } from 'vue'

/** What the stack needs to know of a registry entry (structurally the registry's own page type). */
export interface PageDefLike {
  route: string
  pullDown: boolean
}

/** A registry entry as the stack holds it: a tab page when its route is one of the tab bar's. */
export interface StackPageDef extends PageDefLike {
  tab: boolean
}

export type StackOperation = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch'

export type PageHookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'

export type PageHook = (arg?: unknown) => void

/** Asked before back closes the page: false keeps it (a question the user answered "no"). */
export type LeaveGuard = () => boolean | Promise<boolean>

/** One page on the stack (or in the tab layer): a mounted component and its lifecycle hooks. */
export interface PageEntry {
  readonly id: number
  readonly route: string
  /** The load options: the page url's query, decoded. */
  readonly query: Readonly<Record<string, string>>
  readonly def: StackPageDef
  readonly component: Component
  /** True while this page is the top page. */
  readonly visible: Ref<boolean>
  /** The pull-down indicator of this page is showing. */
  readonly refreshing: Ref<boolean>
  readonly hooks: Record<PageHookName, Set<PageHook>>
  readonly leaveGuards: Set<LeaveGuard>
  /** Internal lifecycle marks. */
  state: 'created' | 'mounted' | 'closed'
}

export interface OpenRequest {
  operation: StackOperation
  url: string
  route: string
  query: Record<string, string>
  /** The page named by the address bar at start (a reload or a deep link). */
  fromAddressBar: boolean
}

export interface PageStackOptions {
  pages: readonly PageDefLike[]
  /** Routes of the tab bar, in order. */
  tabs: readonly string[]
  /** Route of the first page (a tab page). */
  entry: string
  /** The lazy component of a route, or undefined when its file does not exist yet. */
  loadComponent: (route: string) => (() => Promise<Component | { default: Component }>) | undefined
  /** Shown for registered routes that have no component file. */
  placeholder: Component
  /**
   * Called before each page opens. Answer a url to open that page instead, or false to open
   * nothing (for example a login guard); may be async.
   */
  onBeforeOpen?: (request: OpenRequest) => string | false | void | Promise<string | false | void>
  /**
   * Where back leads from a page with nothing under it (opened by reLaunch, a deep link or a
   * reload): a url opened by reLaunch, or undefined to stay.
   */
  parentOf?: (route: string) => string | undefined
  /** Told of every operation as it is asked for, before anything opens (page tests record them). */
  onOperation?: (operation: StackOperation | 'navigateBack', target: string) => void
  /** Mirror the top page in the address bar and follow the browser's back button (default true). */
  history?: boolean
  /** The first page to open; by default the address bar's page, else `entry`. */
  initialUrl?: string
}
