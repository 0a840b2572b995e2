/*
 * Drives the comment form and the comment centre as a member would, by taps and typed text,
 * against a test shop with a real database. A form test opens the home screen, then the form with
 * the order's lines in its query, and afterwards compares three things: what the screen shows,
 * which requests were recorded, and what the database holds. Faults set on a server path stand for
 * refusals and lost answers. They must be set after the form is opened, since opening it is what
 * creates the shop.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { recordCalls } from '@/test/calls'
import { current, openScreen, settle } from '@/test/screen'
import { signIn, useShop } from '@/test/shop'
import { DEMO_COMPLETED_ORDER_CODE } from '#server/services/orders'
import { REPLAYED_CODE } from '#server/app'
import { failAfterCarryingOut } from '@/test/lostAnswer'

const FORM = '/pagesOrder/pages/comment/comment'
const SAVE = 'Comment.asmx/SaveComment'
const HOME = '/pages/tabBar/home/home'
/** A 1×1 PNG picture, as the chooser hands a picture over. */
const PNG_DATA = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='
/**
 * The number appears only in the name part, so the pictures can be told apart on screen although
 * their bytes are the same. An upload is expected to carry PNG_DATA alone, without this prefix.
 */
const PICTURE = (n: number) => `data:image/png;name=p${n};base64,${PNG_DATA}`

type Ctx = ReturnType<typeof useShop>

/**
 * Ordering by line_no makes index i here the same line as data-line="i" on the form, which the
 * comparisons by index rely on.
 */
function demoLines(ctx: Ctx) {
  return ctx.shop.db
    .prepare('SELECT l.product_code AS ProductCode, l.image AS Image FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.order_code = ? ORDER BY l.line_no')
    .all(DEMO_COMPLETED_ORDER_CODE) as Array<{ ProductCode: string; Image: string }>
}

/**
 * Home is opened first so that the form has a screen to go back to; the tests of a successful
 * comment look for that route. A test can pass its own text for the lines, for example broken
 * JSON.
 */
async function open(products?: (ctx: Ctx) => string) {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx)
  const rec = recordCalls(ctx)
  await openScreen(HOME, 'switchTab')
  const text = products ? products(ctx) : JSON.stringify(demoLines(ctx))
  await openScreen(`${FORM}?orderid=1&ordercode=${DEMO_COMPLETED_ORDER_CODE}&products=${text}`, 'navigateTo')
  return { ctx, rec }
}

/**
 * A function rather than a constant, because the current screen changes when the form goes back or
 * is opened a second time.
 */
const screen = () => current().screen
const line = (i: number) => screen().find(`[data-line="${i}"]`)
const vm = () => current().vm as any
const decode = (b64: string) => JSON.parse(Buffer.from(b64, 'base64').toString('utf8'))

/**
 * The picture is queued before the tap, so that it is ready when the chooser asks for it. The
 * first settle lets the sheet with its rows appear, the second lets the upload finish and the slot
 * fill.
 */
async function choosePicture(ctx: Ctx, target: string, picture: string) {
  ctx.platform.media.choices.push(picture)
  await screen().find(target).trigger('click')
  await settle()
  await screen()
    .findAll('.choice-sheet__row')
    .find((r) => r.text() === '相册')!
    .trigger('click')
  await settle()
}
async function typeText(i: number, text: string) {
  await line(i).find('[data-text]').setValue(text)
}
async function submit() {
  await screen().find('[data-submit]').trigger('click')
  await settle()
}

describe('the comment form', () => {
  it('starts each line of the order at "好评" with five stars in all three ratings, beside the line’s picture', async () => {
    const { ctx } = await open()
    const lines = demoLines(ctx)
    expect(screen().findAll('[data-line]')).toHaveLength(lines.length)
    expect(line(0).find('.comment__picture').attributes('src')).toBe(lines[0].Image)
    for (let i = 0; i < lines.length; i++) {
      expect(line(i).find('[data-grade="2"] .van-icon-checked').exists()).toBe(true)
      // Together with the check above, exactly one icon means that grade 2 is on and the other two
      // are off.
      expect(line(i).findAll('.van-icon-checked')).toHaveLength(1)
      for (const r of ['descriptionstart', 'logisticsstar', 'csstar']) expect(line(i).findAll(`[data-rating="${r}"] .van-rate__icon--full`)).toHaveLength(5)
    }
    expect(screen().find('[data-anonymous] .van-icon-circle').exists()).toBe(true)
  })

  it('fills the first empty slot from the add picture until all three are full, and a tap on a shown one replaces only it', async () => {
    const { ctx, rec } = await open()
    // One picture after another: the next slot is chosen by what is already filled, so each upload
    // has to be in before the next tap.
    for (const n of [1, 2, 3]) await choosePicture(ctx, '[data-line="0"] [data-add]', PICTURE(n))
    expect(line(0).find('[data-add]').exists()).toBe(false)
    const uploads = rec.of('Comment.asmx/UploadCommentImage')
    expect(uploads.map((c) => [c.params.ordercode, c.params.imgdata])).toEqual([1, 2, 3].map(() => [DEMO_COMPLETED_ORDER_CODE, PNG_DATA]))
    // A copy, not a reference. If the replacement wrote into the same review object, before and
    // after would be one object and the comparison would prove nothing.
    const before = { ...vm().productCommentlist[0] }
    expect([before.img1, before.img2, before.img3].every((n: string) => /^[0-9a-f]{24}\.png$/.test(n))).toBe(true)
    expect(
      line(0)
        .findAll('[data-slot]')
        .map((s) => s.attributes('src')),
    ).toEqual([PICTURE(1), PICTURE(2), PICTURE(3)])

    await choosePicture(ctx, '[data-line="0"] [data-slot="2"]', PICTURE(4))
    const after = vm().productCommentlist[0]
    expect([after.img1, after.img3]).toEqual([before.img1, before.img3])
    // The fourth picture has the same bytes as the second, so the different name shows that the
    // server names every upload anew.
    expect(after.img2).not.toBe(before.img2)
    expect(
      line(0)
        .findAll('[data-slot]')
        .map((s) => s.attributes('src')),
    ).toEqual([PICTURE(1), PICTURE(4), PICTURE(3)])
    // The other line keeps its own slots.
    expect(line(1).findAll('[data-slot]')).toEqual([])
  })

  it('shows a refused picture’s message and fills no slot', async () => {
    const { ctx } = await open()
    ctx.shop.faults.set('Comment.asmx/UploadCommentImage', { envelope: { result: '-1', message: '图片不能超过4M', content: {} }, times: 1 })
    await choosePicture(ctx, '[data-line="0"] [data-add]', PICTURE(1))
    expect(ctx.platform.ui.lastToast()).toBe('图片不能超过4M')
    expect(line(0).findAll('[data-slot]')).toEqual([])
    expect(vm().productCommentlist[0].img1).toBe('')
  })

  it('stops at the first line without text, naming its position', async () => {
    const { ctx, rec } = await open()
    await submit()
    expect(ctx.platform.ui.lastToast()).toBe('请给第1个商品写评价')
    await typeText(0, '很好')
    await submit()
    expect(ctx.platform.ui.lastToast()).toBe('请给第2个商品写评价')
    expect(rec.of('Comment.asmx/SaveComment')).toEqual([])
  })

  it('asks for the text of a one-line order without a position', async () => {
    const { ctx } = await open((c) => JSON.stringify(demoLines(c).slice(0, 1)))
    await submit()
    expect(ctx.platform.ui.lastToast()).toBe('请给商品写评价')
  })

  it('sends the reviews once, encoded with their picture names only, shows the message and goes back; a second comment is refused', async () => {
    const { ctx, rec } = await open()
    const lines = demoLines(ctx)
    await choosePicture(ctx, '[data-line="1"] [data-add]', PICTURE(1))
    await typeText(0, '茶香浓郁，包装完好')
    await typeText(1, '有点潮')
    await line(1).find('[data-grade="0"]').trigger('click')
    // Index 2 is the third star, which is why logisticsstar is expected as 3 below while the two
    // untouched ratings stay at 5.
    await line(1).findAll('[data-rating="logisticsstar"] .van-rate__item')[2].trigger('click')
    await screen().find('[data-anonymous]').trigger('click')
    // The two taps have no settle between them, so the second falls while the first save is still
    // under way. Only one request may come of it.
    await screen().find('[data-submit]').trigger('click')
    await screen().find('[data-submit]').trigger('click')
    await settle()
    const sent = rec.of('Comment.asmx/SaveComment')
    expect(sent).toHaveLength(1)
    expect(sent[0].params).toMatchObject({ ordercode: DEMO_COMPLETED_ORDER_CODE, isanonymous: 1 })
    // One row is enough, as this test uploads a single picture. Its stored name must be the img1
    // that is sent, not the local address shown on the form.
    const picture = (ctx.shop.db.prepare('SELECT name FROM comment_pictures').get() as { name: string }).name
    expect(decode(sent[0].params.commentdata)).toEqual([
      { productcode: lines[0].ProductCode, grade: 2, description: '茶香浓郁，包装完好', descriptionstart: 5, logisticsstar: 5, csstar: 5, img1: '', img2: '', img3: '' },
      { productcode: lines[1].ProductCode, grade: 0, description: '有点潮', descriptionstart: 5, logisticsstar: 3, csstar: 5, img1: picture, img2: '', img3: '' },
    ])
    expect(ctx.platform.ui.lastToast()).toBe('评价成功')
    // A page's route has no leading slash, so the slash of the constant is cut off.
    expect(platform.nav.top()?.route).toBe(HOME.slice(1))
    expect(ctx.shop.db.prepare('SELECT product_code, img1 FROM product_comments ORDER BY line_no').all()).toEqual([
      { product_code: lines[0].ProductCode, img1: '' },
      { product_code: lines[1].ProductCode, img1: picture },
    ])

    // The same order again: the server's refusal is shown and the form stays.
    await openScreen(`${FORM}?orderid=1&ordercode=${DEMO_COMPLETED_ORDER_CODE}&products=${JSON.stringify(lines)}`, 'navigateTo')
    // Both lines need text again, or the form's own check would stop the submit before the server
    // could refuse it.
    await typeText(0, '再评')
    await typeText(1, '再评')
    await submit()
    expect(ctx.platform.ui.lastToast()).toBe('该订单已评价')
    expect(platform.nav.top()?.route).toBe(FORM.slice(1))
  })

  // In both cases the server saves the comment and only its answer fails to arrive, so the form
  // can't tell whether the save took place.
  it.each([
    ['a dropped connection', (ctx: Ctx) => ctx.shop.faults.set(SAVE, { after: true, drop: true, times: 1 })],
    ['the replay refusal of the copy the browser resends', (ctx: Ctx) => failAfterCarryingOut(ctx, SAVE, { Code: REPLAYED_CODE, Message: '重复的请求，已拒绝处理' })],
  ])('after %s says the outcome is not yet known and stays; the next submit, refused as commented, says it was saved and goes back', async (_, lose) => {
    const { ctx, rec } = await open()
    lose(ctx)
    await typeText(0, '茶香浓郁')
    await typeText(1, '很好')
    await submit()
    const dialog = ctx.platform.ui.modals.at(-1)!
    expect(dialog).toMatchObject({ title: '提示', content: '评价结果暂未确认，请稍后在“我的订单”中查看', showCancel: false })
    expect(platform.nav.top()?.route).toBe(FORM.slice(1))
    // Still one request: the form does not send the comment again by itself but leaves that to the
    // member's next submit.
    expect(rec.of(SAVE)).toHaveLength(1)
    dialog.answer(true)
    await settle()
    await submit()
    expect(ctx.platform.ui.lastToast()).toBe('评价已提交')
    expect(platform.nav.top()?.route).toBe(HOME.slice(1))
    // The second request is refused because the first was saved. The form must read that refusal
    // as success: one comment in the database, and the refusal's own text not shown as a toast.
    expect(rec.of(SAVE)).toHaveLength(2)
    expect(ctx.shop.db.prepare('SELECT COUNT(*) FROM order_comments').pluck().get()).toBe(1)
    expect(ctx.platform.ui.toasts.map((t) => t.title)).not.toContain('该订单已评价')
  })

  it('opens empty on a query whose lines are no JSON list', async () => {
    await open(() => '[{"ProductCode":')
    expect(screen().findAll('[data-line]')).toEqual([])
    expect(screen().find('[data-submit]').exists()).toBe(true)
  })
})

describe('the comment centre', () => {
  it('moves the underline between its two fixed tabs and loads nothing', async () => {
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    const rec = recordCalls(ctx)
    await openScreen('/pagesOrder/pages/comment/commentList')
    expect(screen().find('.title-bar__title').text()).toBe('评价中心')
    const tab = (n: number) => screen().find(`[data-tab="${n}"]`)
    // textContent is compared instead of text(), which would trim the spaces around the labels.
    expect([tab(1).element.textContent, tab(2).element.textContent]).toEqual([' 待评价（5） ', ' 已评价（0） '])
    expect(tab(1).classes()).toContain('comment-centre__tab--on')
    await tab(2).trigger('click')
    expect(tab(2).classes()).toContain('comment-centre__tab--on')
    expect(tab(1).classes()).not.toContain('comment-centre__tab--on')
    // The page keeps the number of the chosen tab here, so it has to change along with the
    // underline.
    expect(current().vm!.amounttype).toBe(2)
    expect(rec.calls).toEqual([])
  })
})
