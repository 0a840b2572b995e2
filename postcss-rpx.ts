import type { Plugin } from 'postcss'

/**
 * Turns the screen-relative unit rpx (750 rpx = the app's width) into CSS that follows the
 * app frame's width: `30rpx` → `calc(30 * var(--rpx))`.
 */
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxToCss(value: string): string {
  return value.replace(RPX, (_, n: string) => `calc(${n} * var(--rpx))`)
}

export default function rpx(): Plugin {
  return {
    postcssPlugin: 'mirevo-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCss(decl.value)
    },
  }
}
rpx.postcss = true
