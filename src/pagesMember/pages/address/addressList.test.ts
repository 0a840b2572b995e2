/*
 * Runs the address list in the app's navigation against the in-process shop: the cards it shows,
 * select mode, deletion, refusals and the round trip to the editor. `openList` signs the demo
 * member in and puts the list on top of the member centre, so that going back has a page to land
 * on. `screen` and `cards` query whichever page is on view at the time of the call, so after a
 * navigation they speak of another page.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { recordCalls } from '@/test/calls'
import { signIn, useShop } from '@/test/shop'
import { current, openScreen, settle } from '@/test/screen'
import { DEMO_MEMBER } from '#server/services/member'

const LIST = '/pagesMember/pages/address/addressList'
const MEMBER_CENTRE = '/pages/tabBar/memberCenter/memberCenter'

/**
 * `prepare` runs after the sign-in but before the first screen opens, so whatever it changes in
 * the shop is there when the list asks for its entries.
 */
async function openList(query = '', prepare?: (ctx: ReturnType<typeof useShop>) => void) {
  const ctx = useShop({}, { autoReady: false })
  signIn(ctx)
  prepare?.(ctx)
  const rec = recordCalls(ctx)
  await openScreen(MEMBER_CENTRE)
  await openScreen(LIST + (query ? '?' + query : ''), 'navigateTo')
  return { ctx, rec }
}

const screen = () => current().screen
const cards = () => screen().findAll('.address-list__card')
/**
 * Asks the database, since a default changed there would not show on cards loaded earlier.
 */
const defaultCount = (ctx: ReturnType<typeof useShop>) =>
  (ctx.shop.db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE member_code = ? AND is_default = 1').get(DEMO_MEMBER.memberCode) as { n: number }).n

describe('address list', () => {
  it("shows the member's addresses with the region, the masked number and the badges", async () => {
    await openList()
    expect(cards()).toHaveLength(2)
    const first = cards()[0]
    expect(first.find('[data-region]').text()).toBe('上海市上海市浦东新区张江镇')
    expect(first.find('[data-street]').text()).toBe('科苑路 88 号 2 号楼 501 室')
    expect(first.find('[data-name]').text()).toContain('138****8000')
    expect(first.find('[data-default]').text()).toBe('默认')
    expect(first.find('[data-tag]').text()).toBe('家')
    expect(cards()[1].find('[data-default]').exists()).toBe(false)
    // A tap out of select mode changes nothing.
    await cards()[1].find('[data-street]').trigger('click')
    await settle()
    expect(current().page.route).toBe('pagesMember/pages/address/addressList')
  })

  it('in select mode, also with isSelected=false, hands the tapped entry to the opener and goes back, the default unchanged', async () => {
    // `readListQuery` asks only whether `isSelected` has any text, so "false" turns select mode on
    // just as "true" does.
    const { ctx } = await openList('isSelected=false&selectedAddressId=1')
    const heard: unknown[] = []
    // Listens before the tap, because an event sent while nobody listens would be missed.
    platform.events.$on('selectedAddress', (a: unknown) => heard.push(a))
    await cards()[1].find('[data-name]').trigger('click')
    await settle()
    expect(heard).toHaveLength(1)
    // The entry carries the full `MobilePhone` beside the masked `phone` that `toEntry` adds, so
    // the opener can show the one and use the other.
    expect(heard[0]).toMatchObject({ Consignee: '林小演', MobilePhone: DEMO_MEMBER.mobilePhone, phone: '138****8000', Town: '文新街道', TownId: '330106011', IsDefault: false })
    expect(current().page.route).toBe('pages/tabBar/memberCenter/memberCenter')
    expect(defaultCount(ctx)).toBe(1)
    expect(platform.storage.get('selectedAddress')).toBe('')
  })

  it('asks before deleting; deleting the last address leaves the empty state and the add button', async () => {
    const { rec } = await openList()
    await cards()[0].find('[data-delete]').trigger('click')
    await settle()
    expect(screen().find('.popup-confirm').text()).toContain('确定删除该收货地址吗')
    expect(screen().find('.popup-confirm').text()).toContain('温馨提示')
    // "取消" sends nothing.
    await screen().find('.popup-confirm__cancel').trigger('click')
    await settle()
    expect(rec.of('Address.asmx/Delete')).toHaveLength(0)
    // Takes the first card both times: after the first deletion the second address has moved up to
    // index 0, so two rounds empty the list.
    for (let i = 0; i < 2; i++) {
      await cards()[0].find('[data-delete]').trigger('click')
      await settle()
      await screen().find('.popup-confirm__confirm').trigger('click')
      await settle()
    }
    expect(rec.of('Address.asmx/Delete')).toHaveLength(2)
    expect(cards()).toHaveLength(0)
    expect(screen().find('[data-empty]').text()).toBe('没有更多数据~')
    expect(screen().find('.bottom-btn__button').text()).toBe('新增收货地址')
  })

  it('keeps its list and shows the message when the server refuses', async () => {
    const { ctx } = await openList()
    ctx.shop.faults.set('Address.asmx/Delete', { envelope: { Code: '-1', Message: '地址不存在', Result: null }, times: 1 })
    await cards()[0].find('[data-delete]').trigger('click')
    await settle()
    await screen().find('.popup-confirm__confirm').trigger('click')
    await settle()
    expect(ctx.platform.ui.lastToast()).toBe('地址不存在')
    // This refusal meets the query the list sends when it comes back on view, here after a visit
    // to the map. The cards already shown must survive it.
    ctx.shop.faults.set('Address.asmx/Query', { envelope: { Code: '-1', Message: '服务繁忙', Result: null }, times: 1 })
    await openScreen('/pagesMember/pages/address/map', 'navigateTo')
    await platform.nav.navigateBack({ delta: 1 })
    await settle()
    expect(ctx.platform.ui.lastToast()).toBe('服务繁忙')
    expect(cards()).toHaveLength(2)
  })

  it('opens the editor with the raw record, and shows what it saved on the way back', async () => {
    const { rec } = await openList()
    await cards()[1].find('[data-edit]').trigger('click')
    await settle()
    const editor = current()
    expect(editor.page.fullPath).toBe('/pagesMember/pages/address/editAddress?clipboardshow=1&title=编辑地址')
    expect(editor.page.title.value).toBe('编辑收货地址')
    expect((editor.screen.find('[data-masked-phone]').element as HTMLInputElement).value).toBe('138****8000')
    expect(editor.screen.find('[data-paste]').exists()).toBe(false)
    expect(editor.screen.find('[data-chip="1"]').classes()).toContain('edit-address__chip--on')
    await editor.screen.find('[data-consignee]').setValue('林大演')
    await editor.screen.find('.bottom-btn__button').trigger('click')
    await settle()
    // The field showed the masked number, but the body carries the full one from the record handed
    // over.
    expect(rec.of('Address.asmx/Save').at(-1)?.params.item).toMatchObject({ addressid: expect.any(String), consignee: '林大演', mobilephone: DEMO_MEMBER.mobilePhone })
    // Goes back at once instead of waiting for the editor's own delayed return; the list must
    // still pick up the new name.
    await platform.nav.navigateBack({ delta: 1 })
    await settle()
    expect(cards()[1].find('[data-name]').text()).toContain('林大演')
  })
})
