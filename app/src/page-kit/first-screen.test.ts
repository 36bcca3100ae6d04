/*
 * Checks when tasks handed to `afterFirstScreen` run, moving a fake clock by hand. The clock is
 * faked before each case imports the module, because the import itself starts the fallback timer.
 * Promises stay real, so the async timer calls let queued tasks run between steps.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

// Each case starts a fresh process: the first screen is drawn once per run of the app.
async function freshStart() {
  // The promise behind the wait settles once per module instance; a cached one would reach the
  // next case already settled.
  vi.resetModules()
  return import('./first-screen')
}

describe('work that waits for the first screen', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] }))
  afterEach(() => vi.useRealTimers())

  test('runs in the order asked, only after the frame that shows the first screen', async () => {
    const { afterFirstScreen, firstScreenDrawn, AFTER_PAINT_MS } = await freshStart()
    const ran: string[] = []
    afterFirstScreen(() => ran.push('chat login'))
    afterFirstScreen(() => ran.push('offline shell'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(ran).toEqual([])

    firstScreenDrawn()
    await Promise.resolve()
    expect(ran).toEqual([]) // not before that frame is painted
    await vi.advanceTimersByTimeAsync(AFTER_PAINT_MS)
    expect(ran).toEqual([]) // nor before it has reached the screen
    // The signal came at 1000 ms, the fake frame follows at 1008 and the timer at 1108: past the
    // 1100 checked above, within the 1120 reached here.
    await vi.advanceTimersByTimeAsync(20)
    expect(ran).toEqual(['chat login', 'offline shell'])
  })

  test('a first screen whose request hangs holds the waiting work back only so long', async () => {
    const { afterFirstScreen, FIRST_SCREEN_WAIT_MS } = await freshStart()
    const ran: string[] = []
    afterFirstScreen(() => ran.push('chat login'))
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1)
    expect(ran).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ran).toEqual(['chat login'])
  })

  test('asked after the first screen, runs at once; a second signal runs nothing twice', async () => {
    const { afterFirstScreen, firstScreenDrawn } = await freshStart()
    const ran: string[] = []
    afterFirstScreen(() => ran.push('early'))
    firstScreenDrawn()
    // Fires the 3000 ms fallback too, so the promise is already resolved twice; repeats change
    // nothing.
    await vi.runAllTimersAsync()
    afterFirstScreen(() => ran.push('late'))
    firstScreenDrawn()
    await vi.runAllTimersAsync()
    expect(ran).toEqual(['early', 'late'])
  })
})
