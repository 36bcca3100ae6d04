/*
 * Calls one runsOf repeatedly with changing lists, since reuse shows only between calls. The toBe
 * checks carry the proof: toEqual would also accept a rebuilt run with equal contents.
 */
import { describe, expect, test } from 'vitest'
import { HISTORY_PAGE_SIZE } from './chat-rules'
import { keptRuns } from './message-runs'

/**
 * Every call builds new objects, so lists with equal ids still differ to runsOf; runs are kept
 * only when the same array is spread again.
 */
const messages = (from: number, count: number, minutesApart = 1) => Array.from({ length: count }, (_, i) => ({ ID: `m${from + i}`, time: (from + i) * 60 * minutesApart }))

describe('keptRuns', () => {
  test('a page put in front adds one run and keeps every run behind it, but the one it now follows', () => {
    const runsOf = keptRuns()
    const newest = messages(100, HISTORY_PAGE_SIZE * 2 + 3)
    const before = runsOf(newest, newest)
    expect(before.map((run) => run.messages.length)).toEqual([15, 15, 3])
    const after = runsOf([...messages(85, HISTORY_PAGE_SIZE), ...newest], [...messages(85, HISTORY_PAGE_SIZE), ...newest])
    expect(after.map((run) => run.key)).toEqual(['m85', 'm100', 'm115', 'm130'])
    // The former first run now has a message before it, which may take its first separator away.
    expect(after[1]).not.toBe(before[0])
    // m99 now precedes m100, so previousTime goes from undefined to 5940 and that run is rebuilt.
    expect(after[1].previousTime).toBe(99 * 60)
    expect(after.slice(2)).toEqual(before.slice(1))
    expect(after[2]).toBe(before[1])
    expect(after[3]).toBe(before[2])
  })

  test('a message added at the end renews only the last run; the runs give the shown list’s own objects', () => {
    const runsOf = keptRuns<{ ID: string; time: number }>()
    const plain = messages(0, 20)
    const before = runsOf(plain, plain)
    const grown = [...plain, ...messages(20, 1)]
    const shown = grown.map((m) => ({ ...m }))
    const after = runsOf(grown, shown)
    // Reuse compares the plain messages, so the copies in shown don't renew this run.
    expect(after[0]).toBe(before[0])
    expect(after[1]).not.toBe(before[1])
    expect(after[1].messages).toEqual(shown.slice(15))
    expect(after[1].messages[5]).toBe(shown[20])
  })

  test('a page of another length shifts the runs: they are cut anew from the front', () => {
    const runsOf = keptRuns()
    const newest = messages(100, 30)
    const before = runsOf(newest, newest)
    // Run starts move from m100 and m115 to m90, m105 and m120, so no kept key matches.
    const after = runsOf([...messages(90, 10), ...newest], [...messages(90, 10), ...newest])
    expect(after.map((run) => run.messages.length)).toEqual([15, 15, 10])
    expect(after.some((run) => before.includes(run))).toBe(false)
    expect(runsOf([], [])).toEqual([])
  })
})
