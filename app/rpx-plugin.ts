import type { Plugin } from 'vite'

/**
 * Screens are drawn in rpx (750 rpx = the app column's width). Every `Nrpx` in a stylesheet
 * becomes `calc(N * var(--rpx))`; the root sets `--rpx` from the column width.
 */
export const RPX_PATTERN = /(-?\d*\.?\d+)rpx\b/g

export function rpxToCalc(css: string): string {
  return css.replace(RPX_PATTERN, (_, n: string) => `calc(${n} * var(--rpx))`)
}

export function rpxPlugin(): Plugin {
  return {
    name: 'pelmora-rpx',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(css|vue)(\?.*)?$/.test(id)) return null
      // In a .vue file only its style blocks are rewritten; in a style sub-request the whole module is css.
      if (id.includes('type=style') || id.endsWith('.css')) return { code: rpxToCalc(code), map: null }
      if (id.endsWith('.vue')) {
        const out = code.replace(/(<style[^>]*>)([\s\S]*?)(<\/style>)/g, (_, a: string, b: string, c: string) => a + rpxToCalc(b) + c)
        return out === code ? null : { code: out, map: null }
      }
      return null
    },
  }
}
