import type { ServiceModule } from '../../types'
import { chatUserId } from './model'
import { schema } from './schema'
import { seedChat } from './seed'

/**
 * The chat service: users, friends, groups, notices, conversations and messages. It has no web
 * services of the request protocol; the app speaks to it over the server's socket (`hub.ts`), and
 * message pictures are served under /chat/files/.
 */
export const chatModule: ServiceModule = {
  name: 'chat',
  schema,
  seed: (db, ctx) => seedChat(db, ctx.root),
  services: {},
  controls: {
    /** The stored messages of a conversation, with their readers, for browser tests. */
    'chat-messages': (db, body: { conversation_id?: string }) =>
      (
        db.prepare('SELECT msg_id, from_uid, type, body, reader_list FROM chat_messages WHERE conversation_id = ? ORDER BY seq').all(String(body?.conversation_id ?? '')) as Array<{
          msg_id: string
          from_uid: string
          type: string
          body: string
          reader_list: string
        }>
      ).map((r) => ({ _id: r.msg_id, from_uid: r.from_uid, type: r.type, body: JSON.parse(r.body), reader_list: JSON.parse(r.reader_list) })),
    /** A member's chat user id and unread total. */
    'chat-user': (db, body: { memberCode?: string }) => {
      const id = chatUserId(String(body?.memberCode ?? ''))
      const row = db.prepare('SELECT COALESCE(SUM(unread_count), 0) AS n FROM chat_conversations WHERE user_id = ?').get(id) as { n: number }
      return { user_id: id, unread: row.n }
    },
  },
}

export { createChatHub, type ChatHub } from './hub'
export type { Peer, PeerSession, SocketChannel } from '../../socketHub'
export { chatUserId, fileOf, singleConversationId } from './model'
export { DEMO_APPROVAL_GROUP, DEMO_CHAT_USERS, SHOP_OWNER } from './seed'
