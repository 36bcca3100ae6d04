/*
 * Pins down, case by case, which status a consultant sees for a demand and which of those statuses
 * reveal the student's contact.
 */
import { describe, expect, test } from 'vitest'
import { demandStatusFor, showsDemandContact } from './state.js'

const ME = 7
const OTHER = 8

describe('the demand status a consultant sees', () => {
  test.each([
    // stage, given to, grabbed by me, withdrawn → status
    [1, null, false, false, 1],
    [1, null, true, false, 2],
    [2, ME, true, false, 3],
    [3, ME, true, false, 4],
    [2, OTHER, true, false, 5],
    [3, OTHER, true, false, 5],
    [2, OTHER, false, false, undefined],
    [3, OTHER, false, false, undefined],
    [1, null, true, true, 5],
    [1, null, false, true, undefined],
  ])('stage %i given to %s, grabbed %s, withdrawn %s → %s', (stage, consultant_id, grabbed, withdrawn, status) => {
    // The viewer is ME in every row, so a grabbed stage 2 demand gives 3 when consultant_id is 7
    // but 5 when it is 8.
    expect(demandStatusFor({ stage, consultant_id, grabbed, withdrawn }, ME)).toBe(status)
  })

  test.each([
    [1, false],
    [2, false],
    [3, true],
    [4, true],
    [5, false],
  ] as const)('status %i shows the contact: %s', (status, shown) => {
    // A grab alone reveals nothing: 2 (still waiting) and 5 (lost) stay hidden.
    expect(showsDemandContact(status)).toBe(shown)
  })
})
