/**
 * The screen-relative unit rpx (750 rpx = the app's width) as CSS that follows the app frame's
 * width: `30rpx` → `calc(30 * var(--rpx))`. The style sheets go through it at build time; sizes
 * set inline by a screen go through `rpx()`.
 */
const RPX = /(-?\d*\.?\d+)rpx\b/g

/** Every rpx length in a CSS value, converted. */
export function rpxToCss(value: string): string {
  return value.replace(RPX, (_, n: string) => `calc(${n} * var(--rpx))`)
}

/** A length of n rpx, for an inline style. */
export function rpx(n: number): string {
  return rpxToCss(`${n}rpx`)
}
