/*
 * Tests the sharing poster from its parts up to the whole screen. The first groups call the pure
 * helpers: the start time becomes badge texts, the opener's text becomes a record, and both feed a
 * list of canvas steps. The screen tests then open the page with a record in its address and move
 * a held clock through the waits and downloads. What was drawn, exported, shared or saved is read
 * from the fakes of `platform`. A test that needs the finished poster must call `drawn` after
 * `open`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import type { CanvasStep } from '@/platform/media'
import { holdClock, current, openSignedIn, settle, tapOn, unmountApp } from '@/test/screen'
import { TEST_ROOT } from '@/test/shop'
import { posterSteps, shareRecordOf, startTexts } from './sharePoster'

const SCREEN = '/pagesLive/pages/ShareLiveRoom/ShareLiveRoom'
const COVER = `${TEST_ROOT}static/demo/live/cover-1.png`
/**
 * Another cover serves as the QR picture, since the drawing only needs an image that can be
 * downloaded.
 */
const QR = `${TEST_ROOT}static/demo/live/cover-2.png`

describe('the badge texts of a start time', () => {
  // Hours before 12 read 上午, 12 to 17 read 下午, and 18 onwards read 晚. The hour loses its leading
  // zero, the minutes keep theirs and seconds are dropped without rounding, so 11:59:59 stays
  // 11:59. A start that is missing or can't be read gives two empty texts.
  it.each([
    ['2026-03-05 19:05:00', '3月5日', '晚19:05点'],
    ['2026-03-05 09:30', '3月5日', '上午9:30点'],
    ['2026-03-05 14:00:00', '3月5日', '下午14:00点'],
    ['2025-12-01 08:07:00', '12月1日', '上午8:07点'],
    ['2025/12/01 00:00:00', '12月1日', '上午0:00点'],
    ['2025-12-01 11:59:59', '12月1日', '上午11:59点'],
    ['2025-12-01 12:00:00', '12月1日', '下午12:00点'],
    ['2025-12-01 17:59:00', '12月1日', '下午17:59点'],
    ['2025-12-01 18:00:00', '12月1日', '晚18:00点'],
    ['', '', ''],
    [undefined, '', ''],
    ['soon', '', ''],
  ])('%j gives %j and %j', (start, date, time) => {
    expect(startTexts(start)).toEqual({ formattedDate: date, formattedTime: time })
  })
})

describe("the opener's record", () => {
  // A record without a QR picture counts as none at all, while `status` passes through as it came,
  // text or number.
  it.each([
    ['the room screen', JSON.stringify({ roomimg: 'c', QRCodeUrl: 'q', status: '1' }), { roomimg: 'c', QRCodeUrl: 'q', status: '1' }],
    ['the list', JSON.stringify({ roomimg: 'c', starttime: 's', QRCodeUrl: 'q', status: 0 }), { roomimg: 'c', starttime: 's', QRCodeUrl: 'q', status: 0 }],
    ['no JSON', '{roomimg', null],
    ['no object', '[1]', null],
    ['null', 'null', null],
    ['no QR picture', JSON.stringify({ roomimg: 'c', status: 1 }), null],
    ['nothing', undefined, null],
  ])('from %s', (_what, obj, record) => {
    expect(shareRecordOf(obj)).toEqual(record)
  })
})

describe('the drawing of a poster', () => {
  // Returning an empty list for other kinds of step lets `flatMap` filter and convert in one pass.
  const texts = (steps: CanvasStep[]) => steps.flatMap((s) => (s.kind === 'text' ? [[s.text, s.x, s.y, s.fontSize, s.color]] : []))

  // The order matters: the cover comes before the turn and so stays straight, while all steps
  // after it are turned. As the shift follows the rotation, it runs along the turned axis, about
  // 100 px down and 3.5 px to the left.
  it('draws the cover in the frame of the canvas, then the card turned by 2° and lowered by 100', () => {
    const steps = posterSteps({ cover: 'c', qrcode: 'q', status: 1, formattedDate: '', formattedTime: '' })
    expect(steps.slice(0, 6)).toEqual([
      { kind: 'image', path: 'c', x: 0, y: 0, width: 375, height: 650 },
      { kind: 'rotate', radians: Math.PI / 90 },
      { kind: 'translate', x: 0, y: 100 },
      { kind: 'rect', color: '#FFFFFF', x: 50, y: 355, width: 292, height: 66 },
      { kind: 'image', path: 'q', x: 260, y: 360, width: 55, height: 55 },
      { kind: 'image', path: '/static/botton1.png', x: 60, y: 352, width: 190, height: 70 },
    ])
  })

  // Number and text forms of a status must write the same. The empty status writes nothing,
  // although a loose comparison in JavaScript would take '' for 0.
  it.each([
    [
      0,
      [
        ['3月5日', 140, 380, 16, '#FFFFFF'],
        ['晚19:05点', 140, 405, 16, '#FFFFFF'],
      ],
    ],
    [
      '0',
      [
        ['3月5日', 140, 380, 16, '#FFFFFF'],
        ['晚19:05点', 140, 405, 16, '#FFFFFF'],
      ],
    ],
    [1, [['正在直播', 140, 395, 20, '#FFFFFF']]],
    ['1', [['正在直播', 140, 395, 20, '#FFFFFF']]],
    [2, []],
    ['', []],
  ])('status %j writes %j on the badge', (status, written) => {
    expect(texts(posterSteps({ cover: 'c', qrcode: 'q', status, formattedDate: '3月5日', formattedTime: '晚19:05点' }))).toEqual(written)
  })
})

describe('the share screen', () => {
  // The screen is unmounted while the clock is still held, and only then do real timers return for
  // the next test.
  afterEach(() => {
    unmountApp()
    vi.useRealTimers()
  })

  const fake = () => platform as FakePlatform
  const vm = () => current().vm as unknown as { image: string }

  // The clock is held before the screen opens, so that its first wait is already under control. A
  // text goes into the address as it is, which lets a test pass broken JSON; anything else is
  // serialized first.
  async function open(record: unknown) {
    holdClock()
    const query = record === undefined ? '' : `?obj=${encodeURIComponent(typeof record === 'string' ? record : JSON.stringify(record))}`
    await openSignedIn(SCREEN + query)
    return current()
  }

  /** The 100 ms before the drawing, the two downloads, the 500 ms before the commit and the export. */
  async function drawn() {
    // Four rounds of 300 ms give 1200 ms for waits of 100 + 500 ms. Settling between rounds lets
    // the downloads finish, which moving the clock alone might not do, before the next wait is run
    // down.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(300)
      await settle()
    }
  }

  it("draws the room screen's record as a live poster, exports it once and shows it", async () => {
    await open({ roomimg: COVER, QRCodeUrl: QR, status: '1' })
    await drawn()
    const canvases = fake().media.canvases
    expect(canvases).toHaveLength(1)
    expect(canvases[0]).toMatchObject({ width: 375, height: 667 })
    const [render] = canvases[0].renders
    expect(render.steps.filter((s) => s.kind === 'text').map((s) => (s as { text: string }).text)).toEqual(['正在直播'])
    // The downloaded copies are drawn, not the web addresses.
    expect(render.steps.filter((s) => s.kind === 'image').map((s) => (s as { path: string }).path)).toEqual([
      expect.stringMatching(/^blob:/),
      expect.stringMatching(/^blob:/),
      '/static/botton1.png',
    ])
    // Only the upper 650 of the canvas's 667 px are exported, at twice the size: 375 x 650 becomes
    // 750 x 1300.
    expect(canvases[0].exports).toEqual([expect.objectContaining({ x: 0, y: 0, width: 375, height: 650, destWidth: 750, destHeight: 1300, fileType: 'jpg' })])
    expect(vm().image).toBe(canvases[0].exports[0].path)
    expect(current().screen.find('[data-poster]').attributes('src')).toBe(vm().image)
    expect(current().screen.find('[data-drawing]').exists()).toBe(false)
    expect(fake().ui.loading).toBeNull()
  })

  it.each([
    ['WXSceneSession', 'WXSceneSession'],
    ['WXSceneTimeline', 'WXSceneTimeline'],
  ])('the entry %s shares the poster as a picture and closes the screen at once', async (entry, scene) => {
    await open({ roomimg: COVER, QRCodeUrl: QR, status: '1' })
    await drawn()
    // The path is taken before the tap, because the tap closes the screen that holds it.
    const poster = vm().image
    await tapOn(`[data-entry="${entry}"]`)
    expect(platform.nav.top()!.route).toBe('pages/tabBar/memberCenter/memberCenter')
    expect(fake().share.shared).toEqual([expect.objectContaining({ provider: 'weixin', scene, type: 2, imageUrl: poster })])
  })

  it('saves the poster to the album, and before the poster is ready the save fails; either way the screen closes', async () => {
    const record = { roomimg: COVER, QRCodeUrl: QR, status: 0, starttime: '2025-12-01 08:07:00' }
    await open(record)
    // The clock has not moved since the opening, so there is no poster yet to save.
    await tapOn('[data-entry="saveImgs"]')
    expect(platform.nav.top()!.route).toBe('pages/tabBar/memberCenter/memberCenter')
    expect(fake().media.saved).toEqual([])
    expect(fake().ui.toasts.at(-1)).toMatchObject({ title: '请手动打开‘媒体和文件’权限' })

    // The second visit navigates within the running app instead of calling `open`, so the sign-in
    // and the held clock carry over.
    await platform.nav.navigateTo({ url: `${SCREEN}?obj=${encodeURIComponent(JSON.stringify(record))}` })
    await settle()
    await drawn()
    const texts = fake()
      .media.canvases[0].renders[0].steps.filter((s) => s.kind === 'text')
      .map((s) => (s as { text: string }).text)
    // A status of 0 puts the start's date and time on the badge in place of 正在直播.
    expect(texts).toEqual(['12月1日', '上午8:07点'])
    const poster = vm().image
    await tapOn('[data-entry="saveImgs"]')
    expect(fake().media.saved).toEqual([{ kind: 'image', path: poster }])
    expect(fake().ui.toasts.at(-1)).toMatchObject({ title: '保存图片成功', icon: 'success' })
  })

  it.each([
    ['no record', undefined],
    ['a record that is no JSON', '{"roomimg":'],
    ['a cover that is no web address', { roomimg: 'javascript:alert(1)', QRCodeUrl: QR, status: 1 }],
  ])('%s draws nothing and leaves no indicator', async (_what, record) => {
    await open(record)
    await drawn()
    // Exports are counted instead of canvases, so a canvas that exists but was never exported does
    // not fail the test.
    expect(fake().media.canvases.flatMap((c) => c.exports)).toEqual([])
    expect(current().screen.find('[data-poster]').exists()).toBe(false)
    expect(current().screen.find('[data-drawing]').exists()).toBe(false)
    // The three entries stay on the screen even when no poster can be made.
    expect(current().screen.findAll('[data-entry]')).toHaveLength(3)
    expect(fake().ui.loading).toBeNull()
  })

  it('a failed download of the QR picture ends the drawing with nothing shown', async () => {
    await open({ roomimg: COVER, QRCodeUrl: `${TEST_ROOT}static/demo/live/none.png`, status: 1 })
    await drawn()
    // Here not even a render may exist: the cover can be fetched, but drawing waits until both
    // pictures are there.
    expect(fake().media.canvases.flatMap((c) => c.renders)).toEqual([])
    expect(current().screen.find('[data-poster]').exists()).toBe(false)
    expect(fake().ui.loading).toBeNull()
  })

  it('a tap on the drawing layer gives the drawing up', async () => {
    await open({ roomimg: COVER, QRCodeUrl: QR, status: 1 })
    // 150 ms is past the first wait of 100 ms and well short of the 500 ms before the commit, so
    // the tap lands in the middle of the drawing.
    await vi.advanceTimersByTimeAsync(150)
    await settle()
    expect(current().screen.find('[data-drawing]').exists()).toBe(true)
    await tapOn('[data-drawing]')
    // The remaining time is run down after the tap to prove that no late step still exports or
    // shows a poster.
    await drawn()
    expect(fake().media.canvases.flatMap((c) => c.exports)).toEqual([])
    expect(vm().image).toBe('')
    expect(fake().ui.loading).toBeNull()
  })
})
