import { platform } from '@/platform'
import { failureText } from '@/platform/chat'
import { CHAT_ROUTES } from '@/routes'
import { GROUP_PREFIX } from '@/platform/chat/wire'
import { openRoute } from '@/common/utils/navigate'
import api from '@/common/utils/api'

export { GROUP_PREFIX }

/** Ids that come from outside (links, queries, the event bus) are used only when they are plain ids. */
const PLAIN_ID = /^[A-Za-z0-9_-]{1,128}$/

export function isPlainId(value: unknown): value is string {
  return typeof value === 'string' && PLAIN_ID.test(value)
}

/** The link of a group's QR code: the messages screen, asked to join the group. */
export function joinLink(groupId: string): string {
  return `${api.Appcode}://pages/tabBar/chat/chat?joinGroup=${groupId}`
}

/** The chat package's conversation screen of a conversation. */
export function conversationUrl(conversationId: string): string {
  return `/${CHAT_ROUTES.conversation}?conversation_id=${conversationId}`
}

/** Opens a chat package screen on top; a screen that fails to open is only logged. */
export function openChatScreen(url: string): Promise<void> {
  return openRoute(url).then(() => undefined)
}

/** The service's answer when the member already belongs to the group. */
export const ALREADY_MEMBER = '已经是群成员'

/**
 * Asks to join a group by its id: an open group (or one the member is already in) opens its
 * conversation; otherwise the owner decides. A link value that is not a plain id sends nothing.
 */
export async function joinGroup(groupId: unknown, open: (conversationId: string) => Promise<void>): Promise<void> {
  if (!isPlainId(groupId)) return
  platform.ui.showLoading({ title: '正在申请加群...', mask: true })
  let admitted = false
  try {
    const answer = await platform.chat.addGroupJoin({ group_id: groupId, message: '' })
    platform.ui.hideLoading()
    admitted = !!answer?.result?.isPass
    if (!admitted) platform.ui.showToast({ title: '已提交加群申请，等待管理员审核', icon: 'none' })
  } catch (e) {
    platform.ui.hideLoading()
    const text = failureText(e)
    admitted = text === ALREADY_MEMBER
    if (!admitted) await platform.ui.showModal({ content: text || '请求服务失败', showCancel: false })
  }
  if (admitted) await open(GROUP_PREFIX + groupId)
}
