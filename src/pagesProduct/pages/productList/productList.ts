/** The product list's query text and sort codes. */

export interface ListFilter {
  ordertype: string
  productcategoryid: string
  keyword: string
  orderbytype: string
  productzone: string
}

/**
 * A value as it may travel in the list query's text: "&" and "=" would start or end a pair there
 * (a keyword could add keys of its own), so each becomes a space; the server matches the words on
 * either side of it.
 */
export function queryValue(value: unknown): string {
  return String(value ?? '').replace(/[&=]/g, ' ')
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
