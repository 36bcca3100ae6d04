/*
 * Checks both debounce modes on a fake clock, and that a modal's answer reaches the success
 * callback as well as the awaiting caller.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { debounce, setModalHandler, util } from './util'

describe('debounce', () => {
  afterEach(() => vi.useRealTimers())

  test('immediate: runs at once, ignores calls until the wait passes without one', () => {
    vi.useFakeTimers()
    const action = vi.fn()
    const run = debounce(action, 1000, true)
    run()
    run()
    vi.advanceTimersByTime(999)
    // This call at 999 ms moves the end of the wait to 1999 ms. At 1998 ms the count is still 1,
    // and the call at 1999 ms runs the action again.
    run() // restarts the quiet period
    vi.advanceTimersByTime(999)
    expect(action).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    run()
    expect(action).toHaveBeenCalledTimes(2)
  })

  test('trailing: runs once after the last call', () => {
    vi.useFakeTimers()
    const action = vi.fn()
    const run = debounce(action, 100)
    run(1)
    run(2)
    vi.advanceTimersByTime(100)
    expect(action).toHaveBeenCalledExactlyOnceWith(2)
  })
})

test.each([true, false])('showModal reports confirm=%s to success and to the caller', async (answer) => {
  setModalHandler(async () => answer)
  const success = vi.fn()
  await expect(util.showModal({ title: 't', content: 'c', confirmText: 'ok', success })).resolves.toBe(answer)
  expect(success).toHaveBeenCalledWith({ confirm: answer, cancel: !answer })
  // The handler is module-wide; without an argument the Vant dialog is put back.
  setModalHandler()
})
