import type { InjectionKey } from 'vue'
import type { PageEntry } from './types'
import type { PageStack } from './stack'

/** The enclosing page, provided by its page view to every component inside it. */
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')
/** The stack a host renders, provided to its page views. */
export const PAGE_STACK: InjectionKey<PageStack> = Symbol('page-stack')
