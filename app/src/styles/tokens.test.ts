// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test } from 'vitest'

/**
 * The parent of this folder, so the search covers the whole source tree.
 */
const SRC = fileURLToPath(new URL('..', import.meta.url))
/** A written colour: a hex code or a colour function (`rgb()`, `rgba()`, `hsl()`, `hsla()`). */
const COLOUR = /#[0-9a-f]{6}\b|#[0-9a-f]{3}\b(?![-\w])|\b(?:rgba?|hsla?)\([^)]*\)/gi

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    // Test files may write colours. The rest are searched as plain text, so a colour in a comment
    // counts as well.
    return /\.(vue|css|ts)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

test('colours are written only in the token file', () => {
  const found = sources(SRC)
    .filter((path) => !path.endsWith(join('styles', 'tokens.css')))
    .flatMap((path) => (readFileSync(path, 'utf8').match(COLOUR) ?? []).map((colour) => `${relative(SRC, path)}: ${colour}`))
  // Comparing the list itself, not its length, makes a failure name each file with the colour
  // found.
  expect(found).toEqual([])
})
