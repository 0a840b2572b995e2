// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createShopServer } from '../app'
import { startSession } from '../session'
import { callService } from '../testing'
import { MAX_COMMENT_PICTURE_BYTES } from './comments'
import { DEMO_MEMBER } from './member'
import { DEMO_COMPLETED_ORDER_CODE } from './orders'

const ROOT = 'http://127.0.0.1:8787/'
const ME = DEMO_MEMBER.memberCode
/** A 1×1 PNG picture. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='

/**
 * The Base64 wraps UTF-8 JSON, which is what `readComments` undoes; another charset here would
 * garble the Chinese texts.
 */
const encode = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64')

/**
 * Each call builds another shop server and signs the demo member in. The helpers default to that
 * session and the completed demo order, so a test passes only what differs.
 */
function setup() {
  const shop = createShopServer({ root: ROOT })
  const db = shop.db
  const token = startSession(db, ME)
  const flat = (path: string, params: Record<string, unknown>, t = token) => callService(shop, path, params, t)
  const upload = (imgdata: unknown, ordercode: unknown = DEMO_COMPLETED_ORDER_CODE, t = token) => flat('Comment.asmx/UploadCommentImage', { ordercode, imgdata }, t)
  // Ordered by `line_no`, as `stored` is, so that `lines[0]` matches the first stored row.
  const lines = db
    .prepare('SELECT l.product_code FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.order_code = ? ORDER BY l.line_no')
    .all(DEMO_COMPLETED_ORDER_CODE)
    .map((r: any) => r.product_code as string)
  // A review that passes every check, provided the code is one of the order's. `extra` is spread
  // last, so a case can spoil a single field.
  const review = (productcode: string, extra: Record<string, unknown> = {}) => ({
    productcode,
    grade: 2,
    description: '茶香浓郁，包装完好',
    descriptionstart: 5,
    logisticsstar: 4,
    csstar: 5,
    img1: '',
    img2: '',
    img3: '',
    ...extra,
  })
  // `extra` comes after `commentdata` and can therefore replace the encoded reviews with raw text.
  const save = (reviews: unknown, extra: Record<string, unknown> = {}, t = token) =>
    flat('Comment.asmx/SaveComment', { ordercode: DEMO_COMPLETED_ORDER_CODE, isanonymous: 0, commentdata: encode(reviews), ...extra }, t)
  const stored = () => db.prepare('SELECT product_code, grade, description, logistics_stars, img1, img2 FROM product_comments ORDER BY line_no').all()
  return { shop, db, token, flat, upload, lines, review, save, stored }
}

describe('comment pictures', () => {
  it('keeps a picture for the member’s received order and answers its name in the lower-case form', async () => {
    const t = setup()
    const answer = await t.upload(PNG)
    // Twelve random bytes in hex give the 24 digits; the ending follows the type `storePicture`
    // reports.
    expect(answer).toMatchObject({ result: '0', message: '上传成功', content: { imgname: expect.stringMatching(/^[0-9a-f]{24}\.png$/) } })
    // The size is that of the decoded bytes, which shows that the upload holds the picture and not
    // its Base64 text.
    const row = t.db.prepare('SELECT u.mime, length(u.data) AS size FROM comment_pictures c JOIN uploads u ON u.id = c.upload_id WHERE c.name = ?').get(answer.content.imgname)
    expect(row).toEqual({ mime: 'image/png', size: Buffer.from(PNG, 'base64').length })
    // A data-address head is taken off.
    expect((await t.upload('data:image/png;base64,' + PNG)).result).toBe('0')
  })

  // The SVG text is valid Base64, so it gets as far as `storePicture`. The oversized picture does
  // not: 4,194,304 + 70 bytes make 5,592,500 characters, over the 5,592,474 that `uploadPicture`
  // lets through to decoding.
  it.each([
    ['text that is no picture', Buffer.from('<svg onload="x">').toString('base64'), '只能上传图片文件'],
    ['text that is no Base64', 'not base64!', '请选择要上传的图片'],
    ['nothing', '', '请选择要上传的图片'],
    ['a picture too large', Buffer.concat([Buffer.from(PNG, 'base64'), Buffer.alloc(MAX_COMMENT_PICTURE_BYTES)]).toString('base64'), '图片不能超过4M'],
  ])('refuses %s', async (_name, data, message) => {
    const t = setup()
    expect(await t.upload(data)).toMatchObject({ result: '-1', message })
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM comment_pictures').get()).toEqual({ n: 0 })
  })

  // The first case asks for the demo member's completed order under another member's session, and
  // the lookup by member finds nothing. The second uses the member's own order, which is found but
  // fails the completion check.
  it.each([
    ['an order of another member', 'M100000', '订单不存在'],
    ['an order not received yet', ME, '订单尚未完成，不能评价'],
  ])('takes no picture for %s', async (_name, member, message) => {
    const t = setup()
    // The demo data must hold an order of this member with status 2; without one, `get` returns
    // undefined and the test throws here.
    const code = (t.db.prepare('SELECT order_code FROM orders WHERE member_code = ? AND status = 2').get(ME) as { order_code: string }).order_code
    const answer = await t.upload(PNG, member === ME ? code : DEMO_COMPLETED_ORDER_CODE, startSession(t.db, member))
    expect(answer).toMatchObject({ result: '-1', message })
  })
})

describe('order comments', () => {
  it('stores one comment per line with the member’s pictures, Chinese intact, once per order', async () => {
    const t = setup()
    const picture = (await t.upload(PNG)).content.imgname
    // Grade 0 is a valid grade and must not be taken for a missing one.
    const answer = await t.save([t.review(t.lines[0], { img1: picture }), t.review(t.lines[1], { grade: 0, description: '有点潮' })], { isanonymous: 1 })
    expect(answer).toEqual({ result: '0', message: '评价成功', content: {} })
    expect(t.stored()).toEqual([
      { product_code: t.lines[0], grade: 2, description: '茶香浓郁，包装完好', logistics_stars: 4, img1: picture, img2: '' },
      { product_code: t.lines[1], grade: 0, description: '有点潮', logistics_stars: 4, img1: '', img2: '' },
    ])
    expect(t.db.prepare('SELECT is_anonymous FROM order_comments').get()).toEqual({ is_anonymous: 1 })
    // This save and the upload after it both stop in `commentableOrder`, which now finds the
    // order's row in `order_comments`.
    expect(await t.save([t.review(t.lines[0]), t.review(t.lines[1])])).toMatchObject({ result: '-1', message: '该订单已评价' })
    expect(await t.upload(PNG)).toMatchObject({ result: '-1', message: '该订单已评价' })
  })

  // The reviews are built by functions because the product codes are known only after `setup`.
  // Half a star fails as text, since "4.5" is not one or two digits; grade 3 and star 0 are digits
  // but out of bounds.
  it.each([
    ['a line left out', (t: ReturnType<typeof setup>) => [t.review(t.lines[0])], '请评价订单中的每一个商品'],
    ['a line twice', (t: ReturnType<typeof setup>) => [t.review(t.lines[0]), t.review(t.lines[0])], '请评价订单中的每一个商品'],
    ['a product not in the order', (t: ReturnType<typeof setup>) => [t.review(t.lines[0]), t.review('P9999')], '请评价订单中的每一个商品'],
    ['a second line without text', (t: ReturnType<typeof setup>) => [t.review(t.lines[0]), t.review(t.lines[1], { description: '  ' })], '请给第2个商品写评价'],
    ['grade 3', (t: ReturnType<typeof setup>) => [t.review(t.lines[0], { grade: 3 }), t.review(t.lines[1])], '评分有误'],
    ['no stars', (t: ReturnType<typeof setup>) => [t.review(t.lines[0], { csstar: 0 }), t.review(t.lines[1])], '评分有误'],
    ['half a star', (t: ReturnType<typeof setup>) => [t.review(t.lines[0], { logisticsstar: 4.5 }), t.review(t.lines[1])], '评分有误'],
    ['a picture name never uploaded', (t: ReturnType<typeof setup>) => [t.review(t.lines[0], { img2: 'a.png' }), t.review(t.lines[1])], '评价图片有误，请重新上传'],
  ])('refuses %s and stores nothing', async (_name, reviews, message) => {
    const t = setup()
    expect(await t.save(reviews(t))).toMatchObject({ result: '-1', message })
    // All reviews are read before the transaction starts, so a bad second line also keeps the good
    // first one out.
    expect(t.stored()).toEqual([])
  })

  it('refuses a picture another member uploaded, one used twice, and data that is no encoded list', async () => {
    const t = setup()
    // A picture of another member's, for this order.
    const theirs = (await t.upload(PNG)).content.imgname
    // The row is reassigned by hand because another member could not upload for this order at all.
    t.db.prepare("UPDATE comment_pictures SET member_code = 'M100000' WHERE name = ?").run(theirs)
    expect(await t.save([t.review(t.lines[0], { img1: theirs }), t.review(t.lines[1])])).toMatchObject({ result: '-1', message: '评价图片有误，请重新上传' })
    const mine = (await t.upload(PNG)).content.imgname
    // The set of used names spans all lines, so the repeat is caught on the second line.
    expect(await t.save([t.review(t.lines[0], { img1: mine }), t.review(t.lines[1], { img3: mine })])).toMatchObject({ result: '-1' })
    expect(await t.save([], { commentdata: 'e30=' })).toMatchObject({ result: '-1', message: '评价内容有误' })
    expect(await t.save([], { commentdata: '%%%' })).toMatchObject({ result: '-1', message: '评价内容有误' })
    // The flag is checked before the reviews are read, so valid reviews do not change the answer.
    expect(await t.save([t.review(t.lines[0]), t.review(t.lines[1])], { isanonymous: 2 })).toMatchObject({ result: '-1', message: '参数有误' })
    expect(t.stored()).toEqual([])
  })
})
