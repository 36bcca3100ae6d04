/**
 * A page opened by a link (a notice, a shared address, a reload) is a lazy chunk: left alone, the
 * browser learns of its scripts and stylesheets only once the entry has been fetched and has run,
 * then of nothing else until they came. A few lines inside index.html look up the page's files
 * while the document is parsed and ask for them beside the entry: the scripts as module preloads,
 * the stylesheets as preloads (the loader of lazy chunks still adds and waits for the sheets
 * themselves, now from the cache, so no page is drawn without its styles). The table lists every
 * lazy page by its address; the first screen's own files are in the entry and not listed.
 */
import type { Plugin, Rolldown } from 'vite'

type OutputBundle = Rolldown.OutputBundle

/** Page files by address; `files` holds each name (within the assets folder) once and the pages index into it. */
export interface PagePreloads {
  files: string[]
  pages: Record<string, number[]>
}

/** Runs inside index.html (its text is inlined, so it may use nothing from outside). */
export function preloadPageFiles(table: PagePreloads): void {
  const wanted = table.pages[location.pathname]
  if (!wanted) return
  for (const index of wanted) {
    const href = '/assets/' + table.files[index]
    const link = document.createElement('link')
    if (href.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    } else {
      link.rel = 'modulepreload'
      link.crossOrigin = ''
    }
    link.href = href
    document.head.appendChild(link)
  }
}

type Chunk = Rolldown.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }

/** The chunk's file, its static imports' files and the stylesheets of all of them, depth first. */
function filesOf(bundle: OutputBundle, fileName: string, into: Set<string>): Set<string> {
  const chunk = bundle[fileName] as Chunk | undefined
  if (!chunk || chunk.type !== 'chunk' || into.has(fileName)) return into
  into.add(fileName)
  for (const imported of chunk.imports) filesOf(bundle, imported, into)
  for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css)
  return into
}

const PAGE_MODULE = /[\\/]src([\\/]pages[\\/].+)\.vue$/

/**
 * `alsoLoads` names, by address, lazy modules a page asks for as soon as it opens (by the end of
 * their file name within src, e.g. 'platform/im/ws-client.ts'); their files join the page's.
 */
export function pagePreloadTable(bundle: OutputBundle, alsoLoads: Record<string, string[]> = {}): PagePreloads {
  const chunks = Object.values(bundle).filter((item): item is Chunk => item.type === 'chunk')
  const firstScreen = new Set<string>()
  for (const entry of chunks.filter((c) => c.isEntry)) filesOf(bundle, entry.fileName, firstScreen)
  const files: string[] = []
  const pages: Record<string, number[]> = {}
  for (const chunk of chunks) {
    const route = chunk.isDynamicEntry && chunk.facadeModuleId ? PAGE_MODULE.exec(chunk.facadeModuleId)?.[1] : undefined
    if (!route) continue
    const address = route.replace(/\\/g, '/')
    const own = filesOf(bundle, chunk.fileName, new Set())
    for (const module of alsoLoads[address] ?? []) {
      const lazy = chunks.find((c) => c.isDynamicEntry && c.facadeModuleId?.replace(/\\/g, '/').endsWith('/src/' + module))
      if (lazy) filesOf(bundle, lazy.fileName, own)
    }
    pages[address] = [...own]
      .filter((file) => !firstScreen.has(file))
      .map((file) => file.replace(/^assets\//, ''))
      .map((file) => (files.includes(file) ? files.indexOf(file) : files.push(file) - 1))
  }
  return { files, pages }
}

const CHARSET = '<meta charset="UTF-8" />'

export function pagePreloadPlugin(alsoLoads: Record<string, string[]> = {}): Plugin {
  return {
    name: 'pelmora-page-preload',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      const page = bundle['index.html']
      if (!page || page.type !== 'asset') return
      const script = `(${preloadPageFiles.toString()})(${JSON.stringify(pagePreloadTable(bundle, alsoLoads))})`
      // Right after the charset, before any stylesheet: an inline script waits for the stylesheets above it.
      page.source = String(page.source).replace(CHARSET, `${CHARSET}\n    <script>${script}</script>`)
    },
  }
}
