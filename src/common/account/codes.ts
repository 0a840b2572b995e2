import type { ResponseEnvelope } from '@/common/utils/envelope'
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
 * envelope (the account screen of recovery reads the phone from `Result`), or null when refused
 * or when no answer came (`request` has said why).
 */
export async function requestCode(item: CodeRequest, expiryNotice: boolean): Promise<ResponseEnvelope | null> {
  const outcome = await callShop('SendSMS', { item }, { expiryNotice, showRefusal: false })
  if (outcome.kind !== 'answer' && outcome.kind !== 'refused') return null
  showMessage(outcome.message)
  return outcome.kind === 'answer' ? (outcome.body as unknown as ResponseEnvelope) : null
}

/**
 * Sends one of the account services' changes with the session-end notice and shows the server's
 * `Message`, done or not; true when done, false when refused or when no answer came.
 */
export async function submitChange(url: string, item: unknown): Promise<boolean> {
  const outcome = await callService({ url, params: { item }, expiryNotice: true }, { showRefusal: false })
  if (outcome.kind !== 'answer' && outcome.kind !== 'refused') return false
  showMessage(outcome.message)
  return outcome.kind === 'answer'
}

/** The delayed step after a successful change: see `useAfterSuccess`. */
export { useAfterSuccess } from '@/common/utils/afterSuccess'
