/**
 * The questions behind the order card's buttons that need a confirmation, as the order list and
 * the order search ask them: "是否" and the button's text, then cancel (8), delete (6), confirm
 * receipt (4), or roll back (9) with the payment password typed on the keypad. The password goes
 * into the one request and nowhere else.
 */
import type { Ref } from 'vue'
import { busyGuard } from '@/common/utils/busy'
import type PopupConfirm from '@/components/dralvin/popup/popup-confirm.vue'
import type PopupBottomNumberPay from '@/components/dralvin/popup/popup-bottom-number-pay.vue'
import type { OrderButton } from '@/pagesOrder/components/order-list/orderCard'
import { orderAction, type OrderActionKey } from './mallOrder'

export interface OrderConfirmHost {
  confirm: Ref<InstanceType<typeof PopupConfirm> | null>
  keypad: Ref<InstanceType<typeof PopupBottomNumberPay> | null>
  /** An order changed on the server: the lists are asked again. */
  changed(): void
  /** An order was deleted: it leaves the lists. */
  deleted(orderId: string): void
}

export function useOrderConfirm(host: OrderConfirmHost) {
  const busy = busyGuard()

  /**
   * Sends an action; a refusal shows the server's message. Resolves true on success. An action
   * the shop took before, whose answer was lost, has the lists asked again: they show the order as
   * it now stands.
   */
  async function act(key: OrderActionKey, item: unknown): Promise<boolean> {
    const outcome = await orderAction(key, item)
    if (outcome.kind === 'repeated') host.changed()
    return outcome.kind === 'answer'
  }

  const run = (key: OrderActionKey, item: unknown, done: () => void) =>
    void busy.run(async () => {
      if (await act(key, item)) done()
    })

  function doInvalidOrder(orderId: string): void {
    run('InvalidOrder', orderId, host.changed)
  }

  function delOrder(orderId: string): void {
    run('DeleteOrder', orderId, () => host.deleted(orderId))
  }

  function receiveOrder(orderId: string): void {
    run('OrderReceive', orderId, host.changed)
  }

  function RollBack(orderId: string, password: string): void {
    run('RollBack', { Id: orderId, Password: password }, host.changed)
  }

  /** The roll back's password step: at the sixth character the keypad closes and the request goes. */
  function password(orderId: string): void {
    host.keypad.value?.showModal({
      success: (typed: string) => {
        if (typed.length !== 6) return
        host.keypad.value?.close()
        RollBack(orderId, typed)
      },
    })
  }

  /** Orders already cancelled here for their pay time: each is asked once, whatever the answer. */
  const cancelledForTime = new Set<string>()

  /** Cancels the listed orders whose pay time has run out; a cancellation changes the lists. */
  function cancelOverdue(ids: string[]): void {
    for (const id of ids) {
      if (cancelledForTime.has(id)) continue
      cancelledForTime.add(id)
      void act('InvalidOrder', id).then((done) => {
        if (done) host.changed()
      })
    }
  }

  /** The card's `operate`: a server button and its order (the retail buttons are not asked here). */
  function fromCard(button: OrderButton | string, orderId: string): void {
    if (typeof button === 'object') doConfirm(button, orderId)
  }

  function doConfirm(button: OrderButton, orderId: string): void {
    host.confirm.value?.showModal({
      contentName: '是否' + String(button.Text ?? ''),
      success: () => {
        switch (Number(button.Value)) {
          case 8:
            return doInvalidOrder(orderId)
          case 6:
            return delOrder(orderId)
          case 4:
            return receiveOrder(orderId)
          case 9:
            return password(orderId)
        }
      },
    })
  }

  return { doConfirm, fromCard, cancelOverdue, password, doInvalidOrder, delOrder, receiveOrder, RollBack, act }
}
