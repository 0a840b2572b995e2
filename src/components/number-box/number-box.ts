import { orderTypeEnum } from '@/common/utils/enums'

/**
 * The quantity rules of the number box. Quantities are kept within [min, upper]; when the upper
 * bound lies below the lower one, the lower bound is the only quantity there is.
 */
export interface Bounds {
  min: number
  /** The upper bound in force (the `max` property at creation, or what `setMaxValue` set). */
  max: number
  /** A typed quantity above the upper bound stays (restock lines). */
  aboveMaxAllowed?: boolean
}

/** The properties of a box that set its bounds. */
export interface BoundsInput {
  min?: number | string
  /** The upper bound in force; a value that is not a number leaves the default 100000. */
  max?: number | string
  /** "补货": a restock line, whose typed quantity may lie above the upper bound. */
  type?: NumberBoxType
  /** The mall order type (`orderTypeEnum.MallOrder`): a line of that order type, likewise. */
  ordertype?: number | string
}

export const DEFAULT_MAX = 100000

/** What a box serves: "补货" a restock line, "line" an order confirmation's line, empty any other. */
export type NumberBoxType = '补货' | 'line' | ''

/** The bounds of a box: the cart lines (minimum 1), the stock and pick-up lists (minimum 0), restock lines. */
export function boundsOf(p: BoundsInput): Bounds {
  const max = Number(p.max)
  return {
    min: Number(p.min) || 0,
    max: p.max === undefined || p.max === null || p.max === '' || !Number.isFinite(max) ? DEFAULT_MAX : max,
    aboveMaxAllowed: p.type === '补货' || Number(p.ordertype) === Number(orderTypeEnum.MallOrder),
  }
}

const toNumber = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(String(v ?? '').trim())
  return Number.isFinite(n) ? n : NaN
}

/** The upper bound that applies: never below the lower bound. */
export function upperOf(b: Bounds): number {
  return Math.max(b.max, b.min)
}

/** The quantity brought into its bounds; a value that is not a number becomes the lower bound. */
export function clampQuantity(value: unknown, b: Bounds): number {
  const n = toNumber(value)
  if (Number.isNaN(n)) return b.min
  if (n > upperOf(b) && !b.aboveMaxAllowed) return upperOf(b)
  if (n < b.min) return b.min
  return n
}

/** 10 to the number of decimals of the step, so that steps are added as whole numbers. */
function scaleOf(step: number): number {
  if (Number.isInteger(step)) return 1
  const text = String(step)
  const decimals = text.includes('e-') ? Number(text.split('e-')[1]) : (text.split('.')[1] ?? '').length
  return 10 ** decimals
}

/**
 * One "-" (direction -1) or "+" (direction 1): the quantity after the step, or null when the
 * step would leave the bounds on its own side. A quantity beyond the other side (a restock line
 * typed above the upper bound) comes back to that bound.
 */
export function stepQuantity(quantity: number, step: number, direction: 1 | -1, b: Bounds): number | null {
  const s = Number(step) > 0 ? Number(step) : 1
  const scale = scaleOf(s)
  const next = (Math.round(quantity * scale) + direction * Math.round(s * scale)) / scale
  const upper = upperOf(b)
  if (direction < 0) {
    if (next < b.min) return null
    return next > upper ? upper : next
  }
  if (next > upper) return null
  return next < b.min ? b.min : next
}

/** The number of a typed text (0 for an empty field), or null for a text that is no number. */
export function typedNumber(text: string): number | null {
  if (text.trim() === '') return 0
  const n = toNumber(text)
  return Number.isNaN(n) ? null : n
}
