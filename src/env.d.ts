/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The web-service root, ending in "/". */
  readonly VITE_API_ROOT?: string
  /** The chat service's socket (ws: or wss:); by default /chat on the host of the web-service root. */
  readonly VITE_CHAT_URL?: string
  /** The live IM service's socket (ws: or wss:); by default /liveim on the host of the web-service root. */
  readonly VITE_LIVE_IM_URL?: string
  /** The server's default head picture; by default static/head-default.png under the web-service root. */
  readonly VITE_SERVER_HEAD_IMAGE?: string
  /** The root of the H5 site, ending in "/". */
  readonly VITE_H5_ROOT?: string
  /** Download address of the Android package. */
  readonly VITE_DOWNLOAD_URL?: string
  /** Version name and code of this build, used when the runtime cannot tell them. */
  readonly VITE_VERSION_NAME?: string
  readonly VITE_VERSION_CODE?: string
  /** Hosts whose pages may open in the in-app web view, comma separated. */
  readonly VITE_SHOP_HOSTS?: string
  readonly VITE_STORE_ID?: string
  readonly VITE_IM_APP_ID?: string
  /** The map provider's host of the location page, a host name without scheme. */
  readonly VITE_MAP_HOST?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_AD_UNIT_ID?: string
  /** The small footer text at the end of the home tab. */
  readonly VITE_HOME_FOOTER?: string
  /** The head picture shown for accounts without one. */
  readonly VITE_DEFAULT_HEAD_IMAGE?: string
  /** The QR picture drawn on the payee notice poster. */
  readonly VITE_NOTICE_QRCODE_IMAGE?: string
  /** The app's bundle identifier (the Apple account binding). */
  readonly VITE_BUNDLE_ID?: string
  /** The operator's legal notice and public filing number, under the profile's log-out button. */
  readonly VITE_LEGAL_NOTICE?: string
  readonly VITE_FILING_NUMBER?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** The font subsetter of the build (no types of its own). */
declare module 'subset-font' {
  export default function subsetFont(font: Buffer, text: string, options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype' }): Promise<Buffer>
}
