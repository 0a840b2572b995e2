import type { Ref } from 'vue'
import { busyGuard } from '@/common/utils/busy'
import { callShop, showErrorToast } from '@/common/utils/util'
import type PopupConfirm from '@/components/dralvin/popup/popup-confirm.vue'
import { goBack } from '@/common/utils/navigate'

/**
 * "撤销" of a detail (a withdrawal application, a recharge order): the question "是否确认撤销申请",
 * then one `Cancel` with the record's own key. The server's message is shown whatever it says; on
 * success the detail goes back to the screen that opened it. A double tap sends one request. A
 * revocation the shop took before, whose answer was lost, reads the record again (`reread`): it
 * shows whether it was revoked.
 */
export function useRevoke(confirm: Ref<InstanceType<typeof PopupConfirm> | null>, key: () => unknown, reread: () => Promise<void>) {
  const revoking = busyGuard()

  async function cancel(): Promise<void> {
    // The server's message is shown whether it agrees or refuses.
    const outcome = await callShop('Cancel', { item: key() ?? '' }, { showRefusal: false })
    if (outcome.kind === 'repeated') return reread()
    if (outcome.kind !== 'answer' && outcome.kind !== 'refused') return
    showErrorToast(outcome.message)
    if (outcome.kind === 'answer') await goBack()
  }

  function askCancel(): void {
    confirm.value?.showModal({
      titleName: '提示',
      contentName: '是否确认撤销申请',
      clearName: '取消',
      confirmName: '确定',
      success: () => void revoking.run(cancel),
      cancel: () => undefined,
    })
  }

  return { askCancel }
}
