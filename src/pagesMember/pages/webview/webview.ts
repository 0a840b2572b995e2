/**
 * The web-page screen's address and title by `from`: the shop's own pages for 1, 2 and 6, the
 * address from the query for the others. Only http(s) pages of the shop's hosts are shown.
 */
import { isShopPage } from '@/platform/runtime'
import { decodeQueryValue } from '@/common/utils/queryText'

const PAGES: Record<string, { title: string; page?: string }> = {
  '1': { title: '用户协议', page: 'ShowMemberTerms.aspx' },
  '2': { title: '隐私协议', page: 'ShowPolicyTerms.aspx' },
  '3': { title: '规则说明' },
  '4': { title: '创客中心合同' },
  '5': { title: '授权' },
  '6': { title: '下载APP', page: 'downloads/default.html' },
}

/**
 * The bar title and the address the web view loads ('' loads nothing). `src` may come
 * percent-encoded (the account package hands it over so); it is decoded once.
 */
export function webPage(q: { src?: string; from?: string }, root: string): { title: string; address: string } {
  const entry = q.from === undefined ? undefined : PAGES[String(q.from)]
  const address = entry?.page ? root + entry.page : q.src === undefined ? '' : decodeQueryValue(q.src)
  return { title: entry?.title ?? '', address: isShopPage(address) ? address : '' }
}
