/*
 * Opens the overlay test page with no member signed in and compares its sample line's head picture
 * with the settings value, not with an address written here.
 */
import { describe, expect, it } from 'vitest'
import { useShop } from '@/test/shop'
import { current, openScreen } from '@/test/screen'
import { settings } from '@/settings'

describe('the room overlay test page', () => {
  it('shows its sample line with the server’s default head picture', async () => {
    useShop({}, { autoReady: false })
    await openScreen('/pagesLive/pages/ceshi')
    const line = current().screen.find('[data-line]')
    expect(line.text()).toContain('米沃小助手')
    expect(line.find('img').attributes('src')).toBe(settings.serverHeadImage)
  })
})
