/**
 * A new group of friends is made once: the chat service makes a new group at every request. When
 * the request went out and its reply was lost (the service did not answer in time, or the
 * connection closed under it), the group may exist all the same; the screen looks for it among
 * the member's groups, which the chat client keeps in step once it is back online.
 */
import { platform } from '@/platform'
import type { ChatGroup, GroupChoice } from '@/platform/chat'
import type { CallOutcome } from '@/common/utils/call'
import type { Trail } from '@/common/wallet/reconcile'

/** What the screen says when the outcome is not known, and where the member looks. */
export const GROUP_TEXTS = { what: '发起群聊', where: '群聊' }

/** Failures of a request that went out, whose reply never came. */
const LOST = new Set(['timeout', 'cut-off'])

/**
 * The group choice as the call wrapper's outcome, so that the screen reconciles it as any other
 * once-only call: a reply is the answer, a lost reply no answer, any other failure a refusal
 * (whose message the chat package has shown in its dialog).
 */
export async function chooseGroup(user_ids: string[]): Promise<CallOutcome<GroupChoice>> {
  try {
    const choice = await platform.chat.chooseUserIntoGroup({ user_ids, group_id: false })
    return { kind: 'answer', result: choice, message: '', body: {}, http: { statusCode: 200, data: choice } }
  } catch (e) {
    const f = (e ?? {}) as { errCode?: unknown; errMsg?: unknown }
    if (LOST.has(String(f.errCode))) return { kind: 'noAnswer', reason: 'timeout' }
    return { kind: 'refused', code: String(f.errCode ?? ''), message: String(f.errMsg ?? ''), result: null, body: {}, http: { statusCode: 200, data: null } }
  }
}

/**
 * The member's groups, where a group whose making lost its reply shows once the client is back
 * online: a new group that the member owns, of the member and the friends chosen.
 */
export function groupTrail(friends: number): Trail<ChatGroup> {
  return {
    async newest() {
      return platform.chat.status() === 'online' ? platform.chat.loadedGroups() : null
    },
    codeOf: (g) => g.group_id,
    isOurs: (g) => g.owner_uid === platform.chat.currentUserId() && Number(g.member_count) === friends + 1,
  }
}
