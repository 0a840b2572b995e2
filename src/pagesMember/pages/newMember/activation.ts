/**
 * How an activation whose answer was lost is found out: the registration's detail says whether
 * the new member is active now. Its state before the call is noted; a detail that has turned
 * active since is this activation's.
 */
import { callShop } from '@/common/utils/util'
import { LOOK_TIMEOUT_MS, stateTrail, type Trail } from '@/common/wallet/reconcile'
import type { NewMemberDetailRecord } from './newMember'

export const isActivated = (m: NewMemberDetailRecord | null | undefined) => !!m && String(m.isactivated) === '1'

/** The registration's detail, or null when no answer came. */
export async function registrationDetail(memberid: string, timeoutMs?: number): Promise<NewMemberDetailRecord | null | 'refused'> {
  const answer = await callShop<{ member?: NewMemberDetailRecord }>('QueryMemberAndOrderDetail', { memberid }, { form: 'lowercase', timeoutMs })
  if (answer.kind === 'refused') return 'refused'
  return answer.kind === 'answer' ? (answer.result?.member ?? null) : null
}

export function activationTrail(memberid: string): Trail<NewMemberDetailRecord> {
  return stateTrail(
    async () => {
      const m = await registrationDetail(memberid, LOOK_TIMEOUT_MS)
      return m === 'refused' ? null : m
    },
    isActivated,
    (m) => String(m.membercode ?? ''),
  )
}
