/**
 * Starts the stand-in shop server on a loopback port with its demo data, and its chat socket
 * (ws://…/chat) and live IM socket (ws://…/liveim) on the same port.
 *   MIREVO_SERVER_PORT  port (8787)
 *   MIREVO_DB           SQLite file (data/shop.db); ":memory:" for a throw-away shop
 *   MIREVO_RESET=1      start from fresh demo data
 *   MIREVO_APP_PORT     the app's port, whose origin may call the server (5173); the H5 site is
 *                       its /h5/
 *   MIREVO_WEB_SDK_APP_ID  the H5 site's id at the messaging app's open platform (demo-web-app)
 *   MIREVO_MIN_VERSION  lowest version code served; older apps are told to upgrade
 *   MIREVO_SESSION_DAYS    days after which an unused session ends (30)
 *   MIREVO_TEST_CONTROL=1  let tests steer answers over HTTP (POST /__control/…), with the secret
 *                          of MIREVO_CONTROL_SECRET or a new one printed at start, in the header
 *                          x-control-secret
 */
import { serve } from '@hono/node-server'
import { rmSync } from 'node:fs'
import { createShopServer } from './app'
import { attachSockets } from './socket'
import { DEMO_MEMBER } from './services/member'

export function startServer(env: NodeJS.ProcessEnv = process.env) {
  const port = Number(env.MIREVO_SERVER_PORT || 8787)
  const appPort = Number(env.MIREVO_APP_PORT || 5173)
  const database = env.MIREVO_DB || 'data/shop.db'
  if (env.MIREVO_RESET === '1' && database !== ':memory:') {
    for (const suffix of ['', '-wal', '-shm']) rmSync(database + suffix, { force: true })
  }
  const root = `http://127.0.0.1:${port}/`
  const shop = createShopServer({
    database,
    root,
    origins: [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`],
    h5Root: `http://127.0.0.1:${appPort}/h5/`,
    webSdkAppId: env.MIREVO_WEB_SDK_APP_ID || undefined,
    minVersionCode: Number(env.MIREVO_MIN_VERSION || 0),
    sessionIdleMs: Number(env.MIREVO_SESSION_DAYS || 30) * 24 * 3600 * 1000,
    control: env.MIREVO_TEST_CONTROL === '1',
    controlSecret: env.MIREVO_CONTROL_SECRET || undefined,
  })
  if (shop.controlSecret) console.log(`[shop server] test control on; x-control-secret: ${shop.controlSecret}`)
  const server = serve({ fetch: shop.app.fetch, port, hostname: '127.0.0.1' })
  attachSockets(server, shop.channels, shop.origins)
  return { shop, server, root }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { root } = startServer()
  console.log(`stand-in shop server on ${root}`)
  // The demo account's sign-in details are in the README; the console shows none of them.
  console.log(`demo member: phone ${DEMO_MEMBER.mobilePhone} (sign-in details in README.md)`)
}
