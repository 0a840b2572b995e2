/*
 * Tests the live list from three sides: the pure rules for where a card leads and who may share,
 * the mounted list with its paging and navigation, and the advert popup that stands before room
 * creation. `openList` prepares the shop's data or faults before the page opens, because the list
 * sends its requests on opening. Most checks then read the cards on screen, the recorded requests
 * or the navigation stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { platform } from '@/platform'
import { mountOnPage } from '@/test/components'
import { current, openScreen, settle, unmountApp, holdClock, passTimeUntil } from '@/test/screen'
import { recordRequests, sentItems, signIn, useShop } from '@/test/shop'
import PopupZhiBo from '../../components/popup-zhibo/popup-zhibo.vue'
import { canShareRoom, roomOpening } from './livelAppList'
import type { LiveRoom } from '../../utils/live'

// The clock is the test's: it moves only when the test moves it.
beforeEach(holdClock)

const LIST = '/pagesLive/pages/livelList/livelAppList'
/**
 * A room with only status and owner to vary; the owner defaults to the member who sees it in most
 * rows below.
 */
const room = (status: unknown, membercode = 'M100000'): LiveRoom =>
  ({ roomid: '7', roomname: 'r', coverimgurl: '', starttime: '', status, membercode, nickname: '', headimgurl: '' }) as LiveRoom

describe('where a card leads', () => {
  // Status 1 leads into the room, and only its owner gets `isZhuBo` and a stream resume; an empty
  // member code is not taken for an owner. Status 2 is a playback even for the owner, and 3 opens
  // nothing. Codes count alike as number or text.
  it.each([
    [1, 'M100000', { to: 'room', url: '/pagesLive/pages/roomZhuBo/roomZhuBo?roomid=7&isZhuBo=true', resume: true }],
    ['1', 'M100001', { to: 'room', url: '/pagesLive/pages/roomZhuBo/roomZhuBo?roomid=7', resume: false }],
    [1, '', { to: 'room', url: '/pagesLive/pages/roomZhuBo/roomZhuBo?roomid=7', resume: false }],
    ['0', 'M100000', { to: 'preBroadcast', url: '/pagesLive/pages/preZhuBo/preZhuBo' }],
    [2, 'M100000', { to: 'room', url: '/pagesLive/pages/roomZhuBo/roomZhuBo?roomid=7&isPlayback=true', resume: false }],
    [3, 'M100000', { to: 'nothing' }],
  ])('status %j seen by %j', (status, me, opening) => {
    expect(roomOpening(room(status), me)).toEqual(opening)
  })

  // Both conditions must hold: band 2 is enough, but a playback (status 2) isn't shared even then,
  // and an unknown band shares nothing.
  it.each([
    [2, 1, true],
    ['4', '0', true],
    [2, 2, false],
    [1, 1, false],
    [undefined, 1, false],
  ])('band %j, status %j: share icon %s', (band, status, shown) => {
    expect(canShareRoom(band, status)).toBe(shown)
  })
})

describe('the live list', () => {
  afterEach(unmountApp)

  async function openList(member: string, prepare: (ctx: ReturnType<typeof useShop>) => void = () => undefined) {
    const ctx = useShop({}, { autoReady: false })
    // Runs before sign-in and opening, so that the first requests already meet the changed data or
    // fault.
    prepare(ctx)
    signIn(ctx, member)
    const calls = recordRequests(ctx)
    await openScreen(LIST)
    const cards = () =>
      current()
        .screen.findAll('[data-card]')
        .map((c) => [c.find('.live-list__name').text(), c.find('[data-badge]').text()])
    // The page numbers asked for, in order, so a repeated or skipped page shows.
    const pages = () => calls.filter((c) => c.path.endsWith('QueryAppLivePlayBackList')).map((c) => c.params.currentpageindex)
    return { ctx, calls, cards, pages, has: (s: string) => current().screen.find(s).exists() }
  }

  it('shows the rooms, then the playbacks, by status; the owner has rooms, so no new-room button', async () => {
    const l = await openList('M100000')
    expect(l.cards()).toEqual([
      ['米沃优选 · 春季好物直播', '直播中'],
      ['周末特惠预告', '未开播'],
      ['新品试用分享会', '回放'],
    ])
    expect(current().screen.find('.live-list__start').text()).toMatch(/^开播时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(l.has('[data-new-room]')).toBe(false)
    // The owner is of band 2 or above: every card but the playback shares.
    expect(
      current()
        .screen.findAll('[data-card]')
        .map((c) => c.find('[data-share]').exists()),
    ).toEqual([true, true, false])
    // The first four requests are sorted because their order among themselves is not part of the
    // rule.
    expect(
      l.calls
        .map((c) => c.path.split('/').pop())
        .slice(0, 4)
        .sort(),
    ).toEqual(['GetAppLivePower', 'IsCanApplyAppLivePower', 'QueryAppLivePlayBackList', 'QueryAppLiveRoomList'].sort())
  })

  it.each([
    ['an anchor without a room', 'M100002', true],
    ['a member without the live power', 'M100001', false],
  ])('%s: the new-room button shows: %s', async (_, member, shown) => {
    const l = await openList(member)
    expect(l.has('[data-new-room]')).toBe(shown)
  })

  it('lists the rooms though the live power had no answer (its connection dropped)', async () => {
    // One dropped connection must cost only its own part: the toast appears, yet rooms and
    // playbacks are listed.
    const l = await openList('M100000', (ctx) => ctx.shop.faults.set('AppLiveRoom.asmx/GetAppLivePower', { drop: true, times: 1 }))
    expect(l.ctx.platform.ui.lastToast()).toBe('当前网络异常，请稍后重试!')
    expect(l.cards().map(([, badge]) => badge)).toEqual(['直播中', '未开播', '回放'])
  })

  it('with nothing listed shows "暂无记录" and still offers a new room to an anchor', async () => {
    // Status 9 belongs to neither list, so both come back empty while the rows stay in the table.
    const l = await openList('M100002', (ctx) => ctx.shop.db.prepare('UPDATE live_rooms SET status = 9').run())
    expect(l.cards()).toEqual([])
    expect(current().screen.find('[data-empty]').text()).toBe('暂无记录')
    expect(l.has('[data-new-room]')).toBe(true)
  })

  it('pages the playbacks until an empty page, which the next bottom asks again; a page on its way is asked once', async () => {
    const l = await openList('M100001', (ctx) => {
      const add = ctx.shop.db.prepare("INSERT INTO live_rooms (roomid, roomname, status, membercode, created_at, ended_at) VALUES (?, ?, 2, 'M100000', ?, ?)")
      // With the playback already in the shop these make 20: a first page of 16 and a second of 4.
      // The 2 in the counts below are the rooms on air and announced.
      for (let i = 0; i < 19; i++) add.run(2000 + i, '回放' + i, 1000 + i, 1000 + i)
    })
    expect(l.cards()).toHaveLength(2 + 16)
    const bottom = async () => {
      platform.nav.fire('reachBottom')
      await settle()
    }
    await bottom()
    expect(l.cards()).toHaveLength(2 + 20)
    await bottom()
    await bottom()
    // Page 3 is empty, so the page number stays and the next bottom asks for 3 again; a playback
    // added later could still turn up.
    expect(l.pages()).toEqual([1, 2, 3, 3])
    expect(l.cards()).toHaveLength(22)
    // Two bottoms while a page is on its way ask it once.
    const page = l.ctx.hold('AppLiveRoom.asmx/QueryAppLivePlayBackList')
    platform.nav.fire('reachBottom')
    platform.nav.fire('reachBottom')
    await settle()
    page.release()
    await settle()
    // Just one more 3 for two bottoms: the second was ignored while the held answer was
    // outstanding.
    expect(l.pages()).toEqual([1, 2, 3, 3, 3])
  })

  it("opens the member's own room on air as its anchor with one stream resume, and a NewVideo room likewise", async () => {
    const l = await openList('M100000')
    await current().screen.findAll('[data-card]')[0].trigger('click')
    await settle()
    expect(platform.nav.top()!.fullPath).toBe('/pagesLive/pages/roomZhuBo/roomZhuBo?roomid=1001&isZhuBo=true')
    // The owner's return to a room on air asks for its stream to be resumed, once.
    expect(l.calls.filter((c) => c.path.endsWith('ResumeLiveStreamTask'))).toHaveLength(1)
    await platform.nav.navigateBack({ delta: 1 })
    await settle()
    platform.events.$emit('NewVideo', { roomid: '1003', virtualnumber: 0, roomname: '', coverimgurl: '', membercode: 'M100000' })
    await settle()
    expect(platform.nav.top()!.fullPath).toBe('/pagesLive/pages/roomZhuBo/roomZhuBo?roomid=1003&isZhuBo=true')
    // Still 1: the room announced by the event opens as the anchor's without another resume.
    expect(l.calls.filter((c) => c.path.endsWith('ResumeLiveStreamTask'))).toHaveLength(1)
  })

  it('shares a room as a poster for a member of band 2; the tap opens no room', async () => {
    // The band is raised in the table before sign-in, since the share icons depend on it.
    const l = await openList('M100001', (ctx) => ctx.shop.db.prepare("UPDATE members SET member_band = 2 WHERE member_code = 'M100001'").run())
    const shares = current().screen.findAll('[data-share]')
    // Two icons for three cards, as the playback has none; the second belongs to the announced
    // room.
    expect(shares).toHaveLength(2)
    await shares[1].trigger('click')
    // The QR address comes first; the poster screen opens with it.
    await passTimeUntil(() => expect(platform.nav.top()!.route).toBe('pagesLive/pages/ShareLiveRoom/ShareLiveRoom'))
    const top = platform.nav.top()!
    // The record travels as encoded JSON in the query key `obj`, the form `shareRecordOf` reads.
    const record = JSON.parse(decodeURIComponent(top.options.obj))
    expect(record).toEqual({ roomimg: expect.stringContaining('cover-3.png'), starttime: expect.any(String), QRCodeUrl: expect.stringContaining('/live/qrcode/'), status: 0 })
    expect(sentItems(l.calls, 'GetRoomSharePoster')).toEqual(['1003'])
  })
})

describe('the live advert', () => {
  // The advert stops the way to creation only when it has a picture with a web address; an empty,
  // refused or unusable answer must not keep the anchor from creating a room.
  it.each([
    ['a list with a picture', { Code: '0', Message: '', Result: [{ ADImage: 'http://127.0.0.1:8787/static/a.png' }] }, false],
    ['a record with a picture', { Code: 0, Message: '', Result: { ADImage: 'http://127.0.0.1:8787/static/a.png' } }, false],
    ['an empty list', { Code: '0', Message: '', Result: [] }, true],
    ['no record', { Code: '0', Message: '', Result: null }, true],
    ['an empty picture', { Code: '0', Message: '', Result: [{ ADImage: '' }] }, true],
    ['a picture that is no web address', { Code: '0', Message: '', Result: [{ ADImage: 'javascript:alert(1)' }] }, true],
    ['a refusal', { Code: '-1', Message: '无广告', Result: null }, true],
  ])('with %s goes to room creation at once: %s', async (_, envelope, goesOn) => {
    const ctx = useShop()
    signIn(ctx, 'M100002')
    // The whole answer is replaced, so each row decides exactly what the popup receives.
    ctx.shop.faults.set('UI.asmx/GetBanner', { envelope })
    const { wrapper } = await mountOnPage(PopupZhiBo, { route: LIST.slice(1) })
    await wrapper.vm.open('6')
    await flushPromises()
    expect(platform.nav.top()!.route).toBe(goesOn ? 'pagesLive/pages/createRoom/createRoom' : LIST.slice(1))
    // Without a picture the popup has already moved on, and there is nothing left to tap.
    if (goesOn) return
    expect(wrapper.find('[data-advert-picture]').attributes('src')).toBe('http://127.0.0.1:8787/static/a.png')
    // Closing is not agreeing: the list stays on top, and the popup can be opened again.
    await wrapper.find('[data-advert-close]').trigger('click')
    expect(platform.nav.top()!.route).toBe(LIST.slice(1))
    await wrapper.vm.open('6')
    await flushPromises()
    await wrapper.find('[data-advert-confirm] button').trigger('click')
    // The second tap comes before the navigation has settled and must not put a second creation
    // page on the stack.
    await wrapper.find('[data-advert-confirm] button').trigger('click')
    await flushPromises()
    await platform.nav.settled()
    expect(platform.nav.stack.map((p) => p.route)).toEqual([LIST.slice(1), 'pagesLive/pages/createRoom/createRoom'])
  })
})
