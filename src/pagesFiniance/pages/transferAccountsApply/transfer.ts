/** What the transfer detail does with the page stack: "再转一笔" and this payee's transfers. */
import { platform } from '@/platform'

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
    return platform.nav.navigateTo({ url: `/${TRANSFER_FORM}${code ? `?membercode=${code}` : ''}` }).catch(() => undefined)
  }
  pages[at].vm?.turnItAroundAgain?.(record)
  return platform.nav.navigateBack({ delta: pages.length - 1 - at }).catch(() => undefined)
}

/** "查看和TA的转账记录": the transfer list of this payee, whose back arrow returns here. */
export function payeeTransfers(record: WalletExchangeRecord): Promise<unknown> {
  return platform.nav.navigateTo({ url: `${TRANSFER_LIST}?ToMemberCode=${plainCode(record.ToMemberCode)}&delta=1` }).catch(() => undefined)
}
