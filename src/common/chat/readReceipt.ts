import { platform } from '@/platform'
import type { ChatMessage, ChatService } from '@/platform/chat'

/** The message type of a read receipt: body {msgId: the `_id` of the message that was read}. */
export const READ_RECEIPT_TYPE = 'read_msg'

const installed = new WeakSet<ChatService>()

function hasReader(m: ChatMessage, userId: string): boolean {
  return (m.reader_list ?? []).some((r) => r.user_id === userId)
}

/**
 * Installs the read receipts into the chat package, once per run: a received receipt marks the
 * member's own message as read by its sender, and a message from another member that comes into
 * view sends a receipt once (in groups only for messages that call on the member by name).
 */
export function install(): void {
  const chat = platform.chat
  if (!chat || installed.has(chat)) return
  installed.add(chat)

  chat.registerMessageType(READ_RECEIPT_TYPE, {
    isReadable: false,
    beforeLocalAdd(receipt) {
      const id = receipt?.body?.msgId
      if (typeof id !== 'string' || !id) return
      const read = chat.findMessage(receipt.conversation_id, id)
      // Receipts are about the member's own messages, from someone else.
      if (!read || read.from_uid !== chat.currentUserId() || !receipt.from_uid || receipt.from_uid === read.from_uid) return
      if (hasReader(read, receipt.from_uid)) return
      ;(read.reader_list ??= []).push({ user_id: receipt.from_uid, create_time: receipt.create_time })
      chat.saveMessage(read)
    },
  })

  chat.onMessageShown((message, user) => {
    const me = user?.user_id
    if (!me || message.type === 'system' || message.is_revoke) return
    if (message.from_uid === me || hasReader(message, me)) return
    if (chat.conversation(message.conversation_id)?.group_id && !(message.call_uid ?? []).includes(me)) return
    ;(message.reader_list ??= []).push({ user_id: me, create_time: Date.now() })
    chat.sendMessage({ type: READ_RECEIPT_TYPE, body: { msgId: message._id }, conversation_id: message.conversation_id, to_uid: message.from_uid }).catch(() => {
      message.reader_list = (message.reader_list ?? []).filter((r) => r.user_id !== me)
    })
  })
}
