// The blank reference page (one Vue root with Vant's NavBar, a Tabbar of three items and a toast,
// built with the repo's own Vite, Vue, Vant and on-demand resolver) and the small static server the
// benches serve built pages with.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, extname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
/** The blank page's tab text and the mark it sets once mounted, as the app's home tab does. */
export const TAB_TEXT = '首页'
export const MARK = 'pelmora:interactive'

// The reference page: what a bare Vue + Vant screen costs with the same Vite, Vue, Vant and
// on-demand resolver the app uses, so the app's figures can be read against it.
const blankFiles = {
  'index.html': `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>blank</title></head>
<body><div id="app"></div><script type="module" src="/src/main.js"></script></body></html>
`,
  'src/main.js': `import { createApp } from 'vue'
import App from './App.vue'
createApp(App).mount('#app')
`,
  'src/App.vue': `<script setup>
import { onMounted, ref } from 'vue'
import { showToast } from 'vant'
import 'vant/es/toast/style'
const active = ref(0)
onMounted(() => {
  showToast('你好')
  performance.mark('${MARK}')
})
</script>
<template>
  <van-nav-bar title="空白页" />
  <van-tabbar v-model="active">
    <van-tabbar-item icon="home-o">${TAB_TEXT}</van-tabbar-item>
    <van-tabbar-item icon="chat-o">消息</van-tabbar-item>
    <van-tabbar-item icon="user-o">我的</van-tabbar-item>
  </van-tabbar>
</template>
`,
  'vite.config.mjs': `import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
export default defineConfig({
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
  build: { target: 'es2020' },
  logLevel: 'warn',
})
`,
}

export function buildBlankPage() {
  const dir = mkdtempSync(join(tmpdir(), 'pelmora-blank-'))
  for (const [file, text] of Object.entries(blankFiles)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true })
    writeFileSync(join(dir, file), text)
  }
  // The repo's installed packages, so both pages use the very same versions.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir')
  const ok = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], { cwd: dir, stdio: 'inherit' }).status === 0
  return { dir, dist: ok ? join(dir, 'dist') : null }
}

// ---- serving --------------------------------------------------------------------------------

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
}

/**
 * Serves a built folder with the history fallback to index.html; `/api` answers a refusal
 * envelope, since start-up figures do not need data. Paths are confined to the folder. With
 * `compress`, code and pages go out gzip-compressed to a client that accepts it, as the app's
 * server sends them.
 */
export function serve(dist, { compress = false } = {}) {
  const base = resolve(dist)
  const server = createServer((req, res) => {
    let pathname
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://bench').pathname)
    } catch {
      res.writeHead(400).end()
      return
    }
    if (pathname.startsWith('/api/')) {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ code: 0, msg: '', data: null }))
      return
    }
    let file = resolve(base, `.${pathname}`)
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end()
      return
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      if (extname(pathname)) {
        res.writeHead(404).end()
        return
      }
      file = join(base, 'index.html')
    }
    const type = contentTypes[extname(file)] ?? 'application/octet-stream'
    const body = readFileSync(file)
    if (compress && /^(text\/|application\/json|image\/svg)/.test(type) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
      res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip', vary: 'accept-encoding' })
      res.end(gzipSync(body))
      return
    }
    res.writeHead(200, { 'content-type': type })
    res.end(body)
  })
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => done({ url: `http://127.0.0.1:${server.address().port}/`, close: () => server.close() }))
  })
}
