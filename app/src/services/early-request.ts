/**
 * The first page of a list that a screen opened by its address shows first (the board's, the
 * balance records'), asked for by a few lines inside index.html while the document is still being
 * parsed, so its reply travels beside the app's scripts instead of after them. The app takes such
 * a reply for its own request when it is the same request with the same session; any other
 * request, or one made later than `EARLY_REPLY_TTL_MS`, goes to the network as usual.
 */

/** What the page asks for early; the build writes it into index.html. */
export interface EarlyRequestSpec {
  /** Addresses (paths) the page must be opened at for the request to be made. */
  paths: string[]
  /** localStorage key of the kept session (a JSON record with `token`). */
  sessionKey: string
  /** Operation address, relative to the page's origin. */
  url: string
  /** Form-encoded body, in the order the app writes it. */
  body: string
}

/** A reply as it came: its status and its text. */
export interface RawReply {
  ok: boolean
  status: number
  text: string
}

interface EarlyRecord {
  url: string
  body: string
  authorization: string
  /** Resolves null when no reply came. */
  reply: Promise<RawReply | null>
}

declare global {
  interface Window {
    /** The requests made early and not taken yet. */
    __pelmoraEarly?: EarlyRecord[]
  }
}

/** An early reply older than this is not taken: the screen opened later than its start-up. */
export const EARLY_REPLY_TTL_MS = 10_000

/**
 * Runs inside index.html, written out by its source text: it must stand alone (no imports, no
 * outside names but the browser's) and must never throw into the page.
 */
export function startEarlyRequest(spec: EarlyRequestSpec): void {
  try {
    if (spec.paths.indexOf(location.pathname) < 0) return
    const kept = JSON.parse(localStorage.getItem(spec.sessionKey) || '{}') as { token?: unknown }
    if (typeof kept.token !== 'string' || kept.token === '') return
    const url = new URL(spec.url, location.href).href
    const authorization = 'Bearer ' + kept.token
    const reply = fetch(url, {
      method: 'POST',
      headers: { Authorization: authorization, 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: spec.body,
    })
      .then((response) => response.text().then((text) => ({ ok: response.ok, status: response.status, text })))
      .catch(() => null)
    const records = (window.__pelmoraEarly = window.__pelmoraEarly || [])
    records.push({ url, body: spec.body, authorization, reply })
  } catch {
    // A malformed kept session or a missing API: the app asks as it always does.
  }
}

/**
 * Resolves once the early replies have come (at once when nothing was asked early, at the latest
 * after `waitMs`), so the first screen can be drawn with its rows in one frame.
 */
export function earlyReplyCome(waitMs: number): Promise<void> {
  const early = typeof window === 'undefined' ? undefined : window.__pelmoraEarly
  if (!early) return Promise.resolve()
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, waitMs)
    void Promise.all(early.map((record) => record.reply)).then(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

/** The early reply for this request, taken once; undefined when there is none for it. */
export function takeEarlyReply(url: string, body: string, authorization: string | undefined): Promise<RawReply | null> | undefined {
  const early = typeof window === 'undefined' ? undefined : window.__pelmoraEarly
  const index = early?.findIndex((record) => record.url === url && record.body === body && record.authorization === authorization) ?? -1
  if (!early || index < 0) return undefined
  const [record] = early.splice(index, 1)
  if (early.length === 0) delete window.__pelmoraEarly
  return performance.now() <= EARLY_REPLY_TTL_MS ? record.reply : undefined
}
