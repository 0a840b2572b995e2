/*
 * Drives the live IM wrapper against the fake plugin of the test platform and checks both
 * directions. Outgoing, it pins the exact text of command messages and the order of the start
 * chain, read from the plugin's recorded calls. Incoming, it lets the fake emit events and looks
 * at which room callback runs with what arguments. Plugin work is asynchronous, so the tests flush
 * before they look at calls or answers that follow it.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush, recordRequests, signIn, useShop } from '@/test/shop'
import type { FakePlatform } from '@/platform/fake'
import { buildCommandMessage, initV2IM, sendGroupCustomMessage, addGroupListener, addSimpleMsgListener, type IMRoomCallbacks } from './v2tim'

/**
 * Makes fresh mocks per call, so counts can't leak from one test to another. The `satisfies` check
 * holds them to the callback shape yet keeps their mock types, which is why `mock.calls` can be
 * read later.
 */
function callbacks() {
  return {
    onRecvGroupTextMessage: vi.fn(),
    onRecvGroupCustomMessage: vi.fn(),
    onMyRecvGroupCustomMessage: vi.fn(),
    onMemberEnter: vi.fn(),
    onMemberLeave: vi.fn(),
  } satisfies IMRoomCallbacks
}

/**
 * Without `isZhuBo` these describe a viewer; the anchor's test adds the flag. The key `nackname`
 * must keep this spelling, since the wrapper reads the IM name from it.
 */
const options = { userid: 'M100000', nackname: '店主小米', faceUrl: 'http://x/a.png', groupId: '1001', roomname: '春季好物' }

describe('the command message', () => {
  it.each([
    ['a named sender', { userid: 'M100001', nickname: '演示会员' }, '演示会员', 'M100001'],
    ['no sender', undefined, '游客', ''],
    ['a null sender', null, '游客', ''],
  ])('carries three layers of compact JSON, keys in order, with %s', (_, sender, userName, userid) => {
    const text = buildCommandMessage('点赞', '104', sender)
    // Compared as text, because parsing would hide a changed key order or stray spaces. Each layer
    // escapes the quotes of the one inside it: in the sent text the body's quotes carry one
    // backslash and the quotes of `msg` carry three, and this source literal doubles each
    // backslash.
    expect(text).toBe(
      '{"cmd":"CustomCmdMsg","data":"{\\"cmd\\":\\"104\\",\\"msg\\":\\"{\\\\\\"content\\\\\\":\\\\\\"点赞\\\\\\",\\\\\\"lotteryid\\\\\\":\\\\\\"\\\\\\",\\\\\\"endtime\\\\\\":\\\\\\"\\\\\\"}\\",\\"userName\\":\\"' +
        userName +
        '\\",\\"userid\\":\\"' +
        userid +
        '\\"}"}',
    )
    // Two parses reach the body, one for the marker layer and one for its `data`; `msg` is still
    // text then and needs a third.
    const body = JSON.parse(JSON.parse(text).data)
    expect(Object.keys(body)).toEqual(['cmd', 'msg', 'userName', 'userid'])
    expect(JSON.parse(body.msg)).toEqual({ content: '点赞', lotteryid: '', endtime: '' })
  })

  it.each([
    ['empty content', '', '1001'],
    ['an empty group id', '点赞', ''],
  ])('with %s sends nothing and never calls back', async (_, content, groupId) => {
    const { platform } = useShop()
    const done = vi.fn()
    sendGroupCustomMessage(content, groupId, null, '104', done)
    // Gives a late send or callback the chance to happen, so that the two negative checks below
    // mean something.
    await flush()
    expect(platform.liveIm.calls).toEqual([])
    expect(done).not.toHaveBeenCalled()
  })

  it('hands the send answer back as a record in both forms', async () => {
    const { platform } = useShop()
    for (const json of [false, true]) {
      // Switches the fake between record and JSON text answers; the caller must get the same
      // parsed record from both.
      platform.liveIm.json = json
      const done = vi.fn()
      sendGroupCustomMessage('点赞', '1001', null, '104', done)
      await flush()
      expect(done).toHaveBeenCalledWith({ result: 0 })
    }
  })
})

// Runs the whole block twice, since the outer event may be a record or text and the callbacks must
// not show the difference.
describe.each([
  ['records', false],
  ['JSON text (iOS)', true],
])('events as %s', (_, json) => {
  // Registers both listeners directly instead of through `initV2IM`, so no sign-in, signature or
  // join is needed before events can be emitted.
  function listening() {
    const ctx = useShop({}, { autoReady: true })
    ctx.platform.liveIm.json = json
    const cb = callbacks()
    addGroupListener(cb)
    addSimpleMsgListener(cb)
    return { ...ctx, cb, im: ctx.platform.liveIm }
  }

  it('become the room callbacks: a viewer, a leave, a text with its sender, a command without contents', () => {
    const { cb, im } = listening()
    // No picture is given here, so the viewer's `faceUrl` must come out as '' rather than
    // undefined.
    im.enter({ nickName: '演示会员', memberCode: 'M100001' })
    im.leave({ nickName: '演示会员', faceUrl: 'http://x/b.png', memberCode: 'M100001' })
    im.text({ nickName: '演示会员', faceUrl: 'http://x/b.png' }, '<b>hi</b>')
    // The marker is right but the body is empty, so the code becomes ''. That is no draw code, and
    // the message still reaches the room as a member's command with an empty sender.
    im.command('{"cmd":"CustomCmdMsg","data":"{}"}')
    expect(cb.onMemberEnter).toHaveBeenCalledWith({ nickname: '演示会员', faceUrl: '', membercode: 'M100001' })
    // A leave is handed on as the plugin's own record, `fun` and `memberCode` spelling included,
    // whereas an enter is rebuilt with the room's field names.
    expect(cb.onMemberLeave).toHaveBeenCalledWith({ fun: 'onMemberLeave', nickName: '演示会员', faceUrl: 'http://x/b.png', memberCode: 'M100001' })
    expect(cb.onRecvGroupTextMessage).toHaveBeenCalledWith(
      { nickName: '演示会员', faceUrl: 'http://x/b.png' },
      expect.objectContaining({ fun: 'onRecvGroupTextMessage', text: '<b>hi</b>' }),
    )
    expect(cb.onRecvGroupCustomMessage).toHaveBeenCalledWith({ code: '', sender: { memberCode: '', nickName: '' } })
  })

  it("hands the shop's draw commands to the draw handler with their line and no like; a member's like comes with its sender", () => {
    const { cb, im } = listening()
    // Wraps a body in the marker layer by hand, because `buildCommandMessage` can't produce the
    // extra draw fields such as `timeStamp`.
    const body = (b: Record<string, unknown>) => JSON.stringify({ cmd: 'CustomCmdMsg', data: JSON.stringify(b) })
    const start = {
      cmd: '101',
      msg: JSON.stringify({ content: '抽奖开始', lotteryid: '9', endtime: '' }),
      userName: '店主小米',
      userid: '',
      lotteryid: '9',
      timeStamp: 60000,
      extractnumber: 2,
      nickname: '店主小米',
    }
    im.command(body(start), { memberCode: '', nickName: '' })
    // A draw code with a member as its sender is no draw and no like.
    im.command(body({ ...start, userid: 'M100001' }), { memberCode: 'M100001', nickName: '演示会员' })
    // The message claims the name 改名 while the event's sender is 演示会员. The expected callback
    // carries the latter: of the body only the code is used, and the identity comes from the IM
    // service.
    im.command(buildCommandMessage('点赞', '104', { userid: 'M100001', nickname: '改名' }), { memberCode: 'M100001', nickName: '演示会员' })
    // One entry for three commands: the draw code sent by M100001 is dropped and the like goes to
    // the other callback. The chat line's text is the `content` inside `msg`, 抽奖开始.
    expect(cb.onMyRecvGroupCustomMessage.mock.calls).toEqual([
      [
        { cmd: '101', lotteryid: '9', timeStamp: 60000, extractnumber: 2, nickname: '店主小米' },
        { headimg: '', nickname: '店主小米', body: '抽奖开始', string: '抽奖开始', len: '' },
      ],
    ])
    expect(cb.onRecvGroupCustomMessage.mock.calls).toEqual([[{ code: '104', sender: { memberCode: 'M100001', nickName: '演示会员' } }]])
  })

  it('ignores a group event whose result is not 0, whatever its fun', () => {
    const { cb, im, platform } = listening()
    // The result is tested before `fun`, so neither a positive nor a negative failure gets
    // through, not even a dismissal with its dialog.
    im.groupEvent({ fun: 'onMemberEnter', memberCode: 'M1' }, 1)
    im.groupEvent({ fun: 'onGroupDismissed' }, -1)
    expect(cb.onMemberEnter).not.toHaveBeenCalled()
    expect((platform as FakePlatform).ui.modals).toEqual([])
  })

  it('a dismissed group shows "直播已结束"; only its confirm goes back, and no room callback runs', async () => {
    const { cb, im, platform } = listening()
    // Puts a screen beneath the room, so that going back has somewhere to land.
    await platform.nav.reLaunch({ url: '/pages/tabBar/home/home' })
    await platform.nav.navigateTo({ url: '/pagesLive/pages/roomZhuBo/roomZhuBo?roomid=1001' })
    im.dismissed()
    expect(platform.ui.modals.map((m) => [m.title, m.content])).toEqual([['温馨提示', '直播已结束']])
    platform.ui.modals[0].answer(false)
    await flush()
    expect(platform.nav.top()?.route).toBe('pagesLive/pages/roomZhuBo/roomZhuBo')
    // The first dialog was declined and is used up; a second event raises another, which is why
    // index 1 is answered next.
    im.dismissed()
    platform.ui.modals[1].answer(true)
    await flush()
    expect(platform.nav.top()?.route).toBe('pages/tabBar/home/home')
    expect(Object.values(cb).every((f) => f.mock.calls.length === 0)).toBe(true)
  })
})

describe('the start chain', () => {
  it("goes step by step, each on the answer before: the anchor's group is made before it is joined", async () => {
    const ctx = useShop()
    signIn(ctx, 'M100000')
    const im = ctx.platform.liveIm
    // Held methods don't answer until released, which makes the chain stop at each step so its
    // progress can be recorded.
    im.held = new Set(['login', 'setSelfInfo2', 'createGroup', 'joinGroup'])
    // The group exists already: creating it fails, and the join still follows.
    im.answers.createGroup = { result: -1, code: 'exists', desc: '群组已存在' }
    const cb = callbacks()
    initV2IM({ ...options, isZhuBo: true }, cb)
    const steps: string[][] = []
    for (const next of ['login', 'setSelfInfo2', 'createGroup', 'joinGroup'] as const) {
      await flush(10)
      // Recorded before the release, so each entry ends with the call still waiting. A step
      // started too early would show up as an extra name.
      steps.push(im.methods())
      im.release(next)
    }
    await flush()
    expect(steps).toEqual([
      ['initSDK', 'login'],
      ['initSDK', 'login', 'setSelfInfo2'],
      ['initSDK', 'login', 'setSelfInfo2', 'createGroup'],
      ['initSDK', 'login', 'setSelfInfo2', 'createGroup', 'joinGroup'],
    ])
    // The first five calls are the steps above. The listeners come only after the join has
    // answered, so no event can reach the room sooner.
    expect(im.methods().slice(5)).toEqual(['addGroupListener', 'addSimpleMsgListener'])
    // The second argument is the signature fetched from the shop: digits, a dot and 64 lowercase
    // hex characters.
    expect(im.calls[1].args).toEqual(['M100000', expect.stringMatching(/^\d+\.[0-9a-f]{64}$/)])
    expect(im.calls[2].args).toEqual(['店主小米', 'http://x/a.png'])
    expect(im.calls[4].args).toEqual(['1001', ''])
  })

  it('a viewer joins at once, without making the group', async () => {
    const ctx = useShop()
    signIn(ctx)
    initV2IM({ ...options, userid: 'M100001' }, callbacks())
    await flush(10)
    expect(ctx.platform.liveIm.methods()).toEqual(['initSDK', 'login', 'setSelfInfo2', 'joinGroup', 'addGroupListener', 'addSimpleMsgListener'])
  })

  // The last column is the number of signature requests. An empty user id returns before asking,
  // so 0; a refusal is only known after asking, so 1.
  it.each([
    ['without a member code', { userid: '' }, 0],
    ['when the signature is refused', {}, 1],
  ])('ends silently %s: no sign-in, no group, no listeners', async (_, given, asked) => {
    const ctx = useShop()
    signIn(ctx)
    ctx.shop.faults.set('TXLive/TXLive.asmx/GetIMUserSig', { envelope: { Code: '-1', Message: '签名失败', Result: null } })
    const calls = recordRequests(ctx)
    initV2IM({ ...options, ...given }, callbacks())
    await flush(10)
    expect(calls.filter((c) => c.path.endsWith('GetIMUserSig'))).toHaveLength(asked)
    // `initSDK` runs in both cases because it comes before the sign-in and doesn't depend on it.
    expect(ctx.platform.liveIm.methods()).toEqual(['initSDK'])
    expect(ctx.platform.liveIm.hasGroupListener).toBe(false)
    // The signature call is made with `showRefusal` off, so the shop's 签名失败 must not surface.
    expect(ctx.platform.ui.toasts).toEqual([])
  })
})
