/** The app's chat client; page tests put the in-memory hub in its place with `setImClient`. */
import { im, type ImClient } from '@/platform/im'

export function useImClient(): ImClient {
  return im
}
