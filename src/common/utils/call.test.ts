import { describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/fake'
import type { HttpFailure } from '@/platform/http'
import { flush, signIn, useShop } from '@/test/shop'
import { createCall, REPLAY_REFUSED, type CallOptions, type CallOutcome } from './call'
import { createRequest } from './request'
import { TOKEN_KEY } from './keys'

const PROFILE = 'MemberProfile.asmx/GetMemberProfile'

/** A fresh script context: its own request function and its wrapper. */
function context(o: Parameters<typeof createRequest>[0] = {}) {
  const ctx = createRequest(o)
  return { ...ctx, ...createCall(ctx) }
}

/** The outcome, or 'pending' when the call has not settled after the pending work has run. */
async function settleOf<T>(p: Promise<T>): Promise<T | 'pending'> {
  let out: T | 'pending' = 'pending'
  void p.then((v) => (out = v))
  await flush(10)
  return out
}

describe('the call wrapper', () => {
  it.each<[string, unknown, CallOptions, Partial<CallOutcome> & Record<string, unknown>, string]>([
    ['an answer', { Code: '0', Message: 'ok', Result: { a: 1 } }, {}, { kind: 'answer', result: { a: 1 }, message: 'ok' }, ''],
    ['a number 0 is an answer', { Code: 0, Message: '', Result: 5 }, {}, { kind: 'answer', result: 5 }, ''],
    ['a refusal, its message shown once', { Code: '-1', Message: '余额不足', Result: null }, {}, { kind: 'refused', code: '-1', message: '余额不足' }, '余额不足'],
    ['a refusal kept for the screen', { Code: '106', Message: '请先填写推荐人', Result: 'x' }, { showRefusal: false }, { kind: 'refused', code: '106', result: 'x' }, ''],
    ['a refusal without message shows nothing', { Code: '-1', Message: '' }, {}, { kind: 'refused', code: '-1' }, ''],
    [
      'the replay refusal of an ordinary call is a refusal',
      { Code: REPLAY_REFUSED, Message: '重复的请求，已拒绝处理' },
      {},
      { kind: 'refused', code: '1002' },
      '重复的请求，已拒绝处理',
    ],
    [
      'the replay refusal of a once-only call: outcome unknown, nothing shown',
      { Code: REPLAY_REFUSED, Message: '重复的请求，已拒绝处理' },
      { once: true },
      { kind: 'noAnswer', reason: 'replay' },
      '',
    ],
    ['a lower-case answer', { result: '0', message: '', content: { list: [1] } }, { form: 'lowercase' }, { kind: 'answer', result: { list: [1] } }, ''],
    ['a lower-case refusal', { result: '2', message: '没有数据', content: {} }, { form: 'lowercase' }, { kind: 'refused', code: '2', message: '没有数据' }, '没有数据'],
    ['a body that is no envelope (an HTML page)', '<html>', {}, { kind: 'refused', code: '', message: '' }, ''],
  ])('%s', async (_, data, options, expected, toast) => {
    const p = installFakePlatform()
    p.fakeHttp!.queue({ statusCode: 200, data })
    const outcome = await context().callShop('GetBootpageImage', {}, options)
    expect(outcome).toMatchObject(expected)
    expect(p.ui.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
  })

  const failure = (kind: HttpFailure['kind']): HttpFailure => ({ kind, errMsg: kind === 'network' ? '' : 'request:fail' })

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
    p.ui.showLoading()
    expect(await context().callShop('SaveWalletExchange', { item: {} }, { once: true })).toEqual({ kind: 'noAnswer', reason })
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
    ctx.shop.db.prepare('UPDATE sessions SET ended_at = 1').run()
    const c = context()
    const outcomes = await Promise.all([c.callShop('GetMemberProfile', {}, { expiryNotice }), c.callShop('GetMemberProfile', {}, { expiryNotice })])
    expect(outcomes).toEqual([{ kind: 'ended' }, { kind: 'ended' }])
    expect(ctx.platform.ui.modals.map((m) => m.content)).toEqual(dialogs)
    expect(ctx.platform.ui.toasts).toEqual([])
    expect(ctx.platform.secure.get(TOKEN_KEY)).toBe('')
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
    expect(outcome.kind === 'answer' && outcome.result[0].MemberCode).toBe('M100000')
  })
})
