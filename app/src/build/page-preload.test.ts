/*
 * Checks both halves of page preloading: the table built from a bundle, and the script that reads
 * such a table inside the page. The first half walks a small fake bundle, the second uses a table
 * of its own, so neither rests on the other's result. The script's tests share the document's head
 * and address, which are reset after each.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { pagePreloadTable, preloadPageFiles, type PagePreloads } from '../../page-preload-plugin'

type FakeChunk = {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  isDynamicEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata: { importedCss: Set<string> }
}

/**
 * The overrides are spread last, so a chunk is neither an entry nor a lazy one unless its flags
 * say so.
 */
const chunk = (fileName: string, imports: string[], css: string[] = [], entry: Partial<FakeChunk> = {}): FakeChunk => ({
  type: 'chunk',
  fileName,
  isEntry: false,
  isDynamicEntry: false,
  facadeModuleId: null,
  imports,
  viteMetadata: { importedCss: new Set(css) },
  ...entry,
})

// The entry and its shared code; a page sharing part of it, with a chunk and sheets of its own.
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', ['assets/vue.js'], ['assets/index.css'], { isEntry: true }),
    chunk('assets/vue.js', []),
    chunk('assets/wallet.js', ['assets/vue.js', 'assets/shared.js'], ['assets/wallet.css'], {
      isDynamicEntry: true,
      facadeModuleId: '/repo/app/src/pages/qianbaoguanli/mywallet/mywallet.vue',
    }),
    chunk('assets/shared.js', ['assets/index.js'], ['assets/shared.css']),
    chunk('assets/chart.js', ['assets/vue.js'], [], { isDynamicEntry: true, facadeModuleId: '/repo/app/src/components/wallet/DailyIncomeChart.vue' }),
  ].map((c) => [c.fileName, c]),
)

describe('the page preload table written into index.html', () => {
  const table = pagePreloadTable(bundle as never)
  // Pages hold indexes, turned back into names here; an address not in the table gives undefined.
  const filesOf = (route: string) => table.pages[route]?.map((i) => table.files[i])

  test("lists a page's own scripts and sheets by its address, and none of the entry's", () => {
    // The walk from wallet.js also reaches vue.js, and index.js with index.css through shared.js;
    // those three belong to the entry and drop out, leaving four. Sorting keeps the test
    // independent of the walk's order.
    expect(filesOf('/pages/qianbaoguanli/mywallet/mywallet')?.sort()).toEqual(['shared.css', 'shared.js', 'wallet.css', 'wallet.js'])
  })

  test('adds the lazy modules a page asks for as soon as it opens', () => {
    const withChart = pagePreloadTable(bundle as never, { '/pages/qianbaoguanli/mywallet/mywallet': ['components/wallet/DailyIncomeChart.vue'] })
    expect(withChart.pages['/pages/qianbaoguanli/mywallet/mywallet'].map((i) => withChart.files[i])).toContain('chart.js')
  })

  test('names only pages: a lazy component has no address of its own', () => {
    // The chart is a lazy entry too, but its module lies outside src/pages.
    expect(Object.keys(table.pages)).toEqual(['/pages/qianbaoguanli/mywallet/mywallet'])
  })
})

describe('the preload script', () => {
  afterEach(() => {
    document.head.replaceChildren()
    history.replaceState(null, '', '/')
  })
  const table: PagePreloads = { files: ['wallet.js', 'wallet.css'], pages: { '/pages/qianbaoguanli/mywallet/mywallet': [0, 1] } }
  const links = () => [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href'), l.getAttribute('as')])

  test("at a page's address asks for its scripts as module preloads and its sheets as style preloads", () => {
    history.replaceState(null, '', '/pages/qianbaoguanli/mywallet/mywallet')
    // Rebuilt from its text, as index.html carries it: code made this way sees only globals, so an
    // outside helper used by the function would throw here.
    new Function(`(${preloadPageFiles.toString()})(${JSON.stringify(table)})`)()
    expect(links()).toEqual([
      ['modulepreload', '/assets/wallet.js', null],
      ['preload', '/assets/wallet.css', 'style'],
    ])
  })

  test('asks for nothing at another address', () => {
    history.replaceState(null, '', '/pages/tabBar/my/my')
    preloadPageFiles(table)
    expect(links()).toEqual([])
  })
})
