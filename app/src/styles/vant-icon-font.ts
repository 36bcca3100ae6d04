import type { Plugin } from 'vite'

/**
 * Vant inlines its icon font (about 27 KB) as a data URI in the icon stylesheet, which then sits
 * in the first screen's CSS. This build step moves the font into its own hashed, cached file.
 */
const INLINE_FONT = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/

export function vantIconFontFile(): Plugin {
  return {
    name: 'pelmora-vant-icon-font',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      const match = INLINE_FONT.exec(code)
      if (!match) return null
      const source = Uint8Array.from(atob(match[1]), (c) => c.charCodeAt(0))
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source })
      return { code: code.replace(match[0], `url(__VITE_ASSET__${ref}__)`), map: null }
    },
  }
}
