/**
 * Expected console output: `expectLogged('warn', 'package download failed')` keeps that message
 * (by its first argument) off the test output for the rest of the test, passes every other message
 * through, and fails the test if the message never came.
 */
import { afterEach, expect, vi } from 'vitest'

type Kind = 'warn' | 'error'

const expected: { kind: Kind; text: string; seen: () => boolean; restore: () => void }[] = []

afterEach(() => {
  const missing = expected.filter((e) => !e.seen()).map((e) => `console.${e.kind}('${e.text}')`)
  for (const e of expected.splice(0).reverse()) e.restore()
  expect(missing, 'expected console messages that never came').toEqual([])
})

export function expectLogged(kind: Kind, text: string): void {
  const real = console[kind]
  let seen = false
  const spy = vi.spyOn(console, kind).mockImplementation((...args: unknown[]) => {
    if (args[0] === text) seen = true
    else real(...args)
  })
  expected.push({ kind, text, seen: () => seen, restore: () => spy.mockRestore() })
}
