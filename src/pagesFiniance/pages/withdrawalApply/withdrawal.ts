/**
 * The withdrawal screens' rules that need no screen: the form's checks, how an application whose
 * answer was lost is found in the list, and how an application's state shows on the detail's
 * status bar and on the progress timeline.
 */
import { sameCode } from '@/common/utils/enums'
import { toCents } from '@/common/utils/money'
import { queryValue } from '@/common/utils/queryText'
import { listTrail, sameAmount, type Trail } from '@/common/wallet/reconcile'
import { isCard, type BankCard } from '@/common/wallet/bankCard'
import { isPresent as present, type Colour, type StatusBar, type TimelineStep } from '@/common/wallet/timeline'

/** An application as the list, the detail and the progress read it. */
export interface ApplyCashRecord {
  WithdrawId?: number | string
  WithdrawCode?: string
  Amount?: number | string
  BankName?: string
  BankAccountNumber?: string
  BankAccountName?: string
  WalletTypeName?: string
  CreationTime?: string
  Remark?: string
  Status?: string
  IsValid?: boolean
  IsAudited?: boolean
  IsAuditedSuccess?: boolean
  AuditedDate?: string
  IsPayed?: boolean
  IsPayedSuccess?: boolean
  PayDate?: string
  IsRollBack?: boolean
  RollBackDate?: string
  [field: string]: unknown
}

/** One withdrawable wallet of the form. */
export interface WithdrawWallet {
  WalletType: number | string
  WalletTypeName: string
  Balance: number
  Tips?: string
  /** The balance as a money text. */
  balanceText?: string
}

export type AmountInput = string | number

/**
 * The form's checks before the payment password, in their order. An amount above the balance
 * (compared in cents, so 12345.61 is above 12345.60) is refused and reset to the number 0, which
 * the next "确定" reads as no amount.
 */
export function checkWithdrawal(f: { wallet: WithdrawWallet | null; card: BankCard | null; amount: AmountInput }): { message: string; resetAmount?: true } | null {
  if (!f.wallet) return { message: '请选择提现账户' }
  if (!isCard(f.card)) return { message: '请点击选择银行卡' }
  if (toCents(f.amount) > toCents(f.wallet.Balance)) return { message: '超出可提现金额', resetAmount: true }
  if (f.amount === '' || f.amount === 0) return { message: '请输入提现金额' }
  if (!(toCents(f.amount) > 0)) return { message: '提现数额应大于0！' }
  return null
}

/**
 * The withdrawal list's first page of this wallet, where an application whose answer was lost
 * shows once the shop has taken it: a new row with the same wallet, card and amount is this one.
 */
export function withdrawalTrail(a: { WalletType: unknown; BankCardId: unknown; Amount: AmountInput }): Trail<ApplyCashRecord> {
  return listTrail<ApplyCashRecord>({
    key: 'QueryApplyCashList',
    item: { pagesize: 10, currentpageindex: 1, queryString: `WalletType=${queryValue(a.WalletType)}` },
    codeOf: (r) => String(r.WithdrawCode ?? r.WithdrawId ?? ''),
    isOurs: (r) => sameCode(r.WalletType, a.WalletType) && sameCode(r.BankCardId, a.BankCardId) && sameAmount(r.Amount, a.Amount),
    timeOf: (r) => r.CreationTime,
  })
}

export type { StatusBar }

/** The detail's status bar of an application. */
export function withdrawalStatusBar(r: ApplyCashRecord): StatusBar {
  const s = r.Status ?? ''
  const date = s === '待审核' ? r.CreationTime : s === '已批准' || s === '已拒绝' ? r.AuditedDate : s === '已发放' || s === '发放失败' ? r.PayDate : ''
  return {
    dotRed: s === '已撤回' || s === '已拒绝' || s === '发放失败',
    textRed: r.IsValid === false || (!!r.IsPayed && !r.IsPayedSuccess) || (!!r.IsAudited && !r.IsAuditedSuccess),
    date: present(date) ? String(date) : '',
    progress: s !== '已撤回',
  }
}

/** The withdrawal timeline, top (completion) to bottom (submission). */
export function withdrawalSteps(r: ApplyCashRecord): TimelineStep[] {
  const s = r.Status ?? ''
  const failed = s === '发放失败'
  const rejected = s === '已拒绝'
  const paid = present(r.PayDate)
  const audited = present(r.AuditedDate)
  const auditRefused = !!r.IsAudited && !r.IsAuditedSuccess
  const steps: TimelineStep[] = []
  if (!r.IsRollBack && !rejected) {
    const suffix = r.IsPayed ? (r.IsPayedSuccess ? '（已发放）' : '（发放失败）') : ''
    steps.push({
      title: [{ text: '提现完成' + suffix, colour: failed ? 'red' : paid ? 'green' : 'plain' }],
      date: paid ? String(r.PayDate) : '',
      dateColour: paid && !failed ? 'green' : 'red',
      dot: failed ? 'red' : paid ? 'green' : 'grey',
    })
  }
  if (!r.IsRollBack) {
    const current = !paid && audited
    const rest: Colour = current ? 'green' : 'plain'
    const title: TimelineStep['title'] = []
    if (!rejected) title.push({ text: '已审核', colour: rest })
    if (r.IsAudited && r.IsAuditedSuccess) title.push({ text: '（已批准）', colour: rest })
    if (auditRefused) title.push({ text: '已审核（已拒绝）', colour: 'red' })
    steps.push({
      title,
      date: audited ? String(r.AuditedDate) : '',
      dateColour: auditRefused ? 'red' : current ? 'green' : 'grey',
      dot: rejected ? 'red' : current ? 'green' : 'grey',
    })
  }
  const submitted = !present(r.RollBackDate) && !audited && !paid && present(r.CreationTime)
  steps.push({
    title: [{ text: '已提交申请', colour: submitted ? 'green' : 'plain' }],
    date: present(r.CreationTime) ? String(r.CreationTime) : '',
    dateColour: submitted ? 'green' : 'grey',
    dot: submitted ? 'green' : 'grey',
  })
  return steps
}
