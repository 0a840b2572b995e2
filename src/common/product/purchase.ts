/** Starting a purchase: the hand-off list is written, then order confirmation opens on top. */
import { checkToken } from '@/common/utils/app'
import { buyNowLine, handOff, type HandoffKey, type HandoffLine } from '@/common/utils/cart'
import { fetchProduct } from './product'
import { showErrorToast } from '@/common/utils/util'
import { openRoute } from '@/common/utils/navigate'

export const CONFIRM_ORDER_ROUTE = '/pagesOrder/pages/confirmOrder/confirmOrder'

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

function failureText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message)
  return String(e ?? '')
}

/**
 * Writes the lines under the hand-off key (dropping the chosen address) and opens order
 * confirmation with the query, `delayMs` later. A failed write shows its text and opens nothing.
 */
export async function startPurchase(key: HandoffKey, lines: HandoffLine[], query = '', delayMs = 0): Promise<boolean> {
  try {
    handOff(key, lines)
  } catch (e) {
    showErrorToast(failureText(e))
    return false
  }
  if (delayMs) await wait(delayMs)
  await openRoute(CONFIRM_ORDER_ROUTE + (query ? '?' + query : ''))
  return true
}

/**
 * Buys one piece of a product at once: a signed-in member only (else the login entry opens),
 * the product as `GetProduct` answers it, confirmation without a query.
 */
export async function buyNow(productCode: string, delayMs = 0): Promise<boolean> {
  if (!checkToken(true)) return false
  const product = await fetchProduct(productCode)
  if (!product) return false
  return startPurchase('buyProducts', [buyNowLine(product, 1)], '', delayMs)
}
