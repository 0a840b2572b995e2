import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { recordCalls } from '@/test/calls'
import { signInChat } from '@/test/chat'
import { useShop } from '@/test/shop'
import { holdClock, current, openScreen, openSignedIn, settle, tapOn, typeInto } from '@/test/screen'
import { DEMO_FAN_GROUP } from '#server/services/storefront'
import { fansQueryString, headingOf, rowTime } from './fans'

const FANS = '/pagesMember/pages/recommendChild/recommendChild'
const STOCKISTS = '/pagesMember/pages/storeFans/storeFans'
const MEMBER_CENTRE = '/pages/tabBar/memberCenter/memberCenter'

describe('the fans lists’ rules', () => {
  it.each([
    ['一层', { first: '一', second: '层' }],
    ['十一层', { first: '十', second: '一' }],
    ['A', { first: 'A', second: '' }],
    ['𠀀层', { first: '𠀀', second: '层' }],
    ['', null],
    [undefined, null],
  ])('heads a layer %s as %o', (floor, heading) => {
    expect(headingOf(floor)).toEqual(heading)
  })

  it.each([
    ['fans', { networkType: '1', keyword: '', lastLayer: '' }, 'NetworkType=1&Keyword='],
    ['fans', { networkType: '2', keyword: '王', lastLayer: '3' }, 'NetworkType=2&Keyword=王&LastLayer=3'],
    ['fans', { networkType: '1', keyword: 'a&LastLayer=9', lastLayer: '' }, 'NetworkType=1&Keyword=a LastLayer 9'],
    ['stockists', { networkType: '1', keyword: 'x=y', lastLayer: '2' }, 'Keyword=x y'],
  ] as const)('%s %o asks "%s"', (kind, q, text) => {
    expect(fansQueryString(kind, q)).toBe(text)
  })

  it('shows when the member joined, else when the member was created', () => {
    expect(rowTime({ MemberCode: 'M1', NickName: '', JoinTime: '', CreationTime: '2025-01-01 08:00:00' })).toBe('2025-01-01 08:00:00')
    expect(rowTime({ MemberCode: 'M1', NickName: '', JoinTime: '2025-02-01 08:00:00', CreationTime: '2025-01-01 08:00:00' })).toBe('2025-02-01 08:00:00')
  })
})

const screen = () => current().screen
const queries = (rec: ReturnType<typeof recordCalls>) => rec.of('MemberProfile.asmx/QueryFuns').map((c) => [c.params.item.currentPageIndex, c.params.item.queryString])
const codes = () =>
  screen()
    .findAll('[data-row] [data-name]')
    .map((n) => n.text().match(/\((M\d+)\)/)![1])

const openFans = (prepare?: (ctx: ReturnType<typeof useShop>) => void) => openSignedIn(FANS, { prepare })

afterEach(() => {
  vi.useRealTimers()
})

describe('the fans list', () => {
  it('pages with the last layer shown, drops it for a new search and a new type, and heads each layer once', async () => {
    const { rec } = await openFans()
    expect(screen().find('[data-type]').text()).toBe('推荐关系')
    expect(
      screen()
        .findAll('[data-heading]')
        .map((h) => h.text()),
    ).toEqual(['一层', '二层'])
    platform.nav.fire('reachBottom')
    await settle()
    expect(
      screen()
        .findAll('[data-heading]')
        .map((h) => h.text()),
    ).toEqual(['一层', '二层', '三层'])
    await typeInto('[data-keyword]', '陈')
    await screen().find('[data-keyword]').trigger('keydown', { key: 'Enter' })
    await settle()
    expect(codes()).toEqual(['M100011'])
    // The list has ended: the bottom asks nothing more.
    platform.nav.fire('reachBottom')
    await settle()
    await tapOn('[data-clear]')
    expect((screen().find('[data-keyword]').element as HTMLInputElement).value).toBe('')
    expect(codes()).toEqual(['M100011'])
    await tapOn('[data-search]')
    await tapOn('[data-type]')
    await screen().findAll('.choice-sheet__row')[1].trigger('click')
    await settle()
    expect(queries(rec)).toEqual([
      [1, 'NetworkType=1&Keyword='],
      [2, 'NetworkType=1&Keyword=&LastLayer=2'],
      [1, 'NetworkType=1&Keyword=陈'],
      [1, 'NetworkType=1&Keyword='],
      [1, 'NetworkType=2&Keyword='],
    ])
    expect(codes()).toEqual(['M100003', 'M100004', 'M100005', 'M100007', 'M100008'])
  })

  it('hides the type chooser for one type and shows the empty list when there is none', async () => {
    const one = { Code: '0', Message: '', Result: [{ NetworkType: '7', NetworkTypeName: '只有一种' }] }
    const { rec } = await openFans((ctx) => ctx.shop.faults.set('LookUp.asmx/GetNetworkType', { envelope: one, times: 1 }))
    expect(screen().find('[data-type]').exists()).toBe(false)
    expect(queries(rec)).toEqual([[1, 'NetworkType=7&Keyword=']])
    expect(screen().find('[data-empty]').text()).toBe('没有更多数据~')
  })

  it('asks nothing without network types, not even at the end of the empty list', async () => {
    const { rec } = await openFans((ctx) => ctx.shop.faults.set('LookUp.asmx/GetNetworkType', { envelope: { Code: '0', Message: '', Result: [] }, times: 1 }))
    platform.nav.fire('reachBottom')
    await settle()
    expect(queries(rec)).toEqual([])
    expect(screen().find('[data-empty]').exists()).toBe(true)
  })

  it('asks a refused page again at the next end of the list', async () => {
    const { ctx, rec } = await openFans()
    ctx.shop.faults.set('MemberProfile.asmx/QueryFuns', { envelope: { Code: '-1', Message: '稍后再试', Result: null }, times: 1 })
    platform.nav.fire('reachBottom')
    await settle()
    platform.nav.fire('reachBottom')
    await settle()
    expect(queries(rec).map(([page]) => page)).toEqual([1, 2, 2])
    // The demo member's 21 fans: 16 on page 1, 5 on page 2.
    expect(screen().findAll('[data-row]')).toHaveLength(21)
  })

  it('acts on the row last long-pressed: transfer, call, copy', async () => {
    const { ctx } = await openFans()
    const p = ctx.platform as FakePlatform
    holdClock()
    const longPress = async (i: number) => {
      const text = screen().findAll('[data-press]')[i]
      await text.trigger('mousedown')
      await vi.advanceTimersByTimeAsync(600)
      await text.trigger('mouseup')
      await settle()
    }
    // A press on the picture opens nothing.
    await screen().findAll('.fan-list__head')[0].trigger('mousedown')
    await vi.advanceTimersByTimeAsync(600)
    expect(screen().find('.popup-base[data-shown="true"] .choice-sheet').exists()).toBe(false)
    await longPress(0)
    await longPress(2)
    expect(
      screen()
        .findAll('.choice-sheet__row')
        .map((r) => r.text()),
    ).toEqual(['转账', '呼叫', '复制'])
    await screen().findAll('.choice-sheet__row')[1].trigger('click')
    await settle()
    expect(p.runtime.calls).toEqual(['13700137010'])
    ctx.shop.db.prepare("UPDATE members SET mobile_phone = '' WHERE member_code = 'M100004'").run()
    await longPress(1)
    await screen().findAll('.choice-sheet__row')[2].trigger('click')
    await settle()
    expect(p.ui.toasts.at(-1)?.title).toBe('复制成功~')
    expect(p.clipboard.text).toBe('13700137002')
    await longPress(2)
    await screen().findAll('.choice-sheet__row')[0].trigger('click')
    await settle()
    expect(current().page.fullPath).toBe('/pagesFiniance/pages/transferAccountsApply/transferAccountsApply?membercode=M100005')
  })
})

describe('the stockists list', () => {
  async function openStockists(memberCode: string, prepare?: (ctx: ReturnType<typeof useShop>) => void) {
    const ctx = useShop({}, { autoReady: false })
    prepare?.(ctx)
    const chat = await signInChat(ctx, memberCode)
    const rec = recordCalls(ctx)
    await openScreen(MEMBER_CENTRE)
    await openScreen(STOCKISTS, 'navigateTo')
    return { ctx, rec, chat }
  }
  const marks = () =>
    screen()
      .findAll('[data-row]')
      .map((r) => (r.find('[data-joined]').exists() ? '已进群' : r.find('[data-invite]').exists() ? '邀请进群' : ''))
  const groupMembers = (ctx: ReturnType<typeof useShop>) =>
    (
      ctx.shop.db
        .prepare('SELECT u.member_code FROM chat_group_members g JOIN chat_users u ON u.user_id = g.user_id WHERE g.group_id = ? ORDER BY u.member_code')
        .all(DEMO_FAN_GROUP) as Array<{ member_code: string }>
    ).map((r) => r.member_code)

  it('marks who is in the fan group, and an invitation shows "已进群" at once, without a reload', async () => {
    const { ctx, rec } = await openStockists('M100000')
    expect(codes()).toEqual(['M100010', 'M100002', 'M100001'])
    await vi.waitFor(() => expect(marks()).toEqual(['邀请进群', '已进群', '邀请进群']))
    expect(
      screen()
        .findAll('[data-honour]')
        .map((h) => h.text()),
    ).toEqual(['银牌导购'])
    await screen().findAll('[data-row]')[2].find('[data-invite]').trigger('click')
    await vi.waitFor(() => expect(marks()).toEqual(['邀请进群', '已进群', '已进群']))
    expect(ctx.platform.ui.toasts.at(-1)?.title).toBe('邀请成功')
    expect(groupMembers(ctx)).toContain('M100001')
    expect(rec.of('MemberProfile.asmx/QueryFuns')).toHaveLength(1)
  })

  it('invites by member code alone: a member without a chat account is not mixed up with one whose nickname is that code', async () => {
    const { ctx } = await openStockists('M100000', (c) => c.shop.db.prepare("UPDATE members SET nick_name = 'M100010' WHERE member_code = 'M100001'").run())
    await vi.waitFor(() => expect(marks()).toEqual(['邀请进群', '已进群', '邀请进群']))
    const before = groupMembers(ctx)
    const toasts = ctx.platform.ui.toasts.length
    await screen().findAll('[data-row]')[0].find('[data-invite]').trigger('click')
    await settle()
    expect(groupMembers(ctx)).toEqual(before)
    expect(marks()).toEqual(['邀请进群', '已进群', '邀请进群'])
    expect(ctx.platform.ui.toasts.length).toBe(toasts)
  })

  it('opened as the first screen, before the chat client has connected: the column and the marks come once it has', async () => {
    const ctx = useShop({}, { autoReady: false })
    const chat = await signInChat(ctx, 'M100000', { connect: false })
    const rec = recordCalls(ctx)
    await openScreen(STOCKISTS)
    expect(codes()).toEqual(['M100010', 'M100002', 'M100001'])
    expect(marks()).toEqual(['', '', ''])
    await chat.client.init()
    await vi.waitFor(() => expect(marks()).toEqual(['邀请进群', '已进群', '邀请进群']))
    // One page, asked once: the group was asked again without the list.
    expect(rec.of('MemberProfile.asmx/QueryFuns')).toHaveLength(1)
  })

  it('shows no invitation column for a member without a fan group', async () => {
    const { rec } = await openStockists('M100001')
    expect(codes()).toEqual(['M100009', 'M100008', 'M100007'])
    expect(rec.of('MemberProfile.asmx/QueryFuns')[0].params.item.queryString).toBe('Keyword=')
    expect(marks()).toEqual(['', '', ''])
    expect(
      screen()
        .findAll('[data-honour]')
        .map((h) => h.text()),
    ).toEqual(['银牌导购', '金牌导购'])
  })
})
