import type { ChatMessage } from '@/platform/chat'

/** Pictures larger than this are not sent (the chat service keeps none bigger). */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp']

/** How many bytes a Base64 text holds. */
export function base64Bytes(base64: string): number {
  const pad = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0
  return Math.floor((base64.length * 3) / 4) - pad
}

/**
 * What the member's own message says about itself: on its way, failed, or read. In a one-to-one
 * conversation "已读" once the other member has read it ("未读" before); in a group how many read
 * it, when any did.
 */
export function ownState(m: ChatMessage, inGroup: boolean): string {
  if (m.state === 'sending') return '发送中'
  if (m.state === 'fail') return '发送失败'
  if (m.is_revoke) return ''
  const readers = new Set((m.reader_list ?? []).map((r) => r.user_id).filter((u) => u !== m.from_uid)).size
  if (inGroup) return readers ? `${readers}人已读` : ''
  return readers ? '已读' : '未读'
}

/** Whether a message stands as a line of the conversation (system lines and revokes are centred notes). */
export function isNote(m: ChatMessage): boolean {
  return m.type === 'system' || !!m.is_revoke
}

/** Messages further apart than this show their time above them. */
export const TIME_GAP_MS = 5 * 60 * 1000

/** Whether a message shows its time: the first one, and one long after the message before it. */
export function showsTime(list: readonly ChatMessage[], index: number): boolean {
  return index === 0 || list[index].create_time - list[index - 1].create_time > TIME_GAP_MS
}
