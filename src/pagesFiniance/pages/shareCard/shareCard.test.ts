/*
 * Checks the business card from the shared link through to the screen, with every link built by
 * the member centre's own link builder or typed by hand to be hostile. The first group calls the
 * parser directly; the second puts a link in the fake browser's address, opens the screen and
 * reads its elements, the clipboard and the next page's path. The sample member is shared by both
 * groups, and each case overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { businessCardLink } from '@/common/account/businessCard'
import type { MemberProfile } from '@/common/account/profile'
import { useShop } from '@/test/shop'
import { current, openScreen, tapOn } from '@/test/screen'
import { DEFAULT_CARD_HEAD, readCardQuery } from './shareCard'

const H5 = 'http://127.0.0.1:5173/h5/'
const MEMBER: Partial<MemberProfile> = {
  NickName: '林小演',
  MemberCode: 'M100001',
  MobilePhone: '13800138000',
  HeadImage: 'http://127.0.0.1:8787/static/demo/avatar-demo.png',
  MemberBandName: 'VIP2',
  ShopCode: 'S0001',
  IsShowCardRegisterBtn: true,
  MemberBand: 2,
  ShopTypeName: '旗舰店',
}
const linkFor = (profile: Partial<MemberProfile>) => businessCardLink(H5, { ...MEMBER, ...profile })

describe('the business card read from the member centre link', () => {
  // The nicknames hold the characters that delimit a query, so they come back whole only if the
  // text is split before it is decoded. "&memberCode=M9&" would replace the member code if decoded
  // first.
  it.each(['林&小=演#1', 'a=b=c', 'x#y?z', '100% 真', '&memberCode=M9&', '张三', 'plain'])('shows the nickname %j exactly, the other keys intact', (nick) => {
    const card = readCardQuery(linkFor({ NickName: nick }))
    expect(card.nickName).toBe(nick)
    expect(card).toMatchObject({ memberCode: 'M100001', MobilePhone: '13800138000', ShopCode: 'S0001', MemberBand: '2', ShopTypeName: '旗舰店' })
    expect(card.HeadImage).toBe(MEMBER.HeadImage)
  })

  it('shows a malformed escape as it came, and a hand-made link with an unencoded value cannot replace a later key', () => {
    // "%of" is no escape and "%E6%9E" is a cut-off UTF-8 sequence, so the whole value stays raw
    // rather than being decoded in part.
    expect(readCardQuery(H5 + '#/pagesFiniance/pages/shareCard/shareCard?nickName=50%off%E6%9E&memberCode=M1').nickName).toBe('50%off%E6%9E')
    const typed = readCardQuery(H5 + '#/pagesFiniance/pages/shareCard/shareCard?nickName=A&memberCode=EVIL&memberCode=M1&MobilePhone=1')
    expect(typed).toMatchObject({ nickName: 'A', memberCode: 'M1', MobilePhone: '1' })
    // An address without "#" has no query, yet each known key is still there as an empty text.
    expect(readCardQuery(H5)).toMatchObject({ nickName: '', memberCode: '', MemberBand: '' })
  })
})

describe('business card screen', () => {
  async function openCard(profile: Partial<MemberProfile> = {}) {
    const ctx = useShop({}, { autoReady: false })
    // The route opened below has no query: the card comes from the browser address, which must be
    // set first.
    ctx.platform.browser.href = linkFor(profile)
    await openScreen('/pagesFiniance/pages/shareCard/shareCard')
    return { ctx, screen: () => current().screen }
  }

  it('shows the card, titles the page with the nickname, and copies the code and the phone', async () => {
    const { ctx, screen } = await openCard({ NickName: '林&小=演#1' })
    expect(current().page.title.value).toBe('林&小=演#1名片')
    expect(screen().find('[data-name]').text()).toBe('林&小=演#1')
    expect(
      screen()
        .findAll('[data-badge]')
        .map((b) => b.text()),
    ).toEqual(['VIP2', '旗舰店'])
    expect(screen().find('[data-code]').text()).toBe('账号：M100001')
    expect(screen().find('[data-phone]').text()).toBe('手机号：13800138000')
    expect(screen().find('[data-avatar]').attributes('src')).toBe(MEMBER.HeadImage)
    await tapOn('[data-copy-code]')
    expect(ctx.platform.clipboard.text).toBe('M100001')
    await tapOn('[data-copy-phone]')
    expect(ctx.platform.clipboard.text).toBe('13800138000')
    // Cleared because the phone is already on the clipboard; otherwise the button's copy would
    // prove nothing.
    ctx.platform.clipboard.text = ''
    await tapOn('[data-copy-phone-button]')
    expect(ctx.platform.clipboard.text).toBe('13800138000')
    expect(ctx.platform.ui.lastToast()).toBe('复制成功~')
  })

  it.each([
    [1, false],
    [2, true],
    [4, true],
  ])('band %s: register button shown %s', async (band, shown) => {
    const { screen } = await openCard({ MemberBand: band })
    expect(screen().find('[data-register]').exists()).toBe(shown)
  })

  it('takes the avatar only from a web address', async () => {
    // A "javascript:" address is no web address, so the default head takes its place.
    const { screen } = await openCard({ HeadImage: 'javascript:alert(1)' })
    expect(screen().find('[data-avatar]').attributes('src')).toBe(DEFAULT_CARD_HEAD)
  })

  it('opens the landing page with each value encoded, for a transfer and for a registration', async () => {
    await openCard({ MemberCode: 'M1&x=1', ShopCode: 'S 1#' })
    await tapOn('[data-transfer]')
    expect(current().page.fullPath).toBe('/pagesFiniance/pages/shareCard/openapp?memberCode=M1%26x%3D1')
    await openScreen('/pagesFiniance/pages/shareCard/shareCard')
    await tapOn('[data-register]')
    expect(current().page.fullPath).toBe('/pagesFiniance/pages/shareCard/openapp?recommendermembercode=M1%26x%3D1&register=true&ShopCode=S%201%23')
    // The options arrive still encoded, so the page that receives them has to decode each value
    // once.
    expect(current().page.options).toEqual({ recommendermembercode: 'M1%26x%3D1', register: 'true', ShopCode: 'S%201%23' })
  })
})
