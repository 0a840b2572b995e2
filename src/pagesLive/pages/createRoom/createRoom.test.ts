/*
 * Tests room creation from its pure rules (start time, missing fields, room price) up to whole
 * journeys through list, form and product page. The journeys share `start`, which opens the list
 * for a signed-in member, and `announcing`, which builds on it a form ready but for its start.
 * What was sent and what the shop's tables hold are both compared, so a save that is lost or
 * doubled shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { holdClock, current, openScreen, settle, unmountApp, passTimeUntil } from '@/test/screen'
import { recordRequests, sentItems, signIn, useShop } from '@/test/shop'
import { editedPrice, NOT_A_PRICE, PRICE_TOO_LOW } from '../liveProductList/liveProductList'
import { immediateStart, roomProblem } from './createRoom'

// The clock is the test's: it moves only when the test moves it.
beforeEach(holdClock)

/**
 * A picture held in the text itself, so that choosing a cover needs no file.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
const LIST = '/pagesLive/pages/livelList/livelAppList'
const fake = () => platform as FakePlatform

describe('the start of a room that starts at once', () => {
  // Months count from 0, so 2 is March. 23:59:30 plus two minutes is 0:1:30 of the next day, which
  // is why the date must be taken after the addition; the third row carries the year over too.
  it.each([
    [[2026, 2, 5, 23, 59, 30], { date: '2026-03-06', time: '0:1:30' }],
    [[2026, 2, 5, 10, 58, 7], { date: '2026-03-05', time: '11:0:7' }],
    [[2026, 11, 31, 23, 58, 0], { date: '2027-01-01', time: '0:0:0' }],
    [[2026, 2, 5, 9, 5, 5], { date: '2026-03-05', time: '9:7:5' }],
  ])('a save at %j starts at %j', (at, start) => {
    const [y, mo, d, h, mi, s] = at
    expect(immediateStart(new Date(y, mo, d, h, mi, s))).toEqual(start)
  })

  // The second row lacks title, date and time and gets the title's message, the first in order.
  // The last row passes without date or time because only an announced room needs them.
  it.each([
    [{ cover: '', title: 't', preBroadcast: false, date: '', time: '' }, '请设置封面'],
    [{ cover: 'c', title: '', preBroadcast: true, date: '', time: '' }, '请输入直播标题'],
    [{ cover: 'c', title: 't', preBroadcast: true, date: '', time: '10:00' }, '请选择日期'],
    [{ cover: 'c', title: 't', preBroadcast: true, date: '2026-03-05', time: '' }, '请选择时间'],
    [{ cover: 'c', title: 't', preBroadcast: false, date: '', time: '' }, null],
  ])('%j: %s', (form, problem) => {
    expect(roomProblem(form)).toBe(problem)
  })
})

describe('a room price', () => {
  // Prices are compared in cents: 2989 is under 2990 and refused, while an equal price passes.
  // "1e3" is a number to JavaScript but not a written amount, so the pattern refuses it before any
  // conversion.
  it.each([
    ['29.90', '29.90', { ok: true, finalprice: '29.90' }],
    ['29.89', '29.90', { ok: false, message: PRICE_TOO_LOW }],
    ['12.5', 12.5, { ok: true, finalprice: '12.50' }],
    [' 30 ', '29.9', { ok: true, finalprice: '30.00' }],
    ['abc', '1', { ok: false, message: NOT_A_PRICE }],
    ['1e3', '1', { ok: false, message: NOT_A_PRICE }],
    ['12.345', '1', { ok: false, message: NOT_A_PRICE }],
    ['-5', '1', { ok: false, message: NOT_A_PRICE }],
  ])('%j against the floor %j', (typed, floor, result) => {
    expect(editedPrice(typed, floor)).toEqual(result)
  })
})

describe('room creation', () => {
  afterEach(() => {
    unmountApp()
  })

  // The default member may broadcast and has no room yet, so the list offers the new-room button.
  async function start(member = 'M100002') {
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx, member)
    const calls = recordRequests(ctx)
    await openScreen(LIST)
    const screen = () => current().screen
    const tap = async (selector: string, i = 0) => {
      await screen().findAll(selector)[i].trigger('click')
      await settle()
    }
    return { ctx, calls, screen, tap }
  }

  it('from the advert: a cover, a title and two products at a room price; saved, it opens as its anchor over the list', async () => {
    const s = await start()
    await s.tap('[data-new-room] button')
    await s.tap('[data-advert-confirm] button')
    expect(current().page.route).toBe('pagesLive/pages/createRoom/createRoom')

    // The picture is queued before the taps, since the chooser takes its answer from this queue.
    fake().media.choices.push(PNG)
    await s.tap('[data-cover]')
    await s.tap('.choice-sheet__row', 1)
    await passTimeUntil(() => expect(s.screen().find('[data-cover-img]').exists()).toBe(true))
    await s.screen().find('[data-title]').setValue('新人首播')

    await s.tap('[data-products]')
    expect(current().page.route).toBe('pagesLive/pages/liveProductList/liveProductList')
    // Two taps on the first product make one entry of quantity 2, and the third tap adds a second
    // entry: three toasts, but two entries chosen.
    await s.tap('[data-choose]', 0)
    await s.tap('[data-choose]', 0)
    await s.tap('[data-choose]', 1)
    expect(fake().ui.toasts.map((t) => t.title)).toEqual(['添加成功', '添加成功', '添加成功'])
    await s.tap('[data-tab="2"]')
    expect(s.screen().findAll('[data-chosen]')).toHaveLength(2)
    const price = async (text: string) => {
      await s.tap('[data-edit]', 1)
      await current().screen.find('.popup-input__input').setValue(text)
      await s.tap('.popup-input__confirm')
    }
    // Both refused prices leave the entry as it was; the second product's floor lies above 15.89.
    await price('15.89')
    expect(fake().ui.lastToast()).toBe('设置的价格不能低于最低价')
    await price('abc')
    expect(fake().ui.lastToast()).toBe('请输入正确的价格')
    await price('16.5')
    // The unedited price keeps the form the shop gave it, 29.9, while the edited one is written
    // with two decimals.
    expect(
      s
        .screen()
        .findAll('[data-final]')
        .map((p) => p.text()),
    ).toEqual(['￥29.9', '￥16.50'])
    await s.tap('.slot-title-list-button__subtitle')
    expect(current().page.route).toBe('pagesLive/pages/createRoom/createRoom')
    // The count is of entries, not of the three pieces.
    expect(s.screen().find('[data-products]').text()).toContain('已选 2 款')

    await s.tap('[data-save] button')
    await passTimeUntil(() => expect(sentItems(s.calls, 'SaveAppLiveRoom')).toHaveLength(1))
    const [item] = sentItems(s.calls, 'SaveAppLiveRoom')
    // The time parts may have one digit because an immediate start is written without leading
    // zeros.
    expect(item).toMatchObject({ roomname: '新人首播', starttime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d{1,2}:\d{1,2}:\d{1,2}$/) })
    // For the edited entry `livestreamprice` is sent as the new price too, not as the floor it
    // held while being edited.
    expect(item.products.map((p: any) => [p.livestreamproductid, p.qty, p.livestreamprice, p.finalprice])).toEqual([
      [11, 2, 29.9, 29.9],
      [12, 1, '16.50', '16.50'],
    ])
    await passTimeUntil(() => expect(current().vm!.saved.roomid).not.toBe(''))
    // The id is read now, because a second later the form has left the stack.
    const roomid = current().vm!.saved.roomid
    expect(current().page.route).toBe('pagesLive/pages/createRoom/createRoom')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    // The room takes the form's place, so going back from it leads to the list and not to a form
    // already saved.
    expect(platform.nav.stack.map((p) => p.fullPath)).toEqual([LIST, `/pagesLive/pages/roomZhuBo/roomZhuBo?roomid=${roomid}&isZhuBo=true`])
    const products = s.ctx.shop.db.prepare('SELECT livestreamproductid, qty, price_cents FROM live_room_products WHERE roomid = ?').all(Number(roomid))
    expect(products).toEqual([
      { livestreamproductid: 11, qty: 2, price_cents: 2990 },
      { livestreamproductid: 12, qty: 1, price_cents: 1650 },
    ])
  })

  /** The creation form with a cover uploaded and the title "周末预告", announced. */
  async function announcing() {
    const s = await start()
    // Opened directly, without the advert, but still over the list that the save returns to.
    await platform.nav.navigateTo({ url: '/pagesLive/pages/createRoom/createRoom' })
    await settle()
    fake().media.choices.push(PNG)
    await s.tap('[data-cover]')
    await s.tap('.choice-sheet__row', 1)
    await passTimeUntil(() => expect(s.screen().find('[data-cover-img]').exists()).toBe(true))
    await s.screen().find('[data-title]').setValue('周末预告')
    await s.tap('[data-pre]')
    return s
  }

  it('a room whose save lost its answer is found among the rooms listed and goes back as after its answer, saved once', async () => {
    const s = await announcing()
    await s.screen().find('[data-date]').setValue('2030-01-02')
    await s.screen().find('[data-time]').setValue('19:05')
    // The room is saved but its answer is dropped, so the page must find it with `roomTrail`: same
    // member, title and start.
    s.ctx.shop.faults.set('AppLiveRoom.asmx/SaveAppLiveRoom', { after: true, drop: true, times: 1 })
    await s.tap('[data-save] button')
    await passTimeUntil(() => expect(current().page.route).toBe(LIST.slice(1)))
    // A repeated save would leave two rooms of this title.
    expect(s.ctx.shop.db.prepare("SELECT COUNT(*) FROM live_rooms WHERE roomname = '周末预告'").pluck().get()).toBe(1)
    expect(sentItems(s.calls, 'SaveAppLiveRoom')).toHaveLength(1)
  })

  it('an announced room goes back to the list, which shows it not started; the picked start is sent as picked', async () => {
    const s = await announcing()
    await s.tap('[data-save] button')
    expect(fake().ui.lastToast()).toBe('请选择日期')
    await s.screen().find('[data-date]').setValue('2030-01-02')
    await s.screen().find('[data-time]').setValue('19:05')
    await s.tap('[data-save] button')
    // One sending in all: the tap without a date sent nothing. The start goes out without seconds,
    // and a room without products is accepted.
    expect(sentItems(s.calls, 'SaveAppLiveRoom').map((i) => [i.starttime, i.products])).toEqual([['2030-01-02 19:05', []]])
    await passTimeUntil(() => expect(current().page.route).toBe(LIST.slice(1)))
    await settle()
    // The list holds other members' rooms as well, so the new card is looked for among them.
    expect(
      current()
        .screen.findAll('[data-card]')
        .map((c) => [c.find('.live-list__name').text(), c.find('[data-badge]').text()]),
    ).toContainEqual(['周末预告', '未开播'])
    // One page left means the form went back to the list instead of opening a second one.
    expect(platform.nav.stack).toHaveLength(1)
  })
})
