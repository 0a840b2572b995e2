import api from '@/common/utils/api'
import type { LowercaseResponseEnvelope, ResponseEnvelope } from '@/common/utils/envelope'
import { request } from '@/common/utils/util'

export type ApiKey = keyof typeof api

// The older wrapper: screens move to the shared one (`callShop` of '@/common/utils/util', whose
// outcome also tells a time-out or a lost network); this file goes once none uses it.

/**
 * One call of the wallet screens: the endpoint by its key, the body, and whether a session end
 * shows its dialog. It resolves with the answer's envelope, or with null where the request
 * function refused the call (HTTP 500, a session end, a broken connection), which the screens
 * then leave as it is; a time-out or a lost network, which the request function reports itself,
 * leaves it pending.
 */
export function callShop<R = any>(key: ApiKey, body: unknown, notice: boolean): Promise<ResponseEnvelope<R> | null> {
  return request<ResponseEnvelope<R>>(api[key] as string, JSON.stringify(body), 'POST', notice).then(
    (a) => a.data ?? null,
    () => null,
  )
}

/** The same for the services called flat, which answer in the lower-case envelope. */
export function callFlat<C = any>(key: ApiKey, body: unknown, notice: boolean): Promise<LowercaseResponseEnvelope<C> | null> {
  return request<LowercaseResponseEnvelope<C>>(api[key] as string, JSON.stringify(body), 'POST', notice).then(
    (a) => a.data ?? null,
    () => null,
  )
}
