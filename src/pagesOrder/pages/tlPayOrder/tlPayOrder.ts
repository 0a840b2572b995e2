/** The mini-program pay page's rules apart from its view. */
import { readQueryRecord } from '@/common/utils/queryRecord'

/** The launch argument with which the page goes back to the phone app after a payment. */
export const RETURN_PAID = JSON.stringify({ res: 'true' })
/** The launch argument of the page's own "返回". */
export const RETURN_LEFT = JSON.stringify({ res: 'false' })

/** The pre-pay request the query hands over: a JSON object, or null for anything else. */
export const readPrepayRequest = (raw: unknown) => readQueryRecord<Record<string, unknown>>(raw, 'object')

/** The pre-pay body: the query's request with the page's own payment password, which replaces one of that name in the query. */
export function prepayBody(request: Record<string, unknown>, password: string): Record<string, unknown> {
  return { ...request, secondpassword: password }
}
