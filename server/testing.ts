import { CONTROL_SECRET_HEADER, createShopServer, type ShopServer } from './app'
import { startSession } from './session'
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
  const res = await shop.fetch(new Request(shop.root + path, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' } }))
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

/** A small PNG picture (its header is what the server looks at); `salt` makes pictures differ. */
export const testPicture = (salt = '') => Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.from(salt)])

/** Uploads a picture of an image type as the app's `WUpload` would; answers the envelope. */
export async function uploadPicture(shop: ShopServer, token: string, imageType: number, bytes: Buffer = testPicture()): Promise<any> {
  const form = new FormData()
  form.append('requestJson', JSON.stringify(signedEnvelope({ item: imageType }, token)))
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'picture.png')
  return (await shop.fetch(new Request(shop.root + 'MemberProfile.asmx/UploadImage', { method: 'POST', body: form }))).json()
}

const FIXTURE_ROOT = 'http://127.0.0.1:8787/'
const FIXTURE_ADDRESS = { Province: '上海市', City: '上海市', County: '浦东新区', Town: '张江镇', Address: '科苑路 88 号', Consignee: '林小演', Phone: '13800138000' }

/**
 * The orders' tests' shop: a fresh in-memory shop with test control and the demo member signed in,
 * with readers of its wallets, stock and orders and a saver of orders to the demo address.
 */
export function orderShopFixture() {
  const member = 'M100001'
  function setup() {
    const shop = createShopServer({ root: FIXTURE_ROOT, control: true })
    const token = startSession(shop.db, member)
    const call = (path: string, item: unknown) => callService(shop, path, { item }, token)
    const balance = (type: number) =>
      (shop.db.prepare('SELECT balance_cents FROM wallets WHERE member_code = ? AND wallet_type = ?').get(member, type) as { balance_cents: number }).balance_cents
    const stock = (code: string) => (shop.db.prepare('SELECT available_qty FROM product_units WHERE unit_code = ?').get(code) as { available_qty: number }).available_qty
    const order = (id: string) => shop.db.prepare('SELECT * FROM orders WHERE id = ?').get(Number(id)) as Record<string, any>
    const save = (item: Record<string, unknown>) => call('Order.asmx/Save', { ordertype: '8', ConsigneeType: 1, IsSignAgreement: 0, ...FIXTURE_ADDRESS, ...item })
    return { shop, token, call, balance, stock, order, save }
  }
  const lines = (...pairs: Array<[string, number]>) => pairs.map(([ProductCode, Qty]) => ({ ProductCode, Qty }))
  return { root: FIXTURE_ROOT, setup, lines }
}
