/*
 * Drives the payee notice poster through a fake platform and the demo shop: which texts are drawn,
 * which file is shown, shared and saved, and what happens when a step fails. A test opens the
 * screen over the member centre, then moves the held clock until the delayed drawing has produced
 * a picture. The canvases, exports, released files and messages recorded by the fake platform are
 * what the expectations read. Downloads are replaced before the screen opens, since the first
 * poster already asks for a QR picture.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { CanvasStep } from '@/platform/media'
import { NOT_AVAILABLE } from '@/platform/runtime'
import { jsonQueryValue } from '@/common/wallet/queryJson'
import { signIn, useShop } from '@/test/shop'
import { current, openScreen, settle, holdClock, passTimeUntil } from '@/test/screen'
import { DEMO_MEMBER } from '#server/services/member'
import { transferBetween } from '#server/services/transfers'

// The clock is the test's: it moves only when the test moves it.
beforeEach(holdClock)

const POSTER = '/pagesFiniance/pages/transferAccountsApply/notifyPayee'

type Ctx = ReturnType<typeof useShop>

/** The QR picture downloads as a local file; `fail` makes the next downloads fail. */
function stubDownload(ctx: Ctx) {
  const state = { fail: false, asked: [] as string[] }
  ctx.platform.http.download = async (req) => {
    // Recorded before the failure is thrown, so failed downloads count too, and the number in the
    // file name is that of the request.
    state.asked.push(req.url)
    if (state.fail) throw { kind: 'network', errMsg: '' }
    return { statusCode: 200, tempFilePath: 'blob:qr-' + state.asked.length }
  }
  return state
}

async function open(query: string, prepare?: (ctx: Ctx) => void) {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx)
  const download = stubDownload(ctx)
  // Runs before any screen opens, so a fault set here already meets the first drawing.
  prepare?.(ctx)
  await openScreen('/pages/tabBar/memberCenter/memberCenter', 'switchTab')
  await openScreen(POSTER + query, 'navigateTo')
  return { ctx, download }
}

const screen = () => current().screen
/**
 * Takes the last render of a canvas; the default -1 means the newest canvas, and a canvas never
 * rendered would throw here.
 */
const steps = (ctx: Ctx, canvas = -1) => ctx.platform.media.canvases.at(canvas)!.renders.at(-1)!.steps
const texts = (ctx: Ctx, canvas = -1) =>
  steps(ctx, canvas)
    .filter((c): c is Extract<CanvasStep, { kind: 'text' }> => c.kind === 'text')
    .map((c) => c.text)
const posterShown = () => screen().find('[data-poster]').attributes('src')
const waitForPoster = (path: string) => passTimeUntil(() => expect(posterShown()).toBe(path))

describe('payee notice poster', () => {
  /** A transfer made in the shop before the poster opens; the query names it. */
  async function openFor(from: string, cents: number, claimed: Record<string, unknown>) {
    let code = ''
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    stubDownload(ctx)
    // The amount is in cents: 123450 is drawn as "1,234.50".
    code = transferBetween(ctx.shop.db, { from, to: 'M100002', type: 1, cents, remark: '' }, Date.now()).exchange_code
    await openScreen('/pages/tabBar/memberCenter/memberCenter', 'switchTab')
    await openScreen(POSTER + '?item=' + jsonQueryValue({ WalletExchangeCode: code, ...claimed }), 'navigateTo')
    // The fake names an export by canvas and export number, so "1-1" is the first export of the
    // first canvas.
    await waitForPoster('_doc/canvas/1-1.jpg')
    return { ctx, code }
  }

  it('draws the transfer as the shop has it, whatever amount the query claims', async () => {
    const { ctx, code } = await openFor(DEMO_MEMBER.memberCode, 123450, { Amount: '99,999.00', ToMemberName: '别人' })
    const drawn = texts(ctx)
    expect(drawn.slice(0, 3)).toEqual(['林小演向您转账', '1,234.50', '亲爱的陈二'])
    expect(drawn).toContain('转账流水号:' + code)
    // Joined into one text so that a claimed value is caught in whichever piece it might appear.
    expect(drawn.join()).not.toMatch(/99,999|别人/)
    expect(ctx.platform.media.canvases.map((c) => [c.width, c.height])).toEqual([[375, 667]])
    expect(ctx.platform.media.canvases[0].exports).toEqual([
      { x: 0, y: 0, width: 375, height: 667, destWidth: 750, destHeight: 1334, fileType: 'jpg', path: '_doc/canvas/1-1.jpg' },
    ])
    expect(ctx.platform.ui.loading).toBeNull()
  })

  it('draws an empty poster for a transfer of another member', async () => {
    // The signed-in member is neither payer nor payee here, so only the fixed words remain, and
    // the claimed "5.00" is not used either.
    const { ctx } = await openFor('M100000', 500, { Amount: '5.00' })
    expect(texts(ctx).slice(0, 3)).toEqual(['向您转账', '', '亲爱的'])
  })

  it('keeps the poster when the QR picture can’t be had, and shares and saves the poster it shows', async () => {
    const { ctx, download } = await open('')
    await waitForPoster('_doc/canvas/1-1.jpg')
    expect(screen().find('[data-background="0"]').classes()).toContain('notify-payee__entry--chosen')

    download.fail = true
    await screen().find('[data-background="1"]').trigger('click')
    // Two requests: one for the first poster, one for the change of background that fails.
    await passTimeUntil(() => expect(download.asked).toHaveLength(2))
    await settle()
    expect(ctx.platform.ui.loading).toBeNull()
    expect(screen().find('[data-drawing]').exists()).toBe(false)
    expect(posterShown()).toBe('_doc/canvas/1-1.jpg')

    download.fail = false
    await screen().find('[data-background="2"]').trigger('click')
    await waitForPoster('_doc/canvas/2-1.jpg')
    // Background 2 is the third in the list, hence bk3. It is drawn on the second canvas, so the
    // failed attempt before it used none.
    expect(steps(ctx, 1)[0]).toMatchObject({ kind: 'image', path: '/static/bk3.jpg' })
    expect(texts(ctx)).toContain('平凡的日子也要过得有滋有味~')
    // The replaced poster's file is given back once the new one is shown.
    expect(ctx.platform.media.released).toContain('_doc/canvas/1-1.jpg')

    await screen().find('[data-share="timeline"]').trigger('click')
    await screen().find('[data-save]').trigger('click')
    await settle()
    expect(ctx.platform.share.shared).toEqual([{ provider: 'weixin', scene: 'WXSceneTimeline', type: 2, imageUrl: '_doc/canvas/2-1.jpg' }])
    expect(ctx.platform.media.saved).toEqual([{ kind: 'image', path: '_doc/canvas/2-1.jpg' }])
    expect(ctx.platform.ui.lastToast()).toBe('保存图片成功')

    // With no share provider present, the tap ends in a message.
    ctx.platform.share.present = []
    await screen().find('[data-share="chat"]').trigger('click')
    await settle()
    expect(ctx.platform.ui.lastToast()).toBe(NOT_AVAILABLE)
  })

  it('says so when the drawing exports nothing', async () => {
    // An empty export path stands for a drawing that yields no file; the screen stays open without
    // a poster.
    const { ctx } = await open('', (c) => (c.platform.media.exportPath = ''))
    await passTimeUntil(() => expect(ctx.platform.ui.modals.map((m) => m.content)).toEqual(['图片绘制中，请稍后重试']))
    expect(screen().find('[data-poster]').exists()).toBe(false)
    expect(platform.nav.top()?.route).toBe(POSTER.slice(1))
  })

  it('says so when the canvas can’t draw the poster', async () => {
    const { ctx } = await open('', (c) => (c.platform.media.renderFails = 'canvas:fail'))
    await passTimeUntil(() => expect(ctx.platform.ui.modals.map((m) => m.content)).toEqual(['图片绘制中，请稍后重试']))
    expect(ctx.platform.ui.loading).toBeNull()
    expect(screen().find('[data-drawing]').exists()).toBe(false)
    // The QR picture is released even though the drawing failed, and it is the only file there was
    // to release.
    expect(ctx.platform.media.released).toEqual(['blob:qr-1'])
  })
})
