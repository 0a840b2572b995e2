/** What the chat client hears from its connection. */
export interface ChatSocketHandlers {
  open(): void
  message(text: string): void
  /** The connection ended; `code` is the close code (1006 when it simply dropped). */
  close(code: number): void
}

export interface ChatSocket {
  send(text: string): void
  close(): void
}

/** Opens one connection to the chat service. */
export type ChatTransport = (handlers: ChatSocketHandlers) => ChatSocket

interface SocketLike {
  readyState: number
  send(text: string): void
  close(code?: number): void
  onopen: ((e: any) => void) | null
  onmessage: ((e: any) => void) | null
  onclose: ((e: any) => void) | null
  onerror: ((e: any) => void) | null
}

type SocketClass = new (url: string) => SocketLike

/**
 * A WebSocket connection (the browser's, or any class with its shape). The address comes from the
 * build settings, never from the service: only ws: and wss: addresses are opened.
 */
export function webSocketTransport(url: string, Socket?: SocketClass): ChatTransport {
  return (h) => {
    const Impl = Socket ?? (globalThis.WebSocket as unknown as SocketClass | undefined)
    let ended = false
    const end = (code: number) => {
      if (ended) return
      ended = true
      h.close(code)
    }
    if (!/^wss?:\/\//i.test(url) || !Impl) {
      queueMicrotask(() => end(1006))
      return { send() {}, close() {} }
    }
    const ws = new Impl(url)
    ws.onopen = () => h.open()
    ws.onmessage = (e: { data: unknown }) => {
      if (typeof e.data === 'string') h.message(e.data)
    }
    ws.onclose = (e: { code?: number }) => end(e.code || 1006)
    ws.onerror = () => undefined
    return {
      send: (text) => {
        if (ws.readyState === 1) ws.send(text)
      },
      close: () => {
        ws.close(1000)
        end(1000)
      },
    }
  }
}
