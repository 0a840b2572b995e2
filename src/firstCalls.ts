/**
 * The first calls of the screens a start opens most often: the home tab (after the welcome screen,
 * from a shared link, on a reload) and the product detail (a shared product link). The start-up
 * sends them as soon as the stored session is known, while the screen is still being fetched and
 * drawn; the screen's own calls then take those answers instead of asking again (`sendAhead` in
 * src/common/utils/request.ts).
 */
import { HOME_ROUTE } from '@/common/utils/keys'
import { getSession } from '@/common/utils/app'
import { productCall } from '@/common/product/product'
import type { ServiceCall } from '@/common/utils/call'
import { sendAhead } from '@/common/utils/util'
import { parseQuery } from '@/platform/navigation/target'
import { homeLoadCalls } from '@/pages/tabBar/home/home'

export const PRODUCT_DETAIL_ROUTE = 'pagesProduct/pages/productDetail/productDetail'

/** The calls the screen of `route` with `query` makes as it opens; none for the other screens. */
export function firstCalls(route: string, query = ''): ServiceCall[] {
  if (route === HOME_ROUTE) return homeLoadCalls(getSession() !== null)
  // The detail asks for the product of its query, as its load reads it.
  if (route === PRODUCT_DETAIL_ROUTE) return [productCall(parseQuery(query).productcode ?? '')]
  return []
}

/** Sends the first calls of the screen at `target` ("/route?query") ahead of it. */
export function sendFirstCalls(target: string): void {
  const at = target.indexOf('?')
  const route = (at < 0 ? target : target.slice(0, at)).replace(/^\//, '')
  for (const call of firstCalls(route, at < 0 ? '' : target.slice(at + 1))) sendAhead(call)
}
