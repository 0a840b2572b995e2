/*
 * Runs the comment form's rules as plain functions, with no screen and no server. The cases follow
 * a review's path: query text becomes order lines, the lines become starting reviews with empty
 * slots, the reviews are checked for text, a picture is given its slot, and the finished list is
 * encoded for the server, whose answer then yields the message to show.
 */
import { describe, expect, it } from 'vitest'
import { commentData, getProductComments, missingText, parseProducts, targetSlot, answerMessage, type PictureSlots } from './comment'

/**
 * atob gives one character per byte, so the bytes are collected first and then read as UTF-8.
 * Parsing atob's text directly would split a Chinese character into three wrong ones.
 */
const decode = (b64: string) => JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))))

describe('the lines of the comment form', () => {
  const two = [
    { ProductCode: 'P1004', Image: 'http://127.0.0.1:8787/static/demo/shop/a.png' },
    { ProductCode: 'P1007', Image: '/static/b.png' },
  ]
  // A line without a code empties the whole list, even when the line before it is good, while a
  // refused picture address costs only the picture.
  it.each([
    ['a JSON list of lines', JSON.stringify(two), two],
    ['the same, percent-encoded', encodeURIComponent(JSON.stringify(two)), two],
    ['a picture that is no web address', JSON.stringify([{ ProductCode: 'P1', Image: 'javascript:alert(1)' }]), [{ ProductCode: 'P1', Image: '' }]],
    ['a number as the code', '[{"ProductCode":1004}]', [{ ProductCode: '1004', Image: '' }]],
    ['broken JSON', '[{"ProductCode":', []],
    ['no list', '{"ProductCode":"P1"}', []],
    ['a line without a code', '[{"ProductCode":"P1"},{"Image":"/x.png"}]', []],
    ['nothing', undefined, []],
  ])('%s', (_name, text, lines) => {
    expect(parseProducts(text)).toEqual(lines)
  })

  it('starts every review at "好评" with five stars in all three ratings, no text and no pictures', () => {
    const { reviews, slots } = getProductComments(two)
    expect(reviews).toEqual(
      ['P1004', 'P1007'].map((productcode) => ({ productcode, grade: 2, description: '', descriptionstart: 5, logisticsstar: 5, csstar: 5, img1: '', img2: '', img3: '' })),
    )
    expect(slots).toEqual([
      { imgurl1: '', imgurl2: '', imgurl3: '' },
      { imgurl1: '', imgurl2: '', imgurl3: '' },
    ])
  })
})

describe('the comment checks', () => {
  // Blanks count as no text. The position is the index plus one: in ['好', '', ''] the first gap is
  // index 1, hence 第2个.
  it.each([
    ['one line without text', [''], '请给商品写评价'],
    ['one line of blanks', ['  '], '请给商品写评价'],
    ['the second of three without text', ['好', '', ''], '请给第2个商品写评价'],
    ['the first of two without text', ['', '好'], '请给第1个商品写评价'],
    ['every line with text', ['好', '很好'], null],
  ])('%s', (_name, texts, toast) => {
    expect(missingText(texts.map((description) => ({ description })))).toBe(toast)
  })
})

describe('the picture slots', () => {
  // Takes the numbers of the full slots: slots(1, 3) leaves only imgurl2 empty, so the add picture
  // must go back to 2.
  const slots = (...filled: number[]): PictureSlots => ({ imgurl1: filled.includes(1) ? 'a' : '', imgurl2: filled.includes(2) ? 'b' : '', imgurl3: filled.includes(3) ? 'c' : '' })
  it.each([
    ['the add picture, all empty', slots(), 0, 1],
    ['the add picture, the first full', slots(1), 0, 2],
    ['the add picture, the second emptied', slots(1, 3), 0, 2],
    ['the add picture, all full', slots(1, 2, 3), 0, null],
    ['a tap on the second', slots(1, 2, 3), 2, 2],
    ['a tap on the first', slots(1), 1, 1],
  ] as const)('%s: slot %s', (_name, s, tapped, target) => {
    expect(targetSlot(s, tapped)).toBe(target)
  })
})

describe('what the server gets', () => {
  it('encodes the reviews as Base64 of their JSON, Chinese intact', () => {
    const { reviews } = getProductComments([{ ProductCode: 'P1', Image: '' }])
    // The emoji needs a surrogate pair in UTF-16 and four bytes in UTF-8, so it also catches an
    // encoder that copes only with three-byte Chinese characters.
    reviews[0].description = '茶香浓郁，包装完好 👍'
    reviews[0].img1 = 'abc.jpg'
    expect(decode(commentData(reviews))).toEqual(reviews)
  })

  it.each([
    [{ result: '0', message: '评价成功', content: {} }, '评价成功'],
    [{ Code: '-1', Message: '订单不存在' }, '订单不存在'],
    [{ result: '-1' }, ''],
    [null, ''],
  ])('shows the message of %j', (answer, text) => {
    expect(answerMessage(answer)).toBe(text)
  })
})
