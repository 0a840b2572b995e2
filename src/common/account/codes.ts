import { onUnmounted } from 'vue'
import { platform } from '@/platform'
import { usePage } from '@/platform/navigation'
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

/**
 * The delayed step of a screen after a successful change (going back, or opening the next
 * screen). It runs only while the screen is still on top, so that a member who has already left
 * is not taken back from somewhere else; the step ends with the screen's timers otherwise.
 */
export function useAfterSuccess() {
  const page = usePage()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const onTop = () => !page || platform.nav.top()?.id === page.id
  function later(ms: number, step: () => unknown): void {
    const t = setTimeout(() => {
      timers.delete(t)
      if (onTop()) void step()
    }, ms)
    timers.add(t)
  }
  /** Goes back `delta` screens `ms` later. */
  const backAfter = (ms: number, delta = 1) => later(ms, () => platform.nav.navigateBack({ delta }).catch(() => undefined))
  onUnmounted(() => {
    // A screen that is gone no longer steers the page stack.
    timers.forEach(clearTimeout)
  })
  return { later, backAfter }
}
