/** How a bank remittance's state shows: the detail's status bar and the two progress timelines. */
import { isPresent, plainStep, type StatusBar, type TimelineStep } from '@/common/wallet/timeline'

/** A remittance as the list, the detail and the progress read it. */
export interface RemittingRecord {
  RemittingCode?: string
  RemittingAmount?: number | string
  WalletTypeName?: string
  CompanyBankBranchName?: string
  CompanyBankAccountNumber?: string
  CompanyBankAccountName?: string
  PaymentTypeName?: string
  CreationTime?: string
  RemittingDate?: string
  Remark?: string
  Status?: string
  IsAudited?: boolean
  AuditedDate?: string
  IsAlloted?: boolean
  AllotedDate?: string
  [field: string]: unknown
}

const text = (v: unknown) => (isPresent(v) ? String(v) : '')

/**
 * The detail's status bar: red while not audited; the date of credit, of audit or of submission,
 * by how far it has come; the progress except for a revoked remittance.
 */
export function remittingStatusBar(r: RemittingRecord): StatusBar {
  const red = r.Status === '未审核'
  const date = r.IsAlloted ? r.AllotedDate : r.IsAudited ? r.AuditedDate : r.CreationTime
  return { dotRed: red, textRed: red, date: text(date), progress: r.Status !== '已撤回' }
}

/** The remittance timeline: credited, audited, submitted; the furthest reached is current. */
export function remittingSteps(r: RemittingRecord): TimelineStep[] {
  return [
    plainStep('已到账', r.AllotedDate, !!r.IsAlloted && isPresent(r.AllotedDate)),
    plainStep('已审核', r.AuditedDate, !!r.IsAudited && !r.IsAlloted && isPresent(r.AuditedDate)),
    plainStep('已提交申请', r.CreationTime, !r.IsAlloted && !r.IsAudited && isPresent(r.CreationTime)),
  ]
}

/**
 * The remittance audit timeline: only the steps whose date is there. The audit is current once
 * it is there, the remittance date until then; the application's dot alone is green while it is
 * the only date.
 */
export function remittingAuditSteps(r: RemittingRecord): TimelineStep[] {
  const steps: TimelineStep[] = []
  if (isPresent(r.AuditedDate)) steps.push(plainStep('已审核', r.AuditedDate, true))
  if (isPresent(r.RemittingDate)) steps.push(plainStep('汇款日期（待审核）', r.RemittingDate, !isPresent(r.AuditedDate)))
  if (isPresent(r.CreationTime)) {
    const alone = !isPresent(r.RemittingDate) && !isPresent(r.AuditedDate)
    steps.push({ ...plainStep('申请汇款', r.CreationTime, false), dot: alone ? 'green' : 'grey' })
  }
  return steps
}
