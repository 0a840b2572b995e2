/*
 * Checks two pure helpers of the room state by tables of cases: the viewers list, built up from an
 * empty list one entry at a time, and the reading of a stored beauty level.
 */
import { describe, expect, it } from 'vitest'
import { addViewer, beautyLevel } from './roomState'

const viewerOf = (code: string, nickname = '会员' + code) => ({ nickname, faceUrl: '', membercode: code })

describe('the viewers list', () => {
  it.each([
    ['keeps one entry per code; a member who enters again replaces the entry in its place', ['M2', 'M1', 'M2'], ['M2', 'M1']],
    ['puts whole-number codes first, ascending', ['M1', '20', '3', 'M0'], ['3', '20', 'M1', 'M0']],
    ['takes codes with leading zeros or beyond 2^32 − 2 as other codes', ['007', '4294967295', '4294967294', '5'], ['5', '4294967294', '007', '4294967295']],
  ])('%s', (_, codes, order) => {
    let list = codes.reduce((l, c, i) => addViewer(l, viewerOf(c, 'v' + i)), [] as ReturnType<typeof addViewer>)
    expect(list.map((v) => v.membercode)).toEqual(order)
    // Entering the first listed code once more must leave a single entry with the new nickname; a
    // duplicate or a kept old entry would fail here.
    list = addViewer(list, viewerOf(order[0], 'again'))
    expect(list.filter((v) => v.membercode === order[0]).map((v) => v.nickname)).toEqual(['again'])
  })

  it.each([
    ['', 5],
    [null, 5],
    [0, 0],
    ['7', 7],
    ['x', 5],
  ])('a stored beauty level %j reads as %d', (stored, level) => {
    expect(beautyLevel(stored)).toBe(level)
  })
})
