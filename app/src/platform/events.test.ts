/*
 * Exercises the event channel through its public functions: delivery to several listeners, single
 * delivery, removal by name and isolation of a failing listener. The channel keeps its listeners
 * in module state shared by all tests here, so each test depends on names being cleared.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { $emit, $off, $on, $once } from './events'

// Without this, listeners from an earlier test would still receive the next test's events.
beforeEach(() => $off('chooseSchool'))

describe('event channel', () => {
  test('every listener of the moment receives the payload', () => {
    const a = vi.fn()
    const b = vi.fn()
    $on('chooseSchool', a)
    $on('chooseSchool', b)
    $emit('chooseSchool', { aid: 3 })
    expect(a).toHaveBeenCalledWith({ aid: 3 })
    expect(b).toHaveBeenCalledWith({ aid: 3 })
  })

  test('a once listener gets one delivery; the others keep listening', () => {
    const once = vi.fn()
    const always = vi.fn()
    $once('chooseSchool', once)
    $on('chooseSchool', always)
    $emit('chooseSchool', 1)
    $emit('chooseSchool', 2)
    expect(once.mock.calls).toEqual([[1]])
    expect(always.mock.calls).toEqual([[1], [2]])
  })

  test('$off removes every listener of the name only', () => {
    const school = vi.fn()
    const crop = vi.fn()
    $on('chooseSchool', school)
    $on('image-cropping-success', crop)
    $off('chooseSchool')
    $emit('chooseSchool', 1)
    $emit('image-cropping-success', 'blob:x')
    expect(school).not.toHaveBeenCalled()
    expect(crop).toHaveBeenCalledWith('blob:x')
    // The shared clean-up clears only `chooseSchool`, so this name is cleared here.
    $off('image-cropping-success')
  })

  test('a failing listener does not keep the payload from the next one', () => {
    // `$emit` reports the caught error through `console.error`; the stub keeps the expected
    // failure out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const after = vi.fn()
    $on('chooseSchool', () => {
      throw new Error('boom')
    })
    // Registered after the throwing listener, because delivery follows registration order and an
    // uncaught error would stop before this one.
    $on('chooseSchool', after)
    $emit('chooseSchool', 1)
    expect(after).toHaveBeenCalledWith(1)
    error.mockRestore()
  })
})
