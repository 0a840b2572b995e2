// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createShopServer, FORM_BODY_LIMIT, UPLOAD_BODY_LIMIT, type ShopServerOptions } from './app'
import { expectedSign, fail, ok, type Envelope } from './protocol'
import { endSession, SESSION_IDLE_MS, startSession } from './session'
import { controlRequest, nextTime } from './testing'
import { DEMO_MEMBER, memberModule } from './services/member'
import { ownUpload, uploadAddress } from './services/upload'
import type { ServiceModule } from './types'

const ROOT = 'http://127.0.0.1:8787/'

/**
 * Builds a signed envelope. `extra` is spread last, so it can replace the defaults, and the
 * signature is worked out after that: an overridden time or token is still validly signed, while a
 * `sign` passed in is overwritten. A test that wants a wrong signature must change the envelope
 * after this returns.
 */
function envelope(params: Record<string, unknown>, extra: Partial<Envelope> = {}): Envelope {
  const env: Envelope = { ...params, devicenumber: '12345678901234567', versionno: '1.6', versioncode: '104', time: String(nextTime()), ...extra }
  env.sign = expectedSign(env)
  return env
}

/**
 * Sends a form post straight to the server's `fetch`, with no socket opened. A string goes out as
 * the `requestJson` text as it stands, which lets a test send something that is not JSON; an
 * object is serialised first.
 */
function post(shop: ReturnType<typeof createShopServer>, path: string, env: Envelope | string) {
  const body = new URLSearchParams({ requestJson: typeof env === 'string' ? env : JSON.stringify(env) })
  return shop.fetch(new Request(ROOT + path, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' } }))
}

describe('stand-in shop server', () => {
  it('answers a signed call, matching service paths whatever their casing and spacing', async () => {
    const shop = createShopServer({ root: ROOT })
    // The same service is written three ways: as named, in other casing with an encoded space at
    // the end, and with extra slashes before and between its two parts.
    for (const path of ['BootpageImage.asmx/GetBootpageImage', 'bootpageimage.ASMX/getbootpageimage%20', '/BootpageImage.asmx//GetBootpageImage']) {
      const res = await post(shop, path, envelope({}))
      const body = await res.json()
      expect(body.Code).toBe('0')
      expect(body.Result[0].Image).toBe(ROOT + 'static/demo/boot-1.png')
    }
  })

  // Each change is made to an envelope that is already signed. The bad device number therefore has
  // a stale signature too, yet the answer names the device number, so that check comes before the
  // signature's. An undefined `sign` is left out by `JSON.stringify`, which makes it a missing
  // one.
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
    // An hour old against an allowed minute. The time is set before signing, so the signature
    // holds and only the age can be the reason for the refusal.
    const stale = envelope({}, { time: String(Date.now() - 3_600_000) })
    expect((await (await post(shop, 'BootpageImage.asmx/GetBootpageImage', stale)).json()).Message).toMatch(/过期/)
  })

  it('answers 1001 on a session call with no, an unknown or an ended token', async () => {
    const shop = createShopServer({ root: ROOT })
    const token = startSession(shop.db, DEMO_MEMBER.memberCode)
    // Each call gets a freshly built envelope, and without a token the member is left out
    // altogether instead of being sent empty.
    const call = (t?: string) => post(shop, 'MemberProfile.asmx/GetMemberProfile', envelope({}, t ? { token: t } : {})).then((r) => r.json())
    expect((await call()).Code).toBe('1001')
    expect((await call('nope')).Code).toBe('1001')
    const live = await call(token)
    expect(live.Code).toBe('0')
    expect(live.Result).toMatchObject({ MemberCode: DEMO_MEMBER.memberCode, membercode: DEMO_MEMBER.memberCode, issetpaymentpassword: '1' })
    // Ends the session directly in the database, so the token that was just answered with 0 is the
    // one now answered with 1001.
    shop.db.prepare('UPDATE sessions SET ended_at = 1 WHERE token = ?').run(token)
    expect((await call(token)).Code).toBe('1001')
  })

  it('answers 3 below the minimum version code, except to the latest-version query', async () => {
    // The envelopes here say version code 104, one below the minimum, so an ordinary service
    // answers 3 while the version query still tells the client what the latest version is.
    const shop = createShopServer({ root: ROOT, minVersionCode: 105 })
    expect((await (await post(shop, 'BootpageImage.asmx/GetBootpageImage', envelope({}))).json()).Code).toBe('3')
    const latest = await (await post(shop, 'Version.asmx/GetLastVersionV2', envelope({}))).json()
    expect(latest).toMatchObject({ Code: '0', Result: { VersionCode: 104, VersionNo: '1.6' } })
  })

  it('lets a test force an answer, a status, a delay or a dropped connection, for a number of calls', async () => {
    const shop = createShopServer({ root: ROOT })
    const path = 'BootpageImage.asmx/GetBootpageImage'
    // `times: 1` uses the fault up on the first call: that one gets the forced 7, and the next one
    // the service's own 0, with nothing to reset in between.
    shop.faults.set(path, { envelope: { Code: '7', Message: 'forced' }, times: 1 })
    expect((await (await post(shop, path, envelope({}))).json()).Code).toBe('7')
    expect((await (await post(shop, path, envelope({}))).json()).Code).toBe('0')
    shop.faults.set(path, { status: 500, times: 1 })
    expect((await post(shop, path, envelope({}))).status).toBe(500)
    shop.faults.set(path, { drop: true, times: 1 })
    // A dropped connection shows as a rejected promise with a `TypeError`, the way `fetch` reports
    // a network failure, and not as a response with some status.
    await expect(post(shop, path, envelope({}))).rejects.toBeInstanceOf(TypeError)
    shop.faults.set(path, { delayMs: 50, times: 1 })
    const delayed = await answeredAfter(() => post(shop, path, envelope({})), 50)
    expect((await delayed.json()).Code).toBe('0')
  })

  it('carries a call out before it drops or delays the answer, when asked to', async () => {
    const { shop, calls } = probeShop()
    // With `after` the handler runs before the answer is lost, so the count reaches 1 although the
    // caller sees a failure. The plain drop that follows leaves it at 1, as the handler is never
    // reached.
    shop.faults.set('Probe.asmx/Count', { after: true, drop: true, times: 1 })
    await expect(post(shop, 'Probe.asmx/Count', envelope({}))).rejects.toBeInstanceOf(TypeError)
    expect(calls.n).toBe(1)
    shop.faults.set('Probe.asmx/Count', { drop: true, times: 1 })
    await expect(post(shop, 'Probe.asmx/Count', envelope({}))).rejects.toBeInstanceOf(TypeError)
    expect(calls.n).toBe(1)
    shop.faults.set('Probe.asmx/Count', { after: true, delayMs: 50, times: 1 })
    // The count is checked while the answer is still held back: it is already 2, so the delay
    // falls between carrying the call out and answering it.
    const delayed = answeredAfter(
      () => post(shop, 'Probe.asmx/Count', envelope({})),
      50,
      () => expect(calls.n).toBe(2),
    )
    expect((await answerOf(delayed)).Result).toBe(2)
  })

  it('stores an uploaded picture for a signed-in member and serves it back to that session; refuses what is no picture', async () => {
    const shop = createShopServer({ root: ROOT })
    const token = startSession(shop.db, DEMO_MEMBER.memberCode)
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
    // Sends a multipart form. No content type is set by hand, because `Request` derives it from
    // the `FormData` together with the boundary the server needs to split the parts.
    const upload = async (bytes: Buffer, type: string) => {
      const form = new FormData()
      form.append('requestJson', JSON.stringify(envelope({ item: 1 }, { token })))
      form.append('file', new Blob([new Uint8Array(bytes)], { type }), 'a.png')
      return (await shop.fetch(new Request(ROOT + 'MemberProfile.asmx/UploadImage', { method: 'POST', body: form }))).json()
    }
    // Within this test `ok` is the server's answer and hides the imported function of the same
    // name.
    const ok = await upload(png, 'image/png')
    expect(ok.Code).toBe('0')
    expect(ok.Result).toMatch(/^http:\/\/127\.0\.0\.1:8787\/uploads\/[0-9a-f]{32}\?key=[0-9a-f]{32}$/)
    const served = await shop.fetch(new Request(ok.Result))
    expect(served.headers.get('content-type')).toBe('image/png')
    // The name and declared type are the same as in the accepted upload and only the bytes differ,
    // so the refusal must come from looking at the content and not at what the client says it is.
    expect((await upload(Buffer.from('<script>'), 'image/png')).Message).toBe('只能上传图片文件')
  })

  it('serves the demo pictures and nothing outside their folder', async () => {
    const shop = createShopServer({ root: ROOT })
    expect((await shop.fetch(new Request(ROOT + 'static/demo/boot-1.png'))).status).toBe(200)
    // The slashes are encoded because the URL parser would resolve plain `../` steps before the
    // server saw them, and the path would no longer point out of the folder when it arrived.
    expect((await shop.fetch(new Request(ROOT + 'static/..%2F..%2Fpackage.json'))).status).toBe(404)
  })

  it('allows only the configured app origins', async () => {
    const shop = createShopServer({ root: ROOT, origins: ['http://127.0.0.1:5173'] })
    // Sends the preflight a browser makes before a cross-origin post. An origin that is not listed
    // gets no allow header at all.
    const ask = (origin: string) =>
      shop.fetch(new Request(ROOT + 'BootpageImage.asmx/GetBootpageImage', { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST' } }))
    expect((await ask('http://127.0.0.1:5173')).headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
    expect((await ask('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull()
  })
})

/** A module of probes: a change that counts its calls, a read that counts its own, one that throws with what it was sent, the one GET service. */
function probeShop(opts: ShopServerOptions = {}) {
  // The counters are handed back with the shop so that a test can tell whether a handler ran,
  // whatever the answer was. The probes return the count after adding to it, so the first call's
  // `Result` is 1.
  const calls = { n: 0, reads: 0 }
  const probes: ServiceModule = {
    name: 'probes',
    services: {
      'Probe.asmx/Count': { changes: true, handle: () => ok(++calls.n) },
      'Probe.asmx/Read': { changes: false, handle: () => ok(++calls.reads) },
      'Probe.asmx/Throw': {
        changes: false,
        // Puts the caller's data into the error message on purpose, so that a test can check that
        // the message does not reach the log.
        handle: ({ item }) => {
          throw new Error(`could not take ${JSON.stringify(item)}`)
        },
      },
      'WalletExchange.asmx/GetCounterParty': { changes: false, handle: () => ok('对方') },
      'Probe.asmx/Session': { changes: false, session: true, handle: ({ member }) => ok(member!.member_code) },
    },
  }
  // The options are spread last, so a test can set the clock or the idle time, and one that passes
  // `modules` replaces both modules given here.
  const shop = createShopServer({ root: ROOT, modules: [memberModule, probes], ...opts })
  return { shop, calls }
}

const answerOf = async (res: Promise<Response>) => (await res).json()

/**
 * The answer to `send()` on a held clock, checked to come only once the clock has moved on `ms`
 * from the moment the server began to wait; `meanwhile` runs while it waits.
 */
async function answeredAfter<T>(send: () => Promise<T>, ms: number, meanwhile?: () => void): Promise<T> {
  // `setImmediate` is left real, since the loop below needs it to let the request proceed while
  // the timers stand still. `Date` is held as well, so time moves only by the advances made here.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  try {
    let answered = false
    // The flag is set on failure as well as success, so a call that is rejected too early is also
    // caught by the check below.
    const answer = send().finally(() => (answered = true))
    // The event loop turns until the server has set its timer.
    while (vi.getTimerCount() === 0) await new Promise((r) => setImmediate(r))
    meanwhile?.()
    // Stops one millisecond short, then takes the last one. For a delay of 50, there must be no
    // answer at 49 and the answer must come at 50.
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(answered).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    return await answer
  } finally {
    // Runs even when a check above fails; otherwise the held clock would stay in place for the
    // tests that follow.
    vi.useRealTimers()
  }
}

describe('requests the server refuses', () => {
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('takes a signed envelope once, and only with a time near its own clock', async () => {
    const clock = { now: Date.UTC(2026, 0, 10, 8) }
    const { shop, calls } = probeShop({ now: () => clock.now })
    // The offset is also sent as `item`, and the time is counted from the shop's own held clock,
    // so the age the server sees is exactly the offset.
    const at = (offset: number) => envelope({ item: offset }, { time: String(clock.now + offset) })
    const once = at(0)
    expect((await answerOf(post(shop, 'Probe.asmx/Count', once))).Code).toBe('0')
    expect(await answerOf(post(shop, 'Probe.asmx/Count', once))).toMatchObject({ Code: '1002', Message: '重复的请求，已拒绝处理' })
    expect(calls.n).toBe(1)
    // The same parameters in a new envelope are a new call.
    expect((await answerOf(post(shop, 'Probe.asmx/Count', at(1)))).Result).toBe(2)
    // Four minutes off is accepted and six refused, both behind and ahead of the server's clock.
    // The cases leave the exact limit between the two open.
    for (const [offset, code] of [
      [-4 * 60_000, '0'],
      [4 * 60_000, '0'],
      [-6 * 60_000, '-1'],
      [6 * 60_000, '-1'],
      [-24 * 3600_000 + 1, '-1'],
    ] as const) {
      const body = await answerOf(post(shop, 'Probe.asmx/Count', at(offset)))
      expect([offset, body.Code]).toEqual([offset, code])
      if (code === '-1') expect(body.Message).toBe('请求已过期，请校准手机时间')
    }
    // Long after, the replay is still refused, as too old.
    clock.now += 3600_000
    // The envelope is by now an hour old and was also taken before. The message speaks of its age,
    // so the time is checked before the record of taken envelopes.
    expect((await answerOf(post(shop, 'Probe.asmx/Count', once))).Message).toBe('请求已过期，请校准手机时间')
  })

  it('keeps no envelope of a read: a read sent again is answered again, with the same checks of signature and time', async () => {
    const clock = { now: Date.UTC(2026, 0, 10, 8) }
    const { shop, calls } = probeShop({ now: () => clock.now })
    // `pluck` makes the query return the bare count instead of a row object.
    const taken = () => shop.db.prepare('SELECT COUNT(*) FROM taken_envelopes').pluck().get()
    const read = envelope({}, { time: String(clock.now) })
    // The very same envelope is sent twice, and the results 1 and 2 show that the handler ran both
    // times instead of a stored answer being repeated.
    for (const expected of [1, 2]) expect(await answerOf(post(shop, 'Probe.asmx/Read', read))).toMatchObject({ Code: '0', Result: expected })
    expect([calls.reads, taken()]).toEqual([2, 0])
    expect((await answerOf(post(shop, 'Probe.asmx/Read', { ...read, sign: 'forged' }))).Code).toBe('-1')
    clock.now += 6 * 60_000
    expect((await answerOf(post(shop, 'Probe.asmx/Read', read))).Message).toBe('请求已过期，请校准手机时间')
    expect(calls.reads).toBe(2)
    // A change's envelope is kept, and its copy refused.
    const change = envelope({}, { time: String(clock.now) })
    expect((await answerOf(post(shop, 'Probe.asmx/Count', change))).Code).toBe('0')
    expect((await answerOf(post(shop, 'Probe.asmx/Count', change))).Code).toBe('1002')
    expect([calls.n, taken()]).toEqual([1, 1])
  })

  it('ends a session unused for longer than the setting, and keeps one in use alive', async () => {
    const clock = { now: Date.UTC(2026, 0, 10, 8) }
    const { shop } = probeShop({ now: () => clock.now })
    const idle = startSession(shop.db, DEMO_MEMBER.memberCode, clock.now)
    const busy = startSession(shop.db, DEMO_MEMBER.memberCode, clock.now)
    const call = (token: string) => answerOf(post(shop, 'Probe.asmx/Session', envelope({}, { token, time: String(clock.now) })))
    for (let day = 1; day <= 3; day++) {
      // Each step is two fifths of the idle limit. The busy session never waits longer than that
      // between calls, while after three steps the idle one has gone unused for six fifths of the
      // limit.
      clock.now += (SESSION_IDLE_MS * 2) / 5
      expect((await call(busy)).Code).toBe('0')
    }
    expect((await call(idle)).Code).toBe('1001')
    // Ended for good: it does not come back.
    expect(shop.db.prepare('SELECT ended_at FROM sessions WHERE token = ?').get(idle)).toEqual({ ended_at: clock.now })
    const short = probeShop({ now: () => clock.now, sessionIdleMs: 60_000 })
    const token = startSession(short.shop.db, DEMO_MEMBER.memberCode, clock.now)
    // One millisecond past this shop's own limit of a minute. The envelope is stamped with the
    // moved clock, so only the session can be too old.
    clock.now += 60_001
    expect((await answerOf(post(short.shop, 'Probe.asmx/Session', envelope({}, { token, time: String(clock.now) })))).Code).toBe('1001')
  })

  it('answers GET only for the one GET service of the endpoint table, with the envelope in the query', async () => {
    const { shop, calls } = probeShop()
    const get = (path: string, extra: Partial<Envelope> = {}) => {
      const q = new URLSearchParams({ requestJson: JSON.stringify(envelope({}, extra)) })
      return shop.fetch(new Request(ROOT + path + '?' + q))
    }
    const counterParty = await get('WalletExchange.asmx/GetCounterParty')
    expect(await counterParty.json()).toMatchObject({ Code: '0', Result: '对方' })
    const token = startSession(shop.db, DEMO_MEMBER.memberCode)
    // A live token goes with every call, so the 405 cannot be put down to a missing session.
    for (const path of ['Probe.asmx/Count', 'Probe.asmx/Session', 'MemberProfile.asmx/GetMemberProfile']) {
      const res = await get(path, { token })
      expect([path, res.status]).toEqual([path, 405])
      expect((await res.json()).Message).toBe('请求方式不正确，请使用 POST')
    }
    expect(calls.n).toBe(0)
  })

  it('refuses bodies above what a client sends and deeply nested envelopes with a clear answer', async () => {
    const { shop, calls } = probeShop()
    const form = (requestJson: string) => new URLSearchParams({ requestJson })
    // `duplex: 'half'` is there for the streamed body below: Node's `Request` throws on a stream
    // without it.
    const send = (body: BodyInit, headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }) =>
      shop.fetch(new Request(ROOT + 'Probe.asmx/Count', { method: 'POST', body, headers, duplex: 'half' } as RequestInit))
    // The item alone has as many characters as the limit allows, so the other members take the
    // body over it.
    const big = await send(form(JSON.stringify(envelope({ item: 'x'.repeat(FORM_BODY_LIMIT) }))))
    expect(big.status).toBe(413)
    expect((await big.json()).Message).toBe('请求内容过大')
    // A body of unknown length is cut off as it streams in, not read whole.
    let sent = 0
    // Offers up to 30 MiB in pieces of 1 MiB and has no length known beforehand. `sent` grows with
    // each piece asked for, so it shows how far the server really read.
    const endless = new ReadableStream<Uint8Array>({
      pull(ctrl) {
        sent += 1 << 20
        if (sent > 30 << 20) ctrl.close()
        else ctrl.enqueue(new Uint8Array(1 << 20).fill(97))
      },
    })
    const streamed = await send(endless)
    expect(streamed.status).toBe(413)
    // Some slack is left for pieces buffered ahead of the reader, yet under 4 MiB of the 30 may
    // have been asked for.
    expect(sent).toBeLessThan(4 << 20)
    const upload = new FormData()
    upload.append('requestJson', JSON.stringify(envelope({})))
    // The file fills the upload limit by itself, and the envelope and the form's boundaries push
    // the body past it.
    upload.append('file', new Blob([new Uint8Array(UPLOAD_BODY_LIMIT)]), 'big.png')
    const tooBig = await shop.fetch(new Request(ROOT + 'Probe.asmx/Count', { method: 'POST', body: upload }))
    expect(tooBig.status).toBe(413)
    expect((await tooBig.json()).Message).toBe('上传内容过大，图片不能超过10M')
    // Nesting as deep as the upload limit lets a body be would overflow a recursive reading.
    for (const depth of [40, 1_000_000]) {
      // Written as text, because `JSON.stringify` on an array a million levels deep would itself
      // run out of stack. The envelope is not properly signed and its time is long past, yet the
      // answer names the nesting, so depth is checked before either.
      const nested = '{"item":' + '['.repeat(depth) + ']'.repeat(depth) + ',"devicenumber":"12345678901234567","sign":"' + '0'.repeat(32) + '","time":"1"}'
      const body = new FormData()
      body.append('requestJson', nested)
      const res = await shop.fetch(new Request(ROOT + 'Probe.asmx/Count', { method: 'POST', body }))
      // Depth and status are compared as a pair so that a failure shows which depth it was.
      expect([depth, res.status]).toEqual([depth, 200])
      expect((await res.json()).Message).toBe('请求格式错误：内容层级过深')
    }
    expect(calls.n).toBe(0)
    // Within the limits all is as before.
    expect((await answerOf(send(form(JSON.stringify(envelope({ item: [[[['深']]]] })))))).Code).toBe('0')
  })

  it('prints no value a caller sent when a service fails', async () => {
    const { shop } = probeShop()
    const printed: string[] = []
    // Both console methods are caught, with their arguments joined into one line as text, so a
    // value inside a printed error's message would be found too.
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void printed.push(a.map(String).join(' ')))
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void printed.push(a.map(String).join(' ')))
    const res = await post(shop, 'Probe.asmx/Throw', envelope({ item: { password: 'demo1234-secret', code: '774411' } }))
    expect(res.status).toBe(500)
    expect(await res.json()).toEqual(fail('服务器繁忙，请稍后重试'))
    // The log must still name the service that failed; printing nothing would satisfy the next
    // check but leave a failure untraceable.
    expect(printed.join('\n')).toContain('Probe.asmx/Throw')
    expect(printed.join('\n')).not.toMatch(/demo1234-secret|774411/)
  })

  it('marks every answer nosniff', async () => {
    const { shop } = probeShop()
    // Covers three ways of answering: a service, a static file and an address no service has.
    for (const res of [
      await post(shop, 'Probe.asmx/Count', envelope({})),
      await shop.fetch(new Request(ROOT + 'static/demo/boot-1.png')),
      await shop.fetch(new Request(ROOT + 'No.asmx/Such')),
    ]) {
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    }
  })

  it('serves test control only with the secret of the run', async () => {
    const shop = createShopServer({ root: ROOT, control: true })
    expect(shop.controlSecret).toMatch(/^[0-9a-f]{48}$/)
    expect(createShopServer({ root: ROOT, control: true }).controlSecret).not.toBe(shop.controlSecret)
    const without = await shop.fetch(new Request(ROOT + '__control/min-version', { method: 'POST', body: '{"code":999}' }))
    expect(without.status).toBe(403)
    const wrong = await shop.fetch(new Request(ROOT + '__control/min-version', { method: 'POST', body: '{"code":999}', headers: { 'x-control-secret': 'f'.repeat(48) } }))
    expect(wrong.status).toBe(403)
    // The two refused requests asked for a minimum of 999. Version 104 is still served here, so
    // neither took effect, and the same call is answered with 3 once the request carries the
    // secret.
    expect((await answerOf(post(shop, 'BootpageImage.asmx/GetBootpageImage', envelope({})))).Code).toBe('0')
    expect((await controlRequest(shop, 'min-version', { code: 999 })).status).toBe(200)
    expect((await answerOf(post(shop, 'BootpageImage.asmx/GetBootpageImage', envelope({})))).Code).toBe('3')
  })
})

describe('uploaded pictures', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

  async function uploadAs(shop: ReturnType<typeof createShopServer>, token: string): Promise<string> {
    const form = new FormData()
    form.append('requestJson', JSON.stringify(envelope({ item: 3 }, { token })))
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'card.png')
    return (await (await shop.fetch(new Request(ROOT + 'MemberProfile.asmx/UploadImage', { method: 'POST', body: form }))).json()).Result
  }
  const status = async (shop: ReturnType<typeof createShopServer>, address: string) => (await shop.fetch(new Request(address))).status

  it('are served to the sessions of their uploader only, and not at a guessed address', async () => {
    const shop = createShopServer({ root: ROOT })
    const owner = startSession(shop.db, DEMO_MEMBER.memberCode)
    const otherSessionOfOwner = startSession(shop.db, DEMO_MEMBER.memberCode)
    const stranger = startSession(shop.db, 'M100000')
    const address = await uploadAs(shop, owner)
    // The address is taken apart so that the id and the key can each be paired with a wrong
    // partner below.
    const [path, key] = address.split('?key=')
    const strangers = await uploadAs(shop, stranger)
    const strangerKey = strangers.split('?key=')[1]
    const id = path.slice((ROOT + 'uploads/').length)
    // The neighbouring id swaps the last digit for 0, or for 1 when it was 0, so it differs from
    // the real one in every run. Wrong keys and unknown ids get the same 404, which does not tell
    // whether a picture exists.
    const table: Array<[string, string, number]> = [
      ["the uploader's address", address, 200],
      ['no key', path, 404],
      ["a stranger's key for it", `${path}?key=${strangerKey}`, 404],
      ['a made-up key', `${path}?key=${'0'.repeat(32)}`, 404],
      ['the first id', ROOT + 'uploads/1', 404],
      ['a neighbouring id', `${ROOT}uploads/${id.slice(0, -1)}${id.endsWith('0') ? '1' : '0'}?key=${key}`, 404],
      ["the stranger's own picture", strangers, 200],
    ]
    for (const [what, url, want] of table) expect([what, await status(shop, url)]).toEqual([what, want])
    // A key belongs to one picture: the key of the uploader's other picture does not open this one.
    expect(await status(shop, `${path}?key=${(await uploadAs(shop, otherSessionOfOwner)).split('?key=')[1]}`)).toBe(404)
    // The address stops working with the session it was given to, even though the uploader still
    // has another session open.
    endSession(shop.db, owner)
    expect(await status(shop, address)).toBe(404)
  })

  it("are known to the server as their uploader's own, whichever session asks", async () => {
    const shop = createShopServer({ root: ROOT })
    const address = await uploadAs(shop, startSession(shop.db, DEMO_MEMBER.memberCode))
    // Finds the picture by its address and the member code, without a session. Another member's
    // code gives null, and so does the same path under a different root.
    const row = ownUpload(shop.db, ROOT, address, DEMO_MEMBER.memberCode)
    expect(row).toMatchObject({ member_code: DEMO_MEMBER.memberCode, mime: 'image/png' })
    expect(ownUpload(shop.db, ROOT, address, 'M100000')).toBeNull()
    expect(ownUpload(shop.db, ROOT, address.replace(ROOT, 'https://evil.test/'), DEMO_MEMBER.memberCode)).toBeNull()
    // Answered to another session of the uploader, the picture is served to that session.
    const later = startSession(shop.db, DEMO_MEMBER.memberCode)
    expect(await status(shop, uploadAddress(shop.db, ROOT, row!.id, later))).toBe(200)
  })

  it('leave the demo pictures public', async () => {
    const shop = createShopServer({ root: ROOT })
    expect(await status(shop, ROOT + 'static/demo/boot-1.png')).toBe(200)
  })
})
