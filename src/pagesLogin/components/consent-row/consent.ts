import { ref } from 'vue'
import { onBackPress, usePage } from '@/platform/navigation'
import api from '@/common/utils/api'
import type PopupTipsAgreement from '@/components/dralvin/popup/popup-tips-agreement.vue'
import { openRoute } from '@/common/utils/navigate'

/**
 * The consent box of a sign-in screen and its two terms. Whether closing a terms pop-up ticks
 * the box differs by screen: `tickOnService` and `tickOnPrivacy` hand the pop-up a success step
 * that ticks it (a pop-up keeps the step it was last given).
 */
export function useConsent(o: { tickOnService: boolean; tickOnPrivacy: boolean }) {
  const readCheck = ref(false)
  const terms = ref<InstanceType<typeof PopupTipsAgreement> | null>(null)
  const tick = () => {
    readCheck.value = true
  }
  return {
    readCheck,
    terms,
    readCheckChange: () => {
      readCheck.value = !readCheck.value
    },
    showService: () => terms.value?.showModal({ titleName: '用户协议', termtype: '1', success: o.tickOnService ? tick : null }),
    showPrivacy: () => terms.value?.showModal({ titleName: '隐私协议', termtype: '2', success: o.tickOnPrivacy ? tick : null }),
  }
}

/**
 * The phone's back action on a sign-in screen: an open pop-up that closes on the back action
 * takes it (the pop-up closes itself); otherwise the screen's own way back runs instead of
 * leaving, also while a sheet that waits for an answer is up.
 */
export function useBackTo(goBack: () => void) {
  const page = usePage()
  onBackPress(() => {
    const popupTakesIt = !!page?.scrollEl?.querySelector('.popup-base[data-shown="true"][data-back-close]')
    if (!popupTakesIt) goBack()
    return true
  })
}

/** The way back of the password and code screens: the login entry replaces the screen. */
export function useBackToLoginEntry(): () => void {
  const back = () => void openRoute(api.PATH_LOGIN, 'redirectTo')
  useBackTo(back)
  return back
}
