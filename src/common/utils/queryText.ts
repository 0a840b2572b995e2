/**
 * A value as it may travel in a list query's text ("key=value&key=value"): "&" and "=" would start
 * or end a pair there (a keyword could add keys of its own), so each becomes a space; the server
 * matches the words on either side of it.
 */
export function queryValue(value: unknown): string {
  return String(value ?? '').replace(/[&=]/g, ' ')
}
