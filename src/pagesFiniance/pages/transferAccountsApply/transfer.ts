/**
 * What the transfer screens share: what the transfer detail does with the page stack ("再转一笔"
 * and this payee's transfers), and how a transfer whose answer was lost is found in the list.
 */
import { platform } from '@/platform'
import { sameCode } from '@/common/utils/enums'
import { goBack, openRoute } from '@/common/utils/navigate'
import { queryValue } from '@/common/utils/queryText'
import { listTrail, sameAmount, type Trail } from '@/common/wallet/reconcile'

export const TRANSFER_FORM = 'pagesFiniance/pages/transferAccountsApply/transferAccountsApply'
export const TRANSFER_LIST = '/pagesFiniance/pages/transferAccountsApply/transferAccountsList'

/** A transfer as the list and the detail read it. */
export interface WalletExchangeRecord {
  WalletExchangeCode?: string
  Amount?: number | string
  ToMemberCode?: string
  ToMemberName?: string
  WalletExchangeType?: number | string
  WalletExchangeTypeName?: string
  CreationTime?: string
  Remark?: string
  Status?: string
  [field: string]: unknown
}

/** A code (of a member, of a transfer) as it may travel in a route's query; anything else is ''. */
export const plainCode = (code: unknown) => (typeof code === 'string' && /^[A-Za-z0-9_-]{1,40}$/.test(code) ? code : '')

/**
 * "再转一笔": the oldest transfer form in the page stack gets the record (`turnItAroundAgain`) and
 * the app goes back to it. Without one, the transfer form opens for the same payee.
 */
export function transferAgain(record: WalletExchangeRecord): Promise<unknown> {
  const pages = platform.nav.getCurrentPages()
  const at = pages.findIndex((p) => p.route === TRANSFER_FORM)
  if (at < 0) {
    const code = plainCode(record.ToMemberCode)
    return openRoute(`/${TRANSFER_FORM}${code ? `?membercode=${code}` : ''}`)
  }
  pages[at].vm?.turnItAroundAgain?.(record)
  return goBack(pages.length - 1 - at)
}

/** "查看和TA的转账记录": the transfer list of this payee, whose back arrow returns here. */
export function payeeTransfers(record: WalletExchangeRecord): Promise<unknown> {
  return openRoute(`${TRANSFER_LIST}?ToMemberCode=${plainCode(record.ToMemberCode)}&delta=1`)
}

/** What a transfer sent: the payee, the amount, and the type when one was sent. */
export interface SentTransfer {
  to: string
  amount: string
  type?: string | number
}

/**
 * The transfer list's first page for this payee (and type), where a transfer whose answer was lost
 * shows once the shop has made it: a new row with the same payee, type and amount is this one.
 */
export function transferTrail(t: SentTransfer): Trail<WalletExchangeRecord> {
  const typed = t.type !== undefined && String(t.type) !== ''
  return listTrail<WalletExchangeRecord>({
    key: 'QueryWalletExchangeList',
    item: {
      pagesize: 10,
      currentpageindex: 1,
      QueryString: `walletexchangetype=${typed ? queryValue(t.type) : ''}&ToMemberCode=${queryValue(t.to)}`,
    },
    codeOf: (r) => String(r.WalletExchangeCode ?? ''),
    isOurs: (r) => sameCode(r.ToMemberCode, t.to) && (!typed || sameCode(r.WalletExchangeType, t.type)) && sameAmount(r.Amount, t.amount),
    timeOf: (r) => r.CreationTime,
  })
}
