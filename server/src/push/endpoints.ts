/**
 * Which endpoints the server sends to. An endpoint comes from the app, and the server POSTs to
 * it: only https addresses of known push services are taken, so it cannot be pointed at hosts
 * inside the platform's own network.
 */

/** The push services of the common browsers; a leading dot takes the domain's hosts. */
const KNOWN_PUSH_SERVICES = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', '.push.apple.com', '.notify.windows.com']

export const ENDPOINT_MAX = 1024

export function endpointAllowed(endpoint: string, hosts: readonly string[] = KNOWN_PUSH_SERVICES): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false
  const host = url.hostname.toLowerCase()
  return hosts.some((allowed) => (allowed.startsWith('.') ? host.endsWith(allowed) : host === allowed))
}
