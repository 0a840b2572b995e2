import { CONTROL_SECRET_HEADER, type ShopServer } from './app'
import { expectedSign, type Envelope } from './protocol'

export const TEST_DEVICE = '12345678901234567'

export interface CallOptions {
  /** Another device number than the test device's. */
  devicenumber?: string
  /** The envelope's time, in ms; the next of a steadily rising clock when left out. */
  time?: number
}

let lastTime = 0

/**
 * A request time that never repeats: the server takes an envelope once, so two equal calls in the
 * same millisecond must not carry the same time (the app's `request` does the same).
 */
export function nextTime(): number {
  const now = Date.now()
  lastTime = now > lastTime || now < lastTime - 1000 ? now : lastTime + 1
  return lastTime
}

/** The signed envelope of a call, as the app would send it. */
export function signedEnvelope(params: Record<string, unknown>, token?: string, o: CallOptions = {}): Envelope {
  const env: Envelope = { ...params, devicenumber: o.devicenumber ?? TEST_DEVICE, versionno: '1.6', versioncode: '104', time: String(o.time ?? nextTime()) }
  if (token) env.token = token
  env.sign = expectedSign(env)
  return env
}

/** Posts a signed envelope to an in-process shop and gives the parsed answer. */
export async function postEnvelope(shop: ShopServer, path: string, env: Envelope): Promise<any> {
  const body = new URLSearchParams({ requestJson: JSON.stringify(env) })
  const res = await shop.fetch(
    new Request(shop.root + path, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' } }),
  )
  return res.json()
}

/** Calls a service of an in-process shop with signed parameters, as the app would; for server tests. */
export async function callService(shop: ShopServer, path: string, params: Record<string, unknown> = {}, token?: string, o: CallOptions = {}): Promise<any> {
  return postEnvelope(shop, path, signedEnvelope(params, token, o))
}

/** A test control request to an in-process shop (control on), with the run's secret. */
export function controlRequest(shop: ShopServer, name: string, body: unknown = {}): Promise<Response> {
  return shop.fetch(
    new Request(shop.root + '__control/' + name, {
      method: 'POST',
      body: typeof body === 'string' ? body : JSON.stringify(body),
      headers: { [CONTROL_SECRET_HEADER]: shop.controlSecret },
    }),
  )
}
