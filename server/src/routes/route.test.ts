/*
 * Pins how `flatten` turns a query or body into text parameters, one row for each kind of value it
 * meets.
 */
import { expect, test } from 'vitest'
import { flatten } from './route.js'

// In the multipart row `many` becomes '2' because `asText` takes the last part of a repeated
// field.
test.each([
  ['plain texts and numbers', { a: 'x', b: 2, c: true }, { a: 'x', b: '2', c: 'true' }],
  ['nulls are left out', { a: null, b: undefined }, {}],
  ['nested JSON becomes its text', { a: { b: 1 }, l: [1, 2] }, { a: '{"b":1}', l: '[1,2]' }],
  [
    'multipart fields give their value, files are left out',
    {
      dir: { type: 'field', fieldname: 'dir', value: 'files' },
      file: { type: 'file', fieldname: 'file', filename: 'a.png' },
      many: [{ type: 'field', fieldname: 'many', value: '1' }, { type: 'field', fieldname: 'many', value: '2' }],
    },
    { dir: 'files', many: '2' },
  ],
])('flatten: %s', (_, source, expected) => {
  expect(flatten(source)).toEqual(expected)
})
