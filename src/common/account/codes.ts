import { callService, callShop, showErrorToast } from '@/common/utils/util'

/** The code purpose of password recovery, beside the five of `validCodeTypeEnum`. */
export const RECOVERY_CODE_PURPOSE = 6

export interface CodeRequest {
  mobilephone?: string
  /** Password recovery names the account instead of the phone. */
  username?: string
  validcodetype: number
}

/** The server's `Message` of an answer, done or refused; an answer without one shows nothing. */
function showMessage(message: string): void {
  if (message) showErrorToast(message)
}

/**
 * Asks the server to send a text-message code and shows its `Message`, sent or not. Answers the
 * answer (the account screen of recovery reads the phone from its `result`); `repeated` when the
 * shop took the same request before and its answer was lost, which sent the code (nothing of the
 * shop's is shown); null when refused or when no answer came (`request` has said why).
 */
export async function requestCode(item: CodeRequest, expiryNotice: boolean): Promise<{ kind: 'answer'; result: unknown } | { kind: 'repeated' } | null> {
  const outcome = await callShop('SendSMS', { item }, { expiryNotice, showRefusal: false })
  if (outcome.kind === 'repeated') return outcome
  if (outcome.kind !== 'answer' && outcome.kind !== 'refused') return null
  showMessage(outcome.message)
  return outcome.kind === 'answer' ? outcome : null
}

/**
 * Sends one of the account services' changes with the session-end notice and shows the server's
 * `Message`, done or not; true when done, false when refused or when no answer came. A change the
 * shop took before, whose answer was lost (`repeated`), is done when `reread` finds it in what the
 * shop now holds (nothing is shown, since the shop's words were lost); without `reread` (a
 * password, which nothing reads back) it counts as not done, and the form stays.
 */
export async function submitChange(url: string, item: unknown, reread?: () => Promise<boolean>): Promise<boolean> {
  const outcome = await callService({ url, params: { item }, expiryNotice: true }, { showRefusal: false })
  if (outcome.kind === 'repeated') return reread ? reread() : false
  if (outcome.kind !== 'answer' && outcome.kind !== 'refused') return false
  showMessage(outcome.message)
  return outcome.kind === 'answer'
}

/** Whether the member's profile, loaded afresh, holds `value` in `field`: the read after a repeated change. */
export async function profileShows(field: string, value: string): Promise<boolean> {
  const outcome = await callShop<Record<string, unknown> | null>('GetMemberProfile', {}, { showRefusal: false })
  return outcome.kind === 'answer' && String(outcome.result?.[field] ?? '').trim() === value.trim()
}

/** The delayed step after a successful change: see `useAfterSuccess`. */
export { useAfterSuccess } from '@/common/utils/afterSuccess'
