import { createHmac, randomBytes } from 'node:crypto'
import { fail, ok } from '../protocol'
import type { Call, ServiceModule } from '../types'

/**
 * What the H5 site's pages ask of the shop: the signature with which the open-the-app page
 * configures the messaging app's web SDK. A visitor of the site has no session, so the service
 * needs none; it signs only addresses of the H5 site itself, so that no other page can borrow the
 * site's signature.
 */

/** Signs the web SDK's configurations; made afresh for each run of the server, never kept. */
const SIGN_KEY = randomBytes(32)

/** Whether the address is a page of the site: http(s), the site's own origin, nothing after "#". */
export function isSitePage(address: string, h5Root: string): boolean {
  if (!address || address.includes('#')) return false
  let page: URL
  let site: URL
  try {
    page = new URL(address)
    site = new URL(h5Root)
  } catch {
    return false
  }
  return (page.protocol === 'http:' || page.protocol === 'https:') && page.origin === site.origin
}

/** The signature of an address at a time with a nonce. */
export function webSdkSignature(address: string, timeStamp: string, nonceStr: string): string {
  return createHmac('sha256', SIGN_KEY).update(`noncestr=${nonceStr}&timestamp=${timeStamp}&url=${address}`).digest('hex')
}

function getJsSdkSign({ item, now, site }: Call) {
  const address = typeof item === 'string' ? item.trim() : ''
  if (!isSitePage(address, site.h5Root)) return fail('页面地址有误，无法签名')
  const TimeStamp = String(Math.floor(now / 1000))
  const NonceStr = randomBytes(8).toString('hex')
  return ok({ AppId: site.webSdkAppId, TimeStamp, NonceStr, Signature: webSdkSignature(address, TimeStamp, NonceStr) })
}

export const h5SiteModule: ServiceModule = {
  name: 'h5Site',
  services: {
    'Authentication.asmx/GetJSSDKSign': { changes: false, handle: getJsSdkSign },
  },
}
