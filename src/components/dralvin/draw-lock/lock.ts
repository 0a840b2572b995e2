/**
 * The pattern lock's geometry, the drawing of a pattern by touch, and its picture, as plain
 * functions over numbers, so that the component is only their wiring to a canvas.
 *
 * The dots lie in a grid (3 × 3 by default) whose keys run row by row from 1 at the top left.
 * A pattern is the list of the dots' keys in the order they were touched, each dot at most once.
 */

export interface Dot {
  x: number
  y: number
  key: number
}

export interface Point {
  x: number
  y: number
}

/** The radius of every dot: 28 / 375 of the width, or of the height when the width is the larger. */
export function dotRadius(width: number, height: number): number {
  return (28 * (width > height ? height : width)) / 375
}

/** The dots' centres: equal gaps between the dots and the edges, in both directions. */
export function lockDots(width: number, height: number, rows = 3, cols = 3): { r: number; dots: Dot[] } {
  const r = dotRadius(width, height)
  const gx = (width - cols * 2 * r) / (cols + 1)
  const gy = (height - rows * 2 * r) / (rows + 1)
  const dots: Dot[] = []
  for (let i = 0; i < rows; i++) {
    for (let j = 0; j < cols; j++) dots.push({ x: gx * (j + 1) + r * (2 * j + 1), y: gy * (i + 1) + r * (2 * i + 1), key: i * cols + j + 1 })
  }
  return { r, dots }
}

/** A point hits a dot when it lies strictly closer to the centre than the radius. */
export const hits = (dot: Dot, p: Point, r: number) => (p.x - dot.x) ** 2 + (p.y - dot.y) ** 2 < r * r

/**
 * One finger drawing a pattern. A touch that begins on a dot starts it; while it moves, each free
 * dot it reaches is added (dots passed between two chosen ones without a touch are not); when it
 * lifts, the pattern is done. A touch that begins outside every dot draws nothing.
 */
export function createPatternTracker(dots: Dot[], r: number) {
  let chosen: Dot[] = []
  let trailing: Point | null = null
  let active = false

  function take(p: Point): void {
    const dot = dots.find((d) => !chosen.includes(d) && hits(d, p, r))
    if (dot) chosen.push(dot)
  }

  return {
    get chosen(): readonly Dot[] {
      return chosen
    },
    /** Where the line from the last chosen dot ends while the finger moves. */
    get trailing(): Point | null {
      return trailing
    },
    get active(): boolean {
      return active
    },
    /** A touch begins: answers whether it started a pattern. */
    start(p: Point): boolean {
      trailing = { ...p }
      take(p)
      active = chosen.length > 0
      return active
    },
    move(p: Point): void {
      if (!active) return
      trailing = { ...p }
      take(p)
    },
    /** The finger lifts: the keys of the finished pattern, or null when none was being drawn. */
    end(): number[] | null {
      if (!active) return null
      active = false
      const last = chosen[chosen.length - 1]
      trailing = last ? { x: last.x, y: last.y } : null
      return chosen.map((d) => d.key)
    },
    /** Forgets the chosen dots. */
    reset(): void {
      chosen = []
      trailing = null
      active = false
    },
  }
}

export interface LockColours {
  background: string
  lineColor: string
  lineBackground: string
}

/** What of a 2D canvas context the picture needs. */
export type LockContext = Pick<
  CanvasRenderingContext2D,
  'clearRect' | 'fillRect' | 'beginPath' | 'arc' | 'stroke' | 'fill' | 'moveTo' | 'lineTo' | 'fillStyle' | 'strokeStyle' | 'lineWidth'
>

/**
 * Draws the lock: the canvas cleared and filled with the background; every dot's circle outlined;
 * the line through the chosen dots to the trailing point; the chosen dots filled; a disc of
 * 20/56 of the radius at each chosen centre.
 */
export function drawLock(
  ctx: LockContext,
  size: { width: number; height: number },
  dots: readonly Dot[],
  r: number,
  chosen: readonly Dot[],
  trailing: Point | null,
  colours: LockColours,
): void {
  ctx.clearRect(0, 0, size.width, size.height)
  ctx.fillStyle = colours.background
  ctx.fillRect(0, 0, size.width, size.height)
  ctx.lineWidth = 1
  ctx.strokeStyle = colours.lineColor
  for (const d of dots) {
    ctx.beginPath()
    ctx.arc(d.x, d.y, r, 0, Math.PI * 2)
    ctx.stroke()
  }
  if (chosen.length) {
    ctx.beginPath()
    ctx.moveTo(chosen[0].x, chosen[0].y)
    for (const d of chosen.slice(1)) ctx.lineTo(d.x, d.y)
    if (trailing) ctx.lineTo(trailing.x, trailing.y)
    ctx.stroke()
  }
  ctx.fillStyle = colours.lineBackground
  for (const d of chosen) {
    ctx.beginPath()
    ctx.arc(d.x, d.y, r, 0, Math.PI * 2)
    ctx.fill()
  }
  ctx.fillStyle = colours.lineColor
  for (const d of chosen) {
    ctx.beginPath()
    ctx.arc(d.x, d.y, (20 * r) / 56, 0, Math.PI * 2)
    ctx.fill()
  }
}
