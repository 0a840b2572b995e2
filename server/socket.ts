import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer } from 'ws'
import type { SocketChannel } from './socketHub'

/** Frames larger than this close the connection (a message picture is sent Base64-encoded). */
const MAX_FRAME_BYTES = 4 * 1024 * 1024

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () => socket.destroy())
}

/**
 * Serves the shop's socket channels on the HTTP server's port, each at its own path (`/chat`;
 * another kind of channel is one more entry of `channels`). Only the app's origins may connect
 * from a browser; a client that sends no origin (the phone shell, a test) is not a browser page.
 */
export function attachSockets(server: unknown, channels: Record<string, SocketChannel>, origins: string[]): () => void {
  const http = server as Server
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy())
    let path = ''
    try {
      path = new URL(req.url ?? '/', 'http://socket').pathname
    } catch {
      // an unreadable address names no channel
    }
    const channel = Object.hasOwn(channels, path) ? channels[path] : undefined
    if (!channel || String(req.headers.upgrade).toLowerCase() !== 'websocket') return refuse(socket, 404, 'Not Found')
    const origin = req.headers.origin
    if (origin !== undefined && !origins.includes(origin)) return refuse(socket, 403, 'Forbidden')
    wss.handleUpgrade(req, socket, head, (ws) => {
      const session = channel.open({
        send: (text) => ws.readyState === ws.OPEN && ws.send(text),
        close: (code, reason) => ws.close(code, reason),
      })
      ws.on('message', (data, isBinary) => {
        if (!isBinary) session.receive(data.toString())
      })
      ws.on('close', () => session.closed())
      ws.on('error', () => ws.terminate())
    })
  }
  http.on('upgrade', onUpgrade)
  return () => {
    http.off('upgrade', onUpgrade)
    for (const ws of wss.clients) ws.terminate()
    wss.close()
  }
}
