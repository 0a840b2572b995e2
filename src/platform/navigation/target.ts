/** Navigation targets: "/route?query" or a path relative to the current route's folder. */

export interface Target {
  route: string
  query: string
  options: Record<string, string>
}

/** Resolves a target's path against the folder of the current route. */
export function resolvePath(path: string, currentRoute: string): string {
  const parts = path.startsWith('/') ? [] : currentRoute.split('/').slice(0, -1)
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  return parts.join('/')
}

/**
 * Splits a query into its pairs. Callers write values unencoded, JSON texts among them, so a
 * value runs up to the next "&" that starts another key=… pair, and is delivered as written.
 */
export function parseQuery(query: string): Record<string, string> {
  const out: Record<string, string> = {}
  if (!query) return out
  for (const pair of query.split(/&(?=[A-Za-z_$][\w$-]*=)/)) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    if (!key) continue
    out[key] = eq < 0 ? '' : pair.slice(eq + 1)
  }
  return out
}

export function splitTarget(url: string, currentRoute: string): { route: string; query: string } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const query = q < 0 ? '' : url.slice(q + 1)
  return { route: resolvePath(path.trim(), currentRoute), query }
}

/** The query text for a map of values, written unencoded as the app's own links are. */
export function buildQuery(options: Record<string, string | number | boolean>): string {
  return Object.entries(options)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
}
