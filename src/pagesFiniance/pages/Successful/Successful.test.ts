/*
 * Opens the transfer success page with a record packed into its query and reads the rows back as
 * text. The first test builds a real stack of screens beneath it, since the back button is judged
 * by where it lands. The second gives a record that cannot be parsed and expects the page to
 * render anyway.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { signIn, useShop } from '@/test/shop'
import { current, openScreen, settle } from '@/test/screen'
import { jsonQueryValue } from '@/common/wallet/queryJson'

const PAGE = '/pagesFiniance/pages/Successful/Successful'
const rows = () =>
  current()
    .screen.findAll('[data-row]')
    .map((r) => r.text())

describe('transfer success page', () => {
  it('shows the rows of its record, the optional ones only when given, and goes back two screens', async () => {
    signIn(useShop({}, { autoReady: false }))
    await openScreen('/pages/tabBar/memberCenter/memberCenter', 'switchTab')
    await openScreen('/pagesFiniance/pages/balance/balance?wallettype=1', 'navigateTo')
    await openScreen('/pagesFiniance/pages/transferAccountsApply/transferAccountsApply', 'navigateTo')
    // The empty remark must give no row, while the phone number adds a fifth row to the four fixed
    // ones.
    const item = {
      toMembercode: 'M100000',
      transferAmount: '12.34',
      time: '2025-06-05 10:00:00',
      transferTypeName: '储值钱包转账',
      remark: '',
      counterpartymobilephone: '13900139000',
    }
    await openScreen(`${PAGE}?item=${jsonQueryValue(item)}`, 'navigateTo')
    expect(current().page.title.value).toBe('转帐')
    expect(current().screen.text()).toContain('转账成功')
    expect(rows()).toEqual(['转账类型:储值钱包转账', '接收方编号:M100000', '转账金额:12.34', '转账时间:2025-06-05 10:00:00', '短信通知:13900139000'])
    await current().screen.find('[data-back] .bottom-btn__button').trigger('click')
    await settle()
    // Two screens back from the success page passes over the transfer form and lands on the
    // balance screen.
    expect(
      platform.nav
        .getCurrentPages()
        .map((p) => p.route)
        .at(-1),
    ).toBe('pagesFiniance/pages/balance/balance')
  })

  it('shows the heading and the four fixed rows without values for a bad record', async () => {
    useShop({}, { autoReady: false })
    await openScreen(`${PAGE}?item=not-json`)
    expect(rows()).toEqual(['转账类型:', '接收方编号:', '转账金额:', '转账时间:'])
  })
})
