// @vitest-environment node
import { expect, test, vi } from 'vitest'
import { vantIconFontFile } from './vant-icon-font'

const font = btoa('wOF2-font-bytes')
/**
 * Two sources in one rule: only the first is a data URI, so the second shows that a plain address
 * is not matched.
 */
const css = `.van-icon{font-family:vant-icon}@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${font}) format("woff2"),url(//cdn/x.woff) format("woff")}`

function transform(code: string, id: string) {
  const emitFile = vi.fn(() => 'ref1')
  // The cast narrows the plugin to its one hook under test, which needs nothing of its context but
  // emitFile.
  const plugin = vantIconFontFile() as unknown as { transform: (this: { emitFile: typeof emitFile }, code: string, id: string) => { code: string } | null }
  return { result: plugin.transform.call({ emitFile }, code, id), emitFile }
}

test('the inlined icon font becomes its own file', () => {
  const { result, emitFile } = transform(css, '/x/node_modules/vant/es/icon/index.css')
  expect(result?.code).toContain('url(__VITE_ASSET__ref1__) format("woff2")')
  expect(result?.code).not.toContain('base64')
  expect(emitFile).toHaveBeenCalledWith(expect.objectContaining({ type: 'asset', name: 'vant-icon.woff2', source: new TextEncoder().encode('wOF2-font-bytes') }))
})

test('other stylesheets are left alone', () => {
  // The same stylesheet text, font included, so the null can come only from the file path.
  expect(transform(css, '/x/node_modules/vant/es/button/index.css').result).toBeNull()
})
