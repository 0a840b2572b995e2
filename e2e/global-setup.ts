import { build, preview } from 'vite'
import { serve } from '@hono/node-server'
import type { TestProject } from 'vitest/node'
import { createShopServer } from '../server/app'
import { attachSockets } from '../server/socket'
import { freePort } from './chromium'

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    shopUrl: string
    /** The secret that control requests of this run carry. */
    controlSecret: string
  }
}

/**
 * Builds the app against a shop server on a free port, then serves both: the build as
 * `npm run preview` would, the shop with fresh demo data and test control on.
 */
export default async function setup(project: TestProject) {
  const serverPort = await freePort()
  const appPort = await freePort()
  const shopUrl = `http://127.0.0.1:${serverPort}/`
  const appUrl = `http://127.0.0.1:${appPort}/`
  process.env.MIREVO_SERVER_PORT = String(serverPort)
  process.env.MIREVO_APP_PORT = String(appPort)
  process.env.VITE_API_ROOT = shopUrl
  process.env.VITE_H5_ROOT = appUrl + 'h5/'
  const outDir = '.e2e-tmp/dist'
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  const shop = createShopServer({ root: shopUrl, origins: [appUrl.slice(0, -1)], h5Root: appUrl + 'h5/', control: true })
  const api = serve({ fetch: shop.app.fetch, port: serverPort, hostname: '127.0.0.1' })
  attachSockets(api, shop.channels, shop.origins)
  const app = await preview({ build: { outDir }, preview: { port: appPort, host: '127.0.0.1', strictPort: true }, logLevel: 'warn' })
  project.provide('appUrl', appUrl)
  project.provide('shopUrl', shopUrl)
  project.provide('controlSecret', shop.controlSecret)
  return async () => {
    await new Promise<void>((r) => app.httpServer.close(() => r()))
    api.close()
    shop.close()
  }
}
