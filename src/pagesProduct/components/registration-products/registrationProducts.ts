/**
 * The two registration product lists: the register-on-behalf list (products bought for a member
 * registered on that member's behalf) and the member-application list ("注册商城"). Both page
 * through the products of one order type in the flat, lower-case form of `QueryProducts` and open
 * the product detail with the parameter that makes it fill the matching registration cart.
 */
import api from '@/common/utils/api'
import { orderTypeEnum } from '@/common/utils/enums'

export type ListKind = 'onBehalf' | 'application'

export const PRODUCT_DETAIL = '/pagesProduct/pages/productDetail/productDetail'

/** One product row of the lower-case answer. */
export interface RegistrationProductRow {
  productcode: string
  productname?: string
  image?: string
  discountprice?: number | string
  [field: string]: unknown
}

export interface ListState {
  ordertype: string
  /** The register-on-behalf list's registered member. */
  registerMemberCode: string
  /** The member-application list's application. */
  applymemberid: string
}

/** The screen's state from its query: the application list asks for registration orders unless told. */
export function readListQuery(kind: ListKind, q: Record<string, string | undefined>): ListState {
  if (kind === 'onBehalf') return { ordertype: q.ordertype ?? '', registerMemberCode: q.registerMemberCode ?? '', applymemberid: '' }
  return { ordertype: q.ordertype || orderTypeEnum.Order, registerMemberCode: '', applymemberid: q.applymemberid ?? '' }
}

/** Whether the register-on-behalf list is in its on-behalf mode: registration orders. */
export const isDaibao = (s: ListState) => s.ordertype === orderTypeEnum.Order

export function titleOf(kind: ListKind, s: ListState): string {
  if (kind === 'application') return '注册商城'
  return isDaibao(s) ? '代办注册产品列表' : ''
}

/** The flat body of one page; `request` drops the members left empty. */
export function listBody(kind: ListKind, s: ListState, page: number): Record<string, unknown> {
  if (kind === 'application') return { ordertype: s.ordertype, pagesize: api.PAGE_SIZE, currentpageindex: page }
  return {
    ordertype: s.ordertype,
    isdaibao: isDaibao(s) ? 'true' : 'false',
    membercode: s.registerMemberCode,
    pagesize: api.PAGE_SIZE,
    currentpageindex: page,
  }
}

/** The product detail of a row, with the list's order type and member parameter as they are. */
export function detailUrl(kind: ListKind, s: ListState, row: RegistrationProductRow): string {
  const member = kind === 'onBehalf' ? `registerMemberCode=${s.registerMemberCode}` : `applymemberid=${s.applymemberid}`
  return `${PRODUCT_DETAIL}?productcode=${row.productcode ?? ''}&ordertype=${s.ordertype}&${member}`
}
