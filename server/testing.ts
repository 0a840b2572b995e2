import type { ShopServer } from './app'
import { expectedSign, type Envelope } from './protocol'

/** Calls a service of an in-process shop with signed parameters, as the app would; for server tests. */
export async function callService(shop: ShopServer, path: string, params: Record<string, unknown> = {}, token?: string): Promise<any> {
  const env: Envelope = { ...params, devicenumber: '12345678901234567', versionno: '1.6', versioncode: '104', time: String(Date.now()) }
  if (token) env.token = token
  env.sign = expectedSign(env)
  const body = new URLSearchParams({ requestJson: JSON.stringify(env) })
  const res = await shop.fetch(
    new Request(shop.root + path, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' } }),
  )
  return res.json()
}
