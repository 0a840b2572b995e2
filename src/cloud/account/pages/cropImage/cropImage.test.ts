/*
 * Pins down how a crop offset is clamped and which picture addresses are accepted, using pure
 * functions without a screen.
 */
import { describe, expect, it } from 'vitest'
import { croppableSource, squareCrop } from './cropImage'

describe('image cropping', () => {
  it.each([
    ['a wide picture, centred', 400, 200, NaN, { x: 100, y: 0, size: 200 }],
    ['a wide picture, moved past its end', 400, 200, 900, { x: 200, y: 0, size: 200 }],
    ['a tall picture, moved before its start', 300, 500, -20, { x: 0, y: 0, size: 300 }],
    ['a square picture', 250, 250, 40, { x: 0, y: 0, size: 250 }],
  ])('%s', (_, w, h, offset, box) => {
    // For 400 by 200 the square is 200 and can move by 200: NaN falls back to the middle, 100, and
    // 900 is cut to 200.
    expect(squareCrop(w, h, offset)).toEqual(box)
  })

  it.each([
    ['https://shop.example/a.png', 'https://shop.example/a.png'],
    [encodeURIComponent('blob:http://127.0.0.1/abc'), 'blob:http://127.0.0.1/abc'],
    ['javascript:alert(1)', ''],
    ['%E0%A4%A', ''],
  ])('takes the picture %s only from a web address or a local copy', (raw, src) => {
    expect(croppableSource(raw)).toBe(src)
  })
})
