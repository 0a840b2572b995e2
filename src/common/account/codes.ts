import api from '@/common/utils/api'
import { isOk, type ResponseEnvelope } from '@/common/utils/envelope'
import util, { showErrorToast } from '@/common/utils/util'

/** The code purpose of password recovery, beside the five of `validCodeTypeEnum`. */
export const RECOVERY_CODE_PURPOSE = 6

export interface CodeRequest {
  mobilephone?: string
  /** Password recovery names the account instead of the phone. */
  username?: string
  validcodetype: number
}

/**
 * Asks the server to send a text-message code and shows its `Message`, sent or not. Answers the
 * envelope (the account screen of recovery reads the phone from `Result`), or null when refused.
 */
export async function requestCode(item: CodeRequest, expiryNotice: boolean): Promise<ResponseEnvelope | null> {
  const answer = await util.request<ResponseEnvelope>(api.SendSMS, JSON.stringify({ item }), 'POST', expiryNotice)
  showErrorToast(answer.data?.Message ?? '')
  return isOk(answer.data?.Code) ? answer.data : null
}

/**
 * Sends one of the account services' changes with the session-end notice and shows the server's
 * `Message`, done or not; true when done.
 */
export async function submitChange(url: string, item: unknown): Promise<boolean> {
  const answer = await util.request<ResponseEnvelope>(url, JSON.stringify({ item }), 'POST', true)
  showErrorToast(answer.data?.Message ?? '')
  return isOk(answer.data?.Code)
}

/** The delayed step after a successful change: see `useAfterSuccess`. */
export { useAfterSuccess } from '@/common/utils/afterSuccess'
