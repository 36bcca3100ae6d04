/** Finds each registry route's page file (src/pages/<route>.vue), loaded lazily. */
import type { Component } from 'vue'

const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export function loadPageComponent(route: string): (() => Promise<Component>) | undefined {
  const loader = files[`..${route}.vue`]
  return loader ? () => loader().then((m) => m.default) : undefined
}
