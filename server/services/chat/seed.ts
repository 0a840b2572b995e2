import type { DB } from '../../types'
import { NOTICE_TYPES } from '../../../src/platform/chat/wire'
import { SHARED_PHONE_MEMBER } from '../auth'
import { DEMO_MEMBER } from '../member'
import { DEMO_FAN_GROUP } from '../storefront'
import { addGroupJoin, chatUserId, createGroup, ensureChatUser, getConversation, makeFriends, notify, readConversation, sendMessage, type ChatContext } from './model'

export const SHOP_OWNER = 'M100000'

/** The owner's second group, which members join only with the owner's approval. */
export const DEMO_APPROVAL_GROUP = 'grp_S0001_owners'

/**
 * The demo chat: the three demo members are friends of each other; the shop's fan group (open)
 * and the owner's circle (by approval) with the owner and 陈小二 in them; the demo member has
 * asked to join the circle and holds a system notice; the owner and the demo member have a short,
 * read history.
 */
export function seedChat(db: DB, root: string): void {
  const members = [SHOP_OWNER, DEMO_MEMBER.memberCode, SHARED_PHONE_MEMBER.memberCode]
  const [owner, demo, second] = members.map((code) => ensureChatUser(db, code))
  const start = Date.now() - 26 * 3600 * 1000
  const as = (me: string, minutes: number): ChatContext => ({ db, me, now: start + minutes * 60_000, root, out: [] })

  makeFriends(db, owner, demo, start)
  makeFriends(db, owner, second, start)
  makeFriends(db, demo, second, start)

  createGroup(as(owner, 0), '米沃优选粉丝群', 'open', [second], DEMO_FAN_GROUP)
  db.prepare('UPDATE members SET uni_im_group_id = ? WHERE member_code = ?').run(DEMO_FAN_GROUP, SHOP_OWNER)
  sendMessage(as(owner, 2), {
    conversation_id: 'group_' + DEMO_FAN_GROUP,
    unique_id: 'seed-fans-1',
    type: 'text',
    body: '欢迎大家加入米沃优选粉丝群，新品和活动会第一时间在这里通知～',
  })
  createGroup(as(owner, 3), '店主交流群', 'approval', [second], DEMO_APPROVAL_GROUP)
  addGroupJoin(as(demo, 30), { group_id: DEMO_APPROVAL_GROUP, message: '我也想加入交流群' })

  const single = getConversation(as(owner, 60), { friend_uid: demo }).id
  getConversation(as(demo, 60), { friend_uid: owner })
  const hello = sendMessage(as(owner, 61), { conversation_id: single, unique_id: 'seed-single-1', type: 'text', body: '欢迎加入米沃优选！有问题随时找我。' })
  sendMessage(as(demo, 63), { conversation_id: single, unique_id: 'seed-receipt-1', type: 'read_msg', body: { msgId: hello._id } })
  const thanks = sendMessage(as(demo, 64), { conversation_id: single, unique_id: 'seed-single-2', type: 'text', body: '好的，谢谢店主！' })
  sendMessage(as(owner, 65), { conversation_id: single, unique_id: 'seed-receipt-2', type: 'read_msg', body: { msgId: thanks._id } })
  readConversation(as(owner, 65), single)
  readConversation(as(demo, 65), single)

  notify(as(demo, 90), demo, NOTICE_TYPES.system, '系统通知', '欢迎使用米沃优选消息，和好友、群成员聊聊吧。')
}

export const DEMO_CHAT_USERS = {
  owner: chatUserId(SHOP_OWNER),
  demo: chatUserId(DEMO_MEMBER.memberCode),
  second: chatUserId(SHARED_PHONE_MEMBER.memberCode),
}
