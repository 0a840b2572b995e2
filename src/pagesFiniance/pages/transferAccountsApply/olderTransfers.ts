/**
 * What the older transfer screens share: the member the check screen looked up and hands on,
 * the amount test, and the transfer sent flat with the payment password from the keypad, after
 * which the screen leaves on its own a second later.
 */
import type { Ref } from 'vue'
import { useAfterSuccess } from '@/common/utils/afterSuccess'
import { sameCode, walletTypeEnum, walletexChangeTypeEnum } from '@/common/utils/enums'
import { toCents } from '@/common/utils/money'
import { maskPhone } from '@/common/utils/phone'
import { showErrorToast } from '@/common/utils/util'
import { useOnceForm } from '@/common/wallet/reconcile'
import type PopupBottomNumberPay from '@/components/dralvin/popup/popup-bottom-number-pay.vue'
import { transferTrail } from './transfer'

/** The member `QeuryRecommendInfo` found. */
export interface LookedUpMember {
  membername: string
  mobilephone: string
  headimg: string
  membercode: string
}

/** What the check screen hands to the transfer screen over its page channel. */
export interface TransferHandover {
  phone: string
  wallettype: string
  recommendInfo: LookedUpMember
}

export const HANDOVER_EVENT = 'acceptDataFromOpenerPage'

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** The four fields of a lookup answer, as texts; anything else in it is left behind. */
export function lookedUpMember(content: unknown): LookedUpMember {
  const c = (content && typeof content === 'object' ? content : {}) as Record<string, unknown>
  return { membername: text(c.membername), mobilephone: text(c.mobilephone), headimg: text(c.headimg), membercode: text(c.membercode) }
}

/**
 * The exchange type these screens send for a wallet: the bonus wallet transfers as the bonus
 * type; other wallets name no type the enumerations define, so none is sent (the shop refuses
 * such a transfer and says why).
 */
export function exchangeTypeOf(wallettype: unknown): number | undefined {
  return sameCode(wallettype, walletTypeEnum.Bonus) ? walletexChangeTypeEnum.Bonus : undefined
}

/** The amount test of these screens: a text above 0. The shop tests the balance. */
export const amountRefused = (amount: string) => (amount === '' || !(toCents(amount) > 0) ? '请输入正确的金额' : null)

/** The member's own number as the text-message check shows it: masked at 11 characters, else nothing. */
export const shownOwnPhone = (phone: string) => (phone.length === 11 ? maskPhone(phone) : '')

export interface FlatTransfer {
  walletexchangetype?: number
  amount: string
  tomembercode: string
  secondpassword: string
  remark?: string
}

/**
 * "确认转账" of a flat transfer screen: the amount test (and `refuse`, the screen's own test),
 * then the keypad; the sixth digit closes it and sends the one request. The shop's message is
 * shown whatever it says; after a success the screen goes back `delta` screens a second later.
 * A lost answer is looked up in the transfer list; a transfer found there goes on the same.
 */
export function useFlatTransfer(o: {
  keypad: Ref<InstanceType<typeof PopupBottomNumberPay> | null>
  amount: Ref<string>
  body(password: string): FlatTransfer
  refuse?(): string | null
  delta: number
}) {
  const sending = useOnceForm({ what: '转账', where: '转账记录' })
  const { backAfter } = useAfterSuccess()

  async function send(password: string): Promise<void> {
    const body = o.body(password)
    const trail = transferTrail({ to: body.tomembercode, amount: body.amount, type: body.walletexchangetype })
    const outcome = await sending.send(trail, 'SaveWalletExchange', body, { form: 'lowercase' })
    if (outcome.kind === 'answer' && outcome.message) showErrorToast(outcome.message)
    if (outcome.kind === 'answer' || outcome.kind === 'found') await backAfter(1000, o.delta)
  }

  function confirm(): void {
    if (sending.busy) return
    const refused = amountRefused(o.amount.value) ?? o.refuse?.() ?? null
    if (refused) {
      showErrorToast(refused)
      return
    }
    o.keypad.value?.showModal({
      success: (typed: string) => {
        if (typed.length !== 6) return
        o.keypad.value?.close()
        void sending.run(() => send(typed))
      },
    })
  }

  return { confirm }
}
