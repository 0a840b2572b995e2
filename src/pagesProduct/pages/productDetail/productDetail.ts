/** The product detail's rules that do not depend on the screen. */
import { orderTypeEnum } from '@/common/utils/enums'

export interface DetailQuery {
  productcode: string
  ordertype: string
  applymemberid: string
  registerMemberCode: string
}

/** Flash-sale and group-buy products are only shown here; they are bought elsewhere. */
export function isDisplayOnly(ordertype: string): boolean {
  return ordertype === orderTypeEnum.FlashSale || ordertype === orderTypeEnum.GroupBuy
}

/** Sold out when the stock warning level reaches the stock. */
export function isSoldOut(p: { AvailableQty?: unknown; AvailableQtyWarning?: unknown } | null | undefined): boolean {
  if (!p) return false
  return Number(p.AvailableQtyWarning) >= Number(p.AvailableQty)
}

/** Order confirmation's query for a purchase from the detail: the application id wins. */
export function confirmQuery(q: DetailQuery): string {
  return q.applymemberid ? `ordertype=${q.ordertype}&applymemberid=${q.applymemberid}` : `ordertype=${q.ordertype}&registerMemberCode=${q.registerMemberCode}`
}

/** Where the cart icon leads: a registration cart, or the cart tab (null). */
export function cartScreenOf(q: DetailQuery): string | null {
  if (q.registerMemberCode) return `/pagesProduct/pages/shoppingCartActivation/shoppingCartActivation?registerMemberCode=${q.registerMemberCode}`
  if (q.applymemberid) return `/pagesProduct/pages/shoppingCartApplyMember/shoppingCartApplyMember?applymemberid=${q.applymemberid}`
  return null
}
