/*
 * Checks the rules for reusing kept posters and placing the QR code, then the invitation screen
 * that draws, keeps, saves and refreshes them. A drawing runs through timers, downloads, a canvas
 * export and a keep step, so the tests hold the clock and push it forward in slices. The kept set
 * in storage links one visit to the next: when it matches the shop's answer, its pictures are
 * shown without drawing. Canvases, exports and released files are read from the fake media.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FakeMedia } from '@/platform/media'
import { recordCalls } from '@/test/calls'
import type { useShop } from '@/test/shop'
import { holdClock, current, openScreen, openSignedIn, settle, tapOn } from '@/test/screen'
import { cacheMatches, POSTER_CACHE_KEY, qrBox, type PosterBackground, type SharePoster } from './posters'

const SCREEN = '/pagesMember/pages/inviteFriends/inviteFriends'

const answer: SharePoster = {
  BackgroudImages: [{ Url: 'a.png' }, { Url: 'b.png', Xaxis: '1' }],
  QRCodeUrl: 'qr.png',
  H5RegisterUrl: 'reg',
}
/**
 * Differs from the answer in more than its picture: the second background lacks the answer's
 * `Xaxis` and has no picture. It must still match, so neither the QR position nor a later poster's
 * missing picture counts.
 */
const kept = (change: Partial<SharePoster> = {}, first: Partial<PosterBackground> = { img: '_doc/kept/1.jpg' }): SharePoster => ({
  BackgroudImages: [{ Url: 'a.png', ...first }, { Url: 'b.png' }],
  QRCodeUrl: 'qr.png',
  H5RegisterUrl: 'reg',
  ...change,
})

// Opening the screen holds the clock, which would otherwise stay held for the tests that follow.
afterEach(() => {
  vi.useRealTimers()
})

describe('the poster rules', () => {
  // A new QR address keeps the set valid while a new registration link ends it. The cases with
  // other backgrounds give the first one a picture, so that they fail for their order, number or
  // address and not for a missing picture.
  it.each([
    ['the same set', kept(), true],
    ['another QR address', kept({ QRCodeUrl: 'new-qr.png' }), true],
    ['another registration link', kept({ H5RegisterUrl: 'reg2' }), false],
    ['another order', kept({ BackgroudImages: [{ Url: 'b.png', img: 'x' }, { Url: 'a.png' }] }), false],
    ['fewer backgrounds', kept({ BackgroudImages: [{ Url: 'a.png', img: 'x' }] }), false],
    ['another address', kept({ BackgroudImages: [{ Url: 'a.png', img: 'x' }, { Url: 'c.png' }] }), false],
    ['no picture of the first', kept({}, {}), false],
    ['nothing kept', '', false],
    ['a broken keeping', { BackgroudImages: 'x' }, false],
  ])('%s: %s', (_what, cache, valid) => {
    expect(cacheMatches(cache, answer)).toBe(valid)
  })

  // Digit texts and numbers give the same box. Missing, empty or non-numeric members fall back one
  // by one to 208, 508, 120 and 120, but a width of 0 is a number and stays 0.
  it.each([
    [{}, { x: 208, y: 508, w: 120, h: 120 }],
    [
      { Xaxis: '30', Yaxis: '530', Width: '100', Height: '100' },
      { x: 30, y: 530, w: 100, h: 100 },
    ],
    [
      { Xaxis: 30, Yaxis: 530, Width: 100, Height: 100 },
      { x: 30, y: 530, w: 100, h: 100 },
    ],
    [
      { Xaxis: '', Yaxis: 'x', Width: 0 },
      { x: 208, y: 508, w: 0, h: 120 },
    ],
  ])('the QR box of %o is %o', (bg, box) => {
    expect(qrBox(bg)).toEqual(box)
  })
})

const screen = () => current().screen

interface InviteVm {
  list: PosterBackground[]
  index: number
  sharePath: string
  onSlide(i: number): void
  refresh(): Promise<void>
}

/**
 * `prepare` is passed on to the opening so that faults are in place before the screen asks for its
 * posters. `vm` is a function because the current page changes when the screen is opened again.
 */
async function open(prepare?: (ctx: ReturnType<typeof useShop>) => void) {
  holdClock()
  const { ctx, rec } = await openSignedIn(SCREEN, { member: 'M100000', prepare })
  const vm = () => current().vm as unknown as InviteVm
  const media = ctx.platform.media as FakeMedia
  return { ctx, rec, vm, media }
}

/** Lets a drawing run to its end: the 100 ms before it, the downloads, the 500 ms wait, export and keeping. */
async function drawingDone(): Promise<void> {
  // Four slices of 600 ms pass 2400 ms in all. The settle after each lets finished downloads and
  // exports start the next timer, which a single long jump could miss.
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(600)
    await settle()
  }
}

describe('the invitation posters', () => {
  it('draws the first poster, keeps it, and a second visit shows the kept set without drawing', async () => {
    const { ctx, vm, media } = await open()
    await drawingDone()
    expect(media.canvases).toHaveLength(1)
    const render = media.canvases[0].renders[0]
    expect(render.keep).toBe(false)
    // The white square leaves a margin of 8 on every side of the code: 128 − 8 = 120, 452 − 8 =
    // 444 and 120 + 2 × 8 = 136.
    expect(render.steps.map((s) => [s.kind, 'x' in s ? s.x : 0, 'y' in s ? s.y : 0, 'width' in s ? s.width : 0, 'height' in s ? s.height : 0])).toEqual([
      ['image', 0, 0, 375, 667],
      ['rect', 120, 444, 136, 136],
      ['image', 128, 452, 120, 120],
    ])
    expect(render.steps[1]).toMatchObject({ color: '#FFFFFF' })
    // The export doubles the canvas in both directions, 375 × 667 to 750 × 1334.
    expect(media.canvases[0].exports[0]).toMatchObject({ x: 0, y: 0, width: 375, height: 667, destWidth: 750, destHeight: 1334, fileType: 'jpg' })
    const first = vm().list[0].img!
    expect(first).toMatch(/^_doc\/kept\//)
    expect(vm().sharePath).toBe(first)
    expect(vm().list[1].img).toBeUndefined()
    const cache = ctx.platform.storage.get(POSTER_CACHE_KEY) as SharePoster
    // The set is kept as soon as one poster is drawn; the other two backgrounds are stored without
    // a picture.
    expect(cache.BackgroudImages.map((b) => b.img)).toEqual([first, undefined, undefined])
    expect(screen().find('[data-drawing]').exists()).toBe(false)
    expect(ctx.platform.ui.loading).toBeNull()

    // Swiping on draws the next poster with its box given as digit texts.
    vm().onSlide(1)
    await drawingDone()
    expect(media.canvases[1].renders[0].steps[2]).toMatchObject({ x: 30, y: 530, width: 100, height: 100 })
    expect(vm().sharePath).toBe(vm().list[1].img)

    await tapOn('[data-save]')
    expect(media.saved).toEqual([{ kind: 'image', path: vm().sharePath }])
    expect(ctx.platform.ui.toasts.at(-1)).toMatchObject({ title: '保存图片成功', icon: 'success' })

    // The next visit: the same backgrounds, even with another QR address, show the kept posters.
    const stored = ctx.platform.storage.get(POSTER_CACHE_KEY) as SharePoster
    ctx.platform.storage.set(POSTER_CACHE_KEY, { ...stored, QRCodeUrl: 'https://elsewhere.example/qr.png' })
    const downloads = recordCalls(ctx)
    await openScreen(SCREEN, 'navigateTo')
    await drawingDone()
    expect(media.canvases).toHaveLength(2)
    // The backgrounds are still asked for, since the kept set has to be compared with them, but no
    // picture is downloaded.
    expect(downloads.calls.map((c) => c.path)).toEqual(['memberprofile.asmx/getshareposter'])
  })

  it('puts a drawing that ends after a swipe on its own background, then draws the shown one', async () => {
    const { vm, media } = await open()
    // The first drawing is on its way: the member swipes to the second poster.
    await vi.advanceTimersByTimeAsync(150)
    vm().onSlide(1)
    // The second background has no picture yet, so nothing may be shared, least of all the first
    // poster's.
    expect(vm().sharePath).toBe('')
    await drawingDone()
    expect(media.canvases[0].renders[0].steps[2]).toMatchObject({ x: 128, y: 452 })
    expect(vm().list[0].img).toMatch(/^_doc\/kept\//)
    // The second poster was drawn after the first, and only its picture is shown now.
    await drawingDone()
    expect(media.canvases[1].renders[0].steps[2]).toMatchObject({ x: 30, y: 530 })
    expect(vm().list[1].img).toMatch(/^_doc\/kept\//)
    // A finished drawing must land on the background it was started for, not on the one shown at
    // that moment; otherwise both could end with the same picture.
    expect(vm().list[1].img).not.toBe(vm().list[0].img)
    expect(vm().sharePath).toBe(vm().list[1].img)
  })

  it('redraws on refresh even when the kept set would match', async () => {
    const { ctx, vm, media } = await open()
    await drawingDone()
    const old = vm().list[0].img!
    await vm().refresh()
    await drawingDone()
    expect(media.canvases).toHaveLength(2)
    expect(vm().list[0].img).not.toBe(old)
    // The replaced picture's file is given back, so repeated refreshes don't pile up kept files.
    expect(media.released).toContain(old)
    expect((ctx.platform.storage.get(POSTER_CACHE_KEY) as SharePoster).BackgroudImages[0].img).toBe(vm().list[0].img)
  })

  it('ends a failed download with the indicator and the layer gone, the poster without a picture', async () => {
    const { ctx, vm, media } = await open()
    // The QR picture's address stops answering before the drawing downloads it.
    ctx.shop.db.prepare('DELETE FROM poster_codes').run()
    await drawingDone()
    expect(media.canvases).toHaveLength(0)
    expect(vm().list[0].img).toBeUndefined()
    expect(screen().find('[data-drawing]').exists()).toBe(false)
    expect(ctx.platform.ui.loading).toBeNull()
    expect(ctx.platform.storage.get(POSTER_CACHE_KEY)).toBe('')
    await tapOn('[data-save]')
    expect(ctx.platform.ui.toasts.at(-1)?.title).toBe('请手动打开‘媒体和文件’权限')
  })

  it('keeps the temporary picture for the visit when the keep step fails, and keeps no set', async () => {
    const { ctx, vm } = await open((c) => ((c.platform.media as FakeMedia).keepFails = true))
    await drawingDone()
    // The path is still the canvas's temporary one. It serves this visit, but storing it would
    // make a later visit trust a file that was never kept.
    expect(vm().list[0].img).toMatch(/^_doc\/canvas\//)
    expect(ctx.platform.storage.get(POSTER_CACHE_KEY)).toBe('')
    expect(ctx.platform.ui.loading).toBeNull()
  })

  it('says so when the shop has no backgrounds, and stays', async () => {
    const none = { Code: '0', Message: '', Result: { BackgroudImages: [], QRCodeUrl: '', H5RegisterUrl: '' } }
    const { ctx, media } = await open((c) => c.shop.faults.set('MemberProfile.asmx/GetSharePoster', { envelope: none, times: 1 }))
    expect(ctx.platform.ui.toasts.at(-1)?.title).toBe('没有推广图片')
    // Time is passed before the checks so that a drawing or a departure on a timer would have
    // shown itself.
    await drawingDone()
    expect(media.canvases).toHaveLength(0)
    expect(current().page.route).toBe('pagesMember/pages/inviteFriends/inviteFriends')
  })

  it('goes back two seconds after a refusal', async () => {
    const refused = await open((c) =>
      c.shop.faults.set('MemberProfile.asmx/GetSharePoster', { envelope: { Code: '-1', Message: '导购及以上级别才能分享！', Result: null }, times: 1 }),
    )
    expect(refused.ctx.platform.ui.toasts.at(-1)?.title).toBe('导购及以上级别才能分享！')
    // The held clock makes the delay exact: the toast is checked first, and the page changes only
    // once the two seconds have been passed.
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(current().page.route).toBe('pages/tabBar/memberCenter/memberCenter')
  })
})
