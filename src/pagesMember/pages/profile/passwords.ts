import { ref } from 'vue'
import { onLoad } from '@/platform/navigation'
import { requestCode } from '@/common/account/codes'
import { getProfile } from '@/common/utils/app'
import { busyGuard } from '@/common/utils/busy'
import { maskPhone } from '@/common/utils/phone'
import { decodeQueryValue } from '@/common/utils/queryText'
import { showErrorToast } from '@/common/utils/util'
import { useCodeCountdown } from '@/common/ui/countdown/countdown'
import { goBack, openRoute } from '@/common/utils/navigate'

/**
 * What the password screens share: the code half (the member's stored phone, shown masked, and
 * its send button) and the way the payment-password screen returns to the screen that sent the
 * member to it.
 */

export const NO_PHONE = '手机号码无效，请前往个人信息界面完善！'
/** Password kinds of ChangePasswordByOldPassword. */
export const PASSWORD_TYPE = { login: 1, payment: 2 } as const
/** How long a success toast shows before the screen closes. */
export const BACK_AFTER_MS = 2000
export const PAY_RETURN_AFTER_MS = 1500

/**
 * The code half of a password screen. The code goes to the stored profile's phone, which the
 * screen reads when it loads; with `elevenOnly` a phone that isn't 11 characters long counts as
 * none. A tap while the countdown runs only empties the code field.
 */
export function usePasswordCode(purpose: number, o: { elevenOnly?: boolean } = {}) {
  const stored = ref('')
  const phone = ref('')
  const verificationCode = ref('')
  const countdown = useCodeCountdown({ initialLabel: '发送验证码' })
  const sending = busyGuard()

  onLoad(() => {
    stored.value = getProfile()?.MobilePhone ?? ''
    phone.value = o.elevenOnly && stored.value.length !== 11 ? '' : maskPhone(stored.value)
  })

  async function sendCode(): Promise<void> {
    verificationCode.value = ''
    if (countdown.running.value) return
    if (!phone.value || (o.elevenOnly && phone.value.length !== 11)) {
      showErrorToast(NO_PHONE)
      return
    }
    await sending.run(async () => {
      if (await requestCode({ mobilephone: stored.value, validcodetype: purpose }, true)) countdown.start()
    })
  }

  return { phone, verificationCode, getCode: countdown.label, codeDisabled: countdown.running, sendCode }
}

/** Where the payment-password screen goes after success: `url` with `isTakeGoods` added ("false" when none came). */
export function payPasswordReturn(url: string, isTakeGoods: string | undefined): string {
  return url + (url.includes('?') ? '&' : '?') + 'isTakeGoods=' + (isTakeGoods || 'false')
}

/**
 * Replaces the payment-password screen by the screen it was sent from. The address comes from a
 * query, so it goes only through the navigator, which opens routes of the table alone; any other
 * address (or none) goes back one screen.
 */
export async function returnFromPayPassword(url: string | undefined, isTakeGoods: string | undefined): Promise<void> {
  const back = () => goBack()
  const target = decodeQueryValue(url ?? '').trim()
  if (!target) {
    await back()
    return
  }
  if (!(await openRoute(payPasswordReturn(target, isTakeGoods), 'redirectTo'))) await back()
}
