import { lower, lowerFail, type LowerAnswer } from '../protocol'
import type { ServiceModule, SessionCall } from '../types'
import { expireOrders, findOrder, PayType, payPlan, unpayable, type OrderRow, type PayPlan } from './orders'
import { insertPrepay, weixinOrderFields } from './prepay'
import { checkPaymentPassword } from './payPassword'

/**
 * The pre-pay of the mini-program build's pay page (`TLPay.asmx/CreatPrePayOrder`), called flat
 * with the session the page signed in with. It names the order by its id (`orderid`, as `GetOrder`
 * takes it); whatever else the page sends, the amount is the server's own: the part of the order
 * that the wallets don't cover. When the wallets (or the member's stock) pay a part, the payment
 * password (`secondpassword`) is checked first, with the lockout of every payment. The answer is
 * the messaging app's order data in the lower-case envelope; the outside service's confirmation
 * then settles the order, wallets and all, as for `PrePay`.
 */
async function creatPrePayOrder({ db, member, params, now }: SessionCall): Promise<LowerAnswer> {
  const payer = member
  expireOrders(db, payer.member_code, now)
  const payable = (): { refused: LowerAnswer } | { o: OrderRow; plan: PayPlan } => {
    const o = findOrder(db, payer.member_code, { id: params.orderid })
    if (!o) return { refused: lowerFail('订单不存在') }
    const why = unpayable(o, now)
    if (why) return { refused: lowerFail(why) }
    const plan = payPlan(db, o)
    if (!plan.isEnough) return { refused: lowerFail(plan.message) }
    if (!plan.onlineAllowed || plan.onlineCents <= 0) return { refused: lowerFail('该订单无需在线支付') }
    return { o, plan }
  }
  let found = payable()
  if ('refused' in found) return found.refused
  if (found.plan.wallets.length > 0 || found.plan.stockPieces > 0) {
    // A missing password is asked for; it does not count as a wrong one.
    const typed = typeof params.secondpassword === 'string' ? params.secondpassword : ''
    if (!typed) return lowerFail('请输入支付密码')
    const checked = await checkPaymentPassword(db, payer, typed, now)
    if (!checked.ok) return lowerFail(checked.message)
    // Read again after the check: the order may have been paid or cancelled meanwhile.
    found = payable()
    if ('refused' in found) return found.refused
  }
  const code = insertPrepay(db, payer.member_code, 'order', found.o.order_code, PayType.WeChat, found.plan.onlineCents, now)
  return lower(weixinOrderFields(code, now))
}

export const miniProgramPayModule: ServiceModule = {
  name: 'miniProgramPay',
  services: {
    'TLPay/TLPay.asmx/CreatPrePayOrder': { changes: true, session: true, handle: creatPrePayOrder },
  },
}
