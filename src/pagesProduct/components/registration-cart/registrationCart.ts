/**
 * The two registration carts: the register-on-behalf cart and the member-application cart. They
 * behave alike and differ in their storage key and in the member parameter they hand on.
 *
 * A cart shows the entries of one order type (`currentOrder`). On every show each of those
 * entries is refreshed with the lower-case `GetProduct` record; lower-case `status` "2" means on
 * sale and "1" off line, the other way round from the capitalised `Status` of the main cart, so
 * the line operations are given these rules rather than the main cart's.
 */
import type { BuyNowLine, CartEntry, CartKey } from '@/common/utils/cart'
import { formatCents } from '@/common/utils/money'
import { orderTypeEnum } from '@/common/utils/enums'
import { recordField } from '@/common/product/product'
import { allTicked, totalCents, withFresh, type CartRules } from '@/common/cart/cartLines'

export type MemberParam = 'registerMemberCode' | 'applymemberid'

export interface RegistrationCartKind {
  key: CartKey
  /** The query parameter read and passed on to order confirmation. */
  param: MemberParam
}

export const ACTIVATION_CART: RegistrationCartKind = { key: 'cartActivation', param: 'registerMemberCode' }
export const APPLY_MEMBER_CART: RegistrationCartKind = { key: 'cartApplyMember', param: 'applymemberid' }

export const ON_SALE = '2'
export const OFF_LINE = '1'

/** The order type shown: the query's, else a registration order. */
export const currentOrderOf = (ordertype: string | undefined) => ordertype || orderTypeEnum.Order

/** The sale status of an entry's lower-case product record. */
export const statusOf = (e: CartEntry) => String(e.product?.status ?? '')

/** Whether an entry is of the order type shown (compared exactly, as text). */
export const isOfType = (e: CartEntry, currentOrder: string) => e.OrderType === currentOrder

/** The rules of a registration cart showing `currentOrder`: a line is a product code of that order type. */
export function registrationRules(currentOrder: string): CartRules {
  return {
    statusOf,
    onSale: ON_SALE,
    offLine: OFF_LINE,
    priceOf: (e) => recordField(e.product, 'DiscountPrice'),
    sameLine: (e, code) => e.ProductCode === code && isOfType(e, currentOrder),
    selectAllUnticksOffLine: true,
    // Lines off line can't be ticked, so only those on sale decide the mark.
    countsForAllCheck: (e) => statusOf(e) === ON_SALE,
  }
}

/** The stored list split, in stored order, into the entries of the order type shown and the others. */
export function splitByType(list: CartEntry[], currentOrder: string): { lines: CartEntry[]; others: CartEntry[] } {
  return { lines: list.filter((e) => isOfType(e, currentOrder)), others: list.filter((e) => !isOfType(e, currentOrder)) }
}

/**
 * The stored list after a refresh: the entries of the order type shown, as stored now (so that a
 * quantity or tick changed while the answers were on their way stays), take their fresh product
 * records, an entry now off line is unticked, and they move to the end of the list.
 */
export function afterRefresh(stored: CartEntry[], fresh: Map<string, Record<string, unknown>>, currentOrder: string): CartEntry[] {
  const { lines, others } = splitByType(stored, currentOrder)
  return [...others, ...withFresh(lines, (e) => fresh.get(e.ProductCode), registrationRules(currentOrder))]
}

/** The total of the ticked lines at their member price, with two decimals. */
export const totalText = (lines: CartEntry[], currentOrder: string) => formatCents(totalCents(lines, registrationRules(currentOrder)))

/** The select-all mark of the lines shown. */
export const allCheckOf = (lines: CartEntry[], currentOrder: string) => allTicked(lines, registrationRules(currentOrder))

/**
 * The hand-off lines of a checkout: the ticked lines shown, in order, in the lower-case form, each
 * with its lower-case product record (order confirmation reads the lower-case twins of the fields
 * it needs). Order confirmation takes bought lines out of a cart only for lines in the cart-entry
 * form, so what is bought from these carts stays in them.
 */
export function handoffLines(lines: CartEntry[]): BuyNowLine[] {
  return lines
    .filter((e) => e.checked)
    .map((e) => {
      const line: BuyNowLine = { productcode: e.ProductCode, qty: e.qty ?? '', product: e.product }
      if (e.OrderType !== undefined) line.ordertype = e.OrderType
      return line
    })
}

/** Order confirmation's query: the order type shown and the cart's member parameter. */
export const confirmQueryOf = (currentOrder: string, kind: RegistrationCartKind, value: string) => `ordertype=${currentOrder}&${kind.param}=${value}`
