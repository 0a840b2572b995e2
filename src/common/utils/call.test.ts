import { describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/fake'
import type { HttpFailure } from '@/platform/http'
import { flush, signIn, useShop } from '@/test/shop'
import { createCall, readAnswer, REPLAY_REFUSED, type CallOptions, type CallOutcome, type ReadOptions } from './call'
import { createRequest } from './request'
import { TOKEN_KEY } from './keys'

const PROFILE = 'MemberProfile.asmx/GetMemberProfile'

/** A fresh script context: its own request function and its wrapper. */
function context(o: Parameters<typeof createRequest>[0] = {}) {
  // The wrapper is built on this same request context, so a test that needs two calls to share
  // state, such as one sent ahead, must keep a single context for both.
  const ctx = createRequest(o)
  return { ...ctx, ...createCall(ctx) }
}

/** The outcome, or 'pending' when the call has not settled after the pending work has run. */
async function settleOf<T>(p: Promise<T>): Promise<T | 'pending'> {
  // Stays 'pending' unless the promise resolves during the flush. Awaiting the promise itself
  // would hang a test whose point is that it never settles. A rejection would also leave
  // 'pending', but surface as an unhandled rejection.
  let out: T | 'pending' = 'pending'
  void p.then((v) => (out = v))
  await flush(10)
  return out
}

describe('the call wrapper', () => {
  // Each row holds the test name, the body sent with HTTP 200, the call options, the part of the
  // outcome that matters, and the one toast expected ('' for none).
  it.each<[string, unknown, CallOptions, Partial<CallOutcome> & Record<string, unknown>, string]>([
    ['an answer', { Code: '0', Message: 'ok', Result: { a: 1 } }, {}, { kind: 'answer', result: { a: 1 }, message: 'ok' }, ''],
    ['a number 0 is an answer', { Code: 0, Message: '', Result: 5 }, {}, { kind: 'answer', result: 5 }, ''],
    ['a refusal, its message shown once', { Code: '-1', Message: '余额不足', Result: null }, {}, { kind: 'refused', code: '-1', message: '余额不足' }, '余额不足'],
    ['a refusal kept for the screen', { Code: '106', Message: '请先填写推荐人', Result: 'x' }, { showRefusal: false }, { kind: 'refused', code: '106', result: 'x' }, ''],
    ['a refusal without message shows nothing', { Code: '-1', Message: '' }, {}, { kind: 'refused', code: '-1' }, ''],
    ['a lower-case answer', { result: '0', message: '', content: { list: [1] } }, { form: 'lowercase' }, { kind: 'answer', result: { list: [1] } }, ''],
    ['a lower-case refusal', { result: '2', message: '没有数据', content: {} }, { form: 'lowercase' }, { kind: 'refused', code: '2', message: '没有数据' }, '没有数据'],
    ['a body that is no envelope (an HTML page)', '<html>', {}, { kind: 'refused', code: '', message: '' }, ''],
  ])('%s', async (_, data, options, expected, toast) => {
    const p = installFakePlatform()
    p.fakeHttp!.queue({ statusCode: 200, data })
    const outcome = await context().callShop('GetBootpageImage', {}, options)
    // Compares only the fields a row lists, so the row with the number 0 says nothing about its
    // message.
    expect(outcome).toMatchObject(expected)
    // Comparing the whole list also catches a message shown twice: '余额不足' must give exactly one
    // entry.
    expect(p.ui.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
  })

  const REPLAY = { Code: REPLAY_REFUSED, Message: '重复的请求，已拒绝处理', Result: null }
  // The signed envelope travels as JSON text in `requestJson`; parsing it lets a test compare
  // `time`, `sign` and `item` between sendings.
  const envelopeOf = (req: { data?: unknown }) => JSON.parse(String((req.data as { requestJson: string }).requestJson))

  it('asks a read refused as a replay once more, with a new envelope; a second refusal is no answer', async () => {
    const p = installFakePlatform()
    p.fakeHttp!.queue({ statusCode: 200, data: REPLAY }, { statusCode: 200, data: { Code: '0', Message: '', Result: ['boot.png'] } })
    const c = context()
    expect(await c.callShop('GetBootpageImage', {})).toMatchObject({ kind: 'answer', result: ['boot.png'] })
    const [first, second] = p.fakeHttp!.calls.map(envelopeOf)
    // Repeating the first envelope unchanged would fail here: both the time and the signature must
    // be made anew for the second sending.
    expect(second.time).not.toBe(first.time)
    expect(second.sign).not.toBe(first.sign)

    // Both replies refuse, one in each envelope form, while the call reads the lower-case form, so
    // the refusal must be recognised either way.
    p.fakeHttp!.queue({ statusCode: 200, data: REPLAY }, { statusCode: 200, data: { result: REPLAY_REFUSED, message: '' } })
    expect(await c.callShop('QueryMemberList', {}, { form: 'lowercase' })).toEqual({ kind: 'noAnswer', reason: 'replay' })
    // Two calls with two sendings each make 4; a third attempt at the second call would give 5.
    expect(p.fakeHttp!.calls).toHaveLength(4)
    expect(p.ui.toasts).toEqual([])
  })

  it.each([
    ['a once-only call: no answer, to reconcile', 'SaveWalletExchange', { kind: 'noAnswer', reason: 'replay' }, 1],
    ['a change the same when repeated: repeated, for the screen to read again', 'SetBankDefault', { kind: 'repeated' }, 1],
    ['a call whose answer only the call gives (a Base64 picture): sent once more', 'UploadCommentImage', { kind: 'answer', result: { imgname: 'a.jpg' } }, 2],
  ] as const)('takes the replay refusal of %s, showing nothing', async (_, key, expected, sends) => {
    const p = installFakePlatform()
    // All three rows queue the same two replies. The rows expecting one sending leave the second
    // reply unused, so a wrongly repeated call would show up as an answer and a count of 2.
    p.fakeHttp!.queue({ statusCode: 200, data: REPLAY }, { statusCode: 200, data: { result: '0', message: '', content: { imgname: 'a.jpg' } } })
    expect(await context().callShop(key, {}, { form: 'lowercase' })).toMatchObject(expected)
    expect(p.fakeHttp!.calls).toHaveLength(sends)
    expect(p.ui.toasts).toEqual([])
  })

  it('uploads a picture as WUpload sends it, with the outcomes of the wrapper', async () => {
    const p = installFakePlatform()
    // Upload replies arrive as JSON text, not as objects, so the wrapper has to parse them before
    // it can see the replay code.
    p.fakeHttp!.queue({ statusCode: 200, data: JSON.stringify(REPLAY) }, { statusCode: 200, data: JSON.stringify({ Code: '0', Message: '', Result: '/upload/1.png' }) })
    const c = context()
    expect(await c.callUpload('UploadImage', { params: { item: 1 }, filePath: 'blob:x' })).toMatchObject({ kind: 'answer', result: '/upload/1.png' })
    expect(p.fakeHttp!.calls.map((r) => [r.url, envelopeOf(r).item])).toEqual([
      ['http://127.0.0.1:8787/MemberProfile.asmx/UploadImage', 1],
      ['http://127.0.0.1:8787/MemberProfile.asmx/UploadImage', 1],
    ])
    p.fakeHttp!.queue({ statusCode: 200, data: JSON.stringify({ Code: '-1', Message: '图片格式不正确' }) }, { statusCode: 500, data: '' })
    expect(await c.callUpload('UploadImage', { params: { item: 1 }, filePath: 'blob:x' })).toMatchObject({ kind: 'refused', message: '图片格式不正确' })
    expect(await c.callUpload('UploadImage', { params: { item: 1 }, filePath: 'blob:x' })).toEqual({ kind: 'noAnswer', reason: 'server' })
    // Two uploads failed but only the refusal has a toast; the HTTP 500 is told to the caller
    // through the outcome alone.
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['图片格式不正确'])
  })

  // Time-out, reset, undescribed and other failures share one `errMsg`, so the expected reason can
  // only come from `kind`.
  const failure = (kind: HttpFailure['kind']): HttpFailure => ({ kind, errMsg: kind === 'network' ? '' : 'request:fail' })

  // The HTTP 500 row carries Code '0' on purpose: the status must decide before the body is read,
  // or the row would come out as an answer.
  it.each([
    // Failures of the client: the toast is request's own, the wrapper adds none.
    ['a time-out', failure('timeout'), 'timeout', ['请求超时!']],
    ['a lost network or dropped connection', failure('network'), 'network', ['当前网络异常，请稍后重试!']],
    ['a reset connection', failure('reset'), 'reset', []],
    ['an undescribed failure', failure('undescribed'), 'undescribed', []],
    ['another failure of the client', failure('other'), 'other', []],
    ['HTTP 500', { statusCode: 500, data: { Code: '0', Message: 'ignored' } }, 'server', []],
  ] as const)('%s is no answer, with request’s toasts only and the loading indicator hidden', async (_, reply, reason, toasts) => {
    const p = installFakePlatform()
    p.fakeHttp!.queue(reply)
    // Shown beforehand so that the null check below proves the failing call hid it.
    p.ui.showLoading()
    expect(await context().callShop('SaveWalletExchange', { item: {} })).toEqual({ kind: 'noAnswer', reason })
    expect(p.ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(p.ui.loading).toBeNull()
  })

  it('leaves request as it was: on a time-out its promise still never settles', async () => {
    const p = installFakePlatform()
    p.fakeHttp!.queue(failure('timeout'))
    const { request } = context()
    expect(await settleOf(request('http://shop.test/x', '{}'))).toBe('pending')
    expect(p.ui.lastToast()).toBe('请求超时!')
  })

  it('hears of a dropped connection of the stand-in server', async () => {
    const ctx = useShop()
    ctx.shop.faults.set('BootpageImage.asmx/GetBootpageImage', { drop: true })
    expect(await context().callShop('GetBootpageImage', {})).toEqual({ kind: 'noAnswer', reason: 'network' })
    expect(ctx.platform.ui.toasts.map((t) => t.title)).toEqual(['当前网络异常，请稍后重试!'])
  })

  it.each([
    ['the dialog "提示" once for two calls, then the login entry', true, ['登录已失效，请重新登录']],
    ['the login entry at once when the caller asks for no dialog', false, []],
  ])('on "1001" shows %s, and nothing else', async (_, expiryNotice, dialogs) => {
    const ctx = useShop()
    signIn(ctx)
    await ctx.platform.nav.reLaunch({ url: '/pages/tabBar/memberCenter/memberCenter' })
    // Without a WHERE clause this ends every session on the server, while the phone still holds
    // its token and sends it.
    ctx.shop.db.prepare('UPDATE sessions SET ended_at = 1').run()
    const c = context()
    // Both calls start before either settles, so two session ends meet in one context, yet the
    // dialog list may hold one entry at most.
    const outcomes = await Promise.all([c.callShop('GetMemberProfile', {}, { expiryNotice }), c.callShop('GetMemberProfile', {}, { expiryNotice })])
    expect(outcomes).toEqual([{ kind: 'ended' }, { kind: 'ended' }])
    expect(ctx.platform.ui.modals.map((m) => m.content)).toEqual(dialogs)
    expect(ctx.platform.ui.toasts).toEqual([])
    // The token is already gone while the dialog still waits for its answer.
    expect(ctx.platform.secure.get(TOKEN_KEY)).toBe('')
    // Confirms the dialog where there is one; in the row without a dialog the loop does nothing
    // and the login entry must open by itself.
    for (const m of ctx.platform.ui.modals) m.answer(true)
    await flush()
    await ctx.platform.nav.settled()
    expect(ctx.platform.nav.top()?.route).toBe('pagesLogin/pages/security/appLogin/appLogin')
  })

  it('never settles on "3": the upgrade screen has taken over', async () => {
    const ctx = useShop({ minVersionCode: 200 })
    await ctx.platform.nav.reLaunch({ url: '/pages/tabBar/home/home' })
    expect(await settleOf(context().callShop('GetBootpageImage', {}))).toBe('pending')
    await ctx.platform.nav.settled()
    expect(ctx.platform.nav.top()?.route).toBe('pagesFiniance/pages/upgrade/upgrade')
  })

  it('takes a call sent ahead, and hears of its time-out too', async () => {
    const p = installFakePlatform()
    const c = context()
    // The same call object goes to both `sendAhead` and `callService`; the single sending counted
    // below shows that the second took over the first.
    const call = { url: 'http://shop.test/' + PROFILE, params: { item: 1 } }
    p.fakeHttp!.queue(failure('timeout'))
    c.sendAhead(call)
    expect(await c.callService(call)).toEqual({ kind: 'noAnswer', reason: 'timeout' })
    expect(p.fakeHttp!.calls).toHaveLength(1)
  })

  it('sends the parameters, the method and the session-end flag as request does', async () => {
    const ctx = useShop()
    signIn(ctx)
    const outcome = await context().callShop<Array<{ MemberCode: string }>>('GetCounterParty', { item: 'M100000' }, { method: 'GET' })
    // The check on `kind` narrows the type, and any other outcome yields false, which fails the
    // comparison instead of throwing on a missing result.
    expect(outcome.kind === 'answer' && outcome.result[0].MemberCode).toBe('M100000')
  })
})

describe('readAnswer', () => {
  const http = (data: unknown) => ({ statusCode: 200, data })
  // The shop gives its replay refusal in the standard form, also to a call read in the lower-case form.
  const bodies: Array<[string, unknown]> = [
    ['Code "1002"', { Code: REPLAY_REFUSED, Message: '重复的请求，已拒绝处理', Result: null }],
    ['Code 1002 as a number', { Code: 1002, Message: '重复的请求，已拒绝处理' }],
    ['result "1002"', { result: REPLAY_REFUSED, message: '重复的请求，已拒绝处理', content: {} }],
  ]
  // Three bodies, two forms and two `once` values give 12 cases; the expectation below depends on
  // `once` alone, so neither the form nor the type of the code may change the outcome.
  const cases = bodies.flatMap(([name, body]) =>
    (['standard', 'lowercase'] as const).flatMap((form) =>
      [true, false].map((once) => [`${name} read in the ${form} form${once ? ', once-only' : ''}`, body, { form, once }] as [string, unknown, ReadOptions]),
    ),
  )

  it.each(cases)('takes the replay refusal: %s', (_, body, o) => {
    expect(readAnswer(http(body), o)).toEqual(o.once ? { kind: 'noAnswer', reason: 'replay' } : { kind: 'repeated' })
  })

  // Guards against matching too widely: success in the requested form is settled first, so result
  // '0' beats a stray Code, and "1002" counts only as a code, not inside `Result`.
  it.each<[string, unknown, ReadOptions, Partial<CallOutcome>]>([
    ['an answer in its form wins over a stray field', { result: '0', content: 1, Code: REPLAY_REFUSED }, { form: 'lowercase', once: true }, { kind: 'answer', result: 1 }],
    ['another code is a refusal', { Code: '1003', Message: '其他' }, { once: true }, { kind: 'refused', code: '1003', message: '其他' }],
    ['"1002" in the payload is no replay', { Code: '-1', Message: '失败', Result: '1002' }, { once: true }, { kind: 'refused', code: '-1' }],
  ])('and only it: %s', (_, body, o, expected) => {
    expect(readAnswer(http(body), o)).toMatchObject(expected)
  })
})
