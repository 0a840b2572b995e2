/** The location page's address: the map provider's hosted place picker, from the build settings. */

/** A host name, with a port at most: nothing that could lead the address elsewhere. */
const HOST = /^[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*(:\d{1,5})?$/
/** A map service key: six groups of five upper-case letters or digits joined by hyphens. */
const KEY = /^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/

/** The picker's address over HTTPS; '' when the host or the key is missing or malformed. */
export function locationPickerUrl(host: string, key: string): string {
  const h = String(host ?? '').trim()
  const k = String(key ?? '').trim()
  if (!HOST.test(h) || !KEY.test(k)) return ''
  return `https://${h}/tools/locpicker?search=1&type=1&key=${k}&referer=myapp`
}
