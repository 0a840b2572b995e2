/*
 * Checks the pattern lock without a canvas or a component: where the dots lie and what counts as
 * touching them, how a finger's path becomes a list of keys, what is painted in which order, and
 * how a finished pattern moves the gesture screen on. The dots from `lockDots` feed both the
 * tracker and the drawing, so the layout tests support the later ones. The stage tests stand apart
 * and work on key lists alone.
 */
import { describe, expect, it } from 'vitest'
import { createPatternTracker, dotRadius, drawLock, hits, lockDots, type LockContext } from './lock'
import { firstStage, gestureStep, type GestureState } from './gesture'

describe('lock geometry', () => {
  // The smaller side decides: 390 × 360 gives 28 × 360 / 375 = 26.88, and 375 × 600 gives exactly
  // 28.
  it.each([
    [390, 360, 26.88],
    [300, 300, 22.4],
    [375, 600, 28],
  ])('a lock of %i × %i has dots of radius %f', (w, h, r) => {
    expect(dotRadius(w, h)).toBeCloseTo(r, 10)
  })

  // The radius is 26.88 here, so the two distances lie just inside and just outside it: 26² = 676
  // is below 26.88² ≈ 722.5, and 27² = 729 is above.
  it.each([
    [26, true],
    [27, false],
  ])('on a 390-wide window a touch %i px from a centre hits: %s', (distance, hit) => {
    const { r, dots } = lockDots(390, 360)
    for (const d of dots) {
      expect(hits(d, { x: d.x + distance, y: d.y }, r)).toBe(hit)
      expect(hits(d, { x: d.x, y: d.y - distance }, r)).toBe(hit)
    }
  })

  it('lays the keys out row by row with equal gaps to the edges', () => {
    const { r, dots } = lockDots(300, 300)
    expect(dots.map((d) => d.key)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    // Three dots take six radii and leave four gaps: (300 − 134.4) / 4 = 41.4, which puts the
    // first centre at 63.8.
    const gap = (300 - 6 * r) / 4
    expect(dots[0].x).toBeCloseTo(gap + r)
    expect(dots[8].y).toBeCloseTo(300 - gap - r)
    expect(dots[4]).toMatchObject({ x: 150, y: 150, key: 5 })
  })
})

describe('drawing a pattern', () => {
  const { r, dots } = lockDots(300, 300)
  const at = (key: number) => ({ x: dots[key - 1].x, y: dots[key - 1].y })

  it('takes each dot reached once, skips dots passed between two touched ones, and ends with the keys', () => {
    const t = createPatternTracker(dots, r)
    expect(t.start(at(1))).toBe(true)
    // 40 px to the right is between dots 1 and 2: 40 px from one centre and 46.2 from the other,
    // both beyond the radius of 22.4. The next move jumps straight to dot 3, so dot 2 is not
    // taken.
    t.move({ x: at(1).x + 40, y: at(1).y })
    t.move(at(3))
    t.move(at(3))
    t.move(at(6))
    t.move(at(1))
    expect(t.end()).toEqual([1, 3, 6])
    // The finger was last over dot 1, already chosen; lifting it pulls the end of the line back to
    // the last chosen dot, 6.
    expect(t.trailing).toEqual(at(6))
  })

  it('draws nothing and ends with nothing for a touch that begins outside every dot', () => {
    const t = createPatternTracker(dots, r)
    // The start decides for the whole touch: after a miss, a later move onto dot 2 is ignored.
    expect(t.start({ x: 1, y: 1 })).toBe(false)
    t.move(at(2))
    expect(t.chosen).toEqual([])
    expect(t.end()).toBeNull()
  })

  it('draws in order: cleared, background, every circle, the line to the finger, the chosen dots, their discs', () => {
    const ops: string[] = []
    // Stands in for the canvas and logs what is done to it: a method call as `name(args)` with
    // numbers rounded, an assignment as `name=value`. The `set` trap must answer true, since a
    // false answer throws in strict code.
    const ctx = new Proxy({} as Record<string, unknown>, {
      get:
        (_t, k) =>
        (...args: unknown[]) =>
          ops.push(`${String(k)}(${args.map((a) => (typeof a === 'number' ? Math.round(a) : a)).join(',')})`),
      set: (_t, k, v) => (ops.push(`${String(k)}=${v}`), true),
    }) as unknown as LockContext
    const chosen = [dots[0], dots[1]]
    drawLock(ctx, { width: 300, height: 300 }, dots.slice(0, 2), r, chosen, { x: 10, y: 20 }, { background: 'bg', lineColor: 'line', lineBackground: 'fill' })
    const disc = Math.round((20 * r) / 56)
    // A full turn of 2π is rounded to 6 in the log. The order matters because later paint covers
    // earlier: the small discs, of radius 20 × 22.4 / 56 = 8, must come after the larger fills.
    expect(ops).toEqual([
      'clearRect(0,0,300,300)',
      'fillStyle=bg',
      'fillRect(0,0,300,300)',
      'lineWidth=1',
      'strokeStyle=line',
      `beginPath()`,
      `arc(${Math.round(dots[0].x)},${Math.round(dots[0].y)},${Math.round(r)},0,6)`,
      'stroke()',
      `beginPath()`,
      `arc(${Math.round(dots[1].x)},${Math.round(dots[1].y)},${Math.round(r)},0,6)`,
      'stroke()',
      'beginPath()',
      `moveTo(${Math.round(dots[0].x)},${Math.round(dots[0].y)})`,
      `lineTo(${Math.round(dots[1].x)},${Math.round(dots[1].y)})`,
      'lineTo(10,20)',
      'stroke()',
      'fillStyle=fill',
      'beginPath()',
      `arc(${Math.round(dots[0].x)},${Math.round(dots[0].y)},${Math.round(r)},0,6)`,
      'fill()',
      'beginPath()',
      `arc(${Math.round(dots[1].x)},${Math.round(dots[1].y)},${Math.round(r)},0,6)`,
      'fill()',
      'fillStyle=line',
      'beginPath()',
      `arc(${Math.round(dots[0].x)},${Math.round(dots[0].y)},${disc},0,6)`,
      'fill()',
      'beginPath()',
      `arc(${Math.round(dots[1].x)},${Math.round(dots[1].y)},${disc},0,6)`,
      'fill()',
    ])
  })
})

describe('gesture screen stages', () => {
  const verify: GestureState = { stage: 'verify', first: '' }
  const fresh: GestureState = { stage: 'new', first: '' }
  const confirming: GestureState = { stage: 'confirm', first: '1236' }
  // Too short a pattern leaves the state untouched even while confirming. A confirmation is
  // compared with `first`, not with the stored pattern, and a mismatch such as 12369 against 1236
  // keeps `first`, so the user can try the confirmation again.
  it.each([
    ['three dots in any stage', confirming, [1, 2, 3], '1478', confirming, 'clear'],
    ['the stored pattern', verify, [1, 4, 7, 8], '1478', fresh, 'clear'],
    ['a wrong stored pattern', verify, [1, 2, 3, 6], '1478', verify, 'error'],
    ['a first new pattern', fresh, [1, 2, 3, 6], '', confirming, 'clear'],
    ['the same pattern again', confirming, [1, 2, 3, 6], '', confirming, 'store'],
    ['a different confirmation', confirming, [1, 2, 3, 6, 9], '', confirming, 'error'],
  ] as const)('%s', (_, state, keys, stored, next, effect) => {
    expect(gestureStep(state, keys, stored)).toEqual({ next, effect })
  })

  it('starts by asking for a stored pattern', () => {
    expect([firstStage('1478').stage, firstStage('').stage]).toEqual(['verify', 'new'])
  })
})
