/**
 * Puts the entry's stylesheet inside index.html: the first screen then waits for no stylesheet
 * request, and the page's script and first data have the line to themselves. The file stays in
 * the build for anything that names it.
 */
import type { Plugin } from 'vite'

const STYLESHEET = /<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/index-[^"]+\.css)">/

export function inlineEntryCssPlugin(): Plugin {
  return {
    name: 'pelmora-inline-entry-css',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      const page = bundle['index.html']
      if (!page || page.type !== 'asset') return
      const html = String(page.source)
      const match = STYLESHEET.exec(html)
      const sheet = match && bundle[match[1]]
      if (!match || !sheet || sheet.type !== 'asset') return
      const css = String(sheet.source)
      // A closing style tag cannot occur in the CSS the build writes; keep the link rather than break the page.
      if (/<\/style/i.test(css)) return
      // The link tells the loader of lazy chunks that the sheet is in. Its type is no style language
      // the browser knows, so it is never fetched (a disabled link still was).
      page.source = html.replace(match[0], `<style>${css}</style><link rel="stylesheet" type="text/x-inlined" href="/${match[1]}">`)
    },
  }
}
