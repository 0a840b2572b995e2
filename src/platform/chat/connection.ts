import { CLOSE_CODES, type ServiceFrame } from './wire'
import type { ChatSocket, ChatTransport } from './transport'
import type { ChatFailure, ChatStatus, ChatUser } from './index'

export function chatFailure(errCode: string, errMsg: string): ChatFailure {
  return Object.assign(new Error(errMsg), { errCode, errMsg })
}

const offline = () => chatFailure('offline', '聊天服务未连接，请稍后重试')
/** A request that went out and whose reply the closed connection took with it: it may have been carried out. */
const cutOff = () => chatFailure('cut-off', '聊天服务连接中断，请稍后重试')

export interface ConnectionOptions {
  transport: ChatTransport
  /** The waits before each new try after a drop; they grow, and the last one repeats. */
  retryDelays?: number[]
  requestTimeoutMs?: number
  /** Where the connection keeps its status and signed-in user (the client's reactive state). */
  state: { status: ChatStatus; user: ChatUser | null }
  /** The service took the token; `generation` tells a later sign-out apart. */
  onReady(generation: number): void
  onPush(event: string, data: unknown): void
  /** The service no longer takes the token: the member's chat is over on this phone. */
  onRefused(): void
}

/**
 * The one connection to the chat service: signs in with a token, answers requests by their id,
 * passes pushes on, and after a drop tries again with growing waits. Every sign-out bumps the
 * generation, so that answers and frames meant for an earlier member are dropped.
 */
export function createChatConnection(o: ConnectionOptions) {
  const delays = o.retryDelays ?? [1000, 2000, 4000, 8000, 16000, 30000]
  const { state } = o

  let socket: ChatSocket | null = null
  let token = ''
  let generation = 0
  let tries = 0
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let nextId = 0
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void; timer: ReturnType<typeof setTimeout> }>()

  function connect() {
    if (socket || !token) return
    state.status = 'connecting'
    const gen = generation
    const s: ChatSocket = o.transport({
      open: () => s.send(JSON.stringify({ type: 'auth', token })),
      message: (text) => {
        if (gen === generation && socket === s) onFrame(text)
      },
      close: (code) => {
        if (socket !== s) return
        socket = null
        failPending()
        if (gen !== generation) return
        if (code === CLOSE_CODES.unauthorised || code === CLOSE_CODES.sessionEnded) {
          o.onRefused()
          return
        }
        state.status = 'offline'
        retryLater()
      },
    })
    socket = s
  }

  function retryLater() {
    if (retryTimer) return
    const wait = delays[Math.min(tries, delays.length - 1)]
    tries++
    retryTimer = setTimeout(() => {
      retryTimer = null
      connect()
    }, wait)
  }

  function failPending() {
    for (const [id, p] of pending) {
      clearTimeout(p.timer)
      p.reject(cutOff())
      pending.delete(id)
    }
  }

  function onFrame(text: string) {
    let frame: ServiceFrame
    try {
      frame = JSON.parse(text)
    } catch {
      return
    }
    if (frame.type === 'ready') {
      tries = 0
      state.user = frame.user
      state.status = 'online'
      o.onReady(generation)
    } else if (frame.type === 'reply') {
      const p = pending.get(frame.id)
      if (!p) return
      pending.delete(frame.id)
      clearTimeout(p.timer)
      if (frame.ok) p.resolve(frame.data)
      else p.reject(chatFailure(frame.errCode, frame.errMsg))
    } else if (frame.type === 'push') {
      o.onPush(frame.event, frame.data)
    }
  }

  function request<T = any>(op: string, data?: unknown, timeoutMs = o.requestTimeoutMs ?? 15_000): Promise<T> {
    const s = socket
    if (!s || state.status !== 'online') return Promise.reject(offline())
    const id = ++nextId
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(id)
        reject(chatFailure('timeout', '请求超时'))
      }, timeoutMs)
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer })
      s.send(JSON.stringify({ type: 'request', id, op, data }))
    })
  }

  /** Closes the connection and forgets the token; the status goes back to signed out. */
  function signOut() {
    generation++
    const s = socket
    socket = null
    s?.close()
    failPending()
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = null
    tries = 0
    token = ''
    state.status = 'signedOut'
    state.user = null
  }

  return {
    request,
    signOut,
    generation: () => generation,
    token: () => token,
    /** Signs in with `next` (after a sign-out of the member before, which the caller does). */
    signIn(next: string) {
      token = next
      if (token) connect()
    },
    /** Connects again with the same token unless a connection or a try is already on its way. */
    resume() {
      if (!socket && !retryTimer) connect()
    },
    /** The network is back: an offline client tries at once instead of waiting for its timer. */
    retryNow() {
      if (state.status !== 'offline') return
      if (retryTimer) clearTimeout(retryTimer)
      retryTimer = null
      connect()
    },
  }
}

export type ChatConnection = ReturnType<typeof createChatConnection>
