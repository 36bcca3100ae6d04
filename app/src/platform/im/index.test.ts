/*
 * Checks how the chat client behaves before any implementation is installed: registrations are
 * held back, calls wait, and both reach the client that `setImClient` puts in place. A recording
 * client shows what arrived.
 */
import { describe, expect, test, vi } from 'vitest'
import type { ImClient } from './im-client'

/** A client that records what reaches it. */
function recordingClient() {
  const on = vi.fn()
  const logout = vi.fn(async () => undefined)
  return { client: { on, off: vi.fn(), logout, isReady: () => true } as unknown as ImClient, on, logout }
}

describe('the chat client while the socket client loads', () => {
  test('listeners and calls made before a client is in place reach the first one put in place; a listener taken off never does', async () => {
    // The module keeps its client and waiting listeners in module variables, so a fresh copy is
    // needed to start with none.
    vi.resetModules()
    const { im, setImClient, EVENT } = await import('./index')
    const kept = vi.fn()
    const dropped = vi.fn()
    im.on(EVENT.ORDER_EVENT, kept)
    im.on(EVENT.NOTICE_PUBLISHED, dropped)
    im.off(EVENT.NOTICE_PUBLISHED, dropped)
    expect(im.isReady()).toBe(false)
    // Not awaited yet: the call waits for a client, and the recording one must be installed before
    // the socket client finishes loading.
    const loggedOut = im.logout()

    const { client, on, logout } = recordingClient()
    setImClient(client)
    await loggedOut
    expect(on.mock.calls).toEqual([[EVENT.ORDER_EVENT, kept]])
    expect(logout).toHaveBeenCalledOnce()
    expect(im.isReady()).toBe(true)
  })
})
