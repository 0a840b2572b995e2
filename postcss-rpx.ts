import type { Plugin } from 'postcss'
import { rpxToCss } from './src/styles/rpx.ts'

/** Converts the rpx lengths of the style sheets (see `src/styles/rpx.ts`). */
export default function rpx(): Plugin {
  return {
    postcssPlugin: 'mirevo-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCss(decl.value)
    },
  }
}
rpx.postcss = true
