/*
 * Checks the upgrade form's rules on plain objects first, then the form and list pages against the
 * test shop. In the page tests a choice runs from the sheet's rows into the form, from there into
 * the body of `SaveUpgradeMember`, and on to the list page. `rec` shows what was sent, while held
 * calls and faults set the order and outcome of the answers. Both have to be in place before the
 * call they affect, so those for loading go through `prepare`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import type { HeldCall, useShop } from '@/test/shop'
import { holdClock, current, openSignedIn, settle, tapOn, typeInto, passTimeUntil } from '@/test/screen'
import { DEMO_MEMBER } from '#server/services/member'
import { bandsOf, checkUpgrade, chooseType, upgradeBody, type BandLists, type UpgradeChoice } from './memberUpgrade'

// The clock is the test's: it moves only when the test moves it.
beforeEach(holdClock)

const FORM = '/pagesMember/pages/memberUpgrade/memberUpgrade'
const LIST = '/pagesMember/pages/memberUpgrade/memberUpgradeList'

/**
 * The type codes mix strings and a number on purpose, since the rules must treat '2' and 2 alike.
 * Type '5' has no band list.
 */
const TYPES = [
  { memberbandtype: '1', memberbandtypename: '会员级别' },
  { memberbandtype: 2, memberbandtypename: '荣誉级别' },
  { memberbandtype: '5', memberbandtypename: '其他' },
]
const LISTS: BandLists = {
  member: [
    { memberband: '1', memberbandname: 'VIP' },
    { memberband: '2', memberbandname: 'VIP2' },
  ],
  honour: [{ memberband: '3', memberbandname: '钻石导购' }],
}
/**
 * Complete except for the new band, so each case overrides only what it is about.
 */
const choice = (c: Partial<UpgradeChoice> = {}): UpgradeChoice => ({ membercode: 'M100011', remark: '', typeIndex: 0, bandIndex: -1, bandName: '', ...c })

describe('the upgrade form’s choices', () => {
  // Position 2 is type '5', which has no list; position 7 lies past the end, where the type is
  // undefined. Both give an empty array, so callers need no null check.
  it.each([
    [0, ['VIP', 'VIP2']],
    [1, ['钻石导购']],
    [2, []],
    [7, []],
  ])('type %i offers %o', (typeIndex, names) => {
    expect(bandsOf(TYPES, typeIndex, LISTS).map((b) => b.memberbandname)).toEqual(names)
  })

  // Band positions count within one type's list, so position 1 would point at another band, or at
  // none, once the type changes.
  it('clears the new band for another type and keeps it for the same one', () => {
    const c = choice({ bandIndex: 1, bandName: 'VIP2' })
    chooseType(c, 0)
    expect(c).toMatchObject({ typeIndex: 0, bandIndex: 1, bandName: 'VIP2' })
    chooseType(c, 1)
    expect(c).toMatchObject({ typeIndex: 1, bandIndex: -1, bandName: '' })
  })

  // The order matters: the first two cases lack a band as well, yet the earlier check gives the
  // message.
  it.each([
    [choice({ membercode: '' }), TYPES, '请填写会员编号'],
    [choice(), [], '请选择级别类型'],
    [choice(), TYPES, '请选择新级别'],
    [choice({ bandIndex: 0 }), TYPES, null],
  ])('checks %o against the types → %s', (c, types, message) => {
    expect(checkUpgrade(c, types)).toBe(message)
  })

  it('sends the chosen band of the chosen type, nothing for a type without bands', () => {
    // Position 0 is looked up in the honour list, giving '3'; the type keeps the form it came in,
    // here the number 2.
    expect(upgradeBody(choice({ typeIndex: 1, bandIndex: 0, remark: '好' }), TYPES, LISTS)).toEqual({ membercode: 'M100011', newmemberband: '3', memberbandtype: 2, remark: '好' })
    // Position 0 of an empty list finds no band, and the body then carries '' instead of failing.
    expect(upgradeBody(choice({ typeIndex: 2, bandIndex: 0 }), TYPES, LISTS).newmemberband).toBe('')
  })
})

const screen = () => current().screen

const open = (url = FORM, prepare?: (ctx: ReturnType<typeof useShop>) => void) => openSignedIn(url, { prepare })

const rows = () =>
  screen()
    .findAll('.choice-sheet__row')
    .map((r) => r.text())

describe('the upgrade form', () => {
  it('files each type’s bands as they come, whatever their order, and saves with the first type untouched', async () => {
    // The first type's bands answer after the second's.
    let first!: HeldCall
    // Only the first of the two band requests is held, so the honour bands arrive while the member
    // bands are still out.
    const { ctx, rec } = await open(FORM, (c) => (first = c.hold('UpgradeMember.asmx/GetUpgradeMemberBand')))
    expect(rec.of('UpgradeMember.asmx/GetUpgradeMemberBand')).toHaveLength(2)
    expect(rec.of('UpgradeMember.asmx/GetUpgradeMemberBand').map((c) => c.params.memberbandtype)).toEqual(['1', '2'])
    expect(first.waiting).toBe(true)
    first.release()
    await settle()
    const vm = current().vm as { lists: BandLists }
    // Filed by the type each request asked for; filing by order of arrival would swap the two
    // lists.
    expect(vm.lists.member.map((b) => b.memberbandname)).toEqual(['VIP', 'VIP2', 'VIP3'])
    expect(vm.lists.honour.map((b) => b.memberbandname)).toEqual(['银牌导购', '金牌导购', '钻石导购'])
    expect((screen().find('[data-type] input').element as HTMLInputElement).value).toBe('会员级别')

    await typeInto('[data-code]', 'M100011')
    // The member is looked up when the field loses focus, not while typing.
    await screen().find('[data-code]').trigger('blur')
    await settle()
    expect(screen().find('[data-lookup]').text()).toContain('会员昵称：陈晨')
    expect(screen().find('[data-lookup]').text()).toContain('当前会员级别：VIP')
    await tapOn('[data-band]')
    expect(rows()).toEqual(['VIP', 'VIP2', 'VIP3'])
    await screen().findAll('.choice-sheet__row')[2].trigger('click')
    await settle()
    await tapOn('.bottom-subbtn__button')
    // The third row, VIP3, has the code '4': what is sent is the band's own code, not its place in
    // the list.
    expect(rec.of('UpgradeMember.asmx/SaveUpgradeMember')[0].params).toMatchObject({ membercode: 'M100011', newmemberband: '4', memberbandtype: '1' })
    // The form's empty remark is dropped from the request, not sent as an empty string.
    expect('remark' in rec.of('UpgradeMember.asmx/SaveUpgradeMember')[0].params).toBe(false)
    expect(ctx.platform.ui.toasts.at(-1)?.title).toBe('提交成功，请等待审核')
    expect(current().page.route).toBe('pagesMember/pages/memberUpgrade/memberUpgrade')
    // A second "保存" while the form waits to leave sends nothing, and no refusal shows.
    await vi.advanceTimersByTimeAsync(450)
    // At 450 ms the form is still on screen, and the remaining 550 complete the second after which
    // it leaves.
    await tapOn('.bottom-subbtn__button')
    expect(rec.of('UpgradeMember.asmx/SaveUpgradeMember')).toHaveLength(1)
    expect(ctx.platform.ui.toasts.at(-1)?.title).toBe('提交成功，请等待审核')
    await vi.advanceTimersByTimeAsync(550)
    await settle()
    // The list takes the form's place in the stack, so going back from it leads to the member
    // centre and not to a form already filed.
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/tabBar/memberCenter/memberCenter', 'pagesMember/pages/memberUpgrade/memberUpgradeList'])
    expect(screen().find('[data-title]').text()).toBe('M100011（会员级别）')
  })

  it('after a filing whose answer was dropped, finds it in the list and goes on to the list, filed once', async () => {
    const { ctx, rec } = await open()
    const vm = current().vm as { lists: BandLists }
    // The sheet has rows only once the member bands are in.
    await passTimeUntil(() => expect(vm.lists.member).toHaveLength(3))
    await typeInto('[data-code]', 'M100011')
    await tapOn('[data-band]')
    await screen().findAll('.choice-sheet__row')[2].trigger('click')
    await settle()
    // Counted in the shop's own table, and as a difference, because the member may have filings
    // already.
    const filed = () => ctx.shop.db.prepare("SELECT COUNT(*) FROM upgrade_filings WHERE member_code = 'M100011'").pluck().get()
    const before = filed()
    // The shop carries out the filing and then drops its answer, so the page can't tell from the
    // call whether it was taken.
    ctx.shop.faults.set('UpgradeMember.asmx/SaveUpgradeMember', { after: true, drop: true, times: 1 })
    await tapOn('.bottom-subbtn__button')
    await passTimeUntil(() => expect(current().page.route).toBe('pagesMember/pages/memberUpgrade/memberUpgradeList'))
    // One more row and one request: the page found the filing by looking, not by sending it again.
    expect([filed(), rec.of('UpgradeMember.asmx/SaveUpgradeMember').length]).toEqual([Number(before) + 1, 1])
  })

  it('clears the band for another type, offers nothing for a type without bands, and saves with the server’s refusal shown', async () => {
    // A copy of `TYPES` as the shop's answer, which gives the form a third type that the shop
    // itself does not know.
    const three = { result: '0', message: '', content: { memberbandtypes: [...TYPES] } }
    const { ctx, rec } = await open(FORM, (c) => c.shop.faults.set('UpgradeMember.asmx/GetMemberBandType', { envelope: three, times: 1 }))
    await settle()
    // The third type's band list is asked too, and refused.
    expect(ctx.platform.ui.toasts.map((t) => t.title)).toContain('级别类型不存在')
    await tapOn('[data-band]')
    await screen().findAll('.choice-sheet__row')[0].trigger('click')
    await settle()
    await tapOn('[data-type]')
    await screen().findAll('.choice-sheet__row')[2].trigger('click')
    await settle()
    // The band chosen under the first type is gone after the switch to the third.
    expect((screen().find('[data-band] input').element as HTMLInputElement).value).toBe('')
    await tapOn('[data-band]')
    expect(rows()).toEqual([])
    await typeInto('[data-code]', 'M100002')
    await screen().find('[data-code]').trigger('blur')
    await settle()
    expect(screen().find('[data-lookup]').exists()).toBe(true)
    // Stopped by the form's own check; the single request counted at the end proves that nothing
    // was sent here.
    await tapOn('.bottom-subbtn__button')
    expect(ctx.platform.ui.toasts.at(-1)?.title).toBe('请选择新级别')
    await tapOn('[data-type]')
    await screen().findAll('.choice-sheet__row')[0].trigger('click')
    await settle()
    await tapOn('[data-band]')
    await screen().findAll('.choice-sheet__row')[1].trigger('click')
    await settle()
    // Saving does not need the lookup: the server decides.
    await typeInto('[data-code]', 'M999')
    await screen().find('[data-code]').trigger('blur')
    await settle()
    expect(screen().find('[data-lookup]').exists()).toBe(false)
    expect(ctx.platform.ui.toasts.at(-1)?.title).toBe('会员不存在')
    await tapOn('.bottom-subbtn__button')
    // The lookup before gave the same message, so the request count is what shows that the save
    // reached the shop.
    expect(rec.of('UpgradeMember.asmx/SaveUpgradeMember')).toHaveLength(1)
    expect(ctx.platform.ui.toasts.at(-1)?.title).toBe('会员不存在')
    expect(current().page.route).toBe('pagesMember/pages/memberUpgrade/memberUpgrade')
  })
})

describe('the upgrade list', () => {
  it('pages by 12 and ends at a short page', async () => {
    const { rec } = await open(LIST, (ctx) => {
      const file = ctx.shop.db.prepare(
        "INSERT INTO upgrade_filings (filed_by, member_code, band_type, old_band_name, new_band, new_band_name, state, created_at) VALUES (?, 'M100011', 1, 'VIP', 2, 'VIP2', 1, ?)",
      )
      // Each filing is a millisecond older than the one before, which gives the eleven a fixed
      // order. With the two already in the shop they make 13: a full page of 12 and one row more.
      for (let i = 0; i < 11; i++) file.run(DEMO_MEMBER.memberCode, Date.now() - 3600_000 - i)
    })
    expect(screen().findAll('[data-row]')).toHaveLength(12)
    expect(screen().findAll('[data-remark]').length).toBe(0)
    platform.nav.fire('reachBottom')
    await settle()
    expect(screen().findAll('[data-row]')).toHaveLength(13)
    // The only remark belongs to the thirteenth row, so it appears with the second page.
    expect(screen().find('[data-remark]').text()).toBe('连续三个月业绩达标')
    platform.nav.fire('reachBottom')
    await settle()
    // The second page brought one row of a possible 12, which marks the end, so the second
    // `reachBottom` asks for no third page.
    expect(rec.of('UpgradeMember.asmx/QueryUpgradeMemberList').map((c) => c.params)).toEqual([
      expect.objectContaining({ pagesize: 12, currentpageindex: 1 }),
      expect.objectContaining({ pagesize: 12, currentpageindex: 2 }),
    ])
  })
})
