/**
 * The remittance report's rules that need no screen: its checks, in their order, its body, and
 * how a report whose answer was lost is found in the remittance list.
 */
import { sameCode } from '@/common/utils/enums'
import { toCents } from '@/common/utils/money'
import { queryValue } from '@/common/utils/queryText'
import { listTrail, sameAmount, type Trail } from '@/common/wallet/reconcile'

/** One wallet open to remittance recharge. */
export interface RemittingWalletType {
  WalletType: number | string
  WalletTypeName: string
  /** The balance; a money text once the wallets have arrived. */
  Balance: number | string
  Tips?: string
}

/** One way of sending the money. */
export interface RemittingPaymentType {
  RemittingPaymentType: number | string
  RemittingPaymentTypeName: string
}

export interface RemittingForm {
  wallet: RemittingWalletType | null
  paymentType: string
  companybankaccountid: string
  amount: string
  remittingdate: string
  remittingtime: string
  remark: string
  phone: string
  name: string
}

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === ''

/** An amount is right when it is a plain decimal above 0. */
const rightAmount = (amount: string) => /^\s*(\d+(\.\d*)?|\.\d+)\s*$/.test(amount) && toCents(amount) > 0

/**
 * The first check that fails, or null: wallet, way of payment, company account, amount (empty,
 * then not above 0), date, phone, name. The company account is needed whether or not a moment
 * has been chosen: a report without the account it was sent to can't be audited.
 */
export function checkRemitting(f: RemittingForm): string | null {
  if (!f.wallet || blank(f.wallet.WalletType)) return '请选择充值账户'
  if (blank(f.paymentType)) return '请输入汇款方式'
  if (blank(f.companybankaccountid)) return '请选择汇往银行'
  if (blank(f.amount)) return '请输入汇款金额'
  if (!rightAmount(f.amount)) return '请输入正确的汇款金额'
  if (blank(f.remittingdate)) return '请选择汇款日期'
  if (blank(f.phone)) return '请输入汇款人手机号码'
  if (blank(f.name)) return '请输入汇款人姓名'
  return null
}

/** `SaveRemitting`'s item, its fields in their order; the request leaves out the empty ones. */
export function remittingItem(f: RemittingForm) {
  return {
    walletType: f.wallet?.WalletType ?? '',
    companybankaccountid: f.companybankaccountid,
    remittingamount: f.amount,
    remittingdate: f.remittingdate,
    remittingtime: f.remittingtime,
    remark: f.remark,
    MobilePhone: f.phone,
    FullName: f.name,
    paymenttype: f.paymentType,
  }
}

/** A moment as `formatTime` writes it, split at its blank into the date and the time. */
export function splitMoment(text: string): { remittingdate: string; remittingtime: string } {
  const at = text.indexOf(' ')
  return at < 0 ? { remittingdate: text, remittingtime: '' } : { remittingdate: text.slice(0, at), remittingtime: text.slice(at + 1) }
}

/** A remittance as the list reads it (the fields the lost-answer look compares). */
export interface RemittingRecord {
  RemittingCode?: string
  RemittingAmount?: number | string
  WalletType?: number | string
  PaymentType?: number | string
  [field: string]: unknown
}

/**
 * The remittance list's first page of this wallet, where a report whose answer was lost shows
 * once the shop has taken it: a new row with the same wallet, way of payment and amount is this one.
 */
export function remittingTrail(item: ReturnType<typeof remittingItem>): Trail<RemittingRecord> {
  return listTrail<RemittingRecord>({
    key: 'QueryRemittingList',
    item: { currentpageindex: 1, pagesize: 10, querystring: `walletType=${queryValue(item.walletType)}` },
    codeOf: (r) => String(r.RemittingCode ?? ''),
    isOurs: (r) => sameCode(r.WalletType, item.walletType) && sameCode(r.PaymentType, item.paymenttype) && sameAmount(r.RemittingAmount, item.remittingamount),
    timeOf: (r) => r.CreationTime,
  })
}
