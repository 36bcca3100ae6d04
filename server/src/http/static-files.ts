import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fail } from './envelope.js'

// Paths that belong to the server itself; only the rest may fall back to the app's index.html.
const SERVER_PREFIXES = ['/api', '/upload', '/im', '/console', '/invite']

const underPrefix = (url: string, prefix: string) => url === prefix || url.startsWith(prefix + '/') || url.startsWith(prefix + '?')

function wantsAppPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !SERVER_PREFIXES.some((prefix) => underPrefix(request.url, prefix)) &&
    (request.headers.accept ?? '').includes('text/html')
  )
}

function appCacheHeaders(res: { setHeader(name: string, value: string): void }, file: string): void {
  // Every file of the build is chosen among its compressed copies by Accept-Encoding.
  res.setHeader('vary', 'accept-encoding')
  // Hashed build assets never change under their name; index.html must be asked for every time.
  if (file.includes(`${join('/', 'assets', '/')}`)) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
  // index.html, the service worker and the manifest must be asked for every time: they name the
  // build. So must their compressed copies, which are what most clients get.
  else if (/(index\.html|sw\.js|manifest\.webmanifest)(\.br|\.gz)?$/.test(file)) res.setHeader('cache-control', 'no-cache')
}

/** The content-policy sources (`'sha256-…'`) of the inline scripts of the built app's index.html. */
export function inlineScriptHashes(appDist: string | undefined): string[] {
  const page = appDist && join(appDist, 'index.html')
  if (!page || !existsSync(page)) return []
  const scripts = readFileSync(page, 'utf8').matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)
  return [...scripts].map(([, text]) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`)
}

/** Serves the uploads under /upload/ and the built app with its history fallback. */
export default fp<{ appDist?: string }>(
  async (app, options) => {
    // reply.sendFile for the app's page and the console's sections, each naming its own folder.
    await app.register(fastifyStatic, { root: resolve(app.dataDir), serve: false })
    await app.uploadStorage.serve(app)

    const appDist = options.appDist && existsSync(join(options.appDist, 'index.html')) ? resolve(options.appDist) : undefined
    if (appDist) {
      // The build holds brotli and gzip copies of its larger files; the client's Accept-Encoding picks one.
      await app.register(fastifyStatic, {
        root: appDist,
        prefix: '/',
        decorateReply: false,
        dotfiles: 'deny',
        cacheControl: false,
        setHeaders: appCacheHeaders,
        preCompressed: true,
      })
    }

    app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
      if (appDist && wantsAppPage(request)) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html', appDist, { cacheControl: false })
      }
      if (request.url.startsWith('/api/')) return reply.send(fail('该功能暂未开放'))
      return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
    })
  },
  { name: 'static-files' },
)
