/**
 * Chat in tests: the app's real chat client, connected straight into the in-process shop's chat
 * hub (frames go both ways on the next turn of the event loop, as over a socket).
 */
import { vi } from 'vitest'
import type { ShopServer } from '#server/app'
import type { SocketChannel } from '#server/services/chat'
import { signInResult } from '#server/services/auth'
import { profileOf } from '#server/services/member'
import type { MemberRow } from '#server/types'
import { platform } from '@/platform'
import type { ChatService } from '@/platform/chat'
import { createChatClient } from '@/platform/chat/client'
import type { ChatSocketHandlers, ChatTransport } from '@/platform/chat/transport'
import { TOKEN_KEY } from '@/common/utils/keys'
import { storeProfile } from '@/common/account/profile'
import type { useShop } from './shop'

export interface HubTransport extends ChatTransport {
  /** Drops every open connection, as a lost network would. */
  drop(): void
  /** While true, new connections fail at once. */
  down: boolean
  opened: number
  /** Drops the connection as the hub's next frame to it is on its way: what the hub did stands, its answer is lost. */
  dropOnNextFrame(): void
}

/** A transport into one of the shop's socket channels (the chat hub unless told another). */
export function hubTransport(shop: ShopServer, channel: SocketChannel = shop.chat): HubTransport {
  const links = new Set<(code: number) => void>()
  let dropNext = false
  const later = (fn: () => void) => setTimeout(fn, 0)
  const t = ((h: ChatSocketHandlers) => {
    t.opened++
    let open = true
    const end = (code: number, tellHub: boolean) => {
      if (!open) return
      open = false
      links.delete(endLink)
      if (tellHub) session?.closed()
      later(() => h.close(code))
    }
    const endLink = (code: number) => end(code, true)
    if (t.down) {
      open = false
      later(() => h.close(1006))
      return { send() {}, close() {} }
    }
    const session = channel.open({
      send: (text) => {
        if (dropNext) {
          dropNext = false
          endLink(1006)
        }
        later(() => open && h.message(text))
      },
      close: (code) => end(code, false),
    })
    links.add(endLink)
    later(() => open && h.open())
    return {
      send: (text: string) => void later(() => open && session.receive(text)),
      close: () => end(1000, true),
    }
  }) as unknown as HubTransport
  t.drop = () => [...links].forEach((end) => end(1006))
  t.dropOnNextFrame = () => (dropNext = true)
  t.down = false
  t.opened = 0
  return t
}

export interface ChatMember {
  client: ChatService
  transport: HubTransport
  /** The shop session's token and the account service's. */
  token: string
  accountToken: string
}

/** Signs a member in to the shop, and a chat client in with the account token of that sign-in. */
export function chatSession(shop: ShopServer, memberCode: string, retryDelays = [5, 10, 20]): ChatMember {
  const signed = signInResult(shop.db, memberCode, Date.now())
  const transport = hubTransport(shop)
  const accountToken = signed.UniIdToken.token
  const client = createChatClient({ transport, token: () => accountToken, retryDelays })
  return { client, transport, token: signed.Token, accountToken }
}

/**
 * Leaves a member signed in on the phone, as a completed sign-in would, with the chat package
 * of the platform connected to the shop's hub; resolves once its first data is in. With
 * `connect: false` the package is installed but not started: the test starts it (`client.init()`).
 */
export async function signInChat(ctx: ReturnType<typeof useShop>, memberCode = 'M100001', o: { connect?: boolean } = {}): Promise<ChatMember> {
  const signed = signInResult(ctx.shop.db, memberCode, Date.now())
  const row = ctx.shop.db.prepare('SELECT * FROM members WHERE member_code = ?').get(memberCode) as MemberRow
  platform.secure.set(TOKEN_KEY, signed.Token)
  storeProfile(profileOf(ctx.shop.db, row))
  platform.account.setToken(signed.UniIdToken)
  const transport = hubTransport(ctx.shop)
  const client = createChatClient({ transport, retryDelays: [5, 10, 20] })
  ;(platform as { chat: ChatService }).chat = client
  if (o.connect !== false) {
    await client.init()
    await client.whenReady()
  }
  return { client, transport, token: signed.Token, accountToken: signed.UniIdToken.token }
}

/** Waits until a condition holds, letting frames and timers run. */
export async function until(check: () => boolean, what = 'the condition', tries = 200): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (check()) return
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(2)
    else await new Promise((r) => setTimeout(r, 2))
  }
  throw new Error(`timed out waiting for ${what}`)
}
