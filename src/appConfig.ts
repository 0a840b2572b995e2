/** App-wide configuration that the screen framework reads once at start. */
export const APP_NAME = 'Mirevo'
export const ENTRY_ROUTE = 'pages/welcome/welcome'

/** The network time-outs, in ms. */
export const TIMEOUTS = { request: 60000, socket: 60000, upload: 60000, download: 60000 }
