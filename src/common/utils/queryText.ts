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

/** A query value that may have been percent-encoded; a text that is no valid encoding stays as it is. */
export function decodeQueryValue(text: unknown): string {
  const s = String(text ?? '')
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}
