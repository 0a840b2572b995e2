import type { ChatService } from '@/platform/chat'
import { GROUP_PREFIX, isPlainId } from '@/common/chat/conversation'

/** The error of a target that names no conversation: nothing opens. */
export const TO_CHAT_ERROR = 'toChat param is error'

/** The event on the global bus with which the chat package asks for a conversation to open. */
export const OPEN_CONVERSATION_EVENT = 'chatOpenConversation'

/** With fewer conversations listed than this, the messages screen asks for more at once. */
export const FULL_LIST = 30

/**
 * The conversation a target names: a text is the id itself; a record gives its
 * `conversation_id`, "group_" + its `group_id`, or the id of the one-to-one conversation with its
 * `user_id` or `friend_uid`. Values are ids only when they are plain ids (they go into a screen
 * address); anything else fails with "toChat param is error".
 */
export async function conversationIdOf(target: unknown, chat: Pick<ChatService, 'getConversation'>): Promise<string> {
  if (typeof target === 'string' && isPlainId(target)) return target
  if (target && typeof target === 'object') {
    const t = target as Record<string, unknown>
    if (isPlainId(t.conversation_id)) return t.conversation_id
    if (isPlainId(t.group_id)) return GROUP_PREFIX + t.group_id
    const friend = isPlainId(t.user_id) ? t.user_id : isPlainId(t.friend_uid) ? t.friend_uid : ''
    if (friend) return (await chat.getConversation({ friend_uid: friend })).id
  }
  throw new Error(TO_CHAT_ERROR)
}
