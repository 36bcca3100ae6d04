/*
 * Runs the inlining plugin's bundle hook by hand on a two-asset bundle, with no build, and
 * compares the page it leaves. The hook changes the page asset in place, so the result is read
 * back from the same bundle object.
 */
import { describe, expect, test } from 'vitest'
import type { Plugin } from 'vite'
import { inlineEntryCssPlugin } from '../../inline-css-plugin'

type Bundle = Record<string, { type: 'asset' | 'chunk'; source?: string }>

function built(html: string, css: string): string {
  // The sheet's key has to equal the link's href without its leading slash, because the plugin
  // looks it up by that captured name.
  const bundle: Bundle = { 'index.html': { type: 'asset', source: html }, 'assets/index-abc.css': { type: 'asset', source: css } }
  const plugin = inlineEntryCssPlugin() as Plugin & { generateBundle: (options: unknown, bundle: Bundle) => void }
  plugin.generateBundle({}, bundle)
  return String(bundle['index.html'].source)
}

const PAGE = '<head><link rel="stylesheet" crossorigin href="/assets/index-abc.css"></head>'

describe("the entry's stylesheet inside index.html", () => {
  test('goes in as a style element; a link of no known style type, never fetched, still names the file for lazy chunks', () => {
    const html = built(PAGE, '.a{color:red}')
    expect(html).toBe('<head><style>.a{color:red}</style><link rel="stylesheet" type="text/x-inlined" href="/assets/index-abc.css"></head>')
  })

  test('a sheet that could close the style element early stays a link', () => {
    expect(built(PAGE, '.a{content:"</style>"}')).toBe(PAGE)
  })
})
