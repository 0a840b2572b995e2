import { describe, expect, it, vi } from 'vitest'
import { expectedSign, verify, canonical } from '#server/protocol'
import { platform } from '@/platform'
import { installFakePlatform } from '@/platform/fake'
import { createFetchHttp, type HttpFailure } from '@/platform/http'
import { TIMEOUTS } from '@/appConfig'
import { buildEnvelope, cleanParameters, createRequest } from './request'
import { signEnvelope } from './sign'
import { DEVICE_KEY, TOKEN_KEY } from './keys'
import api from './api'
import { flush, signIn, useShop } from '@/test/shop'
import { storedRecord } from '../account/profile'
import { recordCalls } from '@/test/calls'

describe('parameter cleaning', () => {
  // Empty texts and nulls go, while 0 and false are real values and stay. Cleaning reaches the top
  // level and the members of `item`, no deeper: `{ item: { deep: { x: '' } } }` comes out
  // unchanged, and so do the lines of a list. A null `item` turns into `{}`, but an empty-text
  // `item` disappears altogether.
  it.each([
    ['an empty-text item is dropped', { item: '' }, {}],
    ['an empty token inside item is dropped, the rest stays', { item: { token: '', code: 'x' } }, { item: { code: 'x' } }],
    ['0 and false stay, null goes', { item: { a: 0, b: false, c: null, d: 'v' } }, { item: { a: 0, b: false, d: 'v' } }],
    ['a null item becomes an empty object', { item: null }, { item: {} }],
    ['flat: pagesize stays, empty QueryString goes', { pagesize: 16, QueryString: '' }, { pagesize: 16 }],
    ['lists inside item stay as they are', { item: { lines: [{ remark: '', qty: 1 }] } }, { item: { lines: [{ remark: '', qty: 1 }] } }],
    ['only one level is cleaned', { item: { deep: { x: '', y: null } } }, { item: { deep: { x: '', y: null } } }],
    ['numbers, texts and false stay at the top', { a: 0, b: 'x', c: false }, { a: 0, b: 'x', c: false }],
  ])('%s', (_, input, output) => {
    expect(cleanParameters(input)).toEqual(output)
  })

  // `z` is passed before `item` to show that the caller's members are not sorted. The version
  // members come from storage and the token from secure storage, so all three are set before the
  // envelope is built.
  it('keeps the caller order ahead of the protocol members, in their fixed order', () => {
    platform.storage.set('versionno', '1.6')
    platform.storage.set('versioncode', '104')
    platform.secure.set(TOKEN_KEY, 'tok')
    const env = buildEnvelope(JSON.stringify({ z: 1, item: { b: 1, a: 2 } }))
    expect(Object.keys(env)).toEqual(['z', 'item', 'devicenumber', 'versionno', 'versioncode', 'time', 'token', 'sign'])
    expect(env.versionno).toBe('1.6')
    expect(env.versioncode).toBe('104')
  })
})

describe('envelope and signature', () => {
  // `expectedSign` and `verify` are the server's code, so a mistake in the client's signing can't
  // hide by being made on both sides. The item mixes what is easy to sign differently: Chinese
  // text, "&" and "=" inside a value, and a list whose object has an empty member and keys out of
  // alphabetical order.
  it('is accepted by the shop server, whose verifier is written apart', () => {
    installFakePlatform({ os: 'android' })
    platform.secure.set(TOKEN_KEY, 'abc')
    const env = buildEnvelope(JSON.stringify({ item: { QueryString: 'name=张三&t=1', pagesize: 16, list: [{ b: 2, a: '' }] } }))
    expect(env.platform).toBe('2')
    expect(env.sign).toMatch(/^[0-9A-F]{32}$/)
    expect(env.sign).toBe(expectedSign(env))
    expect(verify(env, Number(env.time), 60_000)).toEqual({ ok: true })
    // Any change of a signed member breaks it.
    expect(verify({ ...env, token: 'abd' }, Number(env.time), 60_000).ok).toBe(false)
  })

  // The envelope is written out by hand because `buildEnvelope` would put in a time and device
  // number of its own, and the digest could not be a fixed text.
  it('matches the worked example of docs/protocol.md', () => {
    const env = {
      item: { mobilephone: '13800138000', validcodetype: 1 },
      devicenumber: '12345678901234567',
      versionno: '1.6',
      versioncode: '104',
      platform: '2',
      time: '1798423200000',
    }
    // The members are joined in name order, not in the order they were written: `item` comes
    // second here although it was written first, and `versioncode` stands before `versionno`. An
    // object value goes in as its JSON text.
    expect(canonical(env)).toBe('devicenumber=12345678901234567&item={"mobilephone":"13800138000","validcodetype":1}&platform=2&time=1798423200000&versioncode=104&versionno=1.6')
    expect(signEnvelope(env.devicenumber, env)).toBe('659DB68334AA5C9778C0465AD02CCFA8')
    expect(expectedSign(env)).toBe('659DB68334AA5C9778C0465AD02CCFA8')
    // Texts are digested as UTF-8.
    const cn = { item: { name: '张三' }, devicenumber: '10000000000000001', time: '1' }
    expect(signEnvelope(cn.devicenumber, cn)).toBe('0C826166D180D9D3109D91584A9BC69E')
  })

  // The number is a 1 followed by 16 digits. It has to be in storage after the first envelope,
  // since the second one must carry the same number.
  it('creates a 17-digit device number once and sends it unchanged', () => {
    const first = buildEnvelope('{}')
    expect(first.devicenumber).toMatch(/^1\d{16}$/)
    expect(platform.storage.get(DEVICE_KEY)).toBe(first.devicenumber)
    expect(buildEnvelope('{}').devicenumber).toBe(first.devicenumber)
  })

  // The members are looked for with `in` because they must be absent, not merely empty or
  // undefined. The version is still sent, as "1", when no other is known.
  it('has no token member without a session, and still a signature; no platform on the web', () => {
    const env = buildEnvelope('{}')
    expect('token' in env).toBe(false)
    expect('platform' in env).toBe(false)
    expect(env.sign).toMatch(/^[0-9A-F]{32}$/)
    expect(env.versionno).toBe('1')
  })
})

describe('request against the stand-in server', () => {
  it('resolves with the HTTP answer of a signed call', async () => {
    const ctx = useShop()
    signIn(ctx)
    const { request } = createRequest()
    const answer = await request(api.GetMemberProfile, '{}', 'POST', true)
    expect(answer.statusCode).toBe(200)
    expect(answer.data.Code).toBe('0')
    expect(answer.data.Result.MemberCode).toBe('M100001')
  })

  // The method is accepted in lower case. The 405 for the other service resolves like any answer,
  // so a caller sees it in `statusCode` and `Code` and not as a rejection.
  it('travels as a GET query when asked, which the server answers only for its one GET service', async () => {
    signIn(useShop())
    const { request } = createRequest()
    const answer = await request(api.GetCounterParty, JSON.stringify({ item: 'M100000' }), 'get')
    expect(answer.data).toMatchObject({ Code: '0', Result: [{ MemberCode: 'M100000' }] })
    const refused = await request(api.GetBootpageImage, '{}', 'get')
    expect(refused.statusCode).toBe(405)
    expect(refused.data.Code).toBe('-1')
  })

  // The clock is frozen, so both envelopes would carry the same `time` if the client just copied
  // `Date.now()`. It has to move one of them on, and two distinct times in the server's table
  // prove that it did.
  it('gives two equal calls in one millisecond times of their own, so the server takes both', async () => {
    const ctx = useShop()
    const { request } = createRequest()
    const fixed = Date.now()
    const spy = vi.spyOn(Date, 'now').mockReturnValue(fixed)
    // A change (a sign-out without a session): the shop keeps the envelopes of changes only.
    const answers = await Promise.all([request(api.LoginOut, '{}'), request(api.LoginOut, '{}')])
    spy.mockRestore()
    expect(answers.map((a) => a.data.Code)).toEqual(['0', '0'])
    expect((ctx.shop.db.prepare('SELECT COUNT(DISTINCT time) AS n FROM taken_envelopes').get() as { n: number }).n).toBe(2)
  })

  // The HTTP status is judged before the body: a 1001 inside a 500 must not sign the member out.
  // The rejection carries no reason, so a caller can't tell from it what went wrong, and the
  // loading sign is taken down for the caller.
  it('rejects on HTTP 500 without ending the session, even when the body says 1001', async () => {
    const ctx = useShop()
    signIn(ctx)
    ctx.shop.faults.set('MemberProfile.asmx/GetMemberProfile', { status: 500, envelope: { Code: '1001', Message: 'x' } })
    ctx.platform.ui.showLoading()
    const { request } = createRequest()
    await expect(request(api.GetMemberProfile, '{}', 'POST', true)).rejects.toBeUndefined()
    expect(ctx.platform.ui.loading).toBeNull()
    expect(ctx.platform.secure.get(TOKEN_KEY)).not.toBe('')
  })

  // Unlike a 500, a 404 resolves. Its body is a text here, so reading `Code` from it gives
  // undefined and callers must treat that as a failed call.
  it('resolves a 404 with an HTML body; the caller finds no Code', async () => {
    useShop()
    const { request } = createRequest()
    const answer = await request(api.ApiRootUrl + 'Nothing.asmx/Here', '{}')
    expect(answer.statusCode).toBe(404)
    expect(typeof answer.data).toBe('string')
  })

  it('ends the session on 1001 with one dialog for two answers, then the login entry replaces the screen', async () => {
    const ctx = useShop()
    const { platform: p } = ctx
    signIn(ctx)
    await p.nav.reLaunch({ url: '/pages/tabBar/memberCenter/memberCenter' })
    await p.nav.navigateTo({ url: '/pagesOrder/pages/MallOrder/MallOrderList?status=0' })
    p.nav.setTabBarBadge(1, '3')
    p.nav.showTabBarRedDot(2)
    // Ending the sessions in the database leaves the client's token in place, so the client learns
    // of it only from the server's 1001.
    ctx.shop.db.prepare('UPDATE sessions SET ended_at = 1').run()
    const { request } = createRequest()
    const a = request(api.GetMemberProfile, '{}', 'POST', true)
    const b = request(api.GetMemberProfile, '{}', 'POST', true)
    await expect(a).rejects.toBeUndefined()
    await expect(b).rejects.toBeUndefined()
    // Both calls have already rejected and the token, stored profile, badge and red dot are gone
    // while the dialog is still open. Clearing up doesn't wait for the member's answer; only the
    // change of screen does, which is why the order list is still on top below.
    expect(p.secure.get(TOKEN_KEY)).toBe('')
    expect(storedRecord()).toBeNull()
    expect(p.nav.tabBar.badges[1]).toBeNull()
    expect(p.nav.tabBar.redDots[2]).toBe(false)
    expect(p.ui.modals).toHaveLength(1)
    expect(p.ui.modals[0]).toMatchObject({ title: '提示', content: '登录已失效，请重新登录', showCancel: false })
    expect(p.nav.top()?.route).toBe('pagesOrder/pages/MallOrder/MallOrderList')
    p.ui.modals[0].answer(true)
    await flush()
    await p.nav.settled()
    expect(p.nav.top()?.route).toBe('pagesLogin/pages/security/appLogin/appLogin')
    // The login entry takes the place of the order list and the member centre stays underneath, so
    // the stack still holds two screens.
    expect(p.nav.stack.map((x) => x.route)).toEqual(['pages/tabBar/memberCenter/memberCenter', 'pagesLogin/pages/security/appLogin/appLogin'])
  })

  // The last argument of `request` asks for the dialog. With false there is nothing to wait for,
  // and the login entry opens without an answer from the member.
  it('replaces the screen at once on 1001 without the dialog', async () => {
    const ctx = useShop()
    await ctx.platform.nav.reLaunch({ url: '/pages/tabBar/home/home' })
    const { request } = createRequest()
    await expect(request(api.GetMemberProfile, '{}', 'POST', false)).rejects.toBeUndefined()
    await ctx.platform.nav.settled()
    expect(ctx.platform.ui.modals).toHaveLength(0)
    expect(ctx.platform.nav.top()?.route).toBe('pagesLogin/pages/security/appLogin/appLogin')
  })

  // With `sessionEnd: 'notice'` the client may only show the message. The token, the screen stack
  // and the account's logout count must all be as before, since the token found there was not put
  // there by this context.
  it('in a context without a session (the H5 site), only tells the message on 1001: one dialog when asked, else a toast', async () => {
    const ctx = useShop()
    const { platform: p } = ctx
    await p.nav.reLaunch({ url: '/pagesFiniance/pages/shareCard/openapp' })
    p.secure.set(TOKEN_KEY, 'left-by-someone')
    const { request } = createRequest({ sessionEnd: 'notice' })
    const a = request(api.GetMemberProfile, '{}', 'POST', true)
    const b = request(api.GetMemberProfile, '{}', 'POST', true)
    await expect(a).rejects.toBeUndefined()
    await expect(b).rejects.toBeUndefined()
    expect(p.ui.modals.map((m) => m.content)).toEqual(['登录已失效，请重新登录'])
    p.ui.modals[0].answer(true)
    await expect(request(api.GetMemberProfile, '{}', 'POST', false)).rejects.toBeUndefined()
    await flush()
    await p.nav.settled()
    expect(p.ui.lastToast()).toBe('登录已失效，请重新登录')
    expect(p.nav.stack.map((x) => x.route)).toEqual(['pagesFiniance/pages/shareCard/openapp'])
    expect(p.secure.get(TOKEN_KEY)).toBe('left-by-someone')
    expect(p.account.logouts).toBe(0)
  })

  // The session ends only on an upper-case `Code`. An envelope with `result` is the caller's to
  // read, even when it holds the same 1001.
  it('passes a lower-case answer with result 1001 to the caller', async () => {
    const ctx = useShop()
    ctx.shop.faults.set('BootpageImage.asmx/GetBootpageImage', { envelope: { result: '1001', message: 'm', content: {} } })
    const { request } = createRequest()
    const answer = await request(api.GetBootpageImage, '{}')
    expect(answer.data.result).toBe('1001')
  })

  // The promise never settles, so awaiting it would hang the test. `mark` is attached for both
  // outcomes instead, and `flush(10)` gives the call time to finish. The second call must not
  // stack another upgrade screen, so the stack still has two entries.
  it('opens the forced-upgrade screen once on "3" and never settles', async () => {
    const ctx = useShop({ minVersionCode: 200 })
    const { nav } = ctx.platform
    await nav.reLaunch({ url: '/pages/tabBar/home/home' })
    const { request } = createRequest()
    let settled = false
    const mark = () => (settled = true)
    request(api.GetBootpageImage, '{}').then(mark, mark)
    await flush(10)
    await nav.settled()
    expect(nav.top()?.route).toBe('pagesFiniance/pages/upgrade/upgrade')
    request(api.GetBootpageImage, '{}').then(mark, mark)
    await flush(10)
    await nav.settled()
    expect(nav.stack.map((p) => p.route)).toEqual(['pages/tabBar/home/home', 'pagesFiniance/pages/upgrade/upgrade'])
    expect(settled).toBe(false)
  })
})

describe('request failures of the client', () => {
  const failure = (kind: HttpFailure['kind'], errMsg = 'request:fail') => ({ kind, errMsg })

  // Only "reset" and "undescribed" hand the failure to the caller, without a toast. The other
  // kinds leave the promise pending, so code after an `await` never runs. The loading sign must be
  // hidden in every case, because a caller left pending can't do it.
  it.each([
    ['reset', 'rejects', ''],
    ['undescribed', 'rejects', ''],
    ['timeout', 'pending', '请求超时!'],
    ['network', 'pending', '当前网络异常，请稍后重试!'],
    ['other', 'pending', ''],
  ] as const)('%s: %s, toast "%s", loading hidden', async (kind, outcome, toast) => {
    const p = installFakePlatform()
    p.fakeHttp!.queue(failure(kind))
    p.ui.showLoading()
    const { request } = createRequest()
    let state = 'pending'
    request(api.GetBootpageImage, '{}').then(
      () => (state = 'resolved'),
      (e) => (state = e && e.kind === kind ? 'rejects' : 'rejected oddly'),
    )
    await flush()
    expect(state).toBe(outcome)
    expect(p.ui.loading).toBeNull()
    expect(p.ui.lastToast()).toBe(toast)
    if (toast) expect(p.ui.toasts.at(-1)).toMatchObject({ icon: 'none', duration: 3000 })
  })

  it('times out an answer whose body stalls after the headers: toast, loading hidden, nothing settles', async () => {
    vi.useFakeTimers()
    try {
      // Headers at once, one piece of the body, then nothing more.
      const stalling = () => new Response(new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(new TextEncoder().encode('{"Code":')) }), { status: 200 })
      // The real fetch client runs here on a stubbed fetch, so the time limit being tested is the
      // client's own and must cover reading the body, not just waiting for the headers.
      const p = installFakePlatform({ http: createFetchHttp(stalling) })
      p.ui.showLoading()
      const client = createFetchHttp(stalling).request({ url: 'http://shop.test/x', method: 'POST', timeout: 1000 })
      // The client is also called directly, since `createRequest` never hands a timeout to its
      // caller and the failure's shape could not be seen. The catch is attached at once because
      // the rejection comes while the timers are being advanced, before anything awaits it.
      const direct = client.catch((e) => e)
      let state = 'pending'
      createRequest()
        .request(api.GetBootpageImage, '{}')
        .then(
          () => (state = 'resolved'),
          () => (state = 'rejected'),
        )
      // One millisecond short of the limit nothing may show yet; the next millisecond brings the
      // toast.
      await vi.advanceTimersByTimeAsync(TIMEOUTS.request - 1)
      expect(p.ui.lastToast()).toBe('')
      await vi.advanceTimersByTimeAsync(1)
      expect(p.ui.lastToast()).toBe('请求超时!')
      expect(p.ui.loading).toBeNull()
      expect(state).toBe('pending')
      expect(await direct).toEqual({ kind: 'timeout', errMsg: 'request:fail timeout' })
    } finally {
      vi.useRealTimers()
    }
  })

  it('logs the URL only: no envelope, token or password reaches the console', async () => {
    const p = installFakePlatform()
    p.secure.set(TOKEN_KEY, 'secret-token')
    p.fakeHttp!.queue({ statusCode: 200, data: { Code: '0' } })
    const lines: string[] = []
    const orig = console.debug
    console.debug = (...a: unknown[]) => void lines.push(a.map((x) => JSON.stringify(x)).join(' '))
    try {
      await createRequest().request(api.AuthenticateByPassword, JSON.stringify({ item: { password: 'pw-123456' } }))
    } finally {
      console.debug = orig
    }
    expect(lines.join('\n')).not.toMatch(/secret-token|pw-123456/)
    // The password did travel in the request, so its absence from the log lines is not just a call
    // that never carried it.
    expect(p.fakeHttp!.calls[0].data!.requestJson).toContain('pw-123456')
  })
})

describe('calls sent ahead of the screen that makes them', () => {
  it('gives the equal call the answer sent ahead, once; other calls, later calls and let-go answers ask the server', async () => {
    const ctx = useShop()
    const rec = recordCalls(ctx)
    const { request, sendAhead, dropAhead } = createRequest()
    // Flushing first lets calls still on their way reach the recorder before they are counted.
    const asked = async () => {
      await flush()
      return rec.of('UI.asmx/GetBanner').length
    }
    const banners = { url: api.GetBanner, params: { item: 1 } }
    // Sending the same call ahead twice asks the server once, and the equal request after it takes
    // that answer, so the count is 1. The answer is then used up, and the next equal request
    // brings it to 2.
    sendAhead(banners)
    sendAhead(banners)
    const taken = await request(api.GetBanner, JSON.stringify({ item: 1 }), 'POST', false)
    expect(taken.data).toMatchObject({ Code: '0', Result: expect.any(Array) })
    expect(await asked()).toBe(1)
    await request(api.GetBanner, JSON.stringify({ item: 1 }), 'POST', false)
    expect(await asked()).toBe(2)

    sendAhead(banners)
    // Other parameters, or the session-end dialog asked for: calls of their own.
    await request(api.GetBanner, JSON.stringify({ item: 2 }), 'POST', false)
    await request(api.GetBanner, JSON.stringify({ item: 1 }), 'POST', true)
    // Three calls on top of the 2: the new one sent ahead, the one with `item` 2, and the one
    // asking for the dialog. Neither request matched, so the answer sent ahead is still waiting.
    expect(await asked()).toBe(5)
    dropAhead()
    await request(api.GetBanner, JSON.stringify({ item: 1 }), 'POST', false)
    // Without `dropAhead` this request would have taken the waiting answer and the count would
    // have stayed at 5.
    expect(await asked()).toBe(6)
  })
})
