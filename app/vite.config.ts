import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import { rpxPlugin } from './rpx-plugin.ts'
import { offlinePlugin } from './offline-plugin.ts'
import { precompressPlugin } from './precompress-plugin.ts'
import { earlyRequestPlugin } from './early-request-plugin.ts'
import { inlineEntryCssPlugin } from './inline-css-plugin.ts'
import { pagePreloadPlugin } from './page-preload-plugin.ts'
import { pageChunksPlugin } from './page-chunks-plugin.ts'
import { vantIconFontFile } from './src/styles/vant-icon-font.ts'

/** The favicon (a few hundred bytes of SVG) goes into index.html, so the page asks for no picture before its first screen. */
function inlineFavicon(): Plugin {
  const href = '/static/favicon.svg'
  const svg = readFileSync(fileURLToPath(new URL('./public' + href, import.meta.url)), 'utf8')
  return {
    name: 'pelmora-inline-favicon',
    transformIndexHtml: (html) => html.replace(`href="${href}"`, `href="data:image/svg+xml,${encodeURIComponent(svg.replace(/\s+/g, ' '))}"`),
  }
}

const serverTarget = process.env.PELMORA_SERVER ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [
    rpxPlugin(),
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    vantIconFontFile(),
    offlinePlugin(),
    precompressPlugin(),
    inlineFavicon(),
    earlyRequestPlugin(),
    inlineEntryCssPlugin(),
    // The chat room opens its socket as soon as it is shown: the socket client comes with its files.
    pageChunksPlugin(),
    pagePreloadPlugin({ '/pages/tabBar/news/room': ['platform/im/ws-client.ts'] }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // The public pictures by file path, for code that draws the small ones inside the page
      // (`?raw` SVG markup); a '/static/...' URL stays a request of its own.
      '@static': fileURLToPath(new URL('./public/static', import.meta.url)),
    },
  },
  define: {
    __IS_DEV__: JSON.stringify(process.env.PELMORA_IS_DEV ?? '1'),
  },
  server: {
    proxy: {
      '/api': serverTarget,
      '/upload': serverTarget,
      '/console': serverTarget,
      '/im': { target: serverTarget.replace(/^http/, 'ws'), ws: true },
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    testTimeout: 15000,
    // Vant's modules import their CSS; let Vite handle them instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
})
