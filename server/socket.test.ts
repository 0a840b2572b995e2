// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import { serve } from '@hono/node-server'
import WebSocket from 'ws'
import { createShopServer } from './app'
import { attachSockets } from './socket'
import { signInResult } from './services/auth'
import { DEMO_CHAT_USERS, singleConversationId } from './services/chat'
import { CLOSE_CODES } from '../src/platform/chat/wire'
import { createChatClient } from '../src/platform/chat/client'
import { webSocketTransport } from '../src/platform/chat/transport'
import { until } from '../src/test/chat'
import { platform } from '../src/platform'
import { ACCOUNT_LOGOUT_EVENT } from '../src/platform/account'

const APP_ORIGIN = 'http://127.0.0.1:5999'
/**
 * Teardowns run newest first and leave the array empty, so one test's server never carries over
 * into the next test.
 */
const stops: Array<() => void> = []
afterEach(() => {
  while (stops.length) stops.pop()!()
})

/** The shop on a real loopback port, its chat socket attached as `npm start` does. */
async function listen() {
  const shop = createShopServer({ root: 'http://127.0.0.1:8787/', origins: [APP_ORIGIN] })
  const server = serve({ fetch: shop.app.fetch, port: 0, hostname: '127.0.0.1' })
  // Port 0 lets the system choose a free port, which `server.address()` can name only once the
  // server listens. The `listening` check covers a server that is already up, since the event
  // would not come a second time.
  await new Promise<void>((r) => (server.listening ? r() : server.once('listening', () => r())))
  const detach = attachSockets(server, shop.channels, shop.origins)
  // `detach` goes first because `server.close()` stops new connections but does not end sockets
  // already upgraded; `detach` terminates those.
  stops.push(() => {
    detach()
    server.close()
    shop.close()
  })
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/chat`
  return { shop, url }
}

/** How a raw socket ends: refused at the handshake (its status) or closed (its code), after the frames it got. */
function outcome(url: string, origin: string | undefined, first?: unknown) {
  return new Promise<{ status?: number; code?: number; frames: any[] }>((resolve) => {
    const ws = new WebSocket(url, origin ? { origin } : {})
    const frames: any[] = []
    // With this listener set, `ws` hands over the refused handshake's response, and the promise
    // resolves with its HTTP status.
    ws.on('unexpected-response', (_, res) => resolve({ status: res.statusCode, frames }))
    ws.on('open', () => ws.send(JSON.stringify(first)))
    ws.on('message', (d) => {
      frames.push(JSON.parse(String(d)))
      // Closing after the first frame makes an accepted connection end too; otherwise the promise
      // would wait on a socket both sides keep open.
      ws.close(1000)
    })
    ws.on('close', (code) => resolve({ code, frames }))
    // An `error` event without a listener would throw in Node and fail the run, so this one is
    // swallowed.
    ws.on('error', () => undefined)
  })
}

describe('the chat socket on a loopback port', () => {
  it('lets only the app’s origins in, and only with a valid account token', async () => {
    const { shop, url } = await listen()
    const token = signInResult(shop.db, 'M100001', Date.now()).UniIdToken.token
    expect(await outcome(url, 'http://evil.example', { type: 'auth', token })).toMatchObject({ status: 403 })
    // Origin and token are both good here, so the 404 comes from the path alone; `attachSockets`
    // looks at the path before the origin.
    expect(await outcome(url.replace('/chat', '/elsewhere'), APP_ORIGIN, { type: 'auth', token })).toMatchObject({ status: 404 })
    // The handshake succeeds this time, so there is no status: the hub refuses the first frame and
    // closes before sending anything.
    expect(await outcome(url, APP_ORIGIN, { type: 'auth', token: 'nope' })).toMatchObject({ code: CLOSE_CODES.unauthorised, frames: [] })
    const ok = await outcome(url, APP_ORIGIN, { type: 'auth', token })
    expect(ok.frames[0]).toMatchObject({ type: 'ready', user: { _id: DEMO_CHAT_USERS.demo } })
  })

  it('the app’s client comes back after the server drops it and catches up on what it missed', async () => {
    const { shop, url } = await listen()
    let token = signInResult(shop.db, 'M100001', Date.now()).UniIdToken.token
    const client = createChatClient({
      // A function rather than a value, so the client sees the later change to `token`.
      token: () => token,
      retryDelays: [20, 40],
      transport: webSocketTransport(
        url,
        class extends WebSocket {
          constructor(address: string) {
            super(address, { origin: APP_ORIGIN })
          }
        },
      ),
    })
    await client.init()
    await client.whenReady()
    const conversation = singleConversationId(DEMO_CHAT_USERS.owner, DEMO_CHAT_USERS.demo)
    await client.loadOlderMessages(conversation)

    // This closes the channel's connections but leaves the HTTP server listening, so the client's
    // retries find the same port.
    shop.chat.closeAll(CLOSE_CODES.shutdown, 'restart')
    await until(() => client.status() !== 'online', 'the drop')
    // The owner writes meanwhile, over a connection of their own.
    const owner = shop.chat.open({ send: () => undefined, close: () => undefined })
    owner.receive(JSON.stringify({ type: 'auth', token: signInResult(shop.db, 'M100000', Date.now()).UniIdToken.token }))
    owner.receive(
      JSON.stringify({ type: 'request', id: 1, op: 'message.send', data: { conversation_id: conversation, unique_id: 'while-away-1', type: 'text', body: '你不在的时候' } }),
    )

    await until(() => client.messages(conversation).some((m) => m.body === '你不在的时候'), 'the caught-up message', 500)
    expect(client.status()).toBe('online')
    expect(client.unreadCount()).toBe(1)
    token = ''
    // The status is checked right after the event with no wait, so the client has to sign out
    // within its event handler.
    platform.events.$emit(ACCOUNT_LOGOUT_EVENT)
    expect(client.status()).toBe('signedOut')
  })
})
