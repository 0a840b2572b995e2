/**
 * How a pending retail order goes out, as the retail orders and their search both deliver it:
 * from the local warehouse an express order by express (the carrier and waybill pop-up), a pick-up
 * order by a hand-over after a question; from the cloud warehouse, for a real-name verified member,
 * after the member has agreed to the delivery fee. One tap sends one request. A delivery whose
 * answer is lost (the cloud warehouse's is paid from the deposit wallet) is looked up in the
 * retail order list by the order's code: once it is no longer pending it went out.
 */
import { ref, type Ref } from 'vue'
import { GetFollowMemberProfile, checkToken } from '@/common/utils/app'
import { openRoute } from '@/common/utils/navigate'
import { normaliseProfile, type MemberProfile } from '@/common/account/profile'
import { queryValue } from '@/common/utils/queryText'
import { callShop, showErrorToast } from '@/common/utils/util'
import { listTrail, useOnceForm, type Trail } from '@/common/wallet/reconcile'
import type PopupConfirm from '@/components/dralvin/popup/popup-confirm.vue'
import type PopupExpress from '@/components/dralvin/popup/popup-express.vue'
import type { ExpressCompanyRow, ExpressEntry } from '@/components/dralvin/popup/popup-express.vue'
import type { OrderButton, OrderRecord } from '@/pagesOrder/components/order-list/orderCard'
import { HANDLED_STATES } from './retailOrders'

export const LOCAL_DELIVERY = '本地仓发货'
export const CLOUD_DELIVERY = '云仓发货'
export const CERTIFICATION_ROUTE = '/pagesMember/pages/profile/certification'

/** How an order goes out: 0 by express, 2 handed over for pick-up, 3 from the cloud warehouse. */
export const DeliveryWay = { Express: 0, PickUp: 2, CloudWarehouse: 3 } as const
export type DeliveryWay = (typeof DeliveryWay)[keyof typeof DeliveryWay]

/** What a delivery button leads to. */
export type DeliveryStep = 'express' | 'pickUp' | 'fee' | 'certify' | 'none'

/**
 * The step a delivery button of a card leads to: "本地仓发货" the pop-up for an express order
 * (consignee type 1) or the hand-over question for a pick-up order (2), nothing for any other;
 * "云仓发货" the fee question for a verified member, the certification prompt otherwise (also
 * while the fresh profile has not arrived, `verified` null).
 */
export function deliveryStep(label: string, consigneeType: unknown, verified: boolean | null): DeliveryStep {
  switch (label.trim()) {
    case LOCAL_DELIVERY: {
      const type = Number(consigneeType)
      return type === 1 ? 'express' : type === 2 ? 'pickUp' : 'none'
    }
    case CLOUD_DELIVERY:
      return verified === true ? 'fee' : 'certify'
    default:
      return 'none'
  }
}

/** What is missing from an express entry, or null when it can be sent. */
export function expressProblem(entry: Pick<ExpressEntry, 'expressCompany' | 'expressSerialCode'>): string | null {
  if (!String(entry.expressCompany ?? '').trim()) return '请选择快递公司'
  if (!String(entry.expressSerialCode ?? '').trim()) return '请输入快递单号'
  return null
}

/** The cloud fee question: the fee as the server gives it. */
export const feeQuestion = (fee: unknown) => '您需要支付' + String(fee ?? '') + '元运费，确定要发货吗？'

/**
 * The retail list's rows for this order's code: the order as it stands before the delivery is
 * noted with its state, so only the same order in a handled state counts as delivered.
 */
export function deliveryTrail(orderCode: string): Trail<OrderRecord> {
  return listTrail<OrderRecord>({
    key: 'QueryRenewalOrderList',
    item: { QueryString: `keyword=${queryValue(orderCode)}`, pagesize: 10, currentpageindex: 1 },
    codeOf: (o) => `${o.OrderCode ?? ''}:${o.DeliveryStatus ?? ''}`,
    isOurs: (o) => o.OrderCode === orderCode && HANDLED_STATES.includes(Number(o.DeliveryStatus)),
  })
}

export interface DeliveryHost {
  confirm: Ref<InstanceType<typeof PopupConfirm> | null>
  express: Ref<InstanceType<typeof PopupExpress> | null>
  /** An order went out: the screen's lists start again from their first pages. */
  delivered(): void
}

export function useRetailDelivery(host: DeliveryHost) {
  const busy = useOnceForm({ what: '发货', where: '零售订单' })
  /** The carriers the express pop-up offers. */
  const expressArr = ref<ExpressCompanyRow[]>([])
  /** The member's fresh profile, null until it arrives; it decides the cloud warehouse's check. */
  const memberProfiles = ref<MemberProfile | null>(null)

  function getExpressCompany(): void {
    void callShop<ExpressCompanyRow[]>('GetExpressCompany', {}, { showRefusal: false }).then((a) => {
      if (a.kind === 'answer' && Array.isArray(a.result)) expressArr.value = a.result
    })
  }

  /** Asks the profile again; a refusal leaves the one held (the app object shows its message). */
  function refreshProfile(): void {
    if (!checkToken(false)) return
    GetFollowMemberProfile().then(
      (answer) => {
        const r = answer.data.Result
        if (r && typeof r === 'object') memberProfiles.value = normaliseProfile(r as Record<string, unknown>)
      },
      () => undefined,
    )
  }

  const verified = (): boolean | null => (memberProfiles.value ? memberProfiles.value.IsRealNameVerified === true : null)

  /**
   * Sends a delivery once: true when it went out (the server said so, or the list shows it),
   * false after a refusal (its message shown), null when nothing is known or nothing came.
   */
  async function post(item: Record<string, unknown>): Promise<boolean | null> {
    const code = String(item.OrderCode ?? '')
    const outcome = await busy.send(deliveryTrail(code), 'OrderDelivery', { item })
    if (outcome.kind === 'answer' || outcome.kind === 'found') return true
    return outcome.kind === 'refused' ? false : null
  }

  /**
   * Sends an order out one way. An express entry must name a carrier and a waybill number; the
   * pop-up closes once the server has answered. Success starts the lists again; a refusal shows
   * the server's message.
   */
  function doDelivery(orderCode: string, way: DeliveryWay, entry?: ExpressEntry): void {
    if (entry) {
      const problem = expressProblem(entry)
      if (problem) {
        showErrorToast(problem)
        return
      }
    }
    void busy.run(async () => {
      const item: Record<string, unknown> = { OrderCode: orderCode, ConsigneeType: way }
      if (entry) {
        item.ExpressCompany = entry.expressCompany.trim()
        item.ExpressSerialCode = entry.expressSerialCode.trim()
      }
      const sent = await post(item)
      if (sent === null) return
      host.express.value?.closeDialog()
      if (sent) host.delivered()
    })
  }

  /** The hand-over of a pick-up order. */
  function ziti(orderCode: string, way: DeliveryWay): void {
    void busy.run(async () => {
      if (await post({ OrderCode: orderCode, ConsigneeType: way })) host.delivered()
    })
  }

  function isziti(orderCode: string, way: DeliveryWay): void {
    host.confirm.value?.showModal({ titleName: LOCAL_DELIVERY, contentName: '确定要本地仓发货吗？', success: () => ziti(orderCode, way) })
  }

  /** The cloud warehouse's fee of the order, then the question whether to send it at that fee. */
  function GetDeliveryFeeByOrderId(order: OrderRecord): void {
    void busy.run(async () => {
      const fee = await callShop('GetDeliveryFeeByOrderId', { item: order.OrderId })
      if (fee.kind !== 'answer') return
      host.confirm.value?.showModal({
        titleName: CLOUD_DELIVERY,
        contentName: feeQuestion(fee.result),
        success: () => doDelivery(order.OrderCode, DeliveryWay.CloudWarehouse),
      })
    })
  }

  /** The card's `operate`: a delivery button with the order's code and the order, or a server button. */
  function doConfirm(label: OrderButton | string, orderCode: string, order?: OrderRecord): void {
    if (typeof label === 'object') {
      host.confirm.value?.showModal({ contentName: '是否' + String(label.Text ?? ''), success: () => undefined })
      return
    }
    if (busy.busy) return
    switch (deliveryStep(label, order?.ConsigneeType, verified())) {
      case 'express':
        host.express.value?.open(orderCode)
        return
      case 'pickUp':
        isziti(orderCode, DeliveryWay.PickUp)
        return
      case 'fee':
        if (order) GetDeliveryFeeByOrderId(order)
        return
      case 'certify':
        host.confirm.value?.showModal({
          contentName: '您需要先实名认证才能申请发货',
          success: () => void openRoute(CERTIFICATION_ROUTE),
        })
        return
      default:
        return
    }
  }

  /** The express pop-up's entry. */
  function confirm(entry: ExpressEntry): void {
    doDelivery(entry.orderCode, DeliveryWay.Express, entry)
  }

  return { expressArr, memberProfiles, getExpressCompany, refreshProfile, doConfirm, confirm, doDelivery, isziti, ziti, GetDeliveryFeeByOrderId }
}
