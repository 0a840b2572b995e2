import { describe, expect, it, vi } from 'vitest'
import { useShop, signIn } from '@/test/shop'
import { openScreen, settle, current } from '@/test/screen'

// The code of the specifications sheet and of customer service comes after the screen: here it
// can't be fetched (the phone went offline after the screen came).
vi.mock('@/components/dralvin/product/product-spe.vue', () => {
  throw new Error('offline')
})
vi.mock('@/common/chat/customerService', () => {
  throw new Error('offline')
})

describe('product detail without the code of what it opens later', () => {
  it.each([
    ['the specifications sheet', '[data-buy]'],
    ['customer service', '[data-service]'],
  ])('says so on every tap when the code of %s can not be fetched', async (_what, button) => {
    const ctx = useShop({}, { autoReady: false })
    signIn(ctx)
    await openScreen('/pagesProduct/pages/productDetail/productDetail?productcode=P1001')
    for (const tap of [1, 2]) {
      await current().screen.find(button).trigger('click')
      await settle()
      expect(ctx.platform.ui.toasts.filter((t) => t.title === '当前网络异常，请稍后重试!')).toHaveLength(tap)
    }
    expect(current().screen.find('[data-spe-confirm]').exists()).toBe(false)
  })
})
