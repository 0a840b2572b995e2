/** The product list's query text and sort codes. */
import { queryValue } from '@/common/utils/queryText'

export { queryValue }

export interface ListFilter {
  ordertype: string
  productcategoryid: string
  keyword: string
  orderbytype: string
  productzone: string
}

/** The five pairs of the list query, in their order, values unencoded, empty ones included. */
export function buildQueryString(f: ListFilter): string {
  return [
    ['ordertype', f.ordertype],
    ['productcategoryid', f.productcategoryid],
    ['ProductKeyword', f.keyword],
    ['orderbytype', f.orderbytype],
    ['productzone', f.productzone],
  ]
    .map(([k, v]) => `${k}=${queryValue(v)}`)
    .join('&')
}

/** The sort-bar taps. */
export type SortTap = 'all' | 'sales' | 'salesUp' | 'salesDown' | 'price' | 'priceUp' | 'priceDown'

/** The sort code after a tap: 1/2 by sales (down/up), 3/4 by price (down/up), empty for "综合". */
export function nextSort(code: string, tap: SortTap): string {
  switch (tap) {
    case 'all':
      return ''
    case 'sales':
      return code === '2' ? '1' : '2'
    case 'salesUp':
      return '2'
    case 'salesDown':
      return '1'
    case 'price':
      return code === '4' ? '3' : '4'
    case 'priceUp':
      return '4'
    case 'priceDown':
      return '3'
  }
}
