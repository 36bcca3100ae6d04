/*
 * Checks the module-level launch text and the foreground callback, driving the latter with fake
 * timers and a mocked visibility state.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { clearLaunchArgs, getLaunchArgs, onAppShow, setLaunchArgs } from './launch-args'

afterEach(() => vi.useRealTimers())

test('launch arguments are read until cleared', () => {
  setLaunchArgs('pelmora://open?path=/pages/a')
  expect(getLaunchArgs()).toBe('pelmora://open?path=/pages/a')
  clearLaunchArgs()
  expect(getLaunchArgs()).toBe('')
})

test('onAppShow fires once at start and on each return to the foreground, until removed', () => {
  // Must precede `onAppShow`, whose zero-delay start call would otherwise land on a real timer.
  vi.useFakeTimers()
  const shown = vi.fn()
  const remove = onAppShow(shown)
  vi.runAllTimers()
  expect(shown).toHaveBeenCalledTimes(1)

  const visibility = vi.spyOn(document, 'visibilityState', 'get')
  visibility.mockReturnValue('hidden')
  document.dispatchEvent(new Event('visibilitychange'))
  visibility.mockReturnValue('visible')
  document.dispatchEvent(new Event('visibilitychange'))
  // The hidden event adds nothing, the visible one adds one: 1 + 0 + 1.
  expect(shown).toHaveBeenCalledTimes(2)

  remove()
  // Visibility still reads "visible" here, so only the removed listener keeps the count at 2.
  document.dispatchEvent(new Event('visibilitychange'))
  expect(shown).toHaveBeenCalledTimes(2)
  visibility.mockRestore()
})
