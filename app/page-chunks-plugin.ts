/**
 * Fewer, larger chunks for the pages after the first screen. Left to itself the bundler gives
 * every set of pages that shares a module a chunk of its own: a page opened by a link asked for
 * some twenty small scripts and as many stylesheets. Here the modules that pages share form one
 * chunk (about 50 KB compressed), so a page opened by a link asks for the entry, that chunk and its
 * own. Groups by the pages that use them were smaller, but merging them made chunks that import each
 * other, and such a pair can run a module before one it needs. Large modules (the chart, the recorder's encoder, the cropper) and modules loaded on
 * their own (`import()`: the socket client, the offline shell, the toast, a page) keep their own
 * chunks, so no screen loads them, or its neighbours' code with them, for another.
 */
import type { Plugin, UserConfig } from 'vite'

const LARGE_MODULE = 24 * 1024

export function pageChunksPlugin(): Plugin {
  const loadedAlone = new Set<string>()
  return {
    name: 'pelmora-page-chunks',
    apply: 'build',
    config: (): UserConfig => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                // Any group turns off the folding of shared modules into the entry: everything the
                // entry loads before it runs stays one file, the entry, by a group of its own.
                { name: 'index', tags: ['$initial'], priority: 2 },
                {
                  name: 'shared',
                  test: (id) => !loadedAlone.has(id),
                  minShareCount: 2,
                  maxModuleSize: LARGE_MODULE,
                  priority: 1,
                },
              ],
            },
          },
        },
      },
    }),
    // Two chunks that import each other evaluate in an order that leaves one's imports undefined:
    // a build that makes such a pair fails here rather than at a page's first open.
    generateBundle(_options, bundle) {
      const imports = new Map<string, string[]>()
      for (const [name, out] of Object.entries(bundle)) if (out.type === 'chunk') imports.set(name, out.imports)
      const cycles = importCycles(imports)
      if (cycles.length) this.error(`chunks import each other:\n${cycles.join('\n')}`)
    },
    // The module graph is complete here, before the chunks are made.
    buildEnd() {
      for (const id of this.getModuleIds()) if ((this.getModuleInfo(id)?.dynamicImporters.length ?? 0) > 0) loadedAlone.add(id)
    },
  }
}

/** The circles of static imports among chunks, each written as `a -> b -> a`. */
export function importCycles(imports: ReadonlyMap<string, readonly string[]>): string[] {
  const state = new Map<string, 'open' | 'done'>()
  const cycles: string[] = []
  const visit = (name: string, path: string[]) => {
    if (state.get(name) === 'done') return
    if (state.get(name) === 'open') return void cycles.push([...path.slice(path.indexOf(name)), name].join(' -> '))
    state.set(name, 'open')
    for (const next of imports.get(name) ?? []) visit(next, [...path, name])
    state.set(name, 'done')
  }
  for (const name of imports.keys()) visit(name, [])
  return cycles
}
