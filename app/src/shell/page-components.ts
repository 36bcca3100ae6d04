/** Finds each registry route's page file (src/pages/<route>.vue); every page but the first screen loads lazily. */
import type { Component } from 'vue'
import HomePage from '../pages/tabBar/home/home.vue'
import { ENTRY_PAGE } from '@/common/pages'

const files = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/tabBar/home/home.vue'])

export function loadPageComponent(route: string): (() => Promise<Component>) | undefined {
  if (route === ENTRY_PAGE) return async () => HomePage
  const loader = files[`..${route}.vue`]
  return loader ? () => loader().then((m) => m.default) : undefined
}
