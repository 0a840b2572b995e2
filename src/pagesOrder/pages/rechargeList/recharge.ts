/**
 * How an online recharge order's state shows: the detail's status bar and the progress timeline,
 * both read from one stage, the latest the order has reached.
 */
import { isPresent, plainStep, type StatusBar, type TimelineStep } from '@/common/wallet/timeline'

/** A recharge order as the list, the detail and the progress read it. */
export interface RechargeOrderRecord {
  RechargeOrderCode?: string
  Amount?: number | string
  WalletTypeName?: string
  PayTypeName?: string
  CreationTime?: string
  Remark?: string
  Status?: string
  IsPrePay?: boolean
  PrePayDate?: string
  IsPayed?: boolean
  PayDate?: string
  IsRecharged?: boolean
  RechargeDate?: string
  ThirdPartyBillCode?: string
  WalletBillCode?: string
  [field: string]: unknown
}

/** The stages of a recharge order, in the order they are reached. */
export const RECHARGE_STAGES = [
  { stage: 'submitted', title: '已提交', date: 'CreationTime' },
  { stage: 'prepaid', title: '发起第三方支付', date: 'PrePayDate' },
  { stage: 'paid', title: '第三方已收款', date: 'PayDate' },
  { stage: 'recharged', title: '充值完成', date: 'RechargeDate' },
] as const

export type RechargeStage = (typeof RECHARGE_STAGES)[number]['stage']

/**
 * The latest stage the order has reached: credited, paid by the outside service, outside payment
 * started, or only submitted. A credited order is one whatever its other flags say.
 */
export function rechargeStage(r: RechargeOrderRecord): RechargeStage {
  if (r.IsRecharged) return 'recharged'
  if (r.IsPayed) return 'paid'
  if (r.IsPrePay) return 'prepaid'
  return 'submitted'
}

const dateOf = (r: RechargeOrderRecord, stage: RechargeStage) => {
  const field = RECHARGE_STAGES.find((s) => s.stage === stage)!.date
  return isPresent(r[field]) ? String(r[field]) : ''
}

/**
 * The detail's status bar: red while unpaid; the date of the stage reached; "查询进度" except for
 * an unpaid or a revoked order.
 */
export function rechargeStatusBar(r: RechargeOrderRecord): StatusBar {
  const red = r.Status === '未支付'
  return { dotRed: red, textRed: red, date: dateOf(r, rechargeStage(r)), progress: r.Status !== '已撤回' && r.Status !== '未支付' }
}

/** The recharge timeline, top (credited) to bottom (submitted): the stage reached is current when its date is there. */
export function rechargeSteps(r: RechargeOrderRecord): TimelineStep[] {
  const reached = rechargeStage(r)
  return [...RECHARGE_STAGES].reverse().map((s) => plainStep(s.title, r[s.date], s.stage === reached && isPresent(r[s.date])))
}
