/** Splitting and building the page urls the stack operations take ("path?name=value&..."). */

export interface PageTarget {
  /** Route with one leading slash and no query. */
  route: string
  /** Decoded query values. */
  query: Record<string, string>
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    // A stray "%" from a hand-written url: keep the text as it stands rather than lose the page.
    return text
  }
}

/** Route and decoded query of a page url. */
export function parsePageUrl(url: string): PageTarget {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const search = at < 0 ? '' : url.slice(at + 1)
  const query: Record<string, string> = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = decode(eq < 0 ? pair : pair.slice(0, eq))
    query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return { route: '/' + path.replace(/^\/+/, ''), query }
}

/** The url of a route with its query, values encoded so that each arrives unchanged. */
export function buildPageUrl(route: string, query: Record<string, string>): string {
  const search = Object.entries(query)
    .map(([name, value]) => encodeURIComponent(name) + '=' + encodeURIComponent(value))
    .join('&')
  return search ? route + '?' + search : route
}
