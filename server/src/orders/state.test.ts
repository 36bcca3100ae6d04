/*
 * Checks which status a consultant sees for a demand, and which statuses reveal the student's
 * contact.
 */
import { describe, expect, test } from 'vitest'
import { demandStatusFor, showsDemandContact } from './state.js'

const ME = 7
const OTHER = 8

describe('the demand status a consultant sees', () => {
  test.each([
    // stage, given to, grabbed by me → status
    [1, null, false, 1],
    [1, null, true, 2],
    [2, ME, true, 3],
    [3, ME, true, 4],
    [2, OTHER, true, 5],
    [3, OTHER, true, 5],
    [2, OTHER, false, undefined],
    [3, OTHER, false, undefined],
  ])('stage %i given to %s, grabbed %s → %s', (stage, consultant_id, grabbed, status) => {
    // Consultant 7 is the viewer in each row; once consultant 8 holds the demand, 7's own grab
    // decides between 5 and undefined.
    expect(demandStatusFor({ stage, consultant_id, grabbed }, ME)).toBe(status)
  })

  test.each([
    [1, false],
    [2, false],
    [3, true],
    [4, true],
    [5, false],
  ] as const)('status %i shows the contact: %s', (status, shown) => {
    expect(showsDemandContact(status)).toBe(shown)
  })
})
