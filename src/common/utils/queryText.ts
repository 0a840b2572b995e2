/**
 * A value as it may travel in a list query's text ("key=value&key=value"): "&" and "=" would start
 * or end a pair there (a keyword could add keys of its own), so each becomes a space; the server
 * matches the words on either side of it.
 */
export function queryValue(value: unknown): string {
  return String(value ?? '').replace(/[&=]/g, ' ')
}

/**
 * A value from outside (a server answer, the messaging app) as it goes into a screen's query: the
 * navigator hands queries over as written, so an unencoded "&key=" would add a key of its own.
 * The receiving screen reads it back with `decodeQueryValue`.
 */
export function encodeQueryValue(value: unknown): string {
  return encodeURIComponent(String(value ?? ''))
}

/**
 * A query value that a sender may have percent-encoded (a nickname, a route): decoded once, or
 * as written when it is no valid encoding.
 */
export function decodeQueryValue(value: unknown): string {
  const text = String(value ?? '')
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
