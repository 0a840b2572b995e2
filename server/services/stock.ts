import { lower } from '../protocol'
import type { Call, ServiceModule } from '../types'
import { findSaleUnit, unitRecord } from './storefront'

/**
 * The members' cloud stock of products (`member_stocks`, kept by the orders area: a paid
 * registration order puts its pieces in, a take-delivery takes them out when it is saved).
 */

/**
 * The signed-in member's stock, one row per product held, in the lower-case form. Each row's
 * `product` is the record order confirmation reads for a pick-up: the product with the prices
 * of a pick-up (0), since a pick-up charges only the delivery fee.
 */
function productBalance({ db, member }: Call) {
  const held = db
    .prepare('SELECT product_code, qty FROM member_stocks WHERE member_code = ? ORDER BY product_code')
    .all(member!.member_code) as Array<{ product_code: string; qty: number }>
  const balances = held.flatMap((s) => {
    const unit = findSaleUnit(db, s.product_code)
    if (!unit) return []
    return [
      {
        productcode: unit.unit_code,
        productname: unit.product.name,
        image: unit.image,
        specification: unit.specification,
        unit: unit.unit,
        qty: s.qty,
        product: { ...unitRecord(unit), Price: 0, DiscountPrice: 0, maxvoucher: 0 },
      },
    ]
  })
  return lower({ balances })
}

export const stockModule: ServiceModule = {
  name: 'stock',
  services: {
    'ProductBill.asmx/GetProductBalance': { session: true, handle: productBalance },
  },
}
