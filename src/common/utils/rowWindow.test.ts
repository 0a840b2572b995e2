/*
 * Checks the plain arithmetic behind a list that draws only some of its rows: which rows a stretch
 * of pixels touches, how much space stands in for the rest, and how the drawn span moves in
 * bounded steps. The functions take arrays, maps and spans and return new values, so the cases
 * need no page or component.
 */
import { describe, expect, it } from 'vitest'
import { rowsIn, sizesOf, spacers, stepToward, type Span } from './rowWindow'

const span = (start: number, end: number): Span => ({ start, end })
/** Ten rows of 100 px. */
const even = Array.from({ length: 10 }, () => 100)
/** Rows of 50, 150, 100, 300, 100 px: tops 0, 50, 200, 300, 600; the list is 700 px. */
const uneven = [50, 150, 100, 300, 100]

describe('the rows in a stretch of the list', () => {
  // Both edges are exclusive. For 300 to 400 px, row 2 ends exactly at 300 and row 4 begins
  // exactly at 400, so only row 3 counts. From 1000 px no row reaches in, and the empty span sits
  // at the list's end, (10, 10).
  it.each([
    // sizes, from, to, rows
    [even, 0, 250, span(0, 3)],
    [even, 250, 450, span(2, 5)],
    [even, 300, 400, span(3, 4)],
    [even, -500, 150, span(0, 2)],
    [even, 850, 2000, span(8, 10)],
    [even, 1000, 1400, span(10, 10)],
    [uneven, 0, 60, span(0, 2)],
    [uneven, 210, 320, span(2, 4)],
    [uneven, 599, 601, span(3, 5)],
    [[], 0, 500, span(0, 0)],
  ])('%j from %d to %d px: rows %j', (sizes, from, to, rows) => {
    expect(rowsIn(sizes, from, to)).toEqual(rows)
  })
})

describe('the spacers’ heights', () => {
  it.each([
    [even, span(0, 10), 0, 0],
    [even, span(3, 6), 300, 400],
    [even, span(10, 10), 1000, 0],
    [uneven, span(1, 3), 50, 400],
    [uneven, span(4, 5), 600, 0],
  ])('%j drawing %j: %d px before, %d px after', (sizes, drawn, before, after) => {
    expect(spacers(sizes, drawn)).toEqual({ before, after })
    // The spacers and the drawn rows add up to the whole list.
    expect(before + after + sizes.slice(drawn.start, drawn.end).reduce((a, b) => a + b, 0)).toBe(sizes.reduce((a, b) => a + b, 0))
  })

  // The estimate counts only while nothing is measured. With a = 100 and c = 200, rows b and d
  // take the mean, 150, and not 120.
  it.each([
    // measured heights, estimate, sizes
    [[], 120, [120, 120, 120, 120]],
    [[['b', 300]], 120, [300, 300, 300, 300]],
    [
      [
        ['a', 100],
        ['c', 200],
      ],
      120,
      [100, 150, 200, 150],
    ],
  ] as Array<[Array<[string, number]>, number, number[]]>)('rows a–d measured %j, estimate %d: %j', (heights, estimate, sizes) => {
    expect(sizesOf(['a', 'b', 'c', 'd'], new Map(heights), estimate)).toEqual(sizes)
  })

  it('after measuring, the rows above a drawn span are stood in for by their measured heights', () => {
    const measured = new Map([
      ['a', 80],
      ['b', 220],
    ])
    // Rows c, d and e each take the mean of 80 and 220, which is 150. The space before is
    // therefore 80 + 220 = 300, and the space after is row e's 150.
    const sizes = sizesOf(['a', 'b', 'c', 'd', 'e'], measured, 100)
    expect(spacers(sizes, span(2, 4))).toEqual({ before: 300, after: 150 })
  })
})

describe('a frame’s move toward the wanted rows', () => {
  // In the case with 7 to 12 as its result, rows 10 and 11 stay, two of the three new rows fill
  // the view up from 8, and the last one goes to row 7.
  it.each([
    // drawn, wanted, seen, most, next
    ['all drawn at first: trimmed at once', span(0, 16), span(0, 8), span(0, 3), 6, span(0, 8)],
    ['scrolled a little: the new rows below', span(0, 8), span(1, 10), span(3, 6), 6, span(1, 10)],
    ['a page appended below: at most six', span(10, 20), span(10, 30), span(14, 18), 6, span(10, 26)],
    ['scrolled back up: the rows in view first', span(10, 20), span(4, 14), span(6, 10), 6, span(4, 14)],
    ['scrolled up past the drawn rows: again from the first row in view', span(10, 20), span(2, 12), span(5, 9), 3, span(5, 8)],
    ['scrolled up a little beyond view: in view first, then upward', span(10, 20), span(2, 12), span(8, 11), 3, span(7, 12)],
    ['a jump: again from the first row in view', span(0, 10), span(40, 60), span(45, 50), 6, span(45, 51)],
    ['drawn rows short of the view: again from the first row in view', span(0, 10), span(8, 30), span(18, 22), 6, span(18, 24)],
    ['nothing wanted: nothing drawn', span(0, 10), span(10, 10), span(10, 10), 6, span(10, 10)],
    ['already there', span(4, 12), span(4, 12), span(6, 9), 6, span(4, 12)],
  ])('%s', (_, drawn, wanted, seen, most, next) => {
    const step = stepToward(drawn, wanted, seen, most)
    expect(step).toEqual(next)
    // Never more than `most` rows drawn anew, and never a row outside the wanted ones.
    const added = Array.from({ length: step.end - step.start }, (_, i) => step.start + i).filter((i) => i < drawn.start || i >= drawn.end)
    expect(added.length).toBeLessThanOrEqual(most)
    expect(step.start).toBeGreaterThanOrEqual(wanted.start)
    expect(step.end).toBeLessThanOrEqual(wanted.end)
  })

  it('reaches the wanted rows in steps, each a span of rows in order', () => {
    let drawn = span(0, 10)
    const wanted = span(30, 55)
    const seen = span(40, 44)
    const steps: Span[] = []
    // Ends only on reaching the wanted span, so a step that made no progress would hang here
    // instead of failing an expectation.
    while (drawn.start !== wanted.start || drawn.end !== wanted.end) {
      drawn = stepToward(drawn, wanted, seen, 6)
      steps.push(drawn)
    }
    // Nothing overlaps at first, so drawing restarts at row 40. The third step needs three rows to
    // reach 55 and spends the other three upward, to 37.
    expect(steps).toEqual([span(40, 46), span(40, 52), span(37, 55), span(31, 55), span(30, 55)])
  })
})
