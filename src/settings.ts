/**
 * Build settings. Each comes from a Vite environment variable (see README, "Build settings");
 * the defaults point at the stand-in shop server on this machine.
 */
import { shopHostsOf } from './shopHosts'

const env: Partial<ImportMetaEnv> = import.meta.env ?? {}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

const apiRoot = withSlash(env.VITE_API_ROOT || 'http://127.0.0.1:8787/')
const h5Root = withSlash(env.VITE_H5_ROOT || 'http://127.0.0.1:5173/h5/')

/** The chat socket of a server root: the same host, ws: for http: and wss: for https:, at /chat. */
export function chatUrlOf(root: string): string {
  return root.replace(/^http(s?):\/\//i, 'ws$1://') + 'chat'
}

export const settings = {
  /** The web-service root: every service URL starts with it. */
  apiRoot,
  /** The chat service's socket. */
  chatUrl: env.VITE_CHAT_URL || chatUrlOf(apiRoot),
  /** The live IM service's socket. */
  liveImUrl: env.VITE_LIVE_IM_URL || chatUrlOf(apiRoot).replace(/chat$/, 'liveim'),
  /** The root of the H5 site (business card, open-the-app page). */
  h5Root,
  /** The Android package on the file host. */
  downloadUrl: env.VITE_DOWNLOAD_URL || apiRoot + 'App/plovessa.apk',
  /** What this build reports as its version when the runtime can't say. */
  versionName: env.VITE_VERSION_NAME || '1.6',
  versionCode: env.VITE_VERSION_CODE || '104',
  /** Hosts whose pages may be shown in the in-app web view. */
  shopHosts: shopHostsOf(apiRoot, h5Root, env.VITE_SHOP_HOSTS),
  storeId: env.VITE_STORE_ID || '',
  imAppId: Number(env.VITE_IM_APP_ID || 0),
  /** The map provider's host (a host name) and the map service key of the location page. */
  mapHost: env.VITE_MAP_HOST || '',
  mapKey: env.VITE_MAP_KEY || '',
  adUnitId: env.VITE_AD_UNIT_ID || '',
  /** The small footer text at the end of the home tab. */
  homeFooter: env.VITE_HOME_FOOTER ?? '— 米沃优选 · 品质好物 —',
  /** The head picture shown for accounts without one (the account chooser). */
  defaultHeadImage: env.VITE_DEFAULT_HEAD_IMAGE || '/static/login/avatar-default.svg',
  /** The fixed QR picture of the payee notice poster (a path of this site or an http(s) address). */
  noticeQrcodeImage: env.VITE_NOTICE_QRCODE_IMAGE || '/static/share/notice-qrcode.png',
  /** The app's bundle identifier, which an Apple account binding names. */
  bundleId: env.VITE_BUNDLE_ID || '',
  /** The operator's two notice lines under the profile's log-out button. */
  legalNotice: env.VITE_LEGAL_NOTICE ?? '米沃优选 版权所有',
  filingNumber: env.VITE_FILING_NUMBER ?? 'ICP备案号：待备案',
  /** The server's default head picture: live chat lines and viewers without a usable picture. */
  serverHeadImage: env.VITE_SERVER_HEAD_IMAGE || apiRoot + 'static/head-default.png',
}

export type Settings = typeof settings
