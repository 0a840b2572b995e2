import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import rpx from './postcss-rpx.ts'
import { contentSecurityPolicyPlugin, securityHeaders, type PolicyRoots } from './scripts/csp.ts'
import iconFont from './scripts/iconFont.ts'
import { shopHostsOf } from './src/shopHosts.ts'
import startPreload, { preconnect, routeHints } from './scripts/startPreload.ts'
import startChunks from './scripts/startChunks.ts'
import h5Site from './scripts/h5Site.ts'
import { styleEntriesInUse } from './scripts/vantInUse.ts'

const serverPort = process.env.MIREVO_SERVER_PORT || '8787'
const appPort = Number(process.env.MIREVO_APP_PORT || 5173)
// The app talks to the stand-in shop server unless the build is told another root.
process.env.VITE_API_ROOT ||= `http://127.0.0.1:${serverPort}/`
process.env.VITE_H5_ROOT ||= `http://127.0.0.1:${appPort}/h5/`

/** The server roots of this build, read when the build runs (the browser tests set them late). */
const policyRoots = (): PolicyRoots => {
  const apiRoot = process.env.VITE_API_ROOT || `http://127.0.0.1:${serverPort}/`
  const h5Root = process.env.VITE_H5_ROOT || `http://127.0.0.1:${appPort}/h5/`
  const frameHosts = [...shopHostsOf(apiRoot, h5Root, process.env.VITE_SHOP_HOSTS), ...(process.env.VITE_MAP_HOST ? [process.env.VITE_MAP_HOST] : [])]
  return {
    apiRoot,
    downloadUrl: process.env.VITE_DOWNLOAD_URL || apiRoot + 'App/plovessa.apk',
    sockets: [process.env.VITE_CHAT_URL, process.env.VITE_LIVE_IM_URL],
    frameHosts,
  }
}

/** The code every start fetches: the table of built screens (see src/routes.ts) and the home tab. */
const START_SCREENS = ['screens.ts', 'pages/tabBar/home/home.vue', 'shell/PullDownArea.vue']

export default defineConfig({
  plugins: [
    iconFont(),
    vue(),
    Components({
      resolvers: [VantResolver()],
      dts: false,
      dirs: [],
    }),
    // The table of built screens, which every start needs (see src/routes.ts), and the home tab
    // with its pull-down area, where every start goes on to (HOME_ROUTE, src/common/utils/keys.ts).
    startPreload(START_SCREENS),
    // A shared product's link opens the product detail: its code is hinted when the address names it.
    routeHints({ 'pagesProduct/pages/productDetail/productDetail': 'pagesProduct/pages/productDetail/productDetail.vue' }, START_SCREENS),
    preconnect(() => policyRoots().apiRoot),
    // The same start code in one chunk, with the welcome screen (the entry route), and the dialogs'
    // and toasts' code, loaded when the start-up is idle, in another.
    startChunks([
      { name: 'start', modules: ['screens.ts', 'pages/welcome/welcome.vue', 'pages/tabBar/home/home.vue', 'shell/PullDownArea.vue'] },
      { name: 'ui', modules: ['platform/ui/vant.ts'] },
      // The phone shell's platform with its plugins, fetched in one file and only in the shell.
      { name: 'shell', modules: ['platform/shell.ts'] },
    ]),
    contentSecurityPolicyPlugin(policyRoots),
    // The H5 site's page (h5/index.html, served at /h5/), built beside the app.
    h5Site(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '#server': fileURLToPath(new URL('./server', import.meta.url)),
    },
  },
  css: {
    postcss: { plugins: [rpx()] },
  },
  server: { host: '127.0.0.1', port: appPort, strictPort: true },
  // The dev server bundles the component library and the style entries of the components in use
  // before the first page asks for them: each found later would make it reload the page.
  optimizeDeps: { include: ['vant/es', ...styleEntriesInUse()] },
  preview: { host: '127.0.0.1', port: appPort, strictPort: true, headers: securityHeaders(policyRoots()) },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    // Fonts stay files of their own, fetched when drawn, never inlined into the style.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    server: { deps: { inline: [/vant/] } },
    testTimeout: 15000,
    // The shop keeps its days in China's time (the server and its demo history count days at
    // UTC+8): tests run in the same zone, so a period that ends "today" means the same day on both
    // sides at any hour of the machine's day.
    env: { TZ: 'Asia/Shanghai' },
  },
})
