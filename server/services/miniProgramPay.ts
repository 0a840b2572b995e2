import { lower, lowerFail, type LowerAnswer } from '../protocol'
import type { Call, ServiceModule } from '../types'
import { checkPaymentPassword, expireOrders, findOrder, insertPrepay, PayType, payPlan, unpayable, weixinOrderFields } from './orders'

/**
 * The pre-pay of the mini-program build's pay page (`TLPay.asmx/CreatPrePayOrder`), called flat
 * with the session the page signed in with. It names the order by its id (`orderid`, as `GetOrder`
 * takes it); whatever else the page sends, the amount is the server's own: the part of the order
 * that the wallets don't cover. When the wallets (or the member's stock) pay a part, the payment
 * password (`secondpassword`) is checked first, with the lockout of every payment. The answer is
 * the messaging app's order data in the lower-case envelope; the outside service's confirmation
 * then settles the order, wallets and all, as for `PrePay`.
 */
function creatPrePayOrder({ db, member, params, now }: Call): LowerAnswer {
  const payer = member!
  expireOrders(db, payer.member_code, now)
  const o = findOrder(db, payer.member_code, { id: params.orderid })
  if (!o) return lowerFail('订单不存在')
  const why = unpayable(o, now)
  if (why) return lowerFail(why)
  const plan = payPlan(db, o)
  if (!plan.isEnough) return lowerFail(plan.message)
  if (!plan.onlineAllowed || plan.onlineCents <= 0) return lowerFail('该订单无需在线支付')
  if (plan.wallets.length > 0 || plan.stockPieces > 0) {
    // A missing password is asked for; it does not count as a wrong one.
    const typed = typeof params.secondpassword === 'string' ? params.secondpassword : ''
    if (!typed) return lowerFail('请输入支付密码')
    const checked = checkPaymentPassword(db, payer, typed, now)
    if (!checked.ok) return lowerFail(checked.message)
  }
  const code = insertPrepay(db, payer.member_code, 'order', o.order_code, PayType.WeChat, plan.onlineCents, now)
  return lower(weixinOrderFields(code, now))
}

export const miniProgramPayModule: ServiceModule = {
  name: 'miniProgramPay',
  services: {
    'TLPay/TLPay.asmx/CreatPrePayOrder': { session: true, handle: creatPrePayOrder },
  },
}
