// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from './app'
import { expectedSign, type Envelope } from './protocol'
import { startSession } from './session'
import { DEMO_MEMBER } from './services/member'

const ROOT = 'http://127.0.0.1:8787/'

function envelope(params: Record<string, unknown>, extra: Partial<Envelope> = {}): Envelope {
  const env: Envelope = { ...params, devicenumber: '12345678901234567', versionno: '1.6', versioncode: '104', time: String(Date.now()), ...extra }
  env.sign = expectedSign(env)
  return env
}

function post(shop: ReturnType<typeof createShopServer>, path: string, env: Envelope | string) {
  const body = new URLSearchParams({ requestJson: typeof env === 'string' ? env : JSON.stringify(env) })
  return shop.fetch(new Request(ROOT + path, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' } }))
}

describe('stand-in shop server', () => {
  it('answers a signed call, matching service paths whatever their casing and spacing', async () => {
    const shop = createShopServer({ root: ROOT })
    for (const path of ['BootpageImage.asmx/GetBootpageImage', 'bootpageimage.ASMX/getbootpageimage%20', '/BootpageImage.asmx//GetBootpageImage']) {
      const res = await post(shop, path, envelope({}))
      const body = await res.json()
      expect(body.Code).toBe('0')
      expect(body.Result[0].Image).toBe(ROOT + 'static/demo/boot-1.png')
    }
  })

  it.each([
    ['a wrong signature', (e: Envelope) => ({ ...e, sign: '0'.repeat(32) }), '签名校验失败'],
    ['a changed member', (e: Envelope) => ({ ...e, versioncode: '999' }), '签名校验失败'],
    ['a bad device number', (e: Envelope) => ({ ...e, devicenumber: '123' }), '设备号无效'],
    ['no signature', (e: Envelope) => ({ ...e, sign: undefined }), '签名缺失'],
  ])('rejects %s with a clear Message', async (_, change, message) => {
    const shop = createShopServer({ root: ROOT })
    const body = await (await post(shop, 'BootpageImage.asmx/GetBootpageImage', change(envelope({})))).json()
    expect(body).toMatchObject({ Code: '-1', Message: message })
  })

  it('rejects a body without requestJson and a stale time', async () => {
    const shop = createShopServer({ root: ROOT, maxSkewMs: 60_000 })
    expect((await (await post(shop, 'BootpageImage.asmx/GetBootpageImage', 'not json')).json()).Code).toBe('-1')
    const stale = envelope({}, { time: String(Date.now() - 3_600_000) })
    expect((await (await post(shop, 'BootpageImage.asmx/GetBootpageImage', stale)).json()).Message).toMatch(/过期/)
  })

  it('answers 1001 on a session call with no, an unknown or an ended token', async () => {
    const shop = createShopServer({ root: ROOT })
    const token = startSession(shop.db, DEMO_MEMBER.memberCode)
    const call = (t?: string) => post(shop, 'MemberProfile.asmx/GetMemberProfile', envelope({}, t ? { token: t } : {})).then((r) => r.json())
    expect((await call()).Code).toBe('1001')
    expect((await call('nope')).Code).toBe('1001')
    const live = await call(token)
    expect(live.Code).toBe('0')
    expect(live.Result).toMatchObject({ MemberCode: DEMO_MEMBER.memberCode, membercode: DEMO_MEMBER.memberCode, issetpaymentpassword: '1' })
    shop.db.prepare('UPDATE sessions SET ended_at = 1 WHERE token = ?').run(token)
    expect((await call(token)).Code).toBe('1001')
  })

  it('answers 3 below the minimum version code, except to the latest-version query', async () => {
    const shop = createShopServer({ root: ROOT, minVersionCode: 105 })
    expect((await (await post(shop, 'BootpageImage.asmx/GetBootpageImage', envelope({}))).json()).Code).toBe('3')
    const latest = await (await post(shop, 'Version.asmx/GetLastVersionV2', envelope({}))).json()
    expect(latest).toMatchObject({ Code: '0', Result: { VersionCode: 104, VersionNo: '1.6' } })
  })

  it('reads the GET form from the query', async () => {
    const shop = createShopServer({ root: ROOT })
    const q = new URLSearchParams({ requestJson: JSON.stringify(envelope({})) })
    const res = await shop.fetch(new Request(ROOT + 'BootpageImage.asmx/GetBootpageImage?' + q))
    expect((await res.json()).Code).toBe('0')
  })

  it('lets a test force an answer, a status, a delay or a dropped connection, for a number of calls', async () => {
    const shop = createShopServer({ root: ROOT })
    const path = 'BootpageImage.asmx/GetBootpageImage'
    shop.faults.set(path, { envelope: { Code: '7', Message: 'forced' }, times: 1 })
    expect((await (await post(shop, path, envelope({}))).json()).Code).toBe('7')
    expect((await (await post(shop, path, envelope({}))).json()).Code).toBe('0')
    shop.faults.set(path, { status: 500, times: 1 })
    expect((await post(shop, path, envelope({}))).status).toBe(500)
    shop.faults.set(path, { drop: true, times: 1 })
    await expect(post(shop, path, envelope({}))).rejects.toBeInstanceOf(TypeError)
    shop.faults.set(path, { delayMs: 50, times: 1 })
    const t0 = Date.now()
    await post(shop, path, envelope({}))
    expect(Date.now() - t0).toBeGreaterThanOrEqual(45)
  })

  it('stores an uploaded picture for a signed-in member and serves it back; refuses what is no picture', async () => {
    const shop = createShopServer({ root: ROOT })
    const token = startSession(shop.db, DEMO_MEMBER.memberCode)
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
    const upload = async (bytes: Buffer, type: string) => {
      const form = new FormData()
      form.append('requestJson', JSON.stringify(envelope({ item: 1 }, { token })))
      form.append('file', new Blob([new Uint8Array(bytes)], { type }), 'a.png')
      return (await shop.fetch(new Request(ROOT + 'MemberProfile.asmx/UploadImage', { method: 'POST', body: form }))).json()
    }
    const ok = await upload(png, 'image/png')
    expect(ok.Code).toBe('0')
    expect(ok.Result).toMatch(/^http:\/\/127\.0\.0\.1:8787\/uploads\/\d+$/)
    const served = await shop.fetch(new Request(ok.Result))
    expect(served.headers.get('content-type')).toBe('image/png')
    expect((await upload(Buffer.from('<script>'), 'image/png')).Message).toBe('只能上传图片文件')
  })

  it('serves the demo pictures and nothing outside their folder', async () => {
    const shop = createShopServer({ root: ROOT })
    expect((await shop.fetch(new Request(ROOT + 'static/demo/boot-1.png'))).status).toBe(200)
    expect((await shop.fetch(new Request(ROOT + 'static/..%2F..%2Fpackage.json'))).status).toBe(404)
  })

  it('allows only the configured app origins', async () => {
    const shop = createShopServer({ root: ROOT, origins: ['http://127.0.0.1:5173'] })
    const ask = (origin: string) =>
      shop.fetch(new Request(ROOT + 'BootpageImage.asmx/GetBootpageImage', { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST' } }))
    expect((await ask('http://127.0.0.1:5173')).headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
    expect((await ask('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull()
  })
})
