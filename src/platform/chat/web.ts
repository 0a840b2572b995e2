import { settings } from '@/settings'
import { createChatClient } from './client'
import { webSocketTransport } from './transport'
import type { ChatService } from './index'

/** The chat package of the web build: the shop's chat service over its socket. */
export function createWebChat(): ChatService {
  return createChatClient({ transport: webSocketTransport(settings.chatUrl) })
}
