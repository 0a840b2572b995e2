import dayjs from 'dayjs'
import { isWebAddress } from '@/platform/runtime'
import type { ChatMessage } from '@/platform/chat'
import { settings } from '@/settings'

/** A picture or video address from the chat service, shown only when it is http(s). */
export function mediaUrl(url: unknown): string {
  return typeof url === 'string' && isWebAddress(url) ? url : ''
}

/** A member's or group's picture, or the default one. */
export function avatarUrl(file: { url?: string } | null | undefined): string {
  return mediaUrl(file?.url) || settings.defaultHeadImage
}

/** One line about a message, for lists: its text, or what kind of message it is. */
export function messageSummary(m: ChatMessage | null | undefined): string {
  if (!m) return ''
  if (m.is_revoke) return '撤回了一条消息'
  if (m.type === 'image') return '[图片]'
  if (m.type === 'video') return '[视频]'
  return typeof m.body === 'string' ? m.body : ''
}

/** A message time: the hour today, the date before (with the year when it is another year). */
export function chatTime(ms: number | undefined, now = Date.now()): string {
  if (!ms) return ''
  const t = dayjs(ms)
  const today = dayjs(now)
  if (t.isSame(today, 'day')) return t.format('HH:mm')
  if (t.isSame(today, 'year')) return t.format('MM-DD HH:mm')
  return t.format('YYYY-MM-DD')
}
